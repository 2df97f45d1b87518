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
});
