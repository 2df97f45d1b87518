import type { ShippedRows } from './shippedRows';
import type { RowSet, SqlValue } from './types';

export interface Statement {
  sql: string;
  params: SqlValue[];
  /**
   * Run once per record of this shipped file, with the record's row as its values, instead of
   * once with `params`; the engine reads the file itself (`insertShipped`) and completes with a
   * `ShippedResult`.
   */
  each?: ShippedRows;
}

/** Plain object, so that it can be written to the log as JSON text. */
export interface SqlError {
  code: number;
  message: string;
}

export interface BatchOutcome {
  /** one result per statement that succeeded, in order */
  results: RowSet[];
  /** the failure of the statement after the last result; the rest of the batch did not run */
  error?: SqlError;
  /**
   * The engine ended the transaction itself, sparing a round trip: it rolled back after the
   * failure, or it committed a batch that opened the transaction and wrote nothing. Statements
   * added afterwards open a new transaction; a transaction that only read has nothing to undo.
   */
  ended?: boolean;
}

/**
 * The minimal engine that the Database queue drives. An engine runs one batch at a
 * time; it caches prepared statements by their text.
 */
export interface SqlEngine {
  /** Runs the statements in order and stops at the first failure. `begin` opens a transaction first. */
  run(batch: Statement[], begin: boolean): Promise<BatchOutcome>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export function toSqlError(e: unknown, code = 0): SqlError {
  if (e && typeof e === 'object' && 'message' in e) {
    const m = (e as { message: unknown }).message;
    return { code, message: typeof m === 'string' ? m : String(m) };
  }
  return { code, message: String(e) };
}

/**
 * The database file is held by another instance of the app (another browser tab): only
 * one may hold it at a time. The shell tells the user; a later attempt may succeed.
 */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  constructor(message = 'the database is open in another tab') {
    super(message);
  }
}
