import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { LICENCES_FILE } from '../src/shell/licences';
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
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      }
      return paths;
    });
    expect(cached.filter((p) => p.endsWith('.json'))).toEqual([`${PATH}${LICENCES_FILE}`]);
    expect(cached.filter((p) => /\/img\/mainPage\/13-\d+\.webp$/.test(p))).toHaveLength(3);
    await stopApp();
    await content?.close();
    content = undefined;
    await ctx.setOffline(true);
    await page.reload();

    await expect.poll(() => main().locator('[data-testid=tab-mine][aria-selected=true]').count()).toBe(1);
    await expect.poll(() => main().locator('.card').count()).toBe(1);
    await expect
      .poll(() =>
        main()
          .locator('[data-testid=card-13] .card-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await shot('offline-main');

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
    await expect
      .poll(() => page.getByTestId('licences-sheet').getByTestId('licence').count())
      .toBeGreaterThan(10);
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
