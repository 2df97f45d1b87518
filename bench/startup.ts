// Later start of the built app (database seeded, onboarding done): from navigation to the
// first profession card painted, against a floor page that opens the same worker engine,
// reads `taxonomies` and paints the twenty card pictures; the same with the page's CPU
// slowed four times. A first start, seeding included, slowed, against a floor page that
// seeds the same rows with the library's own API. Also the gzip size of the JavaScript
// fetched before that first card (the SQLite wasm binary apart), the bytes the service
// worker precaches, the later start it serves with the network off, and the origin's
// storage after a first start.
// npm run bench:startup [-- --runs 9] [-- --first-runs 5] [-- --skip-build] [-- --storage-content DIR] [-- --small] [-- --port N]
import { cpSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { benchPort, modeOptions, sized } from './mode';
import { median } from './timing';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp', 'bench-startup-dist');
// the app alone, as it ships: what its service worker precaches and what a first start stores
const appDir = `${outDir}-app`;
/** the CPU slowdown of a mid-range phone against this machine, applied to the page (not its workers) */
const SLOW = 4;
const runsOf = (xs: number[]) =>
  `${median(xs).toFixed(0)} ms (runs ${xs.map((x) => x.toFixed(0)).join(' ')})`;

async function slowDown(context: BrowserContext, page: Page, rate: number) {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The bytes of every file that the build's service worker precaches. */
function precacheBytes(dir: string): number {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  if (urls.length === 0) throw new Error('no precache list found in sw.js');
  return urls.reduce((sum, u) => sum + statSync(join(dir, decodeURIComponent(u))).size, 0);
}

/** Milliseconds from navigation start until the first start's first screen shows: the
 *  onboarding's first picture decoded and the splash gone. */
function firstScreenShown(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const splash = document.getElementById('splash');
        const img = document.querySelector<HTMLImageElement>('.onboarding .slide-art');
        const shown = img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0;
        return shown && (!splash || splash.classList.contains('splash-hidden')) ? performance.now() : false;
      },
      null,
      { polling: 'raf', timeout: 120000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/**
 * Milliseconds from navigation start at which a first start's main page is first in the
 * document (the app's script has run and mounted) and its splash goes or is told to (the
 * seeding has ended), as the page's own observer saw them. A string, so that it runs as it is written.
 */
const FIRST_START_STEPS = `(() => {
  const steps = (window.__firstStartSteps = {});
  let seen = false;
  new MutationObserver(() => {
    if (steps.mounted === undefined && document.querySelector('.main-page')) steps.mounted = performance.now();
    const splash = document.getElementById('splash');
    seen = seen || splash !== null;
    if (steps.seeded === undefined && seen && (!splash || splash.classList.contains('splash-hidden')))
      steps.seeded = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

interface FirstStart {
  ms: number;
  mounted?: number;
  seeded?: number;
}

/** One first start in a fresh profile, its page slowed: the app to its first screen, or the floor to its first card. */
async function firstStart(url: string, floor: boolean): Promise<FirstStart> {
  const { launchPersistent } = await import('../e2e/browser');
  const context = await launchPersistent();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (!floor) await page.addInitScript({ content: FIRST_START_STEPS });
    await slowDown(context, page, SLOW);
    await page.goto(url, { waitUntil: 'commit' });
    if (floor) return { ms: await firstCardPainted(page, '#cards .card-picture') };
    const ms = await firstScreenShown(page);
    const steps = await page.evaluate(
      () => (window as unknown as { __firstStartSteps: Omit<FirstStart, 'ms'> }).__firstStartSteps,
    );
    return { ms, ...steps };
  } finally {
    await context.close();
  }
}

type Estimate = { usage: number; details: Record<string, number> };

/** `navigator.storage.estimate()` in `page`, with its breakdown. */
function estimate(page: Page): Promise<Estimate> {
  return page.evaluate(async () => {
    const e = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: Record<string, number>;
    };
    return { usage: e.usage ?? 0, details: e.usageDetails ?? {} };
  });
}

/**
 * The origin's storage once a first start has completed onboarding and the service worker holds
 * the build: while the app runs, and once it is closed. While the database is open, its file
 * handles count the room the browser set aside for them to grow into (about twice the file after
 * a large seeding); closed, the files count as they are, which is what the origin keeps.
 */
async function storageAfterFirstStart(base: string): Promise<{ open: Estimate; closed: Estimate }> {
  const { launchPersistent } = await import('../e2e/browser');
  const context = await launchPersistent(undefined, undefined, 'allow');
  try {
    const page = await context.newPage();
    await page.goto(base);
    await finishOnboarding(page);
    await page.waitForFunction(
      () => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'),
      null,
      {
        timeout: 120000,
      },
    );
    const open = await estimate(page);
    // a document of the same origin that is not the app, so that nothing opens the database again
    const other = await context.newPage();
    await page.close();
    await other.goto(new URL('manifest.webmanifest', base).href);
    // the app's worker lets go of its handles as its page goes
    let closed = await estimate(other);
    for (let i = 0; i < 50 && closed.usage >= open.usage; i++) {
      await new Promise((r) => setTimeout(r, 100));
      closed = await estimate(other);
    }
    return { open, closed };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);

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
async function start(
  context: BrowserContext,
  url: string,
  selector: string,
  scripts?: Set<string>,
  slow = 1,
) {
  const page = await context.newPage();
  await slowDown(context, page, slow);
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
      'first-runs': { type: 'string', default: sized('5', '1') },
      'skip-build': { type: 'boolean', default: false },
      'storage-content': { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  const firstRuns = Number(values['first-runs']);
  const { build, preview } = await import('vite');
  if (!values['skip-build']) {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { floor: 'bench/floor.html', firstFloor: 'bench/firstFloor.html' } },
      },
    });
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: appDir, emptyOutDir: true } });
  }
  async function served<T>(dir: string, at: number, use: (base: string) => Promise<T>): Promise<T> {
    const s = await preview({
      root,
      logLevel: 'warn',
      build: { outDir: dir },
      preview: { port: at, strictPort: true },
    });
    try {
      const url = s.resolvedUrls?.local[0];
      if (!url) throw new Error('preview server gave no address');
      return await use(url);
    } finally {
      await new Promise<void>((r) => s.httpServer.close(() => r()));
    }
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
    const appSlow: number[] = [];
    const floorSlow: number[] = [];
    const scripts = new Set<string>();
    const floorUrl = new URL('bench/floor.html', base).href;
    for (let i = 0; i < runs; i++) {
      app.push(await start(context, base, '.main-page .card-picture', i === 0 ? scripts : undefined));
      floor.push(await start(context, floorUrl, '#cards .card-picture'));
      offline.push(await start(installed, base, '.main-page .card-picture'));
      appSlow.push(await start(context, base, '.main-page .card-picture', undefined, SLOW));
      floorSlow.push(await start(context, floorUrl, '#cards .card-picture', undefined, SLOW));
    }
    const appFirst: number[] = [];
    const floorFirst: number[] = [];
    const appFirstSteps: FirstStart[] = [];
    for (let i = 0; i < firstRuns; i++) {
      const app = await firstStart(base, false);
      appFirst.push(app.ms);
      appFirstSteps.push(app);
      floorFirst.push((await firstStart(new URL('bench/firstFloor.html', base).href, true)).ms);
    }
    const storage = await served(appDir, benchPort(1), storageAfterFirstStart);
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
    console.log(`app   first card painted, CPU slowed ${SLOW}x: ${runsOf(appSlow)}`);
    console.log(`floor first card painted, CPU slowed ${SLOW}x: ${runsOf(floorSlow)}`);
    console.log(`first start, CPU slowed ${SLOW}x: app first screen ${runsOf(appFirst)}`);
    const step = (pick: (s: FirstStart) => number | undefined) =>
      median(appFirstSteps.map((s) => pick(s) ?? NaN)).toFixed(0);
    console.log(
      `first start, CPU slowed ${SLOW}x, app medians: main page mounted ${step((s) => s.mounted)} ms,` +
        ` seeded and splash gone ${step((s) => s.seeded)} ms, first screen ${step((s) => s.ms)} ms`,
    );
    console.log(
      `first start, CPU slowed ${SLOW}x: floor (seeding by the library) first card ${runsOf(floorFirst)}`,
    );
    console.log(`JavaScript fetched before the first card (wasm binary apart):\n${listed.join('\n')}`);
    const precache = precacheBytes(appDir);
    console.log(`service worker precache: ${kb(precache)} kB`);
    const shown = (e: Estimate) =>
      `${kb(e.usage)} kB (${Object.entries(e.details)
        .map(([k, v]) => `${k} ${kb(v)} kB`)
        .join(', ')})`;
    const storageLine = (what: string, s: { open: Estimate; closed: Estimate }) =>
      `storage after a first start (${what}): ${shown(s.closed)} once the app is closed; ${shown(s.open)} while it runs`;
    console.log(storageLine('sample content', storage));
    const other = values['storage-content'];
    if (other) {
      // the same build with other shipped files: the hashed names stay, the bytes change
      const dir = `${outDir}-content`;
      cpSync(appDir, dir, { recursive: true });
      for (const name of readdirSync(join(dir, 'assets'))) {
        const m = /^(posts|taxonomies)-[\w-]+\.json$/.exec(name);
        if (m) cpSync(join(other, `${m[1]}.json`), join(dir, 'assets', name));
      }
      const big = await served(dir, benchPort(2), storageAfterFirstStart);
      console.log(storageLine(other, big));
    }
    console.log(
      `startup ratio=${ratio.toFixed(2)} js_gz_kb=${(gz / 1024).toFixed(0)} offline_ratio=${(median(offline) / median(floor)).toFixed(2)}` +
        ` slow_ratio=${(median(appSlow) / median(floorSlow)).toFixed(2)} first_slow_ratio=${(median(appFirst) / median(floorFirst)).toFixed(2)}` +
        ` precache_kb=${kb(precache)}`,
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
