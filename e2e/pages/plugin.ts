import { openNativeEngine } from '../../src/platform/capacitor/nativeEngine';
import { dropPluginDatabase, startPluginWebStore } from '../../src/platform/capacitor/pluginWebStore';
import { Database } from '../../src/store/database';
import { DATABASE_CONTRACT } from '../../src/store/database.contract';
import { migrate, SCHEMA_VERSION } from '../../src/store/migrations';
import { SCHEMA_BATCH } from '../../src/store/schema';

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
