import type { PersistentStorage } from '../types';

/** The browser may evict a site's storage under pressure unless the site was granted persistence. */
export function createWebStorage(storage: StorageManager | undefined): PersistentStorage {
  return {
    async persist() {
      if (!storage?.persist) return undefined;
      // asked only while not granted: a granted site is never asked again
      if (await storage.persisted()) return true;
      return storage.persist();
    },
  };
}
