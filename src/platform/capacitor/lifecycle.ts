import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinks, Lifecycle, Unsubscribe } from '../types';
import type { ReadySignal } from '../readySignal';

function listen(event: 'pause' | 'resume', handler: () => void): Unsubscribe {
  let handle: PluginListenerHandle | undefined;
  let removed = false;
  const adding = event === 'pause' ? App.addListener('pause', handler) : App.addListener('resume', handler);
  void adding.then((h) => {
    if (removed) void h.remove();
    else handle = h;
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

export function createCapacitorLifecycle(ready: ReadySignal): Lifecycle {
  // With a listener present, Android's back key reaches the page as Ionic's back event
  // (overlays, menu, then the app's own handler) instead of stepping the web view's history.
  void App.addListener('backButton', () => undefined);
  return {
    onReady: (handler) => ready.onReady(handler),
    onPause: (handler) => listen('pause', handler),
    onResume: (handler) => listen('resume', handler),
    leaveApp() {
      // to the background, as Android's back key does on a root screen; exit where that is missing
      void App.minimizeApp().catch(() => App.exitApp());
    },
  };
}

/**
 * Links the system opens the app with. The plugin keeps an address that arrives before any
 * listener (the link that started the app) until one is added.
 */
export function createCapacitorLinks(): AppLinks {
  return {
    onOpen(handler) {
      let handle: PluginListenerHandle | undefined;
      let removed = false;
      void App.addListener('appUrlOpen', (event) => handler(event.url)).then((h) => {
        if (removed) void h.remove();
        else handle = h;
      });
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
