import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The maker's editor: its own build, served by the content server under /editor/.
const root = fileURLToPath(new URL('.', import.meta.url));
const server = process.env.EDITOR_CONTENT_SERVER ?? 'http://127.0.0.1:8787';

export default defineConfig({
  root,
  base: '/editor/',
  plugins: [vue()],
  // the app's modules that the preview shares read these
  define: { __TEST_HOOKS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: { main: `${root}index.html`, preview: `${root}preview.html` } },
  },
  // `npm run editor:dev`: the pages from vite, the API and pictures from a running content server
  server: {
    host: '127.0.0.1',
    proxy: { '/editor/api': server, '/pictures': server },
  },
});
