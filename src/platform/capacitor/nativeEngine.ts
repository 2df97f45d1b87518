import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  toSqlError,
  type BatchOutcome,
  type SqlEngine,
  type SqlError,
  type Statement,
} from '../../store/engine';
import { SEARCH_INSERTS } from '../../store/schema';
import { insertShipped } from '../../store/shippedRows';
import type { Row, RowSet, SqlValue } from '../../store/types';

// SQLite on Android and iOS through the native plugin. Every bridge call costs a round
// trip, so consecutive writes of one batch travel in one executeSet (inside a savepoint);
// reads go through query, which alone returns rows. The queue's transaction is opened and
// closed here explicitly, so each executeSet runs with transaction:false inside it.

// a pragma that sets a value ("PRAGMA user_version = 1") writes, and returns nothing
const READS = /^\s*(SELECT|WITH|EXPLAIN)\b|^\s*PRAGMA\b[^=]*$/i;
const SAVEPOINT = 'wirlo_set';
// the plugin puts the names of its calls before SQLite's message ("Run: RunSQL: run: no such
// table: t"); the store's log lines and callers get the database's own message
const CALL_PREFIXES = /^(?:[A-Za-z]+: )+(?=\S)/;

/** A failure of a plugin call, as the database reported it. */
export function pluginError(e: unknown): SqlError {
  const error = toSqlError(e);
  return { ...error, message: error.message.replace(CALL_PREFIXES, '') };
}

export class NativeEngine implements SqlEngine {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    const results: RowSet[] = [];
    if (begin) {
      try {
        await this.db.beginTransaction();
      } catch (e) {
        return { results, error: pluginError(e) };
      }
    }
    let i = 0;
    while (i < batch.length) {
      const { each } = batch[i];
      if (each) {
        // the web view reads the shipped file a piece at a time; each piece's rows go over the
        // bridge in one set, so the content never crosses it whole
        try {
          results.push(
            await insertShipped(each, (rows, search) => this.insertAll(batch[i].sql, rows, search)),
          );
        } catch (e) {
          return { results, error: pluginError(e) };
        }
        i++;
        continue;
      }
      if (READS.test(batch[i].sql)) {
        try {
          const answer = await this.db.query(batch[i].sql, batch[i].params);
          const rows = (answer.values ?? []) as Row[];
          results.push({ count: rows.length, rows, rowsAffected: 0 });
        } catch (e) {
          return { results, error: pluginError(e) };
        }
        i++;
        continue;
      }
      let end = i;
      while (end < batch.length && !batch[end].each && !READS.test(batch[end].sql)) end++;
      const writes = batch.slice(i, end);
      try {
        const answer = await this.db.executeSet(
          [
            { statement: `SAVEPOINT ${SAVEPOINT}`, values: [] },
            ...writes.map(({ sql, params }) => ({ statement: sql, values: params })),
            { statement: `RELEASE ${SAVEPOINT}`, values: [] },
          ],
          false,
          'no',
        );
        // the plugin reports one total for the set: the last statement carries it
        writes.forEach((_w, k) =>
          results.push({
            count: 0,
            rows: [],
            rowsAffected: k === writes.length - 1 ? (answer.changes?.changes ?? 0) : 0,
            insertId: k === writes.length - 1 ? answer.changes?.lastId : undefined,
          }),
        );
      } catch (e) {
        return { results, error: await this.locateFailure(writes, results, pluginError(e)) };
      }
      i = end;
    }
    return { results };
  }

  /** Runs one insert per row, in one set; throws the failure of the one that fails. */
  private async insertAll(sql: string, rows: SqlValue[][], search?: SqlValue[][][]): Promise<number> {
    // each row's search index entries right after it: they take the row's key as last_insert_rowid()
    const outcome = await this.run(
      rows.flatMap((params, i) =>
        search
          ? [{ sql, params }, ...SEARCH_INSERTS.map((s, k) => ({ sql: s, params: search[i]![k]! }))]
          : [{ sql, params }],
      ),
      false,
    );
    if (outcome.error) throw Object.assign(new Error(outcome.error.message), { code: outcome.error.code });
    return rows.length;
  }

  /**
   * The plugin does not say which statement of a set failed. The set began with a
   * savepoint: back to it, the statements run one by one until the failing one, so that
   * the queue hands the failure to that statement's own callback. The transaction is
   * rolled back afterwards anyway.
   */
  private async locateFailure(writes: Statement[], results: RowSet[], fallback: SqlError): Promise<SqlError> {
    try {
      await this.db.execute(`ROLLBACK TO ${SAVEPOINT}`, false);
    } catch {
      return fallback;
    }
    for (const { sql, params } of writes) {
      try {
        const answer = await this.db.run(sql, params, false, 'no');
        results.push({
          count: 0,
          rows: [],
          rowsAffected: answer.changes?.changes ?? 0,
          insertId: answer.changes?.lastId,
        });
      } catch (e) {
        return pluginError(e);
      }
    }
    return fallback;
  }

  async commit(): Promise<void> {
    await this.db.commitTransaction();
  }

  async rollback(): Promise<void> {
    const active = await this.db.isTransactionActive().catch(() => ({ result: true }));
    if (active.result) await this.db.rollbackTransaction();
  }
}

/**
 * The plugin keeps its files as "<name>SQLite.db". A "wirlo.db" that an earlier install
 * left in the platform's default place for app databases is moved under the plugin's
 * name before opening, so that an update keeps the user's favourites, choices and flags.
 */
async function adoptEarlierFile(sqlite: SQLiteConnection, name: string): Promise<void> {
  try {
    const earlier = (await sqlite.getMigratableDbList('default')).values ?? [];
    if (earlier.includes(name)) await sqlite.moveDatabasesAndAddSuffix('default', [name]);
  } catch {
    // nothing to adopt, or a platform without the default folder: open as usual
  }
}

/** Opens (creating when missing) the named database in the platform's place for app databases. */
export async function openNativeEngine(name: string): Promise<SqlEngine> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const database = name.replace(/\.db$/, '');
  await adoptEarlierFile(sqlite, name);
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const exists = (await sqlite.isConnection(database, false)).result;
  const db =
    consistent && exists
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
  await db.open();
  return new NativeEngine(db);
}
