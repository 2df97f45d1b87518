import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, Router, RouterHistory } from 'vue-router';
import type { BrowserHistory, Log } from '../platform/types';
import { STATES, type Navigator, type NavParams, type StateName } from './navigation';

export const FALLBACK_PATH = STATES['app.mainPage'];

/** The kit's public router (`useIonRouter`), as far as `goto` and `back` need it. */
export interface KitRouter {
  navigate(
    location: string,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'pop' | 'replace',
  ): void;
  canGoBack(): boolean;
  back(): void;
}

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
      // an article's address as links carry it, without the frame's "/app"
      { path: '/single/:postID/:title?', redirect: (to) => ({ name: 'app.single', params: to.params }) },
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

/** For Node tests and wherever no browser keeps a history: nothing is marked, no step is heard. */
const NO_BROWSER_HISTORY: BrowserHistory = {
  position: () => undefined,
  markRoot: () => undefined,
  isRoot: () => false,
  firstPosition: () => undefined,
  onStep: () => undefined,
  go: () => undefined,
};

/**
 * `goto` over the kit's router: forward pushes keep the left screen in the
 * cache; a root navigation replaces the current entry and, having a root direction, runs
 * without a transition. It goes as a "pop" action because only that one makes the
 * navigation manager drop its whole back history: a plain replace keeps the entries
 * before the current one, so a menu entry chosen in a reader opened from a list would
 * still show a back step.
 *
 * The browser's history outlives the navigation manager's: after a reload the manager
 * knows only the screen on view. So a root marks its history entry, and then
 * - a screen that is not a root offers a back control to the main page (`backFallback`);
 *   the browser's back goes to the entry before, the list it was opened from;
 * - at a root, the browser's back leaves the app's entries for the page before them
 *   (where the app opened the tab there is none, and the address stays), never reaching
 *   the entries that a root navigation left behind.
 */
export function createNavigator(
  router: Router,
  kitRouter: KitRouter,
  log: Log,
  history: BrowserHistory = NO_BROWSER_HISTORY,
): Navigator {
  history.firstPosition();
  let pendingRoot: string | undefined;
  // the path that goto asked for, and whether it came from an address
  let pendingGoto: { path: string; fromAddress: boolean } | undefined;
  let fromAddress = true;
  let shown = history.position();
  let atRoot = true;
  let stayed = false;
  router.afterEach((to, _from, failure) => {
    const root = pendingRoot === to.fullPath;
    pendingRoot = undefined;
    const asked = pendingGoto;
    pendingGoto = undefined;
    if (failure) return;
    // the first load, an address typed into the bar, a step through the browser's history
    fromAddress = asked?.path === to.fullPath ? asked.fromAddress : true;
    if (root) history.markRoot();
    shown = history.position();
    atRoot = to.name === 'app.mainPage' || history.isRoot();
  });
  history.onStep((target) => {
    if (stayed) {
      // the step forward that undid a refused step back
      stayed = false;
      return true;
    }
    if (!atRoot || target === undefined || shown === undefined || target >= shown) return false;
    const first = history.firstPosition();
    if (first !== undefined && first > 0) history.go(first - 1 - target);
    else {
      stayed = true;
      history.go(shown - target);
    }
    return true;
  });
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
      pendingGoto = { path, fromAddress: options?.fromAddress ?? false };
      if (options?.root) {
        pendingRoot = path;
        kitRouter.navigate(path, 'root', 'pop');
      } else kitRouter.navigate(path, 'forward', 'push');
    },
    back() {
      if (kitRouter.canGoBack()) kitRouter.back();
      else kitRouter.navigate(FALLBACK_PATH, 'root', 'replace');
    },
    backFallback: () => (atRoot ? undefined : FALLBACK_PATH),
    fromAddress: () => fromAddress,
  };
}
