import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, chooseOnFirstStart, launchBrowser } from './browser';

// The onboarding layer on a phone (375 × 812, touch): it covers the whole app while it shows,
// at any text size.

const W = 375;
const H = 812;
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await ctx?.close();
});

/** A phone's browser, its default text size `fontSize` px, on a first start. */
async function open(fontSize = 16) {
  ctx = await browser.newContext({ viewport: { width: W, height: H }, hasTouch: true, isMobile: true });
  page = await ctx.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  if (fontSize !== 16) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
  }
  await page.goto(appUrl());
  await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
}

/** A finger's drag from the right edge towards the middle, as one opens the menu under RTL. */
async function dragFromRightEdge() {
  const cdp = await ctx.newCDPSession(page);
  const y = 420;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', W - 6);
  for (let i = 1; i <= 12; i++) await touch('touchMove', W - 6 - i * 22);
  await touch('touchEnd');
  await cdp.detach();
}

/** The slides at rest on the slide the pager names (a drag may have turned one). */
async function slidesAtRest() {
  await poll(() =>
    page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.slide-box')!;
      const at = Math.abs(box.scrollLeft) / box.clientWidth;
      const named = Number(document.querySelector('[data-testid^=pager-][aria-current=step]')?.textContent);
      return Math.abs(at - Math.round(at)) < 0.01 && Math.round(at) === named - 1;
    }),
  ).toBe(true);
}

/** Lines of text in sight in slide `index` that a band (the start button, a pager circle) covers. */
function coveredLines(index: number) {
  return page.evaluate((i) => {
    const body = document.querySelector(`[data-testid=slide-${i}] .slide-body`)!;
    const view = body.getBoundingClientRect();
    const bands = [...document.querySelectorAll('[data-testid=start], [data-testid^=pager-]')].map((el) =>
      el.getBoundingClientRect(),
    );
    const covered: string[] = [];
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        const top = Math.max(r.top, view.top);
        const bottom = Math.min(r.bottom, view.bottom);
        if (bottom - top < 1) continue;
        const under = bands.some(
          (b) => bottom > b.top && top < b.bottom && r.right > b.left && r.left < b.right,
        );
        if (under) covered.push((n.textContent ?? '').trim().slice(0, 24));
      }
    }
    return covered;
  }, index);
}

const menuShown = () => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'));

describe('the onboarding layer on a phone', () => {
  it('takes no drag of the side menu over it; once onboarding is done the drag opens the menu', async () => {
    await open();
    // the menu's element is defined a moment after the first screen: then its drag would answer
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('hydrated'));
    await dragFromRightEdge();
    expect(await menuShown()).toBe(false);
    await slidesAtRest();
    expect(
      await page
        .locator('ion-menu')
        .evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()),
    ).toBe(false);

    await chooseOnFirstStart(page, 'معلم');
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await dragFromRightEdge();
    await poll(menuShown).toBe(true);
  });

  it('at 200 % text keeps the text of every slide clear of the start button and the pager, scrolled or not', async () => {
    await open(32);
    await page.getByTestId('pager-4').click();
    await page.getByTestId('chooser').click();
    const entries = page.getByTestId('chooser-sheet').getByTestId('chooser-entry');
    await entries.nth(19).waitFor();
    await entries.filter({ hasText: 'طبيب' }).first().click();
    await page.getByTestId('start').waitFor();
    // the start button's label stays on one line inside it
    expect(
      await page.getByTestId('start').evaluate((b) => {
        const range = document.createRange();
        range.selectNodeContents(b);
        return range.getClientRects().length === 1 && b.scrollWidth <= b.clientWidth;
      }),
    ).toBe(true);
    for (const index of [0, 1, 2, 3]) {
      await page.getByTestId(`pager-${index + 1}`).click();
      await slidesAtRest();
      const body = page.getByTestId(`slide-${index}`).locator('.slide-body');
      // the entry animations end before the lines are measured
      await poll(() =>
        body.evaluate(
          (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState !== 'finished').length,
        ),
      ).toBe(0);
      expect(await coveredLines(index)).toEqual([]);
      await page.screenshot({ path: `.tmp/onboarding-text200-${index + 1}.png` });
      // scrolled to its end, the last line stands above the button, in sight
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      expect(await coveredLines(index)).toEqual([]);
      const end = await body.evaluate((el) => {
        const last = el.lastElementChild!.getBoundingClientRect();
        return last.bottom - el.getBoundingClientRect().bottom;
      });
      expect(end).toBeLessThanOrEqual(1);
    }
    // slide 1 is longer than the screen at this size: it scrolls
    expect(
      await page
        .getByTestId('slide-0')
        .locator('.slide-body')
        .evaluate((el) => el.scrollHeight > el.clientHeight),
    ).toBe(true);
  });
});
