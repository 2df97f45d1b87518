import { existsSync } from 'node:fs';
import { loadShippedContent } from './content';
import { openPostgresRepository } from './postgresStore';
import { MissingStoreError } from './publication';
import type { ContentRepository } from './repository';
import type { StoreSettings } from './settings';
import { openSqliteRepository } from './sqliteStore';

export interface OpenOptions {
  /**
   * Make and fill a store that does not exist yet (the server does on its first start). Off,
   * a store that is missing is refused, so that a mistyped setting never fills a new one.
   */
  create?: boolean;
}

const describe = (store: StoreSettings) =>
  'databaseUrl' in store ? 'the database of CONTENT_DATABASE_URL' : store.dataFile;

/** Opens the store that the settings name: PostgreSQL when its address is set, else the SQLite file. */
export async function openStore(store: StoreSettings, { create = true }: OpenOptions = {}) {
  if ('databaseUrl' in store) {
    const { databaseUrl, ...timeouts } = store;
    return openPostgresRepository(databaseUrl, { create, ...timeouts });
  }
  if (!create && !existsSync(store.dataFile)) {
    throw new MissingStoreError(`there is no content store at ${store.dataFile}`);
  }
  return openSqliteRepository(store.dataFile);
}

/** Opens the store and, when it is new, fills it with the shipped content of `contentDir`. */
export async function openContentStore(
  store: StoreSettings,
  contentDir: string,
  { create = true }: OpenOptions = {},
): Promise<ContentRepository> {
  const repository = await openStore(store, { create });
  try {
    if (!(await repository.isSeeded())) {
      if (!create) throw new MissingStoreError(`${describe(store)} holds no content yet`);
      await repository.seed(loadShippedContent(contentDir));
    }
  } catch (e) {
    await repository.close();
    throw e;
  }
  return repository;
}
