import type { Plugin } from 'vite';

// The browser engine's script carries every storage back end of its library, but the app
// opens only the pool-of-handles storage and a database in memory. The other back ends
// (key/value storage, the storage that needs cross-origin isolation and its helper worker,
// the worker message API, virtual table helpers) are each one initializer block; the build leaves them out, as
// they are the bulk of the script that every start loads before its first query.

const LIBRARY = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

const BLOCK_START = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n';
const BLOCK_END = '\n\t\t});\n';

/** What marks each unused block in its first lines; every one must be found once. */
export const UNUSED_BLOCKS: readonly { name: string; mark: string }[] = [
  { name: 'worker message API', mark: 'sqlite3.initWorker1API = function' },
  { name: 'virtual table helpers', mark: 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;' },
  { name: 'key/value storage', mark: 'sqlite3.config.disable?.vfs?.kvvfs' },
  { name: 'shared storage helpers', mark: 'sqlite3.config.disable?.vfs?.opfs && ' },
  { name: 'isolated storage', mark: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs)' },
  {
    name: 'isolated storage with locks',
    mark: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"])',
  },
];

/** The library's code without the unused blocks; throws when its layout is not the one expected. */
export function trimSqliteLibrary(code: string): string {
  const found = new Map<string, [number, number]>();
  for (let at = code.indexOf(BLOCK_START); at >= 0; at = code.indexOf(BLOCK_START, at + 1)) {
    const head = code.slice(at + BLOCK_START.length, at + BLOCK_START.length + 400);
    const block = UNUSED_BLOCKS.find((b) => head.includes(b.mark));
    if (!block) continue;
    const end = code.indexOf(BLOCK_END, at);
    if (end < 0 || found.has(block.name)) break;
    found.set(block.name, [at, end + BLOCK_END.length]);
  }
  const missing = UNUSED_BLOCKS.filter((b) => !found.has(b.name)).map((b) => b.name);
  if (missing.length > 0) {
    throw new Error(`sqliteTrim: the engine library's layout changed (not found: ${missing.join(', ')})`);
  }
  let out = code;
  for (const [start, end] of [...found.values()].sort((a, b) => b[0] - a[0])) {
    out = out.slice(0, start) + out.slice(end);
  }
  return out;
}

export function sqliteTrim(): Plugin {
  return {
    name: 'wirlo:sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (!LIBRARY.test(id)) return null;
      return { code: trimSqliteLibrary(code), map: null };
    },
  };
}
