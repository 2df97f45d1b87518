import { readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { NATIVE_MODE, readSettings } from '../src/config.ts';

// Build-time rules of the app: settings that cannot work stop the build, fonts ship as
// woff2 only, and the phone build (`--mode native`) leaves out what only a browser uses.

/** `url(….woff) format('woff')` fallbacks after a woff2 source: every browser and web view the app targets reads woff2. */
const WOFF_FALLBACK = /,\s*url\([^)]*\.woff\)\s*format\(['"]?woff['"]?\)/g;

export function stripWoffFallbacks(css: string): string {
  return css.replace(WOFF_FALLBACK, '');
}

async function removeReadmes(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await removeReadmes(path);
    else if (/^readme(\.md)?$/i.test(entry.name)) await rm(path);
  }
}

// The browser's SQLite engine comes with the page's first script; the phone build gets
// this stand-in instead, so that neither its worker nor its wasm binary is bundled.
const BROWSER_ENGINE = /[\\/]src[\\/]platform[\\/]web[\\/]browserEngine(\.ts)?$/;
const NO_BROWSER_ENGINE = '\0wirlo:no-browser-engine';
const NO_BROWSER_ENGINE_CODE = `const none = () => Promise.reject(new Error('the phone build carries no browser engine'));
export const openBrowserEngine = none;
export const openMemoryEngine = none;`;

/** Where the phone build goes: Capacitor copies it into both native projects. */
export const NATIVE_OUT_DIR = 'dist-native';

export function appBuild(): Plugin[] {
  let native = false;
  let outDir = 'dist';
  return [
    {
      name: 'wirlo:settings',
      config(user, { mode }) {
        if (mode === NATIVE_MODE && !user.build?.outDir) return { build: { outDir: NATIVE_OUT_DIR } };
      },
      configResolved(resolved) {
        native = resolved.mode === NATIVE_MODE;
        outDir = resolved.build.outDir.startsWith('/')
          ? resolved.build.outDir
          : join(resolved.root, resolved.build.outDir);
        if (resolved.command !== 'build') return;
        try {
          readSettings(loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_'), resolved.mode);
        } catch (e) {
          throw new Error(`the app cannot be built with these settings: ${(e as Error).message}`, {
            cause: e,
          });
        }
      },
    },
    {
      name: 'wirlo:native-bundle',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        if (!native || !importer || !source.startsWith('.')) return null;
        return BROWSER_ENGINE.test(join(dirname(importer), source)) ? NO_BROWSER_ENGINE : null;
      },
      load(id) {
        return id === NO_BROWSER_ENGINE ? NO_BROWSER_ENGINE_CODE : null;
      },
      transform(code, id) {
        if (!/\.css(\?|$)/.test(id) || !code.includes('.woff)')) return null;
        return { code: stripWoffFallbacks(code), map: null };
      },
      async closeBundle() {
        // public/ carries READMEs for developers; the phone's app bundle has no use for them
        if (native) await removeReadmes(outDir);
      },
    },
  ];
}
