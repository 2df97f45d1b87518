import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILE_SYSTEM_STANDIN, trimSqliteLibrary, UNUSED_BLOCKS } from './sqliteTrim';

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

  it('replaces the file system in memory, and every import of the binary is still defined', () => {
    const trimmed = trimSqliteLibrary(library);
    expect(trimmed).not.toContain('var MEMFS = {');
    expect(trimmed).not.toContain('FS.createPreloadedFile');
    const imports = /\tvar wasmImports = \{([\s\S]*?)\n\t\};/.exec(trimmed)?.[1];
    expect(imports).toBeDefined();
    const targets = [...imports!.matchAll(/^\t\t[\w$]+: ([\w$]+),?$/gm)].map((m) => m[1]!);
    expect(targets).toContain('___syscall_openat');
    const defined = (name: string) =>
      new RegExp(`^\\t(?:var|function|async function) ${name.replace(/\$/g, '\\$')}\\b`, 'm').test(trimmed);
    expect(targets.filter((t) => t !== 'wasmMemory' && !defined(t))).toEqual([]);
  });

  it.each([
    [
      'a definition is gone',
      (c: string) => c.replace('\tvar MEMFS = {', '\tvar MemFs = {'),
      /not found once: MEMFS/,
    ],
    [
      'a definition is there twice',
      (c: string) => c.replace('\tvar TTY = {', '\tvar TTY = {};\n\tvar TTY = {'),
      /not found once: TTY/,
    ],
    [
      'kept code still uses what goes',
      (c: string) => c.replace('\tvar isLeapYear = ', '\tMEMFS.ops_table;\n\tvar isLeapYear = '),
      /still used: MEMFS/,
    ],
  ])('stops the build when %s', (_case, change, message) => {
    expect(() => trimSqliteLibrary(change(library))).toThrow(message);
  });
});

describe('file system stand-in', () => {
  // the stand-in's calls over a small heap, as the binary makes them
  function standIn() {
    const heap = new Uint8Array(4096);
    const printed: string[] = [];
    const scope = {
      HEAPU8: heap,
      HEAPU32: new Uint32Array(heap.buffer),
      UTF8ToString: (ptr: number) => new TextDecoder().decode(heap.subarray(ptr, heap.indexOf(0, ptr))),
      UTF8ArrayToString: (h: Uint8Array, ptr: number, len: number) =>
        new TextDecoder().decode(h.subarray(ptr, ptr + len)),
      stringToUTF8: (s: string, ptr: number) => heap.set([...new TextEncoder().encode(s), 0], ptr),
      out: (t: string) => printed.push('out:' + t),
      err: (t: string) => printed.push('err:' + t),
    };
    const names = [
      '___syscall_openat',
      '___syscall_stat64',
      '___syscall_fstat64',
      '_fd_read',
      '_fd_write',
      '_fd_close',
      '___syscall_getcwd',
    ];
    const make = new Function(
      ...Object.keys(scope),
      `${FILE_SYSTEM_STANDIN}\nreturn { ${names.join(', ')} };`,
    );
    const fs = make(...Object.values(scope)) as Record<string, (...a: number[]) => number>;
    const put = (at: number, text: string) => (heap.set([...new TextEncoder().encode(text), 0], at), at);
    /** one buffer of `len` bytes at `ptr`, described at `iov` */
    const iov = (at: number, ptr: number, len: number) => (scope.HEAPU32.set([ptr, len], at / 4), at);
    return { fs, heap, printed, put, iov, u32: scope.HEAPU32 };
  }

  it('opens the random device alone, and reads it from the random source', () => {
    const { fs, heap, put, iov, u32 } = standIn();
    const fd = fs.___syscall_openat!(-100, put(0, '/dev/urandom'), 0, 0);
    // the engine retries a descriptor of 0, 1 or 2 as the standard streams'
    expect(fd).toBeGreaterThan(2);
    expect(fs.___syscall_openat!(-100, put(0, '/wirlo.db'), 66, 0)).toBe(-44);
    expect(fs.___syscall_stat64!(put(0, '/tmp'), 64)).toBe(-44);
    expect(fs.___syscall_fstat64!(fd, 64)).toBe(-8);
    expect(fs._fd_read!(fd, iov(256, 1024, 256), 1, 512)).toBe(0);
    expect(u32[512 / 4]).toBe(256);
    expect(heap.subarray(1024, 1280).some((b) => b !== 0)).toBe(true);
    expect(fs._fd_close!(fd)).toBe(0);
    expect(fs._fd_read!(fd, iov(256, 1024, 16), 1, 512)).toBe(8);
  });

  it('writes the standard output and error to the console, nothing else', () => {
    const { fs, printed, put, iov } = standIn();
    put(1024, 'hello\n');
    expect(fs._fd_write!(2, iov(256, 1024, 6), 1, 512)).toBe(0);
    expect(fs._fd_write!(5, iov(256, 1024, 6), 1, 512)).toBe(8);
    expect(printed).toEqual(['err:hello']);
    expect(fs.___syscall_getcwd!(2048, 16)).toBe(2);
  });
});
