// `npm run bench:server`: the posts endpoint on loopback, 50 connections for 20 s (autocannon),
// over a 5 MB store, against the same answer body served as a static file by the same process
// (the floor). Ends with `server ratio=X errors=N` (requests per second, endpoint / floor).
// The servers run in a child process, so that the load generator never shares their event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp, openContentStore } from '../server/app';
import { generateContent } from '../tools/generate-content';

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
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Child: the content server (cached, and with its cache off) and the static floor, one process. */
async function serve(dir: string) {
  const start = async (cacheBytes: number) => {
    const repository = await openContentStore(join(dir, `content-${cacheBytes}.db`), dir);
    const app = await buildApp({ repository, cacheBytes });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return app;
  };
  const cached = await start(64 * 1024 * 1024);
  const uncached = await start(0);
  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  const url = (app: typeof cached) => `http://127.0.0.1:${port(app)}/api/v2/posts/sync?date=0&page=1`;
  // the answer body, written once to a file and served from memory with the same headers
  const body = await cached.inject({ method: 'GET', url: '/api/v2/posts/sync?date=0&page=1' });
  const file = join(dir, 'answer.json');
  writeFileSync(file, body.rawPayload);
  const bytes = readFileSync(file);
  const floor = Fastify();
  floor.get('/answer.json', (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await floor.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(
    JSON.stringify({
      endpoint: url(cached),
      uncached: url(uncached),
      floor: `http://127.0.0.1:${port(floor)}/answer.json`,
      answerBytes: bytes.length,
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
    const addresses = await new Promise<{
      endpoint: string;
      uncached: string;
      floor: string;
      answerBytes: number;
    }>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as never);
      });
      child.on('exit', (code) => reject(new Error(`server process ended (${code})`)));
    });
    console.log(
      `store: ${content.posts.length} posts (${(STORE_BYTES / 1024 / 1024).toFixed(0)} MB); answer for date=0: ` +
        `${(addresses.answerBytes / 1024 / 1024).toFixed(2)} MB; ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    const run = async (name: string, url: string) => {
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
      const errors = r.errors + r.timeouts + r.non2xx;
      console.log(
        `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
          `${(r.throughput.average / 1024 / 1024).toFixed(0).padStart(5)} MB/s  ` +
          `p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  errors ${errors}`,
      );
      return { rps: r.requests.average, errors };
    };
    const floor = await run('static file (floor)', addresses.floor);
    const endpoint = await run('posts endpoint', addresses.endpoint);
    const uncached = await run('posts endpoint, no cache', addresses.uncached);
    console.log(
      `without its answer cache the endpoint reaches ${(uncached.rps / floor.rps).toFixed(2)} of the floor`,
    );
    console.log(
      `server ratio=${(endpoint.rps / floor.rps).toFixed(2)} errors=${endpoint.errors + floor.errors + uncached.errors}`,
    );
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
