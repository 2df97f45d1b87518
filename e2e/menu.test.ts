/*
 * Drives one browser page through the app in a fixed sequence: beforeAll opens it and gets past
 * the first start, and later tests find the address, settings and profile data that earlier ones
 * left. openMenu and waitMenuClosed wait for the menu's state, so the next tap does not race its
 * animation. Locators are looked up again at each use, which is why one constant still works after
 * a reload or a change of screen. Mail and link openings are caught inside the page and read back
 * through captured. The last test leaves the browser aside and searches the built scripts on disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { ABOUT_LOGO_FADE_MS } from '../src/timings';
import { appUrl, launchPersistent, passFirstStart, settled } from './browser';

// The side menu, its notification switch, the my-professions picker and the about sheet,
// driven through the built web app at a phone's size.

const W = 375;
/**
 * Also gives the mid-height for the taps beside the menu, which land at (20, 406).
 */
const H = 812;
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/menu-${name}.png` });

/** The reader is in place once its favourite control exists. */
const readerLanded = (() => {
  // Looks at the source, not the built app, and relative to the working directory, so the run must
  // start at the project root. It is evaluated while the file loads because it.skipIf needs its
  // answer before any hook runs.
  const file = join(process.cwd(), 'src', 'templates', 'Single.vue');
  return existsSync(file) && readFileSync(file, 'utf8').includes('favorite-button');
})();

/**
 * Lives on the page's window, not in the test process. Each newly loaded document gets a fresh,
 * empty one, so counts run from the last load and not from the start of the suite.
 */
interface Captured {
  mails: string[];
  opened: string[];
}

let ctx: BrowserContext;
let page: Page;

/** the screen on top: Ionic keeps left screens in the tree, hidden */
const current = (p: Page) => p.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();
const menuEl = (p: Page) => p.locator('[data-testid=side-menu]');

/**
 * Needs a screen on top that has a menu button. The class is waited for first, then the position:
 * the menu counts as open when its right edge rests at 375, the viewport's width.
 */
async function openMenu(p: Page) {
  await current(p).getByTestId('menu-button').click();
  await expect
    .poll(() => p.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
    .toBe(true);
  // wait for the slide-in to end before measuring or tapping
  await expect
    .poll(async () => {
      // boundingBox gives null while the element is not visible. The -1 stands for that case and
      // can never equal W, so the poll goes on; rounding absorbs fractions of a pixel during
      // layout.
      const box = await menuEl(p).boundingBox();
      return box ? Math.round(box.x + box.width) : -1;
    })
    .toBe(W);
}

/**
 * Takes a single measurement without waiting, so call it after openMenu, once the slide has ended.
 * Throwing on null spares the callers a null check.
 */
async function menuBox(p: Page) {
  const box = await menuEl(p).boundingBox();
  if (!box) throw new Error('side menu not laid out');
  return box;
}

async function waitMenuClosed(p: Page) {
  await expect
    .poll(() => p.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
    .toBe(false);
}

/**
 * evaluate returns a serialised copy, so a result held in a variable does not grow. Polls have to
 * call this again to see new entries.
 */
const captured = (p: Page) => p.evaluate(() => (window as unknown as { __captured: Captured }).__captured);

/**
 * Reads the live property of the custom element. Its markup need not follow the state, so an
 * attribute would be no proof.
 */
async function toggleChecked(toggle: Locator) {
  return toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
}

beforeAll(async () => {
  // This width is the one openMenu compares the menu's right edge with, so both come from W.
  ctx = await launchPersistent(undefined, { width: W, height: H });
  // the web build hands mail and links to the browser: keep them here to read them
  await ctx.addInitScript(() => {
    // The script runs in the page, where variables of this file do not exist, so all it uses is
    // defined within it. It runs again for every new document, before the app's own scripts.
    const store: Captured = { mails: [], opened: [] };
    (window as unknown as { __captured: Captured }).__captured = store;
    // Kept before the replacement below, so that links other than mail still work. Calling
    // this.click() there instead would call the replacement again without end.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // The href property is the resolved address, so a mail link starts with mailto: here. The
      // mail is recorded and the click is not passed on, so no mail program is asked to open.
      if (this.href.startsWith('mailto:')) store.mails.push(this.href);
      else click.call(this);
    };
    // Records the address and opens nothing, so the test stays on its page and needs no outside
    // site. Null is also what the real function returns when no window could be opened.
    window.open = (url?: string | URL) => {
      store.opened.push(String(url));
      return null;
    };
  });
  // A persistent context may start with a page already open, and that one is reused. The init
  // script has to be registered before goto, since it applies to documents loaded afterwards.
  page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(appUrl());
  // A splash that was removed and one that is merely hidden by its class both count as finished.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash');
    return !splash || splash.classList.contains('splash-hidden');
  });
  // a fresh profile: the onboarding always shows first
  await passFirstStart(page);
  await current(page).getByTestId('menu-button').waitFor();
});

afterAll(async () => {
  // If the launch failed, ctx is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await ctx?.close();
});

describe('side menu', () => {
  it('opens on the right over the main page and the reader; an entry chosen in the reader opens with no back step', async () => {
    await openMenu(page);
    const box = await menuBox(page);
    // A left edge beyond 0 together with a right edge at 375 shows a menu that sits on the right
    // and leaves part of the page uncovered.
    expect(box.x).toBeGreaterThan(0);
    expect(Math.round(box.x + box.width)).toBe(W);
    await expect.poll(() => page.getByTestId('favorites-badge').textContent()).toBe('0');
    const labels = await page.locator('[data-testid=menu-entry]').allTextContents();
    // Compares the order and the number as well as the texts, so an added or moved entry fails
    // here.
    expect(labels.map((l) => l.trim())).toEqual([
      'فتاوى عامة',
      'قصص واقعية',
      'للمقبلين الجدد',
      'العطلة الأسبوعية',
      'الإرشادات العامة',
      'مواد مرئية',
    ]);
    await shot(page, 'open-main');

    // the group: professions appear, the footer gives way
    await page.getByTestId('menu-group').click();
    // Waiting for all twenty also makes the two plain checks below sound, as the menu has been
    // redrawn by then.
    await expect.poll(() => page.locator('[data-testid=menu-profession]').count()).toBe(20);
    // A count of 0 means the row is gone from the document, not just out of sight.
    expect(await page.getByTestId('menu-favorites').count()).toBe(0);
    expect(await page.getByTestId('menu-notifications').count()).toBe(0);
    await shot(page, 'group-open');
    await page.getByTestId('menu-group').click();
    await page.getByTestId('menu-favorites').waitFor();

    await page.locator('[data-testid=menu-entry]', { hasText: 'للمقبلين الجدد' }).click();
    await waitMenuClosed(page);
    // The browser reports Arabic in an address percent-encoded; decoding lets the expected title
    // stay readable.
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/single/1236/للمقبلين الجدد');
    await current(page).getByTestId('post-title').waitFor();

    await openMenu(page);
    expect(Math.round((await menuBox(page)).x + (await menuBox(page)).width)).toBe(W);
    await shot(page, 'open-reader');
    await page.locator('[data-testid=menu-entry]', { hasText: 'مواد مرئية' }).click();
    await waitMenuClosed(page);
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/articles/video/مواد مرئية');
    // isVisible answers at once without waiting, so polling gives the change of screen time to
    // finish.
    await expect.poll(() => current(page).getByTestId('back-button').isVisible()).toBe(false);
  });

  it('an entry chosen in a reader reached through a list opens as the new root, with no back step', async () => {
    await openMenu(page);
    // The test before ended on the video list; the logo brings the app back to the main page,
    // where the tabs and cards are.
    await page.getByTestId('menu-logo').click();
    await waitMenuClosed(page);
    const main = page.locator('.main-page').first();
    await main.getByTestId('tab-all').click();
    await main.getByTestId('card-6').locator('.card-open').click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/articles/6/');
    await current(page).getByTestId('article-row').first().click();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/single/');
    await current(page).getByTestId('post-title').waitFor();
    // The control has to be there first, or its absence after the menu choice would prove nothing
    // about the new root.
    await expect.poll(() => current(page).getByTestId('back-button').isVisible()).toBe(true);
    await openMenu(page);
    await page.locator('[data-testid=menu-entry]', { hasText: 'فتاوى عامة' }).click();
    await waitMenuClosed(page);
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toContain('/app/articles/publicfatawa/فتاوى عامة');
    await current(page).getByTestId('article-row').first().waitFor();
    await expect.poll(() => current(page).getByTestId('back-button').isVisible()).toBe(false);
    await shot(page, 'root-from-reader');
    // the browser's back at a root screen leaves the app, never reaching the entries behind it
    await page.goBack();
    // about:blank is what the tab held before beforeAll went to the app, so reaching it in one
    // step shows that the main page, the list and the reader are no longer behind this screen.
    await expect.poll(() => page.url()).toBe('about:blank');
    // and forward comes back to the app's first entry
    await page.goForward();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/mainPage');
    await expect.poll(() => page.locator('.main-page .card').count()).toBeGreaterThan(0);
  });

  it.skipIf(!readerLanded)('the favourites badge follows a favourite added in the reader', async () => {
    await openMenu(page);
    // The test works from the number it finds: if it reads 0, it expects 1 after adding and 0
    // after removing.
    const before = Number(await page.getByTestId('favorites-badge').textContent());
    await page.locator('[data-testid=menu-entry]', { hasText: 'العطلة الأسبوعية' }).click();
    await waitMenuClosed(page);
    // Resolved again at each click, against whichever screen is on top. Both clicks below happen
    // in the same reader, so the second undoes the first and the profile ends as it began.
    const star = current(page).getByTestId('favorite-button');
    await star.click();
    await openMenu(page);
    await expect.poll(() => page.getByTestId('favorites-badge').textContent()).toBe(String(before + 1));
    await shot(page, 'badge');
    await page.mouse.click(20, H / 2); // beside the menu: closes it
    await waitMenuClosed(page);
    await star.click();
    await openMenu(page);
    await expect.poll(() => page.getByTestId('favorites-badge').textContent()).toBe(String(before));
    await page.mouse.click(20, H / 2);
    await waitMenuClosed(page);
  });

  it('asks before switching notifications, with its texts, and keeps the answer across a reload', async () => {
    await openMenu(page);
    const toggle = page.getByTestId('notifications-toggle');
    // The switch starts out disabled, and its state is read only after it becomes usable.
    await expect
      .poll(() => toggle.evaluate((t) => (t as HTMLElement & { disabled: boolean }).disabled))
      .toBe(false);
    expect(await toggleChecked(toggle)).toBe(true);

    await toggle.click();
    const alert = page.getByTestId('confirm-alert');
    await alert.waitFor();
    expect((await alert.locator('.alert-title').textContent())?.trim()).toBe('إلغاء الإشعارات');
    expect((await alert.locator('.alert-message').textContent())?.trim()).toBe(
      'هل أنت متأكد من إلغاء الإشعارات',
    );
    const no = alert.getByRole('button', { name: 'لا' });
    const yes = alert.getByRole('button', { name: 'نعم' });
    const [noBox, yesBox] = [await no.boundingBox(), await yes.boundingBox()];
    // If either box is null the chain yields null, which fails toBe(true) instead of throwing.
    expect(noBox && yesBox && noBox.x > yesBox.x).toBe(true); // read right to left: "لا" first
    // The switch stays locked while the question is open, so a second tap cannot raise another
    // one.
    await expect
      .poll(() => toggle.evaluate((t) => (t as HTMLElement & { disabled: boolean }).disabled))
      .toBe(true);
    await shot(page, 'confirm');
    await no.click();
    // The same locator serves the next questions too. Without waiting for this alert to leave the
    // document, the next waitFor could be met by the old one.
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => toggleChecked(toggle)).toBe(true);

    // the row's label asks with the switch as it is
    await page.getByTestId('menu-notifications').getByText('الإشعارات', { exact: true }).click();
    await alert.waitFor();
    // The switch is on, yet the title speaks of turning it on: the label asks about the present
    // state, while tapping the switch asks about the opposite one. Answering yes therefore changes
    // nothing here.
    expect((await alert.locator('.alert-title').textContent())?.trim()).toBe('تفعيل الإشعارات');
    await alert.getByRole('button', { name: 'نعم' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => toggleChecked(toggle)).toBe(true);
    expect(await menuEl(page).isVisible()).toBe(true); // the row keeps the menu open

    await toggle.click();
    await alert.waitFor();
    await alert.getByRole('button', { name: 'نعم' }).click();
    await alert.waitFor({ state: 'detached' });
    // Of the three questions this is the one that changes the setting: no kept it on, the label's
    // yes confirmed on, and the switch's yes turns it off.
    await expect.poll(() => toggleChecked(toggle)).toBe(false);

    await page.reload();
    await current(page).getByTestId('menu-button').waitFor();
    await openMenu(page);
    await expect
      .poll(() => toggle.evaluate((t) => (t as HTMLElement & { disabled: boolean }).disabled))
      .toBe(false);
    // Off is the opposite of what the fresh profile showed, so finding it after the reload proves
    // it was stored. The profile keeps notifications off from here on.
    await expect.poll(() => toggleChecked(toggle)).toBe(false);
    await page.mouse.click(20, H / 2);
    await waitMenuClosed(page);
  });
});

describe('my-professions picker', () => {
  it('lays the grid out right to left, stacks a search, and makes the ticks the main page own tab', async () => {
    // the professions are loaded by the main page: the logo leads there
    await openMenu(page);
    await page.getByTestId('menu-logo').click();
    await waitMenuClosed(page);
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/mainPage');
    await expect.poll(() => current(page).getByTestId('back-button').isVisible()).toBe(false);

    await openMenu(page);
    await page.getByTestId('menu-edit').click();
    await waitMenuClosed(page);
    const sheet = page.getByTestId('select-modal');
    await sheet.getByTestId('picker-grid').waitFor();
    await settled(page); // the sheet's slide-up
    await shot(page, 'picker');

    const choices = sheet.locator('[data-testid=picker-grid] [data-testid=picker-choice]');
    await expect.poll(() => choices.count()).toBe(20);
    const right = sheet.locator('[data-testid=picker-right] [data-testid=picker-choice]');
    const left = sheet.locator('[data-testid=picker-left] [data-testid=picker-choice]');
    // Two neighbours in the first row and the second entry of the right column are enough to show
    // both directions: right before left, then downwards.
    const [r0, l0, r1] = [
      await right.nth(0).boundingBox(),
      await left.nth(0).boundingBox(),
      await right.nth(1).boundingBox(),
    ];
    if (!r0 || !l0 || !r1) throw new Error('picker entries not laid out');
    expect(r0.x).toBeGreaterThan(l0.x);
    // Up to two pixels of difference still count as the same row.
    expect(Math.abs(r0.y - l0.y)).toBeLessThan(2);
    expect(r1.y).toBeGreaterThan(r0.y);
    expect(r0.height).toBeLessThanOrEqual(60);
    const ids = async (list: Locator) =>
      await list.evaluateAll((els) => els.map((e) => Number(e.dataset.id)));
    const rightIds = await ids(right);
    const leftIds = await ids(left);
    // The smaller first id stands in the right column, so the list starts on the right as the text
    // does.
    expect(rightIds[0]).toBeLessThan(leftIds[0]);

    // untick all, then tick 12 and 5 in that order
    for (const el of await choices.all()) {
      // A tap flips the tick, so only ticked entries are tapped; tapping the others would select
      // them.
      if (await toggleChecked(el)) await el.click();
    }
    await sheet.locator('[data-testid=picker-choice][data-id="12"]').click();
    await sheet.locator('[data-testid=picker-choice][data-id="5"]').click();

    const search = sheet.locator('[data-testid=picker-search] input');
    // While a search is active the matches stand in a single stacked list; emptying the field
    // brings the two-column grid back, with the ticks made before it intact.
    await search.fill('طب');
    await expect
      .poll(() => sheet.locator('[data-testid=picker-stacked] .highlight').count())
      .toBeGreaterThan(0);
    await shot(page, 'picker-search');
    await search.fill('');
    await sheet.getByTestId('picker-grid').waitFor();

    await sheet.getByTestId('picker-ok').click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/app/mainPage');
    // The prefix card- would also match the information card, which is not a profession.
    const cards = current(page).locator(
      '[data-testid=cards] [data-testid^=card-]:not([data-testid=card-info])',
    );
    // The ticks were made as 12, then 5, but the cards come as 5, then 12, so the order of tapping
    // does not decide the order shown.
    await expect
      .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
      .toEqual(['card-5', 'card-12']);
    await shot(page, 'picker-result');
  });
});

describe('about sheet', () => {
  it('opens from the menu, builds the problem report as a mailto: and opens the web site', async () => {
    await openMenu(page);
    await page.getByTestId('menu-about').click();
    await waitMenuClosed(page);
    const sheet = page.getByTestId('about-modal');
    await sheet.getByTestId('about-more').waitFor();
    const logo = sheet.locator('.about-logo-full');
    // Computed styles give durations in seconds while the constant is in milliseconds: 400 would
    // be compared as 0.4s. This ties the stylesheet to the shared timing.
    expect(await logo.evaluate((el) => getComputedStyle(el).animationDuration)).toBe(
      `${ABOUT_LOGO_FADE_MS / 1000}s`,
    );
    await settled(page); // the logo's fade-in
    await shot(page, 'about');
    expect(await sheet.getByTestId('about-producer-caption').textContent()).toBe(
      `إنتاج ${config.producerName}`,
    );
    const producer = await sheet.getByTestId('about-producer').boundingBox();
    const sponsor = await sheet.getByTestId('about-sponsor').boundingBox();
    expect(producer && sponsor && producer.x > sponsor.x).toBe(true);

    await sheet.getByTestId('about-report').click();
    // The list is empty since the last page load, so exactly one entry means that one tap built
    // one mail.
    await expect.poll(async () => (await captured(page)).mails.length).toBe(1);
    const mail = (await captured(page)).mails[0];
    expect(mail.startsWith(`mailto:${encodeURIComponent(config.supportEmail)}?body=`)).toBe(true);
    expect(mail).not.toContain('subject=');
    // The 6 is the length of ?body=, so the slice begins at the first character of the text.
    const body = decodeURIComponent(mail.slice(mail.indexOf('?body=') + 6));
    // Fourteen line breaks come before the details, and each value must hold at least one
    // character. The labels have to match letter for letter, and the anchors at both ends rule out
    // extra lines.
    expect(body).toMatch(
      /^\n{14}Debug Info:\nCordove: [^\n]+\nModel: [^\n]+\nPlatform: web\nVersion: [^\n]+\n$/,
    );
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByTestId('about-more').click();
    await sheet.getByTestId('about-sponsor').click();
    // Order matters: the first control leads to the maker's site and the sponsor's picture to the
    // sponsor's.
    await expect
      .poll(async () => (await captured(page)).opened)
      .toEqual([config.makerWebSite, config.sponsorWebSite]);

    await sheet.getByTestId('about-close').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('one tap at its foot shows the notices of every package and font the app ships', async () => {
    await openMenu(page);
    await page.getByTestId('menu-about').click();
    await waitMenuClosed(page);
    const sheet = page.getByTestId('about-modal');
    // an addition below the sheet's own last control
    const more = await sheet.getByTestId('about-more').boundingBox();
    const link = await sheet.getByTestId('about-licences').boundingBox();
    // Compares the link's top edge with the bottom edge of the control above, so the two may touch
    // but not overlap.
    expect(more && link && link.y >= more.y + more.height).toBe(true);
    await sheet.getByTestId('about-licences').click();
    const licences = page.getByTestId('licences-sheet');
    const entries = licences.getByTestId('licence');
    // Reading all texts at once does not wait for entries, so the list has to be filled first.
    await expect.poll(() => entries.count()).toBeGreaterThan(10);
    const names = await entries.locator('.licence-name').allInnerTexts();
    // the page's bundle, the browser's SQLite worker, the service worker and the fonts
    expect(names).toEqual(
      expect.arrayContaining([
        'dompurify',
        'vue',
        '@ionic/core',
        '@sqlite.org/sqlite-wasm',
        'workbox-precaching',
        '@fontsource/noto-naskh-arabic',
      ]),
    );
    const font = entries.filter({ hasText: '@fontsource-variable/cairo' });
    expect(await font.locator('.licence-identifier').innerText()).toBe('OFL-1.1');
    await font.locator('summary').click();
    expect(await font.locator('.licence-text').innerText()).toContain('SIL OPEN FONT LICENSE');
    await shot(page, 'licences');
    await licences.getByTestId('licences-close').click();
    await licences.waitFor({ state: 'hidden' });
    // the about sheet is still there beneath it
    expect(await sheet.isVisible()).toBe(true);
    // This sheet lies beneath the licences, so its close control is tapped after the upper sheet
    // has gone.
    await sheet.getByTestId('about-close').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it("the build keeps DOMPurify's licence banner in its code", () => {
    // Reads the build's own files, so WIRLO_DIST must name its folder; readdirSync throws if there
    // is no assets folder in it.
    const assets = join(process.env.WIRLO_DIST ?? '', 'assets');
    const banner = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .some((f) =>
        /\/\*! @license DOMPurify [\d.]+ \| \(c\) Cure53/.test(readFileSync(join(assets, f), 'utf8')),
      );
    expect(banner).toBe(true);
  });
});
