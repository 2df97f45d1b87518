import type { Log } from '../platform/types';
import type { SyncOps } from './types';

const never = () => new Promise<never>(() => undefined);

/**
 * The sync operations, loaded on their first use (2000 ms after start at the earliest)
 * rather than with the first paint: they bring the schema library that checks answers.
 * A load that fails is logged once; the operations then never complete, as a failed
 * request does not.
 */
export function lazySyncOps(load: () => Promise<SyncOps>, log: Log): SyncOps {
  let ops: Promise<SyncOps> | undefined;
  const sync = () =>
    (ops ??= load().catch((e: unknown) => {
      log.log('sync could not load: ' + (e instanceof Error ? e.message : String(e)));
      return never();
    }));
  return {
    fetchPosts: (page) => sync().then((s) => s.fetchPosts(page)),
    fetchTaxonomies: (page) => sync().then((s) => s.fetchTaxonomies(page)),
    refreshPosts: (delta) => void sync().then((s) => s.refreshPosts(delta)),
    refreshTaxonomies: (delta) => void sync().then((s) => s.refreshTaxonomies(delta)),
  };
}
