import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { LICENCES_FILE, parseLicences } from '../src/shell/licences';
import { chooseOnFirstStart, launchPersistent, settled } from './browser';

// The installed web app: a start with both servers stopped runs from the service worker's
// cache, and a later build is offered with a prompt and taken only when the user agrees.
// This file builds and serves its own app and content server, so that it may stop them.

const root = process.cwd();
const tmp = mkdtempSync(join(root, '.tmp', 'e2e-webapp-'));
const dist = { v1: join(tmp, 'v1'), v2: join(tmp, 'v2') };

let content: Awaited<ReturnType<typeof startServer>> | undefined;
let app: PreviewServer | undefined;
let port = 0;
let ctx: BrowserContext;
let page: Page;
const errors: string[] = [];

const current = () => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();
const main = () => page.locator('.main-page').first();
const shot = (name: string) => page.screenshot({ path: `.tmp/webapp-${name}.png` });

/** The entry script that a build's page loads: tells which build is running. */
const entryOf = (dir: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
const runningEntry = () =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.getAttribute('src'));

/** Every file in the origin's caches, by cache: the precache's name carries Workbox's prefix. */
const cachedFiles = () =>
  page.evaluate(async () => {
    const byCache: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const key = name.startsWith('workbox-precache') ? 'precache' : name;
      byCache[key] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return byCache;
  });

/** Whether the picture of each element matched has been decoded: a missing file never is. */
const decoded = (selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => img.complete && img.naturalWidth > 0));

/** The files the service worker of a build precaches, as the build names them. */
const precacheList = (dir: string) =>
  [...readFileSync(join(dir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);

async function buildApp(outDir: string, env: Record<string, string>, mode = 'production') {
  const saved = { ...process.env };
  delete process.env.WIRLO_TEST_PAGES;
  Object.assign(process.env, env);
  try {
    await build({ root, logLevel: 'warn', mode, build: { outDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

// served below the site's root, as a deployment may put it: the build must not care where
const PATH = '/apps/wirlo/';

async function serve(outDir: string) {
  app = await preview({
    root,
    base: PATH,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: port !== 0 },
  });
  port = Number(new URL(app.resolvedUrls!.local[0]).port);
}

async function stopApp() {
  await new Promise<void>((resolve) => app?.httpServer.close(() => resolve()));
  app = undefined;
}

beforeAll(async () => {
  content = await startServer({
    port: 0,
    dataFile: join(tmp, 'content.db'),
    contentDir: join(root, 'content'),
  });
  await buildApp(dist.v1, { VITE_CONTENT_SERVER: content.url });
  // the next release: one setting changed, so its scripts (and the worker's list) differ
  await buildApp(dist.v2, { VITE_CONTENT_SERVER: content.url, VITE_SUPPORT_EMAIL: 'help@example.org' });
  await serve(dist.v1);
  ctx = await launchPersistent(undefined, undefined, 'allow');
  page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  await ctx?.close();
  await stopApp();
  await content?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('installable web app', () => {
  it('declares a manifest that installs under any path', async () => {
    await page.goto(`http://127.0.0.1:${port}${PATH}`);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    expect(href).toBe('./manifest.webmanifest');
    const manifest = (await (await page.request.get(new URL(href!, page.url()).href)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      start_url: './',
      scope: './',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      expect((await page.request.get(new URL(icon.src, page.url()).href)).status(), icon.src).toBe(200);
    }
  });

  it("precaches the faces' Arabic and Latin subsets and the bar's pictures; not the rare subsets nor the cards' widths", () => {
    const listed = precacheList(dist.v1);
    const css = listed
      .filter((u) => u.endsWith('.css'))
      .map((u) => readFileSync(join(dist.v1, u), 'utf8'))
      .join('\n');
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
      file: `assets/${/url\(\.\/([^)]+\.woff2)\)/.exec(body)![1]}`,
      range: /unicode-range:([^;}]*)/
        .exec(body)![1]
        .split(',')
        .map((r) => r.trim()),
    }));
    expect(new Set(faces.map((f) => /^assets\/([a-z]+)-/.exec(f.file)![1]))).toEqual(
      new Set(['cairo', 'noto']),
    );
    // Arabic letters (U+06xx) and Basic Latin (U+00xx: digits, Latin letters) cover the app's text
    const common = (range: string[]) => range.includes('U+6??') || range.includes('U+??');
    const precached = faces.filter((f) => listed.includes(f.file));
    expect(precached.map((f) => f.file).sort()).toEqual(
      faces
        .filter((f) => common(f.range))
        .map((f) => f.file)
        .sort(),
    );
    expect(precached.length).toBe(6);
    expect(listed.filter((u) => u.startsWith('img/')).sort()).toEqual([
      'img/SideMenu/Logo-light.png',
      'img/SideMenu/Logo.png',
      'img/menuCloseIcon-light.png',
      'img/menuCloseIcon.png',
    ]);
    // the phones' engine and what only it loads (the SQLite plugin's browser part) are never fetched here
    const scripts = listed
      .filter((u) => u.endsWith('.js'))
      .map((u) => readFileSync(join(dist.v1, u), 'utf8'));
    expect(scripts.filter((code) => code.includes('CapacitorSQLiteWeb'))).toEqual([]);
  });

  it('starts with both servers stopped: main page, a list, the reader with its fonts, a search', async () => {
    await chooseOnFirstStart(page, 'ملاح');
    await main().getByTestId('card-13').waitFor();
    // the worker is active once everything it keeps is in its cache
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)), {
        timeout: 30000,
      })
      .toBe('activated');

    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope))).toBe(
      `http://127.0.0.1:${port}${PATH}`,
    );
    // the shipped content is in the database now: the cache holds no second copy of it
    const cached = Object.values(await cachedFiles()).flat();
    expect(cached.filter((p) => p.endsWith('.json'))).toEqual([`${PATH}${LICENCES_FILE}`]);
    // this page ran before the worker existed: it hands over the cards at the width it took
    // (all of them, for either tab), not the two other widths
    const cardFiles = (files: string[]) => files.filter((p) => p.includes('/img/mainPage/'));
    await expect
      .poll(async () => cardFiles((await cachedFiles())['wirlo-pictures'] ?? []).length, { timeout: 30000 })
      .toBe(20);
    const pictures = await cachedFiles();
    const widths = new Set(cardFiles(pictures['wirlo-pictures']).map((p) => /-(\d+)\.webp$/.exec(p)?.[1]));
    expect(widths.size).toBe(1);
    expect(cardFiles(pictures.precache)).toEqual([]);
    // and what the onboarding showed, which the worker did not precache
    expect(pictures['wirlo-pictures']).toContain(`${PATH}img/img_splash@1.webp`);
    await stopApp();
    await content?.close();
    content = undefined;
    await ctx.setOffline(true);
    await page.reload();

    await expect.poll(() => main().locator('[data-testid=tab-mine][aria-selected=true]').count()).toBe(1);
    await expect.poll(() => main().locator('.card').count()).toBe(1);
    await expect.poll(() => decoded('.main-page [data-testid=card-13] .card-picture')).toEqual([true]);
    // the bar's logo and the menu button, in the day theme and, as the system may turn to it
    // while offline, in the night theme, whose pictures this page has never shown
    const bar = '.main-page .main-header img';
    for (const scheme of ['light', 'dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const light = scheme === 'dark';
      await expect
        .poll(() =>
          page
            .locator(bar)
            .evaluateAll((imgs: HTMLImageElement[]) =>
              imgs.map((i) => i.getAttribute('src')?.includes('-light')),
            ),
        )
        .toEqual([light, light]);
      await expect.poll(() => decoded(bar)).toEqual([true, true]);
      if (light) {
        await settled(page);
        await shot('offline-main-night');
      }
    }
    await shot('offline-main');
    // the other tab: every card with its picture
    await main().getByTestId('tab-all').click();
    await expect.poll(() => main().locator('.card').count()).toBe(20);
    await expect.poll(() => decoded('.main-page .card .card-picture')).toEqual(Array(20).fill(true));
    await settled(page);
    await shot('offline-all');
    await main().getByTestId('tab-mine').click();
    await expect.poll(() => main().locator('.card').count()).toBe(1);

    await main().getByTestId('card-13').locator('.card-open').click();
    const row = current().getByTestId('article-row').first();
    await row.waitFor();
    const title = (await row.locator('.article-title').textContent())?.trim();
    await row.click();
    await expect.poll(() => current().getByTestId('post-title').textContent()).toBe(title);
    await expect
      .poll(async () => (await current().getByTestId('post-body').innerText()).length)
      .toBeGreaterThan(20);
    // the body's face can only have come from the worker's cache
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'Noto Naskh Arabic' && f.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    await current().getByTestId('favorite-button').click();
    await shot('offline-reader');

    await current().getByTestId('back-button').click();
    await current().getByTestId('article-row').first().waitFor();
    await current().getByTestId('back-button').click();
    await main().getByTestId('search-toggle').waitFor();
    await main().getByTestId('search-toggle').click();
    await main().getByTestId('search-field').locator('input').pressSequentially('ال');
    await expect.poll(() => main().getByTestId('result').count()).toBeGreaterThan(0);
    await shot('offline-search');

    // the about sheet's licences come from the cache too
    await main().getByTestId('menu-button').click();
    await page.getByTestId('menu-about').click();
    await page.getByTestId('about-licences').click();
    // every notice of the file, each with its own text
    const notices = parseLicences(JSON.parse(readFileSync(join(dist.v1, LICENCES_FILE), 'utf8')))!;
    expect(notices.length).toBeGreaterThan(10);
    const sheet = page.getByTestId('licences-sheet');
    await expect.poll(() => sheet.getByTestId('licence').count()).toBe(notices.length);
    expect(await sheet.locator('.licence-name').allTextContents()).toEqual(notices.map((n) => n.name));
    const texts = await sheet
      .getByTestId('licence')
      .evaluateAll((items) => items.map((li) => li.querySelector('.licence-text')?.textContent ?? null));
    const words = (t: string | null | undefined) => t?.replace(/\s+/g, '') ?? null;
    expect(texts.map(words)).toEqual(notices.map((n) => (n.text ? words(n.text) : null)));
    await page.getByTestId('licences-close').click();
    await page.getByTestId('about-close').click();
    await page.getByTestId('about-modal').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('offers a later build with a prompt, runs the old one until the user agrees, and keeps the data', async () => {
    // the two builds differ by one setting only: it must reach the build
    expect(entryOf(dist.v2), 'a VITE_ setting left the build unchanged').not.toBe(entryOf(dist.v1));
    await ctx.setOffline(false);
    await serve(dist.v2);
    await page.reload();
    await main().getByTestId('card-13').waitFor();
    expect(await runningEntry()).toBe(entryOf(dist.v1));
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));

    const toast = page.getByTestId('ask-toast');
    await expect.poll(() => toast.isVisible(), { timeout: 30000 }).toBe(true);
    expect(await toast.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain(
      'نسخة جديدة من التطبيق جاهزة',
    );
    // the picture only: let the toast finish coming in
    await settled(page);
    await shot('update-prompt');
    // found and waiting, yet the screen on view keeps the code it started with
    expect(await runningEntry()).toBe(entryOf(dist.v1));
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(true);

    await toast.locator('[data-testid=toast-accept]').click();
    await expect.poll(runningEntry, { timeout: 30000 }).toBe(entryOf(dist.v2));
    expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
    // the database survived the handover: no onboarding, the favourite still counted
    await main().getByTestId('card-13').waitFor();
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    await expect.poll(() => page.getByTestId('favorites-badge').textContent()).toBe('1');
    // a page that the worker serves shows one tab; what the cache lost of the other is put back
    const cards = async () =>
      ((await cachedFiles())['wirlo-pictures'] ?? []).filter((p) => p.includes('/img/mainPage/'));
    const before = await cards();
    expect(before).toHaveLength(20);
    await page.evaluate(() => caches.delete('wirlo-pictures'));
    await page.reload();
    await main().getByTestId('card-13').waitFor();
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await expect.poll(async () => (await cards()).sort(), { timeout: 30000 }).toEqual(before.sort());
    expect(errors).toEqual([]);
  });

  it('is left out of the phone build: no worker, no manifest; the app chunk is still preloaded', async () => {
    const phone = join(tmp, 'native');
    await buildApp(phone, { VITE_CONTENT_SERVER: 'https://content.example.org' }, 'native');
    const html = readFileSync(join(phone, 'index.html'), 'utf8');
    expect(html).not.toContain('rel="manifest"');
    // fetched beside the first script, which imports it once the database has started opening
    const preloaded = /<link rel="modulepreload" crossorigin href="\.\/(assets\/main-[\w-]+\.js)">/.exec(
      html,
    );
    expect(preloaded && existsSync(join(phone, preloaded[1]))).toBe(true);
    expect(readFileSync(join(phone, entryOf(phone)), 'utf8')).toContain(preloaded![1].replace('assets/', ''));
    expect(['sw.js', 'manifest.webmanifest'].filter((f) => existsSync(join(phone, f)))).toEqual([]);
  });
});
