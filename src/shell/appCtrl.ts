import { inject, reactive, type InjectionKey } from 'vue';
import { registerPlanner } from '../reminders/planner';
import type { Platform } from '../platform/types';
import type { Database } from '../store/database';
import { DatabaseBusyError, type SqlEngine } from '../store/engine';
import { FLAG_READ, SCHEMA_BATCH } from '../store/schema';
import type { RowSet } from '../store/types';
import { startupSync } from '../sync/triggers';
import type { ScrollHandle } from './navigation';
import type { OpeningEngine } from './openingEngine';
import type { Services } from './services';
import type { ShellApi } from './shellApi';
import type { AppState } from './state';
import { SCHEMA_DELAY_MS } from '../timings';
import { openArticleLinks } from './articleLinks';

export { SCHEMA_DELAY_MS };

/**
 * `memory`: the storage could not be opened and the app runs on an empty database in memory,
 * seeded as on a first start; nothing the user does is kept past this run.
 */
export type DatabaseStatus = 'opening' | 'open' | 'memory' | 'busy' | 'failed';

/** What the frame shows about the start: the busy and failure messages replace the app. */
export interface StartupStatus {
  database: DatabaseStatus;
}

export interface StartupDeps {
  database: Database;
  engine: OpeningEngine;
  openEngine(name: string): Promise<SqlEngine>;
  /** An empty database in memory, for a start whose storage cannot be opened. */
  openMemoryEngine?: () => Promise<SqlEngine>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The flag mapping: the first row holds `hasNotViewedEnboarding`, the second the
 * `notifications` flag; only the texts "true" and "false" change a state.
 */
export function applyFlags(state: AppState, rs: RowSet): void {
  const asBool = (value: unknown) => (value === 'true' ? true : value === 'false' ? false : undefined);
  const onboarding = asBool(rs.rows[0]?.value);
  if (onboarding !== undefined) state.hasNotViewedEnboarding = onboarding;
  const notifications = asBool(rs.rows[1]?.value);
  if (notifications !== undefined) state.notificationsEnabled = notifications;
}

/** A promise of the engine, also when opening it throws at once. */
function attempt(open: () => Promise<SqlEngine>): Promise<SqlEngine> {
  try {
    return open();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/**
 * The start-up handler, registered before any screen exists so that it runs first on the
 * ready signal: keyboard switches, opening the database, and 100 ms later the first flag
 * read and the schema batch (the second flag read follows the batch's commit). On a first
 * start only the second read succeeds, after seeding, so the splash stays up until then.
 */
export function registerStartup(services: Services, deps: StartupDeps): StartupStatus {
  const { platform, state, config } = services;
  const { database, engine } = deps;
  const status = reactive<StartupStatus>({ database: 'opening' });

  const readFlags = () =>
    database.transaction((tx) =>
      tx.executeSql(FLAG_READ, [], (_tx, rs) => {
        applyFlags(state, rs);
        platform.splash.hide();
      }),
    );

  platform.lifecycle.onReady(() => {
    if (platform.keyboard.available) {
      platform.keyboard.hideAccessoryBar(true);
      platform.keyboard.disableScroll(true);
    }
    let inMemory = false;
    const opening = attempt(() => deps.openEngine(config.databaseName)).catch((e: unknown) => {
      // another tab holds the storage: that tab keeps the user's data, this one explains
      if (e instanceof DatabaseBusyError || !deps.openMemoryEngine) throw e;
      platform.log.log('Database open error: ' + message(e));
      inMemory = true;
      return attempt(deps.openMemoryEngine);
    });
    engine.attach(opening);
    opening.then(
      () => {
        status.database = inMemory ? 'memory' : 'open';
        if (inMemory) platform.log.log('Database in memory: nothing is kept past this run');
      },
      (e: unknown) => {
        if (e instanceof DatabaseBusyError) {
          status.database = 'busy';
        } else {
          status.database = 'failed';
          platform.log.log((inMemory ? 'Database in memory error: ' : 'Database open error: ') + message(e));
        }
        // nothing will ever read the flags: the message must not sit under the splash
        platform.splash.hide();
      },
    );
    setTimeout(() => {
      readFlags();
      database.transaction(
        (tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)),
        (error) => platform.log.log('Populate table error: ' + error.message),
        // A fast engine can commit before the seeding's own 100 ms timer has fired; one
        // timer turn later that timer (due no later than this commit) has queued the
        // seeding, so this read lands behind it and the first-start splash waits for it.
        () => setTimeout(readFlags, 0),
      );
    }, SCHEMA_DELAY_MS);
  });
  return status;
}

/**
 * Once the shipped content is in the database, asks the browser to keep the storage that
 * holds it and the user's favourites, and logs the answer. Asked on every start until it is
 * granted: browsers grant it as the user comes back to the site or installs it.
 */
export function keepStorage(platform: Platform): void {
  platform.storage.persist().then(
    (kept) => {
      if (kept !== undefined) platform.log.log('Persistent storage: ' + (kept ? 'granted' : 'refused'));
    },
    (e: unknown) =>
      platform.log.log('Persistent storage not asked: ' + (e instanceof Error ? e.message : String(e))),
  );
}

/**
 * The shell: lives as long as the app. Runs the start tasks on the ready signal (seeding,
 * then the favourites count; the start-up sync), and drives the side menu for the screens.
 */
export class AppCtrl implements ShellApi {
  readonly menuUi = reactive({ isGroupShown: false });
  private readonly scrolls = new Set<ScrollHandle>();

  constructor(
    private readonly services: Services,
    readonly startup: StartupStatus = reactive({ database: 'open' }),
  ) {
    const { platform, state } = services;
    platform.device.getInfo().then(
      (info) => {
        // screens compare with "ios" in lower case; device reports spell it "iOS"
        state.currentPlatform = info.platform.toLowerCase();
      },
      () => undefined,
    );
    registerPlanner(services);
    openArticleLinks(services);
    platform.lifecycle.onReady(() => this.ready());
  }

  /** The start tasks, in order: the content store's, then the start-up sync. */
  private ready(): void {
    const { db, state, platform } = this.services;
    void db
      .initDB()
      .then(() => {
        keepStorage(platform);
        return db.getFavorites();
      })
      .then((rs) => {
        state.favoriteCounter = rs.count;
      });
    startupSync(this.services);
  }

  toggleMenu(): void {
    const { menu } = this.services;
    void menu.isOpen().then((open) => (open ? menu.close() : menu.open()));
    this.scrollAllToTop();
    this.menuUi.isGroupShown = false;
  }

  closeMenu(): void {
    const { menu } = this.services;
    void menu.isOpen().then((open) => {
      if (!open) return;
      this.menuUi.isGroupShown = false;
      return menu.close();
    });
  }

  toggleGroup(): void {
    if (this.menuUi.isGroupShown) {
      this.menuUi.isGroupShown = false;
      this.scrollAllToTop();
    } else {
      this.menuUi.isGroupShown = true;
    }
  }

  registerScroll(handle: ScrollHandle): () => void {
    this.scrolls.add(handle);
    return () => this.scrolls.delete(handle);
  }

  private scrollAllToTop(): void {
    for (const handle of this.scrolls) {
      try {
        handle.scrollToTop();
      } catch {
        // a screen that went away mid-call: nothing to scroll
      }
    }
  }
}

export const APP_CTRL: InjectionKey<AppCtrl> = Symbol('appCtrl');

/** For the frame's templates: the one AppCtrl, provided by main.ts. */
export function useAppCtrl(): AppCtrl {
  const ctrl = inject(APP_CTRL);
  if (!ctrl) throw new Error('AppCtrl not provided');
  return ctrl;
}
