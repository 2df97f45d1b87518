import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../src/store/testkit';
import { appUrl, axeViolations, launchPersistent, settled, type Violation } from './browser';

// axe-core on every screen, sheet and pop-up, in the day and the night theme and at twice the
// browser's default text size; each state is also photographed for a person to look at.

const SHOTS = process.env.WIRLO_SHOTS ?? join(process.cwd(), '.tmp', 'shots');
const W = 375;
const H = 812;

interface Variant {
  name: string;
  scheme: 'light' | 'dark';
  /** the browser's default text size in px (16 unless the user changed it) */
  fontSize: number;
}
const VARIANTS: Variant[] = [
  { name: 'day', scheme: 'light', fontSize: 16 },
  { name: 'night', scheme: 'dark', fontSize: 16 },
  { name: 'text200', scheme: 'light', fontSize: 32 },
];

// An article whose body brings colours chosen for a white page, reaching the app through
// its start-up sync: on the night page none of them may turn into dark text on dark.
const now = Math.floor(Date.now() / 1000);
const COLOURED_TITLE = 'مقال بألوان المحرر';
const COLOURED = post({
  id: 990500,
  title: COLOURED_TITLE,
  description: 'نص ملوّن',
  body:
    '<p style="color:#000000">نص بالأسود</p>' +
    '<p><span style="color:#1a237e">أزرق داكن</span> و<font color="#8b0000">أحمر داكن</font></p>' +
    '<p style="background-color:#ffff00">على خلفية صفراء</p>' +
    '<p style="color:#185c84;background-color:#e8f4fb">أزرق على أزرق فاتح</p>',
  createdAt: now,
  updatedAt: now,
});

const STOP_PLAYER = '<!doctype html><html><body style="margin:0;background:#111"></body></html>';
const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

/** Every card name stays clear of the emblem (the picture's right 28 %) and of the icon, unclipped. */
function namesClearOfEmblem(page: Page) {
  return page.locator(`${visible} .card`).evaluateAll((cards) =>
    cards
      .map((card) => {
        const c = card.getBoundingClientRect();
        const box = card.querySelector('.card-title')!;
        const name = card.querySelector('.card-name')!.getBoundingClientRect();
        const clear =
          name.right <= c.left + c.width * 0.72 + 1 &&
          name.left >= c.left + 41 &&
          box.scrollWidth <= box.clientWidth;
        return clear ? '' : (card.textContent ?? '').trim();
      })
      .filter(Boolean),
  );
}

/** Labels of the given controls whose text runs out of them sideways (a face's line box may be taller than its glyphs). */
function clipped(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0) return false;
        const range = document.createRange();
        range.selectNodeContents(el);
        const t = range.getBoundingClientRect();
        return t.width > 0 && (t.left < r.left - 1 || t.right > r.right + 1);
      })
      .map((el) => (el.textContent ?? '').trim()),
  );
}

/** How an arrow button's icon is drawn: mirrored or not (the kit mirrors back arrows under RTL). */
function arrowDrawn(host: Locator) {
  return host.first().evaluate((el) => {
    const icon = (el.shadowRoot?.querySelector('ion-icon') ?? el.querySelector('ion-icon'))!;
    return getComputedStyle(icon.shadowRoot!.querySelector('.icon-inner')!).transform;
  });
}

/** The control that holds keyboard focus, and whether a focus ring shows on it (or its host). */
function focusRing(page: Page) {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const chain: Element[] = [];
    for (let n: Element | null = el; n;) {
      chain.push(n);
      const root = n.getRootNode();
      n = root instanceof ShadowRoot ? root.host : null;
    }
    const ring = chain.some((x) => {
      const css = getComputedStyle(x);
      return css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) >= 2;
    });
    const host = chain[chain.length - 1];
    return { control: host.getAttribute('data-testid') ?? host.tagName.toLowerCase(), ring };
  });
}

describe.each(VARIANTS)('accessibility: $name', (variant) => {
  let ctx: BrowserContext;
  let page: Page;
  const found: Record<string, Violation[]> = {};
  let chooserArrow = '';

  async function check(name: string) {
    // entry animations end before the picture and the measurement
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `${variant.name}-${name}.png`) });
    const v = await axeViolations(page);
    if (v.length) found[name] = v;
  }

  const $ = (selector: string) => page.locator(`${visible} ${selector}`);
  const shown = (locator: Locator) => locator.evaluate((m) => m.classList.contains('show-modal'));
  const menuOpen = () => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'));

  /** how far the first card or result stands below the band of tabs (never under it) */
  const clearOfBand = (first: string) =>
    page.evaluate(
      ([band, row]) => {
        const b = document.querySelector(band)!.getBoundingClientRect();
        const r = document.querySelector(row)!.getBoundingClientRect();
        return Math.round(r.top - b.bottom);
      },
      [`${visible} .main-band`, `${visible} ${first}`],
    );

  async function settle() {
    await poll(() => page.locator(visible).count()).toBe(1);
  }

  async function openMenu() {
    await $('[data-testid=menu-button]').click();
    await poll(menuOpen).toBe(true);
    await poll(async () => {
      const box = await page.getByTestId('side-menu').boundingBox();
      return box ? Math.round(box.x + box.width) : -1;
    }).toBe(W);
  }

  async function menuEntry(label: string) {
    await openMenu();
    await page.locator('[data-testid=menu-entry]', { hasText: label }).click();
    await poll(menuOpen).toBe(false);
    await settle();
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    ctx = await launchPersistent(undefined, { width: W, height: H });
    await ctx.route(/youtube|ytimg/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: STOP_PLAYER }),
    );
    await ctx.route(/\/api\/v2\/posts\/sync/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ created: [COLOURED], updated: [], deleted: [] }),
      }),
    );
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.emulateMedia({ colorScheme: variant.scheme, reducedMotion: 'reduce' });
    if (variant.fontSize !== 16) {
      // the browser's own default size, as a user sets it in its settings
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: variant.fontSize, fixed: variant.fontSize },
      });
    }
    await page.goto(appUrl());
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await ctx?.close();
  });

  it('follows the system text size', async () => {
    const root = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(root).toBe(variant.fontSize);
  });

  it('first start: slides, chooser sheet and start', async () => {
    await check('onboarding-1');
    await page.getByTestId('pager-4').click();
    await poll(() => page.locator('[data-testid^=pager-][aria-current=step]').textContent()).toContain('4');
    await check('onboarding-4');
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await poll(() => shown(sheet)).toBe(true);
    await poll(() => page.locator('[data-testid=chooser-entry]').count()).toBeGreaterThan(0);
    // the slides behind the sheet take no tap, no Tab and no screen-reader cursor
    await poll(() => page.getByTestId('pager').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    chooserArrow = await arrowDrawn(page.getByTestId('chooser-back'));
    await check('chooser');
    await page.getByTestId('chooser-search').locator('input').fill('ط');
    await poll(() => page.locator('[data-testid=chooser-entry] .highlight').count()).toBeGreaterThan(0);
    // a mark stays within its line: it never reaches over the line above or below
    const marks = await page
      .locator('[data-testid=chooser-entry] .entry-description .highlight')
      .evaluateAll((els) =>
        els.map((el) => {
          const style = getComputedStyle(el);
          return {
            band: parseFloat(style.backgroundSize.split(' ')[1]),
            line: parseFloat(getComputedStyle(el.parentElement!).lineHeight),
          };
        }),
      );
    expect(marks.length).toBeGreaterThan(0);
    for (const m of marks) expect(m.band).toBeLessThan(m.line);
    await check('chooser-search');
    await page.getByTestId('chooser-search').locator('input').fill('');
    await page.locator('[data-testid=chooser-entry]').first().click();
    await page.getByTestId('start').waitFor();
    await poll(() => page.getByTestId('pager').evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
    await check('onboarding-ready');
    await page.getByTestId('start').click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await settle();
    await poll(() => clearOfBand('.card')).toBeGreaterThanOrEqual(0);
    await check('main-mine');
  });

  it('main page: all professions, the information pop-up, the search', async () => {
    await $('[data-testid=tab-all]').click();
    await poll(() => $('.card').count()).toBe(20);
    await poll(() => namesClearOfEmblem(page)).toEqual([]);
    expect(await clearOfBand('.card')).toBeGreaterThanOrEqual(0);
    expect(await clipped(page, `${visible} [data-testid=main-tabs] .main-tab-label`)).toEqual([]);
    await check('main-all');
    await $('[data-testid=card-info]').first().click();
    const info = page.getByTestId('profession-info');
    await info.waitFor();
    await check('info');
    await info.locator('button').click();
    await info.waitFor({ state: 'detached' });
    await $('[data-testid=search-toggle]').click();
    await $('[data-testid=search-field] input').fill('ع');
    await poll(() => $('[data-testid=result]').count()).toBeGreaterThan(0);
    // the field leaves its text room for a few letters beside the kit's icon
    const room = await $('[data-testid=search-field] input').evaluate((input) => {
      const css = getComputedStyle(input);
      const inner = input.clientWidth - parseFloat(css.paddingInlineStart) - parseFloat(css.paddingInlineEnd);
      return inner / parseFloat(css.fontSize);
    });
    expect(room).toBeGreaterThan(3);
    // the first result starts below the tabs and the type strip, whatever their height
    await poll(() => clearOfBand('[data-testid=result]')).toBeGreaterThanOrEqual(0);
    expect(await clipped(page, `${visible} [data-testid=type-buttons] ion-label`)).toEqual([]);
    await check('search');
    await $('[data-testid=search-toggle]').click();
    await poll(() => $('[data-testid=result]').count()).toBe(0);
  });

  it('shows where keyboard focus is on every control of the main page, the tabs included', async () => {
    // from the top of the page, as a keyboard user would go
    await page.evaluate(() => {
      const body = document.body;
      body.tabIndex = -1;
      body.focus();
      body.removeAttribute('tabindex');
    });
    const seen: { control: string; ring: boolean }[] = [];
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      if ((await focusRing(page)) === null) continue;
      // the kit marks keyboard focus a moment after the key
      await poll(async () => (await focusRing(page))?.ring).toBe(true);
      seen.push((await focusRing(page))!);
    }
    expect(seen.map((s) => s.control)).toEqual(
      expect.arrayContaining(['menu-button', 'search-toggle', 'tab-all', 'tab-mine', 'card-info']),
    );
  });

  it('side menu, its confirmation, the picker and the about sheet', async () => {
    await openMenu();
    expect(await clipped(page, '[data-testid=menu-entry], [data-testid=menu-favorites]')).toEqual([]);
    await check('menu');
    await page.getByTestId('menu-group').click();
    await check('menu-group');
    await page.getByTestId('menu-group').click();
    await page.getByTestId('menu-notifications').locator('span').click();
    const confirm = page.getByTestId('confirm-alert');
    await confirm.waitFor();
    // "نعم" stands in the middle of its button
    const yes = confirm.locator('button', { hasText: 'نعم' });
    const centres = await yes.evaluate((b) => {
      const range = document.createRange();
      range.selectNodeContents(b.querySelector('.alert-button-inner')!);
      const t = range.getBoundingClientRect();
      const r = b.getBoundingClientRect();
      return [t.left + t.width / 2, r.left + r.width / 2];
    });
    expect(Math.abs(centres[0] - centres[1])).toBeLessThan(2);
    await check('confirm');
    await confirm.locator('button', { hasText: 'لا' }).click();
    await confirm.waitFor({ state: 'detached' });

    await page.getByTestId('menu-edit').click();
    const picker = page.getByTestId('select-modal');
    await poll(() => shown(picker)).toBe(true);
    await check('picker');
    await page.getByTestId('picker-search').locator('input').fill('م');
    await poll(() => page.getByTestId('picker-stacked').count()).toBe(1);
    await check('picker-search');
    await page.getByTestId('picker-ok').click();
    await poll(() => shown(picker)).toBe(false);
    await settle();
    await poll(() => page.locator('[inert]').count()).toBe(0);

    await openMenu();
    await page.getByTestId('menu-about').click();
    const about = page.getByTestId('about-modal');
    await poll(() => shown(about)).toBe(true);
    // the logo gives way to the credits below it, however large their text
    const overlap = await about.evaluate((m) => {
      const logo = m.querySelector('.about-logo-full')!.getBoundingClientRect();
      return logo.bottom - m.querySelector('.about-bottom')!.getBoundingClientRect().top;
    });
    expect(overlap).toBeLessThanOrEqual(1);
    // the sheet does not scroll: its last control, the licences, stands inside it
    const below = await about.evaluate((m) => {
      const link = m.querySelector('[data-testid=about-licences]')!.getBoundingClientRect();
      return link.bottom - m.querySelector('ion-content')!.getBoundingClientRect().bottom;
    });
    expect(below).toBeLessThanOrEqual(0);
    await check('about');
    await page.getByTestId('about-licences').click();
    const licences = page.getByTestId('licences-sheet');
    await poll(() => shown(licences)).toBe(true);
    await licences.getByTestId('licence').first().waitFor();
    await check('licences');
    const purify = licences.getByTestId('licence').filter({ hasText: 'dompurify' });
    await purify.locator('summary').click();
    await purify.locator('.licence-text').scrollIntoViewIfNeeded();
    await check('licences-text');
    await licences.getByTestId('licences-close').click();
    await poll(() => shown(licences)).toBe(false);
    await page.getByTestId('about-close').click();
    await poll(() => shown(about)).toBe(false);
  });

  it('articles list, reader and the other lists', async () => {
    await $('[data-testid=tab-all]').click();
    await $('[data-testid=card-4] .card-open').click();
    await settle();
    await poll(() => $('[data-testid=article-row]').count()).toBeGreaterThan(0);
    expect(await clipped(page, `${visible} [data-testid=segment-bar] ion-label`)).toEqual([]);
    // the screen's back control points the way the chooser's does
    expect(await arrowDrawn($('[data-testid=back-button]'))).toBe(chooserArrow);
    await check('articles');
    await $('[data-testid=article-row]').filter({ hasText: COLOURED_TITLE }).click();
    await settle();
    await poll(() => $('[data-testid=post-title]').textContent()).toBe(COLOURED_TITLE);
    // the star says whether it is pressed, before and after a tap
    const star = $('[data-testid=favorite-button] button');
    await poll(() => star.getAttribute('aria-pressed')).toBe('false');
    await check('reader');
    await $('[data-testid=favorite-button]').click();
    await poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // the largest size reached first (ten steps from 19 to 39, at whatever the system's text
    // size makes them), or the check below would see the bar before it
    const bodySize = async () =>
      parseFloat(await $('[data-testid=post-body]').evaluate((el) => getComputedStyle(el).fontSize));
    const startSize = await bodySize();
    for (let i = 0; i < 10; i++) await $('[data-testid=enlarge-button]').click();
    await poll(async () => Math.round(((await bodySize()) / startSize) * 19)).toBe(39);
    expect(await clipped(page, `${visible} .reader-controls ion-button, ${visible} .size-letter`)).toEqual(
      [],
    );
    await check('reader-largest');
    await menuEntry('مواد مرئية');
    await poll(() => $('[data-testid=video-card]').count()).toBeGreaterThan(0);
    await check('videos');
    await openMenu();
    await page.getByTestId('menu-favorites').click();
    await settle();
    await poll(() => $('[data-testid=article-row]').count()).toBeGreaterThan(0);
    await check('favorites');
    await menuEntry('فتاوى عامة');
    await poll(() => $('[data-testid=article-row]').count()).toBeGreaterThan(0);
    await check('section');
  });

  it('has no violation anywhere', () => {
    writeFileSync(join(SHOTS, `${variant.name}-axe.json`), JSON.stringify(found, null, 1));
    expect(found).toEqual({});
  });
});
