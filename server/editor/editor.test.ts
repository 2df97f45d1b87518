/*
 * Drives the editor's HTTP API in-process through `app.inject` and runs the same suite over each
 * entry of `stores`. A test begins by taking fresh settings, mostly through `setup`, which fills a
 * store with two published posts, makes two accounts and hands out a clock the test can move.
 * Requests go through `call`, which adds the headers of a same-origin browser, and `session`,
 * which adds the cookie and CSRF token on top. Results are read back through the editor's routes,
 * the app's sync routes or the store itself, and whatever was opened is closed after the test.
 */
import { createHmac } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { post, profession } from '../../src/store/testkit';
import { buildApp, openContentStore } from '../app';
import { publishFile } from '../publish';
import { scratchDatabase } from '../scratchPostgres';
import type { StoreSettings } from '../settings';
import { contentDir, freshDataFile } from '../testkit';
import { createAccount } from './accounts';
import { EditorStore } from './editorStore';
import { recordOf } from './postFields';
import { openSql } from './sql';

// The editor's API over every store: accounts, sessions, the guards of writing requests,
// drafts, publishing into what apps receive, and pictures.

type Json = Record<string, unknown>;

/**
 * In seconds; the cookie's Max-Age has to show this same number.
 */
const SESSION = 3600;
const PICTURE_LIMIT = 200 * 1024;
/**
 * 15 characters, above the minimum of 10. `checkPassword` counts code points, so Arabic letters
 * count one each whatever their size in bytes.
 */
const PASSWORD = 'كلمة-سر-طويلة-1';

/**
 * `settings` is a function, not a value, so that each test gets a store without the rows of the
 * test before it.
 */
const stores: { name: string; settings: () => Promise<StoreSettings> }[] = [
  { name: 'SQLite', settings: async () => ({ dataFile: freshDataFile() }) },
];
/**
 * Awaited at the top level because `describe.each` reads `stores` while the tests are being
 * collected: an entry pushed later, in a hook, would add no tests.
 */
const scratch = await scratchDatabase();
// Without a scratch database the suite still runs over SQLite, and the warning tells that half of
// it was left out.
if ('skip' in scratch) console.warn(`editor over PostgreSQL skipped: ${scratch.skip}`);
else {
  afterAll(() => scratch.drop());
  stores.push({
    name: 'PostgreSQL',
    // The PostgreSQL tests share one scratch database, so the tables are dropped before each use.
    // A table added to either store has to be added to this list, or its rows would reach the next
    // test.
    settings: async () => {
      const client = new pg.Client({ connectionString: scratch.url });
      await client.connect();
      await client.query(
        'DROP TABLE IF EXISTS records, meta, editor_meta, editor_users, editor_sessions, editor_failures, editor_drafts, editor_pictures, editor_audit',
      );
      await client.end();
      return { databaseUrl: scratch.url };
    },
  });
}

/**
 * Closers in the order in which things were opened, shared by the tests of both stores.
 */
const closing: (() => Promise<unknown>)[] = [];
// `splice(0)` empties the list, so nothing is closed twice, and the reversed order closes the app
// before the two stores it works on.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

describe.each(stores)('the editor over $name', ({ settings }) => {
  async function setup() {
    const store = await settings();
    // Post 1 is listed under profession 4 and post 2 under profession 5. Tests count on these ids:
    // the first new post is expected to get id 3.
    const dir = contentDir(
      [post({ id: 1, title: 'أحكام البيع' }), post({ id: 2, title: 'آداب التجارة', taxonomy: 5 })],
      [profession({ id: 4, postIds: [1] }), profession({ id: 5, postIds: [2] })],
    );
    // The repository and the editor store below are opened over the same settings, so drafts and
    // publications meet in one store.
    const repository = await openContentStore(store, dir);
    closing.push(() => repository.close());
    const editorStore = await EditorStore.open(store);
    closing.push(() => editorStore.close());
    // An object rather than a number: the app reads it through `now()` at the time of a request,
    // so a test that sets `clock.now` moves session expiry and publication times without waiting.
    // It counts whole seconds.
    const clock = { now: Math.floor(Date.now() / 1000) };
    const app = await buildApp({
      repository,
      rateLimit: 0,
      editor: {
        store: editorStore,
        secret: 'a-test-secret-that-is-long-enough-000',
        sessionSeconds: SESSION,
        pictureBytes: PICTURE_LIMIT,
        pagesDir: '/nonexistent',
        now: () => clock.now,
      },
    });
    closing.push(() => app.close());
    // These two accounts are also the two oldest entries the audit test expects, made by 'test'.
    await createAccount(editorStore, 'amina', PASSWORD, 'admin', clock.now, 'test');
    await createAccount(editorStore, 'yusuf', PASSWORD, 'editor', clock.now, 'test');

    const origin = 'http://localhost';
    type Call = {
      method?: string;
      url: string;
      body?: unknown;
      headers?: Record<string, string>;
      cookie?: string;
    };
    // Writes get a matching origin and `sec-fetch-site`; a GET gets neither. The caller's headers
    // are spread last, so a test can replace one of them to play a foreign site. A Buffer is sent
    // as raw bytes, other bodies as JSON, and without a body no payload is set.
    const call = async ({ method = 'GET', url, body, headers = {}, cookie }: Call) => {
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: {
          host: 'localhost',
          ...(method !== 'GET' ? { origin, 'sec-fetch-site': 'same-origin' } : {}),
          ...(cookie ? { cookie } : {}),
          ...headers,
        },
        ...(Buffer.isBuffer(body) ? { payload: body } : body !== undefined ? { payload: body as Json } : {}),
      });
      // Answers that are not JSON give an empty object instead of a parse error; the picture test
      // takes their bytes from `raw`.
      return {
        status: res.statusCode,
        json: (String(res.headers['content-type']).startsWith('application/json') ? res.json() : {}) as Json,
        headers: res.headers,
        raw: res,
      };
    };
    // Calls `inject` directly because it has to set `remoteAddress`, which `call` does not offer
    // and the lockout counts by.
    const signIn = async (name: string, password = PASSWORD, address = '127.0.0.1') => {
      const res = await app.inject({
        method: 'POST',
        url: '/editor/api/session',
        remoteAddress: address,
        headers: { host: 'localhost', origin, 'sec-fetch-site': 'same-origin' },
        payload: { name, password },
      });
      // The part before the first ';' is the name=value pair a browser would send back; the
      // attributes stay in `setCookie` for the checks. A refused sign-in that sets no cookie gives
      // an empty string.
      const set = String(res.headers['set-cookie'] ?? '');
      return { status: res.statusCode, json: res.json() as Json, setCookie: set, cookie: set.split(';')[0] };
    };
    /** a signed-in client that sends its session's token on every write */
    const session = async (name: string) => {
      const s = await signIn(name);
      expect(s.status).toBe(200);
      const csrf = String(s.json.csrfToken);
      // The token goes on writes alone, and the caller's own headers come after it, so an upload
      // can add its content type without losing the token.
      return (c: Call) =>
        call({
          ...c,
          cookie: s.cookie,
          headers: { ...(c.method && c.method !== 'GET' ? { 'x-csrf-token': csrf } : {}), ...c.headers },
        });
    };
    return { app, call, signIn, session, clock, repository, store, dir };
  }

  // A form that passes validation as it stands, with a profession that `setup` created. Tests
  // override just the keys they are about, so a refusal can be put down to those.
  const fields = (over: Json = {}) => ({
    type: 'ahkam',
    profession: 4,
    order: 3,
    title: 'عقود العمل',
    description: 'ملخص',
    body: '<p style="text-align: center">نص <strong>المقالة</strong></p>',
    video: '',
    attachments: [],
    ...over,
  });

  it('signs in with a session cookie, refuses forged and expired cookies, and signs out on the server', async () => {
    const { call, signIn, clock } = await setup();
    const wrong = await signIn('amina', 'not-the-password');
    expect(wrong).toMatchObject({ status: 401, json: { error: 'wrong sign-in' } });

    const ok = await signIn('amina');
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ user: { name: 'amina', role: 'admin' } });
    expect(ok.setCookie).toMatch(/HttpOnly/);
    expect(ok.setCookie).toMatch(/SameSite=Strict/);
    expect(ok.setCookie).toMatch(/Path=\/editor/);
    expect(ok.setCookie).toMatch(`Max-Age=${SESSION}`);
    expect(ok.setCookie).not.toMatch(/Secure/);
    expect(await call({ url: '/editor/api/session', cookie: ok.cookie })).toMatchObject({
      status: 200,
      json: { user: { name: 'amina' } },
    });

    // a token of one's own choosing, signed with another key, and the right token re-signed
    const [name, value] = ok.cookie.split('=');
    // The cookie's value is the token, a dot and a signature. A token is base64url, which has no
    // dot, so the first part is the whole token. The forged signature below is built in the same
    // form with padding stripped, leaving the key as the one thing wrong with it.
    const token = decodeURIComponent(value).split('.')[0];
    const resigned = `${token}.${createHmac('sha256', 'another-secret').update(token).digest('base64').replace(/=+$/, '')}`;
    for (const cookie of [
      `${name}=${encodeURIComponent(resigned)}`,
      `${name}=made-up.value`,
      `${name}=${token}`,
    ]) {
      expect(await call({ url: '/editor/api/session', cookie })).toMatchObject({
        status: 401,
        json: { error: 'signed out' },
      });
    }

    // One second past the lifetime. `sessionUser` deletes a session it finds expired, so turning
    // the clock back below would not revive this cookie; the sign-out part therefore signs in
    // anew.
    clock.now += SESSION + 1;
    expect((await call({ url: '/editor/api/session', cookie: ok.cookie })).status).toBe(401);
    clock.now -= SESSION + 1;

    const again = await signIn('yusuf');
    const csrf = String(again.json.csrfToken);
    const out = await call({
      method: 'DELETE',
      url: '/editor/api/session',
      cookie: again.cookie,
      headers: { 'x-csrf-token': csrf },
    });
    expect(out.status).toBe(200);
    // the same cookie, kept by someone, no longer opens anything
    expect((await call({ url: '/editor/api/session', cookie: again.cookie })).status).toBe(401);
  });

  it('marks the cookie Secure outside localhost', async () => {
    const { app } = await setup();
    // The origin matches the host, so the request passes the cross-site guard even without a
    // `sec-fetch-site` header.
    const res = await app.inject({
      method: 'POST',
      url: '/editor/api/session',
      headers: { host: 'editor.example.org', origin: 'https://editor.example.org' },
      payload: { name: 'amina', password: PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('locks an account after five failures and an address after twenty, answering the time to wait', async () => {
    const { signIn } = await setup();
    // The clock stands still, so all five failures carry the same time and fall within the window.
    for (let i = 0; i < 5; i++) expect((await signIn('yusuf', `wrong-${i}-password`)).status).toBe(401);
    // The right password is refused too, since the lockout is decided before the password is
    // tried. With five failures at the present second, the wait comes to now + 900 - now = 900
    // seconds.
    const locked = await signIn('yusuf');
    expect(locked.status).toBe(429);
    expect(locked.json).toMatchObject({ error: 'locked' });
    expect(Number(locked.json.retryAfter)).toBeGreaterThan(0);
    // another account from another address is not held by it
    expect((await signIn('amina', PASSWORD, '10.0.0.2')).status).toBe(200);

    // Twenty different names, so no account comes near its own limit of five and the address alone
    // reaches its limit of 20. Failures are recorded for names that do not exist as well.
    for (let i = 0; i < 20; i++) await signIn(`nobody${i}`, 'wrong-password-x', '10.0.0.9');
    // Amina has no failures of her own: the refusal comes from the address, as her sign-in from a
    // third address shows next.
    expect((await signIn('amina', PASSWORD, '10.0.0.9')).status).toBe(429);
    expect((await signIn('amina', PASSWORD, '10.0.0.3')).status).toBe(200);
  });

  it('refuses writing requests from other sites, without the CSRF token or without a session', async () => {
    const { call, signIn } = await setup();
    const s = await signIn('yusuf');
    const csrf = String(s.json.csrfToken);
    // `null` stands for no cookie, because passing `undefined` would bring back the default, the
    // session's cookie.
    const write = (headers: Record<string, string>, cookie: string | null = s.cookie) =>
      call({
        method: 'POST',
        url: '/editor/api/posts',
        body: { fields: fields() },
        cookie: cookie ?? undefined,
        headers,
      });
    // Session and token are both good here, so the foreign origin alone causes the refusal. In the
    // next call the origin is right and `sec-fetch-site` alone is wrong.
    expect(await write({ origin: 'https://evil.example', 'x-csrf-token': csrf })).toMatchObject({
      status: 403,
      json: { error: 'cross-site request' },
    });
    expect((await write({ 'sec-fetch-site': 'cross-site', 'x-csrf-token': csrf })).status).toBe(403);
    expect(await write({})).toMatchObject({ status: 403, json: { error: 'bad csrf token' } });
    // A valid token does not stand in for the session: without the cookie the answer is 401, not
    // 403.
    expect(await write({ 'x-csrf-token': csrf }, null)).toMatchObject({ status: 401 });
    // a sign-in from another site is refused before the password is looked at
    expect(
      (
        await call({
          method: 'POST',
          url: '/editor/api/session',
          body: { name: 'yusuf', password: PASSWORD },
          headers: { origin: 'https://evil.example' },
        })
      ).status,
    ).toBe(403);
    // The same body with everything in order is accepted, which shows that the refusals above came
    // from the guards and not from the fields.
    expect((await write({ 'x-csrf-token': csrf })).status).toBe(201);
  });

  it('publishes a draft into what apps receive, keeps the profession in step, and unpublishes', async () => {
    const { call, session, clock } = await setup();
    const yusuf = await session('yusuf');
    // Start of the window the sync is asked for. The clock is not moved in this test, so changes
    // made in this very second must still be reported.
    const before = clock.now;

    // Three faults at once (a blank title, a space in the video id, a profession that does not
    // exist) must be told together, not just the first. The keys are sorted because their order
    // does not matter.
    const bad = await yusuf({
      method: 'POST',
      url: '/editor/api/posts',
      body: { fields: fields({ title: ' ', video: 'a b', profession: 99 }) },
    });
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.json.fields as Json).sort()).toEqual(['profession', 'title', 'video']);
    // A wrong type must give a message for its field like other bad input, not a server error.
    const notAList = await yusuf({
      method: 'POST',
      url: '/editor/api/posts',
      body: { fields: fields({ attachments: 'نموذج' }) },
    });
    expect(notAList).toMatchObject({ status: 400, json: { fields: { attachments: expect.any(String) } } });

    const created = await yusuf({
      method: 'POST',
      url: '/editor/api/posts',
      body: { fields: fields({ video: 'dQw4w9WgXcQ', attachments: [{ name: 'نموذج العقد' }] }) },
    });
    expect(created.status).toBe(201);
    const id = Number(created.json.id);
    expect(id).toBe(3);
    // a draft is not served
    const sync = async () =>
      (await call({ url: `/api/v2/posts/sync?date=${before}&page=1` })).json as {
        created: Json[];
        updated: Json[];
        deleted: Json[];
      };
    expect((await sync()).created).toEqual([]);
    const listed = await yusuf({ url: '/editor/api/posts?state=draft' });
    expect(listed.json).toMatchObject({ total: 1, items: [{ id, state: 'draft', title: 'عقود العمل' }] });

    // Publishing names the draft version the editor saw; a new post's first draft is version 1.
    const published = await yusuf({
      method: 'POST',
      url: `/editor/api/posts/${id}/publish`,
      body: { version: 1 },
    });
    expect(published.status).toBe(200);
    // the list follows the publication
    const listedNow = async () => (await yusuf({ url: '/editor/api/posts?q=عقود' })).json;
    expect(await listedNow()).toMatchObject({
      total: 1,
      items: [{ id, state: 'published', hasVideo: true }],
    });
    const delta = await sync();
    expect(delta.created).toHaveLength(1);
    // The flat form fields reappear in the record's shape: the title under `content.ar`, the video
    // as a `media` entry, and the single profession as a list of one.
    expect(delta.created[0]).toMatchObject({
      id,
      type: 'ahkam',
      content: { ar: { title: 'عقود العمل', attachments: [{ name: 'نموذج العقد' }] } },
      media: [{ embeddedId: 'dQw4w9WgXcQ' }],
      taxonomies: { profession: [4] },
    });
    const professions = (await call({ url: '/api/v2/taxonomies/sync/profession' })).json as {
      updated: Json[];
    };
    // Profession 4 started with [1]. Publishing has to add the new id to its list as well, since
    // apps get professions through a separate sync.
    expect(professions.updated.find((p) => p.id === 4)).toMatchObject({ posts: [1, id] });

    // The post was already published, so apps have to be told of its removal: it moves to
    // `deleted`. It also leaves the editor's list, so no draft is left behind.
    const gone = await yusuf({ method: 'POST', url: `/editor/api/posts/${id}/unpublish` });
    expect(gone.status).toBe(200);
    expect((await sync()).deleted).toEqual([{ id }]);
    expect(await listedNow()).toMatchObject({ total: 0 });

    const admin = await session('amina');
    const audit = await admin({ url: '/editor/api/audit' });
    // Newest first. The two refused creations left no entry, and account entries have no post,
    // hence `null`.
    expect((audit.json.entries as Json[]).map((e) => [e.user, e.action, e.postId])).toEqual([
      ['yusuf', 'unpublished', id],
      ['yusuf', 'published', id],
      ['yusuf', 'created', id],
      ['test', 'account created', null],
      ['test', 'account created', null],
    ]);
    // Yusuf is an editor, and the audit is open to admins.
    expect((await yusuf({ url: '/editor/api/audit' })).status).toBe(403);
  });

  it('tells the second of two editors saving the same version, and overwrites nothing', async () => {
    const { session } = await setup();
    const yusuf = await session('yusuf');
    const amina = await session('amina');
    // both opened the published post
    const base = ((await yusuf({ url: '/editor/api/posts/1' })).json.published as Json).updatedAt;
    // Version 0 says that the editor saw no draft yet, and `base` is the `updatedAt` of the
    // publication the changes were made over.
    const first = await yusuf({
      method: 'PUT',
      url: '/editor/api/posts/1/draft',
      body: { version: 0, base, fields: fields({ title: 'نسخة يوسف' }) },
    });
    expect(first).toMatchObject({ status: 200, json: { version: 1 } });
    // Amina still sends version 0 while the draft now stands at 1. The answer carries the present
    // draft with its editor's name, so her side can show whose work she would have replaced.
    const second = await amina({
      method: 'PUT',
      url: '/editor/api/posts/1/draft',
      body: { version: 0, base, fields: fields({ title: 'نسخة أمينة' }) },
    });
    expect(second).toMatchObject({
      status: 409,
      json: { error: 'saved meanwhile', current: { version: 1, updatedBy: 'yusuf' } },
    });
    // Naming version 1 shows that she has seen Yusuf's draft, so her save goes through and becomes
    // version 2.
    const onTop = await amina({
      method: 'PUT',
      url: '/editor/api/posts/1/draft',
      body: { version: 1, fields: fields({ title: 'نسخة أمينة' }) },
    });
    expect(onTop.json).toMatchObject({ version: 2 });
    // publishing an older version is refused in the same way
    expect(
      (await yusuf({ method: 'POST', url: '/editor/api/posts/1/publish', body: { version: 1 } })).status,
    ).toBe(409);
    // Saving drafts leaves the publication as it was: apps keep the old title until someone
    // publishes.
    const post1 = await yusuf({ url: '/editor/api/posts/1' });
    expect(post1.json).toMatchObject({
      published: { fields: { title: 'أحكام البيع' } },
      draft: { version: 2, fields: { title: 'نسخة أمينة' } },
    });
    // found with another alef form, as the app's search finds it
    expect((await yusuf({ url: '/editor/api/posts?q=امينه' })).json).toMatchObject({
      total: 1,
      items: [{ id: 1, state: 'changed' }],
    });
    // the app's order: by type as the table lists them, then profession and id; drafts in place
    const story = await amina({
      method: 'POST',
      url: '/editor/api/posts',
      body: { fields: fields({ type: 'story', profession: null }) },
    });
    const all = await yusuf({ url: '/editor/api/posts' });
    expect((all.json.items as Json[]).map((i) => [i.id, i.state])).toEqual([
      [1, 'changed'],
      [2, 'published'],
      [story.json.id, 'draft'],
    ]);
    // `total` counts the matches before `offset` and `limit` cut the page: 3, although one item
    // comes back.
    expect((await yusuf({ url: '/editor/api/posts?offset=1&limit=1' })).json).toMatchObject({
      total: 3,
      items: [{ id: 2 }],
    });
    expect((await yusuf({ url: '/editor/api/posts?profession=5' })).json).toMatchObject({
      total: 1,
      items: [{ id: 2 }],
    });
  });

  it('never overwrites a publication made meanwhile: changes begun over an older one are told', async () => {
    const { session, clock, repository } = await setup();
    const yusuf = await session('yusuf');
    const amina = await session('amina');
    // The helpers below ask the server anew on each call, so a check made after a refusal sees
    // what is really stored.
    const opened = async (who: typeof yusuf) => (await who({ url: '/editor/api/posts/1' })).json;
    const publishedAt = async () => Number(((await opened(yusuf)).published as Json).updatedAt);
    const title = async () => ((await opened(yusuf)).published as { fields: Json }).fields.title;
    const saveDraft = (who: typeof yusuf, version: number, base: unknown, name: string) =>
      who({
        method: 'PUT',
        url: '/editor/api/posts/1/draft',
        body: { version, base, fields: fields({ title: name }) },
      });
    const publish = (who: typeof yusuf, version: number) =>
      who({ method: 'POST', url: '/editor/api/posts/1/publish', body: { version } });

    // both open the published post; yusuf changes and publishes it
    const seen = await publishedAt();
    expect((await saveDraft(yusuf, 0, seen, 'نسخة يوسف')).status).toBe(200);
    // Moves time on so that the publication gets a later `updatedAt`. That time is what tells one
    // publication from another, and an equal one would make a stale `base` look current.
    clock.now += 10;
    expect((await publish(yusuf, 1)).status).toBe(200);
    const now = await publishedAt();
    expect(now).toBeGreaterThan(seen);

    // amina's changes stood on the older publication: she is told, and nothing is written
    for (const stale of [seen, undefined])
      expect(await saveDraft(amina, 0, stale, 'نسخة أمينة')).toMatchObject({
        status: 409,
        json: { error: 'published meanwhile', current: { updatedAt: now } },
      });
    // Publishing used up Yusuf's draft, and the two refused saves created none in its place.
    expect(await opened(amina)).toMatchObject({ draft: null });
    expect(await title()).toBe('نسخة يوسف');

    // over what is published now she may; then the publishing command changes the post meanwhile
    expect((await saveDraft(amina, 0, now, 'نسخة أمينة')).status).toBe(200);
    clock.now += 10;
    // Writes to the repository directly, as the command does, and so passes by the drafts: Amina's
    // draft stays, with a `base` that is now out of date.
    await repository.publish(
      {
        post: {
          create: [],
          update: [{ id: 1, record: recordOf(1, fields({ title: 'نسخة الأمر' })) }],
          delete: [],
        },
      },
      clock.now,
    );
    // Her draft version is the right one, so this refusal rests on the `base` alone, which is ten
    // seconds older than the publication.
    expect(await publish(amina, 1)).toMatchObject({ status: 409, json: { error: 'published meanwhile' } });
    expect(await title()).toBe('نسخة الأمر');

    // saved again over the command's publication, her draft is published
    const latest = await opened(amina);
    // The refused publication left the draft untouched, still at version 1 with its old `base`.
    expect(latest).toMatchObject({ draft: { version: 1, base: now } });
    const command = Number((latest.published as Json).updatedAt);
    // Saving with the new `base` raises the draft to version 2, which is the version the next call
    // has to name.
    expect((await saveDraft(amina, 1, command, 'نسخة أمينة')).status).toBe(200);
    expect((await publish(amina, 2)).status).toBe(200);
    expect(await title()).toBe('نسخة أمينة');
  });

  it('publishes beside the publishing command: each sees the other’s posts, and apps receive both', async () => {
    const { call, session, clock, store, dir } = await setup();
    const yusuf = await session('yusuf');
    const before = clock.now;
    // Made before the command runs, so the draft has taken its id by the time the command brings
    // in post 10.
    const draft = await yusuf({ method: 'POST', url: '/editor/api/posts', body: { fields: fields() } });
    expect(draft.status).toBe(201);

    // the command, as a maker runs it in another process, over the same store
    const file = join(dir, 'from-the-command.json');
    writeFileSync(file, JSON.stringify({ posts: { create: [post({ id: 10, title: 'من الأمر' })] } }));
    expect((await publishFile(file, { store, contentDir: dir }, before + 5)).at(-1)).toMatch(/^published at/);
    // the editor's list learns of it (a store written by another process is read again within a second)
    await expect
      .poll(async () => (await yusuf({ url: '/editor/api/posts?q=من الأمر' })).json.total, { timeout: 5000 })
      .toBe(1);

    // Later than the command's time of before + 5, as it would be with two real clocks in step.
    clock.now = before + 10;
    expect(
      (
        await yusuf({
          method: 'POST',
          url: `/editor/api/posts/${draft.json.id}/publish`,
          body: { version: 1 },
        })
      ).status,
    ).toBe(200);
    const delta = (await call({ url: `/api/v2/posts/sync?date=${before}&page=1` })).json as {
      created: Json[];
    };
    // Sorted by number, because the check is that both posts arrive, whichever comes first.
    expect(delta.created.map((p) => p.id).sort((a, b) => Number(a) - Number(b))).toEqual([draft.json.id, 10]);
    // and the command goes on publishing after the editor
    writeFileSync(file, JSON.stringify({ posts: { delete: [10] } }));
    // Deleting post 10 at before + 20, after the editor has published at before + 10, shows that
    // the editor's publication does not block the command.
    expect((await publishFile(file, { store, contentDir: dir }, before + 20)).at(-1)).toMatch(
      /^published at/,
    );
  });

  it('opens a store whose drafts were kept before their published version was recorded', async () => {
    const settingsNow = await settings();
    const sql = openSql(settingsNow);
    // The older form of the table, without a column for the base. It is created without IF NOT
    // EXISTS, so it relies on `settings` handing out a store that has no such table yet.
    await sql.run(`CREATE TABLE editor_drafts (
      post_id BIGINT PRIMARY KEY, record TEXT NOT NULL, version BIGINT NOT NULL,
      created_by TEXT NOT NULL, updated_by TEXT NOT NULL, updated_at BIGINT NOT NULL)`);
    await sql.run("INSERT INTO editor_drafts VALUES (7, '{\"id\":7}', 3, 'yusuf', 'yusuf', 1700000000)");
    await sql.close();
    const store = await EditorStore.open(settingsNow);
    closing.push(() => store.close());
    // Opening has to bring the table up to date and keep its rows; the base that was never
    // recorded reads as `null`.
    expect(await store.draft(7)).toMatchObject({ version: 3, base: null, updatedBy: 'yusuf' });
    // Version 3 is the stored one, so the save is accepted and counts on to 4. An unknown base
    // stays `null` rather than being filled with a guess.
    expect(await store.saveDraft(7, { id: 7 }, 3, 'amina', 1700000100, 'changed')).toMatchObject({
      draft: { version: 4, base: null, updatedBy: 'amina' },
    });
  });

  it('takes pictures by their content only, within the size limit, and serves them by content address', async () => {
    const { call, session } = await setup();
    const yusuf = await session('yusuf');
    const upload = (body: Buffer, type = 'image/png') =>
      yusuf({ method: 'POST', url: '/editor/api/pictures', body, headers: { 'content-type': type } });
    // Declared as image/png, yet refused: the bytes are examined, not the header.
    expect(await upload(Buffer.from('<svg onload="alert(1)"></svg> not a png'))).toMatchObject({
      status: 415,
      json: { error: 'not a picture' },
    });
    // One byte over the limit. These bytes are no picture either, so the answer 413 rather than
    // 415 shows that the size is judged first.
    expect(await upload(Buffer.alloc(PICTURE_LIMIT + 1, 1))).toMatchObject({
      status: 413,
      json: { error: 'too large' },
    });
    const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#185c84' } })
      .png()
      .toBuffer();
    // The reverse case: a real PNG under a type that says nothing of pictures is taken.
    const up = await upload(png, 'application/octet-stream');
    expect(up.status).toBe(201);
    // The width is brought down from 2400 to 1200 and the height follows in proportion: 1200 ×
    // 1200 / 2400 = 600.
    expect(up.json).toMatchObject({
      width: 1200,
      height: 600,
      address: `http://localhost${String(up.json.path)}`,
    });
    const path = String(up.json.path);
    expect(path).toMatch(/^\/pictures\/[0-9a-f]{64}\.webp$/);
    const served = await call({ url: path });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // The address is made from the content, so what it serves does not change and may be cached
    // for a year (365 × 86400 seconds).
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Decodes the served bytes, since the content type header alone would not prove that the PNG
    // was converted.
    expect((await sharp(served.raw.rawPayload).metadata()).format).toBe('webp');
    // Well formed but unknown, so this tests the lookup and not the pattern of the address.
    expect((await call({ url: '/pictures/' + '0'.repeat(64) + '.webp' })).status).toBe(404);
    // no session, no upload
    expect(
      (
        await call({
          method: 'POST',
          url: '/editor/api/pictures',
          body: png,
          headers: { 'content-type': 'image/png' },
        })
      ).status,
    ).toBe(401);
  });
});
