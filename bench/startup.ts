// Later start of the built app (database seeded, onboarding done): from navigation to the
// first profession card painted, against a floor page that opens the same worker engine,
// reads `taxonomies` and paints the twenty card pictures. Also the gzip size of the
// JavaScript fetched before that first card (the SQLite wasm binary apart). Then the same
// later start served by the service worker with the network off, against the same floor.
// npm run bench:startup [-- --runs 9] [-- --skip-build] [-- --small] [-- --port N]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { benchPort, modeOptions, sized } from './mode';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp', 'bench-startup-dist');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from navigation start until the first card picture is decoded, at the frame after. */
function firstCardPainted(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (sel) => {
        const img = document.querySelector<HTMLImageElement>(sel);
        return img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0
          ? performance.now()
          : false;
      },
      selector,
      { polling: 'raf', timeout: 60000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

async function finishOnboarding(page: Page) {
  await page.getByTestId('onboarding').waitFor({ timeout: 60000 });
  await page.getByTestId('pager-4').click();
  await page.getByTestId('chooser').click();
  const entries = page.getByTestId('chooser-sheet').getByTestId('chooser-entry');
  await entries.nth(19).waitFor();
  await entries.first().click();
  await page.getByTestId('start').click();
  await page.locator('.main-page .card-picture').first().waitFor();
}

/** One start of `url`; with `scripts`, records every JavaScript file fetched until the card shows. */
async function start(context: BrowserContext, url: string, selector: string, scripts?: Set<string>) {
  const page = await context.newPage();
  const record = (u: string) => {
    const path = new URL(u).pathname;
    if (/\.(m?js)$/.test(path)) scripts?.add(path);
  };
  context.on('request', (r) => record(r.url()));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await firstCardPainted(page, selector).catch(async (e: unknown) => {
    const shown = await page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '');
    throw new Error(`no card painted at ${url}: ${String(e)}; the page shows: ${shown}`);
  });
  context.removeAllListeners('request');
  if ((await page.locator('.busy-screen').count()) > 0) throw new Error('the app found its database busy');
  await page.close();
  // let the worker let go of the storage before the next start opens it
  await new Promise((r) => setTimeout(r, 400));
  return ms;
}

/** A profile that has run the app once, online, until its service worker holds the build; then offline. */
async function installOffline(context: BrowserContext, base: string) {
  const first = await context.newPage();
  await first.goto(base);
  await finishOnboarding(first);
  await first.waitForFunction(
    () => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'),
    null,
    {
      timeout: 60000,
    },
  );
  await first.close();
  await context.setOffline(true);
  await new Promise((r) => setTimeout(r, 500));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ...modeOptions,
      runs: { type: 'string', default: sized('9', '2') },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  const { build, preview } = await import('vite');
  if (!values['skip-build']) {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: { floor: 'bench/floor.html' } } },
    });
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: benchPort(), strictPort: true },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('preview server gave no address');
  const { launchPersistent } = await import('../e2e/browser');
  // app and floor share one origin, hence one private storage: the floor reads the app's database
  const context = await launchPersistent();
  const installed = await launchPersistent(undefined, undefined, 'allow');
  try {
    const first = await context.newPage();
    await first.goto(base);
    await finishOnboarding(first);
    await first.close();
    await new Promise((r) => setTimeout(r, 500));

    await installOffline(installed, base);

    const app: number[] = [];
    const floor: number[] = [];
    const offline: number[] = [];
    const scripts = new Set<string>();
    for (let i = 0; i < runs; i++) {
      app.push(await start(context, base, '.main-page .card-picture', i === 0 ? scripts : undefined));
      floor.push(await start(context, new URL('bench/floor.html', base).href, '#cards .card-picture'));
      offline.push(await start(installed, base, '.main-page .card-picture'));
    }
    let gz = 0;
    const listed: string[] = [];
    for (const path of [...scripts].sort()) {
      const body = readFileSync(join(outDir, decodeURIComponent(path).replace(/^\//, '')));
      const size = gzipSync(body, { level: 9 }).length;
      gz += size;
      listed.push(`  ${path} ${(size / 1024).toFixed(1)} kB gz`);
    }
    const ratio = median(app) / median(floor);
    console.log(`startup benchmark, median of ${runs} later starts at 375 x 812`);
    console.log(
      `app   first card painted: ${median(app).toFixed(0)} ms (runs ${app.map((x) => x.toFixed(0)).join(' ')})`,
    );
    console.log(
      `floor first card painted: ${median(floor).toFixed(0)} ms (runs ${floor.map((x) => x.toFixed(0)).join(' ')})`,
    );
    console.log(
      `offline (service worker) first card painted: ${median(offline).toFixed(0)} ms (runs ${offline.map((x) => x.toFixed(0)).join(' ')})`,
    );
    console.log(`JavaScript fetched before the first card (wasm binary apart):\n${listed.join('\n')}`);
    console.log(
      `startup ratio=${ratio.toFixed(2)} js_gz_kb=${(gz / 1024).toFixed(0)} offline_ratio=${(median(offline) / median(floor)).toFixed(2)}`,
    );
  } finally {
    await installed.close();
    await context.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
