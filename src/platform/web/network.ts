import type { Network } from '../types';

export function createWebNetwork(win: Window = window): Network {
  return {
    isOnline: () => Promise.resolve(win.navigator.onLine),
    onChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
