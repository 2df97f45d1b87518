import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchApp } from '../shell/testkit';
import { createMerge } from '../sync/merge';
import { Database } from './database';
import { migrate, MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { NodeEngine } from './nodeEngine';
import { indexedTitle } from './searchText';
import { createStoreOps } from './storeOps';
import { post, profession } from './testkit';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'installed-v0.db');

let dir: string;
const engines: NodeEngine[] = [];
/** A copy of the installed build's database, opened with better-sqlite3. */
function installed(): NodeEngine {
  const file = join(dir, `wirlo-${engines.length}.db`);
  copyFileSync(FIXTURE, file);
  const engine = new NodeEngine(file);
  engines.push(engine);
  return engine;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wirlo-migrate-'));
});
afterEach(() => {
  vi.useRealTimers();
  for (const engine of engines.splice(0)) engine.close();
  rmSync(dir, { recursive: true, force: true });
});

const all = (engine: NodeEngine, sql: string) => engine.db.prepare(sql).all();
/** Everything of the user's that the file holds. */
const usersOwn = (engine: NodeEngine) => ({
  favorites: all(engine, 'SELECT * FROM favorites ORDER BY db_ID'),
  mine: all(engine, 'SELECT id, isMine FROM taxonomies ORDER BY db_ID'),
  flags: all(engine, 'SELECT * FROM utilities ORDER BY db_ID'),
  posts: all(engine, 'SELECT * FROM posts ORDER BY db_ID'),
});
const version = (engine: NodeEngine) => engine.db.pragma('user_version', { simple: true });
const ids = (rs: { rows: { id?: unknown }[] }) => rs.rows.map((r) => r.id);

/** The next build started over `engine`: the same start as the app's, migration first. */
async function nextBuildStarts(engine: NodeEngine) {
  vi.useFakeTimers();
  const app = launchApp({
    // the shipped content of the next build: never read, the file is seeded already
    content: { taxonomies: [profession({ id: 99 })], posts: [post({ id: 9999 })] },
    openEngine: () => Promise.resolve(engine),
    migrate: true,
  });
  app.fake.fireReady();
  await vi.advanceTimersByTimeAsync(3000);
  return app;
}

describe('the schema version', () => {
  it('an installed database is brought up to date at start, keeping all of the user’s, and the new search works', async () => {
    const engine = installed();
    const before = usersOwn(engine);
    expect(version(engine)).toBe(0);
    expect(before.favorites.map((f) => (f as { id: number }).id)).toEqual([619, 701]);

    const app = await nextBuildStarts(engine);

    expect(version(engine)).toBe(SCHEMA_VERSION);
    expect(usersOwn(engine)).toEqual(before);
    expect(app.fake.lines).toContain('Database schema: version 0 to 3 (search index: fts5)');
    expect(app.fake.lines).toContain('result from postsPopulated: "true"');
    expect(app.state.favoriteCounter).toBe(2);
    expect(app.state.hasNotViewedEnboarding).toBe(false);
    expect(app.state.notificationsEnabled).toBe(false);
    expect(app.fake.splashHidden).toBeGreaterThan(0);
    const { db } = app.services;
    expect(ids(await db.getFavorites())).toEqual([619, 701]);
    expect(ids(await db.searchSimilarTitles('احكام'))).toEqual([619, 701]);
    expect(ids(await db.searchPostText('مسئولية', 0, 10))).toEqual([619]);
    expect(ids(await db.searchPostText('الليل', 0, 10))).toEqual([701]);
    // the title search of before is as it was
    expect(ids(await db.searchPosts('أحكام'))).toEqual([619, 701]);
  });

  it('a later start finds the database up to date and changes nothing', async () => {
    const engine = installed();
    const first = new Database(engine);
    await migrate(engine, first, { log: () => undefined });
    const index = () => ({
      words: all(engine, 'SELECT rowid, * FROM post_search'),
      titles: all(engine, 'SELECT * FROM post_titles'),
    });
    const before = { ...usersOwn(engine), index: index() };
    const lines: string[] = [];
    const again = new Database(engine);
    await migrate(engine, again, { log: (l) => void lines.push(l) });
    expect(lines).toEqual([]);
    expect(again.searchIndex).toBe('fts5');
    expect({ ...usersOwn(engine), index: index() }).toEqual(before);
  });

  it('a new file gets the index before its tables exist, so the first start order is as before', async () => {
    const engine = new NodeEngine();
    engines.push(engine);
    const database = new Database(engine);
    await migrate(engine, database, { log: () => undefined });
    expect(version(engine)).toBe(SCHEMA_VERSION);
    expect(all(engine, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'post_search' },
      ...['config', 'data', 'docsize', 'idx'].map((t) => ({ name: `post_search_${t}` })),
      { name: 'post_titles' },
    ]);
  });

  it('a database of version 1 gets the folded titles of its posts into a table of their own', async () => {
    const engine = installed();
    // as the first version left it: the titles beside the words in the full-text table
    engine.db.exec(
      "CREATE VIRTUAL TABLE post_search USING fts5(title UNINDEXED, text, tokenize = 'unicode61 remove_diacritics 0')",
    );
    engine.db.exec("INSERT INTO post_search (rowid, title, text) VALUES (1, 'عنوان قديم', ' نص ')");
    engine.db.pragma('user_version = 1');
    const before = usersOwn(engine);
    const database = new Database(engine);
    const lines: string[] = [];
    await migrate(engine, database, { log: (l) => void lines.push(l) });
    expect(lines).toEqual(['Database schema: version 1 to 3 (search index: fts5)']);
    expect(version(engine)).toBe(SCHEMA_VERSION);
    expect(usersOwn(engine)).toEqual(before);
    const posts = all(engine, 'SELECT db_ID AS post, title FROM posts ORDER BY db_ID') as {
      post: number;
      title: string;
    }[];
    expect(all(engine, 'SELECT * FROM post_titles ORDER BY post')).toEqual(
      posts.map(({ post, title }) => ({ post, title: indexedTitle(title) })),
    );
    expect(ids(await createStoreOps(database).searchSimilarTitles('احكام'))).toEqual([619, 701]);
    // the words are left as they were, in an index that keeps no copy of them
    expect(all(engine, "SELECT rowid FROM post_search WHERE post_search MATCH 'نص'")).toEqual([{ rowid: 1 }]);
  });

  it('a database of version 2 keeps its words in an index without their text: the same matches, in the same order, in less room', async () => {
    const engine = installed();
    const upTo2 = new Database(engine);
    // the file as version 2 left it: the steps before this one, run alone
    await new Promise<void>((resolve, reject) =>
      upTo2.transaction(
        (tx) => {
          for (const m of MIGRATIONS.filter((m) => m.version <= 2))
            m.apply(tx, { version: 0, posts: true, index: 'fts5', contentless: false });
          tx.executeSql('PRAGMA user_version = 2');
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    const ops = createStoreOps(Object.assign(upTo2, { searchIndex: 'fts5' as const }));
    const searches = ['مسئولية', 'الليل', 'احكام', 'العمل'];
    const found = async (o: typeof ops) =>
      Promise.all(searches.map(async (t) => ids(await o.searchPostText(t, 0, 50))));
    const before = { found: await found(ops), own: usersOwn(engine) };
    const pages = () => Number(engine.db.pragma('page_count', { simple: true }));
    engine.db.exec('VACUUM');
    const pagesBefore = pages();

    const database = new Database(engine);
    const lines: string[] = [];
    await migrate(engine, database, { log: (l) => void lines.push(l) });
    expect(lines).toEqual(['Database schema: version 2 to 3 (search index: fts5)']);
    expect(all(engine, "SELECT name FROM sqlite_master WHERE name = 'post_search_content'")).toEqual([]);
    const after = createStoreOps(database);
    expect({ found: await found(after), own: usersOwn(engine) }).toEqual(before);
    expect(before.found.flat().length).toBeGreaterThan(0);
    engine.db.exec('VACUUM');
    expect(pages()).toBeLessThan(pagesBefore);

    // a merge replaces and deletes its entries by key as before
    const merged: string[] = [];
    createMerge(database, { log: { log: (l: string) => void merged.push(l) } }).refreshPosts({
      created: [],
      updated: [post({ id: 619, title: 'أحكام', body: '<p>زراعة الأرض</p>' })],
      deleted: [{ id: 701 }],
    });
    await vi.waitFor(() => expect(merged).toContain('Deleted Posts: 1'));
    expect(ids(await after.searchPostText('زراعة', 0, 10))).toEqual([619]);
    expect(ids(await after.searchPostText('مسئولية', 0, 10))).toEqual([]);
    expect(ids(await after.searchPostText('الليل', 0, 10))).toEqual([]);
    expect(merged.filter((l) => /error/.test(l))).toEqual([]);
  });

  it('a failed migration rolls back, logs why, and the app runs on the old schema with the title search', async () => {
    const engine = installed();
    // a table in the way of the index: the migration's first step fails
    engine.db.exec("CREATE TABLE post_search (x TEXT); INSERT INTO post_search VALUES ('kept')");
    const before = usersOwn(engine);

    const app = await nextBuildStarts(engine);

    expect(app.fake.lines).toContain('Database upgrade error: table post_search already exists');
    expect(version(engine)).toBe(0);
    expect(all(engine, 'SELECT * FROM post_search')).toEqual([{ x: 'kept' }]);
    expect(usersOwn(engine)).toEqual(before);
    expect(app.database.searchIndex).toBeUndefined();
    expect(app.state.favoriteCounter).toBe(2);
    const { db } = app.services;
    expect(ids(await db.searchPosts('أحكام'))).toEqual([619, 701]);
    expect((await db.searchSimilarTitles('احكام')).count).toBe(0);
    expect((await db.searchPostText('مسئولية', 0, 10)).count).toBe(0);
    // the sync goes on without an index to keep, and marks the file for the next upgrade
    createMerge(app.database, app.fake.platform).refreshPosts({
      created: [post({ id: 800, title: 'أحكام جديدة', body: '<p>حصاد القمح</p>' })],
      updated: [],
      deleted: [{ id: 620 }],
    });
    expect(ids(await db.searchPosts('أحكام'))).toEqual([619, 701, 800]);
    expect(app.fake.lines.filter((l) => /error/.test(l))).toEqual([
      'Database upgrade error: table post_search already exists',
    ]);
    expect(version(engine)).toBe(-1);
    const merged = usersOwn(engine);

    // the next start builds the index from the posts as they are now, not from what it had
    const next = await nextBuildStarts(engine);
    expect(next.fake.lines).toContain(
      `Database schema: version -1 to ${SCHEMA_VERSION} (search index: fts5)`,
    );
    expect(version(engine)).toBe(SCHEMA_VERSION);
    expect(usersOwn(engine)).toEqual(merged);
    const ops = next.services.db;
    expect(ids(await ops.searchPostText('القمح', 0, 10))).toEqual([800]);
    expect(ids(await ops.searchSimilarTitles('احكام جديده'))).toEqual([800]);
    const keys = all(engine, 'SELECT db_ID AS post FROM posts ORDER BY db_ID');
    expect(all(engine, 'SELECT post FROM post_titles ORDER BY post')).toEqual(keys);
    expect(all(engine, 'SELECT rowid AS post FROM post_search ORDER BY rowid')).toEqual(keys);
  });
});
