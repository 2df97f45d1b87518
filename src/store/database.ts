import { toSqlError, type SqlEngine, type SqlError, type Statement } from './engine';
import type { RowSet, SqlValue } from './types';

/**
 * A completion may return a promise (for instance to load data it needs before queuing
 * more statements): the transaction keeps its place in the queue and waits for it.
 */
export type SqlSuccess = (tx: Transaction, result: RowSet) => unknown;
export type SqlFailure = (tx: Transaction, error: SqlError) => void;

export interface Transaction {
  /** Queues a statement in this transaction; its completion may queue more. */
  executeSql(sql: string, params?: SqlValue[], ok?: SqlSuccess, fail?: SqlFailure): void;
}

interface Queued extends Statement {
  ok?: SqlSuccess;
  fail?: SqlFailure;
}

interface Job {
  fill: (tx: Transaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

/**
 * The app's one transaction queue. Transactions run one at a time in request order;
 * the statements of one run in the order issued, those queued by a completion included;
 * the first failing statement rolls the whole transaction back. Statements queued
 * together go to the engine in one call, and their completions are delivered in order
 * afterwards: statements that those completions add go in the next call.
 */
export class Database {
  private readonly jobs: Job[] = [];
  private running = false;

  constructor(private readonly engine: SqlEngine) {}

  transaction(
    fill: (tx: Transaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.jobs.push({ fill, onError, onSuccess });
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

  private async runJob(job: Job): Promise<void> {
    const pending: Queued[] = [];
    let ended = false;
    const tx: Transaction = {
      executeSql: (sql, params = [], ok, fail) => {
        // a statement queued after the end would neither run nor fail: say so at once
        if (ended) throw new Error('the transaction has ended: ' + sql);
        pending.push({ sql, params, ok, fail });
      },
    };
    let begun = false;
    let failure: SqlError | undefined;
    try {
      job.fill(tx);
      while (pending.length > 0 && !failure) {
        const batch = pending.splice(0, pending.length);
        const outcome = await this.engine.run(
          batch.map(({ sql, params }) => ({ sql, params })),
          !begun,
        );
        begun = true;
        for (let i = 0; i < outcome.results.length; i++) {
          const waiting = batch[i].ok?.(tx, outcome.results[i]);
          if (waiting instanceof Promise) await waiting;
        }
        if (outcome.error) {
          failure = outcome.error;
          batch[outcome.results.length]?.fail?.(tx, outcome.error);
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
    ended = true;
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
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
