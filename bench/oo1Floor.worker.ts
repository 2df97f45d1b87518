/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { postRow } from '../src/store/records';
import {
  INSERT_POST,
  SCHEMA_BATCH,
  SEARCH_INSERTS,
  SEARCH_TABLE_CONTENTLESS,
  TITLES_TABLE,
} from '../src/store/schema';
import { searchEntries } from '../src/store/searchText';
import { DELETE_POST, UPDATE_POST } from '../src/sync/merge';

// The benchmarks' floor in the browser: the engine's own library (its oo1 API) on the
// opfs-sahpool VFS, as the app's worker opens it, with none of the app's engine layer (no
// queue, no messages per batch, no hand-made binding). Each operation is timed in here.
// The pool lies in a folder of its own, so that the app's page can hold its own meanwhile.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Post = Record<string, unknown>;
export interface Answer {
  created: Post[];
  updated: Post[];
  deleted: { id: unknown }[];
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<{ sqlite3: Sqlite3; pool: SAHPoolUtil }> | undefined;
const open = new Map<string, Database>();
let held: Uint8Array | undefined;

function pool() {
  ready ??= sqlite3InitModule().then(async (sqlite3) => ({
    sqlite3,
    pool: await sqlite3.installOpfsSAHPoolVfs({
      name: 'opfs-sahpool-floor',
      directory: '.wirlo-bench-floor',
    }),
  }));
  return ready;
}

/** A fresh database with the app's schema. */
async function fresh(name: string): Promise<Database> {
  const { pool: p } = await pool();
  open.get(name)?.close();
  p.unlink('/' + name);
  await p.reserveMinimumCapacity(Number(p.getFileCount()) + 3);
  const db = new p.OpfsSAHPoolDb('/' + name);
  for (const sql of SCHEMA_BATCH) db.exec(sql);
  open.set(name, db);
  return db;
}

function db(name: string): Database {
  const found = open.get(name);
  if (!found) throw new Error(`${name} is not open`);
  return found;
}

const count = (d: Database) => Number(d.selectValue('SELECT count(*) FROM posts'));

const ops = {
  /** Fetches the posts file of `base` and holds its bytes, so that a timing leaves the transfer out. */
  async load(base: string): Promise<number> {
    held = new Uint8Array(await (await fetch(new URL('posts.json', base))).arrayBuffer());
    return held.length;
  },

  /**
   * The seeding's floor: the held file parsed whole, its rows in one transaction, one prepared
   * statement; with `index`, each row's search index entries after it, as the seeding writes them.
   */
  async insertStraight(name: string, index = false): Promise<{ ms: number; posts: number }> {
    if (!held) throw new Error('load a posts file first');
    const d = await fresh(name);
    if (index) for (const sql of [SEARCH_TABLE_CONTENTLESS, TITLES_TABLE]) d.exec(sql);
    const started = performance.now();
    const posts = JSON.parse(new TextDecoder().decode(held)) as unknown[];
    const insert = d.prepare(INSERT_POST);
    const entries = index ? SEARCH_INSERTS.map((sql) => d.prepare(sql)) : [];
    d.transaction(() => {
      for (const p of posts) {
        const row = postRow(p);
        insert.bind(row).stepReset();
        if (index) searchEntries(row).forEach((values, k) => entries[k]!.bind(values).stepReset());
      }
    });
    insert.finalize();
    for (const s of entries) s.finalize();
    const ms = performance.now() - started;
    const indexed = index ? Number(d.selectValue('SELECT count(*) FROM post_search')) : 0;
    return { ms, posts: index && indexed !== count(d) ? -1 : count(d) };
  },

  /** A fresh database holding `posts`, untimed: where a merge starts from. */
  async fill(name: string, posts: unknown[]): Promise<number> {
    const d = await fresh(name);
    const insert = d.prepare(INSERT_POST);
    d.transaction(() => {
      for (const p of posts) insert.bind(postRow(p)).stepReset();
    });
    insert.finalize();
    return count(d);
  },

  /** The merge's floor: the stored keys read, then the answer's writes in one transaction. */
  merge(name: string, answer: Answer): { ms: number; posts: number } {
    const d = db(name);
    const started = performance.now();
    const keys = new Map<unknown, unknown>();
    d.exec({
      sql: 'SELECT db_ID, id FROM posts',
      rowMode: 'array',
      callback: (row) => void keys.set((row as unknown[])[1], (row as unknown[])[0]),
    });
    const insert = d.prepare(INSERT_POST);
    const update = d.prepare(UPDATE_POST);
    const remove = d.prepare(DELETE_POST);
    d.transaction(() => {
      for (const p of answer.created) insert.bind(postRow(p)).stepReset();
      for (const p of answer.updated) {
        const row = postRow(p);
        update.bind([...row, keys.get(row[0]), row[0]] as never).stepReset();
      }
      for (const r of answer.deleted) remove.bind([keys.get(r.id), r.id] as never).stepReset();
    });
    for (const s of [insert, update, remove]) s.finalize();
    const ms = performance.now() - started;
    return { ms, posts: count(d) };
  },

  /** Closes and deletes the database. */
  async drop(name: string): Promise<void> {
    open.get(name)?.close();
    open.delete(name);
    (await pool()).pool.unlink('/' + name);
  },
};

export type FloorOps = typeof ops;
export interface FloorRequest {
  id: number;
  op: keyof FloorOps;
  args: unknown[];
}

scope.onmessage = async ({ data }: MessageEvent<FloorRequest>) => {
  try {
    const run = ops[data.op] as (...args: unknown[]) => unknown;
    scope.postMessage({ id: data.id, value: await run(...data.args) });
  } catch (e) {
    scope.postMessage({ id: data.id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
};
