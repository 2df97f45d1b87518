import type { Log } from '../platform/types';
import { Database, type SearchIndexKind, type Transaction } from './database';
import type { SqlEngine } from './engine';
import {
  SEARCH_TABLE_CONTENTLESS_NEXT,
  SEARCH_TABLE_FTS5,
  SEARCH_TABLE_PLAIN,
  TITLE_PUT,
  TITLES_TABLE,
} from './schema';
import { indexedText, indexedTitle } from './searchText';
import type { Row } from './types';

// The database's schema version (`PRAGMA user_version`) and the steps from each version to the
// next. An installed database of any earlier version is brought up to date when it is opened,
// before anything else reads it, in one transaction: all steps or none. A version below 0 marks
// an index that missed changes of the posts (`INDEX_BEHIND`): every step runs again over them.

interface Migration {
  version: number;
  apply(tx: Transaction, found: Found): void;
}

/** What the start found in the file before migrating. */
interface Found {
  version: number;
  /** `posts` exists: a database of an installed build, not a new file */
  posts: boolean;
  /** the statement that created `post_search`, when there is one */
  searchSql?: string;
  index: SearchIndexKind;
  /** this engine's FTS5 keeps an index without the text (and deletes from it by key) */
  contentless: boolean;
}

/** Posts read at a time while the index is built from the stored ones. */
const BUILD_PAGE = 500;

// What version 1 wrote for each post: its folded title beside its words. Version 2 moved the
// titles out, so that matching them no longer reads the words (see `TITLES_TABLE`).
const V1_PUT = 'INSERT OR REPLACE INTO post_search (rowid, title, text) VALUES (?, ?, ?)';

/** Visits every stored post, a page at a time, reading `columns` besides its key. */
function eachPost(
  tx: Transaction,
  columns: string,
  visit: (tx: Transaction, key: number, row: Row) => void,
  after = -Infinity,
): void {
  tx.executeSql(
    `SELECT db_ID, ${columns} FROM posts WHERE db_ID > ? ORDER BY db_ID LIMIT ?`,
    [after, BUILD_PAGE],
    (tx2, rs) => {
      let last = after;
      for (const row of rs.rows) {
        last = row.db_ID as number;
        visit(tx2, last, row);
      }
      if (rs.rows.length === BUILD_PAGE) eachPost(tx2, columns, visit, last);
    },
  );
}

const buildIndex = (tx: Transaction) =>
  eachPost(tx, 'title, description, body', (tx2, key, row) =>
    tx2.executeSql(V1_PUT, [
      key,
      indexedTitle(String(row.title ?? '')),
      indexedText(String(row.description ?? ''), String(row.body ?? '')),
    ]),
  );

const buildTitles = (tx: Transaction) =>
  eachPost(tx, 'title', (tx2, key, row) =>
    tx2.executeSql(TITLE_PUT, [key, indexedTitle(String(row.title ?? ''))]),
  );

const kindOf = (sql: string | undefined): SearchIndexKind | undefined =>
  sql === undefined ? undefined : /\bfts5\b/i.test(sql) ? 'fts5' : 'plain';

export const MIGRATIONS: readonly Migration[] = [
  {
    // the search's text index, built from the posts that the database holds
    version: 1,
    apply(tx, found) {
      tx.executeSql(found.index === 'fts5' ? SEARCH_TABLE_FTS5 : SEARCH_TABLE_PLAIN);
      if (found.posts) buildIndex(tx);
    },
  },
  {
    // the folded titles in a small table of their own: matching them with LIKE read the words
    // of every post along with its title. They are folded from the posts themselves, which are
    // right even where the app ran on version 1 after a failed upgrade (the index left alone);
    // the titles left in `post_search` are read no more.
    version: 2,
    apply(tx, found) {
      tx.executeSql(TITLES_TABLE);
      if (found.posts) buildTitles(tx);
    },
  },
  {
    // the words' index without its own copy of the text, where the engine can keep one: the
    // entries move over as they are (where posts changed while an earlier version's index was
    // not kept, the file is marked, and every step builds the index anew from the posts)
    version: 3,
    apply(tx, found) {
      const fts5 = (found.searchSql === undefined ? found.index : kindOf(found.searchSql)) === 'fts5';
      if (!fts5 || !found.contentless) return;
      tx.executeSql(SEARCH_TABLE_CONTENTLESS_NEXT);
      tx.executeSql(
        "INSERT INTO post_search_words (rowid, title, text) SELECT rowid, '', text FROM post_search",
      );
      tx.executeSql('DROP TABLE post_search');
      tx.executeSql('ALTER TABLE post_search_words RENAME TO post_search');
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

function read(db: Database): Promise<Omit<Found, 'index' | 'contentless'>> {
  return new Promise((resolve, reject) => {
    const found: Omit<Found, 'index' | 'contentless'> = { version: 0, posts: false };
    db.transaction(
      (tx) => {
        tx.executeSql('SELECT user_version AS version FROM pragma_user_version', [], (_tx, rs) => {
          found.version = Number(rs.rows[0]?.version ?? 0);
        });
        tx.executeSql(
          "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN ('posts', 'post_search')",
          [],
          (_tx, rs) => {
            for (const row of rs.rows) {
              if (row.name === 'posts') found.posts = true;
              else found.searchSql = String(row.sql);
            }
          },
        );
      },
      (e) => reject(new Error(e.message)),
      () => resolve(found),
    );
  });
}

/** Whether this engine's SQLite has FTS5: a table of it made and dropped where the file never sees it. */
function hasFts5(db: Database): Promise<boolean> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        tx.executeSql('CREATE VIRTUAL TABLE temp.fts5_probe USING fts5(x)');
        tx.executeSql('DROP TABLE temp.fts5_probe');
      },
      () => resolve(false),
      () => resolve(true),
    ),
  );
}

/** Whether this engine's FTS5 keeps a table without the text and deletes from it by key. */
function hasContentlessFts5(db: Database): Promise<boolean> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        tx.executeSql(
          "CREATE VIRTUAL TABLE temp.fts5_probe USING fts5(x, content = '', contentless_delete = 1)",
        );
        tx.executeSql("INSERT INTO temp.fts5_probe (rowid, x) VALUES (1, 'a')");
        tx.executeSql("INSERT OR REPLACE INTO temp.fts5_probe (rowid, x) VALUES (1, 'b')");
        tx.executeSql('DELETE FROM temp.fts5_probe WHERE rowid = 1');
        tx.executeSql('DROP TABLE temp.fts5_probe');
      },
      () => resolve(false),
      () => resolve(true),
    ),
  );
}

/** The tables of the search's index, which the steps build from the posts. */
const INDEX_TABLES = ['post_search', 'post_titles'];

function upgrade(db: Database, inFile: Found): Promise<void> {
  // posts changed while the index was not kept (`INDEX_BEHIND`): it is built anew, every step
  const rebuild = inFile.version < 0;
  const found = rebuild ? { ...inFile, searchSql: undefined } : inFile;
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        if (rebuild) for (const table of INDEX_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
        for (const migration of MIGRATIONS) {
          if (migration.version > found.version) migration.apply(tx, found);
        }
        // a literal: a pragma takes no bound value
        tx.executeSql(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Brings the database behind `engine` up to the app's schema version and tells `database`
 * which search index it holds. Runs on the engine alone, before the app's queue uses it.
 * A failed step rolls every step back and is logged; the app then runs on the schema it
 * found, with the title search alone, and the next start tries again. Resolves with the engine.
 */
export async function migrate(engine: SqlEngine, database: Database, log: Log): Promise<SqlEngine> {
  const db = new Database(engine);
  try {
    const found = await read(db);
    if (found.version >= SCHEMA_VERSION) {
      database.searchIndex = kindOf(found.searchSql);
      return engine;
    }
    // an index without content is FTS5's too: where it works (every current engine) one probe
    // answers both questions, and each probe is a transaction of its own before the first screen
    const contentless = await hasContentlessFts5(db);
    const index: SearchIndexKind = contentless || (await hasFts5(db)) ? 'fts5' : 'plain';
    await upgrade(db, { ...found, index, contentless });
    database.searchIndex = index;
    log.log(`Database schema: version ${found.version} to ${SCHEMA_VERSION} (search index: ${index})`);
  } catch (e) {
    database.searchIndex = undefined;
    log.log('Database upgrade error: ' + message(e));
  }
  return engine;
}

/** `migrate` after the opening of an engine: what the app hands the start as its opener. */
export function upToDate(database: Database, log: Log) {
  return (opening: Promise<SqlEngine>): Promise<SqlEngine> =>
    opening.then((engine) => migrate(engine, database, log));
}
