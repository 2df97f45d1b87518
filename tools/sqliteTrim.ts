import type { Plugin } from 'vite';

// The browser engine's script carries every storage back end of its library, but the app
// opens only the pool-of-handles storage and a database in memory. The other back ends
// (key/value storage, the storage that needs cross-origin isolation and its helper worker,
// the worker message API, virtual table helpers) are each one initializer block; the build leaves them out, as
// they are the bulk of the script that every start loads before its first query. So is the C
// library's file system in memory, which only files of its own default storage would use: a
// small stand-in keeps the one device the engine reads, its random source.

const LIBRARY = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

const BLOCK_START = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n';
const BLOCK_END = '\n\t\t});\n';

/** System calls on a path: no such file. */
const SYSCALLS_BY_PATH = [
  '___syscall_chmod',
  '___syscall_faccessat',
  '___syscall_lstat64',
  '___syscall_mkdirat',
  '___syscall_newfstatat',
  '___syscall_readlinkat',
  '___syscall_rmdir',
  '___syscall_stat64',
  '___syscall_unlinkat',
  '___syscall_utimensat',
];
/** System calls on an open file: no such descriptor (only the random devices open). */
const SYSCALLS_BY_FD = [
  '___syscall_fchmod',
  '___syscall_fchown32',
  '___syscall_fcntl64',
  '___syscall_fstat64',
  '___syscall_ftruncate64',
  '___syscall_ioctl',
];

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

/**
 * The C library's own file system in memory, its devices and its system calls: the app's
 * databases live in the pool storage or in memory (temporary tables in memory too, as the
 * engine is built), so the C side opens no file but its random device. Each of these
 * top-level definitions must be found once.
 */
export const FILE_SYSTEM_DEFS: readonly string[] = [
  'PATH',
  'initRandomFill',
  'randomFill',
  'PATH_FS',
  'FS_stdin_getChar_buffer',
  'intArrayFromString',
  'FS_stdin_getChar',
  'TTY',
  'zeroMemory',
  'mmapAlloc',
  'MEMFS',
  'FS_modeStringToFlags',
  'FS_fileDataToTypedArray',
  'FS_getMode',
  'asyncLoad',
  'FS_createDataFile',
  'getUniqueRunDependency',
  'dependenciesPromiseResolve',
  'removeRunDependency',
  'addRunDependency',
  'preloadPlugins',
  'FS_handledByPreloadPlugin',
  'FS_preloadFile',
  'FS_createPreloadedFile',
  'FS',
  'SYSCALLS',
  'syscallGetVarargI',
  'syscallGetVarargP',
  'readI53FromI64',
  '__mmap_js',
  '__munmap_js',
  'doReadv',
  'doWritev',
  ...SYSCALLS_BY_PATH,
  ...SYSCALLS_BY_FD,
  '___syscall_getcwd',
  '___syscall_openat',
  '_fd_close',
  '_fd_fdstat_get',
  '_fd_read',
  '_fd_seek',
  '_fd_sync',
  '_fd_write',
];

/** Statements that hand the file system its preloading, found once each and left out with it. */
const FILE_SYSTEM_LINES = [
  '\tFS.createPreloadedFile = FS_createPreloadedFile;\n',
  '\tFS.preloadFile = FS_preloadFile;\n',
];

/**
 * What stands in for them: no file exists but the random devices, which read the browser's
 * random source (the engine seeds its generator from "/dev/urandom"); the standard output
 * and error go to the console. Error numbers are the runtime's (ENOENT 44, EBADF 8, ENOSYS 52).
 */
export const FILE_SYSTEM_STANDIN = `
\tvar FS = { initialized: true, ignorePermissions: false, init() {}, staticInit() {} };
\tvar TTY = { init() {} };
\tvar randomFds = new Set(), nextFd = 3;
\tvar noSuchFile = () => -44;
\tvar badFd = () => -8;
${SYSCALLS_BY_PATH.map((name) => `\tvar ${name} = noSuchFile;`).join('\n')}
${SYSCALLS_BY_FD.map((name) => `\tvar ${name} = badFd;`).join('\n')}
\tvar __mmap_js = () => -52;
\tvar __munmap_js = () => -52;
\tfunction ___syscall_openat(dirfd, path, flags, varargs) {
\t\tvar name = UTF8ToString(path);
\t\tif (name !== "/dev/urandom" && name !== "/dev/random") return -44;
\t\trandomFds.add(nextFd);
\t\treturn nextFd++;
\t}
\tfunction ___syscall_getcwd(buf, size) {
\t\tif (size < 2) return -68;
\t\tstringToUTF8("/", buf, size);
\t\treturn 2;
\t}
\tfunction _fd_read(fd, iov, iovcnt, pnum) {
\t\tif (!randomFds.has(fd)) return 8;
\t\tvar num = 0;
\t\tfor (var i = 0; i < iovcnt; i++, iov += 8) {
\t\t\tvar ptr = HEAPU32[iov >> 2], len = HEAPU32[iov + 4 >> 2];
\t\t\tfor (var at = 0; at < len; at += 65536) crypto.getRandomValues(HEAPU8.subarray(ptr + at, ptr + Math.min(len, at + 65536)));
\t\t\tnum += len;
\t\t}
\t\tHEAPU32[pnum >> 2] = num;
\t\treturn 0;
\t}
\tfunction _fd_write(fd, iov, iovcnt, pnum) {
\t\tif (fd !== 1 && fd !== 2) return 8;
\t\tvar text = "", num = 0;
\t\tfor (var i = 0; i < iovcnt; i++, iov += 8) {
\t\t\tvar ptr = HEAPU32[iov >> 2], len = HEAPU32[iov + 4 >> 2];
\t\t\ttext += UTF8ArrayToString(HEAPU8, ptr, len);
\t\t\tnum += len;
\t\t}
\t\tif (text) (fd === 1 ? out : err)(text.replace(/\\n$/, ""));
\t\tHEAPU32[pnum >> 2] = num;
\t\treturn 0;
\t}
\tfunction _fd_close(fd) {
\t\treturn randomFds.delete(fd) ? 0 : 8;
\t}
\tvar _fd_fdstat_get = () => 8;
\tvar _fd_seek = () => 8;
\tvar _fd_sync = () => 8;
`;

const TOP_LEVEL_DEF = (name: string) =>
  new RegExp(`^\\t(?:var|function|async function) ${name.replace(/\$/g, '\\$')}\\b`, 'm');
const TOP_LEVEL_STATEMENT = /^\t[^\t}\])]/m;
const reference = (name: string) => new RegExp(`(?<![\\w$.'"])${name.replace(/\$/g, '\\$')}(?![\\w$'"])`);

/** The code with the file system's definitions replaced by the stand-in; throws when one is not found once. */
function withoutFileSystem(code: string): string {
  const cuts: [number, number][] = [];
  const missing: string[] = [];
  for (const name of FILE_SYSTEM_DEFS) {
    const def = TOP_LEVEL_DEF(name);
    const m = def.exec(code);
    if (!m || def.exec(code.slice(m.index + 1)) !== null) {
      missing.push(name);
      continue;
    }
    // the definition runs to the next statement at the top level of the module's function
    const bodyStart = code.indexOf('\n', m.index) + 1;
    const next = TOP_LEVEL_STATEMENT.exec(code.slice(bodyStart));
    cuts.push([m.index, next ? bodyStart + next.index : code.length]);
  }
  for (const line of FILE_SYSTEM_LINES) {
    const at = code.indexOf(line);
    if (at < 0 || code.indexOf(line, at + 1) >= 0) missing.push(line.trim());
    else cuts.push([at, at + line.length]);
  }
  if (missing.length > 0)
    throw new Error(
      `sqliteTrim: the engine library's layout changed (not found once: ${missing.join(', ')})`,
    );
  cuts.sort((a, b) => a[0] - b[0]);
  let out = '';
  let from = 0;
  for (const [start, end] of cuts) {
    if (start < from)
      throw new Error("sqliteTrim: the engine library's layout changed (overlapping definitions)");
    out += code.slice(from, start);
    // the stand-in goes where the file system began
    if (from === 0) out += FILE_SYSTEM_STANDIN;
    from = end;
  }
  out += code.slice(from);
  // nothing left may still call on what was taken out and not stood in for
  const standIn = new Set([...FILE_SYSTEM_STANDIN.matchAll(/(?:var|function) ([\w$]+)/g)].map((m) => m[1]));
  const dangling = FILE_SYSTEM_DEFS.filter((name) => !standIn.has(name) && reference(name).test(out));
  if (dangling.length > 0)
    throw new Error(`sqliteTrim: the engine library's layout changed (still used: ${dangling.join(', ')})`);
  return out;
}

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
  return withoutFileSystem(out);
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
