/*
 * Drives one page of a persistent context through the ways an address can reach the app, and
 * checks each time which screen ends up on top and what the address has become. Onboarding is
 * passed once before the tests, so that later loads go straight to the addressed screen. Uncaught
 * page errors gather in one list for the whole run.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchPersistent, passFirstStart } from './browser';

// An article's address opens that article: loaded, typed or pasted into the address bar, or
// followed from another page; an address of an article that does not exist shows the main page.

let ctx: BrowserContext;
let page: Page;
const errors: string[] = [];
/**
 * During a change of screens two can be unhidden at once; the last in the tree is taken.
 */
const current = () => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();
/**
 * Decoded, so that Arabic titles can be compared as plain text.
 */
const address = () => decodeURIComponent(page.url());
const postTitle = () => current().getByTestId('post-title').innerText();
const mainShown = () => page.locator('#menuContent > .ion-page.main-page:not(.ion-page-hidden)').count();
const ARTICLE = { id: 1120, title: 'أخطاء شائعة في تقويم الطلاب' };
const link = (id: number | string, title: string, form = '#/app/single') =>
  `${appUrl()}${form}/${id}/${encodeURIComponent(title)}`;

/** The app's main page after a first start's onboarding. */
async function started() {
  await page.goto(appUrl());
  await passFirstStart(page);
}

beforeAll(async () => {
  ctx = await launchPersistent();
  page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await started();
});

afterAll(async () => {
  await ctx?.close();
});

describe('article addresses', () => {
  it('loaded afresh, in either form, the address opens the reader on that article', async () => {
    for (const form of ['#/app/single', '#/single']) {
      // Leaving the app first makes the next step a full load. From within the app only the part
      // after # would differ, and the browser would not load the page again.
      await page.goto('about:blank');
      // The title in the link differs on purpose from the article's own, so the checks below can
      // tell that the bar shows the link's title and the reader the stored one.
      await page.goto(link(ARTICLE.id, 'عنوان الرابط', form));
      await expect.poll(postTitle, { timeout: 20000 }).toBe(ARTICLE.title);
      await expect.poll(() => current().locator('ion-title').innerText()).toBe('عنوان الرابط');
      // Both forms end at the same address, so the short one has been rewritten.
      await expect.poll(address).toContain(`#/app/single/${ARTICLE.id}/`);
    }
  });

  it('typed or pasted into the address bar of the running app, it changes the screen', async () => {
    await page.goto(appUrl());
    await expect.poll(mainShown).toBe(1);
    await page.goto(link(ARTICLE.id, ARTICLE.title));
    await expect.poll(postTitle).toBe(ARTICLE.title);
    // and another article from there, then the main page's own address
    await page.goto(link(1121, 'ثان'));
    await expect.poll(() => current().locator('ion-title').innerText()).toBe('ثان');
    // The bar's title comes from the link, so only the changed article title shows that the other
    // article was loaded.
    await expect.poll(postTitle).not.toBe(ARTICLE.title);
    await page.goto(`${appUrl()}#/app/mainPage`);
    await expect.poll(mainShown).toBe(1);
  });

  it('followed from another page, it opens the article', async () => {
    await page.goto('about:blank');
    await page.setContent(`<a href="${link(ARTICLE.id, ARTICLE.title)}">link</a>`);
    await page.click('a');
    await expect.poll(postTitle, { timeout: 20000 }).toBe(ARTICLE.title);
  });

  it.each([
    ['an id the library does not hold', link(987654, 'لا يوجد')],
    ['no id at all', link('abc', 'لا يوجد')],
  ])('%s shows the main page', async (_name, url) => {
    await page.goto('about:blank');
    await page.goto(url);
    await expect.poll(address, { timeout: 20000 }).toContain('#/app/mainPage');
    await expect.poll(mainShown).toBe(1);
    // typed into the running app too
    await page.goto(link(ARTICLE.id, ARTICLE.title));
    // The article has to be on screen first; otherwise the main page left from the load above
    // would pass the next check.
    await expect.poll(postTitle).toBe(ARTICLE.title);
    await page.goto(url);
    await expect.poll(address).toContain('#/app/mainPage');
    // The list is not emptied between tests, so an error thrown in an earlier one fails here too.
    expect(errors).toEqual([]);
  });
});
