/*
 * Supplies sync operations that do no work: they ignore what they are given and leave the database
 * untouched.
 */
import type { Config } from '../config';
import type { Platform } from '../platform/types';
import type { Database } from '../store/database';
import type { SyncOps } from './types';

// Placeholder: the sync lands with its own work.
export function createSyncOps(_database: Database, _platform: Platform, _config: Config): SyncOps {
  // Never settles, so code awaiting a fetch goes no further.
  const never = () => new Promise<never>(() => undefined);
  return {
    fetchPosts: never,
    fetchTaxonomies: never,
    refreshPosts: () => undefined,
    refreshTaxonomies: () => undefined,
  };
}
