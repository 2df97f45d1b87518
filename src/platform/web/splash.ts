import type { Splash } from '../types';

export const SPLASH_ELEMENT_ID = 'splash';
const FADE_MS = 300;

/** The splash overlay of index.html: fades out, then leaves the page. */
export function createWebSplash(doc: Document = document): Splash {
  return {
    hide() {
      const el = doc.getElementById(SPLASH_ELEMENT_ID);
      if (!el || el.classList.contains('splash-hidden')) return;
      el.classList.add('splash-hidden');
      el.setAttribute('aria-hidden', 'true');
      setTimeout(() => el.remove(), FADE_MS + 50);
    },
  };
}
