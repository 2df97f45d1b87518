import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, chooseOnFirstStart, launchPersistent, settled } from './browser';

// What the title search misses, below its results, over the shipped library: titles that match
// once folded, and words that stand only in the articles' text, typed as readers type them.

let ctx: BrowserContext;
let page: Page;
const errors: string[] = [];
const shot = (name: string) => page.screenshot({ path: `.tmp/search-${name}.png` });
// the main page in view (after the reader, the kit may still hold a hidden one)
const main = () => page.locator('#menuContent > .ion-page.main-page:not(.ion-page-hidden)').first();
const field = () => main().getByTestId('search-field').locator('input');
const titlesOf = (testid: string) => main().getByTestId(testid).locator('.result-title').allInnerTexts();
const headings = () => main().locator('.results-heading').allInnerTexts();

async function typeSearch(text: string) {
  await field().fill('');
  await field().pressSequentially(text);
}

beforeAll(async () => {
  ctx = await launchPersistent(undefined, { width: 375, height: 812 });
  page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl());
  await chooseOnFirstStart(page, 'ملاح');
  await main().locator('.main-header').waitFor();
  await main().getByTestId('tab-all').click();
  await main().getByTestId('search-toggle').click();
});

afterAll(async () => {
  await ctx?.close();
});

describe('search beyond the titles', () => {
  it('"احكام" finds "أحكام" in the articles’ text, and "الأحكام" among similar titles', async () => {
    await typeSearch('احكام');
    // no title holds "احكام" as typed: the rulings list shows the text matches alone
    await expect
      .poll(() => titlesOf('result-text'))
      .toEqual(
        expect.arrayContaining([
          'الصدق في الإعلان والترويج',
          'حفظ الأعراض والخصوصيات في العمل الصحفي',
          'التثبت من الأخبار قبل نشرها',
        ]),
      );
    expect(await main().getByTestId('result').count()).toBe(0);
    expect(await headings()).toEqual(['في نص المقالات']);
    const marks = await main().getByTestId('excerpt').first().locator('span.highlight').allInnerTexts();
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.every((m) => m.includes('أحكام'))).toBe(true);
    await shot('day-text');

    await main().getByTestId('type-decency').click();
    await expect.poll(() => titlesOf('result-similar')).toContain('الإصغاء دون إصدار الأحكام');
    expect((await headings())[0]).toBe('عناوين مشابهة');
  });

  it('"مسئولية" finds "مسؤولية" written with the other seat of the hamza', async () => {
    await main().getByTestId('type-ahkam').click();
    await typeSearch('مسئولية');
    await expect.poll(() => titlesOf('result-text')).toEqual(['احترام تراخيص البرمجيات والمكتبات']);
    await expect
      .poll(() => main().getByTestId('excerpt').first().locator('span.highlight').allInnerTexts())
      .toEqual(['مسؤولية']);
  });

  it('"الصلاه" finds "الصلاة", and a tap opens the reader as a title result does', async () => {
    await typeSearch('الصلاه');
    await expect.poll(() => titlesOf('result-text')).toEqual(['وقت الدوام أمانة في عنق الموظف']);
    await main().getByTestId('result-text').first().click();
    await expect.poll(() => decodeURIComponent(page.url())).toMatch(/\/app\/single\/1139\/أحكام$/);
    await page.locator('#menuContent > .ion-page.reader:not(.ion-page-hidden)').waitFor();
    await page.goBack();
    await main().waitFor();
    // the way back's slide over: a tap during it may land where a moving button no longer is
    await settled(page);
    await expect.poll(() => field().inputValue()).toBe('الصلاه');
  });

  it('a word found only in bodies is listed under its type, in day and night themes', async () => {
    await typeSearch('المراقبة');
    await main().getByTestId('type-mistake').click();
    await expect.poll(() => titlesOf('result-text')).toEqual(['أخطاء شائعة في تقويم الطلاب']);
    await expect.poll(() => main().getByTestId('excerpt').first().locator('span.highlight').count()).toBe(1);
    await shot('day-body-word');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
      .toBe(true);
    await shot('night-body-word');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('search syntax is text: nothing fails and a text of marks alone lists nothing', async () => {
    for (const text of ['"', 'NEAR(', '* - AND OR )', 'ال*']) {
      await typeSearch(text);
      await expect.poll(() => field().inputValue()).toBe(text);
    }
    // marks alone: the title search looks for them as they are, the folded searches for nothing
    await typeSearch('\u064E\u0651');
    await expect.poll(() => field().inputValue()).toBe('\u064E\u0651');
    await expect.poll(() => main().locator('.results-heading').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
