/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { postRow } from '../src/store/records';
import { INSERT_POST, SCHEMA_BATCH } from '../src/store/schema';
import { FLOOR_PAGE } from './searchFloor';

// The search benchmark's floor in the browser: the engine's own library (oo1) on opfs-sahpool,
// as the app's worker opens it, in a pool of its own, answering one query for the first page
// of ids and titles. The page times each answer from its request, as it times the app's.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | undefined;
let page: ReturnType<Database['prepare']> | undefined;

const ops = {
  /** A fresh database with the posts of the file at `url`. */
  async fill(url: string, count: number): Promise<number> {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'opfs-sahpool-search-floor',
      directory: '.wirlo-bench-search-floor',
    });
    pool.unlink('/floor.db');
    db = new pool.OpfsSAHPoolDb('/floor.db');
    for (const sql of SCHEMA_BATCH) db.exec(sql);
    const posts = ((await (await fetch(url)).json()) as unknown[]).slice(0, count);
    const insert = db.prepare(INSERT_POST);
    db.transaction(() => {
      for (const p of posts) insert.bind(postRow(p)).stepReset();
    });
    insert.finalize();
    page = db.prepare(FLOOR_PAGE);
    return Number(db.selectValue('SELECT count(*) FROM posts'));
  },

  /** The first page of ids and titles for `text`, as the library reads rows. */
  page(text: string): Record<string, unknown>[] {
    if (!page) throw new Error('fill first');
    const rows: Record<string, unknown>[] = [];
    page.bind([text]);
    while (page.step()) rows.push(page.get({}));
    page.reset();
    return rows;
  },
};

export type SearchFloorOps = typeof ops;

scope.onmessage = async ({
  data,
}: MessageEvent<{ id: number; op: keyof SearchFloorOps; args: unknown[] }>) => {
  try {
    const run = ops[data.op] as (...args: unknown[]) => unknown;
    scope.postMessage({ id: data.id, value: await run(...data.args) });
  } catch (e) {
    scope.postMessage({ id: data.id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
