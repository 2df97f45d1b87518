import { DatabaseBusyError, type BatchOutcome, type SqlEngine, type Statement } from '../../store/engine';
import type { Row } from '../../store/types';
import {
  STORAGE_WORKER,
  type OpenedDb,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './workerProtocol';

export { DatabaseBusyError } from '../../store/engine';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The one SQLite worker of the page: the storage admits a single holder, so engines share it. */
interface Waiting {
  resolve(v: unknown): void;
  reject(e: Error): void;
  /** the rows that came in parts ahead of the answer, by the index of their result */
  parts?: Map<number, Row[]>;
}

class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | undefined;

  /** `forStorage`: its first request opens the storage, which the worker starts on at once */
  constructor(forStorage: boolean) {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: forStorage ? STORAGE_WORKER : 'memory',
    });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const waiting = this.pending.get(res.id);
      if (!waiting) return;
      if ('part' in res) {
        const rows = (waiting.parts ??= new Map()).get(res.part.result);
        if (rows) for (const row of res.part.rows) rows.push(row);
        else waiting.parts.set(res.part.result, res.part.rows);
        return;
      }
      this.pending.delete(res.id);
      if (!res.ok) waiting.reject(toError(res.error));
      else {
        const outcome = res.value as BatchOutcome;
        for (const [i, rows] of waiting.parts ?? []) outcome.results[i]!.rows = rows;
        waiting.resolve(res.value);
      }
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

/**
 * Characters of statement text and values per message. The worker reads a message under about
 * 100 KB into its young heap, which frees it at once; a larger one goes to its old heap, where
 * the messages of a big batch piled up to tens of megabytes before a full collection.
 */
export const CHUNK_CHARS = 32 * 1024;

function sliceEnd(batch: Statement[], start: number): number {
  let chars = 0;
  let end = start;
  while (end < batch.length && (end === start || chars < CHUNK_CHARS)) {
    const { sql, params, each } = batch[end];
    chars += sql.length;
    for (const p of params) chars += typeof p === 'string' ? p.length : 8;
    if (each && 'bytes' in each.source) chars += each.source.bytes.length;
    end++;
  }
  return end;
}

/** The worker resolves an address against its own script's: a shipped file's goes as the page sees it. */
function forWorker(statement: Statement): Statement {
  const { each } = statement;
  if (!each || !('url' in each.source)) return statement;
  return {
    ...statement,
    each: { ...each, source: { url: new URL(each.source.url, document.baseURI).href } },
  };
}

let shared: WorkerClient | undefined;

/** SQLite in the browser: a module worker over OPFS, one message per batch. */
export class BrowserEngine implements SqlEngine {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
    /** the file did not exist before this open (or the database is in memory): a first start */
    readonly created: boolean,
  ) {}

  /**
   * One message per batch, except that a large batch (a big merge) travels in slices of about
   * CHUNK_CHARS characters: copying it whole into the worker would hold the content twice more
   * at once. The slices run in order inside the same transaction.
   */
  async run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    batch = batch.map(forWorker);
    if (batch.length <= 1)
      return this.client.call<BatchOutcome>({ op: 'run', db: this.handle, batch, begin, last: true });
    const results: BatchOutcome['results'] = [];
    let start = 0;
    let ended: boolean | undefined;
    do {
      const end = sliceEnd(batch, start);
      const outcome = await this.client.call<BatchOutcome>({
        op: 'run',
        db: this.handle,
        batch: batch.slice(start, end),
        begin: begin && start === 0,
        last: end === batch.length,
      });
      for (const result of outcome.results) results.push(result);
      if (outcome.error) return { results, error: outcome.error, ended: outcome.ended };
      ended = outcome.ended;
      start = end;
    } while (start < batch.length);
    return ended ? { results, ended } : { results };
  }

  commit(): Promise<void> {
    return this.client.call<void>({ op: 'commit', db: this.handle });
  }

  rollback(): Promise<void> {
    return this.client.call<void>({ op: 'rollback', db: this.handle });
  }

  /** Bytes of the worker's WebAssembly memory (benchmark). */
  wasmMemory(): Promise<number> {
    return this.client.call<number>({ op: 'memory' });
  }

  /** Closes the file; `remove` also deletes it (tests and benchmarks). */
  close(remove = false): Promise<void> {
    return this.client.call<void>({ op: 'close', db: this.handle, remove });
  }
}

/** Opens a database in the page's one worker; a worker that broke or waits on another tab is let go. */
async function openOn(request: Request): Promise<BrowserEngine> {
  const client = (shared ??= new WorkerClient(request.op === 'open'));
  try {
    const { db, created } = await client.call<OpenedDb>(request);
    return new BrowserEngine(client, db, created);
  } catch (e) {
    if (shared === client && (e instanceof DatabaseBusyError || client.isBroken)) {
      // release whatever the worker got, so that a retry starts clean
      shared = undefined;
      client.terminate();
    }
    throw e;
  }
}

/**
 * Opens (creating when missing) the named database in the browser's private storage.
 * Rejects with `DatabaseBusyError` while another tab holds the storage; with another
 * Error when the browser lacks the storage (for example a private window). A later call
 * tries again from the start. `fresh` deletes an existing file first.
 */
export function openBrowserEngine(name: string, options: { fresh?: boolean } = {}): Promise<BrowserEngine> {
  return openOn({ op: 'open', name, fresh: options.fresh ?? false });
}

/**
 * A database in the worker's memory, empty at first and gone with the page: what the app
 * runs on when the browser's storage cannot be opened (no storage, storage full).
 */
export function openMemoryEngine(): Promise<BrowserEngine> {
  return openOn({ op: 'openInMemory' });
}
