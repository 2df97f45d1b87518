import type { Services } from '../shell/services';
import { STARTUP_SYNC_DELAY_MS } from '../timings';

type Answer = Record<string, unknown>;

/** Length of the array under `key`; undefined when the answer holds no array there. */
function lengthOf(answer: unknown, key: string): number | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Answer)[key];
  return Array.isArray(value) ? value.length : undefined;
}

/** Logs the three counts and hands an answer with any change to the merge, without waiting for it. */
export function onPostsAnswer(services: Pick<Services, 'db' | 'platform'>, answer: unknown): void {
  const log = (line: string) => services.platform.log.log(line);
  let changes = 0;
  for (const [key, label] of [
    ['created', 'Posts Fetched NEW: '],
    ['updated', 'Posts Fetched UPDATED: '],
    ['deleted', 'Posts Fetched DELETED: '],
  ] as const) {
    const length = lengthOf(answer, key);
    // an answer without the array stops here, after the counts before it
    if (length === undefined) return;
    log(label + length);
    changes += length;
  }
  if (changes > 0) services.db.refreshPosts(answer);
}

/** Logs two counts; `deleted` of a professions answer is never read. */
export function onTaxonomiesAnswer(services: Pick<Services, 'db' | 'platform'>, answer: unknown): void {
  const log = (line: string) => services.platform.log.log(line);
  let changes = 0;
  for (const [key, label] of [
    ['created', 'Taxonoies Fetched NEW: '],
    ['updated', 'Taxonoies Fetched UPDATED: '],
  ] as const) {
    const length = lengthOf(answer, key);
    if (length === undefined) return;
    log(label + length);
    changes += length;
  }
  if (changes > 0) services.db.refreshTaxonomies(answer);
}

/** One sync run: both requests side by side, each answer handled on its own. */
function syncNow(services: Services): void {
  void services.db.fetchPosts(1).then((answer) => onPostsAnswer(services, answer));
  void services.db.fetchTaxonomies(1).then((answer) => onTaxonomiesAnswer(services, answer));
}

/** Asks once; a status service that fails counts as offline, as there is nobody to ask again. */
function isOnline(services: Services): Promise<boolean> {
  return services.platform.network.isOnline().catch((e: unknown) => {
    services.platform.log.log('network status unknown, no sync: ' + String(e));
    return false;
  });
}

/** Second start task: asks once whether the device is online and syncs 2000 ms later. */
export function startupSync(services: Services): void {
  void isOnline(services).then((online) => {
    if (!online) return;
    services.platform.log.log('Device is online: sync in 2000 ms');
    setTimeout(() => syncNow(services), STARTUP_SYNC_DELAY_MS);
  });
}

/**
 * Pull-to-refresh: asks once whether the device is online and, when it is, syncs at once.
 * Resolves with that answer (a failing status service counts as offline), so that the
 * list decides on the same answer whether to reload.
 */
export async function pullSync(services: Services): Promise<boolean> {
  const online = await isOnline(services);
  if (online) syncNow(services);
  return online;
}
