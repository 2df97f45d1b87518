import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';

// The page's own splash, before any script runs: the day picture, or at night its dark variant.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('splash', () => {
  it.each([
    ['light', 'img/SideMenu/Logo.png', 'rgb(255, 255, 255)'],
    ['dark', 'img/SideMenu/Logo-light.png', 'rgb(23, 37, 47)'],
  ] as const)('follows the system theme: %s', async (scheme, picture, centre) => {
    const ctx = await browser.newContext({ colorScheme: scheme, viewport: { width: 375, height: 812 } });
    const page = await ctx.newPage();
    // no script runs: the splash stays as the page first paints it
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(appUrl());
    const logo = page.locator('#splash img');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await logo.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toMatch(
      new RegExp(`/${picture}$`),
    );
    expect(await page.locator('#splash').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      centre,
    );
    await page.screenshot({ path: `.tmp/splash-${scheme}.png` });
    await ctx.close();
  });
});
