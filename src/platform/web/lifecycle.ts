import type { Lifecycle, Unsubscribe } from '../types';
import { ReadySignal } from '../readySignal';

/** The web has no pause and resume of its own: a hidden page counts as paused. */
export function createWebLifecycle(ready: ReadySignal): Lifecycle {
  const on = (hidden: boolean, handler: () => void): Unsubscribe => {
    const listener = () => {
      if (document.hidden === hidden) handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  };
  return {
    onReady: (handler) => ready.onReady(handler),
    onPause: (handler) => on(true, handler),
    onResume: (handler) => on(false, handler),
  };
}
