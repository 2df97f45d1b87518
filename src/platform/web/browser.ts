import type { SystemBrowser } from '../types';

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
