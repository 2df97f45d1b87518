// The content server's store. Routes and the publishing command see only this interface;
// the SQLite file (the default) and PostgreSQL implement it with the same two tables and
// give the same answers for the same publications.

export type Kind = 'post' | 'profession';

/** A record to write: its id and the JSON object to serve. */
export interface StoredRecord {
  id: number;
  record: Record<string, unknown>;
}

/** One stored record: its served JSON text (null for a tombstone) and its server times. */
export interface Row {
  kind: Kind;
  id: number;
  record: string | null;
  createdStamp: number;
  changedStamp: number;
}

/** What changed since a time: record JSON texts as served, and the ids of deleted records. */
export interface Changes {
  created: string[];
  updated: string[];
  deleted: number[];
}

/** Changes read in one snapshot, with the store version that snapshot shows. */
export interface Answer extends Changes {
  version: number;
}

export interface Publication {
  create: StoredRecord[];
  update: StoredRecord[];
  delete: number[];
}

export interface PublishReport {
  /** the server time given to every change of this publication */
  stamp: number;
  version: number;
  lines: string[];
}

export interface ContentRepository {
  /** Random per store, fixed at its creation: validators of two stores never collide. */
  readonly id: string;
  /** Whether the shipped content was loaded (once, on the first start). */
  isSeeded(): Promise<boolean>;
  /** Loads the shipped arrays with their own times, in one transaction; only while not seeded. */
  seed(content: Record<Kind, StoredRecord[]>): Promise<void>;
  /** Posts changed at or after `since`; created when they came into being at or after it. */
  postsSince(since: number): Promise<Answer>;
  /** Every profession; those never changed since creation count as created. */
  professions(): Promise<Answer>;
  /**
   * Every distinct creation and change time of the posts, ascending: the posts answer for a
   * date is the one for the first of these at or after it.
   */
  postStamps(): Promise<{ version: number; stamps: number[] }>;
  /**
   * Counter that every write raises: answers may be cached until it moves. The number itself
   * when the store has it at hand (read lately, or a read that does not wait), else a promise:
   * an answer held in memory is then sent without waiting a turn.
   */
  version(): number | Promise<number>;
  counts(): Promise<{ posts: number; professions: number; deleted: number }>;
  /** Applies all of a publication or nothing; throws naming the first change that cannot be made. */
  publish(changes: Partial<Record<Kind, Publication>>, now: number): Promise<PublishReport>;
  close(): Promise<void>;
}

export { MissingStoreError, PublishError, StoreUnavailableError } from './publication';
export { openSqliteRepository } from './sqliteStore';
