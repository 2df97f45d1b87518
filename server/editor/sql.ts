import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { StoreSettings } from '../settings';

// The editor's tables live in the content store's own database (the SQLite file or PostgreSQL),
// reached through this small runner: one SQL text per statement with `?` placeholders, and
// transactions that hold the connection for their whole run.

export type Param = string | number | Buffer | null;
export type Rows = Record<string, unknown>[];

export interface Query {
  all(sql: string, params?: Param[]): Promise<Rows>;
  run(sql: string, params?: Param[]): Promise<{ changes: number }>;
}

export interface Sql extends Query {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction that takes the write lock first; rolls back when it throws. */
  transaction<T>(work: (q: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const INT8 = 20;

/** `?` placeholders as PostgreSQL's numbered ones (no statement here holds a `?` in a literal). */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

function sqlite(file: string): Sql {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  // one connection: statements of a transaction and of other requests must not interleave
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
  const direct: Query = {
    all: async (text, params = []) => db.prepare(text).all(...params) as Rows,
    run: async (text, params = []) => ({ changes: db.prepare(text).run(...params).changes }),
  };
  return {
    dialect: 'sqlite',
    all: (text, params) => serial(() => direct.all(text, params)),
    run: (text, params) => serial(() => direct.run(text, params)),
    transaction: (work) =>
      serial(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      }),
    close: () => serial(async () => void db.close()),
  };
}

function postgres(url: string): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: 4,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8
          ? Number
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('error', (e) => console.error(`editor store: ${e.message}`));
  // a client lost while in use (or in the packet that made it ready) must not end the process:
  // its query in flight fails with the loss, and a client that cannot query leaves the pool
  pool.on('connect', (client) => client.on('error', () => undefined));
  const on = (c: pg.Pool | pg.PoolClient): Query => ({
    all: async (text, params = []) => (await c.query(numbered(text), params)).rows as Rows,
    run: async (text, params = []) => ({ changes: (await c.query(numbered(text), params)).rowCount ?? 0 }),
  });
  return {
    dialect: 'postgres',
    ...on(pool),
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // one writer at a time, as the content store's publishers
        await client.query("SELECT value FROM editor_meta WHERE key = 'lock' FOR UPDATE");
        const result = await work(on(client));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function openSql(store: StoreSettings): Sql {
  return 'databaseUrl' in store ? postgres(store.databaseUrl) : sqlite(store.dataFile);
}
