// `npm run build`: the server and the publishing command as plain JavaScript in dist/, with
// the app's record schemas compiled in (one module for both, no copy), and the shipped content
// that a new store is filled from. Packages stay imports: they are the package's dependencies.
import { copyFileSync, cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'dist');
rmSync(out, { recursive: true, force: true });
const result = await build({
  entryPoints: {
    main: join(here, 'main.ts'),
    publish: join(here, 'publish.ts'),
    addUser: join(here, 'editor', 'addUser.ts'),
  },
  outdir: out,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});
// what the bundles import, for the check that every one is a dependency
writeFileSync(join(out, 'meta.json'), JSON.stringify(result.metafile));
mkdirSync(join(out, 'content'));
for (const name of ['taxonomies.json', 'posts.json']) {
  copyFileSync(join(here, '..', 'content', name), join(out, 'content', name));
}
// the editor's pages, as `npm run editor:build` left them in the repository
const pages = join(here, '..', 'editor', 'dist');
if (existsSync(join(pages, 'index.html'))) cpSync(pages, join(out, 'editor'), { recursive: true });
else console.warn('the editor is not built (npm run editor:build): the package serves no editor pages');
console.log(`built ${out}`);
