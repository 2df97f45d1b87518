// `npm run bench:server-editor`, the content server's benchmark with editors at work: an editor
// signs in, pages through and searches the list of a 20,000-post store (a request every 200 ms,
// faster than anyone types) and publishes one post, while 50 connections ask the posts sync
// endpoint (an up-to-date app) of the same server. Against the same answer served as a static
// file by the same process, in the same run. The server runs in a child process.
// Ends with `editor ratio=X errors=N`: sync requests a second while the editor works against the
// floor, and every error (sync and editor).
// [-- --small] (2,000 posts, 2 s per case) [-- --port N] (the server on N+4, its floor on N+5,
// beside bench:server's N to N+3)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp, openContentStore } from '../server/app';
import { createAccount } from '../server/editor/accounts';
import { editorSettingsFromEnv, openEditor } from '../server/editor/settings';
import { generateContent } from '../tools/generateContent';
import { benchPort, check, sized } from './mode';

const POSTS = sized(20_000, 2_000);
// the generator sizes a store by bytes; this many make about one post each
const BYTES_PER_POST = 2_790;
const PASSWORD = 'bench-password-1';
/** the editor's pace: a list request every this many ms */
const PACE_MS = 200;

type Autocannon = (o: { url: string; connections: number; duration: number; timeout: number }) => Promise<{
  requests: { average: number; total: number };
  errors: number;
  timeouts: number;
  '2xx': number;
}>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Addresses {
  server: string;
  endpoint: string;
  floor: string;
  posts: number;
}

/** Child: the content server with its editor over a SQLite store, and the static floor. */
async function serve(dir: string, port: number) {
  const dataFile = join(dir, 'content.db');
  // built as bench/server.ts builds its servers, with the editor beside the sync endpoints
  const store = { dataFile };
  const repository = await openContentStore(store, dir);
  const editor = await openEditor(store, { ...editorSettingsFromEnv({}), pagesDir: join(dir, 'no-pages') });
  await createAccount(editor.store, 'bench', PASSWORD, 'editor', Math.floor(Date.now() / 1000), 'bench');
  const app = await buildApp({ repository, cacheBytes: 64 * 1024 * 1024, rateLimit: 0, editor });
  await app.listen({ port, host: '127.0.0.1' });
  const server = { app, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
  const posts = JSON.parse(readFileSync(join(dir, 'posts.json'), 'utf8')) as { updatedAt: number }[];
  const newest = Math.max(...posts.map((p) => p.updatedAt));
  const path = `/api/v2/posts/sync?date=${newest}&page=1`;
  const answer = await server.app.inject({ method: 'GET', url: path });
  const floor = Fastify();
  floor.get('/answer.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(answer.rawPayload),
  );
  await floor.listen({ port: port === 0 ? 0 : port + 1, host: '127.0.0.1' });
  const floorPort = (floor.server.address() as { port: number }).port;
  const addresses: Addresses = {
    server: server.url,
    endpoint: server.url + path,
    floor: `http://127.0.0.1:${floorPort}/answer.json`,
    posts: posts.length,
  };
  process.stdout.write(JSON.stringify(addresses) + '\n');
}

/** An editor at work until `until` resolves: list pages, searches, and one publication midway. */
async function editorAtWork(server: string, until: Promise<unknown>, publishAfterMs: number | undefined) {
  const origin = { origin: server, 'content-type': 'application/json' };
  const signIn = await fetch(`${server}/editor/api/session`, {
    method: 'POST',
    headers: origin,
    body: JSON.stringify({ name: 'bench', password: PASSWORD }),
  });
  check(signIn.ok, `editor sign-in answered ${signIn.status}`);
  const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
  const { csrfToken } = (await signIn.json()) as { csrfToken: string };
  const headers = { cookie, ...origin, 'x-csrf-token': csrfToken };
  const ask = async (path: string, init: RequestInit = {}) => {
    const started = performance.now();
    const res = await fetch(`${server}/editor/api/${path}`, { headers, ...init });
    const body = (await res.json()) as Record<string, unknown>;
    return { ok: res.ok, body, ms: performance.now() - started };
  };
  let stop = false;
  void until.then(() => (stop = true));
  let errors = 0;
  // one publication midway through the load, beside the lists
  const publication =
    publishAfterMs === undefined
      ? Promise.resolve(undefined)
      : new Promise((resolve) => setTimeout(resolve, publishAfterMs)).then(async () => {
          const started = performance.now();
          const fields = {
            type: 'ahkam',
            profession: 4,
            order: 1,
            title: 'منشور أثناء الحمل',
            description: '',
            body: '<p>نص</p>',
            video: '',
            attachments: [],
          };
          const made = await ask('posts', { method: 'POST', body: JSON.stringify({ fields }) });
          const published = made.ok
            ? await ask(`posts/${String(made.body.id)}/publish`, {
                method: 'POST',
                body: JSON.stringify({ version: 1 }),
              })
            : made;
          if (!published.ok) errors++;
          return performance.now() - started;
        });
  const lists: number[] = [];
  let total = 0;
  const words = ['العمل', 'أحكام', 'التاجر', 'الأمانة', 'المعلم'];
  for (let i = 0; !stop; i++) {
    // as fast as the list's search field asks (it waits 250 ms after each key), and a little faster
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, PACE_MS));
    const list = await ask(
      i % 3 === 2
        ? `posts?q=${encodeURIComponent(words[i % words.length])}`
        : `posts?offset=${(i * 50) % POSTS}&limit=50`,
    );
    lists.push(list.ms);
    if (!list.ok) errors++;
    else total = Number(list.body.total);
  }
  const publishMs = await publication;
  return { lists, publication: publishMs, errors, total };
}

export interface EditorCase {
  /** sync requests a second while the editor works, against the static floor */
  ratio: number;
  errors: number;
}

/** Runs the case and prints its lines; `seconds` per measurement, `connections` of sync load. */
export async function editorCase(seconds: number, connections: number): Promise<EditorCase> {
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-editor-'));
  const content = generateContent({ bytes: POSTS * BYTES_PER_POST, seed: 5 });
  writeFileSync(join(dir, 'posts.json'), JSON.stringify(content.posts));
  writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify(content.taxonomies));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, '--serve-editor', dir, String(benchPort(4))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const addresses = await new Promise<Addresses>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as Addresses);
      });
      child.on('exit', (code) => reject(new Error(`editor bench server ended (${code})`)));
    });
    const load = async (url: string, duration: number) => {
      const r = await autocannon({ url, connections, duration, timeout: 60 });
      return { rps: r.requests.average, errors: r.errors + r.timeouts + (r.requests.total - r['2xx']) };
    };
    // the floor, the endpoint alone and the endpoint while the editor works, each for half the
    // time, twice in turn, so that the machine's changing load weighs on all three alike
    const sum = { rps: 0, errors: 0 };
    const floor = { ...sum };
    const alone = { ...sum };
    const busy = { ...sum };
    const add = (to: typeof sum, r: typeof sum) => ((to.rps += r.rps / 2), (to.errors += r.errors));
    const lists: number[] = [];
    let publication: number | undefined;
    let editorErrors = 0;
    let total = 0;
    for (let turn = 0; turn < 2; turn++) {
      add(floor, await load(addresses.floor, seconds / 2));
      add(alone, await load(addresses.endpoint, seconds / 2));
      const sync = load(addresses.endpoint, seconds / 2);
      // the publication in the first turn, lists in both
      const work = await editorAtWork(addresses.server, sync, turn === 0 ? (seconds * 1000) / 4 : undefined);
      add(busy, await sync);
      lists.push(...work.lists);
      publication ??= work.publication;
      editorErrors += work.errors;
      total = work.total;
    }
    check(publication !== undefined, 'the editor published nothing');
    lists.sort((a, b) => a - b);
    const ratio = busy.rps / floor.rps;
    const errors = floor.errors + alone.errors + busy.errors + editorErrors;
    console.log(
      `editor: ${addresses.posts} posts; sync (up-to-date app) ${busy.rps.toFixed(0)} req/s while editing, ` +
        `${alone.rps.toFixed(0)} alone, static ${floor.rps.toFixed(0)}: ${ratio.toFixed(2)} of the floor ` +
        `(${(alone.rps / floor.rps).toFixed(2)} alone), sync errors ${floor.errors + alone.errors + busy.errors}`,
    );
    console.log(
      `editor: ${lists.length} list requests of 50 (a third of them searches), ` +
        `median ${lists[Math.floor(lists.length / 2)].toFixed(0)} ms, p95 ${lists[Math.floor(lists.length * 0.95)].toFixed(0)} ms; ` +
        `one publication ${publication.toFixed(0)} ms; editor errors ${editorErrors}`,
    );
    check(total > 0, 'the editor listed no posts');
    return { ratio, errors };
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve-editor') void serve(process.argv[3], Number(process.argv[4]));
else {
  const { ratio, errors } = await editorCase(Number(process.env.BENCH_SECONDS ?? sized(20, 2)), 50);
  console.log(`editor ratio=${ratio.toFixed(2)} errors=${errors}`);
}
