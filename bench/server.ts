// `npm run bench:server`: the posts endpoint on loopback, 50 connections for 20 s (autocannon),
// over a 5 MB store, against the same answer body served as a static file by the same process
// (the floor), for the whole store (date 0) and for an up-to-date app (the newest post's time).
// Ends with `server ratio=X errors=N`: the lower of the two ratios of requests per second.
// The servers run in a child process, so that the load generator never shares their event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp, openContentStore } from '../server/app';
import { generateContent } from '../tools/generateContent';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = 50;
const STORE_BYTES = 5 * 1024 * 1024;

interface Result {
  requests: { average: number };
  throughput: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

type Addresses = Record<'endpoint' | 'uncached' | 'floor' | 'small' | 'smallFloor', string> & {
  answerBytes: number;
  smallBytes: number;
};

/** Child: the content server (cached, and with its cache off) and the static floor, one process. */
async function serve(dir: string) {
  const start = async (cacheBytes: number) => {
    const repository = await openContentStore({ dataFile: join(dir, `content-${cacheBytes}.db`) }, dir);
    const app = await buildApp({ repository, cacheBytes, rateLimit: 0 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return app;
  };
  const cached = await start(64 * 1024 * 1024);
  const uncached = await start(0);
  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  // an app that has never synced (date 0: the whole store), and one that is up to date
  // (the newest post's time: the few posts of that second)
  const newest = Math.max(
    ...(JSON.parse(readFileSync(join(dir, 'posts.json'), 'utf8')) as { updatedAt: number }[]).map(
      (p) => p.updatedAt,
    ),
  );
  const path = (date: number) => `/api/v2/posts/sync?date=${date}&page=1`;
  const url = (app: typeof cached, date: number) => `http://127.0.0.1:${port(app)}${path(date)}`;
  // each answer body, written once to a file and served from memory with the same headers
  const floor = Fastify();
  const sizes: Record<string, number> = {};
  for (const [name, date] of [
    ['full', 0],
    ['small', newest],
  ] as const) {
    const body = await cached.inject({ method: 'GET', url: path(date) });
    const file = join(dir, `answer-${name}.json`);
    writeFileSync(file, body.rawPayload);
    const bytes = readFileSync(file);
    sizes[name] = bytes.length;
    floor.get(`/answer-${name}.json`, (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(bytes),
    );
  }
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = (name: string) => `http://127.0.0.1:${port(floor)}/answer-${name}.json`;
  process.stdout.write(
    JSON.stringify({
      endpoint: url(cached, 0),
      uncached: url(uncached, 0),
      floor: floorUrl('full'),
      small: url(cached, newest),
      smallFloor: floorUrl('small'),
      answerBytes: sizes.full,
      smallBytes: sizes.small,
    }) + '\n',
  );
}

async function main() {
  if (process.argv[2] === '--serve') return serve(process.argv[3]);

  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-server-'));
  const content = generateContent({ bytes: STORE_BYTES, seed: 3 });
  writeFileSync(join(dir, 'posts.json'), JSON.stringify(content.posts));
  writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify(content.taxonomies));

  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts', '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const addresses = await new Promise<Addresses>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as never);
      });
      child.on('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
    console.log(
      `store: ${content.posts.length} posts (${(STORE_BYTES / 1024 / 1024).toFixed(0)} MB); answer for date=0: ` +
        `${(addresses.answerBytes / 1024 / 1024).toFixed(2)} MB, for the newest post's time: ${addresses.smallBytes} bytes; ` +
        `${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    const run = async (name: string, url: string) => {
      // 50 transfers of 5 MB share one client process: a request may wait many seconds for
      // its turn, on the floor as much as on the endpoint; only a minute counts as lost
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 60 });
      const errors = r.errors + r.timeouts + r.non2xx;
      console.log(
        `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
          `${(r.throughput.average / 1024 / 1024).toFixed(0).padStart(5)} MB/s  ` +
          `p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  errors ${errors}`,
      );
      return { rps: r.requests.average, errors };
    };
    const floor = await run('full: static file', addresses.floor);
    const endpoint = await run('full: posts endpoint', addresses.endpoint);
    const uncached = await run('full: without cache', addresses.uncached);
    const smallFloor = await run('small: static file', addresses.smallFloor);
    const small = await run('small: posts endpoint', addresses.small);
    const full = endpoint.rps / floor.rps;
    const upToDate = small.rps / smallFloor.rps;
    console.log(
      `ratios: full answer ${full.toFixed(2)} (${(uncached.rps / floor.rps).toFixed(2)} without the answer cache), ` +
        `up-to-date app ${upToDate.toFixed(2)}`,
    );
    const errors = [floor, endpoint, uncached, smallFloor, small].reduce((n, r) => n + r.errors, 0);
    console.log(`server ratio=${Math.min(full, upToDate).toFixed(2)} errors=${errors}`);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
