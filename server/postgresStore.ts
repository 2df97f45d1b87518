import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  deletedProfessions,
  latestBound,
  MissingStoreError,
  planPublication,
  postsToRead,
  publicationStamp,
  seedRows,
  StoreUnavailableError,
} from './publication';
import type { Answer, ContentRepository, Kind, Row } from './repository';
import { DATABASE_DEFAULTS, type DatabaseTimeouts } from './settings';

// The same two tables as the SQLite store. Records stay text (not jsonb), so that both
// stores serve the very bytes that were published; `seq` keeps the order of first writes.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS records (
     seq bigint GENERATED ALWAYS AS IDENTITY,
     kind text NOT NULL CHECK (kind IN ('post', 'profession')),
     id bigint NOT NULL,
     record text,
     created_stamp bigint NOT NULL,
     changed_stamp bigint NOT NULL,
     PRIMARY KEY (kind, id)
   )`,
  'CREATE INDEX IF NOT EXISTS records_changed ON records (kind, changed_stamp, seq)',
  'CREATE INDEX IF NOT EXISTS records_created ON records (kind, created_stamp)',
  'CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value bigint NOT NULL)',
];
// any constant: two servers starting at once create the schema one after the other
const SCHEMA_LOCK = 4_170_221;
const INT8 = 20;
// a replica or a second server learns of a publication by reading the version; once a
// second is plenty under answers that shared caches keep for a minute
const VERSION_TTL_MS = 1000;
// how long a request waits for a version read that is slow before it takes the known one
const VERSION_WAIT_MS = 100;

type Client = pg.PoolClient;
type Stored = Omit<Row, 'kind'>;
const COLUMNS = 'id, record, created_stamp AS "createdStamp", changed_stamp AS "changedStamp"';

export interface PostgresOptions extends Partial<DatabaseTimeouts> {
  /** create the tables when they are missing (the server does; the publishing command only when told) */
  create: boolean;
  /** connections in the pool */
  max?: number;
}

/**
 * Whether an error says the database could not be reached or did not answer (as opposed to a
 * statement it refused): SQLSTATE classes 08 (connection), 53 (resources) and 57 (operator
 * intervention, statement time-out included), a socket error, or the client's own messages.
 */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof StoreUnavailableError) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && /^(08|53|57)[0-9A-Z]{3}$|^E[A-Z]+$/.test(code)) return true;
  return /connection terminated|not queryable|timeout exceeded|read timeout/i.test(e.message);
}

const unavailable = (e: unknown) =>
  isUnavailable(e) && !(e instanceof StoreUnavailableError)
    ? new StoreUnavailableError(`the database does not answer: ${(e as Error).message}`, { cause: e })
    : e;

/** The store's read or write, with a failure to reach the database told apart from others. */
async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    throw unavailable(e);
  }
}

/** The repository over a PostgreSQL database, its tables created on the first start. */
export async function openPostgresRepository(
  url: string,
  { create, max = 10, ...timeouts }: PostgresOptions,
): Promise<ContentRepository> {
  const { connectTimeout, statementTimeout, idleTimeout } = { ...DATABASE_DEFAULTS, ...timeouts };
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // a database that stops answering turns into failed requests, not into requests that wait
    // for ever: waiting for a connection (or a free one), and for each statement's answer
    connectionTimeoutMillis: connectTimeout,
    idleTimeoutMillis: idleTimeout,
    // the database cancels a slow statement itself; the client gives up a little later, when
    // the database is gone or frozen and no cancel can come
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + 500,
    keepAlive: true,
    // ids and times are bigint columns; every one fits a JS number
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8
          ? Number
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // an idle connection dropped by the database must not end the process; the next query reconnects
  pool.on('error', (e) => console.error(`content store: idle connection lost: ${e.message}`));
  // a connection can be lost in the very packet that made it ready: the pool has stopped
  // listening to it and its user has not started yet, so it keeps one listener of its own
  // (its query in flight still fails, and a client in use has its own listener as well)
  pool.on('connect', (client) => client.on('error', () => undefined));

  const write = 'BEGIN';
  const read = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
  const attempt = async <T>(begin: string, work: (c: Client) => Promise<T>): Promise<T> => {
    const client = await guarded(pool.connect());
    // the pool listens for errors only on idle clients: one in use that loses its connection
    // would otherwise throw the error out of the process; its query in flight fails as well
    let lost: Error | undefined;
    const onError = (e: Error) => {
      lost = e;
      console.error(`content store: connection lost: ${e.message}`);
    };
    client.on('error', onError);
    let broken = false;
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      // a connection that failed is not asked to roll back (the database does when it goes);
      // it leaves the pool, which opens a new one when one is needed
      broken = lost !== undefined || isUnavailable(e);
      if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
      throw unavailable(lost && !isUnavailable(e) ? lost : e);
    } finally {
      client.removeListener('error', onError);
      client.release(broken);
    }
  };
  const inTransaction = async <T>(begin: string, work: (c: Client) => Promise<T>): Promise<T> => {
    try {
      return await attempt(begin, work);
    } catch (e) {
      // a read that met a connection the database had already dropped (one kept idle in the
      // pool across a restart) is tried once more on a new one; a time-out is not waited twice
      const cause = e instanceof StoreUnavailableError ? e.cause : undefined;
      if (begin !== read || !(cause instanceof Error) || /timeout/i.test(cause.message)) throw e;
      return attempt(begin, work);
    }
  };
  const metaValue = async (c: Client | pg.Pool, key: string) =>
    (await c.query<{ value: number }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0]?.value;

  let id: string;
  try {
    id = await inTransaction(write, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      const exists = (await c.query("SELECT to_regclass('meta') IS NOT NULL AS exists")).rows[0].exists;
      if (!exists && !create) throw new MissingStoreError('the database holds no content store');
      for (const statement of SCHEMA) await c.query(statement);
      await c.query(
        `INSERT INTO meta (key, value) VALUES ('version', 0), ('seeded', 0), ('store', $1)
         ON CONFLICT (key) DO NOTHING`,
        [randomBytes(6).readUIntBE(0, 6)],
      );
      return String(await metaValue(c, 'store'));
    });
  } catch (e) {
    await pool.end();
    throw e;
  }

  const writeRows = async (c: Client, rows: Row[]) => {
    for (let i = 0; i < rows.length; i += 5000) {
      const part = rows.slice(i, i + 5000);
      await c.query(
        `INSERT INTO records (kind, id, record, created_stamp, changed_stamp)
         SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::bigint[], $5::bigint[])
         ON CONFLICT (kind, id) DO UPDATE SET record = excluded.record,
           created_stamp = excluded.created_stamp, changed_stamp = excluded.changed_stamp`,
        [
          part.map((r) => r.kind),
          part.map((r) => r.id),
          part.map((r) => r.record),
          part.map((r) => r.createdStamp),
          part.map((r) => r.changedStamp),
        ],
      );
    }
  };
  const bump = async (c: Client) =>
    (
      await c.query<{ value: number }>(
        "UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value",
      )
    ).rows[0].value;
  const clock = async (c: Client) =>
    (await c.query<{ now: number }>('SELECT floor(extract(epoch FROM clock_timestamp()))::bigint AS now'))
      .rows[0].now;
  const professionRows = async (c: Client) =>
    (await c.query<Stored>(`SELECT ${COLUMNS} FROM records WHERE kind = 'profession' ORDER BY seq`)).rows;

  let known: { value: number; at: number } | undefined;
  let pending: Promise<number> | undefined;
  // versions only grow: a read that began before this process published must not take the
  // known version back; timed by the monotonic clock, which a wall clock set back leaves alone
  const remember = (value: number) => {
    known = { value: Math.max(value, known?.value ?? value), at: performance.now() };
    return known.value;
  };

  return {
    id,
    isSeeded: async () => (await guarded(metaValue(pool, 'seeded'))) === 1,
    seed: async (content) => {
      const version = await inTransaction(write, async (c) => {
        // the version row is the publishers' lock: seeding and publishing never interleave
        await c.query("SELECT value FROM meta WHERE key = 'version' FOR UPDATE");
        if ((await metaValue(c, 'seeded')) === 1) return;
        await writeRows(c, seedRows(content, await clock(c)));
        await c.query("UPDATE meta SET value = 1 WHERE key = 'seeded'");
        return bump(c);
      });
      if (version !== undefined) remember(version);
    },
    postsSince: (since) =>
      inTransaction(read, async (c) => {
        const answer: Answer = {
          created: [],
          updated: [],
          deleted: [],
          version: await metaValue(c, 'version'),
        };
        const { rows } = await c.query<{ record: string | null; id: number; createdStamp: number }>(
          `SELECT record, id, created_stamp AS "createdStamp" FROM records
           WHERE kind = 'post' AND changed_stamp >= $1 ORDER BY changed_stamp, seq`,
          [since],
        );
        for (const row of rows) {
          if (row.record === null) answer.deleted.push(row.id);
          else if (row.createdStamp >= since) answer.created.push(row.record);
          else answer.updated.push(row.record);
        }
        return answer;
      }),
    professions: () =>
      inTransaction(read, async (c) => {
        const answer: Answer = {
          created: [],
          updated: [],
          deleted: [],
          version: await metaValue(c, 'version'),
        };
        for (const row of await professionRows(c)) {
          if (row.record === null) answer.deleted.push(row.id);
          else if (row.changedStamp === row.createdStamp) answer.created.push(row.record);
          else answer.updated.push(row.record);
        }
        return answer;
      }),
    postStamps: () =>
      inTransaction(read, async (c) => ({
        version: await metaValue(c, 'version'),
        stamps: (
          await c.query<{ stamp: number }>(
            `SELECT created_stamp AS stamp FROM records WHERE kind = 'post'
             UNION SELECT changed_stamp FROM records WHERE kind = 'post' ORDER BY stamp`,
          )
        ).rows.map((r) => r.stamp),
      })),
    version: () => {
      if (known && performance.now() - known.at < VERSION_TTL_MS) return known.value;
      const reading = (pending ??= guarded(metaValue(pool, 'version'))
        .then(remember)
        .finally(() => (pending = undefined)));
      if (!known) return reading;
      // while the database is slow or away the version last read holds, so answers already
      // built go on being served; the next request after a failure reads again
      const stale = known.value;
      return Promise.race([
        reading.catch(() => stale),
        new Promise<number>((resolve) => setTimeout(resolve, VERSION_WAIT_MS, stale).unref()),
      ]);
    },
    counts: async () =>
      (
        await guarded(
          pool.query<{ posts: number; professions: number; deleted: number }>(
            `SELECT count(*) FILTER (WHERE kind = 'post' AND record IS NOT NULL)::int AS posts,
                  count(*) FILTER (WHERE kind = 'profession' AND record IS NOT NULL)::int AS professions,
                  count(*) FILTER (WHERE record IS NULL)::int AS deleted FROM records`,
          ),
        )
      ).rows[0],
    publish: async (changes, now) => {
      const report = await inTransaction(write, async (c) => {
        // the write lock before any read: concurrent publishers queue here and each sees
        // what the one before it committed
        await c.query("SELECT value FROM meta WHERE key = 'version' FOR UPDATE");
        const storeClock = await clock(c);
        const latest = (
          await c.query<{ stamp: number | null }>(
            'SELECT max(changed_stamp) AS stamp FROM records WHERE changed_stamp <= $1',
            [latestBound(storeClock)],
          )
        ).rows[0].stamp;
        const stamp = publicationStamp(now, storeClock, latest);
        const posts = new Map<number, Row>();
        const ids = postsToRead(changes);
        if (ids.length > 0) {
          const found = await c.query<Stored>(
            `SELECT ${COLUMNS} FROM records WHERE kind = 'post' AND id = ANY($1::bigint[])`,
            [ids],
          );
          for (const r of found.rows) posts.set(r.id, { kind: 'post', ...r });
        }
        const professions = new Map(
          (await professionRows(c)).map((r) => [r.id, { kind: 'profession' as Kind, ...r }]),
        );
        const filed = new Map<number, number[]>();
        const deleting = deletedProfessions(changes);
        if (deleting.length > 0) {
          const found = await c.query<{ id: number; under: string }>(
            `SELECT id, record::json #>> '{taxonomies,profession,0}' AS under FROM records
             WHERE kind = 'post' AND record IS NOT NULL
               AND record::json #>> '{taxonomies,profession,0}' = ANY($1::text[]) ORDER BY id`,
            [deleting.map(String)],
          );
          for (const { id, under } of found.rows) {
            filed.set(Number(under), [...(filed.get(Number(under)) ?? []), id]);
          }
        }
        const { rows, lines } = planPublication(changes, stamp, { posts, professions, filed });
        await writeRows(c, rows);
        return { stamp, version: await bump(c), lines };
      });
      remember(report.version);
      return report;
    },
    close: () => pool.end(),
  };
}
