import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

interface ContentServer {
  url: string;
  close(): Promise<void>;
}

// Starts the local content server on a fresh data file, builds the web app pointed at it
// into a directory of this run's own (several runs may go on side by side), serves it
// with vite preview; tests read the addresses from the environment.
// E2E_SKIP_BUILD=1 serves an existing build instead (E2E_DIST, default dist/), made for
// the content server at E2E_CONTENT_PORT (default 18787).
export default async function setup(): Promise<() => Promise<void>> {
  const root = process.cwd();
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dataDir = mkdtempSync(join(root, '.tmp', 'e2e-server-'));
  const skipBuild = Boolean(process.env.E2E_SKIP_BUILD);
  const outDir = skipBuild ? (process.env.E2E_DIST ?? 'dist') : mkdtempSync(join(root, '.tmp', 'e2e-dist-'));

  let content: ContentServer | undefined;
  if (existsSync(join(root, 'server', 'app.ts'))) {
    const serverModule = '../server/app';
    const mod = (await import(/* @vite-ignore */ serverModule)) as {
      startServer(o: { port: number; dataFile: string; contentDir: string }): Promise<ContentServer>;
    };
    content = await mod.startServer({
      port: skipBuild ? Number(process.env.E2E_CONTENT_PORT ?? 18787) : 0,
      dataFile: join(dataDir, 'content.db'),
      contentDir: join(root, 'content'),
    });
    process.env.WIRLO_CONTENT_URL = content.url;
    process.env.WIRLO_CONTENT_DATA = join(dataDir, 'content.db');
  }
  if (!skipBuild) {
    process.env.VITE_CONTENT_SERVER = content?.url ?? 'http://localhost:18787';
    process.env.WIRLO_TEST_PAGES = '1';
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  }
  const server = await preview({
    root,
    build: { outDir },
    preview: { port: Number(process.env.E2E_APP_PORT ?? 0), strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  process.env.WIRLO_APP_URL = url;
  // the build this run serves, for tests that read its assets
  process.env.WIRLO_DIST = resolve(root, outDir);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await content?.close();
    if (!skipBuild) rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
}
