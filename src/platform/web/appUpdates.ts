/// <reference types="vite-plugin-pwa/vanillajs" />
import type { AppUpdates, Log } from '../types';

const REGISTER_AFTER_LOAD_MS = 2000;

/**
 * The web build's service worker: registered once the app runs, it precaches the build for
 * starts with no network, and is handed the pictures that this page shows where its routes did not keep them. A newer build found on a later start installs beside the running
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
      // well after the first screen: neither the worker's code nor its downloads may delay it
      const later = () => setTimeout(register, REGISTER_AFTER_LOAD_MS);
      if (document.readyState === 'complete') later();
      else window.addEventListener('load', later, { once: true });
    },
  };

  function register() {
    // what this page shows, and the cards of the other tab, are handed to it for the next start
    import('./offlineHandover').then(
      ({ handOverLoadedFiles }) => handOverLoadedFiles(navigator.serviceWorker, log),
      (e: unknown) => log.log('Offline files not handed over: ' + String(e)),
    );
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
  }
}
