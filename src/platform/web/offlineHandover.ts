import CARD_PICTURES from 'virtual:wirlo-card-pictures';
import type { Log } from '../types';
import { filesToKeep, underBase } from './keptFiles';

/**
 * Gets what the next start without network will show into the service worker's caches. A page
 * that the worker does not control (the first visit: it was loaded before the worker existed)
 * fetches past the worker's routes, so nothing it shows would be kept; and a page that it does
 * control shows only the cards of one tab. Once the worker is active, every file to keep
 * (`filesToKeep`) that no cache holds yet is handed to it, as the page loads it, with Workbox's
 * `CACHE_URLS` message: the worker fetches each through its own routes and keeps it in the cache
 * that those routes read from.
 */
export function handOverLoadedFiles(container: ServiceWorkerContainer, log: Log): void {
  if (typeof PerformanceObserver === 'undefined') return;
  const base = new URL('./', document.baseURI);
  const loaded = new Set<string>();
  const sent = new Set<string>();
  let worker: ServiceWorker | null = null;

  const uncached = async (addresses: string[]) => {
    if (typeof caches === 'undefined') return addresses;
    const held = await Promise.all(addresses.map((a) => caches.match(a).then(Boolean, () => false)));
    return addresses.filter((_, i) => !held[i]);
  };

  const send = () => {
    if (!worker) return;
    const to = worker;
    const fresh = filesToKeep(loaded, CARD_PICTURES).filter((file) => !sent.has(file));
    if (fresh.length === 0) return;
    for (const file of fresh) sent.add(file);
    void uncached(fresh.map((file) => new URL(file, base).href)).then((urlsToCache) => {
      if (urlsToCache.length > 0) to.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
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
  container.ready.then(
    (registration) => {
      worker = registration.active;
      send();
    },
    (e: unknown) => log.log('Offline files not handed over: ' + String(e)),
  );
}
