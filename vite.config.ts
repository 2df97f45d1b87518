import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './tools/contentSecurityPolicy.ts';
import { kitOnDemand } from './tools/kitOnDemand.ts';
import { licences } from './tools/licences.ts';
import { LICENCES_FILE } from './src/shell/licences.ts';
import { preloadApp } from './tools/preloadApp.ts';
import { sqliteTrim } from './tools/sqliteTrim.ts';
import { appBuild } from './tools/viteBuild.ts';
import { webApp } from './tools/webApp.ts';

const TEST_BUILD = Boolean(process.env.WIRLO_TEST_PAGES);
const notices = licences();
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    ...appBuild(),
    kitOnDemand(),
    contentSecurityPolicyPlugin(),
    webApp(),
    preloadApp(),
    notices.page,
  ],
  // relative asset paths, so that the same build runs in the web view and on any web path
  base: './',
  // the hooks that browser tests drive exist only in builds made for tests and benchmarks
  define: { __TEST_HOOKS__: JSON.stringify(TEST_BUILD) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteTrim(), notices.worker()] },
  build: {
    target: 'es2022',
    // the notices of every package the bundle carries, shown by the about sheet's licences
    license: { fileName: LICENCES_FILE },
    chunkSizeWarningLimit: 1500,
    // every engine the app runs in preloads modules itself; where one does not, a module loads
    // when imported, as without the hint, so the polyfill's script only delayed the first screen
    modulePreload: { polyfill: false },
    rollupOptions: {
      // the browser test pages (store, navigation kit) ride along only in builds made for tests and benchmarks
      input: TEST_BUILD
        ? {
            main: 'index.html',
            db: 'e2e/pages/db.html',
            kit: 'e2e/pages/kit.html',
            plugin: 'e2e/pages/plugin.html',
          }
        : { main: 'index.html' },
      // Ionic's component modules only define their element when asked to; without this
      // hint every component of the kit (date pickers, selects, ranges…) stays in the bundle.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      // the licence banners that packages put at their top (DOMPurify's) stay in the minified code
      output: { comments: { legal: true, annotation: false, jsdoc: false } },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
