import type { Services } from '../shell/services';

// Placeholder: the start-up and pull-to-refresh syncs land with the sync work.
/** Second start task: asks once whether the device is online and syncs 2000 ms later. */
export function startupSync(_services: Services): void {}

/** Pull-to-refresh: syncs at once when online; resolves once the requests are sent (or not). */
export function pullSync(_services: Services): Promise<void> {
  return Promise.resolve();
}
