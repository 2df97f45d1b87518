import { existsSync } from 'node:fs';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';

// Builds the web app once, serves it with vite preview and starts the local content
// server on a fresh data file; tests read the addresses from the environment.
export default async function setup(): Promise<() => Promise<void>> {
  const root = process.cwd();
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const dataDir = mkdtempSync(join(root, '.tmp', 'e2e-server-'));
  let closeContent: (() => Promise<void>) | undefined;
  const contentPort = Number(process.env.E2E_CONTENT_PORT ?? 18787);
  if (existsSync(join(root, 'server', 'app.ts'))) {
    const serverModule = '../server/app';
    const mod = (await import(/* @vite-ignore */ serverModule)) as {
      startServer(o: { port: number; dataFile: string; contentDir: string }): Promise<{
        url: string;
        close(): Promise<void>;
      }>;
    };
    const server = await mod.startServer({
      port: contentPort,
      dataFile: join(dataDir, 'content.db'),
      contentDir: join(root, 'content'),
    });
    closeContent = server.close;
    process.env.WIRLO_CONTENT_URL = server.url;
    process.env.WIRLO_CONTENT_DATA = join(dataDir, 'content.db');
  }
  if (!process.env.E2E_SKIP_BUILD) {
    process.env.VITE_CONTENT_SERVER = `http://localhost:${contentPort}`;
    await build({ root, logLevel: 'warn', mode: 'production' });
  }
  const server = await preview({
    root,
    preview: { port: Number(process.env.E2E_APP_PORT ?? 14173), strictPort: true },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server gave no address');
  process.env.WIRLO_APP_URL = url;
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await closeContent?.();
  };
}
