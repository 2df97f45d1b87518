/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database as WasmDb,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { BatchOutcome, Statement } from '../../store/engine';
import { SEARCH_INSERTS } from '../../store/schema';
import type { RowSet, SqlValue } from '../../store/types';
import {
  PART_ROWS,
  STORAGE_WORKER,
  type OpenedDb,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './workerProtocol';

// SQLite in a module worker over the opfs-sahpool VFS: persistent, no special headers,
// one holder per origin. Each request is one batch; prepared statements are cached by text.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const LOCK_NAME = 'wirlo-sqlite-storage';
// a reloading page's old worker may still hold the storage for a moment
const LOCK_WAIT_MS = 1500;
const INSTALL_TRIES = 4;
const INSTALL_RETRY_MS = 150;

// preserveOnInitFailure: a failed start must never delete the storage that another holder
// uses; forceReinitIfPreviouslyFailed (missing from the package's types): retry for real
const INSTALL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** A statement prepared once per text; a reading one with the names of its columns. */
interface Prepared {
  stmt: PreparedStatement;
  ptr: number;
  reads: boolean;
  writes: boolean;
  columns: string[];
}

interface Handle {
  db: WasmDb;
  /** the file in the storage; empty for a database in memory */
  path: string;
  /** prepared statements by their text; `reads` when the statement has result columns,
   *  `writes` unless the engine calls it read-only */
  cache: Map<string, Prepared>;
}

let ready: Promise<{ sqlite3: Sqlite3; pool: SAHPoolUtil }> | undefined;
let engine: Promise<Sqlite3> | undefined;
let loaded: Sqlite3 | undefined;
const handles = new Map<number, Handle>();
let nextHandle = 1;

class Busy extends Error {
  override name = 'DatabaseBusyError';
}

const isNoModification = (e: unknown) =>
  e instanceof Error && (e.name === 'NoModificationAllowedError' || /NoModificationAllowed/.test(e.message));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the origin-wide lock for the worker's life; rejects with Busy when another holder keeps it. */
async function holdLock(): Promise<void> {
  if (!navigator.locks) return;
  await new Promise<void>((granted, refused) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new Busy('the database is open in another tab')));
  });
}

let locked: Promise<void> | undefined;

/** The engine itself, loaded once: the storage and a database in memory both run on it. */
function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule().then(
    (sqlite3) => (loaded = sqlite3),
    (e: unknown) => {
      engine = undefined;
      throw e;
    },
  );
  return engine;
}

async function init(): Promise<{ sqlite3: Sqlite3; pool: SAHPoolUtil }> {
  // taken once: a retry after another failure must not wait for the lock this worker holds
  locked ??= holdLock().catch((e: unknown) => {
    locked = undefined;
    throw e;
  });
  // the engine and its wasm binary load while the lock is awaited: only the storage needs it
  const loading = loadEngine();
  loading.catch(() => undefined);
  await locked;
  const sqlite3 = await loading;
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(INSTALL_OPTIONS);
      return { sqlite3, pool };
    } catch (e) {
      if (!isNoModification(e)) throw e;
      if (attempt >= INSTALL_TRIES) throw new Busy('the database is open in another tab');
      await sleep(INSTALL_RETRY_MS);
    }
  }
}

function failure(e: unknown, sqlite3?: Sqlite3, db?: WasmDb): WorkerFailure {
  const name = e instanceof Error ? e.name : 'Error';
  const code =
    typeof (e as { resultCode?: unknown })?.resultCode === 'number'
      ? (e as { resultCode: number }).resultCode
      : 0;
  let message = e instanceof Error ? e.message : String(e);
  // the engine's own text ("no such table: x"), as the other engines report it
  if (code && sqlite3 && db?.pointer) message = sqlite3.capi.sqlite3_errmsg(db.pointer);
  return { name, code, message };
}

async function open(name: string, fresh: boolean): Promise<OpenedDb> {
  ready ??= init();
  let pool: SAHPoolUtil;
  try {
    ({ pool } = await ready);
  } catch (e) {
    // let a later open try again from the start
    ready = undefined;
    throw e;
  }
  const path = '/' + name;
  if (fresh) pool.unlink(path);
  const created = !pool.getFileNames().includes(path);
  // a new file is seeded next: the reader of the shipped files loads while the start goes on
  if (created) loadSeeding();
  // each database needs a slot for itself and one for its journal
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 3);
  const db = new pool.OpfsSAHPoolDb(path);
  const id = nextHandle++;
  handles.set(id, { db, path, cache: new Map() });
  return { db: id, created };
}

function loadSeeding(): void {
  import('../../store/shippedRows').catch(() => undefined);
  import('../../store/records').catch(() => undefined);
}

/** A database that lasts as long as the worker: for a browser whose storage cannot be opened. */
async function openInMemory(): Promise<OpenedDb> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  loadSeeding();
  const id = nextHandle++;
  handles.set(id, { db, path: '', cache: new Map() });
  return { db: id, created: true };
}

function handle(id: number): Handle {
  const h = handles.get(id);
  if (!h) throw new Error('database handle ' + id + ' is closed');
  return h;
}

const encoder = new TextEncoder();
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// the engine copies a text bound with this destructor before the call returns
const SQLITE_TRANSIENT = -1;

/** The C functions of the engine, called without the library's argument wrappers. */
interface RawSqlite {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(ptr: number): void;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint | number;
}

/**
 * Texts are encoded into one area of the engine's memory, which the engine copies from as it
 * binds. A view made for each text, as the library's wrappers make one, is also an object of the
 * browser's own that only a full collection frees: a seeding binds tens of thousands of texts,
 * and those piled up to megabytes in the worker.
 */
const stage: { ptr: number; bytes: number; view: Uint8Array } = { ptr: 0, bytes: 0, view: new Uint8Array(0) };

function bindText(sqlite3: Sqlite3, raw: RawSqlite, stmtPtr: number, at: number, value: string): number {
  // a UTF-16 unit takes at most three bytes of UTF-8
  const needed = value.length * 3;
  // an empty text needs the area too: a text at address 0 binds as NULL
  if (!stage.ptr || needed > stage.bytes) {
    const bytes = Math.max(needed, 64 * 1024, stage.bytes * 2);
    const ptr = raw.sqlite3_malloc(bytes);
    if (!ptr) throw new sqlite3.WasmAllocError('out of memory binding a text of ' + needed + ' bytes');
    if (stage.ptr) raw.sqlite3_free(stage.ptr);
    Object.assign(stage, { ptr, bytes, view: new Uint8Array(0) });
  }
  // a view of the memory before it grew is detached and empty
  if (stage.view.byteLength === 0)
    stage.view = sqlite3.wasm.heap8u().subarray(stage.ptr, stage.ptr + stage.bytes);
  const { written } = encoder.encodeInto(value, stage.view);
  return raw.sqlite3_bind_text(stmtPtr, at, stage.ptr, written, SQLITE_TRANSIENT);
}

/**
 * Writes run through the raw C functions: the library's wrappers allocate on every call,
 * and while seeding that garbage (tens of megabytes) piled up in the worker before a
 * collection.
 */
function runWrite(sqlite3: Sqlite3, dbPtr: number, stmtPtr: number, params: SqlValue[]): RowSet {
  const raw = sqlite3.wasm.exports as unknown as RawSqlite;
  const check = (rc: number) => {
    if (rc !== 0) throw new sqlite3.SQLite3Error(rc);
  };
  try {
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const at = i + 1;
      // undefined binds as NULL, as the Node engine does
      if (value === null || value === undefined) check(raw.sqlite3_bind_null(stmtPtr, at));
      else if (typeof value === 'number') {
        if ((value | 0) === value) check(raw.sqlite3_bind_int(stmtPtr, at, value));
        else if (Number.isSafeInteger(value)) check(raw.sqlite3_bind_int64(stmtPtr, at, BigInt(value)));
        else check(raw.sqlite3_bind_double(stmtPtr, at, value));
      } else check(bindText(sqlite3, raw, stmtPtr, at, value));
    }
    const rc = raw.sqlite3_step(stmtPtr);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) throw new sqlite3.SQLite3Error(rc);
    return {
      count: 0,
      rows: [],
      rowsAffected: raw.sqlite3_changes(dbPtr),
      insertId: Number(raw.sqlite3_last_insert_rowid(dbPtr)),
    };
  } finally {
    // the failure, if any, was taken above; reset only repeats it
    raw.sqlite3_reset(stmtPtr);
    raw.sqlite3_clear_bindings(stmtPtr);
  }
}

/** The rows of a read, keyed by the column names that the statement's preparation read once. */
function runRead({ stmt, columns }: Prepared, params: SqlValue[]): RowSet {
  try {
    if (params.length > 0) stmt.bind(params);
    const rows: Record<string, SqlValue>[] = [];
    const values: SqlValue[] = [];
    while (stmt.step()) {
      stmt.get(values);
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]!;
      rows.push(row);
    }
    return { count: rows.length, rows, rowsAffected: 0 };
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // reset repeats the statement's failure, already taken
    }
  }
}

function prepared(sqlite3: Sqlite3, h: Handle, sql: string) {
  let found = h.cache.get(sql);
  if (!found) {
    const stmt = h.db.prepare(sql);
    const ptr = Number(stmt.pointer);
    const reads = stmt.columnCount > 0;
    found = {
      stmt,
      ptr,
      reads,
      writes: !sqlite3.capi.sqlite3_stmt_readonly(ptr),
      columns: reads ? stmt.getColumnNames() : [],
    };
    h.cache.set(sql, found);
  }
  return found;
}

// A shipped file is written in one transaction, whose pages the engine keeps in memory until
// their number reaches the connection's spill size, set from the page cache when the file opens:
// with this build's default (16 MB) the pages alone grew the worker's memory by most of that
// while seeding. With 2 MB the seeding measured no slower.
const SEEDING_CACHE_BYTES = 2 * 1024 * 1024;

/** Gives the connection the small page cache of a seeding; returns how to give its own back. */
function useSeedingCache(db: WasmDb): () => void {
  const pages = Math.ceil(SEEDING_CACHE_BYTES / Number(db.selectValue('PRAGMA page_size')));
  const own = {
    cache: Number(db.selectValue('PRAGMA cache_size')),
    spill: Number(db.selectValue('PRAGMA cache_spill')),
  };
  db.exec(`PRAGMA cache_size = ${pages}; PRAGMA cache_spill = ${pages}`);
  return () => db.exec(`PRAGMA cache_size = ${own.cache}; PRAGMA cache_spill = ${own.spill}`);
}

/** Ends the open transaction, if any; a failure to end it is left for the queue's own call. */
function end(sqlite3: Sqlite3, db: WasmDb, how: 'COMMIT' | 'ROLLBACK'): boolean {
  if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) return true;
  try {
    db.exec(how);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs one batch. A failure rolls the transaction back here, as the queue would ask next;
 * a batch that opened the transaction, is its call's last and wrote nothing is committed
 * here (a read costs one round trip, not two).
 */
async function run(
  sqlite3: Sqlite3,
  h: Handle,
  batch: Statement[],
  begin: boolean,
  last: boolean,
): Promise<BatchOutcome> {
  const results: RowSet[] = [];
  const { db } = h;
  const failed = (e: unknown): BatchOutcome => {
    const error = failure(e, sqlite3, db);
    return end(sqlite3, db, 'ROLLBACK') ? { results, error, ended: true } : { results, error };
  };
  if (begin && last && batch.length === 1 && !batch[0]!.each) {
    // a statement that opens its transaction, ends it and writes nothing runs as SQLite runs
    // a statement alone, in a transaction of its own: BEGIN and COMMIT would add nothing
    try {
      const statement = prepared(sqlite3, h, batch[0]!.sql);
      if (statement.reads && !statement.writes) {
        results.push(runRead(statement, batch[0]!.params));
        return { results, ended: true };
      }
    } catch (e) {
      return failed(e);
    }
  }
  if (begin) {
    try {
      db.exec('BEGIN');
    } catch (e) {
      return failed(e);
    }
  }
  const dbPtr = Number(db.pointer);
  let wrote = false;
  for (const { sql, params, each } of batch) {
    try {
      const statement = prepared(sqlite3, h, sql);
      wrote ||= statement.writes;
      if (each) {
        // the shipped file is fetched and parsed here, a piece at a time: the page never holds it
        const { insertShipped } = await import('../../store/shippedRows');
        const giveBack = useSeedingCache(db);
        try {
          results.push(
            await insertShipped(each, (rows, search) => {
              const index = search && SEARCH_INSERTS.map((sql) => prepared(sqlite3, h, sql));
              rows.forEach((row, i) => {
                runWrite(sqlite3, dbPtr, statement.ptr, row);
                index?.forEach((s, k) => runWrite(sqlite3, dbPtr, s.ptr, search![i]![k]!));
              });
              return rows.length;
            }),
          );
        } catch (e) {
          // the engine's message is taken before the next statement clears it
          const outcome = failed(e);
          giveBack();
          return outcome;
        }
        giveBack();
      } else
        results.push(
          statement.reads ? runRead(statement, params) : runWrite(sqlite3, dbPtr, statement.ptr, params),
        );
    } catch (e) {
      return failed(e);
    }
  }
  if (begin && last && !wrote && end(sqlite3, db, 'COMMIT')) return { results, ended: true };
  return { results };
}

async function serve(req: WorkerRequest): Promise<BatchOutcome | OpenedDb | number | null> {
  if (req.op === 'open') return open(req.name, req.fresh);
  if (req.op === 'openInMemory') return openInMemory();
  // bytes of the engine's WebAssembly memory, which grows and never shrinks (benchmark)
  if (req.op === 'memory') return loaded ? loaded.wasm.heap8u().byteLength : 0;
  const sqlite3 = await loadEngine();
  const h = handle(req.db);
  switch (req.op) {
    case 'run':
      return run(sqlite3, h, req.batch, req.begin, req.last);
    case 'commit':
      h.db.exec('COMMIT');
      return null;
    case 'rollback':
      if (!sqlite3.capi.sqlite3_get_autocommit(h.db.pointer!)) h.db.exec('ROLLBACK');
      return null;
    case 'close':
      for (const { stmt } of h.cache.values()) stmt.finalize();
      h.db.close();
      handles.delete(req.db);
      if (req.remove && h.path) (await ready!).pool.unlink(h.path);
      return null;
  }
}

// The page names the worker after what it will first ask. A request posted before the worker
// runs is held by the page until its own thread is free, which at start is after the app's
// script: so the slow part of an open (the engine, the storage lock, the pool) begins here.
if (scope.name === STORAGE_WORKER) {
  ready = init();
  ready.catch(() => undefined);
} else loadEngine().catch(() => undefined);

/**
 * Posts the rows of a large read ahead of its response, PART_ROWS at a time, and leaves them out
 * of it: the page reads each part in a task of its own, not the whole answer in one.
 */
function sendInParts(id: number, outcome: BatchOutcome): void {
  outcome.results.forEach((result, i) => {
    if (result.rows.length <= PART_ROWS) return;
    for (let at = 0; at < result.rows.length; at += PART_ROWS)
      scope.postMessage({ id, part: { result: i, rows: result.rows.slice(at, at + PART_ROWS) } });
    result.rows = [];
  });
}

// requests are served strictly one after another, in arrival order
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, value: await serve(req) };
    } catch (e) {
      const h = 'db' in req ? handles.get(req.db) : undefined;
      response = { id: req.id, ok: false, error: failure(e, loaded, h?.db) };
    }
    if (response.ok && req.op === 'run') sendInParts(req.id, response.value as BatchOutcome);
    scope.postMessage(response);
  });
};
