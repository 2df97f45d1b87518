/// <reference types="vite-plugin-pwa/vanillajs" />
import type { AppUpdates, Log } from '../types';

/**
 * The web build's service worker: registered once the app runs, it precaches the build for
 * starts with no network. A newer build found on a later start installs beside the running
 * one and waits; only `apply` lets it take over, and the page reloads into it.
 */
export function createWebAppUpdates(log: Log): AppUpdates & { start(): void } {
  const handlers: ((apply: () => void) => void)[] = [];
  let waiting: (() => void) | undefined;
  return {
    onUpdateReady(handler) {
      handlers.push(handler);
      if (waiting) handler(waiting);
    },
    start() {
      if (!('serviceWorker' in navigator)) return;
      import('virtual:pwa-register').then(
        ({ registerSW }) => {
          const update = registerSW({
            onNeedRefresh() {
              waiting = () => void update(true);
              for (const handler of handlers) handler(waiting);
            },
            onRegisterError(e: unknown) {
              log.log('Service worker not registered: ' + (e instanceof Error ? e.message : String(e)));
            },
          });
        },
        (e: unknown) => log.log('Service worker not registered: ' + String(e)),
      );
    },
  };
}
