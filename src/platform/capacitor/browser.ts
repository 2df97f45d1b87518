import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from '../types';

export function createCapacitorBrowser(): SystemBrowser {
  return {
    open: (url) => Browser.open({ url }),
  };
}
