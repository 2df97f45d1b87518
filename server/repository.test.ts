/*
 * Runs one set of tests against each available store through the ContentRepository interface, so a
 * difference in behaviour between SQLite and PostgreSQL shows up as a failure in one of them. Most
 * tests begin with seeded(), which opens an empty store, loads a small fixed content and returns a
 * publish helper that takes plain objects. They then publish and compare the report, the answers
 * and the version. Rows that publishing would refuse are planted directly in the database.
 * Repositories put in the open list are closed after each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { post, profession, without } from '../src/store/testkit';
import { parsePublication } from './content';
import { findOrphans } from './integrity';
import { openPostgresRepository } from './postgresStore';
import type { ContentRepository, Row, StoredRecord } from './repository';
import { scratchDatabase } from './scratchPostgres';
import { openSqliteRepository } from './sqliteStore';

// One suite over every store: the same publications give the same answers.

type Json = Record<string, unknown>;

/**
 * The methods depend on order: again and plant act on whatever the last open call made, so open
 * has to come first.
 */
interface Store {
  name: string;
  /** an empty store of this kind */
  open(): Promise<ContentRepository>;
  /** another connection to the store last opened, as a second server or the publishing command has */
  again(): Promise<ContentRepository>;
  /** writes a row behind the repository's back, as an older server might have left it */
  plant(row: Row): Promise<void>;
}

/**
 * Set by open and read by again and plant, which is how they reach the same file.
 */
let sqliteFile = '';
const stores: Store[] = [
  {
    name: 'SQLite',
    // A new folder for each call, so no test sees the records of another.
    open: async () => {
      sqliteFile = join(mkdtempSync(join(tmpdir(), 'wirlo-repo-')), 'content.db');
      return openSqliteRepository(sqliteFile);
    },
    again: async () => openSqliteRepository(sqliteFile),
    // Uses a connection of its own and closes it at once. An existing row with the same kind and
    // id is replaced whole.
    plant: async (r) => {
      const db = new BetterSqlite3(sqliteFile);
      db.prepare(
        'INSERT OR REPLACE INTO records (kind, id, record, createdStamp, changedStamp) VALUES (?, ?, ?, ?, ?)',
      ).run(r.kind, r.id, r.record, r.createdStamp, r.changedStamp);
      db.close();
    },
  },
];

/**
 * describe.each needs the complete list of stores during collection, so the database is prepared
 * here and not in a hook.
 */
const scratch = await scratchDatabase();
if ('skip' in scratch) {
  console.warn(`PostgreSQL store: contract suite skipped: ${scratch.skip}`);
} else {
  // Connects anew for each statement and disconnects even when the statement fails.
  const sql = async (text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    try {
      await client.query(text, values);
    } finally {
      await client.end();
    }
  };
  stores.push({
    name: 'PostgreSQL',
    // All tests share one scratch database, so dropping both tables is what makes the store empty
    // again.
    open: async () => {
      await sql('DROP TABLE IF EXISTS records, meta');
      return openPostgresRepository(scratch.url, { create: true });
    },
    again: () => openPostgresRepository(scratch.url, { create: false }),
    // For an id already present, created_stamp keeps its old value and only the record and
    // changed_stamp are replaced.
    plant: (r) =>
      sql(
        `INSERT INTO records (kind, id, record, created_stamp, changed_stamp) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (kind, id) DO UPDATE SET record = excluded.record, changed_stamp = excluded.changed_stamp`,
        [r.kind, r.id, r.record, r.createdStamp, r.changedStamp],
      ),
  });
  afterAll(() => scratch.drop());
}

/**
 * Takes the id from the record itself, so the two cannot disagree.
 */
const stored = (records: Json[]): StoredRecord[] =>
  records.map((record) => ({ id: record.id as number, record }));
/**
 * Builds new objects on each call, so a test cannot alter the content of the next. The posts and
 * the professions agree: 1 and 2 under profession 4, 3 under 5, and the story 6 under none. The
 * update times differ so that a query by time can split the posts.
 */
const shipped = () => ({
  post: stored([
    post({ id: 1, updatedAt: 1466503000 }),
    post({ id: 2, updatedAt: 1466503728 }),
    post({ id: 3, updatedAt: 1466500000, taxonomy: 5 }),
    post({ id: 6, type: 'story', taxonomy: null, updatedAt: 1466500000 }),
  ]),
  profession: stored([profession({ id: 4, postIds: [1, 2] }), profession({ id: 5, postIds: [3] })]),
});
const ids = (texts: string[]) => texts.map((t) => (JSON.parse(t) as Json).id);
const parsed = (texts: string[]) => texts.map((t) => JSON.parse(t) as Json);
/**
 * Unix seconds, the unit that publish expects for its time.
 */
const clock = () => Math.floor(Date.now() / 1000);

const open: ContentRepository[] = [];
afterEach(async () => {
  // splice empties the list while handing over its items, so a repository is not closed a second
  // time after the next test.
  for (const r of open.splice(0)) await r.close();
});

describe.each(stores)('content store over $name', (store) => {
  async function seeded() {
    const repository = await store.open();
    // Registered before seeding, so it is closed even if seeding throws.
    open.push(repository);
    await repository.seed(shipped());
    // Parsing happens before a promise exists, so a malformed change is thrown at the call itself.
    // The rejections awaited below therefore come from the store, not from the parser.
    const publish = (file: unknown, now = clock()) =>
      repository.publish(parsePublication(file, 'change.json'), now);
    return { repository, publish };
  }

  it('serves the shipped content by its own times, once seeded', async () => {
    const { repository } = await seeded();
    expect(await repository.isSeeded()).toBe(true);
    // a second seeding changes nothing
    await repository.seed({ post: stored([post({ id: 99 })]), profession: [] });
    // The limit is inclusive: post 1 changed exactly at 1466503000 and is returned, while 3 and 6
    // at 1466500000 are not. All were created earlier than the limit, so none counts as created.
    const since = await repository.postsSince(1466503000);
    expect({ created: ids(since.created), updated: ids(since.updated), deleted: since.deleted }).toEqual({
      created: [],
      updated: [1, 2],
      deleted: [],
    });
    // the records come back exactly as shipped
    expect(parsed(since.updated)[0]).toEqual(post({ id: 1, updatedAt: 1466503000 }));
    // Ordered by change time and then by id: 3 and 6 share the oldest time, then come 1 and 2.
    expect(ids((await repository.postsSince(0)).created)).toEqual([3, 6, 1, 2]);
    expect(ids((await repository.professions()).updated)).toEqual([4, 5]);
    // The four posts share one creation time, and 3 and 6 share an update time, so eight times
    // shrink to four. Version 1 shows that the second seeding did not count as a write.
    expect(await repository.postStamps()).toEqual({
      version: 1,
      stamps: [1463587320, 1466500000, 1466503000, 1466503728],
    });
    expect(await repository.counts()).toEqual({ posts: 4, professions: 2, deleted: 0 });
  });

  it('applies a publication at one server time, keeping the professions in step', async () => {
    const { repository, publish } = await seeded();
    // Read once, so that the publication and the queries after it use the same second.
    const now = clock();
    const report = await publish(
      {
        posts: {
          create: [without(without(post({ id: 9 }), 'createdAt'), 'updatedAt')],
          // moved from profession 4 to 5
          update: [post({ id: 1, title: 'معدل', taxonomy: 5 })],
          delete: [2],
        },
        professions: { create: [profession({ id: 25 })] },
      },
      now,
    );
    // Professions are reported before the posts that may be filed under them, and the adjusted
    // lists come last. Profession 4 starts with 1 and 2, loses both and gains 9, which leaves one
    // post.
    expect(report).toEqual({
      stamp: now,
      version: 2,
      lines: [
        'profession 25 created',
        'post 9 created',
        'post 1 changed',
        'post 2 deleted',
        'profession 4 lists 1 post (post 9 added, post 1 removed, post 2 removed)',
        'profession 5 lists 2 posts (post 1 added)',
      ],
    });
    const answer = await repository.postsSince(now);
    expect({ created: ids(answer.created), updated: ids(answer.updated), deleted: answer.deleted }).toEqual({
      created: [9],
      updated: [1],
      deleted: [2],
    });
    // A change keeps the creation time, while updatedAt becomes the server time whatever the
    // publication said.
    expect(parsed(answer.updated)[0]).toMatchObject({ createdAt: 1463587320, updatedAt: now });
    const professions = await repository.professions();
    // Post 1 is appended to the list of profession 5, not sorted into it.
    expect(parsed(professions.updated).map((p) => [p.id, p.posts, p.updatedAt])).toEqual([
      [4, [9], now],
      [5, [3, 1], now],
    ]);
    expect(ids(professions.created)).toEqual([25]);
    // Four posts plus one created minus one deleted is four; the deleted one is counted
    // separately.
    expect(await repository.counts()).toEqual({ posts: 4, professions: 3, deleted: 1 });
  });

  it('lists a post published for profession 4 and drops one deleted from it', async () => {
    const { repository, publish } = await seeded();
    // The publication names no profession at all; the list follows from the posts alone, from 1
    // and 2 to 2 and 40.
    await publish({ posts: { create: [post({ id: 40, taxonomy: 4 })], delete: [1] } });
    const four = parsed((await repository.professions()).updated).find((p) => p.id === 4);
    expect(four?.posts).toEqual([2, 40]);
  });

  // The times are functions so that the clock is read when the test runs. 999,999,999 is one
  // second short of the ten-digit times that began in September 2001.
  it.each([
    ['a clock read in milliseconds', () => Date.now(), /not Unix seconds/],
    ['a clock ten years ahead', () => clock() + 10 * 365 * 86400, /s ahead of the store's clock/],
    ['a clock before 2001', () => 999_999_999, /not Unix seconds/],
  ])('refuses a publication stamped by %s and leaves the store unchanged', async (_name, now, reason) => {
    const { repository, publish } = await seeded();
    // The answer carries the version too, so the comparison also proves that a refused publication
    // does not raise it.
    const before = await repository.postsSince(0);
    await expect(publish({ posts: { create: [post({ id: 9 })] } }, now())).rejects.toThrow(reason);
    expect(await repository.postsSince(0)).toEqual(before);
  });

  it('refuses a whole publication for one change that cannot be made', async () => {
    const { repository, publish } = await seeded();
    const before = [await repository.postsSince(0), await repository.professions()];
    // Post 10 and profession 30 are valid on their own; they must vanish along with the impossible
    // deletion.
    await expect(
      publish({
        posts: { create: [post({ id: 10 })], delete: [77] },
        professions: { create: [profession({ id: 30 })] },
      }),
    ).rejects.toThrow('post 77: cannot delete, there is no such record');
    expect([await repository.postsSince(0), await repository.professions()]).toEqual(before);
  });

  // References are judged against the state the whole publication would leave, not the state
  // before it. With post 1 moved to profession 5, only post 2 still blocks deleting profession 4.
  // The expected text may be just a part of the message, since toThrow looks for a substring.
  it.each([
    [
      'a post under a profession that does not exist',
      { posts: { create: [post({ id: 9, taxonomy: 999999 })] } },
      'post 9: taxonomies.profession names profession 999999, which does not exist',
    ],
    [
      'a post moved to a profession that does not exist',
      { posts: { update: [post({ id: 1, taxonomy: 31 })] } },
      'post 1: taxonomies.profession names profession 31, which does not exist',
    ],
    [
      'a post under a profession deleted in the same publication',
      { posts: { create: [post({ id: 9, taxonomy: 5 })] }, professions: { delete: [5] } },
      'post 9: taxonomies.profession names profession 5, which does not exist',
    ],
    [
      'deleting a profession that posts are filed under',
      { professions: { delete: [4] } },
      'profession 4: cannot delete, 2 posts are filed under it (1, 2); move or delete them in the same publication',
    ],
    [
      'deleting a profession whose posts are only partly moved',
      { posts: { update: [post({ id: 1, taxonomy: 5 })] }, professions: { delete: [4] } },
      'profession 4: cannot delete, 1 post is filed under it (2)',
    ],
    [
      'a profession that lists a post that does not exist',
      { professions: { update: [profession({ id: 5, postIds: [3, 77] })] } },
      'profession 5: posts[1] names post 77, which does not exist',
    ],
    [
      'a profession that lists a post deleted in the same publication',
      { posts: { delete: [3] }, professions: { update: [profession({ id: 5, postIds: [3] })] } },
      'profession 5: posts[0] names post 3, which does not exist',
    ],
  ])('refuses %s, naming the record, and changes nothing', async (_name, file, message) => {
    const { repository, publish } = await seeded();
    const before = [await repository.postsSince(0), await repository.professions()];
    await expect(publish(file)).rejects.toThrow(message);
    expect([await repository.postsSince(0), await repository.professions()]).toEqual(before);
  });

  it('deletes a profession once its posts are moved or deleted in the same publication', async () => {
    const { repository, publish } = await seeded();
    // Profession 26 is created in the same publication that moves post 1 into it, and post 2 goes,
    // so nothing is left under 4.
    const report = await publish({
      posts: { update: [post({ id: 1, taxonomy: 26 })], delete: [2] },
      professions: { create: [profession({ id: 26, postIds: [1] })], delete: [4] },
    });
    expect(report.lines).toContain('profession 4 deleted');
    const professions = await repository.professions();
    expect(professions.deleted).toEqual([4]);
    // Post 1 is named by both the new profession and its own taxonomy, yet is listed once.
    expect(parsed(professions.created).map((p) => [p.id, p.posts])).toEqual([[26, [1]]]);
    expect(await findOrphans(repository)).toEqual([]);
  });

  it('names the orphans an older server left in its store', async () => {
    const { repository } = await seeded();
    const at = 1466500000;
    for (const [id, record] of [
      [70, post({ id: 70, taxonomy: 999999 })],
      [71, post({ id: 71, taxonomy: null })],
    ] as const) {
      // Planted because publish would refuse a post like these.
      await store.plant({
        kind: 'post',
        id,
        record: JSON.stringify(record),
        createdStamp: at,
        changedStamp: at,
      });
    }
    // Replaces the seeded profession 5. Post 3 exists, so only 88 should be reported.
    const listing = profession({ id: 5, postIds: [3, 88] });
    await store.plant({
      kind: 'profession',
      id: 5,
      record: JSON.stringify(listing),
      createdStamp: at,
      changedStamp: at,
    });
    expect(await findOrphans(repository)).toEqual([
      'post 70 is filed under profession 999999, which does not exist',
      'post 71 (ahkam) is filed under no profession',
      'profession 5 lists post 88, which does not exist',
    ]);
  });

  it('keeps stamping forward past its clock only within the limit, and never from a far time', async () => {
    const { repository, publish } = await seeded();
    const now = clock();
    // left by a server whose clock once ran thirty years ahead
    const far = now + 30 * 365 * 86400;
    await store.plant({
      kind: 'post',
      id: 50,
      record: JSON.stringify(post({ id: 50 })),
      createdStamp: far,
      changedStamp: far,
    });
    // a clock a little ahead, then back: the later change still follows the earlier one
    expect((await publish({ posts: { create: [post({ id: 51 })] } }, now + 120)).stamp).toBe(now + 120);
    // The clock reads now, but the stamp stays at the newest acceptable one, now + 120. An app
    // that last asked from that time would otherwise miss post 52. The far stamp of post 50 is
    // passed over, or every later change would be dated thirty years ahead.
    expect((await publish({ posts: { create: [post({ id: 52 })] } }, now)).stamp).toBe(now + 120);
    // 51 and 52 share a stamp and are ordered by id; 50 comes last because of its far time.
    expect(ids((await repository.postsSince(now + 120)).created)).toEqual([51, 52, 50]);
  });

  it("learns of another process's publication within a second, and of its own at once", async () => {
    const now = clock();
    // setTimeout stays real, because the polling loop below waits on it and would hang if it were
    // faked.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const { repository, publish } = await seeded();
      const other = await store.again();
      open.push(other);
      // Reading the version here gives the repository a recent value, which it may keep using
      // until a second has passed.
      const before = await repository.version();
      await other.publish(parsePublication({ posts: { create: [post({ id: 60 })] } }, 'change.json'), now);
      // the wall clock set back an hour holds nothing back: the second is the monotonic clock's
      vi.setSystemTime(Date.now() - 3600_000);
      vi.advanceTimersByTime(1000);
      // a read that is slow is not waited for long: the next one takes what it found
      let seen = await repository.version();
      // Gives up after 100 waits of 20 ms, about two seconds, so a change that is never noticed
      // fails the test instead of blocking it.
      for (let i = 0; i < 100 && seen === before; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        seen = await repository.version();
      }
      expect(seen).toBe(before + 1);
      await publish({ posts: { create: [post({ id: 61 })] } }, now);
      // No time is advanced after the repository's own publication, so the new version must be
      // known without waiting.
      expect(await repository.version()).toBe(before + 2);
    } finally {
      // Restored even after a failure, or the following tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('refuses shipped content whose times lie ahead of its clock', async () => {
    // Opened without seeded(), since the seeding itself is what must fail here.
    const repository = await store.open();
    open.push(repository);
    const ahead = clock() + 86400;
    await expect(
      repository.seed({ post: stored([post({ id: 1, updatedAt: ahead })]), profession: [] }),
    ).rejects.toThrow(/posts\.json\[0\]: updatedAt .* ahead of the store's clock/);
    // The failed load must not mark the store as seeded, or corrected content could never be
    // loaded.
    expect(await repository.isSeeded()).toBe(false);
  });
});
