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
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    throw new Error(`${file} could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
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
