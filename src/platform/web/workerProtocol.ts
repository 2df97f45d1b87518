import type { BatchOutcome, Statement } from '../../store/engine';
import type { Row } from '../../store/types';

// Messages between the browser engine and its SQLite worker: one request per batch.

/** The worker's name when it is created to open a database in the storage (else "memory"). */
export const STORAGE_WORKER = 'storage';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; fresh: boolean }
  | { id: number; op: 'openInMemory' }
  /** `last`: no statement of this transaction follows in a later slice of the same call */
  | { id: number; op: 'run'; db: number; batch: Statement[]; begin: boolean; last: boolean }
  | { id: number; op: 'commit'; db: number }
  | { id: number; op: 'rollback'; db: number }
  | { id: number; op: 'close'; db: number; remove: boolean }
  | { id: number; op: 'memory' };

export interface WorkerFailure {
  /** "DatabaseBusyError" when another tab holds the storage */
  name: string;
  message: string;
  code: number;
}

/**
 * Rows of a read read at a time on the page's thread: a larger answer comes in parts of this
 * many rows before its response, each part a message (and a task of the page) of its own.
 */
export const PART_ROWS = 2000;

/** What an open answers: the handle, and whether the file was made by this open (a first start). */
export interface OpenedDb {
  db: number;
  created: boolean;
}

export type WorkerResponse =
  | { id: number; ok: true; value: BatchOutcome | OpenedDb | number | null }
  | { id: number; ok: false; error: WorkerFailure }
  /** rows of `results[result]` of the response that follows, in order */
  | { id: number; part: { result: number; rows: Row[] } };
