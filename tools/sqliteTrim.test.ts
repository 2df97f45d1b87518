import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { trimSqliteLibrary, UNUSED_BLOCKS } from './sqliteTrim';

const dist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'));
const libraryFile = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))!;
const library = readFileSync(join(dist, libraryFile), 'utf8');

describe('engine library trimming', () => {
  it('leaves out the unused back ends and keeps what the worker calls', () => {
    const trimmed = trimSqliteLibrary(library);
    for (const { mark } of UNUSED_BLOCKS) expect(trimmed).not.toContain(mark);
    expect(trimmed).not.toContain('sqlite3-opfs-async-proxy.js", import.meta.url');
    // the pool storage, the object API and the storage helpers it builds on stay
    expect(trimmed).toContain('sqlite3.installOpfsSAHPoolVfs = async function');
    expect(trimmed).toContain('sqlite3.vfs = vfs;');
    expect(trimmed).toContain('sqlite3.oo1 = {');
  });

  it('stops the build when a block it expects is missing', () => {
    const changed = library.replace('sqlite3.config.disable?.vfs?.kvvfs', 'sqlite3.config.off?.kvvfs');
    expect(() => trimSqliteLibrary(changed)).toThrow(/layout changed \(not found: key\/value storage\)/);
  });
});
