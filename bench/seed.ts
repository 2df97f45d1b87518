// Seeding cost, with the search index built as on a first start: initDB through the Database
// queue against the floor (the same rows and index entries in one transaction, one prepared
// statement each, on the engine's own library: better-sqlite3, and in Chromium sqlite-wasm's
// oo1 API on the same VFS), on the Node engine and on the worker engine in Chromium; peak
// memory while seeding 20 MB.
// npm run bench:seed [-- --runs 3] [-- --skip-build] [-- --small] [-- --port N]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { Database } from '../src/store/database';
import { migrate } from '../src/store/migrations';
import { NodeEngine } from '../src/store/nodeEngine';
import { SCHEMA_BATCH, SEARCH_TABLE_CONTENTLESS, TITLES_TABLE } from '../src/store/schema';
import { createInitDB, type ShippedContent } from '../src/store/seed';
import { insertStraight, shippedFrom, timedSeeding } from '../src/store/testkit';
import { generateContent } from '../tools/generateContent';
import { benchPort, check, modeOptions, sized } from './mode';
import { median } from './timing';

const MB = 1024 * 1024;
const SIZES = sized([5 * MB, 20 * MB], [MB / 2, MB]);
const root = resolve(import.meta.dirname, '..');

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface Content {
  taxonomies: unknown[];
  posts: unknown[];
}

function freshNodeEngine(dir: string, name: string): NodeEngine {
  const engine = new NodeEngine(join(dir, name));
  for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  return engine;
}

/** The content as the bytes of its files, made before the timing starts, as the floor's records are. */
function held(content: Content): ShippedContent {
  const encode = (records: unknown[]) => new TextEncoder().encode(JSON.stringify(records));
  return shippedFrom({ taxonomies: encode(content.taxonomies), posts: encode(content.posts) });
}

/** initDB on a fresh file; the time runs from its first statement to its completion. */
async function seedNode(dir: string, content: Content): Promise<number> {
  const engine = freshNodeEngine(dir, `seed-${Date.now()}-${Math.random()}.db`);
  const { ms, lines, index } = await timedSeeding(engine, held(content), { index: true });
  check(index === 'fts5', `node seeding: the search index is ${index}`);
  check(
    count(engine, 'posts') === content.posts.length &&
      count(engine, 'post_search') === content.posts.length &&
      count(engine, 'post_titles') === content.posts.length,
    'seeding failed: ' + lines.join(' | '),
  );
  engine.close();
  return ms;
}

const count = (engine: NodeEngine, table: string) =>
  (engine.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The floor: parse the file whole, map the rows and their index entries and insert them in one
 * transaction with one engine call.
 */
async function floorNode(dir: string, content: Content): Promise<number> {
  const engine = freshNodeEngine(dir, `floor-${Date.now()}-${Math.random()}.db`);
  for (const sql of [SEARCH_TABLE_CONTENTLESS, TITLES_TABLE]) engine.db.exec(sql);
  const bytes = new TextEncoder().encode(JSON.stringify(content.posts));
  const { ms } = await insertStraight(engine, bytes, { index: true });
  const n = count(engine, 'posts');
  check(
    n === content.posts.length && count(engine, 'post_search') === n,
    `node floor: ${n} of ${content.posts.length} posts`,
  );
  engine.close();
  return ms;
}

/** Runs in a child process: reads the files as the app loads its content, seeds, reports peak RSS. */
async function memoryChild(contentDir: string, warm: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-mem-'));
  if (warm) await seedNode(dir, generateContent({ bytes: MB, seed: 3 }));
  const engine = freshNodeEngine(dir, 'wirlo.db');
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  // the files are read as the app reads them: their bytes, parsed by the seeding a piece at a time
  const bytes = (name: string) => new Uint8Array(readFileSync(join(contentDir, name)));
  const content: ShippedContent = {
    taxonomies: () =>
      Promise.resolve({
        file: 'taxonomies.json',
        records: 'professions',
        source: { bytes: bytes('taxonomies.json') },
      }),
    posts: () =>
      Promise.resolve({ file: 'posts.json', records: 'posts', source: { bytes: bytes('posts.json') } }),
  };
  const database = new Database(engine);
  // as a first start: the schema up to date, so that the seeding writes the search index too
  await migrate(engine, database, { log: () => undefined });
  await createInitDB(database, { log: () => undefined }, content)();
  const peak = process.resourceUsage().maxRSS * 1024;
  engine.close();
  rmSync(dir, { recursive: true, force: true });
  process.stdout.write(JSON.stringify({ baseline, peak }));
}

/** Resident memory of the renderer processes of one Chromium profile. */
function rendererRss(profileDir: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(`--user-data-dir=${profileDir}`)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

/** The floor's page (bench/oo1Floor.html) of the build served at `url`. */
async function openFloorPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('floor page error:', e.message));
  await page.goto(new URL('bench/oo1Floor.html', url).href);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

async function browserBench(contentDirs: string[], posts: number[], runs: number, skipBuild: boolean) {
  const { build, preview } = await import('vite');
  // a build of its own, so that the benchmark never races the e2e runs over dist/
  const outDir = join(root, '.tmp', 'bench-dist');
  if (!skipBuild) process.env.WIRLO_TEST_PAGES = '1';
  // beside the app, the floor's page: the engine's own library on the same VFS
  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { floor: 'bench/oo1Floor.html' } } },
  });
  // the content is served by the app's own server, beside the build, as the shipped files are:
  // a response fulfilled by the browser's automation would arrive whole in the renderer's memory
  for (const [i, dir] of contentDirs.entries())
    cpSync(dir, join(outDir, 'bench-content', String(i)), { recursive: true });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: benchPort(), strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  process.env.WIRLO_APP_URL = url;
  const { launchPersistent } = await import('../e2e/browser');
  const { openStorePage } = await import('../e2e/storePage');
  const profile = mkdtempSync(join(tmpdir(), 'wirlo-bench-profile-'));
  const context = await launchPersistent(profile);
  const results: { seed: number; floor: number }[] = [];
  const memory: { warm: boolean; peak: number; engine: number }[] = [];
  try {
    let page: Page = await openStorePage(context);
    const floorPage = await openFloorPage(context, url);
    for (const [i, count] of posts.entries()) {
      const base = new URL(`bench-content/${i}/`, url).href;
      await page.evaluate((b) => window.wirloStore.load(b), base);
      await floorPage.evaluate((b) => window.wirloFloor.load(b), base);
      const seeds: number[] = [];
      const floors: number[] = [];
      for (let r = 0; r < runs; r++) {
        const name = `bench-${i}-${r}.db`;
        const seeded = await page.evaluate((n) => window.wirloStore.seed(n, true, true), name);
        check(
          seeded.posts === count && seeded.indexed === count,
          `browser seeding: ${seeded.posts} of ${count} posts; ${seeded.lines.join(' | ')}`,
        );
        seeds.push(seeded.ms);
        await page.evaluate((n) => window.wirloStore.drop(n), name);
        const floor = await floorPage.evaluate((n) => window.wirloFloor.insertStraight(n, true), name);
        check(floor.posts === count, `browser floor: ${floor.posts} of ${count} posts`);
        floors.push(floor.ms);
        await floorPage.evaluate((n) => window.wirloFloor.drop(n), name);
      }
      results.push({ seed: median(seeds), floor: median(floors) });
    }
    // memory: a fresh page loads and seeds the largest content while its renderer is sampled;
    // once cold (the engine's own start-up and compilation included), once after a 1 MB warm-up
    await floorPage.close();
    await page.close();
    const last = new URL(`bench-content/${contentDirs.length - 1}/`, url).href;
    for (const warm of [false, true]) {
      page = await openStorePage(context);
      await page.evaluate(() => window.wirloStore.tryOpen('bench-memory.db'));
      if (warm) {
        await page.evaluate(() => window.wirloStore.generate(1024 * 1024, 3));
        await page.evaluate(() => window.wirloStore.seed('bench-warmup.db', true, true));
        await page.evaluate(() => window.wirloStore.drop('bench-warmup.db'));
        await page.evaluate(() => window.wirloStore.forget());
      }
      const engineBefore = await page.evaluate(() => window.wirloStore.wasmMemory('bench-memory.db'));
      await page.waitForTimeout(500);
      const baseline = rendererRss(profile);
      let peak = baseline;
      const timer = setInterval(() => (peak = Math.max(peak, rendererRss(profile))), 20);
      // the seeding fetches and parses its files itself, as on the app's first start
      await page.evaluate((b) => window.wirloStore.useFiles(b), last);
      const { lines } = await page.evaluate(() => window.wirloStore.seed('bench-memory.db', false, true));
      clearInterval(timer);
      peak = Math.max(peak, rendererRss(profile));
      // before the check below, whose count reads the whole file into the page cache
      const engine =
        (await page.evaluate(() => window.wirloStore.wasmMemory('bench-memory.db'))) - engineBefore;
      // checked once the sampling has stopped: a seeding that failed early would measure little
      const seeded = await page.evaluate(() => window.wirloStore.state('bench-memory.db'));
      if (seeded.posts !== posts[posts.length - 1]) throw new Error('seeding failed: ' + lines.join(' | '));
      await page.evaluate(() => window.wirloStore.drop('bench-memory.db'));
      await page.close();
      memory.push({ warm, peak: peak - baseline, engine });
    }
  } finally {
    await context.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(profile, { recursive: true, force: true });
  }
  return { results, memory };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      ...modeOptions,
      runs: { type: 'string', default: sized('3', '1') },
      'skip-build': { type: 'boolean', default: false },
      'memory-child': { type: 'string' },
      warm: { type: 'boolean', default: false },
    },
  });
  if (values['memory-child']) return memoryChild(values['memory-child'], values.warm);
  const runs = Number(values.runs);

  const work = mkdtempSync(join(tmpdir(), 'wirlo-bench-seed-'));
  const contentDirs: string[] = [];
  const contents: Content[] = [];
  for (const bytes of SIZES) {
    const content = generateContent({ bytes, seed: 7 });
    const dir = join(work, `content-${bytes}`);
    mkdirSync(dir);
    writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify(content.taxonomies));
    writeFileSync(join(dir, 'posts.json'), JSON.stringify(content.posts));
    contentDirs.push(dir);
    contents.push(content);
  }
  const fileSize = (dir: string) =>
    statSync(join(dir, 'posts.json')).size + statSync(join(dir, 'taxonomies.json')).size;

  console.log(`seeding benchmark, median of ${runs} runs; times from initDB's first statement to its end`);
  const nodeRatios: number[] = [];
  for (const [i, content] of contents.entries()) {
    const seeds: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < runs; r++) {
      floors.push(await floorNode(work, content));
      seeds.push(await seedNode(work, content));
    }
    const ratio = median(seeds) / median(floors);
    nodeRatios.push(ratio);
    console.log(
      `node    ${mb(fileSize(contentDirs[i]))} (${content.posts.length} posts): initDB ${fmt(median(seeds))}, floor ${fmt(median(floors))}, ratio ${ratio.toFixed(2)}`,
    );
  }

  const size20 = fileSize(contentDirs[contentDirs.length - 1]);
  for (const warm of [false, true]) {
    const child = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        'bench/seed.ts',
        '--memory-child',
        contentDirs[contentDirs.length - 1],
        ...(warm ? ['--warm'] : []),
      ],
      { cwd: root, encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error('memory run failed: ' + child.stderr);
    const m = JSON.parse(child.stdout) as { baseline: number; peak: number };
    const growth = m.peak - m.baseline;
    console.log(
      `node    peak memory seeding ${mb(size20)} (${warm ? 'engine warmed up by a 1 MB seeding' : 'cold engine'}): ${mb(growth)} above the baseline (${(growth / size20).toFixed(2)}x the content), reading and parsing the files included`,
    );
  }

  const browser = await browserBench(
    contentDirs,
    contents.map((c) => c.posts.length),
    runs,
    values['skip-build'],
  );
  const browserRatios = browser.results.map((r) => r.seed / r.floor);
  browser.results.forEach((r, i) =>
    console.log(
      `browser ${mb(fileSize(contentDirs[i]))}: initDB ${fmt(r.seed)}, floor ${fmt(r.floor)}, ratio ${browserRatios[i].toFixed(2)}`,
    ),
  );
  for (const m of browser.memory) {
    console.log(
      `browser peak memory seeding ${mb(size20)} (${m.warm ? 'engine warmed up by a 1 MB seeding' : 'cold engine'}): ${mb(m.peak)} above the baseline (${(m.peak / size20).toFixed(2)}x the content, page and worker), fetching and parsing the files included; the engine's memory grew by ${mb(m.engine)}`,
    );
  }
  rmSync(work, { recursive: true, force: true });
  console.log(
    `seed ratio node=${Math.max(...nodeRatios).toFixed(2)} browser=${Math.max(...browserRatios).toFixed(2)}`,
  );
}

await main();
