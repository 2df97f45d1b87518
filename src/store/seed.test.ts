import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from './database';
import { post, profession, shippedFrom, without } from './testkit';
import { NodeEngine } from './nodeEngine';
import { taxonomyRow } from './records';
import { INSERT_TAXONOMY, SCHEMA_BATCH } from './schema';
import { generateContent } from '../../tools/generateContent';
import { createInitDB, type ShippedContent } from './seed';
import { SEED_DELAY_MS } from '../timings';

type Content = Parameters<typeof shippedFrom>[0];

function setup(options: { schema?: boolean } = {}) {
  const engine = new NodeEngine();
  const database = new Database(engine);
  if (options.schema !== false) for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  const lines: string[] = [];
  const log = { log: (line: string) => void lines.push(line) };
  let content: Content = { taxonomies: [], posts: [] };
  // which files were loaded, in order
  const loads: string[] = [];
  const shipped: ShippedContent = {
    taxonomies: () => (loads.push('taxonomies'), shippedFrom(content).taxonomies()),
    posts: () => (loads.push('posts'), shippedFrom(content).posts()),
  };
  const initDB = createInitDB(database, log, shipped);
  const q = (sql: string) => engine.db.prepare(sql).all() as Record<string, unknown>[];
  const flags = () =>
    Object.fromEntries(
      q("SELECT variable, value FROM utilities WHERE variable LIKE '%Populated'").map((r) => [
        r.variable,
        r.value,
      ]),
    );
  const count = (table: string) => (q(`SELECT count(*) AS n FROM ${table}`)[0].n as number) ?? 0;
  /** runs initDB to its end and reports whether it completed */
  const start = async () => {
    let done = false;
    void initDB().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(200);
    return done;
  };
  return {
    engine,
    database,
    lines,
    loads,
    shipped,
    setContent: (c: Content) => (content = c),
    q,
    flags,
    count,
    start,
    initDB,
  };
}

const shippedProfessions = () => [4, 5, 6].map((id) => profession({ id, postIds: [id * 100, id * 100 + 1] }));
const shippedPosts = () => [
  post({ id: 400, taxonomy: 4, video: 'v1' }),
  post({ id: 401, taxonomy: 4 }),
  post({ id: 500, taxonomy: 5 }),
  post({ id: 900, type: 'story', taxonomy: null }),
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('initDB', () => {
  it('seeds both tables on the first start and nothing on the second', async () => {
    const s = setup();
    s.setContent({ taxonomies: shippedProfessions(), posts: shippedPosts() });

    expect(await s.start()).toBe(true);
    expect(s.q('SELECT db_ID, id, isMine, image FROM taxonomies')).toEqual([
      { db_ID: 1, id: 4, isMine: 'false', image: '' },
      { db_ID: 2, id: 5, isMine: 'false', image: '' },
      { db_ID: 3, id: 6, isMine: 'false', image: '' },
    ]);
    expect(s.q('SELECT db_ID, id, taxonomy, parent, audio, video FROM posts')).toEqual([
      { db_ID: 1, id: 400, taxonomy: 4, parent: '', audio: '', video: 'v1' },
      { db_ID: 2, id: 401, taxonomy: 4, parent: '', audio: '', video: '' },
      { db_ID: 3, id: 500, taxonomy: 5, parent: '', audio: '', video: '' },
      { db_ID: 4, id: 900, taxonomy: '', parent: '', audio: '', video: '' },
    ]);
    expect(s.flags()).toEqual({ taxonomiesPopulated: 'true', postsPopulated: 'true' });
    expect(s.lines).toEqual(['result from postsPopulated: "false"']);
    expect(s.loads).toEqual(['taxonomies', 'posts']);

    expect(await s.start()).toBe(true);
    expect([s.count('taxonomies'), s.count('posts')]).toEqual([3, 4]);
    expect(s.lines).toEqual(['result from postsPopulated: "false"', 'result from postsPopulated: "true"']);
    expect(s.loads).toEqual(['taxonomies', 'posts']);
  });

  it('stores the twenty shipped professions and every article with the fixed columns empty', async () => {
    const s = setup();
    // several pieces of the posts file, parsed and inserted one after another
    const content = generateContent({ bytes: 2_500_000, seed: 2 });
    s.setContent(content);
    expect(await s.start()).toBe(true);
    expect(s.q("SELECT count(*) AS n, min(isMine = 'false' AND image = '') AS ok FROM taxonomies")).toEqual([
      { n: 20, ok: 1 },
    ]);
    expect(
      s.q(
        "SELECT count(*) AS n, min(parent = '' AND audio = '') AS ok, min(length(createdAt)) AS digits FROM posts",
      ),
    ).toEqual([{ n: content.posts.length, ok: 1, digits: 10 }]);
    expect(s.q('SELECT id FROM posts ORDER BY db_ID').map((r) => r.id)).toEqual(
      content.posts.map((p) => p.id),
    );
    expect(s.flags()).toEqual({ taxonomiesPopulated: 'true', postsPopulated: 'true' });
  });

  it('waits 100 ms, so that a schema batch queued meanwhile runs first', async () => {
    const s = setup({ schema: false });
    s.setContent({ taxonomies: shippedProfessions(), posts: shippedPosts() });
    let done = false;
    void s.initDB().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SEED_DELAY_MS / 2);
    s.database.transaction((tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)));
    await vi.advanceTimersByTimeAsync(SEED_DELAY_MS / 2 - 1);
    expect(s.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEED_DELAY_MS);
    expect(done).toBe(true);
    expect([s.count('taxonomies'), s.count('posts')]).toEqual([3, 4]);
  });

  it.each([
    [
      'a post without id',
      () => ({
        taxonomies: shippedProfessions(),
        posts: [post({ id: 1 }), without(post(), 'id'), post({ id: 3 })],
      }),
      'posts',
      'insertion error: NOT NULL constraint failed: posts.id',
    ],
    [
      'a post without content.ar',
      () => ({
        taxonomies: shippedProfessions(),
        posts: [post({ id: 1 }), without(post({ id: 12 }), 'content.ar')],
      }),
      'posts',
      'insertion error: record 1 of the shipped posts: post record (id 12): content.ar is missing',
    ],
    [
      'a profession without id',
      () => ({ taxonomies: [profession({ id: 4 }), without(profession(), 'id')], posts: shippedPosts() }),
      'taxonomies',
      'insertion error: NOT NULL constraint failed: taxonomies.id',
    ],
  ])(
    '%s leaves its table empty with its flag "false" and seeds the other',
    async (_name, content, failed, line) => {
      const s = setup();
      s.setContent(content());
      expect(await s.start()).toBe(true);
      const other = failed === 'posts' ? 'taxonomies' : 'posts';
      expect(s.count(failed)).toBe(0);
      expect(s.count(other)).toBeGreaterThan(0);
      expect(s.flags()).toEqual(
        failed === 'posts'
          ? { taxonomiesPopulated: 'true', postsPopulated: 'false' }
          : { taxonomiesPopulated: 'false', postsPopulated: 'true' },
      );
      expect(s.lines.filter((l) => l.startsWith('insertion error'))).toEqual([line]);

      // the next start tries the failed table again from the start
      s.setContent({ taxonomies: shippedProfessions(), posts: shippedPosts() });
      expect(await s.start()).toBe(true);
      expect([s.count('taxonomies'), s.count('posts')]).toEqual([3, 4]);
      expect(s.flags()).toEqual({ taxonomiesPopulated: 'true', postsPopulated: 'true' });
    },
  );

  it('inserts nothing from empty arrays and leaves both flags "false"', async () => {
    const s = setup();
    expect(await s.start()).toBe(true);
    expect([s.count('taxonomies'), s.count('posts')]).toEqual([0, 0]);
    expect(s.flags()).toEqual({ taxonomiesPopulated: 'false', postsPopulated: 'false' });
  });

  it('logs a failing flag update and rolls its table back', async () => {
    const s = setup();
    s.setContent({ taxonomies: shippedProfessions(), posts: shippedPosts() });
    s.engine.db.exec(
      "CREATE TRIGGER no_flag BEFORE UPDATE ON utilities WHEN NEW.variable = 'postsPopulated' BEGIN SELECT RAISE(ABORT, 'flag locked'); END",
    );
    expect(await s.start()).toBe(true);
    expect(s.lines).toEqual(['result from postsPopulated: "false"', 'SET error: flag locked']);
    expect([s.count('taxonomies'), s.count('posts')]).toEqual([3, 0]);
  });

  it.each([
    [
      'posts',
      'a missing file',
      new Error('content/posts.json could not be read: HTTP 404'),
      'content/posts.json could not be read: HTTP 404',
    ],
    ['posts', 'a broken file', '[{"id": 1,', 'content/posts.json is not valid JSON'],
    ['posts', 'an object', '{"posts": []}', 'content/posts.json does not hold a list of records'],
    [
      'taxonomies',
      'a missing file',
      new Error('content/taxonomies.json could not be read: HTTP 404'),
      'content/taxonomies.json could not be read: HTTP 404',
    ],
  ] as const)(
    'a %s file that fails (%s) leaves its own table unseeded and seeds the other',
    async (failed, _name, data, problem) => {
      const s = setup();
      const good = { taxonomies: shippedProfessions(), posts: shippedPosts() };
      s.setContent({ ...good, [failed]: data });
      expect(await s.start()).toBe(true);
      expect(s.lines.filter((l) => l.startsWith('insertion error'))).toEqual(['insertion error: ' + problem]);
      expect([s.count('taxonomies'), s.count('posts')]).toEqual(failed === 'posts' ? [3, 0] : [0, 4]);
      expect(s.flags()).toEqual({
        taxonomiesPopulated: failed === 'posts' ? 'true' : 'false',
        postsPopulated: failed === 'posts' ? 'false' : 'true',
      });

      // the next start loads only the file whose table is still empty
      s.loads.length = 0;
      s.setContent(good);
      expect(await s.start()).toBe(true);
      expect(s.loads).toEqual([failed]);
      expect([s.count('taxonomies'), s.count('posts')]).toEqual([3, 4]);
    },
  );

  it('after a failed seeding, leaves out the professions that a sync stored meanwhile', async () => {
    const s = setup();
    s.setContent({ taxonomies: new Error('content/taxonomies.json could not be read: HTTP 404'), posts: [] });
    expect(await s.start()).toBe(true);
    // the start-up sync inserts what the server has
    for (const id of [4, 5])
      s.engine.db.prepare(INSERT_TAXONOMY).run(taxonomyRow(profession({ id, title: `من الخادم ${id}` })));
    s.setContent({ taxonomies: shippedProfessions(), posts: [] });
    expect(await s.start()).toBe(true);
    expect(s.q('SELECT id, title FROM taxonomies ORDER BY db_ID')).toEqual([
      { id: 4, title: 'من الخادم 4' },
      { id: 5, title: 'من الخادم 5' },
      { id: 6, title: 'مهنة 6' },
    ]);
    expect(s.flags().taxonomiesPopulated).toBe('true');
  });

  it('a bad record in a later piece of the posts rolls back the pieces inserted before it', async () => {
    const s = setup();
    const { taxonomies, posts } = generateContent({ bytes: 2_500_000, seed: 5 });
    s.setContent({ taxonomies, posts: [...posts, without(post({ id: 99999 }), 'content.ar.title')] });
    expect(await s.start()).toBe(true);
    expect(s.lines.filter((l) => l.startsWith('insertion error'))).toEqual([
      `insertion error: record ${posts.length} of the shipped posts: post record (id 99999): content.ar.title is missing`,
    ]);
    expect([s.count('taxonomies'), s.count('posts')]).toEqual([20, 0]);
    expect(s.flags()).toEqual({ taxonomiesPopulated: 'true', postsPopulated: 'false' });
  });

  it('a slow posts file holds neither the professions transaction nor anything queued before the posts', async () => {
    const s = setup();
    s.setContent({ taxonomies: shippedProfessions(), posts: shippedPosts() });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const posts = s.shipped.posts;
    s.shipped.posts = () => held.then(posts);
    let done = false;
    void s.initDB().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.flags()).toEqual({ taxonomiesPopulated: 'true', postsPopulated: 'false' });
    expect([s.count('taxonomies'), done]).toEqual([3, false]);
    // queued behind the seeding: it sees the articles once they are in
    const after = s.database.execute('SELECT count(*) AS n FROM posts');
    release();
    expect((await after).rows).toEqual([{ n: 4 }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('completes without tables, logging the failed flag read of the articles only', async () => {
    const s = setup({ schema: false });
    expect(await s.start()).toBe(true);
    expect(s.lines).toEqual(['big error: no such table: utilities']);
    expect(s.loads).toEqual([]);
  });
});
