import { openBrowserEngine, type BrowserEngine } from '../src/platform/web/browserEngine';
import { Database } from '../src/store/database';
import { migrate } from '../src/store/migrations';
import { SCHEMA_BATCH } from '../src/store/schema';
import { createInitDB } from '../src/store/seed';
import { shippedContentAt } from '../src/store/shipped';
import { createStoreOps } from '../src/store/storeOps';
import { BEFORE, FLOOR_LIMIT } from './searchFloor';
import type { SearchFloorOps } from './searchFloor.worker';
import { median, restOfKeystroke, reversed, timed } from './timing';

// The search on the worker engine, through the database service as the screen asks it, and the
// floor: the library's own API in a worker of its own (searchFloor.worker.ts), timed from the
// page in both cases. Entry points on `window.wirloSearch`.

const log = { log: (line: string) => console.log(line) };
let engine: BrowserEngine | undefined;
let database: Database | undefined;
let ops: ReturnType<typeof createStoreOps> | undefined;

const floor = new Worker(new URL('./searchFloor.worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let nextId = 1;
floor.onmessage = ({ data }: MessageEvent<{ id: number; value?: unknown; error?: string }>) => {
  const call = waiting.get(data.id);
  waiting.delete(data.id);
  if (data.error !== undefined) call?.reject(new Error(data.error));
  else call?.resolve(data.value);
};
function askFloor<K extends keyof SearchFloorOps>(op: K, ...args: Parameters<SearchFloorOps[K]>) {
  return new Promise<Awaited<ReturnType<SearchFloorOps[K]>>>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    floor.postMessage({ id, op, args });
  });
}

const api = {
  /** The app's database seeded from the files at these addresses, the index with it; then the floor's. */
  async fill(urls: { posts: string; taxonomies: string }, count: number) {
    engine = await openBrowserEngine('bench-search.db', { fresh: true });
    database = new Database(engine);
    await migrate(engine, database, log);
    await new Promise<void>((resolve, reject) =>
      database!.transaction(
        (tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    const [seedMs] = await timed(() => createInitDB(database!, log, shippedContentAt(urls))());
    ops = createStoreOps(database);
    const posts = Number((await database.execute('SELECT count(*) AS n FROM posts')).rows[0]!.n);
    const indexed = Number((await database.execute('SELECT count(*) AS n FROM post_search')).rows[0]!.n);
    const floorPosts = await askFloor('fill', urls.posts, count);
    return { posts, indexed, floorPosts, seedMs, index: database.searchIndex };
  },

  /** Medians of `runs` answers each: the app's first page, the floor, and the answer of before. */
  async time(text: string, runs: number, beforeRuns: number) {
    if (!ops || !database) throw new Error('fill first');
    const app: number[] = [];
    const floorMs: number[] = [];
    const before: number[] = [];
    let rows = { app: 0, floor: 0, before: 0 };
    for (let i = 0; i < runs; i++) {
      // in turns, first one then the other: neither always finds the worker as the other left it
      const appPage = () => timed(() => ops!.searchPostsPage(text, { types: ['ahkam'] }, FLOOR_LIMIT));
      const floorPage = () => timed(() => askFloor('page', text));
      const [[a, page], [f, floorRows]] =
        i % 2 === 0 ? [await appPage(), await floorPage()] : reversed(await floorPage(), await appPage());
      app.push(a);
      floorMs.push(f);
      rows = { app: page.count, floor: floorRows.length, before: rows.before };
    }
    // apart: its thousands of rows would push the others' pages out of the cache
    for (let i = 0; i < beforeRuns; i++) {
      const [b, all] = await timed(() => database!.execute(BEFORE, [text]));
      before.push(b);
      rows.before = all.count;
    }
    return {
      app: median(app),
      floor: median(floorMs),
      before: median(before),
      rows,
      ...(await restOfKeystroke(ops, text)),
    };
  },

  async drop() {
    await engine?.close(true);
    engine = undefined;
  },
};

declare global {
  interface Window {
    wirloSearch: typeof api;
  }
}

window.wirloSearch = api;
document.getElementById('status')!.textContent = 'ready';
