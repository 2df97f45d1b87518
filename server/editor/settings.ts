import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StoreSettings } from '../settings';
import { EditorStore } from './editorStore';
import type { EditorOptions } from './plugin';

// The editor's settings, from the environment like every other. There is no built-in secret:
// without CONTENT_EDITOR_SECRET the cookie key is made at random with the store and kept in it,
// so that every server on one database signs alike.

export interface EditorSettings {
  secret?: string;
  sessionSeconds: number;
  pictureBytes: number;
  pagesDir: string;
  publicUrl?: string;
}

const CODE_DIR = dirname(fileURLToPath(import.meta.url));
// built: dist/editor beside main.js; from source (server/editor/): the repository's editor/dist
const DEFAULT_PAGES =
  basename(CODE_DIR) === 'dist' ? join(CODE_DIR, 'editor') : join(CODE_DIR, '..', '..', 'editor', 'dist');

type Env = Record<string, string | undefined>;

export function editorSettingsFromEnv(env: Env = process.env): EditorSettings {
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const whole = (name: string, fallback: number, min: number, max: number) => {
    const text = value(name) ?? String(fallback);
    if (!/^[0-9]{1,6}$/.test(text) || Number(text) < min || Number(text) > max)
      throw new Error(`setting ${name}: not a whole number from ${min} to ${max}: ${text}`);
    return Number(text);
  };
  const secret = value('CONTENT_EDITOR_SECRET');
  // never echoed: it is a key
  if (secret !== undefined && secret.length < 32)
    throw new Error(
      'setting CONTENT_EDITOR_SECRET: at least 32 characters (for example: openssl rand -base64 32)',
    );
  const dir = value('CONTENT_EDITOR_DIR');
  const publicUrl = value('CONTENT_PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(publicUrl);
    } catch {
      url = undefined;
    }
    const local = url && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (
      !url ||
      url.origin !== publicUrl ||
      !(url.protocol === 'https:' || (local && url.protocol === 'http:'))
    )
      throw new Error(
        `setting CONTENT_PUBLIC_URL: an https:// origin (http only on localhost): ${publicUrl}`,
      );
  }
  return {
    secret,
    sessionSeconds: whole('CONTENT_EDITOR_SESSION_HOURS', 8, 1, 720) * 3600,
    pictureBytes: whole('CONTENT_PICTURE_MB', 10, 1, 100) * 1024 * 1024,
    pagesDir: dir ? resolve(dir) : DEFAULT_PAGES,
    publicUrl,
  };
}

/** Opens the editor's tables in the content store's database, with its settings. */
export async function openEditor(
  store: StoreSettings,
  settings: EditorSettings,
): Promise<Omit<EditorOptions, 'repository'>> {
  const editorStore = await EditorStore.open(store);
  return {
    store: editorStore,
    secret: settings.secret ?? (await editorStore.storedSecret()),
    sessionSeconds: settings.sessionSeconds,
    pictureBytes: settings.pictureBytes,
    pagesDir: settings.pagesDir,
    publicUrl: settings.publicUrl,
  };
}
