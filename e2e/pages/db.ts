import { generateContent } from '../../tools/generateContent';
import {
  openBrowserEngine,
  openMemoryEngine,
  type BrowserEngine,
} from '../../src/platform/web/browserEngine';
import { Database } from '../../src/store/database';
import { DATABASE_CONTRACT } from '../../src/store/database.contract';
import { SCHEMA_BATCH } from '../../src/store/schema';
import { createInitDB, type ShippedContent } from '../../src/store/seed';
import { shippedContentAt } from '../../src/store/shipped';
import { shippedFrom, timedSeeding } from '../../src/store/testkit';

// Drives the worker engine for the browser tests and the seeding benchmark; every entry
// point is on `window.wirloStore` and answers plain JSON.

const engines = new Map<string, BrowserEngine>();

async function engineFor(name: string): Promise<BrowserEngine> {
  let engine = engines.get(name);
  if (!engine) {
    engine = await openBrowserEngine(name);
    engines.set(name, engine);
  }
  return engine;
}

function applySchema(database: Database): Promise<void> {
  return new Promise((resolve, reject) =>
    database.transaction(
      (tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/** Row counts and flags, after the schema batch that every start runs. */
async function state(name: string) {
  const database = new Database(await engineFor(name));
  await applySchema(database);
  const one = async (sql: string) => (await database.execute(sql)).rows;
  return {
    taxonomies: (await one('SELECT count(*) AS n FROM taxonomies'))[0].n,
    posts: (await one('SELECT count(*) AS n FROM posts'))[0].n,
    maxPostDbId: (await one('SELECT max(db_ID) AS n FROM posts'))[0].n,
    flags: Object.fromEntries(
      (await one('SELECT variable, value FROM utilities')).map((r) => [r.variable, r.value]),
    ),
  };
}

/** Rows of the search index that both of its tables hold, or -1 when they disagree. */
async function indexRows(name: string): Promise<number> {
  const database = new Database(await engineFor(name));
  const n = async (table: string) =>
    Number((await database.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n);
  const [words, titles] = [await n('post_search'), await n('post_titles')];
  return words === titles ? words : -1;
}

/** what the next seeding loads: generated records, or files fetched from an address */
let source: ShippedContent | undefined;
type Stage = 'none' | 'waiting' | 'professions asked' | 'articles asked' | 'articles handed over' | 'done';
let stage: Stage = 'none';

const api = {
  contractNames: () => DATABASE_CONTRACT.map((c) => c.name),

  /** One case of the contract on a file of the storage, or on a database in memory. */
  async runContractCase(index: number, inMemory = false): Promise<string> {
    const engine = inMemory
      ? await openMemoryEngine()
      : await openBrowserEngine(`contract-${index}.db`, { fresh: true });
    try {
      await DATABASE_CONTRACT[index].run(engine);
      return 'ok';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    } finally {
      await engine.close(true);
    }
  },

  /** Opens a database and reports "ok" or the name of the error. */
  async tryOpen(name: string): Promise<string> {
    try {
      await engineFor(name);
      return 'ok';
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  },

  /** Synthetic content of about `bytes` bytes, kept in the page for the next seeding. */
  generate(bytes: number, seed = 1) {
    const generated = generateContent({ bytes, seed });
    source = shippedFrom(generated);
    return { posts: generated.posts.length, taxonomies: generated.taxonomies.length };
  },

  /**
   * Fetches content files for the benchmark's timed seedings: their bytes are held, so that a
   * seeding's time is its own (parsing and inserting), not the transfer's.
   */
  async load(base: string) {
    const get = async (file: string) =>
      new Uint8Array(await (await fetch(new URL(file, base))).arrayBuffer());
    const bytes = { taxonomies: await get('taxonomies.json'), posts: await get('posts.json') };
    source = shippedFrom(bytes);
    return { posts: bytes.posts.length };
  },

  /** The next seeding fetches its files from `base` itself, as the app does on a first start. */
  useFiles(base: string) {
    source = shippedContentAt({
      taxonomies: new URL('taxonomies.json', base).href,
      posts: new URL('posts.json', base).href,
    });
  },

  /**
   * The start sequence's part that matters here: the schema batch, then initDB. `ms` runs
   * from initDB's first statement to its completion (its 100 ms wait left out). The tables'
   * state is read afterwards unless `report` is false (the memory benchmark reads it once its
   * sampling has stopped: counting the rows reads the whole file into the page cache).
   */
  async seed(name: string, report = true, index = false) {
    const content = source;
    if (!content) throw new Error('generate content first');
    const engine = await engineFor(name);
    await applySchema(new Database(engine));
    let loads = 0;
    const counted = (load: () => ReturnType<ShippedContent['posts']>) => () => {
      loads++;
      return load();
    };
    const { ms, lines } = await timedSeeding(
      engine,
      { taxonomies: counted(content.taxonomies), posts: counted(content.posts) },
      { index },
    );
    const indexed = index && report ? await indexRows(name) : undefined;
    return { ms, lines, loads, indexed, ...(report ? await state(name) : {}) };
  },

  /** Lets go of the content held for seeding. */
  forget() {
    source = undefined;
  },

  /**
   * Starts a seeding and does not wait for it (the test closes the page meanwhile); how far
   * it has gone is `seedingStage()`.
   */
  async seedInBackground(name: string) {
    const content = source;
    if (!content) throw new Error('generate content first');
    const database = new Database(await engineFor(name));
    await applySchema(database);
    stage = 'waiting';
    void createInitDB(
      database,
      { log: () => undefined },
      {
        taxonomies: () => ((stage = 'professions asked'), content.taxonomies()),
        posts: () => {
          stage = 'articles asked';
          const loading = content.posts();
          void loading.then(() => (stage = 'articles handed over'));
          return loading;
        },
      },
    )().then(() => (stage = 'done'));
    return 'started';
  },

  /** The background seeding's last step: its files asked for and handed over, then done. */
  seedingStage: () => stage,

  state,

  async wasmMemory(name: string) {
    return (await engineFor(name)).wasmMemory();
  },

  /** Closes and deletes the database, open or not. */
  async drop(name: string) {
    const engine = engines.get(name) ?? (await openBrowserEngine(name));
    engines.delete(name);
    await engine.close(true);
  },
};

declare global {
  interface Window {
    wirloStore: typeof api;
  }
}

window.wirloStore = api;
document.getElementById('status')!.textContent = 'ready';
