import { existsSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Run from source (server/*.ts) or from the built package (server/dist/*.js): defaults
// are taken from the package folder either way, and the shipped content from the built
// copy when there is one.
const CODE_DIR = dirname(fileURLToPath(import.meta.url));
export const PACKAGE_DIR = basename(CODE_DIR) === 'dist' ? dirname(CODE_DIR) : CODE_DIR;
const DEFAULT_CONTENT = existsSync(join(CODE_DIR, 'content', 'posts.json'))
  ? join(CODE_DIR, 'content')
  : join(PACKAGE_DIR, '..', 'content');

/** How long the PostgreSQL store waits for its database, in milliseconds. */
export interface DatabaseTimeouts {
  /** for a connection (and for a free one of the pool) */
  connectTimeout: number;
  /** for one statement's answer */
  statementTimeout: number;
  /** before an unused connection is closed */
  idleTimeout: number;
}

export const DATABASE_DEFAULTS: DatabaseTimeouts = {
  connectTimeout: 3000,
  statementTimeout: 5000,
  idleTimeout: 30_000,
};

/** Where the store lives: a PostgreSQL database when its address is set, else the SQLite file. */
export type StoreSettings = ({ databaseUrl: string } & Partial<DatabaseTimeouts>) | { dataFile: string };

export interface HttpSettings {
  /** shared caches keep an answer this long (s-maxage) */
  cacheSeconds: number;
  /** and may serve it this much longer while they fetch a new one */
  staleSeconds: number;
  /** bytes of answers kept in memory; 0 turns the cache off */
  cacheBytes: number;
  /** requests per minute per client address; 0 turns the limit off */
  rateLimit: number;
  /** false, true (every proxy), a hop count or a list of proxy addresses */
  trustProxy: boolean | number | string;
  /** milliseconds to receive a whole request (headers included) */
  requestTimeout: number;
  /** milliseconds an idle keep-alive connection stays open */
  keepAliveTimeout: number;
  /** milliseconds a socket may stay silent, in either direction */
  idleTimeout: number;
  /** open connections at most; more are dropped at once */
  maxConnections: number;
  /** open connections of one client address at most (0: no cap); proxies the server trusts are not capped */
  maxConnectionsPerAddress: number;
  /** a structured line per request */
  log: boolean;
  /** the web build's origin (https), which may frame the player page beside the phone apps */
  webOrigin?: string;
}

export interface ServerSettings extends HttpSettings {
  port: number;
  host: string;
  store: StoreSettings;
  contentDir: string;
  /** milliseconds that in-flight answers get to finish after SIGTERM */
  shutdownGrace: number;
}

export const HTTP_DEFAULTS: HttpSettings = {
  cacheSeconds: 60,
  staleSeconds: 300,
  cacheBytes: 64 * 1024 * 1024,
  rateLimit: 600,
  trustProxy: false,
  requestTimeout: 10_000,
  keepAliveTimeout: 5_000,
  idleTimeout: 30_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 64,
  log: false,
};

type Env = Record<string, string | undefined>;

function reader(env: Env) {
  const value = (name: string, fallback: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? fallback : v;
  };
  const whole = (name: string, fallback: number, max: number) => {
    const text = value(name, String(fallback));
    if (!/^[0-9]{1,10}$/.test(text) || Number(text) > max) {
      throw new Error(`setting ${name}: not a whole number from 0 to ${max}: ${text}`);
    }
    return Number(text);
  };
  // relative paths are taken from the working folder, as any command line tool does
  const path = (name: string, fallback: string) => {
    const p = value(name, fallback);
    return isAbsolute(p) ? p : resolve(p);
  };
  return { value, whole, path };
}

/** Where the store is, from CONTENT_DATABASE_URL or CONTENT_DATA_FILE. */
export function storeFromEnv(env: Env = process.env): StoreSettings {
  const { value, path } = reader(env);
  const url = value('CONTENT_DATABASE_URL', '');
  if (url) {
    if (!/^postgres(ql)?:\/\/\S+$/.test(url)) {
      // the address may hold a password: name the setting, never echo it
      throw new Error('setting CONTENT_DATABASE_URL: not a postgres:// or postgresql:// address');
    }
    const { whole } = reader(env);
    const seconds = (name: string, fallback: number) => {
      const n = whole(name, fallback / 1000, 3600);
      if (n === 0) throw new Error(`setting ${name}: must be at least 1`);
      return n * 1000;
    };
    return {
      databaseUrl: url,
      connectTimeout: seconds('CONTENT_DB_CONNECT_TIMEOUT', DATABASE_DEFAULTS.connectTimeout),
      statementTimeout: seconds('CONTENT_DB_STATEMENT_TIMEOUT', DATABASE_DEFAULTS.statementTimeout),
      idleTimeout: seconds('CONTENT_DB_IDLE_TIMEOUT', DATABASE_DEFAULTS.idleTimeout),
    };
  }
  const dataFile = path('CONTENT_DATA_FILE', join(PACKAGE_DIR, 'data', 'content.db'));
  if (existsSync(dataFile) && !statSync(dataFile).isFile()) {
    throw new Error(`setting CONTENT_DATA_FILE: not a file: ${dataFile}`);
  }
  return { dataFile };
}

/** The shipped content folder from CONTENT_DIR, checked. */
export function contentDirFromEnv(env: Env = process.env): string {
  const contentDir = reader(env).path('CONTENT_DIR', DEFAULT_CONTENT);
  for (const name of ['taxonomies.json', 'posts.json']) {
    if (!existsSync(join(contentDir, name))) {
      throw new Error(`setting CONTENT_DIR: ${join(contentDir, name)} does not exist`);
    }
  }
  return contentDir;
}

/** The server's settings from the environment (see README), checked before anything starts. */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const { value, whole } = reader(env);
  const second = 1000;
  const portText = value('CONTENT_PORT', '8787');
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`setting CONTENT_PORT: not a port number (0 to 65535): ${portText}`);
  }
  const host = value('CONTENT_HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host))
    throw new Error(`setting CONTENT_HOST: not a host name or address: ${host}`);

  const proxyText = value('CONTENT_TRUST_PROXY', 'false');
  let trustProxy: HttpSettings['trustProxy'];
  if (proxyText === 'false' || proxyText === 'true') trustProxy = proxyText === 'true';
  else if (/^[0-9]{1,2}$/.test(proxyText)) trustProxy = Number(proxyText);
  else if (/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(proxyText)) trustProxy = proxyText;
  else
    throw new Error(
      `setting CONTENT_TRUST_PROXY: not true, false, a hop count or a list of addresses: ${proxyText}`,
    );

  const webOriginText = value('CONTENT_WEB_ORIGIN', '');
  let webOrigin: string | undefined;
  if (webOriginText) {
    let origin = '';
    try {
      origin = new URL(webOriginText).origin;
    } catch {
      // refused below
    }
    if (!origin.startsWith('https://') || origin !== webOriginText.replace(/\/$/, '')) {
      throw new Error(
        `setting CONTENT_WEB_ORIGIN: not an https origin (https://host[:port]): ${webOriginText}`,
      );
    }
    webOrigin = origin;
  }

  const log = value('CONTENT_LOG', '1');
  if (log !== '0' && log !== '1') throw new Error(`setting CONTENT_LOG: not 0 or 1: ${log}`);

  const positive = (name: string, fallback: number, max: number) => {
    const n = whole(name, fallback, max);
    if (n === 0) throw new Error(`setting ${name}: must be at least 1`);
    return n;
  };
  return {
    port: Number(portText),
    host,
    store: storeFromEnv(env),
    contentDir: contentDirFromEnv(env),
    cacheSeconds: whole('CONTENT_CACHE_SECONDS', HTTP_DEFAULTS.cacheSeconds, 86400),
    staleSeconds: whole('CONTENT_STALE_SECONDS', HTTP_DEFAULTS.staleSeconds, 86400),
    cacheBytes: whole('CONTENT_CACHE_MB', HTTP_DEFAULTS.cacheBytes / 1024 / 1024, 65536) * 1024 * 1024,
    rateLimit: whole('CONTENT_RATE_LIMIT', HTTP_DEFAULTS.rateLimit, 1_000_000),
    trustProxy,
    requestTimeout: positive('CONTENT_REQUEST_TIMEOUT', HTTP_DEFAULTS.requestTimeout / second, 3600) * second,
    keepAliveTimeout:
      positive('CONTENT_KEEP_ALIVE_TIMEOUT', HTTP_DEFAULTS.keepAliveTimeout / second, 3600) * second,
    idleTimeout: positive('CONTENT_IDLE_TIMEOUT', HTTP_DEFAULTS.idleTimeout / second, 3600) * second,
    maxConnections: positive('CONTENT_MAX_CONNECTIONS', HTTP_DEFAULTS.maxConnections, 1_000_000),
    maxConnectionsPerAddress: whole(
      'CONTENT_MAX_CONNECTIONS_PER_ADDRESS',
      HTTP_DEFAULTS.maxConnectionsPerAddress,
      1_000_000,
    ),
    log: log === '1',
    ...(webOrigin ? { webOrigin } : {}),
    shutdownGrace: whole('CONTENT_SHUTDOWN_SECONDS', 10, 3600) * second,
  };
}
