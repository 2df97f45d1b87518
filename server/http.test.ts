/*
 * Exercises the content server over HTTP against a small library of three posts and two
 * professions: tags and 304s, compression, kept answers, error replies, limits and closing. Tests
 * that need only a request and its response build an app with `app` and call `inject`, while those
 * that depend on connections start a listening server and talk to it over sockets. Both helpers
 * open a fresh data file for their store and register what must be closed in `running`, which a
 * hook empties after each test, so no publication or request count carries over. Helpers such as
 * `matchesTag`, `addressKey` and `trustedPeers` are also called directly, where a table of inputs
 * shows the rule better than a request.
 */
import { get } from 'node:http';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { post, profession } from '../src/store/testkit';
import {
  buildApp,
  matchesTag,
  openContentStore,
  startServer,
  type RunningServer,
  type ServerOptions,
} from './app';
import { Answers } from './answers';
import { parsePublication } from './content';
import { addressKey, refusing, trustedPeers } from './crowding';
import { contentDir, freshDataFile } from './testkit';
import type { ContentRepository } from './repository';

// What the server answers to caches, to clients that ask too much, and to clients that
// never finish asking.

const body = '<p>' + 'نص المقال الطويل '.repeat(200) + '</p>';
/**
 * The three update times are the boundaries the date tests rely on: 1466500000 is the oldest,
 * 1466503000 lies between, and 1466503728 is the newest. Changing one means changing the dates
 * asked for below. The long repeated body makes the answers large enough to compress well.
 */
const posts = [
  post({ id: 1, updatedAt: 1466503000, body }),
  post({ id: 2, updatedAt: 1466503728, body }),
  post({ id: 3, updatedAt: 1466500000, body }),
];
const taxonomies = [profession({ id: 4 }), profession({ id: 5 })];
const POSTS = (date: number | string) => `/api/v2/posts/sync?date=${date}&page=1`;
const PROFESSIONS = '/api/v2/taxonomies/sync/profession?page=1';

/**
 * Holds whatever needs closing after a test, repositories and whole servers alike, since all it
 * asks of them is `close`.
 */
const running: { close(): Promise<unknown> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first close is awaited, so a close that fails cannot
  // leave its entry to be closed again after the next test.
  for (const r of running.splice(0)) await r.close();
});

/**
 * Builds an app on its own store without listening on a port, so only the repository has to be
 * closed. `publish` writes through the same repository the app reads from, stamped with the
 * current time in whole seconds, the unit of the posts' own times.
 */
async function app(options: Partial<Parameters<typeof buildApp>[0]> = {}) {
  const repository = await openContentStore({ dataFile: freshDataFile() }, contentDir(posts, taxonomies));
  running.push(repository);
  const built = await buildApp({ repository, ...options });
  const publish = (file: unknown) =>
    repository.publish(parsePublication(file, 'change.json'), Math.floor(Date.now() / 1000));
  return { app: built, repository, publish };
}

/**
 * Starts a server that really listens. Port 0 lets the system pick a free one, so the tests must
 * take the port from `url`. The options are spread last and can therefore replace any default
 * given here.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const s = await startServer({
    port: 0,
    dataFile: freshDataFile(),
    contentDir: contentDir(posts, taxonomies),
    ...options,
  });
  running.push(s);
  return s;
}

describe('answers a cache can carry', () => {
  it('answers 304 with no body to a client holding the current answer, and 200 once it changed', async () => {
    const { app: a, publish } = await app({ cacheSeconds: 30, staleSeconds: 120 });
    for (const url of [POSTS(1466503000), PROFESSIONS]) {
      const first = await a.inject({ url });
      const etag = first.headers.etag as string;
      // The pattern also rejects a tag starting with `W/`, so the server has to hand out strong
      // tags.
      expect(etag).toMatch(/^"[^"]+"$/);
      // The two numbers come from the options above: 30 from `cacheSeconds`, for shared caches,
      // and 120 from `staleSeconds`. With `max-age=0` a private cache has to ask again each time,
      // which is what makes the 304 below worth having.
      expect(first.headers['cache-control']).toBe(
        'public, max-age=0, s-maxage=30, stale-while-revalidate=120',
      );
      expect(first.headers.vary).toBe('accept-encoding');
      // Four ways a client may show that it holds the answer: the tag itself, its weak form as a
      // proxy may rewrite it, a list that contains it, and the wildcard. The 304 repeats the
      // strong tag whichever form was sent.
      for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await a.inject({ url, headers: { 'if-none-match': held } });
        expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
      }
      expect((await a.inject({ url, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200);
    }
    // This tag is taken before the publication, so the request after it shows that an outdated tag
    // brings a full answer. Post 9 is stamped with the current time, so it is the only one created
    // since the date asked for.
    const held = (await a.inject({ url: POSTS(1466503000) })).headers.etag as string;
    await publish({ posts: { create: [post({ id: 9 })] } });
    const after = await a.inject({ url: POSTS(1466503000), headers: { 'if-none-match': held } });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(held);
    expect((after.json() as { created: { id: number }[] }).created.map((p) => p.id)).toEqual([9]);
  });

  // A date matters only by which stored times are at or after it, so dates that select the same
  // records must share one kept answer. Without that, each client's own date would cost a read of
  // the store.
  it('builds one answer for every date before the oldest change, with one tag', async () => {
    const { app: a, repository } = await app({ rateLimit: 0 });
    // The spy still calls the real method and only counts the reads. `rateLimit: 0` lets a
    // thousand requests from one address through.
    const built = vi.spyOn(repository, 'postsSince');
    // The dates run from 0 to 999 × 1463000 = 1461537000, all before the oldest update at
    // 1466500000. They are asked together, so requests that arrive while the first build is still
    // running must wait for it instead of starting their own.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => a.inject({ url: POSTS(i * 1_463_000) })),
    );
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(new Set(answers.map((r) => r.headers.etag)).size).toBe(1);
    expect(built).toHaveBeenCalledTimes(1);
    // between two stored times, or after the newest, dates share an answer too
    const tagOf = async (date: number) => (await a.inject({ url: POSTS(date) })).headers.etag;
    // 1466500001 falls just after post 3 and 1466503000 is exactly post 1's time. Both select
    // posts 1 and 2, because a post updated at the very date asked for is included.
    expect(await tagOf(1466500001)).toBe(await tagOf(1466503000));
    // Both dates lie after the newest update at 1466503728, so neither selects a post.
    expect(await tagOf(1466503729)).toBe(await tagOf(9999999999));
    // One second decides here: 1466503728 still includes post 2 and 1466503729 does not. The six
    // dates asked since the first batch therefore add three builds, which with the first one makes
    // the four expected below.
    expect(await tagOf(1466503728)).not.toBe(await tagOf(1466503729));
    expect(built).toHaveBeenCalledTimes(4);
  });

  // A version that appears to go backwards must not discard a newer answer, or two sources that
  // disagree would make the server rebuild on every request.
  it('keeps its answers when the version of the store is read late, as from a replica', async () => {
    const { app: a, repository, publish } = await app({ rateLimit: 0 });
    await publish({ posts: { create: [post({ id: 9 })] } });
    // every other read still shows the version before the publication
    let reads = 0;
    // The true version has to be read before the mock replaces the method that reports it.
    const current = await repository.version();
    // `reads++` tests the old count, so the first read gives `current - 1`, the second `current`,
    // and so on in turn.
    vi.spyOn(repository, 'version').mockImplementation(async () => (reads++ % 2 ? current : current - 1));
    const built = vi.spyOn(repository, 'postsSince');
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await a.inject({ url: POSTS(0) })).json() as { created: unknown[] });
    expect(built).toHaveBeenCalledTimes(1);
    // The three posts of the library plus post 9, in every answer: even the requests that saw the
    // lower version got the newer content.
    expect(answers.map((r) => r.created.length)).toEqual([4, 4, 4, 4, 4, 4]);
  });

  it("answers another process's publication within a second, with tags that always name their bytes", async () => {
    // Only the clocks are faked. Timers stay real, so the work behind `inject` and the store can
    // still finish while the test decides how much time has passed.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const dir = contentDir(posts, taxonomies);
      const dataFile = freshDataFile();
      const repository = await openContentStore({ dataFile }, dir);
      running.push(repository);
      const a = await buildApp({ repository, rateLimit: 0 });
      const created = (res: { json(): unknown }) =>
        (res.json() as { created: { id: number }[] }).created.map((p) => p.id);
      const first = await a.inject({ url: POSTS(0) });
      const held = first.headers.etag as string;
      // the publishing command: a connection of its own to the same file
      const command = await openContentStore({ dataFile }, dir);
      // The second store is registered as well, because its connection to the shared file must
      // also be closed.
      running.push(command);
      await command.publish(
        parsePublication({ posts: { create: [post({ id: 9 })] } }, 'change.json'),
        Math.floor(Date.now() / 1000),
      );
      // Two steps of 500 ms make up the full second allowed. At each step either answer is
      // accepted, as long as tag and body belong together; only the check after the loop insists
      // on the new one.
      for (const wait of [500, 500]) {
        vi.advanceTimersByTime(wait);
        const res = await a.inject({ url: POSTS(0) });
        // the old answer under its old tag, or the new one under a new tag: never a mix
        if (res.headers.etag === held) expect(res.body).toBe(first.body);
        else expect(created(res)).toContain(9);
      }
      const after = await a.inject({ url: POSTS(0), headers: { 'if-none-match': held } });
      expect([after.statusCode, created(after).includes(9)]).toEqual([200, true]);
      expect(after.headers.etag).not.toBe(held);
    } finally {
      // Must run even when an expectation fails, or the tests that follow would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('compresses a large answer with %s, to the same JSON', async (encoding, decode) => {
    const { app: a } = await app();
    const plain = await a.inject({ url: POSTS(0) });
    const packed = await a.inject({ url: POSTS(0), headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // The posts repeat one phrase two hundred times each, so a fivefold saving is a modest demand.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    // each encoding is a representation of its own: a tag of its own, and 304 to that tag only
    const tag = packed.headers.etag as string;
    expect(tag).not.toBe(plain.headers.etag);
    expect(packed.headers.vary).toBe('accept-encoding');
    const held = { 'accept-encoding': encoding, 'if-none-match': tag };
    expect((await a.inject({ url: POSTS(0), headers: held })).statusCode).toBe(304);
    // The same tag sent without `accept-encoding` asks about the plain answer, which that tag does
    // not name. A 304 here would let a client reuse compressed bytes as if they were plain.
    expect((await a.inject({ url: POSTS(0), headers: { 'if-none-match': tag } })).statusCode).toBe(200);
    // as a browser asks: brotli first
    const browser = await a.inject({
      url: POSTS(0),
      headers: { 'accept-encoding': 'gzip, deflate, br, zstd' },
    });
    // Brotli wins although gzip is listed first, because the client gives both the same weight and
    // the server's preference decides.
    expect(browser.headers['content-encoding']).toBe('br');
    // `q=0` forbids an encoding instead of ranking it low, so the answer must come uncompressed.
    const refused = await a.inject({
      url: POSTS(0),
      headers: { 'accept-encoding': `${encoding};q=0, identity` },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('answers each Accept-Encoding as it asks, however many different ones clients send', async () => {
    // Whatever the server remembers about a header it has seen, forgetting it may cost work but
    // must never change the outcome.
    const { app: a } = await app({ rateLimit: 0 });
    // more distinct headers than are kept negotiated, each asked twice, far apart
    const asked = Array.from({ length: 150 }, (_, i) => {
      // The unused `x-` token makes every header distinct, and `i % 3` picks the case. For i = 3
      // the header is `gzip;q=0.4, br;q=0, x-3`, which must give gzip.
      const [header, expected] = (
        [
          [`gzip;q=0.${(i % 9) + 1}, br;q=0, x-${i}`, 'gzip'],
          [`br, x-${i}`, 'br'],
          [`gzip;q=0, br;q=0, x-${i}`, undefined],
        ] as const
      )[i % 3];
      return { header, expected };
    });
    // The list is run through twice in order, so each header comes back only after the 149 others
    // have been asked.
    for (const { header, expected } of [...asked, ...asked]) {
      const res = await a.inject({ url: PROFESSIONS, headers: { 'accept-encoding': header } });
      expect(res.headers['content-encoding'], header).toBe(expected);
    }
  });

  it('compresses a kept answer once per encoding and counts its bytes against the limit', async () => {
    const { repository } = await app();
    const text = JSON.stringify({ created: Array(500).fill(body), updated: [], deleted: [] });
    const build = async () => ({ version: await repository.version(), text });
    const version = await repository.version();
    // `Answers` is used directly because its size and byte count cannot be seen through a
    // response. The limit is exactly three times the plain text.
    const answers = new Answers(repository, 3 * Buffer.byteLength(text));
    const first = await answers.get(version, 'posts:1', build);
    const packed = await first.encoded('br');
    expect(brotliDecompressSync(packed).toString()).toBe(text);
    const again = await answers.get(version, 'posts:1', build);
    // the same bytes, not compressed again
    expect(await again.encoded('br')).toBe(packed);
    // A packed form is held in addition to the plain text, so both count.
    expect(answers.heldBytes).toBe(Buffer.byteLength(text) + packed.length);
    await again.encoded('gzip');
    // a fourth answer's bytes pass the limit: the least recently used goes first
    for (const key of ['posts:2', 'posts:3', 'posts:4']) await answers.get(version, key, build);
    // Three plain answers come to exactly the limit, so a total equal to it is allowed. The packed
    // forms of `posts:1` are what leave no room for it beside two others.
    expect(answers.size).toBe(3);
    expect(answers.heldBytes).toBeLessThanOrEqual(3 * Buffer.byteLength(text));
    // A build that runs again proves that `posts:1` was the one dropped.
    const rebuilt = vi.fn(build);
    await answers.get(version, 'posts:1', rebuilt);
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });

  // Ending the sending side right after a request is legal for a client and must not be taken for
  // its departure while the answer is still being prepared or compressed.
  it.each([
    ['plain', '', (b: Buffer) => b],
    ['gzip', 'gzip', gunzipSync],
    ['brotli', 'br', brotliDecompressSync],
  ])('answers %s to a client that half-closes after its request', async (_name, encoding, decode) => {
    // Run once with answers kept and once with a limit of 0 bytes, so that the answer is sent both
    // from the cache and without it.
    for (const cacheBytes of [64 * 1024 * 1024, 0]) {
      const s = await server({ cacheBytes });
      // `fetch` undoes any compression itself, so `text()` gives the plain JSON to compare with.
      const expected = await (await fetch(s.url + POSTS(0))).text();
      const raw = await new Promise<Buffer>((resolve, reject) => {
        const socket = connect(Number(new URL(s.url).port), '127.0.0.1', () => {
          const asked = encoding ? `Accept-Encoding: ${encoding}\r\n` : '';
          // `end` writes the request and closes the sending side in one go, while the socket can
          // still receive.
          socket.end(`GET ${POSTS(0)} HTTP/1.1\r\nHost: x\r\n${asked}Connection: close\r\n\r\n`);
        });
        const chunks: Buffer[] = [];
        socket.on('data', (d: Buffer) => chunks.push(d));
        socket.on('error', reject);
        socket.on('close', () => resolve(Buffer.concat(chunks)));
      });
      // The first blank line ends the headers, and its four bytes are skipped below. What follows
      // is decoded as it stands, so the test also needs a body sent without chunked framing.
      const split = raw.indexOf('\r\n\r\n');
      expect(raw.subarray(0, split).toString(), `cache ${cacheBytes}`).toMatch(/^HTTP\/1\.1 200 /);
      expect(decode(raw.subarray(split + 4)).toString()).toBe(expected);
    }
  });

  // Surrounding spaces and the weak prefix are ignored, but the rest must match in full: `"a-1"`
  // does not match `"a"` though it begins alike.
  it('matches tags as If-None-Match does', () => {
    expect(matchesTag(undefined, '"a"')).toBe(false);
    expect(matchesTag('"a-1"', '"a"')).toBe(false);
    expect(matchesTag(' "b" ,W/"a"', '"a"')).toBe(true);
  });
});

describe('clients that ask too much or wrongly', () => {
  // The upload is refused for its size with 413, although a POST to this route is not served
  // either. A preflight that does not name the method it asks about gets 400.
  it.each([
    [
      'a large upload',
      {
        method: 'POST',
        url: POSTS(0),
        payload: 'x'.repeat(4096),
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    ['a refused method', { method: 'DELETE', url: POSTS(0) }, 405],
    [
      'a preflight without its method',
      { method: 'OPTIONS', url: POSTS(0), headers: { origin: 'https://a.example' } },
      400,
    ],
    ['an unknown path', { method: 'GET', url: '/api/v3/everything' }, 404],
  ] as const)('answers %s with a JSON error', async (_name, request, status) => {
    const { app: a } = await app();
    const res = await a.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('lets a browser preflight through and answers with security headers', async () => {
    const { app: a } = await app();
    const res = await a.inject({
      method: 'OPTIONS',
      url: POSTS(0),
      headers: { origin: 'https://a.example', 'access-control-request-method': 'GET' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-methods']).toBe('GET, HEAD');
    const answer = await a.inject({ url: POSTS(0) });
    // the player page keeps its own framing policy: the apps' web views frame it
    const player = await a.inject({
      url: '/player?src=' + encodeURIComponent('https://www.youtube.com/embed/abc'),
    });
    // A framing header that denied every parent would leave the player blank inside the apps, so
    // the page must carry a `frame-ancestors` list and no `x-frame-options`.
    expect(player.headers['x-frame-options']).toBeUndefined();
    expect(player.headers['content-security-policy']).toMatch(/frame-ancestors capacitor:\/\/localhost /);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.any(String),
    });
  });

  it('answers a flooding client 429 JSON, and still answers the health check', async () => {
    const { app: a } = await app({ rateLimit: 5 });
    const codes = [];
    for (let i = 0; i < 7; i++) codes.push((await a.inject({ url: PROFESSIONS })).statusCode);
    // With a limit of 5 the sixth request is the first one refused. Refusals go on for as long as
    // the test lasts, which the checks below depend on.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const refused = await a.inject({ url: PROFESSIONS });
    expect(refused.json()).toEqual({
      error: 'too many requests',
      message: expect.stringMatching(/at most 5/),
    });
    expect(refused.headers['retry-after']).toBeDefined();
    // another address has its own count
    expect((await a.inject({ url: PROFESSIONS, remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
    // every route counts: the health check, a path that does not exist, a preflight
    for (const request of [
      { url: '/health' },
      { url: '/nothing/here' },
      { method: 'OPTIONS' as const, url: PROFESSIONS, headers: { origin: 'https://a.example' } },
      { url: '/player?src=x' },
    ]) {
      // Each of these comes from the address that has used up its count, so even `/health` and the
      // preflight get a 429, still as JSON.
      const res = await a.inject(request);
      expect([res.statusCode, res.headers['content-type']]).toEqual([
        429,
        expect.stringMatching(/^application\/json/),
      ]);
    }
  });

  it('reads the counts of /health at most once a second', async () => {
    const { app: a, repository, publish } = await app({ rateLimit: 0 });
    const counted = vi.spyOn(repository, 'counts');
    const checks = await Promise.all(Array.from({ length: 20 }, () => a.inject({ url: '/health' })));
    expect(checks.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    // All twenty checks arrived together and shared one reading, so frequent health probes do not
    // turn into load on the store.
    expect(counted).toHaveBeenCalledTimes(1);
    await publish({ posts: { create: [post({ id: 9 })] } });
    // For up to a second the old count of 3 may still be given, hence polling until the new post
    // makes it 4.
    await expect
      .poll(async () => ((await a.inject({ url: '/health' })).json() as { posts: number }).posts, {
        timeout: 3000,
      })
      .toBe(4);
  });

  it('answers bad requests at the socket with JSON too', async () => {
    const s = await server();
    const { port } = new URL(s.url);
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        // The promise settles only when the connection closes, so the server has to hang up after
        // its error; a connection left open would run into the test's time-out.
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
        let out = '';
        socket.on('data', (d) => (out += d.toString()));
        socket.on('close', () => resolve(out));
      });
    // An unknown method and a header of 9000 characters are both rejected while the request is
    // being parsed, before any route could shape the reply.
    for (const request of [
      'BREW /api/v2/posts/sync HTTP/1.1\r\nHost: x\r\n\r\n',
      `GET ${POSTS(0)} HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(9000)}\r\n\r\n`,
    ]) {
      const answer = await raw(request);
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer).toMatch(/Content-Type: application\/json/);
    }
  });

  it('says in /health whether the store answers', async () => {
    const { repository } = await app();
    // A copy of the working store with one method replaced, so nothing but the count fails.
    const down: ContentRepository = {
      ...repository,
      counts: () => Promise.reject(new Error('connection refused')),
    };
    const res = await (await buildApp({ repository: down })).inject({ url: '/health' });
    // The store's own error text must not reach the client, and `no-store` keeps a cache from
    // repeating the outage after it has ended.
    expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([
      503,
      { status: 'unavailable', message: 'the content store does not answer' },
      'no-store',
    ]);
  });

  it('logs each request by what it asked, without the address', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would wait forever and take no further lines.
        done();
      },
    });
    const { app: a } = await app({ log: true, logStream });
    await a.inject({
      url: POSTS(1466503000),
      remoteAddress: '203.0.113.7',
      headers: { 'user-agent': 'Phone/1.0' },
    });
    // The array must match in length too, so one request gives exactly one line.
    expect(lines.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ msg: 'request', method: 'GET', path: POSTS(1466503000), status: 200 }),
    ]);
    expect(lines.join('')).not.toMatch(/203\.0\.113\.7|Phone|remoteAddress|remotePort/);
  });
});

describe('clients that never finish', () => {
  it('drops half-sent requests within the time-out while answering ordinary ones', async () => {
    // All 200 sockets share one address, so the cap per address is switched off; otherwise it
    // could drop them before the time-out under test does.
    const s = await server({ requestTimeout: 500, rateLimit: 0, maxConnectionsPerAddress: 0 });
    const started = Date.now();
    const closed: number[] = [];
    const sockets = Array.from({ length: 200 }, () => {
      const socket = connect(Number(new URL(s.url).port), '127.0.0.1', () =>
        // the request line and one header, and then nothing
        socket.write('GET /api/v2/posts/sync?date=0&page=1 HTTP/1.1\r\nHost: x\r\n'),
      );
      // read what the server says, so that its closing is seen
      socket.resume();
      // An `error` event without a listener is thrown, and a reset by the server would then fail
      // the test.
      socket.on('error', () => undefined);
      socket.on('close', () => closed.push(Date.now() - started));
      return socket;
    });
    // The ordinary request has to wait until every socket has sent its half, or it would not be
    // competing with them.
    await vi.waitFor(() => expect(sockets.every((socket) => socket.bytesWritten > 0)).toBe(true));
    const ordinary = await fetch(s.url + POSTS(1466503000));
    expect(ordinary.status).toBe(200);
    await vi.waitFor(() => expect(closed).toHaveLength(200), { timeout: 8000, interval: 50 });
    // dropped by this time-out: the server's default one would keep them ten seconds
    expect(Math.max(...closed)).toBeLessThan(5000);
  });

  it('drops connections past the cap at once', async () => {
    const s = await server({ maxConnections: 3, rateLimit: 0 });
    // Records which sockets closed: with five opened and room for three, exactly two must go.
    const closed: number[] = [];
    const sockets = Array.from({ length: 5 }, (_, i) => {
      const socket = connect(Number(new URL(s.url).port), '127.0.0.1');
      socket.on('error', () => undefined);
      socket.on('close', () => closed.push(i));
      return socket;
    });
    await vi.waitFor(() => expect(closed).toHaveLength(2), { timeout: 2000 });
    // the time-outs would take ten seconds: these went because there was no room
    expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(3);
    sockets.forEach((socket) => socket.destroy());
  });

  it('keeps one address that holds its cap of half-sent requests from keeping another out', async () => {
    // Ten places of thirty is the most one address can take, which leaves twenty for others.
    // Without the cap per address the crowd of forty would fill all thirty.
    const s = await server({ maxConnections: 30, maxConnectionsPerAddress: 10, rateLimit: 0 });
    const port = Number(new URL(s.url).port);
    // 127.0.0.2 opens more than the total cap and sends half a request on each
    const crowd = Array.from({ length: 40 }, () => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        socket.write('GET /api/v2/posts/sync?date=0&page=1 HTTP/1.1\r\nHost: x\r\n'),
      );
      socket.on('error', () => undefined);
      return socket;
    });
    // 40 opened less the 10 allowed gives 30 dropped. Waiting for that first makes sure the crowd
    // holds its full share when the other address asks.
    await vi.waitFor(() => expect(crowd.filter((c) => c.destroyed)).toHaveLength(30), { timeout: 3000 });
    // its cap's worth stays open, unanswered, while another address's syncs are answered
    for (let round = 0; round < 3; round++) {
      const syncs = await Promise.all(Array.from({ length: 5 }, () => fetch(s.url + POSTS(1466503000))));
      expect(syncs.map((r) => r.status)).toEqual(Array(5).fill(200));
    }
    expect(crowd.filter((c) => !c.destroyed)).toHaveLength(10);
    crowd.forEach((socket) => socket.destroy());
    // its connections closed, the address is served again
    const fromCrowd = () =>
      new Promise<number | undefined>((resolve, reject) =>
        get(
          { port, host: '127.0.0.1', localAddress: '127.0.0.2', path: POSTS(1466503000), agent: false },
          (res) => {
            res.resume();
            resolve(res.statusCode);
          },
        ).on('error', reject),
      );
    // Retried because the server may notice the closed sockets a moment later, and until then it
    // can still turn this address away.
    await vi.waitFor(async () => expect(await fromCrowd()).toBe(200), { timeout: 3000 });
  });

  // Each row gives an address, the key it is counted under, and a neighbour that must stay free.
  // An IPv4 address written in IPv6 form counts as IPv4, and other IPv6 addresses count by their
  // first 64 bits, so `2001:db8::1` falls under `2001:db8:0:0::/64` while `2001:db8:0:1::1` is
  // already in the next block.
  it.each([
    ['127.0.0.1', '127.0.0.1', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3', '10.1.2.4'],
    ['2001:db8:1:2:aa:bb:cc:dd', '2001:db8:1:2::/64', '2001:db8:1:3::1'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:1::1'],
  ])('counts the connections of %s under %s, and refuses that key alone', (address, key, other) => {
    expect(addressKey(address)).toBe(key);
    const list = refusing([key]);
    const type = (a: string) => (a.includes(':') ? 'ipv6' : 'ipv4');
    expect([list.check(address, type(address)), list.check(other, type(other))]).toEqual([true, false]);
  });

  it('leaves to the count a key the list of refused addresses cannot take', () => {
    // The key that cannot be parsed is skipped without an error, and the valid one after it still
    // takes effect.
    expect(refusing(['not an address', '10.1.2.3']).check('10.1.2.3', 'ipv4')).toBe(true);
  });

  it('caps no peer it trusts as a proxy', () => {
    // `false` trusts no peer and a number of hops trusts whichever peer connects, while a string
    // lists addresses and ranges, which also match when written in IPv6 form.
    expect(trustedPeers(false)('127.0.0.1')).toBe(false);
    expect(trustedPeers(1)('203.0.113.9')).toBe(true);
    const listed = trustedPeers('10.0.0.0/8, 192.0.2.1');
    expect(['10.9.9.9', '::ffff:192.0.2.1', '192.0.2.2'].map(listed)).toEqual([true, true, false]);
  });

  it('finishes the answers in flight when it is closed, and takes no new ones', async () => {
    const { repository } = await app();
    // Set only once the request has reached the store, so a defined `release` is the sign that an
    // answer is in flight.
    let release: (() => void) | undefined;
    const slow: ContentRepository = {
      ...repository,
      professions: async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return repository.professions();
      },
    };
    const built = await buildApp({ repository: slow });
    await built.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(built.server.address() as { port: number }).port}`;
    const inFlight = fetch(url + PROFESSIONS);
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 2000 });
    // Deliberately not awaited here: closing waits for the open answer, which is let go only
    // further down, so awaiting now would never end.
    const closing = built.close();
    await expect(fetch(url + '/health')).rejects.toThrow();
    release!();
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    // Both professions arrive, so the answer was completed and not cut short by the closing.
    expect(((await answer.json()) as { updated: unknown[] }).updated).toHaveLength(2);
    await closing;
  });
});
