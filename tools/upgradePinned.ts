import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The libraries that the build patches or reaches into are held at exact versions. This command
// moves them (to given versions, or to the newest that their rule allows) and then runs what
// protects those patches; when a check fails, the versions before are put back.
//
//   npm run upgrade:pinned                                   newest allowed versions
//   npm run upgrade:pinned -- @ionic/vue@9.0.5               a given version (the kit's router follows)
//   npm run upgrade:pinned -- @sqlite.org/sqlite-wasm@3.56.0-build1 --keep
//                                                            keep it even when a check fails
//   npm run upgrade:pinned -- --check                        only the checks, on what is installed

/** Packages moved together, at one version, and the major versions allowed without a deliberate move. */
export interface PinGroup {
  packages: string[];
  /** versions the newest is chosen from: `major` as now, and the shape of its releases */
  allowed: RegExp;
}

export const PIN_GROUPS: PinGroup[] = [
  // the kit's Vue entry is rewritten by tools/kitOnDemand.ts; its router's internals are read by
  // src/platform/kitInternals.ts. Both are released together with the same number.
  { packages: ['@ionic/vue', '@ionic/vue-router'], allowed: /^9\.\d+\.\d+$/ },
  // the worker's library is trimmed by tools/sqliteTrim.ts; its `latest` tag is a stale 3.41, so
  // the newest is read from the version numbers themselves
  { packages: ['@sqlite.org/sqlite-wasm'], allowed: /^3\.\d+\.\d+-build\d+$/ },
];

/** What protects the patches, run in this order after every move. */
export const CHECKS: { name: string; command: string[] }[] = [
  { name: 'type checking', command: ['npm', 'run', 'typecheck'] },
  { name: "the kit's lazy-loading check", command: ['npx', 'vitest', 'run', 'tools/kitOnDemand.test.ts'] },
  { name: "the worker's trim", command: ['npx', 'vitest', 'run', 'tools/sqliteTrim.test.ts'] },
  {
    name: "the database contract suite in Chromium and the kit's cache test",
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      'e2e/database.test.ts',
      'e2e/kit.test.ts',
    ],
  },
];

/** Orders versions by their numbers, "-build10" after "-build9". */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split(/\D+/).filter(Boolean).map(Number);
  const [x, y] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}

/** The newest of `versions` that the group allows; undefined when none does. */
export function newestAllowed(versions: readonly string[], group: PinGroup): string | undefined {
  return versions
    .filter((v) => group.allowed.test(v))
    .sort(compareVersions)
    .at(-1);
}

export interface Request {
  /** package → version asked for */
  wanted: Map<string, string>;
  keep: boolean;
  checkOnly: boolean;
}

/** Reads the command line; a version given for one package of a group is the group's. */
export function parseArgs(args: readonly string[]): Request {
  const request: Request = { wanted: new Map(), keep: false, checkOnly: false };
  for (const arg of args) {
    if (arg === '--keep') request.keep = true;
    else if (arg === '--check') request.checkOnly = true;
    else {
      const at = arg.lastIndexOf('@');
      const name = at > 0 ? arg.slice(0, at) : arg;
      const group = PIN_GROUPS.find((g) => g.packages.includes(name));
      if (!group || at <= 0) throw new Error(`not a pinned package with a version: ${arg}`);
      for (const p of group.packages) request.wanted.set(p, arg.slice(at + 1));
    }
  }
  return request;
}

/** The versions to install: given ones, else the newest allowed from the registry's list. */
export function targets(request: Request, published: (pkg: string) => string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const group of PIN_GROUPS) {
    const lead = group.packages[0];
    const given = request.wanted.get(lead);
    const versions = published(lead);
    const version = given ?? newestAllowed(versions, group);
    if (!version) throw new Error(`${lead}: no published version fits ${group.allowed}`);
    if (!versions.includes(version)) throw new Error(`${lead}@${version} is not published`);
    for (const p of group.packages) out.set(p, version);
  }
  return out;
}

function run(command: string[], root: string, quiet = false): boolean {
  try {
    execFileSync(command[0], command.slice(1), { cwd: root, stdio: quiet ? 'pipe' : 'inherit' });
    return true;
  } catch {
    return false;
  }
}

function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const request = parseArgs(process.argv.slice(2));
  const files = ['package.json', 'package-lock.json'].map((f) => ({
    f,
    text: readFileSync(root + f, 'utf8'),
  }));
  const declared = (JSON.parse(files[0].text) as { dependencies: Record<string, string> }).dependencies;
  const restore = () => {
    for (const { f, text } of files) writeFileSync(root + f, text);
    run(['npm', 'ci', '--no-audit', '--no-fund'], root, true);
    console.log('the versions before are back in package.json, package-lock.json and node_modules');
  };

  let moved = false;
  if (!request.checkOnly) {
    const published = (pkg: string) =>
      JSON.parse(
        execFileSync('npm', ['view', pkg, 'versions', '--json'], { cwd: root, encoding: 'utf8' }),
      ) as string[];
    const next = targets(request, published);
    const moves = [...next].filter(([p, v]) => declared[p] !== v);
    for (const [p, v] of next)
      console.log(`${p}: ${declared[p]}${declared[p] === v ? ' (kept)' : ` → ${v}`}`);
    if (moves.length > 0) {
      moved = true;
      const specs = moves.map(([p, v]) => `${p}@${v}`);
      if (!run(['npm', 'install', '--save-exact', ...specs], root)) {
        console.log('\nupgrade:pinned: npm install failed');
        restore();
        process.exit(1);
      }
    }
  }

  for (const check of CHECKS) {
    console.log(`\n== ${check.name}: ${check.command.join(' ')}`);
    if (run(check.command, root)) continue;
    console.log(`\nupgrade:pinned: ${check.name} failed`);
    if (moved && !request.keep) restore();
    process.exit(1);
  }
  console.log(
    '\nupgrade:pinned: every check passed' +
      (moved ? '; commit package.json and package-lock.json' : ' on the versions as they were'),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
