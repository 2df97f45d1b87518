/*
 * Drives publishFile in-process for refusals and small successes, then starts the command itself
 * as twelve Node processes to test concurrent writes. The tests share one content folder holding
 * two posts and a profession, and write their publication files into it, while each names a store
 * of its own. A store filled from that folder stands at version 1, so the expected versions count
 * up from there. The concurrent test runs over SQLite, and also over PostgreSQL when a scratch
 * database could be had.
 */
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { post, profession } from '../src/store/testkit';
import { contentDir, freshDataFile } from './testkit';
import { publishFile } from './publish';
import { scratchDatabase } from './scratchPostgres';
import type { StoreSettings } from './settings';
import { openContentStore } from './store';

// The publishing command, as a maker runs it: the files it refuses, and many at once.

const run = promisify(execFile);
const dir = contentDir([post({ id: 1 }), post({ id: 2 })], [profession({ id: 4, postIds: [1, 2] })]);
/**
 * A second call with the same name overwrites the first file, so files in use at the same time
 * need different names, such as p0.json to p11.json below.
 */
const file = (name: string, content: string | Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
};
const change = (posts: unknown) => JSON.stringify({ posts });

/**
 * Awaited at the top level because the table of stores below is built while tests are collected,
 * before any hook runs.
 */
const scratch = await scratchDatabase();
if ('skip' in scratch) console.warn(`PostgreSQL store: publishing tests skipped: ${scratch.skip}`);
else afterAll(() => scratch.drop());

describe('the publishing command', () => {
  it('refuses a store that does not exist unless told to make one', async () => {
    const dataFile = freshDataFile();
    const target = { store: { dataFile }, contentDir: dir };
    const path = file('one.json', change({ create: [post({ id: 3 })] }));
    await expect(publishFile(path, target)).rejects.toThrow(
      `there is no content store at ${dataFile}; check the store setting, or pass --create to make a new store`,
    );
    // SQLite normally creates a file it is asked to open, so the refusal has to come before that.
    expect(existsSync(dataFile)).toBe(false);
    expect((await publishFile(path, { ...target, create: true })).at(-1)).toMatch(
      /^published at \d{10} \(version 2\)$/,
    );
  });

  it.each([
    [
      'a file that is not UTF-8',
      Buffer.from('{"posts":\n {"create": [], "x": "\xe9t\xe9"}}', 'latin1'),
      /not UTF-8 at byte 32 \(line 2, column 23\)/,
    ],
    ['a file that is not JSON', '{"posts": ', /not JSON/],
    [
      'a record nested too deeply',
      `{"posts":{"create":[${JSON.stringify({ ...post({ id: 3 }), relations: JSON.parse('['.repeat(100) + ']'.repeat(100)) })}]}}`,
      /nested deeper than 64 levels/,
    ],
    [
      'a post id of 0',
      change({ create: [post({ id: 0 })] }),
      /posts\.create\[0\] \(id 0\): id should be a whole number from 1/,
    ],
    [
      'a negative id to delete',
      change({ delete: [2, -5] }),
      /posts\.delete\[1\]: should be a whole number from 1, but is -5/,
    ],
    [
      'a profession id of -5',
      JSON.stringify({ professions: { create: [profession({ id: -5 })] } }),
      /professions\.create\[0\] \(id -5\): id should be/,
    ],
    [
      'a type outside the post type table',
      change({ create: [post({ id: 3, type: 'news' })] }),
      /\(id 3\): type should be one of ahkam, .*, but is "news"/,
    ],
    [
      'a profession post with an empty profession list',
      change({ create: [post({ id: 3, taxonomies: { profession: [] } })] }),
      /\(id 3\): taxonomies\.profession should name the profession of this ahkam post, but is an empty list/,
    ],
    [
      'a profession post without a profession',
      change({ update: [post({ id: 2, taxonomy: null })] }),
      /\(id 2\): taxonomies\.profession should name .* but is missing/,
    ],
    [
      'a title with a lone surrogate',
      change({ create: [post({ id: 3, title: 'عنوان \ud800' })] }),
      /\(id 3\): content\.ar\.title holds half of a surrogate pair/,
    ],
    [
      'a body with a NUL',
      change({ create: [post({ id: 3, body: '<p>a\u0000b</p>' })] }),
      /\(id 3\): content\.ar\.body holds a NUL character/,
    ],
  ])('refuses %s, naming the file', async (_name, content, reason) => {
    const path = file('bad.json', content);
    const dataFile = freshDataFile();
    // The path is escaped so that its dots match literally, and the message must start with it.
    // Only the source of the reason is reused, so flags on a pattern in the table would be lost.
    await expect(publishFile(path, { store: { dataFile }, contentDir: dir, create: true })).rejects.toThrow(
      new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[: ].*${reason.source}`),
    );
  });

  it('skips a byte-order mark, and files a general post under no profession', async () => {
    // JSON.parse rejects a leading byte-order mark, so these three bytes must be dropped before
    // parsing.
    const path = file(
      'bom.json',
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(change({ create: [post({ id: 3, type: 'story', taxonomy: null })] })),
      ]),
    );
    const lines = await publishFile(path, {
      store: { dataFile: freshDataFile() },
      contentDir: dir,
      create: true,
    });
    expect(lines[0]).toBe('post 3 created');
  });

  // Functions, so that a data file is made when the test runs rather than while the table is
  // built.
  const stores: [string, () => StoreSettings][] = [['SQLite', () => ({ dataFile: freshDataFile() })]];
  if ('url' in scratch) stores.push(['PostgreSQL', () => ({ databaseUrl: scratch.url })]);

  it.each(stores)('applies 12 publications run at once over %s, each whole', async (_name, where) => {
    const store = where();
    // The store must exist first: the commands below run without --create and would refuse a
    // missing one.
    await (await openContentStore(store, dir)).close();
    const env = {
      ...process.env,
      ...('databaseUrl' in store
        ? { CONTENT_DATABASE_URL: store.databaseUrl }
        : { CONTENT_DATA_FILE: store.dataFile }),
    };
    // Pair 0 is 100 and 101, pair 11 is 122 and 123: 24 new ids with no overlap, so no publication
    // can fail over another's post.
    const ids = Array.from({ length: 12 }, (_, i) => [100 + 2 * i, 101 + 2 * i]);
    // allSettled waits for every process even when one fails, so none is still writing when the
    // store is checked.
    const results = await Promise.allSettled(
      ids.map((pair, i) =>
        run(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/publish.ts',
            file(`p${i}.json`, change({ create: pair.map((id) => post({ id })) })),
          ],
          {
            env,
          },
        ),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const repository = await openContentStore(store, dir, { create: false });
    try {
      // 1 from filling the store plus 12 publications.
      expect(await repository.version()).toBe(13);
      const answer = await repository.postsSince(0);
      // A post appears in either list depending on its times, and the processes finish in no fixed
      // order, hence the joining and the sorting.
      const stored = answer.created.concat(answer.updated).map((t) => (JSON.parse(t) as { id: number }).id);
      expect(stored.sort((a, b) => a - b)).toEqual([1, 2, ...ids.flat()]);
      // each publication saw the one before it: the profession lists every post
      const four = JSON.parse((await repository.professions()).updated[0]) as { posts: number[] };
      // Had two processes read the same old list, the later write would have dropped the earlier
      // pair.
      expect(four.posts.sort((a, b) => a - b)).toEqual([1, 2, ...ids.flat()]);
    } finally {
      await repository.close();
    }
  });
});
