import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, settled } from './browser';

// The start-up sequence and the app frame, driven through the built web app at a phone's size.

const W = 375;
const H = 812;
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/startup-${name}.png` });

/** the screen on top: Ionic keeps left screens in the tree, hidden */
const current = (p: Page) => p.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function openMenu(p: Page) {
  // on a first start the main page shows onboarding without its navigation bar; the menu's
  // element is defined once the first screen has had its start
  await p.waitForFunction(() => customElements.get('ion-menu') !== undefined, null, { timeout: 15000 });
  await p.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect
    .poll(async () => {
      const box = await p.getByTestId('side-menu').boundingBox();
      return box ? Math.round(box.x + box.width) : -1;
    })
    .toBe(W);
}

let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const lines: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // one context: its storage (the database) lives across the reloads below
  ctx = await browser.newContext({ viewport: { width: W, height: H } });
  page = await ctx.newPage();
  page.on('console', (m) => lines.push(m.text()));
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
});

describe('start-up and frame', () => {
  it('first start: the splash stays up until seeding has ended', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const seeding = new Promise<void>((resolve) => (asked = resolve));
    // hold the shipped articles: seeding cannot end before they arrive
    await page.route('**/posts-*.json', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await page.goto(appUrl());
    // the seeding has asked for the articles, and the page has nothing else left to do
    await seeding;
    await settled(page);
    await expect(page.locator('#splash:not(.splash-hidden)').count()).resolves.toBe(1);
    // the onboarding that will cover the main page, and its first slide's pictures, are loaded
    // while the seeding runs, not after it
    for (const wanted of [
      /\/MainPageOnboarding-[\w-]+\.js$/,
      /\/backgroundImage\.webp$/,
      /\/img_splash@1\.webp$/,
    ])
      expect(requested.some((p) => wanted.test(p))).toBe(true);
    await expect(page.getByTestId('onboarding').count()).resolves.toBe(0);
    await shot(page, 'splash');
    release();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15000 });
    await page.unroute('**/posts-*.json');
    expect(lines).toContain('result from postsPopulated: "false"');
    // the main page is up with its onboarding, as on every first start
    await expect.poll(() => page.url()).toMatch(/#\/app\/mainPage$/);
    await current(page).getByTestId('onboarding').waitFor();

    // a later start: the flags are there, the splash goes right away, nothing is seeded
    lines.length = 0;
    const reloaded = Date.now();
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15000 });
    expect(Date.now() - reloaded).toBeLessThan(5000);
    await expect.poll(() => lines.includes('result from postsPopulated: "true"')).toBe(true);
  });

  it('an unknown path shows the main page', async () => {
    await page.goto(appUrl() + '#/no/such/place');
    await expect.poll(() => page.url()).toMatch(/#\/app\/mainPage$/);
    await current(page).getByTestId('onboarding').waitFor();
    await expect(current(page).count()).resolves.toBe(1);
  });

  it('the side menu opens on the right', async () => {
    await openMenu(page);
    const box = await page.getByTestId('side-menu').boundingBox();
    expect(box!.x).toBeGreaterThan(0);
    expect(Math.round(box!.x + box!.width)).toBe(W);
    await shot(page, 'menu');
  });

  it('back control shows no text; a screen left and entered again is restored, not rebuilt', async () => {
    const menu = page.getByTestId('side-menu');
    await menu.getByText('تصنيفات المهن').click();
    await menu.getByText('معلم', { exact: true }).click();
    await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/app\/articles\/4\/معلم$/);
    const list = current(page);
    await list.getByTestId('article-row').first().waitFor();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
      .toBe(false);
    // reached as a new root: nothing to go back to
    await expect(list.getByTestId('back-button').isVisible()).resolves.toBe(false);
    await shot(page, 'articles');

    // mark the list's own element: a rebuilt screen would not carry it
    await list.evaluate((el) => (el.dataset.e2eMark = 'kept'));
    await list.getByTestId('article-row').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/app\/single\//);
    const reader = current(page);
    const back = reader.getByTestId('back-button');
    await back.waitFor({ state: 'visible' });
    // Ionic moves the label onto the button inside
    await expect(
      back.evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label')),
    ).resolves.toBe('رجوع');
    const text = await back.evaluate(
      (el) => el.shadowRoot?.textContent?.trim() ?? el.textContent?.trim() ?? '',
    );
    expect(text).toBe('');
    await settled(page);
    await shot(page, 'reader');

    await back.click();
    await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/app\/articles\/4\/معلم$/);
    await expect.poll(() => current(page).evaluate((el) => el.dataset.e2eMark ?? '')).toBe('kept');
  });

  it('a second tab shows the busy message while the first keeps working', async () => {
    const second = await ctx.newPage();
    await second.goto(appUrl());
    const message = second.getByText('التطبيق مفتوح في نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.');
    await message.waitFor({ timeout: 20000 });
    await expect(second.getByTestId('busy-reload').isVisible()).resolves.toBe(true);
    await second.locator('#splash').waitFor({ state: 'detached' });
    await shot(second, 'busy');

    // the first tab still reads the database
    await page.bringToFront();
    await openMenu(page);
    const menu = page.getByTestId('side-menu');
    if (!(await menu.getByText('طبيب', { exact: true }).isVisible()))
      await menu.getByText('تصنيفات المهن').click();
    await menu.getByText('طبيب', { exact: true }).click();
    await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/app\/articles\/5\/طبيب$/);
    await current(page).getByTestId('article-row').first().waitFor();
    await second.close();
  });

  it('a due web notification shows as a banner while the app is open; a tap opens its article', async () => {
    const post = { id: 1278, title: 'العطلة الأسبوعية', text: 'إرشادات: وقت الراحة' };
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
      .toBe(false);
    await page.evaluate((n) => {
      localStorage.setItem('wirlo.notifications', JSON.stringify([{ ...n, at: Date.now() + 7 * 86400000 }]));
    }, post);
    const hook = () =>
      page.evaluate(() => {
        const w = window as unknown as { __wirloNotifications: { pending(): { id: number }[] } };
        return w.__wirloNotifications.pending().map((p) => p.id);
      });
    await expect(hook()).resolves.toEqual([post.id]);
    // pretend the clock reached it
    await page.evaluate(() => {
      const w = window as unknown as { __wirloNotifications: { deliverDue(now: number): number[] } };
      return w.__wirloNotifications.deliverDue(Date.now() + 8 * 86400000);
    });
    // the kit's toast: its heading and text stand in its shadow tree
    const banner = page.getByTestId('notification-banner').locator('.toast-content');
    await banner.waitFor();
    await expect(banner.innerText()).resolves.toContain(post.text);
    await expect(hook()).resolves.toEqual([]);
    await shot(page, 'banner');
    await banner.click();
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(new RegExp(`#/app/single/${post.id}/${post.title}$`));
    await expect.poll(() => page.getByTestId('notification-banner').count()).toBe(0);
  });
});
