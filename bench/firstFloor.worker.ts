/*
 * On one message carrying two addresses, builds a database, fills it from the fetched JSON and
 * answers with the taxonomy ids, or with the error's text. The library's start and both downloads
 * run side by side, since none needs another. After them the order is fixed: tables, then rows,
 * then the ids read back. The answer names no request, so it suits a page that asks once.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { postRow, taxonomyRow } from '../src/store/records';
import { INSERT_POST, INSERT_TAXONOMY, SCHEMA_BATCH } from '../src/store/schema';
import type { SqlValue } from '../src/store/types';

// The first-start floor's worker: the same tables and rows as the app's seeding, straight
// through the library (one transaction per table, one prepared statement), then the ids.

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ posts: string; taxonomies: string }>) => void) | null;
  postMessage(message: unknown): void;
};

async function seed(urls: { posts: string; taxonomies: string }): Promise<number[]> {
  const [sqlite3, posts, taxonomies] = await Promise.all([
    sqlite3InitModule(),
    fetch(urls.posts).then((r) => r.json() as Promise<unknown[]>),
    fetch(urls.taxonomies).then((r) => r.json() as Promise<unknown[]>),
  ]);
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  db.transaction(() => {
    for (const sql of SCHEMA_BATCH) db.exec(sql);
  });
  const insert = (sql: string, rows: SqlValue[][]) =>
    db.transaction(() => {
      const stmt = db.prepare(sql);
      try {
        for (const row of rows) stmt.bind(row).stepReset();
      } finally {
        // Runs on a failing row too, so the statement is released before the transaction ends and
        // the error goes on to the page.
        stmt.finalize();
      }
    });
  insert(INSERT_TAXONOMY, taxonomies.map(taxonomyRow));
  insert(INSERT_POST, posts.map(postRow));
  const ids = db.selectValues('SELECT id FROM taxonomies ORDER BY id') as number[];
  db.close();
  return ids;
}

scope.onmessage = (e) => {
  seed(e.data).then(
    (ids) => scope.postMessage({ ids }),
    (err: unknown) => scope.postMessage({ error: String(err) }),
  );
};
