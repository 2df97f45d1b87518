// `npm run bench:ci`: every benchmark in its small mode, one after another, as CI runs them.
// A benchmark fails the run when it throws (each checks its own rows) or when it does not
// end with its summary line; no figure is judged, only printed, with each run's time.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// how each benchmark's last line begins (later fields may be added); the server's errors
// count wrong answers, which fail the run
const BENCHMARKS: { name: string; file: string; summary: RegExp }[] = [
  { name: 'seed', file: 'bench/seed.ts', summary: /^seed ratio node=[\d.]+ browser=[\d.]+/ },
  { name: 'merge', file: 'bench/merge.ts', summary: /^merge ratio node=[\d.]+ browser=[\d.]+/ },
  { name: 'server', file: 'bench/server.ts', summary: /^server ratio=[\d.]+ errors=0 encoded_ratio=[\d.]+/ },
  { name: 'serverEditor', file: 'bench/serverEditor.ts', summary: /^editor ratio=[\d.]+ errors=0(\s|$)/ },
  { name: 'startup', file: 'bench/startup.ts', summary: /^startup ratio=[\d.]+ js_gz_kb=\d+/ },
  { name: 'search', file: 'bench/search.ts', summary: /^search ratio node=[\d.]+ browser=[\d.]+/ },
  { name: 'startSequence', file: 'bench/startSequence.ts', summary: /^summary: first start / },
];

function run(file: string): Promise<{ code: number | null; last: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: root,
      env: { ...process.env, BENCH_SMALL: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      out += chunk.toString();
    });
    child.on('close', (code) => {
      const lines = out.trim().split('\n');
      done({ code, last: lines[lines.length - 1] ?? '' });
    });
  });
}

const only = process.argv.slice(2);
const failed: string[] = [];
const times: string[] = [];
const started = performance.now();
for (const bench of BENCHMARKS.filter((b) => only.length === 0 || only.includes(b.name))) {
  console.log(`\n== bench:${bench.name} (small)`);
  const t = performance.now();
  const { code, last } = await run(bench.file);
  const seconds = ((performance.now() - t) / 1000).toFixed(1);
  const ok = code === 0 && bench.summary.test(last);
  if (!ok) failed.push(`${bench.name} (${code === 0 ? `last line "${last}"` : `exit code ${code}`})`);
  times.push(`${bench.name} ${seconds} s${ok ? '' : ' FAILED'}`);
}
console.log(
  `\nbenchmarks, small mode: ${times.join(', ')}; ${((performance.now() - started) / 1000).toFixed(1)} s in all`,
);
if (failed.length > 0) {
  console.error(`failed: ${failed.join('; ')}`);
  process.exit(1);
}
