import type { Config } from '../config';
import type { Platform } from '../platform/types';
import type { Database } from '../store/database';
import { createFetchers } from './fetch';
import { createMerge } from './merge';
import type { SyncOps } from './types';

/** The sync operations of the `DB` service: the two requests and the two merges. */
export function createSyncOps(database: Database, platform: Platform, config: Config): SyncOps {
  return { ...createFetchers(database, platform, config), ...createMerge(database, platform) };
}
