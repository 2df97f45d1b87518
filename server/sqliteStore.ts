import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  deletedProfessions,
  latestBound,
  planPublication,
  postsToRead,
  publicationStamp,
  seedRows,
} from './publication';
import type { Answer, ContentRepository, Kind, Row } from './repository';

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
CREATE INDEX IF NOT EXISTS records_created ON records (kind, createdStamp);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0), ('seeded', 0);
`;

type Stored = Omit<Row, 'kind'>;
// the version is read from the file at most once a second: a publication of another process
// (the publishing command) is served within a second, one of this process's at once; timed
// by the monotonic clock, so that a wall clock set back cannot hold an old version
const VERSION_TTL_MS = 1000;

/** The repository over one SQLite file (WAL, so the server reads while a publisher writes). */
export function openSqliteRepository(file: string): ContentRepository {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  // set before anything else writes: publishers of other processes queue behind one another
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  db.transaction(() => {
    db.exec(SCHEMA);
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('store', ?)").run(
      randomBytes(6).readUIntBE(0, 6),
    );
  }).immediate();

  const meta = db.prepare<[string], { value: number }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare<[number, string]>('UPDATE meta SET value = ? WHERE key = ?');
  const bumpVersion = db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'version'");
  const clock = db.prepare<[], { now: number }>("SELECT CAST(strftime('%s', 'now') AS INTEGER) AS now");
  const find = db.prepare<[Kind, number], Stored>(
    'SELECT id, record, createdStamp, changedStamp FROM records WHERE kind = ? AND id = ?',
  );
  const upsert = db.prepare<[Kind, number, string | null, number, number]>(
    `INSERT INTO records (kind, id, record, createdStamp, changedStamp) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, id) DO UPDATE SET record = excluded.record, createdStamp = excluded.createdStamp,
       changedStamp = excluded.changedStamp`,
  );
  const filedUnder = db
    .prepare<[number], number>(
      `SELECT id FROM records WHERE kind = 'post' AND record IS NOT NULL
         AND json_extract(record, '$.taxonomies.profession[0]') = ? ORDER BY id`,
    )
    .pluck();
  const latest = db.prepare<[number], { stamp: number | null }>(
    'SELECT max(changedStamp) AS stamp FROM records WHERE changedStamp <= ?',
  );
  const changedSince = db.prepare<[number], { record: string | null; id: number; createdStamp: number }>(
    "SELECT record, id, createdStamp FROM records WHERE kind = 'post' AND changedStamp >= ? ORDER BY changedStamp, rowid",
  );
  const allProfessions = db.prepare<[], Stored>(
    "SELECT id, record, createdStamp, changedStamp FROM records WHERE kind = 'profession' ORDER BY rowid",
  );
  const stamps = db
    .prepare<[], { stamp: number }>(
      `SELECT createdStamp AS stamp FROM records WHERE kind = 'post'
       UNION SELECT changedStamp FROM records WHERE kind = 'post' ORDER BY stamp`,
    )
    .pluck();
  const count = db.prepare<[], { posts: number; professions: number; deleted: number }>(
    `SELECT count(CASE WHEN kind = 'post' AND record IS NOT NULL THEN 1 END) AS posts,
            count(CASE WHEN kind = 'profession' AND record IS NOT NULL THEN 1 END) AS professions,
            count(CASE WHEN record IS NULL THEN 1 END) AS deleted FROM records`,
  );
  const version = () => meta.get('version')!.value;
  const writeRows = (rows: Row[]) => {
    for (const r of rows) upsert.run(r.kind, r.id, r.record, r.createdStamp, r.changedStamp);
  };

  const seed = db.transaction((content: Parameters<ContentRepository['seed']>[0]) => {
    if (meta.get('seeded')!.value) return;
    writeRows(seedRows(content, clock.get()!.now));
    setMeta.run(1, 'seeded');
    bumpVersion.run();
  });

  const publish = db.transaction((changes: Parameters<ContentRepository['publish']>[0], now: number) => {
    const storeClock = clock.get()!.now;
    const stamp = publicationStamp(now, storeClock, latest.get(latestBound(storeClock))!.stamp);
    const posts = new Map<number, Row>();
    for (const id of postsToRead(changes)) {
      const row = find.get('post', id);
      if (row) posts.set(id, { kind: 'post', ...row });
    }
    const professions = new Map(
      allProfessions.all().map((r) => [r.id, { kind: 'profession' as const, ...r }]),
    );
    const filed = new Map(deletedProfessions(changes).map((id) => [id, filedUnder.all(id) as number[]]));
    const { rows, lines } = planPublication(changes, stamp, { posts, professions, filed });
    writeRows(rows);
    bumpVersion.run();
    return { stamp, version: version(), lines };
  });

  // one read transaction, so an answer never mixes states of two publications
  const postsSince = db.transaction((since: number): Answer => {
    const answer: Answer = { created: [], updated: [], deleted: [], version: version() };
    for (const row of changedSince.iterate(since)) {
      if (row.record === null) answer.deleted.push(row.id);
      else if (row.createdStamp >= since) answer.created.push(row.record);
      else answer.updated.push(row.record);
    }
    return answer;
  });

  const professions = db.transaction((): Answer => {
    const answer: Answer = { created: [], updated: [], deleted: [], version: version() };
    for (const row of allProfessions.iterate()) {
      if (row.record === null) answer.deleted.push(row.id);
      else if (row.changedStamp === row.createdStamp) answer.created.push(row.record);
      else answer.updated.push(row.record);
    }
    return answer;
  });

  const postStamps = db.transaction(() => ({
    version: version(),
    stamps: stamps.all() as unknown as number[],
  }));

  let known: { value: number; at: number } | undefined;
  const remember = (value: number) => {
    known = { value, at: performance.now() };
    return value;
  };

  return {
    id: String(meta.get('store')!.value),
    isSeeded: async () => meta.get('seeded')!.value === 1,
    seed: async (content) => {
      seed.immediate(content);
      remember(version());
    },
    postsSince: async (since) => postsSince(since),
    professions: async () => professions(),
    postStamps: async () => postStamps(),
    // the file is read without waiting, so the number comes at once
    version: () =>
      known && performance.now() - known.at < VERSION_TTL_MS ? known.value : remember(version()),
    counts: async () => count.get()!,
    // the write lock first: a deferred transaction that reads before it writes fails with
    // "database is locked" when another publisher got in between, instead of waiting
    publish: async (changes, now) => {
      const report = publish.immediate(changes, now);
      remember(report.version);
      return report;
    },
    close: async () => void db.close(),
  };
}
