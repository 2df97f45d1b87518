import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, Router, RouterHistory } from 'vue-router';
import type { NavManager } from '../platform/kitInternals';
import type { Log } from '../platform/types';
import { STATES, type Navigator, type NavParams, type StateName } from './navigation';

export const FALLBACK_PATH = STATES['app.mainPage'];

/**
 * The app's states as routes: every screen sits in the side-menu frame under "/app"
 * (abstract: "/app" alone shows the main page); any unknown path leads to the main page.
 * Hash history, since the build uses relative asset paths and is served from any path.
 */
export function createAppRouter(
  screens: Record<StateName, RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>)>,
  history?: RouterHistory,
): Router {
  return createRouter({
    history: history ?? createWebHashHistory(),
    routes: [
      { path: '/', redirect: FALLBACK_PATH },
      { path: '/app', redirect: FALLBACK_PATH },
      ...(Object.keys(STATES) as StateName[]).map((name) => ({
        path: STATES[name],
        name,
        component: screens[name],
      })),
      { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
    ],
  });
}

/** The parameters a state's path cannot do without (an optional one ends in "?"). */
function requiredParams(state: StateName): string[] {
  return [...STATES[state].matchAll(/:(\w+)(\?)?/g)].filter((m) => !m[2]).map((m) => m[1]);
}

/** Parameters travel as text. */
export function textParams(params: NavParams | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined) out[key] = String(value);
  }
  return out;
}

/**
 * `goto` over Ionic's navigation manager: forward pushes keep the left screen in the
 * cache; a root navigation replaces the current entry and, having a root direction, runs
 * without a transition. It goes as a "pop" action because only that one makes the
 * navigation manager drop its whole back history: a plain replace keeps the entries
 * before the current one, so a menu entry chosen in a reader opened from a list would
 * still show a back step.
 */
export function createNavigator(router: Router, navManager: NavManager, log: Log): Navigator {
  return {
    goto(toState, params, options) {
      const text = textParams(params);
      const missing = requiredParams(toState).filter((name) => !text[name]);
      if (missing.length > 0) {
        // the path would match no state and fall back to the main page: stay instead
        log.log('goto ' + toState + ' failed: missing ' + missing.join(', '));
        return;
      }
      const path = router.resolve({ name: toState, params: text }).fullPath;
      if (options?.root) navManager.handleNavigate(path, 'pop', 'root');
      else navManager.handleNavigate(path, 'push', 'forward');
    },
    back() {
      if (navManager.canGoBack()) navManager.goBack();
      else navManager.handleNavigate(FALLBACK_PATH, 'replace', 'root');
    },
  };
}

/**
 * The browser's own back (web only) at a root screen: the browser keeps the entries that a
 * root navigation left behind, which the navigation manager no longer knows, and going to
 * one would show a screen that does not match its address. Such a step is refused, and
 * the router puts the address back; the app's own back steps are never at a root.
 * `position` reads the router's position in the current history entry.
 */
export function keepRootOnBrowserBack(
  router: Router,
  navManager: NavManager,
  position: () => number | undefined,
): void {
  let shown = position();
  router.beforeEach(() => {
    const target = position();
    const browserBack = target !== undefined && shown !== undefined && target < shown;
    if (browserBack && !navManager.canGoBack()) return false;
    return true;
  });
  router.afterEach((_to, _from, failure) => {
    // a refused step leaves the shown entry as it was (the router steps forward again)
    if (!failure) shown = position();
  });
}
