import type { Keyboard } from '../types';

/** The web has no keyboard service: the browser places its own keyboard. */
export function createWebKeyboard(): Keyboard {
  return { available: false, hideAccessoryBar: () => undefined, disableScroll: () => undefined };
}
