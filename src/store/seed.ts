import type { Log } from '../platform/types';
import type { Database, Transaction } from './database';
import { INDEX_BEHIND, INSERT_POST, INSERT_TAXONOMY } from './schema';
import type { ShippedResult, ShippedRows } from './shippedRows';
import { SEED_DELAY_MS } from '../timings';

/**
 * One shipped file as the engine reads it (a JSON array): where from, and which records it
 * holds. The engine fetches and parses it a piece at a time inside the seeding's transaction.
 */
export type ShippedFile = Omit<ShippedRows, 'skipIds'>;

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
            if (value === 'false')
              tx2.withInput((tx3, loaded) => seedTable(tx3, table, loaded, log, database));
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
 * Reads the ids already stored, then inserts every record of the file with one statement that
 * the engine runs for each of them, and sets the flag once the file gave a record. Records
 * whose id the table already holds are left out. A file or record that cannot be read fails
 * the transaction with one "insertion error: " line.
 */
function seedTable(
  tx: Transaction<Loaded>,
  table: TableSeed,
  loaded: Loaded,
  log: Log,
  database: Database,
): void {
  if ('problem' in loaded) {
    log.log('insertion error: ' + loaded.problem);
    throw new Error(loaded.problem);
  }
  const { shipped } = loaded;
  tx.executeSql(table.storedIds, [], (tx2, stored) =>
    tx2.executeSqlForEach(
      table.insert,
      {
        ...shipped,
        skipIds: stored.rows.map((row) => row.id),
        // the posts' index entries go in with them, in this transaction
        searchIndex: table === POSTS && database.searchIndex !== undefined,
      },
      (tx3, result) => {
        // in the transaction that inserts the rows, so that a committed "true" means all of them
        if ((result as ShippedResult).records > 0) {
          tx3.executeSql(table.flagSet, [], undefined, (_tx, e) => log.log('SET error: ' + e.message));
          if (table === POSTS && database.searchIndex === undefined)
            tx3.executeSql(INDEX_BEHIND, [], undefined, (_tx, e) => log.log('insertion error: ' + e.message));
        }
      },
      (_tx, e) => log.log('insertion error: ' + e.message),
    ),
  );
}
