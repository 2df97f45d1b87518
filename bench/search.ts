// Title search cost: `searchPosts` through the database service against the same LIKE
// statement straight on the engine, on 20,000 synthetic posts, for texts of one, two and
// four letters; in Node (better-sqlite3) and in Chromium (the worker engine).
// npm run bench:search [-- --runs 31] [-- --skip-build] [-- --small] [-- --port N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Database } from '../src/store/database';
import { NodeEngine } from '../src/store/nodeEngine';
import { postRow } from '../src/store/records';
import { INSERT_POST, SCHEMA_BATCH } from '../src/store/schema';
import { createStoreOps } from '../src/store/storeOps';
import { generateContent } from '../tools/generateContent';
import { benchPort, modeOptions, sized } from './mode';

const POSTS = sized(20_000, 1000);
// generous: the generator stops at a size, not at a count
const BYTES = sized(64 * 1024 * 1024, 4 * 1024 * 1024);
const TEXTS = ['م', 'ال', 'الأم'];
const LIKE = "SELECT * FROM posts WHERE title LIKE '%' || ? || '%'";
const root = resolve(import.meta.dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

interface Row {
  text: string;
  service: number;
  straight: number;
  rows: number;
}

async function nodeBench(runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-search-'));
  const engine = new NodeEngine(join(dir, 'search.db'));
  for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  const posts = generateContent({ bytes: BYTES, seed: 11 }).posts.slice(0, POSTS);
  if (posts.length < POSTS) throw new Error(`generator gave only ${posts.length} posts`);
  const insert = engine.db.prepare(INSERT_POST);
  engine.db.transaction(() => posts.forEach((p) => insert.run(...postRow(p))))();
  const ops = createStoreOps(new Database(engine));
  const straight = engine.db.prepare(LIKE);
  const out: Row[] = [];
  for (const text of TEXTS) {
    // warm the statement caches of both paths
    await ops.searchPosts(text);
    straight.all(text);
    const a: number[] = [];
    const b: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      rows = (await ops.searchPosts(text)).count;
      a.push(performance.now() - t);
      t = performance.now();
      const direct = straight.all(text).length;
      b.push(performance.now() - t);
      if (direct !== rows) throw new Error(`"${text}": ${rows} rows through the service, ${direct} straight`);
    }
    out.push({ text, service: median(a), straight: median(b), rows });
  }
  engine.db.close();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

async function browserBench(runs: number, skipBuild: boolean): Promise<Row[]> {
  const { build, preview } = await import('vite');
  const outDir = join(root, '.tmp', 'bench-search-dist');
  if (!skipBuild) {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: { search: 'bench/searchPage.html' } } },
    });
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: benchPort(), strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  const { launchPersistent } = await import('../e2e/browser');
  const context = await launchPersistent();
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL('bench/searchPage.html', url).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const filled = await page.evaluate(([n, b]) => window.wirloSearch.fill(n, b), [POSTS, BYTES]);
    if (filled < POSTS) throw new Error(`browser page filled only ${filled} posts`);
    const out: Row[] = [];
    for (const text of TEXTS) {
      await page.evaluate((t) => window.wirloSearch.time(t, 2), text);
      const r = await page.evaluate(
        ([t, n]) => window.wirloSearch.time(t as string, n as number),
        [text, runs],
      );
      if (r.rows[0] !== r.rows[1])
        throw new Error(`"${text}": ${r.rows[0]} rows through the service, ${r.rows[1]} straight`);
      out.push({ text, service: r.service, straight: r.straight, rows: r.rows[0] });
    }
    await page.evaluate(() => window.wirloSearch.drop());
    return out;
  } finally {
    await context.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  }
}

function report(where: string, rows: Row[]): number {
  for (const r of rows) {
    console.log(
      `${where.padEnd(7)} "${r.text}" (${r.text.length} letter${r.text.length > 1 ? 's' : ''}, ${r.rows} rows): searchPosts ${ms(r.service)}, straight ${ms(r.straight)}, ratio ${(r.service / r.straight).toFixed(2)}`,
    );
  }
  const sum = (k: 'service' | 'straight') => rows.reduce((a, r) => a + r[k], 0);
  return sum('service') / sum('straight');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ...modeOptions,
      runs: { type: 'string', default: sized('31', '3') },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  console.log(`title search benchmark: ${POSTS} posts, median of ${runs} runs per text`);
  const node = report('node', await nodeBench(runs));
  const browser = report('browser', await browserBench(runs, values['skip-build']));
  console.log(`search ratio node=${node.toFixed(2)} browser=${browser.toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
