import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl } from './browser';

/** The store's test page (e2e/pages/db.html) of the built app, ready to drive. */
export async function openStorePage(owner: Browser | BrowserContext): Promise<Page> {
  const page = await owner.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('e2e/pages/db.html', appUrl()).href);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}
