// Test harness for the sync: real SQLite with the schema, the fake platform, the real sync operations.
import { config } from '../config';
import { createTestServices } from '../shell/testkit';
import { postRow, taxonomyRow } from '../store/records';
import { INSERT_POST, INSERT_TAXONOMY } from '../store/schema';
import { createSyncOps } from './syncOps';

export const BASE = config.contentServer;

export async function createSyncHarness(options: { online?: boolean } = {}) {
  const t = await createTestServices({ online: options.online });
  const ops = createSyncOps(t.database, t.fake.platform, config);
  Object.assign(t.services.db, ops);
  const all = (table: string) => t.sql(`SELECT * FROM ${table} ORDER BY db_ID`) as Record<string, unknown>[];
  return {
    ...t,
    ops,
    lines: t.fake.lines,
    storePosts: (...records: unknown[]) => records.forEach((r) => t.exec(INSERT_POST, postRow(r))),
    storeTaxonomies: (...records: unknown[]) =>
      records.forEach((r) => t.exec(INSERT_TAXONOMY, taxonomyRow(r))),
    addFavorite: (id: number, title: string) =>
      t.exec(
        "INSERT INTO favorites (id, taxonomy, parent, type, post_order, title, description) VALUES (?, 4, '', 'ahkam', 1, ?, 'وصف')",
        [id, title],
      ),
    posts: () => all('posts'),
    taxonomies: () => all('taxonomies'),
    favorites: () => all('favorites'),
    /** every table, for comparing a whole store before and after */
    tables: () => ({ posts: all('posts'), taxonomies: all('taxonomies'), favorites: all('favorites') }),
    /** resolves once every transaction queued so far has ended */
    settle: () => t.database.execute('SELECT 1').then(() => undefined),
  };
}

export type SyncHarness = Awaited<ReturnType<typeof createSyncHarness>>;
