import { toSqlError, type SqlEngine, type SqlError, type Statement } from './engine';
import type { ShippedRows } from './shippedRows';
import type { RowSet, SqlValue } from './types';

/** `fts5`: a full-text table; `plain`: the same rows in a plain table, matched with LIKE. */
export type SearchIndexKind = 'fts5' | 'plain';

/** A completion runs to its end: a transaction waits for the engine and for its own input only. */
export type SqlSuccess<I = unknown> = (tx: Transaction<I>, result: RowSet) => void;
export type SqlFailure<I = unknown> = (tx: Transaction<I>, error: SqlError) => void;

export interface Transaction<I = unknown> {
  /** Queues a statement in this transaction; its completion may queue more. */
  executeSql(sql: string, params?: SqlValue[], ok?: SqlSuccess<I>, fail?: SqlFailure<I>): void;
  /**
   * Queues a statement run for each record of a shipped file, which the engine reads itself;
   * it completes once, with the rows inserted and the records read (`ShippedResult`).
   */
  executeSqlForEach(sql: string, each: ShippedRows, ok?: SqlSuccess<I>, fail?: SqlFailure<I>): void;
  /**
   * Goes on with the transaction's input (see `Database.transaction`) once the statements
   * queued so far have run: the input is loaded on the first call, and `then` may queue more.
   */
  withInput(then: (tx: Transaction<I>, input: I) => void): void;
}

/** Said when a completion returns a promise: nothing may hold the queue but the engine. */
export const COMPLETION_WAITS =
  'a statement completion returned a promise: a transaction cannot wait for other work, load what it needs as its input';

interface Queued<I> extends Statement {
  ok?: SqlSuccess<I>;
  fail?: SqlFailure<I>;
}

interface Job<I> {
  fill: (tx: Transaction<I>) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
  input?: () => Promise<I>;
}

const isThenable = (value: unknown): boolean =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/**
 * The app's one transaction queue. Transactions run one at a time in request order;
 * the statements of one run in the order issued, those queued by a completion included;
 * the first failing statement rolls the whole transaction back. Statements queued
 * together go to the engine in one call, and their completions are delivered in order
 * afterwards: statements that those completions add go in the next call.
 */
export class Database {
  private readonly jobs: Job<never>[] = [];
  private running = false;
  /**
   * The search's text index in this database, set at start once the schema is up to date
   * (migrations.ts); while unset, writers leave the index alone and the search is by title only.
   */
  searchIndex: SearchIndexKind | undefined;

  constructor(private readonly engine: SqlEngine) {}

  /**
   * Queues a transaction. `input` loads what the transaction needs beyond the database (the
   * shipped content of a seeding); it is called only when the transaction asks for it with
   * `withInput`, and it must not use the database: the queue waits for it.
   */
  transaction<I = never>(
    fill: (tx: Transaction<I>) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
    input?: () => Promise<I>,
  ): void {
    this.jobs.push({ fill, onError, onSuccess, input } as unknown as Job<never>);
    if (!this.running) void this.drain();
  }

  /** One statement as a transaction of its own; resolves with its rows, never settles on failure. */
  execute(sql: string, params: SqlValue[] = []): Promise<RowSet> {
    return new Promise((resolve) => {
      this.transaction((tx) => tx.executeSql(sql, params, (_tx, rs) => resolve(rs)));
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    // Completions always arrive asynchronously, also for the first transaction.
    await Promise.resolve();
    while (this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      await this.runJob(job);
    }
    this.running = false;
  }

  private async runJob<I>(job: Job<I>): Promise<void> {
    const pending: Queued<I>[] = [];
    let state: 'open' | 'failed' | 'ended' = 'open';
    let next: ((tx: Transaction<I>, input: I) => void) | undefined;
    let input: Promise<I> | undefined;
    const queue = (statement: Queued<I>) => {
      // a statement that would neither run nor fail: say so at once
      if (state === 'ended') throw new Error('the transaction has ended: ' + statement.sql);
      if (state === 'failed') throw new Error('the transaction has failed: ' + statement.sql);
      pending.push(statement);
    };
    const tx: Transaction<I> = {
      executeSql: (sql, params = [], ok, fail) => queue({ sql, params, ok, fail }),
      executeSqlForEach: (sql, each, ok, fail) => queue({ sql, params: [], each, ok, fail }),
      withInput: (then) => {
        if (state !== 'open') throw new Error('the transaction has ' + state);
        if (!job.input) throw new Error('the transaction was queued without an input');
        if (next) throw new Error('the transaction already waits for its input');
        next = then;
      },
    };
    let begun = false;
    let failure: SqlError | undefined;
    try {
      job.fill(tx);
      while ((pending.length > 0 || next) && !failure) {
        if (pending.length === 0) {
          const then = next!;
          next = undefined;
          then(tx, await (input ??= job.input!()));
          continue;
        }
        const batch = pending.splice(0, pending.length);
        const outcome = await this.engine.run(
          batch.map(({ sql, params, each }) => (each ? { sql, params, each } : { sql, params })),
          !begun,
        );
        begun = outcome.ended !== true;
        for (let i = 0; i < outcome.results.length; i++) {
          if (isThenable(batch[i].ok?.(tx, outcome.results[i]))) throw new Error(COMPLETION_WAITS);
        }
        if (outcome.error) {
          failure = outcome.error;
          state = 'failed';
          const fail = batch[outcome.results.length]?.fail;
          try {
            fail?.(tx, outcome.error);
          } catch (e) {
            // a statement queued from here is refused: the caller hears of it, the rollback goes on
            this.report(e);
          }
        }
      }
    } catch (e) {
      // a completion that throws fails its transaction like a failing statement
      failure = toSqlError(e);
    }
    if (!failure && begun) {
      try {
        await this.engine.commit();
      } catch (e) {
        failure = toSqlError(e);
      }
    }
    state = 'ended';
    if (failure) {
      if (begun) {
        try {
          await this.engine.rollback();
        } catch {
          // the engine ends a failed transaction itself; the queue must go on either way
        }
      }
      this.deliver(() => job.onError?.(failure));
    } else {
      this.deliver(() => job.onSuccess?.());
    }
  }

  /** A throwing caller callback must not stop the queue. */
  private deliver(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.report(e);
    }
  }

  /** Rethrown outside the queue, so that it shows as an uncaught error and the queue goes on. */
  private report(e: unknown): void {
    queueMicrotask(() => {
      throw e;
    });
  }
}
