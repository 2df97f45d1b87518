import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './browser';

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

async function open(worker: (body: string) => { status: number; body: string }) {
  ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
  await ctx.route(WORKER, async (route) => {
    const original = await route.fetch();
    const { status, body } = worker(await original.text());
    await route.fulfill({ status, contentType: 'text/javascript', body });
  });
  page = await ctx.newPage();
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(appUrl());
}

describe('storage that cannot be opened', () => {
  it('without the private file system: the twenty professions from memory, and the notice', async () => {
    // as in a browser that offers no private file system to the page
    await open((body) => ({ status: 200, body: 'delete StorageManager.prototype.getDirectory;\n' + body }));
    // the kit draws the toast's text inside its shadow root
    const notice = page.getByTestId('storage-notice').locator('.toast-message');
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
