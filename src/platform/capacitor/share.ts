import { Share } from '@capacitor/share';
import type { ShareSheet } from '../types';

export function createCapacitorShare(): ShareSheet {
  return {
    async share(message) {
      try {
        await Share.share({ text: message });
        return { completed: true };
      } catch {
        // the plugin rejects when the user closes the sheet
        return { completed: false };
      }
    },
  };
}
