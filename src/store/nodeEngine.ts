import BetterSqlite3 from 'better-sqlite3';
import { toSqlError, type BatchOutcome, type SqlEngine, type Statement } from './engine';
import { SEARCH_INSERTS } from './schema';
import { insertShipped } from './shippedRows';
import type { Row, RowSet } from './types';

/** SQLite in Node (tests, tools, benchmarks) through better-sqlite3. */
export class NodeEngine implements SqlEngine {
  readonly db: BetterSqlite3.Database;
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(file = ':memory:') {
    this.db = new BetterSqlite3(file);
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  async run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    const results: RowSet[] = [];
    try {
      if (begin) this.db.exec('BEGIN');
    } catch (e) {
      return { results, error: toSqlError(e) };
    }
    for (const { sql, params, each } of batch) {
      try {
        const stmt = this.prepare(sql);
        if (each) {
          results.push(
            await insertShipped(each, (rows, search) => {
              const index = search && SEARCH_INSERTS.map((sql) => this.prepare(sql));
              rows.forEach((row, i) => {
                stmt.run(...row);
                index?.forEach((s, k) => s.run(...search![i]![k]!));
              });
              return rows.length;
            }),
          );
        } else if (stmt.reader) {
          const rows = stmt.all(...params) as Row[];
          results.push({ count: rows.length, rows, rowsAffected: 0 });
        } else {
          const info = stmt.run(...params);
          results.push({
            count: 0,
            rows: [],
            rowsAffected: info.changes,
            insertId: Number(info.lastInsertRowid),
          });
        }
      } catch (e) {
        return { results, error: toSqlError(e, 5) };
      }
    }
    return { results };
  }

  commit(): Promise<void> {
    this.db.exec('COMMIT');
    return Promise.resolve();
  }

  rollback(): Promise<void> {
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
    return Promise.resolve();
  }

  close(): void {
    this.db.close();
  }
}
