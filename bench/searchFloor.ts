// The floor of the search benchmark, one statement for Node and the browser: the first page of
// ids and titles of the rulings list, walked in the table's own key order, which stops the
// scan at the page's last row. What the app draws first answers the same question.
export const FLOOR_LIMIT = 40;
export const FLOOR_PAGE = `SELECT id, title FROM posts WHERE title LIKE '%' || ? || '%' AND type IN ('ahkam') ORDER BY db_ID DESC LIMIT ${FLOOR_LIMIT}`;

/** The statement of the title search before it read pages: every column of every match. */
export const BEFORE = "SELECT * FROM posts WHERE title LIKE '%' || ? || '%'";
