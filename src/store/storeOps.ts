import type { Database } from './database';
import { excerpt, foldedTitleQuery, likePatterns, matchExpression } from './searchText';
import type { PostItem, Row, RowSet, StoreOps } from './types';

/** The columns that a search result shows and opens with: never the body. */
export const RESULT_COLUMNS =
  'posts.id, posts.taxonomy, posts.parent, posts.type, posts.post_order, posts.title, posts.description';

const NONE: RowSet = { count: 0, rows: [], rowsAffected: 0 };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, '\\$&');

/** One read, then a second one built from its rows, in one transaction. */
function readThen(
  database: Database,
  sql: string,
  params: (string | number)[],
  then: (
    rows: Row[],
  ) => { sql: string; params: (string | number)[]; join(rows: Row[], more: Row[]): Row[] } | undefined,
): Promise<RowSet> {
  return new Promise((resolve) =>
    database.transaction((tx) =>
      tx.executeSql(sql, params, (tx2, rs) => {
        const next = then(rs.rows);
        if (!next) return resolve(rs);
        tx2.executeSql(next.sql, next.params, (_tx, more) => {
          const rows = next.join(rs.rows, more.rows);
          resolve({ count: rows.length, rows, rowsAffected: 0 });
        });
      }),
    ),
  );
}

/** Every query and update that the screens, the sync and the reminders use; one statement, one transaction. */
export function createStoreOps(database: Database): Omit<StoreOps, 'initDB'> {
  const run = (sql: string, params: (string | number | null)[] = []): Promise<RowSet> =>
    database.execute(sql, params);
  return {
    getAllTaxonomies: () => run('SELECT * FROM taxonomies'),
    getAllPosts: (taxonomyID) => run('SELECT * FROM posts WHERE taxonomy = ?', [taxonomyID]),
    getPostsByType: (type) => run('SELECT * FROM posts WHERE type = ?', [type]),
    getSinglePosts: (postID) => run('SELECT * FROM posts WHERE id = ?', [postID]),
    // the text is bound; "%" and "_" inside it still act as wildcards
    searchPosts: (text) =>
      run(`SELECT ${RESULT_COLUMNS} FROM posts WHERE title LIKE '%' || ? || '%'`, [text]),
    searchSimilarTitles: (text) => {
      const folded = foldedTitleQuery(text);
      if (!database.searchIndex || folded === '') return Promise.resolve(NONE);
      return run(
        `SELECT ${RESULT_COLUMNS} FROM post_search JOIN posts ON posts.db_ID = post_search.rowid WHERE post_search.title LIKE ? ESCAPE '\\' ORDER BY posts.db_ID`,
        ['%' + escapeLike(folded) + '%'],
      );
    },
    searchPostText: (text, offset, limit) => {
      const kind = database.searchIndex;
      const patterns = likePatterns(text);
      if (!kind || patterns.length === 0) return Promise.resolve(NONE);
      const from = `SELECT posts.db_ID, ${RESULT_COLUMNS} FROM post_search JOIN posts ON posts.db_ID = post_search.rowid`;
      const [sql, params] =
        kind === 'fts5'
          ? [`${from} WHERE post_search MATCH ? ORDER BY rank LIMIT ? OFFSET ?`, [matchExpression(text)]]
          : // no ranking without the full-text engine: the newest posts first
            [
              `${from} WHERE ${patterns.map(() => 'post_search.text LIKE ?').join(' AND ')} ORDER BY posts.db_ID DESC LIMIT ? OFFSET ?`,
              patterns,
            ];
      // only the page's texts are read, for its excerpts; the rows go on without them
      return readThen(database, sql, [...params, limit, offset], (rows) =>
        rows.length === 0
          ? undefined
          : {
              sql: `SELECT db_ID, description, body FROM posts WHERE db_ID IN (${rows.map(() => '?').join(',')})`,
              params: rows.map((r) => r.db_ID as number),
              join(found, texts) {
                const byKey = new Map(texts.map((t) => [t.db_ID, t]));
                return found.map(({ db_ID, ...row }) => {
                  const t = byKey.get(db_ID);
                  return {
                    ...row,
                    excerpt: excerpt(String(t?.description ?? ''), String(t?.body ?? ''), text),
                  };
                });
              },
            },
      );
    },
    getFavorites: () => run('SELECT * FROM favorites'),
    isFavorite: (postID) => run('SELECT * FROM favorites WHERE id = ?', [postID]),
    addToFavorite: (node: PostItem) =>
      run(
        'INSERT INTO favorites (id, taxonomy, parent, type, post_order, title, description)VALUES (?,?,?,?,?,?,?)',
        [node.id, node.taxonomy, node.parent, node.type, node.post_order, node.title, node.description],
      ),
    deleteFromFavorite: (postID) => run('DELETE FROM favorites WHERE id = ?', [postID]),
    addToMyTaxonomies: (taxonomyID) =>
      run("UPDATE taxonomies SET isMine = 'true' WHERE id = ?", [taxonomyID]),
    removeFromMyTaxonomies: (taxonomyID) =>
      run("UPDATE taxonomies SET isMine = 'false' WHERE id = ?", [taxonomyID]),
    getVideoPosts: () => run("SELECT * FROM posts WHERE video != ''"),
    enboardingViewed: () => run("UPDATE utilities SET value='false' WHERE variable='hasNotViewedEnboarding'"),
    changeNotifications: (state) =>
      run("UPDATE utilities SET value = ? WHERE variable = 'notifications'", [state]),
    checkNotifications: () => run("SELECT * FROM utilities WHERE variable='notifications'"),
  };
}
