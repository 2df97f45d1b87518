import type { PluginListenerHandle } from '@capacitor/core';
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from '../types';

export function createCapacitorNetwork(): Network {
  return {
    async isOnline() {
      try {
        return (await NetworkPlugin.getStatus()).connected;
      } catch {
        return false;
      }
    },
    onChange(handler) {
      let handle: PluginListenerHandle | undefined;
      let removed = false;
      void NetworkPlugin.addListener('networkStatusChange', (s) => handler(s.connected)).then((h) => {
        if (removed) void h.remove();
        else handle = h;
      });
      return () => {
        removed = true;
        void handle?.remove();
      };
    },
  };
}
