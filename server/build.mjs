// `npm run build`: the server and the publishing command as plain JavaScript in dist/, with
// the app's record schemas compiled in (one module for both, no copy), and the shipped content
// that a new store is filled from. Packages stay imports: they are the package's dependencies.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'dist');
rmSync(out, { recursive: true, force: true });
const result = await build({
  entryPoints: [join(here, 'main.ts'), join(here, 'publish.ts')],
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
console.log(`built ${out}`);
