import { historyPosition, positionIn } from '../kitInternals';
import type { BrowserHistory } from '../types';

// The browser's history as the app's navigation reads it. The marks live in the entries'
// state and in the tab's session storage, so that they survive a reload.
const ROOT_MARK = 'wirloRoot';
const FIRST_ENTRY = 'wirlo.firstHistoryPosition';

/** Made before the router, so that it hears the browser's steps first. */
export function createBrowserHistory(win: Window = window): BrowserHistory {
  const session = (() => {
    try {
      return win.sessionStorage;
    } catch {
      // storage switched off: the first entry stays unknown
      return undefined;
    }
  })();
  // a reload or a step back into the app keeps what the tab noted; a fresh arrival starts anew
  const arrival = (
    win.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
  )?.type;
  const stored = arrival === 'navigate' ? null : session?.getItem(FIRST_ENTRY);
  let first = stored ? Number(stored) : undefined;
  let onStep: ((target: number | undefined) => boolean) | undefined;
  // listening from here, before the router listens: the first listener can keep a step from it
  win.addEventListener('popstate', (event) => {
    const target = positionIn(event.state);
    if (onStep?.(target)) event.stopImmediatePropagation();
  });
  return {
    position: historyPosition,
    markRoot() {
      const state = (win.history.state as Record<string, unknown> | null) ?? {};
      if (state[ROOT_MARK] !== true) win.history.replaceState({ ...state, [ROOT_MARK]: true }, '');
    },
    isRoot: () => (win.history.state as Record<string, unknown> | null)?.[ROOT_MARK] === true,
    firstPosition() {
      if (first === undefined) {
        first = historyPosition();
        try {
          if (first !== undefined) session?.setItem(FIRST_ENTRY, String(first));
        } catch {
          // storage full or refused: known for this page only
        }
      }
      return first;
    },
    onStep(listener) {
      onStep = listener;
    },
    go: (delta) => win.history.go(delta),
  };
}
