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

/** `visit` counts the places gone to: a post view lives for one visit, even to the same place. */
export const route = reactive({ place: parsePlace(location.hash) as Place, visit: 0 });

/** Asked before the place shown is left: false keeps it (a post with changes not saved). */
let mayLeaveHere: (() => boolean) | undefined;
/** the address of the place shown, to come back to when leaving is declined */
let shown = location.hash;

export function guardLeaving(check: (() => boolean) | undefined): void {
  mayLeaveHere = check;
}

/** Whether the place shown may be left now (asks when it has changes not saved). */
export function mayLeave(): boolean {
  return mayLeaveHere?.() ?? true;
}

window.addEventListener('hashchange', () => {
  if (location.hash === shown) return;
  if (!mayLeave()) {
    history.replaceState(null, '', shown || location.pathname);
    return;
  }
  shown = location.hash;
  route.place = parsePlace(location.hash);
  route.visit++;
});

export function go(path: string): void {
  location.hash = path;
}

/** Names the place shown anew without leaving it (a new post once saved has its number). */
export function renamePlace(path: string): void {
  history.replaceState(null, '', `#${path}`);
  shown = location.hash;
  route.place = parsePlace(location.hash);
}
