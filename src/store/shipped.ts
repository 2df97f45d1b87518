import postsUrl from '../../content/posts.json?url';
import taxonomiesUrl from '../../content/taxonomies.json?url';
import type { ShippedContent } from './seed';

// The shipped arrays are build assets that the database engine fetches itself, on a start that
// still has to seed: megabytes of content stay out of the JavaScript bundle, and the page never
// holds them.

/** Loaders of the shipped files at these addresses. */
export function shippedContentAt(urls: { taxonomies: string; posts: string }): ShippedContent {
  return {
    taxonomies: () =>
      Promise.resolve({
        file: 'content/taxonomies.json',
        records: 'professions',
        source: { url: urls.taxonomies },
      }),
    posts: () =>
      Promise.resolve({ file: 'content/posts.json', records: 'posts', source: { url: urls.posts } }),
  };
}

/** The app's own shipped content. */
export const shippedContent: ShippedContent = shippedContentAt({
  taxonomies: taxonomiesUrl,
  posts: postsUrl,
});
