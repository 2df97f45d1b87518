// The installable web app: its manifest and the service worker that lets a later start run
// with no network. Only the web build carries them; a native build ships neither.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { NATIVE_MODE } from '../src/config.ts';
import { WEB_ICONS } from './webIcons.ts';

const ROOT = join(import.meta.dirname, '..');

/** The app's name, description and bar colour, as the page itself declares them. */
export function pageIdentity(html: string): { name: string; description: string; themeColor: string } {
  const pick = (re: RegExp, what: string) => {
    const found = re.exec(html)?.[1]?.trim();
    if (!found) throw new Error(`index.html declares no ${what}`);
    return found;
  };
  return {
    name: pick(/<title>([^<]+)<\/title>/, 'title'),
    description: pick(/<meta\s+name="description"\s+content="([^"]+)"/, 'description'),
    themeColor: pick(/<meta\s+name="theme-color"\s+content="([^"]+)"/, 'theme-color'),
  };
}

export function webManifest(html: string): Partial<ManifestOptions> {
  const { name, description, themeColor } = pageIdentity(html);
  return {
    name,
    short_name: name,
    description,
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    // relative to the manifest's own address: the build may be served under any path
    start_url: './',
    scope: './',
    theme_color: themeColor,
    background_color: '#FFFFFF',
    icons: WEB_ICONS.map((icon) => ({
      src: icon.src,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/**
 * What the service worker keeps for a start with no network, as globs over the build so
 * that renamed chunks, font files and pictures follow by themselves: the page, every
 * script and stylesheet, the font faces, the SQLite binary and the pictures of the first
 * screens (main page cards, bar and menu, onboarding), and the licences of the about sheet. The shipped content is not among
 * them: the first start fetches it to seed the database and no later start reads it again,
 * so a second copy would only double the storage.
 */
export const PRECACHE_GLOBS = [
  'index.html',
  'assets/*.{js,css,woff2,wasm}',
  'img/*.{png,webp}',
  'img/mainPage/*.webp',
  'img/SideMenu/*.png',
  'favicon.png',
  'licenses.json',
];

/** Never read by the web app: the phones' engine, the launcher icons (the browser reads those when it installs). */
export const PRECACHE_IGNORES = ['assets/nativeEngine-*.js', 'img/icon-*.png', 'img/apple-touch-icon.png'];

/** A build made with `--mode native` (for the phone apps) gets no manifest and no service worker. */
export function webApp(): Plugin[] {
  return VitePWA({
    integration: {
      configureOptions(viteConfig, options) {
        options.disable = viteConfig.mode === NATIVE_MODE;
      },
    },
    // the worker of any build is a release one, also under a test runner's NODE_ENV
    mode: 'production',
    // a waiting version takes over only when the user agrees (the app asks), never by itself
    registerType: 'prompt',
    // registered by the app's platform layer, not by a script injected into the page
    injectRegister: false,
    manifest: webManifest(readFileSync(join(ROOT, 'index.html'), 'utf8')),
    // the launcher icons are read by the browser when it installs the app, never by the app
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHE_GLOBS,
      globIgnores: PRECACHE_IGNORES,
      cleanupOutdatedCaches: true,
      // Hash routing: every start loads the base page itself, which the precache answers.
      // No navigation fallback, so that other pages of the origin stay what they are.
      navigateFallback: null,
      runtimeCaching: [
        {
          // list thumbnails and the about screen's pictures: kept once seen, refreshed in the background
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'wirlo-pictures', expiration: { maxEntries: 400 } },
        },
      ],
    },
  });
}
