import { reactive } from 'vue';
import { config } from '../config';
import { Database } from '../store/database';
import { NodeEngine } from '../store/nodeEngine';
import { SCHEMA_BATCH } from '../store/schema';
import { createStoreOps } from '../store/storeOps';
import type { StoreOps } from '../store/types';
import type { SyncOps } from '../sync/types';
import { createFakePlatform } from '../platform/fake';
import type { DeviceInfo } from '../platform/types';
import type { SqlEngine } from '../store/engine';
import { migrate, upToDate } from '../store/migrations';
import { createInitDB } from '../store/seed';
import { shippedFrom } from '../store/testkit';
import { AppCtrl, registerStartup } from './appCtrl';
import { OpeningEngine } from './openingEngine';
import type { MenuControl, Navigator, NavParams, ScrollHandle, StateName } from './navigation';
import type { ShellApi } from './shellApi';
import type { DB, Services } from './services';
import { createAppState } from './state';

/** Records every navigation, for tests. */
export function createFakeNav() {
  const calls: { state: StateName; params?: NavParams; root: boolean }[] = [];
  let backs = 0;
  const nav: Navigator = {
    goto(state, params, options) {
      calls.push({ state, params, root: options?.root ?? false });
    },
    back() {
      backs++;
    },
    backFallback: () => undefined,
    fromAddress: () => fromAddress,
  };
  let fromAddress = false;
  return {
    nav,
    /** the screen built next was reached from an address */
    setFromAddress(value: boolean) {
      fromAddress = value;
    },
    calls,
    get backs() {
      return backs;
    },
  };
}

export function createFakeMenu() {
  let open = false;
  const menu: MenuControl & { opened: boolean } = {
    get opened() {
      return open;
    },
    isOpen: () => Promise.resolve(open),
    open: () => {
      open = true;
      return Promise.resolve();
    },
    close: () => {
      open = false;
      return Promise.resolve();
    },
  };
  return menu;
}

/**
 * Services for Node tests: real SQLite in memory with the schema batch already applied
 * (unless `schema: false`), the fake platform, a fake navigator and menu.
 * `db` may be extended by a test with the sync operations or initDB it needs.
 */
export async function createTestServices(
  options: { schema?: boolean; online?: boolean; db?: Partial<DB>; search?: boolean } = {},
) {
  const engine = new NodeEngine();
  const database = new Database(engine);
  // the search index, as a first start of the app makes it before the schema batch
  if (options.search) await migrate(engine, database, { log: () => undefined });
  if (options.schema !== false) {
    await new Promise<void>((resolve, reject) =>
      database.transaction(
        (tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)),
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
  }
  const fake = createFakePlatform({ online: options.online });
  const fakeNav = createFakeNav();
  const menu = createFakeMenu();
  const never = () => new Promise<never>(() => undefined);
  const unset: StoreOps['initDB'] & SyncOps['fetchPosts'] = never;
  const db: DB = {
    ...createStoreOps(database),
    initDB: unset,
    fetchPosts: unset,
    fetchTaxonomies: unset,
    refreshPosts: () => undefined,
    refreshTaxonomies: () => undefined,
    ...options.db,
  };
  const services: Services = {
    db,
    platform: fake.platform,
    state: createAppState(),
    nav: fakeNav.nav,
    menu,
    config,
  };
  /** raw SQL on the same engine, for arranging and checking tables */
  const sql = (text: string, params: (string | number | null)[] = []) =>
    engine.db.prepare(text).all(...params);
  const exec = (text: string, params: (string | number | null)[] = []) =>
    engine.db.prepare(text).run(...params);
  return { services, fake, fakeNav, menu, database, engine, sql, exec };
}

/** A shell for screen tests: records menu calls, keeps the group state. */
export function createFakeShell() {
  const calls: string[] = [];
  const menuUi = reactive({ isGroupShown: false });
  const scrolls = new Set<ScrollHandle>();
  const shell: ShellApi = {
    toggleMenu: () => void calls.push('toggleMenu'),
    closeMenu: () => void calls.push('closeMenu'),
    menuUi,
    toggleGroup() {
      calls.push('toggleGroup');
      menuUi.isGroupShown = !menuUi.isGroupShown;
    },
    registerScroll(handle) {
      scrolls.add(handle);
      return () => scrolls.delete(handle);
    },
  };
  return { shell, calls, scrolls };
}

/**
 * One launch of the app as main.ts wires it, over the fake platform and an engine of the
 * caller's: the shell's start-up handler, AppCtrl's start tasks and the main page's first
 * reads, registered in that order. Nothing runs until `fake.fireReady()`; the sync
 * operations never answer.
 */
export function launchApp(options: {
  content: Parameters<typeof shippedFrom>[0];
  openEngine(name: string): Promise<SqlEngine>;
  openMemoryEngine?: () => Promise<SqlEngine>;
  online?: boolean;
  device?: Partial<DeviceInfo>;
  /** bring the opened database up to date first, as the app does */
  migrate?: boolean;
}) {
  const engine = new OpeningEngine();
  const database = new Database(engine);
  const fake = createFakePlatform({ online: options.online, device: options.device });
  const never = () => new Promise<never>(() => undefined);
  const db: DB = {
    ...createStoreOps(database),
    initDB: createInitDB(database, fake.platform.log, shippedFrom(options.content)),
    fetchPosts: never,
    fetchTaxonomies: never,
    refreshPosts: () => undefined,
    refreshTaxonomies: () => undefined,
  };
  const services: Services = {
    db,
    platform: fake.platform,
    state: createAppState(),
    nav: createFakeNav().nav,
    menu: createFakeMenu(),
    config,
  };
  const migrated = options.migrate ? upToDate(database, fake.platform.log) : (e: Promise<SqlEngine>) => e;
  const status = registerStartup(services, {
    database,
    engine,
    openEngine: (name) => migrated(options.openEngine(name)),
    openMemoryEngine: options.openMemoryEngine && (() => migrated(options.openMemoryEngine!())),
  });
  const ctrl = new AppCtrl(services, status);
  // the main page registers last and asks at once
  fake.platform.lifecycle.onReady(() => {
    void db.getAllTaxonomies();
    void db.getFavorites();
  });
  return { fake, services, state: services.state, status, ctrl, database };
}
