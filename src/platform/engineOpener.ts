import { Capacitor } from '@capacitor/core';
import type { SqlEngine } from '../store/engine';

// Loaded on demand, so that the web build never loads the native plugin and the app
// never starts the worker it does not use.
const openNative = async (name: string) => (await import('./capacitor/nativeEngine')).openNativeEngine(name);
// The phone build carries the plugin engine only: no worker and no wasm in its bundle
// (the mode is compared as a literal so that the build can drop the import).
const openBrowser =
  import.meta.env.MODE === 'native'
    ? openNative
    : async (name: string) => (await import('./web/browserEngine')).openBrowserEngine(name);
/** The web's fallback when its storage cannot be opened; the phones have none. */
export const openMemoryEngine: (() => Promise<SqlEngine>) | undefined =
  import.meta.env.MODE === 'native'
    ? undefined
    : async () => (await import('./web/browserEngine')).openMemoryEngine();
const open = (name: string) => (Capacitor.isNativePlatform() ? openNative(name) : openBrowser(name));

let early: { name: string; opening: Promise<SqlEngine> } | undefined;

/**
 * Starts opening the named database with this platform's engine at once, from the page's
 * first script, so that the worker, its wasm binary and the storage get ready while the
 * framework loads. No statement runs before the start-up handler takes the open over.
 */
export function openEngineEarly(name: string): void {
  if (early) return;
  const opening = open(name);
  // a failure is reported when the start-up handler takes the open over
  opening.catch(() => undefined);
  early = { name, opening };
}

/** Opens the named database with this platform's engine; an early open of it is handed over, once. */
export function openEngine(name: string): Promise<SqlEngine> {
  if (early?.name === name) {
    const { opening } = early;
    early = undefined;
    return opening;
  }
  return open(name);
}
