import CARD_PICTURES from 'virtual:wirlo-card-pictures';
import type { Log } from '../types';
import { filesToKeep, underBase } from './keptFiles';

/**
 * A page that the service worker does not control (the first visit: it was loaded before the
 * worker existed) fetches past the worker's routes, so what it shows would be missing on a
 * later start without network. Once the worker is active, this hands it every file to keep
 * (`filesToKeep`), as it is loaded, with Workbox's `CACHE_URLS` message: the worker fetches each
 * through its own routes and keeps it in the cache that those routes read from.
 */
export function handOverLoadedFiles(container: ServiceWorkerContainer, log: Log): void {
  // a page that the worker serves: its routes keep what the page fetches
  if (container.controller || typeof PerformanceObserver === 'undefined') return;
  const base = new URL('./', document.baseURI);
  const loaded = new Set<string>();
  const sent = new Set<string>();
  let worker: ServiceWorker | null = null;

  const send = () => {
    if (!worker) return;
    const fresh = filesToKeep(loaded, CARD_PICTURES).filter((file) => !sent.has(file));
    if (fresh.length === 0) return;
    for (const file of fresh) sent.add(file);
    worker.postMessage({
      type: 'CACHE_URLS',
      payload: { urlsToCache: fresh.map((file) => new URL(file, base).href) },
    });
  };

  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const file = underBase(entry.name, base);
      if (file !== undefined) loaded.add(file);
    }
    send();
  });
  // `buffered`: what the page fetched before this started, the first screen's pictures among it
  observer.observe({ type: 'resource', buffered: true });
  container.addEventListener('controllerchange', () => observer.disconnect(), { once: true });
  container.ready.then(
    (registration) => {
      worker = registration.active;
      send();
    },
    (e: unknown) => log.log('Offline files not handed over: ' + String(e)),
  );
}
