import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { openNativeEngine } from '../../src/platform/capacitor/nativeEngine';
import { dropPluginDatabase, startPluginWebStore } from '../../src/platform/capacitor/pluginWebStore';
import { Database } from '../../src/store/database';
import { DATABASE_CONTRACT } from '../../src/store/database.contract';
import { migrate, SCHEMA_VERSION } from '../../src/store/migrations';
import { SCHEMA_BATCH } from '../../src/store/schema';
import { createInitDB } from '../../src/store/seed';
import { createStoreOps } from '../../src/store/storeOps';
import { post, profession, shippedFrom } from '../../src/store/testkit';

// Drives the phones' engine (`openNativeEngine`, `NativeEngine`) over the SQLite plugin's own
// web implementation, for the browser tests; every entry point is on `window.wirloPlugin`.

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
let opened = 0;
/** a database of its own for each run: the plugin's web store keeps its files across pages */
const freshName = () => `plugin-${Date.now()}-${opened++}.db`;

async function withEngine(run: (engine: Awaited<ReturnType<typeof openNativeEngine>>) => Promise<unknown>) {
  const name = freshName();
  try {
    const engine = await openNativeEngine(name);
    return await run(engine);
  } finally {
    await dropPluginDatabase(name).catch(() => undefined);
  }
}

/** Everything of the user's that a file holds, and its schema version. */
async function usersOwn(database: Database) {
  const rows = async (sql: string) => (await database.execute(sql)).rows;
  return {
    version: (await rows('PRAGMA user_version'))[0]?.user_version,
    favorites: await rows('SELECT * FROM favorites ORDER BY db_ID'),
    mine: await rows('SELECT id, isMine FROM taxonomies ORDER BY db_ID'),
    flags: await rows('SELECT * FROM utilities ORDER BY db_ID'),
    posts: (await rows('SELECT id FROM posts ORDER BY db_ID')).map((r) => r.id),
  };
}

const api = {
  contractNames: () => DATABASE_CONTRACT.map((c) => c.name),

  async runContractCase(index: number): Promise<string> {
    try {
      await withEngine((engine) => DATABASE_CONTRACT[index].run(engine));
      return 'ok';
    } catch (e) {
      return message(e);
    }
  },

  /** A new file brought to the app's schema version, then the schema batch on it, twice over. */
  async migrateNew(): Promise<unknown> {
    return withEngine(async (engine) => {
      const lines: string[] = [];
      const log = { log: (line: string) => void lines.push(line) };
      const runs = [];
      for (let i = 0; i < 2; i++) {
        const database = new Database(engine);
        await migrate(engine, database, log);
        for (const sql of SCHEMA_BATCH) await database.execute(sql);
        runs.push({
          version: (await database.execute('PRAGMA user_version')).rows[0]?.user_version,
          index: database.searchIndex,
        });
      }
      const tables = (
        await new Database(engine).execute(
          "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
        )
      ).rows.map((r) => r.name);
      return { runs, tables, lines, expected: SCHEMA_VERSION };
    });
  },

  /**
   * An installed build's file (fetched from `url` into the plugin's store, as the phones keep
   * it) opened by the next build: its start (schema versions, the schema batch, the seeding
   * check with other shipped content) and then a later start, both through `openNativeEngine`.
   */
  async upgradeInstalled(url: string): Promise<unknown> {
    const name = new URL(url).pathname.split('/').pop()!;
    await CapacitorSQLite.getFromHTTPRequest({ url, overwrite: true });
    try {
      const lines: string[] = [];
      const log = { log: (line: string) => void lines.push(line) };
      const engine = await openNativeEngine(name);
      const database = new Database(engine);
      const before = await usersOwn(database);
      await migrate(engine, database, log);
      for (const sql of SCHEMA_BATCH) await database.execute(sql);
      const content = shippedFrom({ taxonomies: [profession({ id: 99 })], posts: [post({ id: 9999 })] });
      await createInitDB(database, log, content)();
      const ops = createStoreOps(database);
      const ids = (rs: { rows: { id?: unknown }[] }) => rs.rows.map((r) => r.id);
      const reads = {
        favorites: ids(await ops.getFavorites()),
        searchIndex: database.searchIndex,
        titles: ids(await ops.searchSimilarTitles('احكام')),
        text: ids(await ops.searchPostText('مسئولية', 0, 10)),
      };
      const started = await usersOwn(database);
      // the app is closed; the next start opens the file the plugin kept
      await new SQLiteConnection(CapacitorSQLite).closeConnection(name.replace(/\.db$/, ''), false);
      const reopened = await openNativeEngine(name);
      const later = new Database(reopened);
      const laterLines: string[] = [];
      await migrate(reopened, later, { log: (line) => void laterLines.push(line) });
      return { before, started, reopened: await usersOwn(later), reads, lines, laterLines };
    } finally {
      await dropPluginDatabase(name).catch(() => undefined);
    }
  },
};

declare global {
  interface Window {
    wirloPlugin: typeof api;
  }
}

startPluginWebStore('.').then(
  () => {
    window.wirloPlugin = api;
    document.getElementById('status')!.textContent = 'ready';
  },
  (e: unknown) => {
    document.getElementById('status')!.textContent = `failed: ${message(e)}`;
  },
);
