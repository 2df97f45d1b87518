import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

// The content server's store. Routes and the publishing command see only this interface,
// so the SQLite file can give way to PostgreSQL (same two tables) without touching them.

export type Kind = 'post' | 'profession';

/** A record to write: its id and the JSON object to serve. */
export interface StoredRecord {
  id: number;
  record: Record<string, unknown>;
}

/** What changed since a time: record JSON texts as served, and the ids of deleted records. */
export interface Changes {
  created: string[];
  updated: string[];
  deleted: number[];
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
  /** Whether the shipped content was loaded (once, on the first start). */
  isSeeded(): Promise<boolean>;
  /** Loads the shipped arrays with their own times, in one transaction; only while not seeded. */
  seed(content: Record<Kind, StoredRecord[]>): Promise<void>;
  /** Posts changed at or after `since`; created when they came into being at or after it. */
  postsSince(since: number): Promise<Changes>;
  /** Every profession; those never changed since creation count as created. */
  professions(): Promise<Changes>;
  /** Counter that every write raises: answers may be cached until it moves. */
  version(): Promise<number>;
  counts(): Promise<{ posts: number; professions: number; deleted: number }>;
  /** Applies all of a publication or nothing; throws naming the first change that cannot be made. */
  publish(changes: Partial<Record<Kind, Publication>>, now: number): Promise<PublishReport>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  kind TEXT NOT NULL CHECK (kind IN ('post', 'profession')),
  id INTEGER NOT NULL,
  record TEXT,
  createdStamp INTEGER NOT NULL,
  changedStamp INTEGER NOT NULL,
  UNIQUE (kind, id)
);
CREATE INDEX IF NOT EXISTS records_changed ON records (kind, changedStamp);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0), ('seeded', 0);
`;

export class PublishError extends Error {}

/** The repository over one SQLite file (WAL, so the server reads while a publisher writes). */
export function openSqliteRepository(file: string): ContentRepository {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const meta = db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare<[number, string]>('UPDATE meta SET value = ? WHERE key = ?');
  const bumpVersion = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'version'");
  const find = db.prepare<[Kind, number], { record: string | null; createdStamp: number }>(
    'SELECT record, createdStamp FROM records WHERE kind = ? AND id = ?',
  );
  const upsert = db.prepare<[Kind, number, string | null, number, number]>(
    `INSERT INTO records (kind, id, record, createdStamp, changedStamp) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, id) DO UPDATE SET record = excluded.record, createdStamp = excluded.createdStamp,
       changedStamp = excluded.changedStamp`,
  );
  const latest = db.prepare<[], { stamp: number | null }>('SELECT max(changedStamp) AS stamp FROM records');
  const changedSince = db.prepare<[number], { record: string | null; id: number; createdStamp: number }>(
    "SELECT record, id, createdStamp FROM records WHERE kind = 'post' AND changedStamp >= ? ORDER BY changedStamp, rowid",
  );
  const allProfessions = db.prepare<
    [],
    { record: string | null; id: number; createdStamp: number; changedStamp: number }
  >("SELECT record, id, createdStamp, changedStamp FROM records WHERE kind = 'profession' ORDER BY rowid");
  const count = db.prepare<[], { posts: number; professions: number; deleted: number }>(
    `SELECT count(CASE WHEN kind = 'post' AND record IS NOT NULL THEN 1 END) AS posts,
            count(CASE WHEN kind = 'profession' AND record IS NOT NULL THEN 1 END) AS professions,
            count(CASE WHEN record IS NULL THEN 1 END) AS deleted FROM records`,
  );

  const seed = db.transaction((content: Record<Kind, StoredRecord[]>) => {
    if (meta.get('seeded')!.value) return;
    for (const kind of ['profession', 'post'] as const) {
      for (const { id, record } of content[kind]) {
        const created = Number(record.createdAt);
        const changed = Number(record.updatedAt);
        upsert.run(kind, id, JSON.stringify(record), created, changed);
      }
    }
    setMeta.run(1, 'seeded');
    bumpVersion.run();
  });

  const publish = db.transaction(
    (changes: Partial<Record<Kind, Publication>>, now: number): PublishReport => {
      // never behind an earlier change: an app whose newest post carries time T asks for
      // changes at or after T, so a later change stamped below T would never reach it
      const stamp = Math.max(now, latest.get()!.stamp ?? 0);
      const lines: string[] = [];
      for (const kind of ['profession', 'post'] as const) {
        const publication = changes[kind];
        if (!publication) continue;
        const live = (id: number) => {
          const row = find.get(kind, id);
          return row && row.record !== null ? row : undefined;
        };
        for (const { id, record } of publication.create) {
          if (live(id)) throw new PublishError(`${kind} ${id}: cannot create, it exists (use update)`);
          upsert.run(
            kind,
            id,
            JSON.stringify({ ...record, id, createdAt: stamp, updatedAt: stamp }),
            stamp,
            stamp,
          );
          lines.push(`${kind} ${id} created`);
        }
        for (const { id, record } of publication.update) {
          const row = live(id);
          if (!row)
            throw new PublishError(`${kind} ${id}: cannot update, there is no such record (use create)`);
          const served = { ...record, id, createdAt: row.createdStamp, updatedAt: stamp };
          upsert.run(kind, id, JSON.stringify(served), row.createdStamp, stamp);
          lines.push(`${kind} ${id} changed`);
        }
        for (const id of publication.delete) {
          const row = live(id);
          if (!row) throw new PublishError(`${kind} ${id}: cannot delete, there is no such record`);
          // the tombstone keeps the time, so that apps learn of the deletion
          upsert.run(kind, id, null, row.createdStamp, stamp);
          lines.push(`${kind} ${id} deleted`);
        }
      }
      bumpVersion.run();
      return { stamp, version: meta.get('version')!.value, lines };
    },
  );

  // one read transaction, so an answer never mixes states of two publications
  const postsSince = db.transaction((since: number): Changes => {
    const changes: Changes = { created: [], updated: [], deleted: [] };
    for (const row of changedSince.iterate(since)) {
      if (row.record === null) changes.deleted.push(row.id);
      else if (row.createdStamp >= since) changes.created.push(row.record);
      else changes.updated.push(row.record);
    }
    return changes;
  });

  const professions = db.transaction((): Changes => {
    const changes: Changes = { created: [], updated: [], deleted: [] };
    for (const row of allProfessions.iterate()) {
      if (row.record === null) changes.deleted.push(row.id);
      else if (row.changedStamp === row.createdStamp) changes.created.push(row.record);
      else changes.updated.push(row.record);
    }
    return changes;
  });

  return {
    isSeeded: async () => meta.get('seeded')!.value === 1,
    seed: async (content) => seed(content),
    postsSince: async (since) => postsSince(since),
    professions: async () => professions(),
    version: async () => meta.get('version')!.value,
    counts: async () => count.get()!,
    publish: async (changes, now) => publish(changes, now),
    close: async () => void db.close(),
  };
}
