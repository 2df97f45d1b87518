import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { appUrl, axeViolations, contrast, launchBrowser, luminance, settled } from './browser';

// A browser whose storage cannot hold the database: the app runs from memory, seeded from
// the shipped content, and says that nothing is kept; with no database at all it explains.

const WORKER = /\/assets\/sqlite\.worker-[^/]*\.js$/;
const NOTICE = 'لا يتيح هذا المتصفح حفظ البيانات، فلن تُحفظ المفضلة واختياراتك هذه المرة.';

let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const lines: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await ctx?.close();
  lines.length = 0;
});

/** A phone (375 × 812, touch) whose browser's default text size is `fontSize` px. */
async function open(worker: (body: string) => { status: number; body: string }, fontSize = 16) {
  ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
  await ctx.route(WORKER, async (route) => {
    const original = await route.fetch();
    const { status, body } = worker(await original.text());
    await route.fulfill({ status, contentType: 'text/javascript', body });
  });
  page = await ctx.newPage();
  page.on('console', (m) => lines.push(m.text()));
  if (fontSize !== 16) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
  }
  await page.goto(appUrl());
}

// as in a browser that offers no private file system to the page
const noPrivateFiles = (body: string) => ({
  status: 200,
  body: 'delete StorageManager.prototype.getDirectory;\n' + body,
});

/** The elements of `selector` shown on screen that the notice lies over, by their text (none shown is a fault). */
function underNotice(selector: string) {
  return page.evaluate((sel) => {
    const notice = document.querySelector('[data-testid=storage-notice]')!.getBoundingClientRect();
    const shown = [...document.querySelectorAll(sel)].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    if (shown.length === 0) return [`nothing shown of ${sel}`];
    return shown
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > notice.top && r.top < notice.bottom;
      })
      .map((el) => (el.textContent ?? '').trim().slice(0, 30) || el.localName);
  }, selector);
}

/** The notice's ground and text colours as drawn. */
const noticeColours = () =>
  page.getByTestId('storage-notice').evaluate((el) => {
    const text = el.querySelector('[data-testid=storage-notice-text]')!;
    return { ground: getComputedStyle(el).backgroundColor, text: getComputedStyle(text).color };
  });

describe('storage that cannot be opened', () => {
  it('without the private file system: the twenty professions from memory, and the notice', async () => {
    await open(noPrivateFiles);
    const notice = page.getByTestId('storage-notice-text');
    await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toContain(NOTICE);
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 20_000 });
    await page.screenshot({ path: '.tmp/storage-memory-notice.png' });
    expect(lines).toContain('Database in memory: nothing is kept past this run');

    // a first start, as every start here: the chooser offers all twenty
    await page.getByTestId('onboarding').waitFor();
    await page.getByTestId('pager-4').click();
    await page.getByTestId('chooser').click();
    const entries = page.getByTestId('chooser-sheet').getByTestId('chooser-entry');
    await expect.poll(() => entries.count()).toBe(20);
    await entries.filter({ hasText: 'ملاح' }).first().click();
    await page.getByTestId('start').click();
    const main = page.locator('.main-page').first();
    await main.getByTestId('tab-all').click();
    await expect.poll(() => main.locator('.card').count()).toBe(20);
    await main.getByTestId('card-5').click();
    const rows = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .last()
      .getByTestId('article-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await page.screenshot({ path: '.tmp/storage-memory-articles.png' });
  });

  it('at 200 % text, by day and by night: the notice in the theme, over nothing of onboarding or the main page', async () => {
    await open(noPrivateFiles, 32);
    await expect
      .poll(() => page.getByTestId('storage-notice-text').textContent(), { timeout: 20_000 })
      .toBe(NOTICE);
    await page.getByTestId('onboarding').waitFor();
    // what the first slide shows: its pager, its headings, its text, and the box that scrolls it
    const slide =
      '[data-testid=pager] button, [data-testid=slide-0] .slide-body, [data-testid=slide-0] h1, [data-testid=slide-0] h2, [data-testid=slide-0] p';
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      const { ground, text } = await noticeColours();
      expect(contrast(ground, text)).toBeGreaterThanOrEqual(4.5);
      // a light ground by day, a dark one by night, as the screens' own
      expect(scheme === 'light' ? luminance(ground) > 0.8 : luminance(ground) < 0.05, ground).toBe(true);
      expect(await underNotice(slide)).toEqual([]);
      expect(await axeViolations(page, '[data-testid=storage-notice]')).toEqual([]);
      await page.screenshot({ path: `.tmp/storage-notice-onboarding-${scheme}.png` });
    }

    // the chooser's sheet, and the start button once a profession is chosen
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByTestId('pager-4').click();
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await sheet.getByTestId('chooser-entry').first().waitFor();
    await settled(page);
    expect(
      await underNotice('[data-testid=chooser-sheet] ion-searchbar, [data-testid=chooser-sheet] ion-toolbar'),
    ).toEqual([]);
    await page.screenshot({ path: '.tmp/storage-notice-chooser.png' });
    await sheet.getByTestId('chooser-entry').filter({ hasText: 'ملاح' }).first().click();
    await page.getByTestId('start').waitFor();
    await settled(page);
    expect(await underNotice('[data-testid=start], [data-testid=chooser]')).toEqual([]);
    await page.getByTestId('start').click();

    // the main page's bar and tabs
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    const main =
      '.main-page .main-header button, .main-page [data-testid=main-tabs] [role=tab], .main-page .card';
    await page.locator('.main-page .card').first().waitFor();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      expect(await underNotice(main)).toEqual([]);
      await page.screenshot({ path: `.tmp/storage-notice-main-${scheme}.png` });
    }

    // closed, it gives its band back to the app
    await page.getByTestId('storage-notice-close').click();
    await page.getByTestId('storage-notice').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('ion-app').evaluate((app) => app.getBoundingClientRect().top))
      .toBe(0);
  });

  it('with no database engine at all: a message that says so instead of an empty screen', async () => {
    await open(() => ({ status: 200, body: 'throw new Error("no engine here");' }));
    const screen = page.getByTestId('start-failed');
    await expect.poll(() => screen.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await screen.innerText()).toContain('تعذّر على هذا المتصفح فتح مكتبة التطبيق');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: '.tmp/storage-failed.png' });
    await expect
      .poll(() => lines)
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Database in memory error: /)]));
  });
});
