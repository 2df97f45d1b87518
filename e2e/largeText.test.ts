/*
 * Measures labels and icons inside the running page, once at 16 px and once at 32 px, and compares
 * the two runs at the end. Each run opens its own context in the one shared browser, and its tests
 * follow one another on a single page: main page, about sheet, reader. The icon heights found on
 * the way are kept in a record shared by both runs. The closing block divides one run's heights by
 * the other's, so it needs both to have finished.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, chooseOnFirstStart, launchBrowser, settled } from './browser';

// Tabs, icons and buttons at the system's text size (a phone, 375 × 812, touch): at twice the
// default size the icons grow with the text, and the labels stay on one line, smaller where
// their box is too narrow, never cut or wrapped.

const W = 375;
const H = 812;
/**
 * A screen that was left stays in the tree as hidden, and one not yet shown is marked invisible.
 * Leaving both out keeps a selector from finding the same button on two screens.
 */
const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
/**
 * Waits up to ten seconds unless told otherwise, where vitest's own poll gives up after one.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

/**
 * How labels are laid out: the lines their text takes, whether it runs out of its box (to the
 * fraction of a px: a text a hair too wide is cut with an ellipsis), and the room it leaves at
 * both ends of `frame` (the label's own box unless a selector names another).
 */
function lineOf(page: Page, selector: string, frame?: string) {
  return page.locator(selector).evaluateAll(
    (els, frameSelector) =>
      els.map((el) => {
        const box = (frameSelector ? el.closest(frameSelector)! : el).getBoundingClientRect();
        // Each distinct rounded top counts as one line: pieces at 100.1 and 100.3 both become 100,
        // while a wrapped line at 124 adds a second. An element without text ends with 0 lines and
        // so fails a check for 1.
        const tops = new Set<number>();
        let left = Infinity;
        let right = -Infinity;
        // The text nodes are measured, not the element, because the element's box keeps its size
        // when the text runs out of it.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) {
            if (r.width === 0) continue;
            tops.add(Math.round(r.top));
            left = Math.min(left, r.left);
            right = Math.max(right, r.right);
          }
        }
        const own = el.getBoundingClientRect();
        const css = getComputedStyle(el);
        // The text may use the box less its border and padding: with the left edge at 20, 8 px of
        // padding and a 1 px border it may start at 29. A start at 28.99 is within the tolerance,
        // one at 28.9 counts as cut.
        const start = own.left + parseFloat(css.paddingLeft) + parseFloat(css.borderLeftWidth);
        const end = own.right - parseFloat(css.paddingRight) - parseFloat(css.borderRightWidth);
        return {
          text: (el.textContent ?? '').trim(),
          lines: tops.size,
          cut: left < start - 0.02 || right > end + 0.02,
          ends: Math.round(Math.min(left - box.left, box.right - right)),
        };
      }),
    frame,
  );
}

const height = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);

interface Sizes {
  menu: number;
  star: number;
  enlarge: number;
  reduce: number;
  share: number;
}
/**
 * Keyed by text size. The main page test adds the menu height and the reader test the other four,
 * so an entry is whole only after both.
 */
const sizes: Record<number, Sizes> = {};
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each([16, 32])('at a default text size of %i px', (fontSize) => {
  let ctx: BrowserContext;
  let page: Page;
  /** the screen as it rests, by day and by night */
  async function shot(name: string) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await settled(page);
      await page.screenshot({ path: `.tmp/text${fontSize}-${name}-${scheme}.png` });
    }
    // Back to light, so that the next test does not start in the dark scheme.
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  }

  beforeAll(async () => {
    ctx = await browser.newContext({ viewport: { width: W, height: H }, hasTouch: true, isMobile: true });
    page = await ctx.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await ctx.newCDPSession(page);
    // Changes the browser's default text size and not the zoom, so the viewport stays 375 px wide.
    // It comes before the first load so that the app starts up with it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
    await page.goto(appUrl());
    await chooseOnFirstStart(page, 'معلم');
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('main page: both tabs on one line, uncut; the menu picture grows with the text', async () => {
    const tabs = `${visible} [data-testid=main-tabs] .main-tab-label`;
    await page.locator(tabs).first().waitFor();
    await poll(async () => (await lineOf(page, tabs)).map((l) => [l.text, l.lines, l.cut])).toEqual([
      ['جميع المهن', 1, false],
      ['Wirlo', 1, false],
    ]);
    await shot('main');
    // Spreading an entry that does not exist yet adds nothing, so this works as the first write
    // and keeps the other heights on a later one.
    sizes[fontSize] = {
      ...sizes[fontSize],
      menu: await height(page, `${visible} [data-testid=menu-button] img`),
    };
  });

  it('about sheet: the credits and the button keep their labels on one line, with room at the ends', async () => {
    await page.locator(`${visible} [data-testid=menu-button]`).click();
    await page.getByTestId('menu-about').click();
    const about = page.getByTestId('about-modal');
    await poll(() => about.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    const captions = await lineOf(page, '[data-testid=about-modal] .about-captions > span');
    expect(captions.map((c) => [c.text, c.lines, c.cut])).toEqual([
      ['إنتاج فريق ويرلو', 1, false],
      ['برعاية', 1, false],
    ]);
    const [more] = await lineOf(
      page,
      '[data-testid=about-more] .about-more-label',
      '[data-testid=about-more]',
    );
    expect([more.text, more.lines, more.cut]).toEqual(['المزيد من برامجنا', 1, false]);
    // The room is measured to the button's edges, not the label's: a button from 100 to 275 with
    // text from 115 to 262 leaves 15 and 13, and the smaller, 13, is compared.
    expect(more.ends).toBeGreaterThanOrEqual(12);
    await shot('about');
    await page.getByTestId('about-close').click();
    await poll(() => about.evaluate((m) => m.classList.contains('show-modal'))).toBe(false);
  });

  it('reader: the star, the size controls and share grow with the text', async () => {
    await page.goto(`${appUrl()}#/app/single/1236/${encodeURIComponent('للمقبلين الجدد')}`);
    // The icons are measured only once the title holds text, so the reader is filled in by then.
    await poll(() => page.locator(`${visible} [data-testid=post-title]`).textContent()).not.toBe('');
    const icon = (id: string) => height(page, `${visible} [data-testid=${id}] ion-icon`);
    sizes[fontSize] = {
      ...sizes[fontSize],
      star: await icon('favorite-button'),
      enlarge: await icon('enlarge-button'),
      reduce: await icon('reduce-button'),
      share: await icon('share-button'),
    };
    await shot('reader');
  });
});

describe('icons beside text', () => {
  it('are at 200 % text at least 1.6 times their size at the default text size', () => {
    // An icon of 24 px that becomes 48 has the ratio 2 and passes, one that becomes 36 has 1.5 and
    // fails. A height missing at 32 px gives NaN, which compares as false, and one missing at 16
    // px leaves its key out, which the comparison below also rejects.
    const ratios = Object.fromEntries(
      (Object.keys(sizes[16]) as (keyof Sizes)[]).map((k) => [k, sizes[32][k] / sizes[16][k] >= 1.6]),
    );
    expect(ratios, JSON.stringify(sizes)).toEqual({
      menu: true,
      star: true,
      enlarge: true,
      reduce: true,
      share: true,
    });
  });
});
