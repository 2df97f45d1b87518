import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from '../types';

/** Hides the native splash and, under it, the page's own overlay. */
export function createCapacitorSplash(pageSplash: Splash): Splash {
  return {
    hide() {
      pageSplash.hide();
      void SplashScreen.hide({ fadeOutDuration: 300 }).catch(() => undefined);
    },
  };
}
