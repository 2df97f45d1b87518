import { Device as DevicePlugin } from '@capacitor/device';
import { version as bridgeVersion } from '@capacitor/core/package.json';
import type { Device } from '../types';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** Capacitor's Device plugin (its web implementation reads the user agent); the bridge is Capacitor itself. */
export function createCapacitorDevice(): Device {
  return {
    async getInfo() {
      const info = await DevicePlugin.getInfo();
      return {
        // the platform's own spelling, as device reports carry it: "Android", "iOS"
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        model: info.model,
        osVersion: info.osVersion,
        bridgeVersion,
      };
    },
  };
}
