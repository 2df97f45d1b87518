import { DatabaseBusyError, type BatchOutcome, type SqlEngine, type Statement } from './engine';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './worker-protocol';

export { DatabaseBusyError } from './engine';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The one SQLite worker of the page: the storage admits a single holder, so engines share it. */
class WorkerClient {
  private readonly worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const waiting = this.pending.get(res.id);
      if (!waiting) return;
      this.pending.delete(res.id);
      if (res.ok) waiting.resolve(res.value);
      else waiting.reject(toError(res.error));
    };
    // a worker that fails to load or dies fails every request instead of leaving it hanging
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error('the database worker failed: ' + (event.message || 'could not start')));
    };
  }

  call<T>(request: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  get isBroken(): boolean {
    return this.broken !== undefined;
  }

  fail(error: Error): void {
    this.broken = error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.fail(new Error('the database worker was stopped'));
    this.worker.terminate();
  }
}

function toError(f: WorkerFailure): Error {
  if (f.name === 'DatabaseBusyError') return new DatabaseBusyError(f.message);
  return Object.assign(new Error(f.message), { name: f.name, code: f.code });
}

let shared: WorkerClient | undefined;

/** SQLite in the browser: a module worker over OPFS, one message per batch. */
export class BrowserEngine implements SqlEngine {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    return this.client.call<BatchOutcome>({ op: 'run', db: this.handle, batch, begin });
  }

  commit(): Promise<void> {
    return this.client.call<void>({ op: 'commit', db: this.handle });
  }

  rollback(): Promise<void> {
    return this.client.call<void>({ op: 'rollback', db: this.handle });
  }

  /** Closes the file; `remove` also deletes it (tests and benchmarks). */
  close(remove = false): Promise<void> {
    return this.client.call<void>({ op: 'close', db: this.handle, remove });
  }
}

/**
 * Opens (creating when missing) the named database in the browser's private storage.
 * Rejects with `DatabaseBusyError` while another tab holds the storage; with another
 * Error when the browser lacks the storage (for example a private window). A later call
 * tries again from the start. `fresh` deletes an existing file first.
 */
export async function openBrowserEngine(
  name: string,
  options: { fresh?: boolean } = {},
): Promise<BrowserEngine> {
  const client = (shared ??= new WorkerClient());
  try {
    const handle = await client.call<number>({ op: 'open', name, fresh: options.fresh ?? false });
    return new BrowserEngine(client, handle);
  } catch (e) {
    if (shared === client && (e instanceof DatabaseBusyError || client.isBroken)) {
      // release whatever the worker got, so that a retry starts clean
      shared = undefined;
      client.terminate();
    }
    throw e;
  }
}
