import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from '../types';

/** Hides the native splash and, under it, the page's own overlay. */
export function createCapacitorSplash(pageSplash: Splash): Splash {
  return {
    hide() {
      pageSplash.hide();
      // no fade: the first cards are ready under it when the flags have been read
      void SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => undefined);
    },
  };
}
