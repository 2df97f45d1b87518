import { existsSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  port: number;
  host: string;
  dataFile: string;
  contentDir: string;
}

/**
 * The server's settings from the environment, checked before anything starts:
 * CONTENT_PORT (8787), CONTENT_HOST (127.0.0.1), CONTENT_DATA_FILE (server/data/content.db),
 * CONTENT_DIR (content). Relative paths are taken from the project folder.
 */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServerSettings {
  const value = (name: string, fallback: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? fallback : v;
  };
  const path = (p: string) => (isAbsolute(p) ? p : resolve(ROOT, p));

  const portText = value('CONTENT_PORT', '8787');
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`setting CONTENT_PORT: not a port number (0 to 65535): ${portText}`);
  }
  const host = value('CONTENT_HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host))
    throw new Error(`setting CONTENT_HOST: not a host name or address: ${host}`);
  const dataFile = path(value('CONTENT_DATA_FILE', 'server/data/content.db'));
  if (existsSync(dataFile) && !statSync(dataFile).isFile()) {
    throw new Error(`setting CONTENT_DATA_FILE: not a file: ${dataFile}`);
  }
  const contentDir = path(value('CONTENT_DIR', 'content'));
  for (const name of ['taxonomies.json', 'posts.json']) {
    if (!existsSync(join(contentDir, name))) {
      throw new Error(`setting CONTENT_DIR: ${join(contentDir, name)} does not exist`);
    }
  }
  return { port: Number(portText), host, dataFile, contentDir };
}
