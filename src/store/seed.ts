import type { Log } from '../platform/types';
import type { Database, Transaction } from './database';
import { postRow, taxonomyRow } from './records';
import { INSERT_POST, INSERT_TAXONOMY } from './schema';
import type { SqlValue } from './types';

/** The shipped arrays, loaded only when a table still has to be seeded. */
export type LoadContent = () => Promise<{ taxonomies: unknown[]; posts: unknown[] }>;

export const TAXONOMIES_FLAG_READ = "SELECT value FROM utilities WHERE variable = 'taxonomiesPopulated'";
export const POSTS_FLAG_READ = "SELECT value FROM utilities WHERE variable = 'postsPopulated'";
export const TAXONOMIES_FLAG_SET = "UPDATE utilities SET value='true' WHERE variable = 'taxonomiesPopulated'";
export const POSTS_FLAG_SET = "UPDATE utilities SET value='true' WHERE variable = 'postsPopulated'";

/** Waited before queuing, so that the start-up handler's schema batch is queued first. */
export const SEED_DELAY_MS = 100;

interface TableSeed {
  name: string;
  flagRead: string;
  flagSet: string;
  insert: string;
  rows: (record: unknown) => SqlValue[];
  pick: (content: Awaited<ReturnType<LoadContent>>) => unknown[];
}

const TAXONOMIES: TableSeed = {
  name: 'professions',
  flagRead: TAXONOMIES_FLAG_READ,
  flagSet: TAXONOMIES_FLAG_SET,
  insert: INSERT_TAXONOMY,
  rows: taxonomyRow,
  pick: (c) => c.taxonomies,
};

const POSTS: TableSeed = {
  name: 'posts',
  flagRead: POSTS_FLAG_READ,
  flagSet: POSTS_FLAG_SET,
  insert: INSERT_POST,
  rows: postRow,
  pick: (c) => c.posts,
};

/**
 * `initDB`: seeds `taxonomies` and then `posts` from the shipped arrays, each table in one
 * transaction of its own, all or nothing, guarded by its populated flag. Resolves once both
 * transactions have ended, committed or rolled back; failures only reach the log.
 */
export function createInitDB(database: Database, log: Log, loadContent: LoadContent): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        // one load serves both tables; kept only for this run
        let content: ReturnType<LoadContent> | undefined;
        const load = () => (content ??= loadContent());
        let ended = 0;
        const end = () => {
          if (++ended === 2) {
            content = undefined;
            resolve();
          }
        };
        database.transaction(
          (tx) =>
            tx.executeSql(TAXONOMIES.flagRead, [], (tx2, rs) => {
              if (rs.rows[0]?.value === 'false') return seedTable(tx2, TAXONOMIES, load, log);
            }),
          end,
          end,
        );
        database.transaction(
          (tx) =>
            tx.executeSql(
              POSTS.flagRead,
              [],
              (tx2, rs) => {
                const value = rs.rows[0]?.value;
                log.log('result from postsPopulated: ' + JSON.stringify(value));
                if (value === 'false') return seedTable(tx2, POSTS, load, log);
              },
              (_tx, e) => log.log('big error: ' + e.message),
            ),
          end,
          end,
        );
      }, SEED_DELAY_MS);
    });
}

/**
 * Queues one insert per record and, after each insert that succeeds, the flag update.
 * A record that cannot be mapped, or content that cannot be loaded, fails the
 * transaction before anything is inserted, with one "insertion error: " line.
 */
async function seedTable(tx: Transaction, table: TableSeed, load: LoadContent, log: Log): Promise<void> {
  let rows: SqlValue[][];
  try {
    const records = table.pick(await load());
    if (!Array.isArray(records)) throw new Error(`the shipped ${table.name} are not a list`);
    rows = records.map((record, index) => {
      try {
        return table.rows(record);
      } catch (e) {
        throw new Error(
          `record ${index} of the shipped ${table.name}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    });
  } catch (e) {
    log.log('insertion error: ' + (e instanceof Error ? e.message : String(e)));
    throw e;
  }
  const setFlag = (tx2: Transaction) =>
    tx2.executeSql(table.flagSet, [], undefined, (_tx, e) => log.log('SET error: ' + e.message));
  const insertFailed = (_tx: Transaction, e: { message: string }) => log.log('insertion error: ' + e.message);
  for (const row of rows) tx.executeSql(table.insert, row, setFlag, insertFailed);
}
