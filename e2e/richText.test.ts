/*
 * Puts one article into the app through an intercepted sync and checks how the reader draws it in
 * light and dark colour schemes. The setup attaches the console listener before the first load and
 * reloads until the article shows, so messages from its first rendering are kept. The tests then
 * share that open page without reloading: the first two read its console and links, and the last
 * switches the emulated scheme and measures the drawn rules through drawn().
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../src/store/testkit';
import { appUrl, contrast, launchPersistent } from './browser';

// An article body as editors write it (a table with black rules, a rule between parts, a link
// whose address cannot stay, inline event handlers), read by day and by night.

const now = Math.floor(Date.now() / 1000);
const ID = 990800;
const TITLE = 'جدول وروابط';
/**
 * The handlers and the script address write the numbers 1 to 4 to __ran, so a failure tells which
 * one ran. One cell has a black rule and the other a dark blue one, both hard to see on a dark
 * ground unless redrawn.
 */
const BODY =
  '<p onclick="window.__ran=1">فقرة أولى <a href="javascript:window.__ran=2" style="font-weight:700">انقر هنا</a> ' +
  '<a href="https://example.org/x">رابط خارجي</a></p>' +
  '<table style="border-collapse:collapse"><tbody><tr>' +
  '<td id="cell1" style="border:1px solid #000000; padding:4px">خلية</td>' +
  '<td id="cell2" style="border:1px solid rgb(26, 35, 126); padding:4px">ثانية</td>' +
  '</tr></tbody></table>' +
  '<hr><p><img src="img/story.jpg" alt="صورة" onerror="window.__ran=3" onload="window.__ran=4"></p>';

const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });
let ctx: BrowserContext;
let page: Page;
const consoleErrors: string[] = [];
const body = () => page.locator(`${visible} [data-testid=post-body]`);

/** Colours of the body as drawn: the page ground, the text, the rules of the cells and of `<hr>`. */
function drawn() {
  // Everything is read in one call, so the colours belong to the same theme and not to two sides
  // of a switch.
  return body().evaluate((el) => {
    const css = (e: Element) => getComputedStyle(e);
    // A custom property comes back as the text written in the stylesheet, such as #fff, and not as
    // an rgb() value. It may carry spaces, hence the trim below.
    const ground = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color');
    const cells = ['cell1', 'cell2'].map((id) => {
      const c = css(el.querySelector(`#${id}`)!);
      // The top edge stands for the whole cell, since the content sets the same border on its four
      // sides.
      return { colour: c.borderTopColor, width: parseFloat(c.borderTopWidth), style: c.borderTopStyle };
    });
    const hr = css(el.querySelector('hr')!);
    return {
      ground: ground.trim(),
      text: css(el).color,
      cells,
      rule: { colour: hr.borderTopColor, width: parseFloat(hr.borderTopWidth), style: hr.borderTopStyle },
    };
  });
}

beforeAll(async () => {
  ctx = await launchPersistent();
  await ctx.route(/\/api\/v2\/posts\/sync/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        created: [post({ id: ID, title: TITLE, body: BODY, createdAt: now, updatedAt: now })],
        updated: [],
        deleted: [],
      }),
    }),
  );
  await ctx.route(/^https:\/\/example\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '' }),
  );
  page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  // Set before the first load, so the run does not depend on the colour scheme of the machine.
  await page.emulateMedia({ colorScheme: 'light' });
  // the post arrives with the start-up sync: the reader shows it once it is stored
  await page.goto(`${appUrl()}#/app/single/${ID}/${encodeURIComponent('أحكام')}`);
  // This function is sent to the page as source text and cannot see variables of the test, so the
  // title is passed as an argument.
  const shown = (title: string) =>
    [...document.querySelectorAll('[data-testid=post-title]')].some((el) => el.textContent === title);
  // Eleven tries of 4 seconds with ten reloads between them: the limit is checked after a miss, so
  // the last try is not followed by a reload.
  for (let tries = 0; ; tries++) {
    const found = await page.waitForFunction(shown, TITLE, { timeout: 4000 }).then(
      () => true,
      () => false,
    );
    if (found) break;
    if (tries === 10) throw new Error('the synced test post never showed');
    await page.reload();
  }
  // The title alone was matched so far; the second cell shows that the table is drawn too.
  await body().locator('td').nth(1).waitFor();
});

afterAll(async () => {
  await ctx?.close();
});

describe('an article body in the reader', () => {
  it('opens with no policy error in the console: its handlers are parsed where nothing runs', async () => {
    // Filtered to policy messages, so an unrelated console error, such as a failed request, does
    // not fail this test.
    expect(consoleErrors.filter((e) => /Content Security Policy|inline event handler/i.test(e))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('shows a link whose address was removed as plain text, and keeps a web link a link', async () => {
    const links = body().locator('a');
    expect(await links.allTextContents()).toEqual(['رابط خارجي']);
    const removed = body().getByText('انقر هنا');
    // The colour is compared with the paragraph around it and not with a fixed value, so the check
    // holds in any theme. The weight of 700 shows that the inline style outlived the address.
    const look = await removed.evaluate((el) => {
      const css = getComputedStyle(el);
      const para = getComputedStyle(el.closest('p')!);
      return {
        tag: el.localName,
        sameColour: css.color === para.color,
        underline: css.textDecorationLine,
        weight: css.fontWeight,
        focusable: el.tabIndex >= 0,
      };
    });
    expect(look).toEqual({
      tag: 'span',
      sameColour: true,
      underline: 'none',
      weight: '700',
      focusable: false,
    });
  });

  it('draws the rules of a table and of <hr> by day and by night, each seen on its ground', async () => {
    // Light comes twice, because the return from dark has to undo the redrawn colours.
    for (const scheme of ['light', 'dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The ground tells that the new theme is in force. The cells are polled separately after it,
      // since they may be redrawn later than the ground changes.
      await poll(async () => (await drawn()).ground).toBe(scheme === 'dark' ? '#0e1820' : '#fff');
      // the cells' rules follow the theme: redrawn at night, their own again by day
      await poll(async () => {
        const d = await drawn();
        return d.cells.every((c) => contrast(c.colour, d.ground) >= 3);
      }).toBe(true);
      const d = await drawn();
      // Redrawing may change the colour alone: a rule must still be solid and 1px wide in both
      // themes.
      for (const c of d.cells) expect([c.style, c.width]).toEqual(['solid', 1]);
      expect([d.rule.style, d.rule.width]).toEqual(['solid', 1]);
      expect(contrast(d.rule.colour, d.ground)).toBeGreaterThanOrEqual(3);
      await page.screenshot({ path: `.tmp/richtext-${scheme}.png` });
    }
    // by day the content's own black comes back
    expect((await drawn()).cells[0].colour).toBe('rgb(0, 0, 0)');
  });
});
