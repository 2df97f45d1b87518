import type { Splash } from '../types';

export const SPLASH_ELEMENT_ID = 'splash';

/** The splash overlay of index.html: leaves the page at once, so that nothing stands over the first cards. */
export function createWebSplash(doc: Document = document): Splash {
  return {
    hide() {
      doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
    },
  };
}
