import type { BatchOutcome, SqlEngine, Statement } from '../store/engine';
import { toSqlError } from '../store/engine';

/**
 * An engine that exists before the database is open: work queued meanwhile waits for the
 * open to finish, so the Database queue keeps its request order from the first call on.
 * When the open fails, every later statement fails with that error.
 */
export class OpeningEngine implements SqlEngine {
  private resolveOpen!: (engine: Promise<SqlEngine>) => void;
  private readonly engine: Promise<SqlEngine>;

  constructor() {
    this.engine = new Promise<SqlEngine>((resolve) => {
      this.resolveOpen = resolve;
    });
    // a failed open is reported by whoever attached it; this only keeps it from being "unhandled"
    this.engine.catch(() => undefined);
  }

  /** Hands over the engine being opened; only the first call counts. */
  attach(opening: Promise<SqlEngine>): void {
    this.resolveOpen(opening);
  }

  async run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    let engine: SqlEngine;
    try {
      engine = await this.engine;
    } catch (e) {
      return { results: [], error: toSqlError(e) };
    }
    return engine.run(batch, begin);
  }

  async commit(): Promise<void> {
    return (await this.engine).commit();
  }

  async rollback(): Promise<void> {
    return (await this.engine).rollback();
  }
}
