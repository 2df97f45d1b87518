// Shapes shared by the store, the sync, the screens and the reminders.

export type SqlValue = string | number | null;

/** One row of a read, values by column name. */
export type Row = Record<string, SqlValue>;

/** What every store statement completes with: the count and the rows in order. */
export interface RowSet {
  count: number;
  rows: Row[];
  /** rows changed by a write (0 for reads) */
  rowsAffected: number;
  /** rowid of the last insert, when the statement inserted */
  insertId?: number;
}

/** A post as screens hold it: a `posts` row, or the seven columns of a `favorites` row. */
export interface PostItem {
  id: number;
  taxonomy: SqlValue;
  parent: SqlValue;
  type: string;
  post_order: SqlValue;
  title: string;
  description: string;
  body?: string;
  attachments?: SqlValue;
  published?: SqlValue;
  relations?: SqlValue;
  /** the row's video id; screens that show a player replace it by the player address */
  video?: SqlValue;
  audio?: SqlValue;
  categoryTitle?: string;
}

/** A profession as the app-wide state holds it, copied from a `taxonomies` row. */
export interface CategoryItem {
  id: number;
  parent: SqlValue;
  title: string;
  description: string;
  postsCount: SqlValue;
  image: SqlValue;
  /** the text "true" or "false" */
  isMine: string;
}

/**
 * The store operations of the one `DB` service. Each runs one transaction and resolves
 * with its row set; when its statement fails the promise never settles (no failure path).
 */
export interface StoreOps {
  getAllTaxonomies(): Promise<RowSet>;
  getAllPosts(taxonomyID: string | number): Promise<RowSet>;
  getPostsByType(type: string): Promise<RowSet>;
  getSinglePosts(postID: string | number): Promise<RowSet>;
  searchPosts(text: string): Promise<RowSet>;
  /**
   * The first rows of one list of the title search, as `searchPosts` sorted into lists gives them
   * (last stored first): posts of `types` (or, with `except`, of every other type) whose title
   * contains the text, with `mine` only those of the user's professions; the columns of a result
   * row. The types are the app's own keys; the text alone comes from outside, and is bound.
   */
  searchPostsPage(
    text: string,
    list: { types: readonly string[]; except?: boolean; mine?: boolean },
    limit: number,
  ): Promise<RowSet>;
  /**
   * The posts whose title holds the text once both are folded (arabicFold.ts), in table order,
   * with the columns of a result row; none while the database has no search index.
   */
  searchSimilarTitles(text: string): Promise<RowSet>;
  /**
   * A page of the posts whose description or body holds every word of the text (folded; each
   * word also as the start of a longer one), the most relevant first, each with `db_ID` and the
   * columns of a result row; none while the database has no search index or the text has no word.
   */
  searchPostText(text: string, offset: number, limit: number): Promise<RowSet>;
  /** For the posts of these `db_ID`s, one line of their text around the first word of the search. */
  postExcerpts(keys: number[], text: string): Promise<RowSet>;
  getFavorites(): Promise<RowSet>;
  isFavorite(postID: string | number): Promise<RowSet>;
  addToFavorite(node: PostItem): Promise<RowSet>;
  deleteFromFavorite(postID: string | number): Promise<RowSet>;
  addToMyTaxonomies(taxonomyID: string | number): Promise<RowSet>;
  removeFromMyTaxonomies(taxonomyID: string | number): Promise<RowSet>;
  getVideoPosts(): Promise<RowSet>;
  enboardingViewed(): Promise<RowSet>;
  changeNotifications(state: 'true' | 'false'): Promise<RowSet>;
  checkNotifications(): Promise<RowSet>;
  /** Seeds both tables from the shipped content; resolves once both transactions ended. */
  initDB(): Promise<void>;
}
