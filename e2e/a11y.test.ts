import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchPersistent } from './browser';

// axe-core on every screen, sheet and pop-up, in the day and the night theme and at twice the
// browser's default text size; each state is also photographed for a person to look at.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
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

const STOP_PLAYER = '<!doctype html><html><body style="margin:0;background:#111"></body></html>';
const visible = '#menuContent > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)';
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

async function axeViolations(page: Page): Promise<Violation[]> {
  return page.evaluate(async (source) => {
    const w = window as unknown as { axe?: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } };
    if (!w.axe) new Function(source)();
    const result = (await w.axe!.run(document, {
      resultTypes: ['violations'],
      // the players are another site's pages
      iframes: false,
    })) as {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n) => JSON.stringify(n.target)),
    }));
  }, AXE);
}

describe.each(VARIANTS)('accessibility: $name', (variant) => {
  let ctx: BrowserContext;
  let page: Page;
  const found: Record<string, Violation[]> = {};

  async function check(name: string) {
    // entry animations end before the picture and the measurement
    await page.waitForTimeout(450);
    await page.screenshot({ path: join(SHOTS, `${variant.name}-${name}.png`) });
    const v = await axeViolations(page);
    if (v.length) found[name] = v;
  }

  const $ = (selector: string) => page.locator(`${visible} ${selector}`);

  async function settle() {
    await poll(() => page.locator(visible).count()).toBe(1);
  }

  async function openMenu() {
    await $('[data-testid=menu-button]').click();
    await poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    await poll(async () => {
      const box = await page.getByTestId('side-menu').boundingBox();
      return box ? Math.round(box.x + box.width) : -1;
    }).toBe(W);
  }

  async function menuEntry(label: string) {
    await openMenu();
    await page.locator('[data-testid=menu-entry]', { hasText: label }).click();
    await poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
    await settle();
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    ctx = await launchPersistent(undefined, { width: W, height: H });
    await ctx.route(/youtube|ytimg/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: STOP_PLAYER }),
    );
    page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.emulateMedia({ colorScheme: variant.scheme, reducedMotion: 'reduce' });
    if (variant.fontSize !== 16) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: variant.fontSize, fixed: variant.fontSize } });
    }
    await page.goto(appUrl());
    await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await ctx?.close();
  });

  it('first start: slides, chooser sheet and start', async () => {
    await check('onboarding-1');
    await page.getByTestId('pager-4').click();
    await poll(() => page.locator('[data-testid^=pager-][aria-current=step]').textContent()).toContain('4');
    await check('onboarding-4');
    await page.getByTestId('chooser').click();
    const sheet = page.getByTestId('chooser-sheet');
    await poll(() => sheet.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    await poll(() => page.locator('[data-testid=chooser-entry]').count()).toBeGreaterThan(0);
    await check('chooser');
    await page.getByTestId('chooser-search').locator('input').fill('ط');
    await check('chooser-search');
    await page.locator('[data-testid=chooser-entry]').first().click();
    await page.getByTestId('start').waitFor();
    await check('onboarding-ready');
    await page.getByTestId('start').click();
    await page.getByTestId('onboarding').waitFor({ state: 'detached' });
    await settle();
    await check('main-mine');
  });

  it('main page: all professions, the information pop-up, the search', async () => {
    await $('[data-testid=tab-all]').click();
    await poll(() => $('[data-testid^=card-]').count()).toBeGreaterThan(10);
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
    await check('search');
    await $('[data-testid=search-toggle]').click();
    await poll(() => $('[data-testid=result]').count()).toBe(0);
  });

  it('side menu, its confirmation, the picker and the about sheet', async () => {
    await openMenu();
    await check('menu');
    await page.getByTestId('menu-group').click();
    await check('menu-group');
    await page.getByTestId('menu-group').click();
    await page.getByTestId('menu-notifications').locator('span').click();
    const confirm = page.getByTestId('confirm-alert');
    await confirm.waitFor();
    await check('confirm');
    await confirm.locator('button', { hasText: 'لا' }).click();
    await confirm.waitFor({ state: 'detached' });

    await page.getByTestId('menu-edit').click();
    const picker = page.getByTestId('select-modal');
    await poll(() => picker.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    await check('picker');
    await page.getByTestId('picker-search').locator('input').fill('م');
    await poll(() => page.getByTestId('picker-stacked').count()).toBe(1);
    await check('picker-search');
    await page.getByTestId('picker-ok').click();
    await poll(() => picker.evaluate((m) => m.classList.contains('show-modal'))).toBe(false);
    await settle();

    await openMenu();
    await page.getByTestId('menu-about').click();
    const about = page.getByTestId('about-modal');
    await poll(() => about.evaluate((m) => m.classList.contains('show-modal'))).toBe(true);
    await check('about');
    await page.getByTestId('about-close').click();
    await poll(() => about.evaluate((m) => m.classList.contains('show-modal'))).toBe(false);
  });

  it('articles list, reader and the other lists', async () => {
    await $('[data-testid=tab-all]').click();
    await $('[data-testid^=card-] .card-open').first().click();
    await settle();
    await poll(() => $('[data-testid=article-row]').count()).toBeGreaterThan(0);
    await check('articles');
    await $('[data-testid=article-row]').first().click();
    await settle();
    await poll(() => $('[data-testid=post-title]').textContent()).not.toBe('');
    await check('reader');
    await $('[data-testid=favorite-button]').click();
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
