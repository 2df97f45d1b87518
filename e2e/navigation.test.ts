import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchPersistent, passFirstStart } from './browser';

// The browser's back and the app's back control after a reload, when the browser's history
// holds more than the kit remembers. The app is opened from another page, as from a link.

let ctx: BrowserContext;
let page: Page;
const errors: string[] = [];
const current = () => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();
const main = () => page.locator('.main-page').first();
const address = () => decodeURIComponent(page.url());
const backShown = () => current().getByTestId('back-button').isVisible();
const title = () => current().locator('ion-title').innerText();

/** The profile has been through onboarding (a later start shows the main page at once). */
let onboarded = false;

/** From the page before the app: the app's main page, after onboarding on the profile's first start. */
async function arrive() {
  await page.goto('about:blank');
  await page.goto(appUrl());
  if (!onboarded) {
    await passFirstStart(page);
    onboarded = true;
  }
  await main().getByTestId('tab-all').click();
}

/** Main page, the list of a profession, its first article. */
async function openReader(): Promise<string> {
  await main().getByTestId('card-6').locator('.card-open').click();
  await expect.poll(address).toContain('/app/articles/6/');
  const listTitle = await title();
  await current().getByTestId('article-row').first().click();
  await expect.poll(address).toContain('/app/single/');
  await current().getByTestId('post-title').waitFor();
  return listTitle;
}

beforeAll(async () => {
  ctx = await launchPersistent();
  page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  await ctx?.close();
});

describe('back after a reload', () => {
  it('on the reader: the back control shows; the browser goes back to the list, the control to the main page', async () => {
    await arrive();
    const listTitle = await openReader();
    await page.reload();
    await current().getByTestId('post-title').waitFor();
    await expect.poll(backShown).toBe(true);

    await page.goBack();
    await expect.poll(address).toContain('/app/articles/6/');
    await expect.poll(title).toBe(listTitle);
    await expect.poll(() => current().getByTestId('article-row').count()).toBeGreaterThan(0);
    await expect.poll(backShown).toBe(true);

    await current().getByTestId('back-button').click();
    await expect.poll(address).toContain('/app/mainPage');
    await expect.poll(() => main().locator('.card').count()).toBeGreaterThan(0);

    // at a root the browser's back leaves the app for the page before it
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('the back control of a reloaded reader leads to the main page', async () => {
    await arrive();
    await openReader();
    await page.reload();
    await expect.poll(backShown).toBe(true);
    await current().getByTestId('back-button').click();
    await expect.poll(address).toContain('/app/mainPage');
    await expect.poll(() => main().locator('.card').count()).toBeGreaterThan(0);
  });

  it('a screen opened as a root keeps no back control after a reload, and the browser leaves from it', async () => {
    await arrive();
    await openReader();
    await current().getByTestId('menu-button').click();
    await page.locator('[data-testid=menu-entry]', { hasText: 'قصص واقعية' }).click();
    await expect.poll(address).toContain('/app/articles/story/');
    await current().getByTestId('article-row').first().waitFor();
    await page.reload();
    await current().getByTestId('article-row').first().waitFor();
    // given the time to show a back control it would have, it still has none
    await expect.poll(() => current().locator('ion-back-button.show-back-button').count()).toBe(0);
    expect(await backShown()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });
});
