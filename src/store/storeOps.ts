import type { Database } from './database';
import type { PostItem, RowSet, StoreOps } from './types';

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
    searchPosts: (text) => run("SELECT * FROM posts WHERE title LIKE '%' || ? || '%'", [text]),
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
