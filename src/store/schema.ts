// The schema batch: run on every start as one transaction; on later starts it changes nothing.
export const SCHEMA_BATCH: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS taxonomies (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, parent INTEGER, type TEXT, title TEXT, description TEXT, postsCount INTEGER,image TEXT, isMine TEXT DEFAULT 'false', createdAt TEXT, updatedAt TEXT)",
  'CREATE TABLE IF NOT EXISTS posts (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, taxonomy INTEGER, parent TEXT, type TEXT, post_order INTEGER, title TEXT, description TEXT, body TEXT, attachments TEXT, published TEXT, relations TEXT, video TEXT, audio TEXT, createdAt TEXT, updatedAt TEXT)',
  'CREATE TABLE IF NOT EXISTS favorites (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER NOT NULL, taxonomy INTEGER, parent TEXT, type TEXT, post_order INTEGER, title TEXT, description TEXT)',
  "CREATE TABLE IF NOT EXISTS utilities (db_ID INTEGER PRIMARY KEY AUTOINCREMENT, variable TEXT UNIQUE, value TEXT DEFAULT 'false')",
  "INSERT INTO utilities (variable) SELECT 'taxonomiesPopulated'  WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'taxonomiesPopulated')",
  "INSERT INTO utilities (variable) SELECT 'postsPopulated'  WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'postsPopulated')",
  "INSERT INTO utilities (variable, value) SELECT 'hasNotViewedEnboarding', 'true' WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'hasNotViewedEnboarding')",
  "INSERT INTO utilities (variable, value) SELECT 'notifications', 'true'  WHERE NOT EXISTS(SELECT 1 FROM utilities WHERE variable = 'notifications')",
];

export const FLAG_READ =
  "SELECT * FROM utilities WHERE variable='hasNotViewedEnboarding' OR variable='notifications'";

export const INSERT_POST =
  'INSERT INTO posts (id, taxonomy, parent, type, post_order, title, description, body, attachments, published, relations, video, audio, createdAt, updatedAt) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

export const INSERT_TAXONOMY =
  'INSERT INTO taxonomies (id, parent, type, title, description, postsCount, image, createdAt, updatedAt) VALUES (?,?,?,?,?,?,?,?,?)';

// The search's index, one row per `posts` row under the row's db_ID: `post_titles` holds the
// folded title (matched with LIKE), `post_search` the folded words of the description and body
// (see searchText.ts; its title column, which the first version of the index filled, is left
// empty). Seeding and the merge write both in the transaction that writes the posts, and
// nothing else does.
/**
 * Written in their place, in the same transaction, when posts change while the database has no
 * index that the app keeps (its upgrade failed, or the index is gone): the next start that
 * brings the schema up to date builds the index again from the posts, instead of carrying
 * over one that misses them.
 */
export const INDEX_BEHIND = 'PRAGMA user_version = -1';
export const SEARCH_TABLE_FTS5 =
  "CREATE VIRTUAL TABLE post_search USING fts5(title UNINDEXED, text, tokenize = 'unicode61 remove_diacritics 0')";
/**
 * The words without a copy of their own: the index keeps only what matching and ranking need
 * (excerpts are cut from the posts' own text), about half the database's growth from it.
 * Rows are still replaced and deleted by key (`contentless_delete`, SQLite 3.43).
 */
const contentless = (name: string) =>
  `CREATE VIRTUAL TABLE ${name} USING fts5(title UNINDEXED, text, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`;
export const SEARCH_TABLE_CONTENTLESS = contentless('post_search');
/** The same, made beside the index it replaces, which moves into it. */
export const SEARCH_TABLE_CONTENTLESS_NEXT = contentless('post_search_words');
/** Where the engine has no FTS5: the same rows, matched with LIKE. */
export const SEARCH_TABLE_PLAIN =
  'CREATE TABLE post_search (post INTEGER PRIMARY KEY, title TEXT, text TEXT)';
export const TITLES_TABLE = 'CREATE TABLE post_titles (post INTEGER PRIMARY KEY, title TEXT)';
/**
 * A posts row's index entries, right after the insert of the row: each takes the row's key as
 * last_insert_rowid(), which a plain table's insert under that key leaves as it was.
 */
export const SEARCH_INSERTS: readonly string[] = [
  'INSERT INTO post_titles (post, title) VALUES (last_insert_rowid(), ?)',
  "INSERT INTO post_search (rowid, title, text) VALUES (last_insert_rowid(), '', ?)",
];
/** A post's folded title under its key, replacing the one it had. */
export const TITLE_PUT = 'INSERT OR REPLACE INTO post_titles (post, title) VALUES (?, ?)';
/** A posts row's index entries under its key, replacing those it had. */
export const SEARCH_PUTS: readonly string[] = [
  TITLE_PUT,
  "INSERT OR REPLACE INTO post_search (rowid, title, text) VALUES (?, '', ?)",
];
export const SEARCH_DELETES: readonly string[] = [
  'DELETE FROM post_titles WHERE post = ?',
  'DELETE FROM post_search WHERE rowid = ?',
];
