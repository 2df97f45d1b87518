import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { NATIVE_MODE } from '../src/config.ts';
import { LICENCES_FILE, packLicences, type Licence } from '../src/shell/licences.ts';

// Vite writes the notices of the packages in the page's bundle (`build.license`); the file is
// then rewritten with each distinct licence text once (`packLicences`). Three parts
// of what a build ships are built apart and are not among them; these plugins add them to the
// same file, each package read the way Vite reads it (its package.json and licence file):
// - the worker's bundle (the browser's SQLite), read from the worker build's modules;
// - the service worker of the web build, which the web-app plugin bundles from Workbox's
//   runtime packages: those listed below, checked against the markers each of them leaves
//   in the written service worker, so that a package added there stops the build;
// - the phone build's native runtime, Capacitor's Android and iOS libraries, which the two
//   native projects compile from the installed packages.

const LICENCE_FILE = /^(licen[cs]e|copying)/i;

/** The Workbox runtime packages that the web build's service worker is made of. */
export const SERVICE_WORKER_PACKAGES = [
  'workbox-core',
  'workbox-expiration',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
];

/** The packages whose native code the phone apps compile. */
export const NATIVE_PACKAGES = ['@capacitor/android', '@capacitor/ios'];

/** A package's notice from its folder; undefined for a package.json without a name (a module type marker). */
export function packageNotice(dir: string): Licence | undefined {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name?: string;
    version?: string;
    license?: string;
  };
  if (!pkg.name) return undefined;
  const text = readdirSync(dir, { withFileTypes: true }).find((f) => f.isFile() && LICENCE_FILE.test(f.name));
  return {
    name: pkg.name,
    version: pkg.version ?? '0.0.0',
    ...(pkg.license ? { identifier: pkg.license.trim() } : {}),
    ...(text ? { text: readFileSync(join(dir, text.name), 'utf8').trim() } : {}),
  };
}

function packageOf(moduleId: string): Licence | undefined {
  if (moduleId.startsWith('\0') || !/[\\/]node_modules[\\/]/.test(moduleId)) return undefined;
  for (let dir = dirname(moduleId); dir !== dirname(dir); dir = dirname(dir)) {
    if (!existsSync(join(dir, 'package.json'))) continue;
    const notice = packageNotice(dir);
    if (notice) return notice;
  }
  return undefined;
}

/** The package.json of a package by name, found the way `from` (another package.json) would import it. */
const packageJson = (name: string, from: string) => createRequire(from).resolve(`${name}/package.json`);

function installedNotice(name: string, from: string): Licence {
  const notice = packageNotice(dirname(packageJson(name, from)));
  if (!notice) throw new Error(`${name} has no package.json with a name`);
  return notice;
}

/**
 * What keeps the listed Workbox packages from being those a service worker's code carries,
 * read from the markers (`"workbox:NAME:VERSION"`) each package leaves in it; undefined when
 * they are the same. Only the names count: a package's marker may lag behind its release.
 */
export function serviceWorkerMismatch(listed: string[], code: string): string | undefined {
  const carried = new Set<string>();
  for (const m of code.matchAll(/["']workbox:([a-z-]+):[\w.-]+["']/g)) carried.add(`workbox-${m[1]}`);
  const unlisted = [...carried].filter((p) => !listed.includes(p)).sort();
  const absent = listed.filter((p) => !carried.has(p));
  if (!unlisted.length && !absent.length) return undefined;
  return (
    `the licences do not match the service worker: ${unlisted.join(', ') || 'nothing'} in it unlisted, ` +
    `${absent.join(', ') || 'nothing'} listed not in it (SERVICE_WORKER_PACKAGES in tools/licences.ts)`
  );
}

const key = (e: Licence) => `${e.name}@${e.version}`;

export function licences(): { page: Plugin; worker: () => Plugin } {
  const fromWorkers = new Map<string, Licence>();
  let outDir = '';
  let root = '';
  let native = false;
  let serviceWorker: Licence[] = [];
  return {
    worker: () => ({
      name: 'wirlo:worker-licences',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const id of chunk.moduleIds) {
            const entry = packageOf(id);
            if (entry) fromWorkers.set(key(entry), entry);
          }
        }
      },
    }),
    page: {
      name: 'wirlo:licences',
      apply: 'build',
      configResolved(config) {
        root = config.root;
        outDir = resolve(config.root, config.build.outDir);
        native = config.mode === NATIVE_MODE;
      },
      writeBundle() {
        const file = join(outDir, LICENCES_FILE);
        if (!existsSync(file)) return;
        const entries = new Map(
          (JSON.parse(readFileSync(file, 'utf8')) as Licence[]).map((e) => [key(e), e]),
        );
        const own = join(root, 'package.json');
        // the runtime packages as the service worker's builder (the web-app plugin's) imports them
        const builder = native ? '' : packageJson('workbox-build', packageJson('vite-plugin-pwa', own));
        serviceWorker = native ? [] : SERVICE_WORKER_PACKAGES.map((name) => installedNotice(name, builder));
        const added = [
          ...fromWorkers.values(),
          ...serviceWorker,
          ...(native ? NATIVE_PACKAGES.map((name) => installedNotice(name, own)) : []),
        ];
        for (const entry of added) if (!entries.has(key(entry))) entries.set(key(entry), entry);
        const sorted = [...entries.values()].sort((a, b) => a.name.localeCompare(b.name));
        // each licence text once: most packages carry one of a few
        writeFileSync(file, JSON.stringify(packLicences(sorted)));
      },
      // after the web-app plugin has written the service worker
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          if (native) return;
          const scripts = readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f));
          const code = scripts.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
          const mismatch = serviceWorkerMismatch(
            serviceWorker.map((e) => e.name),
            code,
          );
          if (mismatch) throw new Error(mismatch);
        },
      },
    },
  };
}
