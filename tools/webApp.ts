// The installable web app: its manifest and the service worker that lets a later start run
// with no network. Only the web build carries them; a native build ships neither.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { NATIVE_MODE } from '../src/config.ts';
import { pictureFiles, shippedFile } from '../src/ui/pictures.ts';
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
 * that renamed chunks and font files follow by themselves: the page, every script and
 * stylesheet, the font faces, the SQLite binary, the pictures that every start shows (the
 * splash's and the bar's logo and the menu button, in both themes: the system's theme may
 * change while offline) and the licences of the about sheet.
 * Not among them:
 * - the shipped content: the first start fetches it to seed the database and no later start
 *   reads it again, so a second copy would only double the storage;
 * - the other pictures: the cards come in three widths of which a phone shows one, and the
 *   onboarding's only on the first start; each is kept by the pictures' route once shown,
 *   and what the first visit showed before the worker existed is handed to it by the page
 *   (`src/platform/web/offlineHandover.ts`);
 * - the rare subsets of the two faces (see `RARE_FONT_SUBSETS`), kept once used.
 */
export const PRECACHE_GLOBS = [
  'index.html',
  'assets/*.{js,css,woff2,wasm}',
  'img/SideMenu/Logo*.png',
  'img/menuCloseIcon*.png',
  'favicon.png',
  'licenses.json',
];

/**
 * The subsets of the faces that the app's text rarely needs: the Arabic and Latin subsets (Latin
 * letters and digits) stay precached; accented Latin, mathematical signs and symbols are
 * fetched, then kept, by the page that first shows one.
 */
export const RARE_FONT_SUBSETS = ['latin-ext', 'math', 'symbols'];

/**
 * Never read by the web app again: the phones' engine (and the chunks only it imports, see
 * `onlyImportedBy`), the parser that seeds the database from the shipped content (which is
 * fetched from the network anyway), the rare font subsets, the launcher icons (the browser
 * reads those when it installs).
 */
export const PRECACHE_IGNORES = [
  'assets/nativeEngine-*.js',
  'assets/shippedRows-*.js',
  `assets/*-{${RARE_FONT_SUBSETS.join(',')}}-*.woff2`,
  'img/icon-*.png',
  'img/apple-touch-icon.png',
];

const NATIVE_ENGINE = /^assets\/nativeEngine-[\w-]+\.js$/;

interface BundleChunk {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
}

/**
 * The chunks that only the chunks matched by `left` import, directly or through one another:
 * with those left out, nothing else can ever load them.
 */
export function onlyImportedBy(chunks: BundleChunk[], left: RegExp): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const walk = (from: BundleChunk[], skip: (c: BundleChunk) => boolean) => {
    const seen = new Set<string>();
    const todo = [...from];
    for (let c = todo.pop(); c; c = todo.pop()) {
      if (seen.has(c.fileName) || skip(c)) continue;
      seen.add(c.fileName);
      for (const name of [...c.imports, ...c.dynamicImports]) {
        const next = byName.get(name);
        if (next) todo.push(next);
      }
    }
    return seen;
  };
  const isLeft = (c: BundleChunk) => left.test(c.fileName);
  const kept = walk(
    chunks.filter((c) => c.isEntry),
    isLeft,
  );
  const fromLeft = walk(chunks.filter(isLeft), () => false);
  return new Set([...fromLeft].filter((name) => !kept.has(name) && !isLeft(byName.get(name)!)));
}

const CARD_PICTURES_MODULE = 'virtual:wirlo-card-pictures';

/** The files of the card pictures that the build ships, with their widths, as the main page names them. */
export function shippedCardPictures(publicDir: string): { file: string; width: number }[] {
  const dir = join(publicDir, 'img', 'mainPage');
  if (!existsSync(dir)) return [];
  const names = new Set<string>();
  for (const file of readdirSync(dir)) {
    const shipped = shippedFile(`img/mainPage/${file}`);
    if (shipped) names.add(shipped.name);
  }
  return [...names]
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .flatMap((name) => pictureFiles(name).map(({ file, width }) => ({ file, width: width! })));
}

/** `virtual:wirlo-card-pictures`: the cards that the page hands to the service worker are picked from it. */
function cardPictures(): Plugin {
  const resolved = '\0' + CARD_PICTURES_MODULE;
  let publicDir = join(ROOT, 'public');
  return {
    name: 'wirlo:card-pictures',
    configResolved(config) {
      if (config.publicDir) publicDir = config.publicDir;
    },
    resolveId: (id) => (id === CARD_PICTURES_MODULE ? resolved : undefined),
    load: (id) =>
      id === resolved ? `export default ${JSON.stringify(shippedCardPictures(publicDir))};` : undefined,
  };
}

/** A build made with `--mode native` (for the phone apps) gets no manifest and no service worker. */
export function webApp(): Plugin[] {
  let nativeOnly = new Set<string>();
  const graph: Plugin = {
    name: 'wirlo:native-only-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      nativeOnly = onlyImportedBy(chunks, NATIVE_ENGINE);
    },
  };
  const pwa = VitePWA({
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
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => !nativeOnly.has(e.url)), warnings: [] }),
      ],
      cleanupOutdatedCaches: true,
      // Hash routing: every start loads the base page itself, which the precache answers.
      // No navigation fallback, so that other pages of the origin stay what they are.
      navigateFallback: null,
      runtimeCaching: [
        {
          // Pictures, kept once seen and refreshed in the background. Matched by their address,
          // not by the request's destination: the files a page hands over (`CACHE_URLS`) come
          // as plain requests, and must land where a picture's request will look for them.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /\.(?:webp|png|jpe?g|gif|svg|avif)$/i.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'wirlo-pictures', expiration: { maxEntries: 400 } },
        },
        {
          // the rare font subsets: their names change with their bytes, so the first copy holds
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.woff2?$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'wirlo-fonts', expiration: { maxEntries: 24 } },
        },
      ],
    },
  });
  return [...pwa, graph, cardPictures()];
}
