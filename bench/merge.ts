// `npm run bench:merge`: a 5,000-record posts answer (half new, half stored, one in ten a
// deletion) through refreshPosts, against the same writes straight on the engine's own library
// in one transaction (better-sqlite3; in Chromium sqlite-wasm's oo1 API on the same VFS, in a
// worker page of its own). Prints the medians and ends with `merge ratio node=X browser=Y`.
// [-- --small] [-- --port N] (the dev server's)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { BrowserContext } from 'playwright-core';
import { join } from 'node:path';
import { Database } from '../src/store/database';
import { NodeEngine } from '../src/store/nodeEngine';
import { postRow } from '../src/store/records';
import { INSERT_POST, SCHEMA_BATCH } from '../src/store/schema';
import { DELETE_POST, UPDATE_POST } from '../src/sync/merge';
import { createMerge } from '../src/sync/merge';
import { generateContent } from '../tools/generateContent';
import { benchPort, check, sized } from './mode';
import { median } from './timing';

/**
 * The environment setting wins over the mode's own number. Warm-up passes are extra: they are
 * neither counted here nor in the medians.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? sized(9, 2));
const BROWSER_RUNS = Number(process.env.BENCH_BROWSER_RUNS ?? sized(3, 1));
/**
 * The four sizes hang together: UPDATED + DELETED must not exceed STORED, as both are cut from the
 * stored posts. In full mode the answer holds 2500 + 2000 + 500 = 5000 records and leaves 5000 +
 * 2500 - 500 = 7000 posts; in small mode 500 records leave 700.
 */
const STORED = sized(5000, 500);
const NEW = sized(2500, 250);
const UPDATED = sized(2000, 200);
const DELETED = sized(500, 50);

/**
 * The generator takes a size in bytes, not a number of posts, so this asks again with a larger
 * size until there are enough. With 7500 needed, a first try of 4194304 bytes that gave 3000 posts
 * would be followed by one of 4194304 * 7500 / 3000 + 65536 = 10551296 bytes. The seed is fixed,
 * and the browser script repeats the same steps to get its own posts.
 */
function content() {
  let bytes = 4 * 1024 * 1024;
  for (;;) {
    const { posts } = generateContent({ bytes, seed: 7 });
    if (posts.length >= STORED + NEW) return posts.slice(0, STORED + NEW);
    // The size is scaled by the shortfall; the added 65536 bytes keep a try that was only just
    // short from landing just short again.
    bytes = Math.ceil((bytes * (STORED + NEW)) / posts.length) + 65536;
  }
}

const posts = content();
const stored = posts.slice(0, STORED);
/**
 * The three parts never overlap. In full mode posts 0 to 1999 are updated, 2000 to 2499 deleted
 * and 5000 to 7499 created, while 2500 to 4999 stay as stored. The row totals checked after each
 * merge rest on this.
 */
const answer = {
  created: posts.slice(STORED),
  updated: stored.slice(0, UPDATED).map((p) => ({
    ...p,
    content: { ...p.content, ar: { ...p.content.ar, title: `${p.content.ar.title} (معدل)` } },
    updatedAt: p.updatedAt + 1,
  })),
  deleted: stored.slice(UPDATED, UPDATED + DELETED).map((p) => ({ id: p.id })),
};
/**
 * Counted as UTF-8 bytes, because an Arabic letter takes two and the string's length would give
 * too small a figure.
 */
const answerBytes = Buffer.byteLength(JSON.stringify(answer));

/**
 * Each timed run gets its own engine with the schema and the stored posts already written. Callers
 * start their clock after this returns, so the filling is never in a figure.
 */
function freshEngine(): NodeEngine {
  const engine = new NodeEngine();
  for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  const insert = engine.db.prepare(INSERT_POST);
  // The library's transaction() only wraps the function; the last pair of brackets runs it.
  engine.db.transaction(() => stored.forEach((p) => insert.run(...postRow(p))))();
  return engine;
}

async function throughMerge(): Promise<number> {
  const engine = freshEngine();
  const database = new Database(engine);
  const lines: string[] = [];
  const merge = createMerge(database, { log: { log: (line) => void lines.push(line) } });
  const start = performance.now();
  merge.refreshPosts(answer);
  // refreshPosts is not awaited, so this statement, sent after it, serves as the end mark: the
  // timing relies on its answer coming after the merge's writes.
  await database.execute('SELECT 1');
  const ms = performance.now() - start;
  const count = engine.db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number };
  // A timing counts only if the work was done: the total must be right and the merge must have
  // logged exactly three lines, which otherwise become the error's text.
  if (count.n !== STORED + NEW - DELETED || lines.length !== 3)
    throw new Error(`merge went wrong: ${lines.join(' | ')}`);
  engine.close();
  return ms;
}

/** The floor: the same statements with the same values, by hand, in one transaction. */
function straight(): number {
  const engine = freshEngine();
  const db = engine.db;
  const start = performance.now();
  // Prepared after the clock starts, so the floor's figure includes compiling its three
  // statements.
  const insert = db.prepare(INSERT_POST);
  const update = db.prepare(UPDATE_POST);
  const remove = db.prepare(DELETE_POST);
  db.transaction(() => {
    // The update and the deletion are given db_ID as well as id, but the answer carries only id.
    // All stored keys are read once into this map, inside the timed span, instead of one lookup
    // per record.
    const keys = new Map<unknown, number>();
    for (const r of db.prepare('SELECT db_ID, id FROM posts').all() as { db_ID: number; id: number }[]) {
      keys.set(r.id, r.db_ID);
    }
    for (const p of answer.created) insert.run(...postRow(p));
    for (const p of answer.updated) {
      const row = postRow(p);
      // The values go in by position: the whole row first, then the stored db_ID, then the id,
      // which is the row's first value.
      update.run(...row, keys.get(row[0]), row[0]);
    }
    for (const d of answer.deleted) remove.run(keys.get(d.id), d.id);
  })();
  const ms = performance.now() - start;
  const count = db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number };
  check(count.n === STORED + NEW - DELETED, `node floor: ${count.n} posts after the merge`);
  engine.close();
  return ms;
}

async function main() {
  console.log(
    `answer: ${answer.created.length} created, ${answer.updated.length} updated, ${answer.deleted.length} deleted ` +
      `(${(answerBytes / 1024 / 1024).toFixed(1)} MB) against ${STORED} stored posts; ${RUNS} runs each`,
  );
  // warm both paths once: prepared statements, JIT
  await throughMerge();
  straight();
  const merged: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The two sides take turns, so a machine that slows down midway weighs on both medians and not
    // on one.
    merged.push(await throughMerge());
    floor.push(straight());
  }
  const node = median(merged) / median(floor);
  console.log(`node refreshPosts: median ${median(merged).toFixed(1)} ms`);
  console.log(`node straight writes: median ${median(floor).toFixed(1)} ms`);

  // the browser half runs through the store's test page, when it exists
  let browser = 'skipped';
  // Looked up from the working directory, so the command must start in the project's root. Without
  // the page the last line ends in browser=skipped, which the pattern in bench/ci.ts does not
  // accept.
  if (!existsSync(join(process.cwd(), 'e2e', 'pages', 'db.html'))) {
    console.log('browser: skipped (no store test page under e2e/pages)');
  } else {
    const b = await browserHalf();
    console.log(
      `browser refreshPosts: median ${b.merged.toFixed(1)} ms (the page's own long tasks ${b.pageMs[0].toFixed(0)} ms)`,
    );
    console.log(`browser straight writes: median ${b.floor.toFixed(1)} ms`);
    console.log(
      `browser refreshPosts with the search index, as the app merges (${b.index}): median ${b.indexed.toFixed(1)} ms (the page's own long tasks ${b.pageMs[1].toFixed(0)} ms)`,
    );
    // Only the merge without the search index is set against the floor, whose writes keep no index
    // either; the indexed figure is printed but has no part in the ratio.
    browser = (b.merged / b.floor).toFixed(2);
  }
  // This must stay the last line printed, in this form: bench/ci.ts matches it from its start.
  console.log(`merge ratio node=${node.toFixed(2)} browser=${browser}`);
}

// Runs inside the store's test page, served by Vite's dev server, so that the page can load
// the app's own modules by path: the same answer as above, against the worker engine.
const BROWSER_RUN = `(async ({ runs, stored, fresh, updated, deleted, indexed }) => {
  const { openBrowserEngine } = await import('/src/platform/web/browserEngine.ts');
  const { migrate } = await import('/src/store/migrations.ts');
  const { Database } = await import('/src/store/database.ts');
  const { createMerge } = await import('/src/sync/merge.ts');
  const { postRow } = await import('/src/store/records.ts');
  const { INSERT_POST, SCHEMA_BATCH } = await import('/src/store/schema.ts');
  const { generateContent } = await import('/tools/generateContent.ts');
  let bytes = 4 * 1024 * 1024;
  let posts = generateContent({ bytes, seed: 7 }).posts;
  while (posts.length < stored + fresh) {
    bytes = Math.ceil((bytes * (stored + fresh)) / posts.length) + 65536;
    posts = generateContent({ bytes, seed: 7 }).posts;
  }
  posts = posts.slice(0, stored + fresh);
  const kept = posts.slice(0, stored);
  const answer = {
    created: posts.slice(stored),
    updated: kept.slice(0, updated).map((p) => ({
      ...p,
      content: { ...p.content, ar: { ...p.content.ar, title: p.content.ar.title + ' (معدل)' } },
      updatedAt: p.updatedAt + 1,
    })),
    deleted: kept.slice(updated, updated + deleted).map((p) => ({ id: p.id })),
  };
  const prepare = async (name) => {
    const engine = await openBrowserEngine(name, { fresh: true });
    await engine.run(SCHEMA_BATCH.map((sql) => ({ sql, params: [] })), true);
    await engine.run(kept.map((p) => ({ sql: INSERT_POST, params: postRow(p) })), false);
    await engine.commit();
    return engine;
  };
  const merged = [];
  const busy = [];
  let index;
  // the page's own long tasks (the answer read, its rows mapped, the index texts made)
  let long = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long += e.duration;
  }).observe({ type: 'longtask' });
  for (let i = 0; i <= runs; i++) {
    const engine = await prepare('bench-merge-' + i + '.db');
    const database = new Database(engine);
    const lines = [];
    // as an installed database is brought up to date on start: the index built from its posts
    if (indexed) await migrate(engine, database, { log: (l) => lines.push(l) });
    if (indexed && !database.searchIndex) throw new Error('no search index: ' + lines.join(' | '));
    lines.length = 0;
    const merge = createMerge(database, { log: { log: (l) => lines.push(l) } });
    await new Promise((r) => setTimeout(r, 100));
    long = 0;
    const start = performance.now();
    merge.refreshPosts(answer);
    const count = await database.execute('SELECT count(*) AS n FROM posts');
    if (i > 0) merged.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 100));
    if (i > 0) busy.push(long);
    index = database.searchIndex;
    if (count.rows[0].n !== stored + fresh - deleted) throw new Error('merge went wrong: ' + lines.join(' | '));
    await engine.close(true);
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ms: median(merged), page: median(busy), index };
})`;

/**
 * Loads the modules and opens and closes an engine once, so that the worker's own dependencies are
 * met too. The text is a call, not a function, so evaluating it waits for its promise.
 */
const WARM_UP = `(async () => {
  await Promise.all(['/src/store/database.ts', '/src/sync/merge.ts', '/src/store/records.ts',
    '/src/store/schema.ts', '/tools/generateContent.ts'].map((m) => import(m)));
  const { openBrowserEngine } = await import('/src/platform/web/browserEngine.ts');
  const engine = await openBrowserEngine('bench-warm-up.db', { fresh: true });
  await engine.run([{ sql: 'SELECT 1', params: [] }], false);
  await engine.close(true);
  return 'ok';
})()`;

/** The same writes on the engine's own library (oo1, the same VFS), timed in the floor page's worker. */
async function browserFloor(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('floor page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, {
    timeout: 120_000,
  });
  const floor: number[] = [];
  // Counts from 0 up to and including BROWSER_RUNS: with 3 runs there are four passes, and pass 0
  // leaves no figure.
  for (let i = 0; i <= BROWSER_RUNS; i++) {
    const name = `bench-floor-${i}.db`;
    const filled = await page.evaluate(([n, p]) => window.wirloFloor.fill(n, p), [name, stored] as const);
    check(filled === STORED, `browser floor: ${filled} of ${STORED} posts stored`);
    // Handing the answer to the page and its worker takes time, but r.ms is measured inside the
    // worker and leaves that out.
    const r = await page.evaluate(([n, a]) => window.wirloFloor.merge(n, a), [name, answer] as const);
    check(r.posts === STORED + NEW - DELETED, `browser floor: ${r.posts} posts after the merge`);
    // the first run warms the statements and the JIT, as on the merge's side
    if (i > 0) floor.push(r.ms);
    await page.evaluate((n) => window.wirloFloor.drop(n), name);
  }
  await page.close();
  return median(floor);
}

async function browserHalf(): Promise<{
  merged: number;
  floor: number;
  indexed: number;
  index: string;
  pageMs: number[];
}> {
  const { createServer } = await import('vite');
  const { launchPersistent } = await import('../e2e/browser');
  const server = await createServer({
    root: process.cwd(),
    logLevel: 'warn',
    server: { port: benchPort(), strictPort: true, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  // A profile on disk, as the app's own: a context without one (Playwright's default) keeps the
  // private storage in the browser's memory, reached by a message per read and write, which
  // made the same merge about seven times slower.
  const profile = mkdtempSync(join(tmpdir(), 'wirlo-bench-merge-'));
  const context = await launchPersistent(profile);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const ready = () =>
      page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', undefined, {
        timeout: 120_000,
      });
    page.on('console', (m) => process.env.BENCH_VERBOSE && console.log('page:', m.text()));
    const url = server.resolvedUrls!.local[0];
    await page.goto(new URL('e2e/pages/db.html', url).href);
    console.log('browser: store test page open on the dev server');
    // the dev server reloads the page once it has prepared dependencies it met late: load
    // every module first, until a load survives without a reload
    for (let i = 0; ; i++) {
      try {
        await ready();
        await page.evaluate(WARM_UP);
        // Leaves two seconds for a late reload to happen. If one does, a step here fails with a
        // destroyed context and the loop starts over; if not, the second warm-up confirms that the
        // page held.
        await page.waitForTimeout(2000);
        await ready();
        await page.evaluate(WARM_UP);
        break;
      } catch (e) {
        // Only a reload is worth another try; other errors are passed on at once, and so is the
        // fifth failure in a row.
        if (i >= 4 || !String(e).includes('context was destroyed')) throw e;
      }
    }
    console.log(`browser: ${BROWSER_RUNS} runs each, after a warm-up run`);
    const sizes = { runs: BROWSER_RUNS, stored: STORED, fresh: NEW, updated: UPDATED, deleted: DELETED };
    // BROWSER_RUN is the text of a function, so the call is made by appending its argument as
    // JSON. Whatever is passed must therefore survive JSON, as these numbers and the flag do.
    const timed = (indexed: boolean) =>
      page.evaluate(`${BROWSER_RUN}(${JSON.stringify({ ...sizes, indexed })})`) as Promise<{
        ms: number;
        page: number;
        index?: string;
      }>;
    const merged = await timed(false);
    // Must wait for the first series to end: both use the same database names, and each pass opens
    // its database afresh.
    const indexed = await timed(true);
    await page.close();
    const floor = await browserFloor(context, new URL('bench/oo1Floor.html', url).href);
    return {
      merged: merged.ms,
      floor,
      indexed: indexed.ms,
      index: indexed.index ?? 'none',
      pageMs: [merged.page, indexed.page],
    };
  } finally {
    // The browser goes first, as it holds files in the profile folder that is removed last.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// A rejection is left unhandled on purpose of nothing else catching it: Node then ends with a
// non-zero code, which bench/ci.ts counts as a failure.
void main();
