/*
 * Runs the content server against throwaway stores and checks what a client would see. Most tests
 * call `setup`, which fills a store from generated content, builds the app over it and returns
 * helpers: `publish` changes the store, then `get` reads the result back through the sync
 * endpoints. Publications take their time as an argument, so each expected stamp is exact and no
 * test depends on the clock. Stores opened here go into a shared list that is emptied after each
 * test. The last block needs no store: it checks how environment values become settings.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { post, profession, without } from '../src/store/testkit';
import { PostRecord, syncDeltaOf, TaxonomyRecord } from '../src/store/records';
import { buildApp, openContentStore, startServer } from './app';
import { parsePublication } from './content';
import { contentDir, freshDataFile } from './testkit';
import { publishFile } from './publish';
import type { ContentRepository } from './repository';
import { settingsFromEnv } from './settings';

type Json = Record<string, unknown>;

/**
 * The three update times are spaced for the cutoffs used below: a date of 1466503000 takes posts 1
 * and 2 and leaves 3, while 1466503728 takes post 2 alone. Being a function, it builds new records
 * for each caller.
 */
const shipped = () => ({
  posts: [
    post({ id: 1, updatedAt: 1466503000 }),
    post({ id: 2, updatedAt: 1466503728 }),
    post({ id: 3, updatedAt: 1466500000 }),
  ],
  taxonomies: [profession({ id: 4 }), profession({ id: 5 })],
});

/**
 * Stores the current test still has to have closed. A test that opens another one by hand must
 * push it here too.
 */
const open: ContentRepository[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so no store is closed a second time
  // after a later test.
  for (const r of open.splice(0)) await r.close();
});

async function setup() {
  const { posts, taxonomies } = shipped();
  const dir = contentDir(posts, taxonomies);
  const dataFile = freshDataFile();
  const repository = await openContentStore({ dataFile }, dir);
  // Registered before the app is built, so the store is still closed if `buildApp` throws.
  // `buildApp` does not close the repository it is given; only `startServer` adds that hook.
  open.push(repository);
  const app = await buildApp({ repository });
  // `inject` runs the request through the real hooks and routes without opening a port. The body
  // is parsed at once, so this helper suits JSON answers only: an empty or plain text body would
  // throw here.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, json: res.json() as Json, headers: res.headers };
  };
  // The file is parsed before the repository is called, so a malformed one throws synchronously
  // instead of rejecting. `now` is in Unix seconds.
  const publish = (file: unknown, now: number) =>
    repository.publish(parsePublication(file, 'change.json'), now);
  return { app, repository, get, publish, dir, dataFile };
}

const ids = (list: unknown) => (list as Json[]).map((r) => r.id);

describe('content server', () => {
  // These fail the query patterns before a handler runs. A date is 1 to 10 digits, so a sign, a
  // point, an exponent or 20 digits all fail; a page is 1 to 6 digits without a leading zero. A
  // repeated `date` arrives as an array, which is not a string.
  it.each([
    ['a missing date', '/api/v2/posts/sync?page=1'],
    ['an empty date', '/api/v2/posts/sync?date=&page=1'],
    ['a negative date', '/api/v2/posts/sync?date=-1&page=1'],
    ['a date that is not a number', '/api/v2/posts/sync?date=abc&page=1'],
    ['a date in exponent form', '/api/v2/posts/sync?date=1e9&page=1'],
    ['a fractional date', '/api/v2/posts/sync?date=1466503728.5&page=1'],
    ['a huge date', '/api/v2/posts/sync?date=99999999999999999999&page=1'],
    ['two dates', '/api/v2/posts/sync?date=1&date=2&page=1'],
    ['page 0', '/api/v2/posts/sync?date=1466503728&page=0'],
    ['a negative page', '/api/v2/posts/sync?date=1466503728&page=-1'],
    ['a page that is not a number', '/api/v2/posts/sync?date=1466503728&page=x'],
    ['a huge page', '/api/v2/posts/sync?date=1466503728&page=123456789012'],
    ['a bad professions page', '/api/v2/taxonomies/sync/profession?page=1.5'],
  ])('answers 400 with a JSON error for %s', async (_name, url) => {
    const { get } = await setup();
    const res = await get(url);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json).toMatchObject({ error: 'bad query', message: expect.any(String) });
  });

  it('answers the changes at or after the date, in the form the app reads', async () => {
    const { get } = await setup();
    // The date equals post 1's update time, which tests that the boundary is inclusive. Post 3,
    // 3000 seconds older, stays out.
    const res = await get('/api/v2/posts/sync?date=1466503000&page=1');
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(syncDeltaOf(PostRecord).safeParse(res.json).success).toBe(true);
    // both times are before the date: changed since, not created since
    expect({
      created: ids(res.json.created),
      updated: ids(res.json.updated),
      deleted: res.json.deleted,
    }).toEqual({
      created: [],
      updated: [1, 2],
      deleted: [],
    });
    expect((await get('/api/v2/posts/sync?date=1466503000&page=2')).json).toEqual({
      created: [],
      updated: [],
      deleted: [],
    });
    const professions = await get('/api/v2/taxonomies/sync/profession?page=1');
    expect(syncDeltaOf(TaxonomyRecord).safeParse(professions.json).success).toBe(true);
    // Joined because this check is about the whole list being served without a date, not about how
    // it is split between created and updated.
    expect(ids(professions.json.created).concat(ids(professions.json.updated))).toEqual([4, 5]);
    expect((await get('/health')).json).toEqual({ status: 'ok', posts: 3, professions: 2, deleted: 0 });
    expect((await get('/api/v2/nothing')).status).toBe(404);
  });

  it('carries what a publication created, changed and deleted, at the server time', async () => {
    const { get, publish } = await setup();
    // the app's newest post; the cached answer for it must not survive the publication
    expect(ids((await get('/api/v2/posts/sync?date=1466503728&page=1')).json.updated)).toEqual([2]);
    const now = 1766900000;
    // Post 9 comes without times and must receive both from the server. Post 1 brings 1466000000,
    // which lies before the date asked for below, so it would be missing from the answer if the
    // file's time were kept.
    const report = await publish(
      {
        posts: {
          create: [without(without(post({ id: 9, title: 'جديد' }), 'createdAt'), 'updatedAt')],
          update: [post({ id: 1, title: 'معدل', updatedAt: 1466000000 })],
          delete: [3],
        },
        professions: { create: [profession({ id: 25 })], update: [profession({ id: 4, title: 'معلم' })] },
      },
      now,
    );
    expect(report.lines).toEqual([
      'profession 25 created',
      'profession 4 changed',
      'post 9 created',
      'post 1 changed',
      'post 3 deleted',
      // the shipped professions list no posts: the two that now name profession 4 join its list
      'profession 4 lists 2 posts (post 9 added, post 1 added)',
    ]);
    const res = await get('/api/v2/posts/sync?date=1466503728&page=1');
    expect(ids(res.json.created)).toEqual([9]);
    // Ascending change time, not id: post 2 still has 1466503728 and post 1 now has 1766900000.
    // The lookup by index 1 below relies on this order.
    expect(ids(res.json.updated)).toEqual([2, 1]);
    expect(res.json.deleted).toEqual([{ id: 3 }]);
    const changed = (res.json.updated as Json[])[1];
    // the server's time replaces the one in the file, and the creation time stays
    expect(changed).toMatchObject({ updatedAt: now, createdAt: 1463587320 });
    expect((res.json.created as Json[])[0]).toMatchObject({ createdAt: now, updatedAt: now });
    const professions = await get('/api/v2/taxonomies/sync/profession?page=1');
    // a profession whose time moved since its creation counts as updated
    expect(ids(professions.json.created)).toEqual([25]);
    expect(ids(professions.json.updated)).toEqual([4, 5]);
  });

  it('never loses a change made in the same second as the one an app already holds', async () => {
    const { get, publish } = await setup();
    await publish({ posts: { create: [post({ id: 10 })] } }, 1766900000);
    // the app syncs now: its newest post carries 1766900000
    await publish({ posts: { create: [post({ id: 11 })], delete: [1] } }, 1766900000);
    // a clock that went back still stamps at or after the newest change
    await publish({ posts: { update: [post({ id: 2 })] } }, 1700000000);
    // The app asks from its newest post's time. Post 10 comes back although the app holds it, and
    // that repeat is the price of also getting post 11, the deletion and post 2, which share the
    // same second. A strictly later comparison would drop them for good.
    const res = await get('/api/v2/posts/sync?date=1766900000&page=1');
    expect(ids(res.json.created)).toEqual([10, 11]);
    expect(ids(res.json.updated)).toEqual([2]);
    // Stamped as given, 1700000000 would put post 2 before the date the app asks from, and the app
    // would not hear of the change.
    expect((res.json.updated as Json[])[0].updatedAt).toBe(1766900000);
    expect(res.json.deleted).toEqual([{ id: 1 }]);
  });

  it.each([
    ['creating an id that exists', { posts: { create: [post({ id: 2 })] } }, /post 2: cannot create/],
    [
      'changing an id that does not exist',
      { posts: { update: [post({ id: 99 })] } },
      /post 99: cannot update/,
    ],
    ['deleting an id twice', { posts: { delete: [1, 1] } }, /id 1 is named in more than one change/],
    [
      'a record without a title',
      { posts: { create: [without(post({ id: 12 }), 'content.ar.title')] } },
      /change\.json.*content\.ar\.title/,
    ],
    ['an unknown section', { articles: {} }, /change\.json/],
  ])('refuses a publication %s and applies none of it', async (_name, file, message) => {
    const { get, publish, repository } = await setup();
    const before = (await get('/api/v2/posts/sync?date=0&page=1')).json;
    const version = await repository.version();
    // Each refused file also carries a valid new profession, so applying it piece by piece would
    // leave a trace. The async wrapper turns a synchronous parse error into a rejection, which
    // lets `rejects` cover both kinds of failure.
    const attempt = async () =>
      publish({ ...file, professions: { create: [profession({ id: 30 })] } } as unknown, 1766900000);
    await expect(attempt()).rejects.toThrow(message);
    expect((await get('/api/v2/posts/sync?date=0&page=1')).json).toEqual(before);
    // Profession 30 would not show in the posts answer compared above; the unchanged version is
    // what covers it.
    expect(await repository.version()).toBe(version);
  });

  it('answers a failing store with a JSON error, never with part of an answer', async () => {
    const { repository } = await setup();
    const failing: ContentRepository = {
      ...repository,
      // A plain error without a status code takes the handler's last branch: a 500 with a fixed
      // body, so the store's own message stays in the log. A `StoreUnavailableError` would give
      // 503 instead.
      postsSince: () => Promise.reject(new Error('disk I/O error')),
    };
    const app = await buildApp({ repository: failing });
    const res = await app.inject({ method: 'GET', url: '/api/v2/posts/sync?date=0&page=1' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'server error' });
  });

  it('loads the shipped content once, and refuses content that does not fit the schema', async () => {
    const { dataFile, dir, publish } = await setup();
    await publish({ posts: { delete: [1] } }, 1766900000);
    const again = await openContentStore({ dataFile }, dir);
    open.push(again);
    // Loading the shipped files a second time would bring post 1 back and give 3 posts and no
    // deletion.
    expect(await again.counts()).toEqual({ posts: 2, professions: 2, deleted: 1 });
    // The index in the expected message counts from zero, so `[1]` is the second post, id 2.
    const bad = contentDir([post({ id: 1 }), post({ id: 2, updatedAt: 5 })], []);
    await expect(openContentStore({ dataFile: join(bad, 'content.db') }, bad)).rejects.toThrow(
      /posts\.json\[1\]: updatedAt/,
    );
  });

  it('publishes from a file through the command and serves it over HTTP', async () => {
    const { posts, taxonomies } = shipped();
    const dir = contentDir(posts, taxonomies);
    const dataFile = join(dir, 'data', 'content.db');
    const file = join(dir, 'change.json');
    writeFileSync(file, JSON.stringify({ posts: { create: [post({ id: 40 })], delete: [2] } }));
    expect(
      await publishFile(file, { store: { dataFile }, contentDir: dir, create: true }, 1766900000),
    ).toEqual([
      'post 40 created',
      'post 2 deleted',
      'profession 4 lists 1 post (post 40 added)',
      'published at 1766900000 (version 2)',
    ]);
    // Port 0 lets the system pick a free port; `startServer` reads the real one back into `url`.
    // The command has already filled and changed this data file, so the server must serve that
    // state.
    const server = await startServer({ port: 0, dataFile, contentDir: dir });
    try {
      const answer = (await (
        await fetch(`${server.url}/api/v2/posts/sync?date=1766900000&page=1`)
      ).json()) as Json;
      expect(ids(answer.created)).toEqual([40]);
      expect(answer.deleted).toEqual([{ id: 2 }]);
    } finally {
      // Closing the server also closes its store through the `onClose` hook, which is why this
      // repository is not in the shared list. In `finally`, it happens even when an expectation
      // fails.
      await server.close();
    }
  });
});

describe('server settings', () => {
  it('take defaults, and refuse values that cannot work before anything starts', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      maxConnections: 4096,
      maxConnectionsPerAddress: 64,
    });
    expect(settingsFromEnv({}).store).toEqual({
      dataFile: expect.stringMatching(/server\/data\/content\.db$/),
    });
    // A database address replaces the data file entirely, and the time-outs are in milliseconds.
    // The variables are given in seconds, so '2' below becomes 2000.
    expect(settingsFromEnv({ CONTENT_DATABASE_URL: 'postgres://u:secret@db/wirlo' }).store).toEqual({
      databaseUrl: 'postgres://u:secret@db/wirlo',
      connectTimeout: 3000,
      statementTimeout: 5000,
      idleTimeout: 30_000,
    });
    expect(
      settingsFromEnv({ CONTENT_DATABASE_URL: 'postgres://db/w', CONTENT_DB_STATEMENT_TIMEOUT: '2' }).store,
    ).toMatchObject({ statementTimeout: 2000 });
    expect(() =>
      settingsFromEnv({ CONTENT_DATABASE_URL: 'postgres://db/w', CONTENT_DB_CONNECT_TIMEOUT: '0' }),
    ).toThrow(/CONTENT_DB_CONNECT_TIMEOUT/);
    // the address may carry a password: the message names the setting only
    expect(() => settingsFromEnv({ CONTENT_DATABASE_URL: 'mysql://u:secret@db' })).toThrow(
      /^setting CONTENT_DATABASE_URL: not a postgres/,
    );
    // This also passes when nothing is thrown, so it needs the check above, which proves that the
    // same input does throw.
    expect(() => settingsFromEnv({ CONTENT_DATABASE_URL: 'mysql://u:secret@db' })).not.toThrow(/secret/);
    expect(() => settingsFromEnv({ CONTENT_RATE_LIMIT: '-1' })).toThrow(/CONTENT_RATE_LIMIT/);
    // Node takes a request time-out of 0 as no time-out, which would let half-sent requests hold
    // their connections.
    expect(() => settingsFromEnv({ CONTENT_REQUEST_TIMEOUT: '0' })).toThrow(/CONTENT_REQUEST_TIMEOUT/);
    expect(() => settingsFromEnv({ CONTENT_TRUST_PROXY: 'all of them' })).toThrow(/CONTENT_TRUST_PROXY/);
    // The list stays one string, as Fastify's `trustProxy` accepts it; a number would be read as a
    // hop count instead.
    expect(settingsFromEnv({ CONTENT_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toBe(
      '10.0.0.0/8, 127.0.0.1',
    );
    expect(settingsFromEnv({ CONTENT_WEB_ORIGIN: 'https://wirlo.example/' }).webOrigin).toBe(
      'https://wirlo.example',
    );
    // One fault each: plain http, a path after the host, and no scheme. The trailing slash above
    // is merely dropped.
    for (const origin of ['http://localhost:5173', 'https://wirlo.example/app', 'wirlo.example']) {
      expect(() => settingsFromEnv({ CONTENT_WEB_ORIGIN: origin })).toThrow(/CONTENT_WEB_ORIGIN/);
    }
    expect(() => settingsFromEnv({ CONTENT_PORT: '70000' })).toThrow(/CONTENT_PORT/);
    expect(() => settingsFromEnv({ CONTENT_PORT: 'eighty' })).toThrow(/CONTENT_PORT/);
    expect(() => settingsFromEnv({ CONTENT_HOST: 'a b' })).toThrow(/CONTENT_HOST/);
    expect(() => settingsFromEnv({ CONTENT_DIR: '/nonexistent' })).toThrow(/CONTENT_DIR/);
    // The temporary folder exists but is a directory, so it cannot serve as the data file.
    expect(() => settingsFromEnv({ CONTENT_DATA_FILE: tmpdir() })).toThrow(/CONTENT_DATA_FILE/);
  });
});
