// `npm run bench:server`: the posts endpoint on loopback, 50 connections for 20 s (autocannon),
// over a 5 MB store, against the same answer body served as a static file by the same process
// (the floor), for the whole store (date 0) and for an up-to-date app (the newest post's time).
// In the same run: conditional requests answered 304 against the floor answering 304; the whole
// answer compressed (bytes and time); the same load over the PostgreSQL store; and an ordinary
// client while 8 connections ask ever-new old dates, against the same client alone (and beside
// it, while 8 connections download the floor's static file). Every load runs twice: without
// Accept-Encoding and with a browser's, against a floor serving the same compressed bytes.
// Then an ordinary client while another address holds its connection cap with half-sent
// requests (against the same client alone), and the time from a frozen PostgreSQL to the
// first 503.
// Ends with `server ratio=X errors=N encoded_ratio=E`: the lower of the two plain ratios of
// requests per second, and the up-to-date answer with a browser's Accept-Encoding.
// The servers run in a child process, so that the load generator never shares their event loop;
// the cache-busting and the crowding connections run in processes of their own.
// [-- --small] (a 1 MB store, 2 s per case) [-- --port N] (the servers on N, N+1, N+2, N+3)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp, matchesTag, openContentStore } from '../server/app';
import { pauseDatabase, scratchDatabase } from '../server/scratchPostgres';
import type { StoreSettings } from '../server/settings';
import { generateContent } from '../tools/generateContent';
import { benchPort, sized } from './mode';

const SECONDS = Number(process.env.BENCH_SECONDS ?? sized(20, 2));
const CONNECTIONS = 50;
const BUSTERS = 8;
// what Chromium sends, and so the web app and the phones' web views
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
// the crowding address tries to hold more than the server's whole cap, as the attack did
const CROWD = sized(4100, 200);
// the crowding connections' address; the ordinary client comes from 127.0.0.1
const CROWD_ADDRESS = '127.0.0.2';
// a connection the server closes is opened again this much later
const REOPEN_MS = 1000;
const STORE_BYTES = sized(5, 1) * 1024 * 1024;

interface Result {
  requests: { average: number; total: number };
  throughput: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  '2xx': number;
  '3xx': number;
}
interface Request {
  path: string;
  [key: string]: unknown;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  headers?: Record<string, string>;
  requests?: { setupRequest: (request: Request) => Request }[];
}) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

type Addresses = {
  endpoint: string;
  uncached: string;
  floor: string;
  small: string;
  smallFloor: string;
  postgres?: string;
  postgresSmall?: string;
  tag: string;
  /** the tag of the whole answer as a browser is sent it */
  browserTag: string;
  /** the floor's copies of the bytes a browser is sent */
  floorBrowser: string;
  smallFloorBrowser: string;
  /** the same, sent with every header the endpoint sent a browser */
  smallFloorBrowserHeaders: string;
  answerBytes: number;
  smallBytes: number;
  oldest: number;
};

const path = (date: number) => `/api/v2/posts/sync?date=${date}&page=1`;

/** Child: the content server (cached, with its cache off, over PostgreSQL) and the static floor. */
async function serve(dir: string, databaseUrl?: string) {
  const start = async (store: StoreSettings, cacheBytes: number, server: number) => {
    const repository = await openContentStore(store, dir);
    const app = await buildApp({ repository, cacheBytes, rateLimit: 0 });
    await app.listen({ port: benchPort(server), host: '127.0.0.1' });
    return app;
  };
  const cached = await start({ dataFile: join(dir, 'content-cached.db') }, 64 * 1024 * 1024, 0);
  const uncached = await start({ dataFile: join(dir, 'content-uncached.db') }, 0, 1);
  const postgres = databaseUrl ? await start({ databaseUrl }, 64 * 1024 * 1024, 2) : undefined;
  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  // an app that has never synced (date 0: the whole store), and one that is up to date
  // (the newest post's time: the few posts of that second)
  const times = (JSON.parse(readFileSync(join(dir, 'posts.json'), 'utf8')) as { updatedAt: number }[]).map(
    (p) => p.updatedAt,
  );
  const newest = Math.max(...times);
  const url = (app: typeof cached, date: number) => `http://127.0.0.1:${port(app)}${path(date)}`;
  // each answer body, written once to a file and served from memory with the same headers,
  // answering 304 to a matching If-None-Match as the endpoint does
  // the floor takes no part in compression: it sends the bytes it holds
  const floor = Fastify();
  const sizes: Record<string, number> = {};
  let tag = '';
  let browserTag = '';
  for (const [name, date, headers] of [
    ['full', 0, {}],
    ['small', newest, {}],
    ['full-browser', 0, BROWSER],
    ['small-browser', newest, BROWSER],
  ] as const) {
    const answer = await cached.inject({ method: 'GET', url: path(date), headers });
    const file = join(dir, `answer-${name}.json`);
    writeFileSync(file, answer.rawPayload);
    const bytes = readFileSync(file);
    const etag = String(answer.headers.etag);
    const encoding = answer.headers['content-encoding'];
    if (name === 'full') tag = etag;
    if (name === 'full-browser') browserTag = etag;
    sizes[name] = bytes.length;
    floor.get(`/answer-${name}.json`, (request, reply) => {
      reply.header('etag', etag);
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
      return reply.type('application/json; charset=utf-8').send(bytes);
    });
    if (name === 'small-browser') {
      // the endpoint's security, CORS and cache headers too: what the headers alone cost a client
      const sent = Object.fromEntries(
        Object.entries(answer.headers).filter(
          ([key]) =>
            !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(key),
        ),
      );
      floor.get(`/answer-${name}-headers.json`, (_request, reply) => reply.headers(sent).send(bytes));
    }
  }
  await floor.listen({ port: benchPort(3), host: '127.0.0.1' });
  const floorUrl = (name: string) => `http://127.0.0.1:${port(floor)}/answer-${name}.json`;
  const addresses: Addresses = {
    endpoint: url(cached, 0),
    uncached: url(uncached, 0),
    floor: floorUrl('full'),
    small: url(cached, newest),
    smallFloor: floorUrl('small'),
    ...(postgres ? { postgres: url(postgres, 0), postgresSmall: url(postgres, newest) } : {}),
    tag,
    browserTag,
    floorBrowser: floorUrl('full-browser'),
    smallFloorBrowser: floorUrl('small-browser'),
    smallFloorBrowserHeaders: floorUrl('small-browser-headers'),
    answerBytes: sizes.full,
    smallBytes: sizes.small,
    oldest: Math.min(...times),
  };
  process.stdout.write(JSON.stringify(addresses) + '\n');
}

/** Child: connections that each ask for a date never asked before, all older than the store. */
async function bust(url: string, seconds: number, oldest: number) {
  let next = 0;
  const result = await autocannon({
    url,
    connections: BUSTERS,
    duration: seconds,
    timeout: 60,
    // the floor's file has one path; the endpoint is asked a date never asked before each time
    requests: [
      {
        setupRequest: (request) =>
          url.includes('/answer-') ? request : { ...request, path: path(++next % oldest) },
      },
    ],
  });
  process.stdout.write(JSON.stringify({ rps: result.requests.average, distinct: next }) + '\n');
}

/**
 * Child: as many connections as it can hold from another address, each with half a request,
 * each opened again a second after the server closes it; prints how many it held.
 */
async function crowd(port: number, seconds: number) {
  let open = 0;
  let stopping = false;
  const sockets = new Set<Socket>();
  const one = () => {
    if (stopping) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: CROWD_ADDRESS }, () => {
      open++;
      socket.write(`GET ${path(0)} HTTP/1.1\r\nHost: x\r\n`);
    });
    sockets.add(socket);
    let connected = false;
    socket.once('connect', () => (connected = true));
    socket.on('error', () => undefined);
    socket.resume();
    socket.on('close', () => {
      sockets.delete(socket);
      if (connected) open--;
      setTimeout(one, REOPEN_MS).unref();
    });
  };
  for (let i = 0; i < CROWD; i++) one();
  // the crowd first: the ordinary client starts once it is in place
  await new Promise((resolve) => setTimeout(resolve, 1500));
  process.stdout.write(JSON.stringify({ ready: true, open }) + '\n');
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  stopping = true;
  const held = open;
  for (const socket of sockets) socket.destroy();
  process.stdout.write(JSON.stringify({ held }) + '\n');
}

function child(args: string[]): {
  process: ChildProcess;
  line: Promise<string>;
  next: () => Promise<string>;
} {
  const p = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let taken = 0;
  const waiting: (() => void)[] = [];
  let ended: Error | undefined;
  p.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const wake of waiting.splice(0)) wake();
  });
  p.on('exit', (code) => {
    ended = new Error(`bench process ended (${code})`);
    for (const wake of waiting.splice(0)) wake();
  });
  /** The child's next line of output. */
  const next = async (): Promise<string> => {
    for (;;) {
      const lines = out.split('\n');
      if (lines.length - 1 > taken) return lines[taken++];
      if (ended) throw ended;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  return { process: p, line: next(), next };
}

/** One client fetching the whole answer in an encoding: the bytes sent and the median time. */
async function timeFetch(url: string, encoding: string): Promise<{ bytes: number; ms: number }> {
  const once = () =>
    new Promise<{ bytes: number; ms: number }>((resolve, reject) => {
      const started = performance.now();
      // node:http leaves the body as sent, so the compressed bytes are what is counted
      get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const sent = res.headers['content-encoding'] ?? 'identity';
        if (sent !== encoding) reject(new Error(`${encoding}: answered ${sent}`));
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, ms: performance.now() - started }));
      }).on('error', reject);
    });
  const runs = [];
  for (let i = 0; i < 7; i++) runs.push(await once());
  return { bytes: runs[0].bytes, ms: runs.map((r) => r.ms).sort((a, b) => a - b)[3] };
}

/**
 * The time from a frozen PostgreSQL (its postmaster and backends paused) to the first 503 of an
 * answer not in memory, and what an answer in memory and /health get meanwhile.
 */
async function frozenDatabase(url: string, dir: string, oldest: number): Promise<string> {
  const repository = await openContentStore({ databaseUrl: url }, dir);
  const app = await buildApp({ repository, rateLimit: 0 });
  const LIMIT_MS = 40_000;
  try {
    const held = path(0);
    if ((await app.inject({ url: held })).statusCode !== 200) return 'the store did not answer before';
    const pause = await pauseDatabase(url);
    if ('skip' in pause) return `not measured: ${pause.skip}`;
    const started = performance.now();
    const timed = async (url: string) => {
      let timer: NodeJS.Timeout | undefined;
      const answer = await Promise.race([
        app.inject({ url }).then((r) => r.statusCode),
        new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), LIMIT_MS))),
      ]);
      clearTimeout(timer);
      const s = ((performance.now() - started) / 1000).toFixed(1);
      return answer === undefined ? `no answer within ${LIMIT_MS / 1000} s` : `${answer} after ${s} s`;
    };
    let results: string[];
    try {
      // a date no request asked before: its answer is not in memory
      results = await Promise.all([timed(path(oldest + 1)), timed(held), timed('/health')]);
    } finally {
      pause.resume();
    }
    return `an answer not in memory: ${results[0]}; an answer in memory: ${results[1]}; /health: ${results[2]}`;
  } finally {
    await app.close();
    await repository.close();
  }
}

async function main() {
  if (process.argv[2] === '--serve') return serve(process.argv[3], process.argv[4]);
  if (process.argv[2] === '--bust')
    return bust(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
  if (process.argv[2] === '--crowd') return crowd(Number(process.argv[3]), Number(process.argv[4]));

  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-server-'));
  const content = generateContent({ bytes: STORE_BYTES, seed: 3 });
  writeFileSync(join(dir, 'posts.json'), JSON.stringify(content.posts));
  writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify(content.taxonomies));
  const scratch = await scratchDatabase();
  if ('skip' in scratch) console.log(`PostgreSQL store not measured: ${scratch.skip}`);

  const servers = child(['--serve', dir, ...('url' in scratch ? [scratch.url] : [])]);
  try {
    const addresses = JSON.parse(await servers.line) as Addresses;
    console.log(
      `store: ${content.posts.length} posts (${(STORE_BYTES / 1024 / 1024).toFixed(0)} MB); answer for date=0: ` +
        `${(addresses.answerBytes / 1024 / 1024).toFixed(2)} MB, for the newest post's time: ${addresses.smallBytes} bytes; ` +
        `${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    const results: { errors: number }[] = [];
    const run = async (
      name: string,
      url: string,
      options: { headers?: Record<string, string>; connections?: number; duration?: number } = {},
    ) => {
      // 50 transfers of 5 MB share one client process: a request may wait many seconds for
      // its turn, on the floor as much as on the endpoint; only a minute counts as lost
      const r = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 60,
        ...options,
      });
      const expected = options.headers?.['if-none-match'] ? r['3xx'] : r['2xx'];
      const errors = r.errors + r.timeouts + (r.requests.total - expected);
      console.log(
        `${name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
          `${(r.throughput.average / 1024 / 1024).toFixed(0).padStart(5)} MB/s  ` +
          `p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  errors ${errors}`,
      );
      results.push({ errors });
      return { rps: r.requests.average, errors };
    };
    type Case = [name: string, url: string | undefined, options?: Parameters<typeof run>[2]];
    /** Each case for half the time, the list twice in turn, so that the machine's changing load
     * weighs on a case and its floor alike; requests per second averaged over both turns. */
    const turns = async (cases: Case[]) => {
      const rps = cases.map(() => 0);
      for (let turn = 0; turn < 2; turn++) {
        for (const [i, [name, url, options]] of cases.entries()) {
          if (url) rps[i] += (await run(name, url, { ...options, duration: SECONDS / 2 })).rps / 2;
        }
      }
      return rps.map((r) => ({ rps: r }));
    };
    // every load twice: as a client without Accept-Encoding asks, and as a browser does (the
    // floor then serving the very compressed bytes the endpoint sent a browser)
    const loads = async (
      headers: Record<string, string>,
      floors: { full: string; small: string; smallHeaders?: string },
      tag: string,
    ) => {
      const asked = { headers };
      const label = headers['accept-encoding'] ? ' (browser)' : '';
      const [floor, endpoint, uncached, postgresFull] = await turns([
        [`full: static file${label}`, floors.full, asked],
        [`full: posts endpoint${label}`, addresses.endpoint, asked],
        [`full: without cache${label}`, addresses.uncached, asked],
        [`full: PostgreSQL store${label}`, addresses.postgres, asked],
      ]);
      const [smallFloor, small, postgresSmall, smallFloorHeaders] = await turns([
        [`small: static file${label}`, floors.small, asked],
        [`small: posts endpoint${label}`, addresses.small, asked],
        [`small: PostgreSQL store${label}`, addresses.postgresSmall, asked],
        [`small: same headers${label}`, floors.smallHeaders, asked],
      ]);
      const conditional = { headers: { ...headers, 'if-none-match': tag } };
      const [notModifiedFloor, notModified] = await turns([
        [`304: static file${label}`, floors.full, conditional],
        [`304: posts endpoint${label}`, addresses.endpoint, conditional],
      ]);
      return {
        full: endpoint.rps / floor.rps,
        uncached: uncached.rps / floor.rps,
        upToDate: small.rps / smallFloor.rps,
        upToDateSameHeaders: floors.smallHeaders ? small.rps / smallFloorHeaders.rps : undefined,
        notModified: notModified.rps / notModifiedFloor.rps,
        postgres: addresses.postgres
          ? `full answer ${(postgresFull.rps / floor.rps).toFixed(2)}, ` +
            `up-to-date app ${(postgresSmall.rps / smallFloor.rps).toFixed(2)} of the floor`
          : 'not measured',
      };
    };
    const plain = await loads({}, { full: addresses.floor, small: addresses.smallFloor }, addresses.tag);
    const browser = await loads(
      BROWSER,
      {
        full: addresses.floorBrowser,
        small: addresses.smallFloorBrowser,
        smallHeaders: addresses.smallFloorBrowserHeaders,
      },
      addresses.browserTag,
    );

    for (const encoding of ['identity', 'gzip', 'br']) {
      const { bytes, ms } = await timeFetch(addresses.endpoint, encoding);
      console.log(
        `full answer ${encoding.padEnd(8)} ${(bytes / 1024).toFixed(0).padStart(6)} KB  ${ms.toFixed(0).padStart(5)} ms (median of 7, one client)`,
      );
    }

    // an ordinary (up-to-date) client on 10 connections, alone and with the busting connections,
    // twice in turn, so that a change in the machine's load weighs on both figures alike
    const ordinary = { connections: 10 };
    const loaded = async (name: string, target: string) => {
      const others = child(['--bust', target, String(SECONDS), String(addresses.oldest)]);
      const result = await run(name, addresses.small, ordinary);
      const load = JSON.parse(await others.line) as { rps: number; distinct: number };
      console.log(`  beside them: ${load.rps.toFixed(0)} req/s, ${load.distinct} distinct dates asked`);
      return result;
    };
    let alone = 0;
    let busted = 0;
    for (let round = 0; round < 2; round++) {
      alone += (await run('ordinary client alone', addresses.small, ordinary)).rps;
      busted += (await loaded(`ordinary, ${BUSTERS} busting`, addresses.endpoint)).rps;
    }
    // the same transfers from the static file: what 8 whole downloads cost a client by themselves
    const downloading = (await loaded(`ordinary, ${BUSTERS} static`, addresses.floor)).rps;

    // the same client while another address holds all the connections it can, half-sent
    const crowded = async () => {
      const crowd = child(['--crowd', new URL(addresses.small).port, String(SECONDS)]);
      const ready = JSON.parse(await crowd.line) as { open: number };
      const result = await run(`ordinary, ${CROWD_ADDRESS} crowding`, addresses.small, ordinary);
      const { held } = JSON.parse(await crowd.next()) as { held: number };
      console.log(
        `  beside it: ${CROWD_ADDRESS} tried to hold ${CROWD} half-sent requests: ${ready.open} open after 1.5 s, ` +
          `${held} at the end`,
      );
      return result.rps;
    };
    let uncrowded = 0;
    let crowding = 0;
    for (let round = 0; round < 2; round++) {
      uncrowded += (await run('ordinary client alone', addresses.small, ordinary)).rps;
      crowding += await crowded();
    }

    const frozen =
      'url' in scratch ? await frozenDatabase(scratch.url, dir, addresses.oldest) : 'not measured';

    console.log(
      `ratios: full answer ${plain.full.toFixed(2)} (${plain.uncached.toFixed(2)} without the answer cache), ` +
        `up-to-date app ${plain.upToDate.toFixed(2)}, 304 ${plain.notModified.toFixed(2)}, ` +
        `ordinary client under cache busting ${(busted / alone).toFixed(2)} ` +
        `(${((2 * downloading) / alone).toFixed(2)} under as many static downloads), ` +
        `beside a crowding address ${(crowding / uncrowded).toFixed(2)}`,
    );
    console.log(
      `ratios with a browser's Accept-Encoding: full answer ${browser.full.toFixed(2)} ` +
        `(${browser.uncached.toFixed(2)} without the answer cache), up-to-date app ${browser.upToDate.toFixed(2)} ` +
        `(${browser.upToDateSameHeaders?.toFixed(2)} of a floor sending the endpoint's headers too), ` +
        `304 ${browser.notModified.toFixed(2)}`,
    );
    console.log(`PostgreSQL store: ${plain.postgres}; with a browser's Accept-Encoding: ${browser.postgres}`);
    console.log(`frozen PostgreSQL: ${frozen}`);
    const errors = results.reduce((n, r) => n + r.errors, 0);
    console.log(
      `server ratio=${Math.min(plain.full, plain.upToDate).toFixed(2)} errors=${errors} ` +
        `encoded_ratio=${browser.upToDate.toFixed(2)}`,
    );
  } finally {
    servers.process.kill();
    rmSync(dir, { recursive: true, force: true });
    if ('url' in scratch) await scratch.drop();
  }
}

void main();
