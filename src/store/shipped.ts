import postsUrl from '../../content/posts.json?url';
import taxonomiesUrl from '../../content/taxonomies.json?url';
import type { LoadContent } from './seed';

// The shipped arrays are build assets fetched on demand, so that megabytes of content stay
// out of the JavaScript bundle and are read only on a start that still has to seed.

async function fetchArray(url: string, file: string): Promise<unknown[]> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw new Error(`${file} could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!response.ok) throw new Error(`${file} could not be read: HTTP ${response.status}`);
  let data: unknown;
  try {
    data = await response.json();
  } catch {
    throw new Error(`${file} is not valid JSON`);
  }
  if (!Array.isArray(data)) throw new Error(`${file} does not hold a list of records`);
  return data;
}

/** Loads the shipped professions and articles; rejects with an Error naming the file. */
export const loadShippedContent: LoadContent = async () => {
  const [taxonomies, posts] = await Promise.all([
    fetchArray(taxonomiesUrl, 'content/taxonomies.json'),
    fetchArray(postsUrl, 'content/posts.json'),
  ]);
  return { taxonomies, posts };
};
