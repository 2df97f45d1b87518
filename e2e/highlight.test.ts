import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIGHLIGHT_COLOR } from '../src/ui/markColor';
import { appUrl, launchBrowser, rgb, settled } from './browser';

// The marks of a search in the onboarding chooser (a phone, 375 × 812, touch), by day, by night
// and at twice the default text size: each mark a band of its colour with clean edges, no
// half-tinted row of pixels under the marked letters.

const TERMS = ['مهند', 'م', 'طب', 'ي'];
const MARK = rgb(HIGHLIGHT_COLOR);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The rows of pixels down three columns of each mark of the names, from just above it to
 * just below, that are neither the mark's colour nor the ground's; the letters drawn clear.
 */
async function tintedRows(page: Page): Promise<string[]> {
  const marks = await page
    .getByTestId('chooser-sheet')
    .locator('.entry-title .highlight')
    .evaluateAll((els) =>
      els
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width >= 6 && r.bottom < innerHeight - 4)
        .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    );
  expect(marks.length).toBeGreaterThan(0);
  const faults: string[] = [];
  for (const m of marks) {
    const clip = {
      x: Math.ceil(m.x) + 1,
      y: Math.floor(m.y) - 2,
      width: Math.floor(m.width) - 2,
      height: Math.ceil(m.height) + 4,
    };
    const png = (await page.screenshot({ clip })).toString('base64');
    const columns = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, img.width, img.height).data;
      return [0.25, 0.5, 0.75].map((at) => {
        const x = Math.floor(img.width * at);
        return Array.from({ length: img.height }, (_, y) =>
          Array.from(px.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3)),
        );
      });
    }, png);
    for (const column of columns) {
      const ground = column[0];
      const near = (a: number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 4);
      column.forEach((colour, row) => {
        if (!near(colour, MARK) && !near(colour, ground))
          faults.push(`${m.y + row - 2}: rgb(${colour.join(', ')})`);
      });
    }
  }
  return faults;
}

describe.each([
  { scheme: 'light', fontSize: 16 },
  { scheme: 'dark', fontSize: 16 },
  { scheme: 'light', fontSize: 32 },
] as const)('the chooser’s marks ($scheme, $fontSize px)', ({ scheme, fontSize }) => {
  let ctx: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
    page = await ctx.newPage();
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    if (fontSize !== 16) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: fontSize } });
    }
    await page.goto(appUrl());
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
    await page.getByTestId('pager-4').click();
    await page.getByTestId('chooser').click();
    await page.getByTestId('chooser-sheet').getByTestId('chooser-entry').first().waitFor();
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('draw each mark with clean edges: no thin line of a half tint under the letters', async () => {
    const search = page.getByTestId('chooser-sheet').getByTestId('chooser-search').locator('input');
    const clear = await page.addStyleTag({ content: '.highlight { color: transparent !important; }' });
    const found: Record<string, string[]> = {};
    for (const term of TERMS) {
      await search.fill(term);
      await expect
        .poll(() => page.locator('.entry-title .highlight').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
      await settled(page);
      found[term] = await tintedRows(page);
    }
    expect(found).toEqual(Object.fromEntries(TERMS.map((t) => [t, []])));
    await clear.evaluate((style) => (style as Element).remove());
    await search.fill(TERMS[0]);
    await settled(page);
    await page.screenshot({ path: `.tmp/highlight-${scheme}-${fontSize}.png` });
  });
});
