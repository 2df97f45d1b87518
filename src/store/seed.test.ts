import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from './database';
import { post, profession, without } from './testkit';
import { NodeEngine } from './nodeEngine';
import { SCHEMA_BATCH } from './schema';
import { generateContent } from '../../tools/generateContent';
import { createInitDB, type LoadContent } from './seed';

type Content = Awaited<ReturnType<LoadContent>>;

function setup(options: { schema?: boolean } = {}) {
  const engine = new NodeEngine();
  const database = new Database(engine);
  if (options.schema !== false) for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  const lines: string[] = [];
  const log = { log: (line: string) => void lines.push(line) };
  let content: Content = { taxonomies: [], posts: [] };
  const loadContent = vi.fn<LoadContent>(() => Promise.resolve(content));
  const initDB = createInitDB(database, log, loadContent);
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
    loadContent,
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
    expect(s.loadContent).toHaveBeenCalledTimes(1);

    expect(await s.start()).toBe(true);
    expect([s.count('taxonomies'), s.count('posts')]).toEqual([3, 4]);
    expect(s.lines).toEqual(['result from postsPopulated: "false"', 'result from postsPopulated: "true"']);
    expect(s.loadContent).toHaveBeenCalledTimes(1);
  });

  it('stores the twenty shipped professions and every article with the fixed columns empty', async () => {
    const s = setup();
    const content = generateContent({ bytes: 300_000, seed: 2 });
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
    await vi.advanceTimersByTimeAsync(50);
    s.database.transaction((tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)));
    await vi.advanceTimersByTimeAsync(49);
    expect(s.loadContent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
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

  it('completes when the content cannot be loaded, logging why', async () => {
    const s = setup();
    s.loadContent.mockImplementation(() => Promise.reject(new Error('content/posts.json answered 404')));
    expect(await s.start()).toBe(true);
    expect(s.lines).toEqual([
      'insertion error: content/posts.json answered 404',
      'result from postsPopulated: "false"',
      'insertion error: content/posts.json answered 404',
    ]);
    expect(s.loadContent).toHaveBeenCalledTimes(1);
    expect(s.flags()).toEqual({ taxonomiesPopulated: 'false', postsPopulated: 'false' });
  });

  it('completes without tables, logging the failed flag read of the articles only', async () => {
    const s = setup({ schema: false });
    expect(await s.start()).toBe(true);
    expect(s.lines).toEqual(['big error: no such table: utilities']);
    expect(s.loadContent).not.toHaveBeenCalled();
  });
});
