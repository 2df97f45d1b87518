import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CACHED_SCREENS } from '../src/platform/kitInternals';
import { appUrl, launchBrowser } from './browser';

// The kit's router outlet and navigation manager, wired as the app wires them, driven past
// the navigation cache limit: what the app leans on of the kit's internals must still hold.

let browser: Browser;
let page: Page;

const shown = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)[data-screen]');

async function push(p: Page, n: number) {
  await p.evaluate((path) => window.wirloKit.push(path), `/s/${n}`);
  await expect.poll(() => shown(p).getAttribute('data-screen')).toBe(String(n));
}

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('e2e/pages/kit.html', appUrl()).href);
  await page.locator('body[data-ready=true]').waitFor({ state: 'attached' });
  await page.locator('.ion-page[data-screen="0"]').waitFor({ state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
});

describe('navigation cache of the real kit', () => {
  it('keeps the limit on a long forward chain; a restored screen keeps its instance, an evicted one is built anew', async () => {
    expect(await page.evaluate(() => window.wirloKit.wiring)).toBe('ok');
    const last = MAX_CACHED_SCREENS + 5;
    const firstPosition = await page.evaluate(() => window.wirloKit.historyPosition());
    expect(typeof firstPosition).toBe('number');
    for (let n = 1; n <= last; n++) await push(page, n);

    await expect.poll(() => page.evaluate(() => window.wirloKit.live())).toBe(MAX_CACHED_SCREENS);
    // screens 0 to 5 were shown least recently and left the tree
    const evicted = Array.from({ length: last + 1 - MAX_CACHED_SCREENS }, (_, n) => n);
    for (const n of evicted) expect(await page.locator(`[data-screen="${n}"]`).count()).toBe(0);
    expect(await page.locator('[data-screen]').count()).toBe(MAX_CACHED_SCREENS);
    expect(await page.evaluate(() => window.wirloKit.historyPosition())).toBe(firstPosition! + last);

    // one step back: the screen was kept, so it enters again without being built again
    await page.evaluate(() => window.wirloKit.back());
    await expect.poll(() => shown(page).getAttribute('data-screen')).toBe(String(last - 1));
    const kept = await page.evaluate((path) => window.wirloKit.records()[path], `/s/${last - 1}`);
    expect(kept).toEqual({ built: 1, entered: 2 });

    // an evicted screen comes back built anew, and the limit still holds
    await push(page, 0);
    expect(await page.evaluate(() => window.wirloKit.records()['/s/0'])).toEqual({ built: 2, entered: 2 });
    await expect
      .poll(() => page.evaluate(() => window.wirloKit.live()))
      .toBeLessThanOrEqual(MAX_CACHED_SCREENS);
    expect(await page.evaluate(() => window.wirloKit.canGoBack())).toBe(true);
  });
});

describe("the kit's alert and toast markup", () => {
  it('the alert has the element the app writes its sanitised body into', async () => {
    expect(await page.evaluate(() => window.wirloKit.alert())).toBe(true);
    await expect.poll(() => page.getByTestId('alert-body').isVisible()).toBe(true);
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it("a tap on the toast's button is told apart from a tap on its message", async () => {
    await page.evaluate(() => window.wirloKit.toast());
    const toast = page.getByTestId('toast');
    await toast.locator('.toast-message').click();
    await toast.locator('button').click();
    await expect.poll(() => page.evaluate(() => window.wirloKit.toastTaps)).toEqual(['body', 'button']);
  });
});
