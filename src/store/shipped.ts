import postsUrl from '../../content/posts.json?url';
import taxonomiesUrl from '../../content/taxonomies.json?url';
import type { ShippedContent, ShippedFile } from './seed';

// The shipped arrays are build assets fetched on demand, so that megabytes of content stay
// out of the JavaScript bundle and are read only on a start that still has to seed. Their
// bytes are kept as they come: seeding parses them a piece at a time.

async function fetchBytes(url: string, file: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw new Error(`${file} could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!response.ok) throw new Error(`${file} could not be read: HTTP ${response.status}`);
  try {
    return await readBody(response);
  } catch (e) {
    throw new Error(`${file} could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The body's bytes. With its length known they are read straight into one buffer: the whole
 * body is never held twice, as it is while `arrayBuffer()` joins the chunks it has read.
 */
async function readBody(response: Response): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  if (!response.body || !Number.isSafeInteger(length) || length <= 0)
    return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  let bytes = new Uint8Array(length);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (filled + value.length > bytes.length) {
      // a length header that undercounts (a compressed transfer): grow rather than fail
      const larger = new Uint8Array(Math.max(bytes.length * 2, filled + value.length));
      larger.set(bytes.subarray(0, filled));
      bytes = larger;
    }
    bytes.set(value, filled);
    filled += value.length;
  }
  return filled === bytes.length ? bytes : bytes.subarray(0, filled);
}

/** Loaders of the shipped files at these addresses; the record schemas come with the first one used. */
export function shippedContentAt(urls: { taxonomies: string; posts: string }): ShippedContent {
  const load = async (url: string, file: string, kind: 'post' | 'profession'): Promise<ShippedFile> => {
    const [bytes, records] = await Promise.all([fetchBytes(url, file), import('./records')]);
    return { file, bytes, read: kind === 'post' ? records.postRow : records.taxonomyRow };
  };
  return {
    taxonomies: () => load(urls.taxonomies, 'content/taxonomies.json', 'profession'),
    posts: () => load(urls.posts, 'content/posts.json', 'post'),
  };
}

/** The app's own shipped content. */
export const shippedContent: ShippedContent = shippedContentAt({
  taxonomies: taxonomiesUrl,
  posts: postsUrl,
});
