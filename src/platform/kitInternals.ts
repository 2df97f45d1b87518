import { inject, type App } from 'vue';
import type { Router } from 'vue-router';

// Every lean on the screen kit's private internals lives here: the view stacks that its
// router provides, the fields of its view items, the position its router keeps in the
// browser's history entry, and the markup of its alert and toast. Navigation itself goes
// through the kit's public router (`useIonRouter`). e2e/kit.test.ts drives the real kit
// through this module, so a kit update that changes them fails there.

/** How many screens the navigation cache keeps alive. */
export const MAX_CACHED_SCREENS = 50;

/** The part of Ionic's view item that the cache limit reads and clears. */
export interface CachedView {
  pathname: string;
  mount: boolean;
  ionPageElement?: unknown;
  ionRoute: boolean;
  matchedRoute?: { instances: Record<string, unknown> };
}

/** Ionic's view stacks (provided by its router as "viewStacks"). */
export interface ViewStacks {
  getViewStack(outletId: string): CachedView[] | undefined;
  size(): number;
}

/**
 * Unmounts the least recently shown screens beyond `max`, never the one on screen. An
 * evicted screen is built anew if the user comes back to it. Returns the evicted views.
 */
export function evictViews(
  stack: CachedView[],
  current: string,
  lastShown: Map<string, number>,
  max: number,
) {
  const mounted = stack.filter((v) => v.mount);
  const extra = mounted.length - max;
  if (extra <= 0) return [];
  const evicted = mounted
    .filter((v) => v.pathname !== current)
    .sort((a, b) => (lastShown.get(a.pathname) ?? 0) - (lastShown.get(b.pathname) ?? 0))
    .slice(0, extra);
  for (const v of evicted) {
    // the same reset Ionic applies to a view it leaves for good
    v.mount = false;
    v.ionPageElement = undefined;
    v.ionRoute = false;
    if (v.matchedRoute) v.matchedRoute.instances = {};
  }
  return evicted;
}

/**
 * Holds Ionic's navigation cache to `max` screens. Ionic keeps every screen left by a
 * forward step alive; only a very long forward chain (reminder taps, search results)
 * would pass the limit. Outlets are numbered by Ionic from "1".
 */
export function limitViewCache(router: Router, stacks: ViewStacks, max = MAX_CACHED_SCREENS): void {
  const lastShown = new Map<string, number>();
  let clock = 0;
  router.afterEach((to) => {
    lastShown.set(to.path, ++clock);
    for (let id = 1, seen = 0; seen < stacks.size() && id <= 100; id++) {
      const stack = stacks.getViewStack(String(id));
      if (!stack) continue;
      seen++;
      // a screen not built yet is about to join the mounted ones: make room for it
      const entering = stack.some((v) => v.mount && v.pathname === to.path) ? 0 : 1;
      evictViews(stack, to.path, lastShown, max - entering);
    }
  });
}

/**
 * Holds the navigation cache to `max` screens (after `app.use(router)`). Throws when the
 * kit's router no longer provides its navigation manager (which `useIonRouter` reads) or
 * its view stacks.
 */
export function wireKitNavigation(app: App, router: Router, max = MAX_CACHED_SCREENS): void {
  if (!app.runWithContext(() => inject('navManager', undefined))) {
    throw new Error('the router provides no navigation manager');
  }
  const viewStacks = app.runWithContext(() => inject<ViewStacks>('viewStacks'));
  if (!viewStacks) throw new Error('the router provides no view stacks');
  limitViewCache(router, viewStacks, max);
}

/** The position the router keeps in a browser history entry's state. */
export function positionIn(state: unknown): number | undefined {
  const position = (state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : undefined;
}

/** The position the router keeps in the current browser history entry (web only). */
export function historyPosition(): number | undefined {
  return positionIn(window.history.state);
}

/** The message element of the kit's alert, where the app writes a sanitised body. */
export function alertMessageOf(alert: HTMLElement): HTMLElement | null {
  return alert.querySelector<HTMLElement>('.alert-message');
}

/** Whether a tap on the kit's toast landed on one of its buttons. */
export function isToastButtonTap(event: Event): boolean {
  return event
    .composedPath()
    .some((el) => el instanceof HTMLElement && el.classList.contains('toast-button'));
}
