import { Capacitor } from '@capacitor/core';
import type { SqlEngine } from '../store/engine';
import { openBrowserEngine, openMemoryEngine as openWebMemoryEngine } from './web/browserEngine';

// The native plugin loads on demand, so that the web build never loads it. The browser
// engine comes with the first script, as its worker should start at once; it creates the
// worker only when asked to open, and the phone build replaces it with a stand-in.
const openNative = async (name: string) => (await import('./capacitor/nativeEngine')).openNativeEngine(name);
/** The web's fallback when its storage cannot be opened; the phones have none. */
export const openMemoryEngine: (() => Promise<SqlEngine>) | undefined =
  import.meta.env.MODE === 'native' ? undefined : () => openWebMemoryEngine();
const open = (name: string) =>
  import.meta.env.MODE === 'native' || Capacitor.isNativePlatform()
    ? openNative(name)
    : openBrowserEngine(name);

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
