import { openBrowserEngine, type BrowserEngine } from '../src/platform/web/browserEngine';
import { Database } from '../src/store/database';
import { postRow } from '../src/store/records';
import { INSERT_POST, SCHEMA_BATCH } from '../src/store/schema';
import { createStoreOps } from '../src/store/storeOps';
import { generateContent } from '../tools/generateContent';

// The title search on the worker engine: through the database service, and the same
// LIKE statement sent straight to the engine. Entry points on `window.wirloSearch`.

const LIKE = "SELECT * FROM posts WHERE title LIKE '%' || ? || '%'";
let engine: BrowserEngine | undefined;
let ops: ReturnType<typeof createStoreOps> | undefined;

const api = {
  /** A fresh database with `count` synthetic posts. */
  async fill(count: number, bytes: number): Promise<number> {
    engine = await openBrowserEngine('bench-search.db', { fresh: true });
    const database = new Database(engine);
    ops = createStoreOps(database);
    const schema = await engine.run(
      SCHEMA_BATCH.map((sql) => ({ sql, params: [] })),
      true,
    );
    if (schema.error) throw new Error(schema.error.message);
    await engine.commit();
    const posts = generateContent({ bytes, seed: 11 }).posts.slice(0, count);
    const outcome = await engine.run(
      posts.map((p) => ({ sql: INSERT_POST, params: postRow(p) })),
      true,
    );
    if (outcome.error) throw new Error(outcome.error.message);
    await engine.commit();
    return posts.length;
  },

  /** Median milliseconds of `runs` searches each way, and the row counts they found. */
  async time(text: string, runs: number) {
    if (!engine || !ops) throw new Error('fill first');
    const viaService: number[] = [];
    const straight: number[] = [];
    let rows = [0, 0];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const a = await ops.searchPosts(text);
      viaService.push(performance.now() - t);
      t = performance.now();
      const b = await engine.run([{ sql: LIKE, params: [text] }], false);
      straight.push(performance.now() - t);
      rows = [a.count, b.results[0]?.count ?? -1];
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    return { service: median(viaService), straight: median(straight), rows };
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
