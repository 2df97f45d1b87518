import type { Log } from '../platform/types';
import type { Database, Transaction } from './database';
import { recordPieces, type Piece } from './jsonPieces';
import { INSERT_POST, INSERT_TAXONOMY } from './schema';
import type { SqlValue } from './types';

/** One shipped file as loaded: its bytes (a JSON array) and the reader of one of its records. */
export interface ShippedFile {
  /** the name that messages give, e.g. "content/posts.json" */
  file: string;
  bytes: Uint8Array;
  /** the row of one record; throws naming the key when the record does not fit */
  read: (record: unknown) => SqlValue[];
}

/**
 * The loaders of the two shipped files, each called only when its own table still has to be
 * seeded; a loader rejects with an Error naming its file.
 */
export interface ShippedContent {
  taxonomies: () => Promise<ShippedFile>;
  posts: () => Promise<ShippedFile>;
}

export const TAXONOMIES_FLAG_READ = "SELECT value FROM utilities WHERE variable = 'taxonomiesPopulated'";
export const POSTS_FLAG_READ = "SELECT value FROM utilities WHERE variable = 'postsPopulated'";
export const TAXONOMIES_FLAG_SET = "UPDATE utilities SET value='true' WHERE variable = 'taxonomiesPopulated'";
export const POSTS_FLAG_SET = "UPDATE utilities SET value='true' WHERE variable = 'postsPopulated'";

/** Waited before queuing, so that the start-up handler's schema batch is queued first. */
export const SEED_DELAY_MS = 100;

// Records per engine call, in bytes of the file. The worker reads a message under about 100 KB
// into its young heap, which frees it at once; a larger one goes to its old heap, where seeding's
// messages piled up to tens of megabytes before a full collection.
const BATCH_BYTES = 40 * 1024;

/** What a seeding transaction waits for: its file, or why it could not be loaded. */
type Loaded = { shipped: ShippedFile } | { problem: string };

interface TableSeed {
  name: string;
  /** ids already in the table: rows the sync stored while a failed seeding left it empty */
  storedIds: string;
  flagRead: string;
  flagSet: string;
  insert: string;
  load: (content: ShippedContent) => () => Promise<ShippedFile>;
}

const TAXONOMIES: TableSeed = {
  name: 'professions',
  storedIds: 'SELECT id FROM taxonomies',
  flagRead: TAXONOMIES_FLAG_READ,
  flagSet: TAXONOMIES_FLAG_SET,
  insert: INSERT_TAXONOMY,
  load: (c) => c.taxonomies,
};

const POSTS: TableSeed = {
  name: 'posts',
  storedIds: 'SELECT id FROM posts',
  flagRead: POSTS_FLAG_READ,
  flagSet: POSTS_FLAG_SET,
  insert: INSERT_POST,
  load: (c) => c.posts,
};

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * `initDB`: seeds `taxonomies` and then `posts` from the shipped files, each table in one
 * transaction of its own, all or nothing, guarded by its populated flag. Each transaction loads
 * only its own file, so a file that cannot be read fails its own table alone. Resolves once
 * both transactions have ended, committed or rolled back; failures only reach the log.
 */
export function createInitDB(database: Database, log: Log, content: ShippedContent): () => Promise<void> {
  const queue = (
    table: TableSeed,
    end: () => void,
    onFlag: (value: unknown) => void,
    flagFailed?: (e: { message: string }) => void,
  ) => {
    const load = table.load(content);
    database.transaction<Loaded>(
      (tx) =>
        tx.executeSql(
          table.flagRead,
          [],
          (tx2, rs) => {
            const value = rs.rows[0]?.value;
            onFlag(value);
            if (value === 'false') tx2.withInput((tx3, loaded) => seedTable(tx3, table, loaded, log));
          },
          flagFailed && ((_tx, e) => flagFailed(e)),
        ),
      end,
      end,
      () =>
        load().then(
          (shipped) => ({ shipped }),
          (e: unknown) => ({ problem: message(e) }),
        ),
    );
  };
  return () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        let ended = 0;
        const end = () => {
          if (++ended === 2) resolve();
        };
        queue(TAXONOMIES, end, () => undefined);
        queue(
          POSTS,
          end,
          (value) => log.log('result from postsPopulated: ' + JSON.stringify(value)),
          (e) => log.log('big error: ' + e.message),
        );
      }, SEED_DELAY_MS);
    });
}

/**
 * Reads the ids already stored, then queues the inserts a batch of records at a time, each
 * insert followed by the flag update, and the next batch from the completion of the last insert
 * of the one before. Records whose id the table already holds are left out. A file or record
 * that cannot be read fails the transaction with one "insertion error: " line.
 */
function seedTable(tx: Transaction<Loaded>, table: TableSeed, loaded: Loaded, log: Log): void {
  const fail = (problem: string): never => {
    log.log('insertion error: ' + problem);
    throw new Error(problem);
  };
  if ('problem' in loaded) fail(loaded.problem);
  const { file, bytes, read } = (loaded as { shipped: ShippedFile }).shipped;
  const pieces = recordPieces(bytes, file);
  let index = 0;
  const setFlag = (tx2: Transaction<Loaded>) =>
    tx2.executeSql(table.flagSet, [], undefined, (_tx, e) => log.log('SET error: ' + e.message));
  const insertFailed = (_tx: Transaction<Loaded>, e: { message: string }) =>
    log.log('insertion error: ' + e.message);

  const stored = new Set<unknown>();

  const queueBatch = (tx2: Transaction<Loaded>): void => {
    const rows: SqlValue[][] = [];
    let taken = 0;
    for (;;) {
      let piece: IteratorResult<Piece>;
      try {
        piece = pieces.next();
      } catch (e) {
        return fail(message(e));
      }
      if (piece.done) break;
      taken += piece.value.bytes;
      let skipped = false;
      for (const record of piece.value.records) {
        let row: SqlValue[];
        try {
          row = read(record);
        } catch (e) {
          return fail(`record ${index} of the shipped ${table.name}: ${message(e)}`);
        } finally {
          index++;
        }
        // a record whose id is stored counts as seeded: a second row of an id would stay for good
        if (stored.has(row[0])) skipped = true;
        else rows.push(row);
      }
      if (skipped) setFlag(tx2);
      if (taken >= BATCH_BYTES && rows.length > 0) break;
    }
    const last = rows.length - 1;
    rows.forEach((row, i) =>
      tx2.executeSql(
        table.insert,
        row,
        (tx3) => {
          setFlag(tx3);
          if (i === last) queueBatch(tx3);
        },
        insertFailed,
      ),
    );
  };
  tx.executeSql(table.storedIds, [], (tx2, rs) => {
    for (const row of rs.rows) stored.add(row.id);
    queueBatch(tx2);
  });
}
