import BetterSqlite3 from 'better-sqlite3';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { DATABASE_CONTRACT } from '../../store/database.contract';
import { NativeEngine } from './nativeEngine';
import type { SqlValue } from '../../store/types';

/**
 * The plugin's connection as the app uses it, over real SQLite, for the unit suite and for
 * counting bridge calls; e2e/pluginEngine.test.ts runs the same contract on the plugin itself.
 */
class SqliteConnection {
  readonly db = new BetterSqlite3(':memory:');
  readonly calls: string[] = [];

  /** The plugin names its calls before SQLite's message, as its web implementation shows. */
  private static named<T>(call: string, work: () => T): T {
    try {
      return work();
    } catch (e) {
      throw new Error(`${call}: ${(e as Error).message}`);
    }
  }

  async query(statement: string, values: SqlValue[] = []) {
    this.calls.push('query');
    return SqliteConnection.named('Query: QuerySQL: query', () => ({
      values: this.db.prepare(statement).all(...values),
    }));
  }

  async executeSet(set: { statement: string; values: SqlValue[] }[], transaction = true) {
    this.calls.push(`executeSet ${set.length}`);
    if (transaction) throw new Error('the engine opens its own transactions');
    let changes = 0;
    let lastId = 0;
    for (const { statement, values } of set) {
      const info = SqliteConnection.named('ExecuteSet: ExecuteSet: executeSet', () =>
        this.db.prepare(statement).run(...values),
      );
      changes += info.changes;
      lastId = Number(info.lastInsertRowid);
    }
    return { changes: { changes, lastId } };
  }

  async execute(statements: string, transaction = true) {
    this.calls.push('execute');
    if (transaction) throw new Error('the engine opens its own transactions');
    this.db.exec(statements);
    return { changes: { changes: 0 } };
  }

  async run(statement: string, values: SqlValue[] = [], transaction = true) {
    this.calls.push('run');
    if (transaction) throw new Error('the engine opens its own transactions');
    const info = SqliteConnection.named('Run: RunSQL: run', () => this.db.prepare(statement).run(...values));
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }

  async beginTransaction() {
    this.calls.push('begin');
    this.db.exec('BEGIN');
    return {};
  }

  async commitTransaction() {
    this.calls.push('commit');
    this.db.exec('COMMIT');
    return {};
  }

  async rollbackTransaction() {
    this.calls.push('rollback');
    this.db.exec('ROLLBACK');
    return {};
  }

  async isTransactionActive() {
    return { result: this.db.inTransaction };
  }
}

const engineOver = (connection: SqliteConnection) =>
  new NativeEngine(connection as unknown as SQLiteDBConnection);

describe('Database contract on NativeEngine over the plugin connection', () => {
  it.each(DATABASE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(engineOver(new SqliteConnection()));
  });
});

describe('NativeEngine', () => {
  it('sends consecutive writes in one executeSet and reads through query', async () => {
    const connection = new SqliteConnection();
    const engine = engineOver(connection);
    const outcome = await engine.run(
      [
        { sql: 'CREATE TABLE t (n INTEGER)', params: [] },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [2] },
        { sql: 'SELECT n FROM t', params: [] },
        { sql: 'INSERT INTO t VALUES (?)', params: [3] },
      ],
      true,
    );
    await engine.commit();
    expect(connection.calls).toEqual(['begin', 'executeSet 5', 'query', 'executeSet 3', 'commit']);
    expect(outcome.error).toBeUndefined();
    expect(outcome.results.map((r) => r.count)).toEqual([0, 0, 0, 2, 0]);
    expect(outcome.results[3].rows).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('finds which statement of a failed set failed, keeping the transaction to roll back', async () => {
    const connection = new SqliteConnection();
    const engine = engineOver(connection);
    await engine.run([{ sql: 'CREATE TABLE t (n INTEGER NOT NULL)', params: [] }], true);
    await engine.commit();
    connection.calls.length = 0;
    const outcome = await engine.run(
      [
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
        { sql: 'INSERT INTO t VALUES (?)', params: [3] },
      ],
      true,
    );
    expect(outcome.results).toHaveLength(1);
    expect(outcome.error?.message).toBe('NOT NULL constraint failed: t.n');
    expect(connection.calls).toEqual(['begin', 'executeSet 5', 'execute', 'run', 'run']);
    await engine.rollback();
    expect(connection.db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
  });
});
