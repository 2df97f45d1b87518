import postsUrl from '../content/posts.json?url';
import taxonomiesUrl from '../content/taxonomies.json?url';
import { floorCards } from './floorCards';

// The least a first start must do before its first screen: the library's own API (oo1 on
// opfs-sahpool, in a worker) creates the tables and seeds the shipped rows, then the page
// paints the twenty card pictures. Addresses are resolved against the page, as the app's are.

const worker = new Worker(new URL('./firstFloor.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent<{ ids?: number[]; error?: string }>) => {
  const status = document.getElementById('status')!;
  if (e.data.error !== undefined) {
    status.textContent = 'failed: ' + e.data.error;
    return;
  }
  floorCards(document.getElementById('cards')!, e.data.ids ?? []);
  status.textContent = `rows ${e.data.ids?.length ?? 0}`;
};
worker.postMessage({
  posts: new URL(postsUrl, location.href).href,
  taxonomies: new URL(taxonomiesUrl, location.href).href,
});
