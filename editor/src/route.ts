import { reactive } from 'vue';

// The editor's places, in the address's fragment: #/posts, #/posts/12, #/new, #/audit, #/accounts.

export type Place =
  | { name: 'posts' }
  | { name: 'post'; id: number }
  | { name: 'new' }
  | { name: 'audit' }
  | { name: 'accounts' };

export function parsePlace(hash: string): Place {
  const path = hash.replace(/^#/, '');
  const post = /^\/posts\/([1-9][0-9]{0,14})$/.exec(path);
  if (post) return { name: 'post', id: Number(post[1]) };
  if (path === '/new') return { name: 'new' };
  if (path === '/audit') return { name: 'audit' };
  if (path === '/accounts') return { name: 'accounts' };
  return { name: 'posts' };
}

export const route = reactive({ place: parsePlace(location.hash) as Place });
window.addEventListener('hashchange', () => (route.place = parsePlace(location.hash)));

export function go(path: string): void {
  location.hash = path;
}
