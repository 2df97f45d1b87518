// The search on 20,000 synthetic posts (50 MB), for one letter, two letters and a word: what
// the screen asks first (the first page of the list in view) through the database service,
// against the floor, the library's own API in the same engine answering one query for the
// first page of ids and titles; in Node (better-sqlite3) and in Chromium (the worker engine
// against oo1 on opfs-sahpool). Then the app itself in Chromium: from the keystroke to the
// painted results, the longest main-thread task in between, and the same with the CPU slowed
// four times. The statement of before (every column of every match) is timed beside them.
// npm run bench:search [-- --runs 15] [-- --ui-runs 5] [-- --skip-build] [-- --app-dist DIR] [-- --small] [-- --port N]
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { Database } from '../src/store/database';
import { migrate } from '../src/store/migrations';
import { NodeEngine } from '../src/store/nodeEngine';
import { SCHEMA_BATCH } from '../src/store/schema';
import { createInitDB } from '../src/store/seed';
import { createStoreOps } from '../src/store/storeOps';
import { shippedFrom } from '../src/store/testkit';
import { generateContent } from '../tools/generateContent';
import { benchPort, check, modeOptions, sized } from './mode';
import { BEFORE, FLOOR_LIMIT, FLOOR_PAGE } from './searchFloor';
import { median, restOfKeystroke, reversed, timed } from './timing';

const POSTS = sized(20_000, 1000);
// generous: the generator stops at a size, not at a count
const BYTES = sized(64 * 1024 * 1024, 4 * 1024 * 1024);
const TEXTS = ['م', 'ال', 'الأم'];
const SLOW = 4;
// the marks that the page sets at the keystroke and after the paint of its results, and the
// trace that times the main thread's tasks between them
const KEYSTROKE = 'wirlo-keystroke';
const PAINTED = 'wirlo-painted';
const TRACE_CATEGORIES = 'disabled-by-default-devtools.timeline,blink.user_timing';
/** Runs of the statement of before, which reads every match whole. */
const BEFORE_RUNS = sized(3, 1);
const root = resolve(import.meta.dirname, '..');
const quiet = { log: () => undefined };

const ms = (x: number) => `${x.toFixed(2)} ms`;

interface Timing {
  text: string;
  app: number;
  floor: number;
  before: number;
  rows: number;
  whole: number;
  titles: number;
  similar: number;
  inText: number;
  textRows: number;
}

function content() {
  const generated = generateContent({ bytes: BYTES, seed: 11 });
  const posts = generated.posts.slice(0, POSTS);
  check(posts.length === POSTS, `generator gave only ${posts.length} posts`);
  return { taxonomies: generated.taxonomies, posts };
}

async function nodeBench(data: ReturnType<typeof content>, runs: number): Promise<Timing[]> {
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-search-'));
  const engine = new NodeEngine(join(dir, 'search.db'));
  const database = new Database(engine);
  await migrate(engine, database, quiet);
  for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  await createInitDB(database, quiet, shippedFrom(data))();
  const count = (table: string) =>
    (engine.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  check(count('posts') === POSTS && count('post_search') === POSTS, 'seeding left posts or index short');
  const ops = createStoreOps(database);
  const floor = engine.db.prepare(FLOOR_PAGE);
  const out: Timing[] = [];
  for (const text of TEXTS) {
    await ops.searchPostsPage(text, { types: ['ahkam'] }, FLOOR_LIMIT);
    floor.all(text);
    const a: number[] = [];
    const f: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      // in turns, first one then the other: neither always finds the cache as the other left it
      const app = () => timed(() => ops.searchPostsPage(text, { types: ['ahkam'] }, FLOOR_LIMIT));
      const straight = () => timed(() => floor.all(text));
      const [[ta, page], [tf, direct]] =
        i % 2 === 0 ? [await app(), await straight()] : reversed(await straight(), await app());
      check(
        page.count === direct.length,
        `"${text}": ${page.count} rows through the service, ${direct.length} straight`,
      );
      a.push(ta);
      f.push(tf);
      rows = page.count;
    }
    // apart: its thousands of rows would push the others' pages out of the cache
    const b: number[] = [];
    for (let i = 0; i < BEFORE_RUNS; i++) b.push((await timed(() => database.execute(BEFORE, [text])))[0]);
    out.push({
      text,
      app: median(a),
      floor: median(f),
      before: median(b),
      rows,
      ...(await restOfKeystroke(ops, text)),
    });
  }
  engine.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

/** The app's build, with the synthetic library as its shipped content, and the benchmark's page. */
async function buildPages(data: ReturnType<typeof content>, skipBuild: boolean, appDist?: string) {
  const outDir = join(root, '.tmp', 'bench-search-dist');
  if (!skipBuild) {
    const { build } = await import('vite');
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { main: 'index.html', search: 'bench/searchPage.html' } },
      },
    });
  }
  // the app of another build may be measured instead (the one before a change)
  const appDir = join(root, '.tmp', 'bench-search-app');
  rmSync(appDir, { recursive: true, force: true });
  cpSync(appDist ?? outDir, appDir, { recursive: true });
  const posts = JSON.stringify(data.posts);
  for (const dir of [outDir, appDir]) {
    for (const name of readdirSync(join(dir, 'assets'))) {
      if (/^posts-[\w-]+\.json$/.test(name)) writeFileSync(join(dir, 'assets', name), posts);
    }
  }
  mkdirSync(join(outDir, 'bench-content'), { recursive: true });
  writeFileSync(join(outDir, 'bench-content', 'posts.json'), posts);
  writeFileSync(join(outDir, 'bench-content', 'taxonomies.json'), JSON.stringify(data.taxonomies));
  return { outDir, appDir };
}

async function serve(dir: string, port: number) {
  const { preview } = await import('vite');
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { port, strictPort: port !== 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  return { url, close: () => new Promise<void>((r) => server.httpServer.close(() => r())) };
}

async function browserBench(dir: string, runs: number): Promise<Timing[]> {
  const server = await serve(dir, benchPort(0));
  const { launchPersistent } = await import('../e2e/browser');
  const context = await launchPersistent();
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL('bench/searchPage.html', server.url).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const base = new URL('bench-content/', server.url).href;
    const filled = await page.evaluate(
      ([b, n]) => window.wirloSearch.fill({ posts: b + 'posts.json', taxonomies: b + 'taxonomies.json' }, n),
      [base, POSTS] as const,
    );
    check(
      filled.posts === POSTS && filled.indexed === POSTS && filled.floorPosts === POSTS,
      `browser page filled ${JSON.stringify(filled)}`,
    );
    console.log(`browser seeding of ${POSTS} posts with the index (${filled.index}): ${ms(filled.seedMs)}`);
    const out: Timing[] = [];
    for (const text of TEXTS) {
      await page.evaluate((t) => window.wirloSearch.time(t, 2, 0), text);
      const r = await page.evaluate(([t, n, m]) => window.wirloSearch.time(t, n, m), [
        text,
        runs,
        BEFORE_RUNS,
      ] as const);
      check(
        r.rows.app === r.rows.floor,
        `"${text}": ${r.rows.app} rows through the service, ${r.rows.floor} straight`,
      );
      out.push({ text, ...r, rows: r.rows.app });
    }
    await page.evaluate(() => window.wirloSearch.drop());
    return out;
  } finally {
    await context.close();
    await server.close();
  }
}

// Set up in the page before each keystroke: marks the next input event and the frame after the
// first result row appears, and keeps the time between them on `window.__probe`.
const PROBE = `(() => {
  const st = { t0: 0, painted: 0 };
  window.__probe = st;
  const shown = () =>
    document.querySelector('.main-page [data-testid=result], .main-page [data-testid^=result-]');
  document.addEventListener(
    'input',
    () => {
      st.t0 = performance.now();
      performance.mark('${KEYSTROKE}');
      const watch = new MutationObserver(() => {
        if (!shown()) return;
        watch.disconnect();
        // after the frame that draws it
        requestAnimationFrame(() =>
          setTimeout(() => {
            st.painted = performance.now();
            performance.mark('${PAINTED}');
          }, 0),
        );
      });
      watch.observe(document.body, { childList: true, subtree: true });
    },
    { capture: true, once: true },
  );
})()`;

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Ends the trace begun before the keystroke: the longest task of the page's main thread between the marks, in ms. */
async function longestTask(cdp: CDPSession): Promise<number> {
  const complete = new Promise<string>((resolve, reject) =>
    cdp.once('Tracing.tracingComplete', (e) =>
      e.stream ? resolve(e.stream) : reject(new Error('the trace came without a stream')),
    ),
  );
  await cdp.send('Tracing.end');
  const handle = await complete;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name && e.cat?.includes('user_timing'));
  const from = mark(KEYSTROKE);
  const to = mark(PAINTED);
  check(from !== undefined && to !== undefined, 'the trace holds no marks of the keystroke and the paint');
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === from.pid && e.args?.name === 'CrRendererMain',
  );
  check(main !== undefined, "the trace names no main thread of the page's renderer");
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.pid !== main.pid || e.tid !== main.tid || e.dur === undefined) continue;
    if (e.ts + e.dur >= from.ts && e.ts <= to.ts) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * From the keystroke to the first painted result row; with `cdp`, traced, and the longest
 * main-thread task meanwhile.
 */
async function typeAndPaint(
  page: Page,
  text: string,
  cdp?: CDPSession,
): Promise<{ painted: number; longest: number }> {
  const field = page.locator('.main-page').first().getByTestId('search-field').locator('input');
  await field.fill('');
  await page
    .locator('.main-page [data-testid=result]')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  // a script as text: the page runs it as written, with nothing of this file's build added
  await page.evaluate(PROBE);
  await field.focus();
  await cdp?.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
  await page.keyboard.insertText(text);
  await page.waitForFunction(
    () => ((window as unknown as { __probe: { painted: number } }).__probe.painted ?? 0) > 0,
    undefined,
    { timeout: 60000 },
  );
  const painted = await page.evaluate(() => {
    const st = (window as unknown as { __probe: { t0: number; painted: number } }).__probe;
    return st.painted - st.t0;
  });
  return { painted, longest: cdp ? await longestTask(cdp) : NaN };
}

async function uiBench(dir: string, runs: number) {
  const server = await serve(dir, benchPort(1));
  const { launchPersistent, chooseOnFirstStart } = await import('../e2e/browser');
  const context = await launchPersistent(undefined, { width: 375, height: 812 });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    // the first start seeds the whole library before onboarding shows
    await page.getByTestId('onboarding').waitFor({ timeout: 600000 });
    await chooseOnFirstStart(page, 'ملاح');
    const main = page.locator('.main-page').first();
    await main.getByTestId('tab-all').click();
    await main.getByTestId('search-toggle').click();
    await main.getByTestId('search-field').locator('input').waitFor();
    const cdp = await context.newCDPSession(page);
    const out: { text: string; painted: number; longest: number; slow: number }[] = [];
    for (const text of TEXTS) {
      await typeAndPaint(page, text);
      const normal = [];
      for (let i = 0; i < runs; i++) normal.push(await typeAndPaint(page, text, cdp));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
      const slow = [];
      for (let i = 0; i < runs; i++) slow.push((await typeAndPaint(page, text)).painted);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      out.push({
        text,
        painted: median(normal.map((r) => r.painted)),
        longest: Math.max(...normal.map((r) => r.longest)),
        slow: median(slow),
      });
    }
    return out;
  } finally {
    await context.close();
    await server.close();
  }
}

function report(where: string, rows: Timing[]): number {
  for (const r of rows) {
    console.log(
      `${where.padEnd(7)} "${r.text}": first page (${r.rows} rows) ${ms(r.app)}, floor ${ms(r.floor)}, ratio ${(r.app / r.floor).toFixed(2)};` +
        ` before (every column of ${r.titles} matches) ${ms(r.before)}, ratio ${(r.before / r.floor).toFixed(2)};` +
        ` then all titles ${ms(r.whole)}, similar titles ${ms(r.similar)}, text (${r.textRows} matches) ${ms(r.inText)}`,
    );
  }
  const sum = (k: 'app' | 'floor' | 'before') => rows.reduce((a, r) => a + r[k], 0);
  console.log(`${where.padEnd(7)} before ratio ${(sum('before') / sum('floor')).toFixed(2)}`);
  return sum('app') / sum('floor');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ...modeOptions,
      runs: { type: 'string', default: sized('15', '3') },
      'ui-runs': { type: 'string', default: sized('5', '1') },
      'skip-build': { type: 'boolean', default: false },
      'app-dist': { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  console.log(`search benchmark: ${POSTS} posts, median of ${runs} runs per text`);
  const data = content();
  const node = report('node', await nodeBench(data, runs));
  const { outDir, appDir } = await buildPages(data, values['skip-build'], values['app-dist']);
  const browser = report('browser', await browserBench(outDir, runs));
  const ui = await uiBench(appDir, Number(values['ui-runs']));
  for (const r of ui) {
    console.log(
      `app     "${r.text}": keystroke to painted results ${ms(r.painted)}, longest task ${ms(r.longest)}; CPU slowed ${SLOW}x: ${ms(r.slow)}`,
    );
  }
  const longest = Math.max(...ui.map((r) => r.longest));
  console.log(
    `search ratio node=${node.toFixed(2)} browser=${browser.toFixed(2)} longest_task_ms=${longest.toFixed(0)}`,
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
