import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from '../types';

// Both switches exist on iOS only; Android answers "not implemented", which is harmless.
export function createCapacitorKeyboard(): Keyboard {
  return {
    available: true,
    hideAccessoryBar(hide) {
      void KeyboardPlugin.setAccessoryBarVisible({ isVisible: !hide }).catch(() => undefined);
    },
    disableScroll(disable) {
      void KeyboardPlugin.setScroll({ isDisabled: disable }).catch(() => undefined);
    },
  };
}
