import type { Database } from './database';
import { isPostType } from './postTypes';
import { excerpt, foldedTitleQuery, likePatterns, matchExpression } from './searchText';
import type { PostItem, RowSet, StoreOps } from './types';

/** The columns that a search result shows and opens with: never the body. */
export const RESULT_COLUMNS =
  'posts.id, posts.taxonomy, posts.parent, posts.type, posts.post_order, posts.title, posts.description';

const NONE: RowSet = { count: 0, rows: [], rowsAffected: 0 };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, '\\$&');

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
    searchPostsPage: (text, list, limit) => {
      if (!Number.isInteger(limit) || list.types.some((t) => !isPostType(t)))
        throw new Error('searchPostsPage: a limit and post type keys only');
      const where = [
        "title LIKE '%' || ? || '%'",
        `type ${list.except ? 'NOT IN' : 'IN'} (${list.types.map((t) => `'${t}'`).join(',')})`,
        ...(list.mine ? ["taxonomy IN (SELECT id FROM taxonomies WHERE isMine = 'true')"] : []),
      ];
      // the table's own key gives the order: the scan stops at the page's last row
      return run(
        `SELECT ${RESULT_COLUMNS} FROM posts WHERE ${where.join(' AND ')} ORDER BY db_ID DESC LIMIT ${limit}`,
        [text],
      );
    },
    searchSimilarTitles: (text) => {
      const folded = foldedTitleQuery(text);
      if (!database.searchIndex || folded === '') return Promise.resolve(NONE);
      return run(
        `SELECT ${RESULT_COLUMNS} FROM post_titles JOIN posts ON posts.db_ID = post_titles.post WHERE post_titles.title LIKE ? ESCAPE '\\' ORDER BY posts.db_ID`,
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
      return run(sql, [...params, limit, offset]);
    },
    postExcerpts: (keys, text) => {
      if (keys.length === 0) return Promise.resolve(NONE);
      return run(
        `SELECT db_ID, description, body FROM posts WHERE db_ID IN (${keys.map(() => '?').join(',')})`,
        keys,
      ).then((rs) => {
        // the bodies stay here: only a line of each goes on
        const rows = rs.rows.map((r) => ({
          db_ID: r.db_ID,
          excerpt: excerpt(String(r.description ?? ''), String(r.body ?? ''), text),
        }));
        return { count: rows.length, rows, rowsAffected: 0 };
      });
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
