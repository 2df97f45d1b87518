/*
 * Checks how an answer of created, updated and deleted records is merged into the stored posts and
 * professions, down to the exact log lines and the rows left behind. Each test builds its own
 * harness, seeds it, calls a refresh and awaits `settle()` before reading, because the refreshes
 * return nothing and finish their writes later. What is stored when a run begins decides between
 * insert and update. The failure cases snapshot the tables after seeding and expect them
 * unchanged, since a run is applied whole or not at all.
 */
import { describe, expect, it } from 'vitest';
import { post, profession, without } from '../store/testkit';
import { createSyncHarness } from './testkit';

/**
 * Keeps the row order, so a comparison with the result checks the sequence of the rows as well as
 * their contents.
 */
const titles = (rows: Record<string, unknown>[]) => rows.map((r) => [r.id, r.title]);

describe('refreshPosts', () => {
  it('sorts records by the stored ids, not by the list the server put them in', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1, title: 'قديم 1' }), post({ id: 2, title: 'قديم 2' }), post({ id: 3 }));
    h.addFavorite(3, 'مفضلة 3');
    // Emptied in place, so that the exact comparison of lines below covers only what is logged
    // from here on.
    h.lines.length = 0;

    // Both lists are crossed on purpose: 1 comes as created but is stored, so it is updated; 11
    // comes as updated but is not stored, so it is inserted. With 2 and 10 that makes two of each,
    // and 99 is not counted because no row has it.
    h.ops.refreshPosts({
      created: [post({ id: 1, title: 'جديد 1' }), post({ id: 10, title: 'جديد 10' })],
      updated: [post({ id: 11, title: 'جديد 11' }), post({ id: 2, title: 'جديد 2' })],
      deleted: [{ id: 3 }, { id: 99 }],
    });
    await h.settle();

    expect(h.lines).toEqual(['New Posts: 2', 'Updated Posts: 2', 'Deleted Posts: 1']);
    expect(titles(h.posts())).toEqual([
      [1, 'جديد 1'],
      [2, 'جديد 2'],
      [10, 'جديد 10'],
      [11, 'جديد 11'],
    ]);
    // updated rows keep their place in storage order; new ones take the next db_ID
    expect(h.posts().map((r) => r.db_ID)).toEqual([1, 2, 4, 5]);
    // the favourite of the deleted post stays, with its old title
    expect(titles(h.favorites())).toEqual([[3, 'مفضلة 3']]);
  });

  it('writes every column of an update, and the row equals a fresh insert of the same record', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 7, taxonomy: 4, video: 'old' }));
    const changed = post({
      id: 7,
      taxonomy: null,
      type: 'story',
      video: 'new',
      relations: [1, 2],
      updatedAt: 1700000000,
    });
    h.ops.refreshPosts({ created: [], updated: [changed], deleted: [] });
    await h.settle();
    // A second database lets the fresh row take the same db_ID as the updated one; `posts()`
    // returns that column, so the comparison includes it.
    const fresh = await createSyncHarness();
    fresh.storePosts(changed);
    expect(h.posts()).toEqual(fresh.posts());
    // Literal values are needed as well: the equality above would also hold if insert and update
    // shared a wrong mapping. A null taxonomy is stored as empty text, and the numeric time as
    // text.
    expect(h.posts()[0]).toMatchObject({
      taxonomy: '',
      type: 'story',
      video: 'new',
      updatedAt: '1700000000',
    });
  });

  it('deletes a stored post named in both updated and deleted, since updates run first', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 5 }), post({ id: 6 }));
    // In the opposite order the result would be the same here, but an update queued after a delete
    // would find no row; the run queues its deletes after its last row is written.
    h.ops.refreshPosts({ created: [], updated: [post({ id: 5, title: 'معدل' })], deleted: [{ id: 5 }] });
    await h.settle();
    expect(titles(h.posts())).toEqual([[6, 'عنوان 6']]);
  });

  it('updates and deletes every row of an id, should an earlier fault have stored it twice', async () => {
    const h = await createSyncHarness();
    // The rows take db_ID 1 to 5 in this order, so 8 owns keys 1 and 2, and 9 owns 3 and 4.
    h.storePosts(post({ id: 8 }), post({ id: 8 }), post({ id: 9 }), post({ id: 9 }), post({ id: 1 }));
    h.ops.refreshPosts({ created: [], updated: [post({ id: 8, title: 'معدل' })], deleted: [{ id: 9 }] });
    await h.settle();
    // The counts are of records, not rows: one update record changes two rows, and one deletion
    // removes two.
    expect(h.lines).toEqual(['New Posts: 0', 'Updated Posts: 1', 'Deleted Posts: 1']);
    expect(h.posts().map((r) => [r.db_ID, r.id, r.title])).toEqual([
      [1, 8, 'معدل'],
      [2, 8, 'معدل'],
      [5, 1, 'عنوان 1'],
    ]);
  });

  it('leaves after two runs of one answer what one run leaves', async () => {
    const answer = {
      created: [post({ id: 20 }), post({ id: 1, title: 'جديد' })],
      updated: [post({ id: 21, taxonomy: null })],
      deleted: [{ id: 2 }],
    };
    const once = await createSyncHarness();
    const twice = await createSyncHarness();
    for (const h of [once, twice]) h.storePosts(post({ id: 1 }), post({ id: 2 }));
    once.ops.refreshPosts(answer);
    twice.ops.refreshPosts(answer);
    twice.ops.refreshPosts(answer);
    await once.settle();
    await twice.settle();
    expect(twice.tables()).toEqual(once.tables());
    // The first run logs 2, 1 and 1. By the second, 20 and 21 are stored and join 1 as updates,
    // while 2 is gone and no longer matches, which gives 0, 3 and 0.
    expect(twice.lines.slice(-3)).toEqual(['New Posts: 0', 'Updated Posts: 3', 'Deleted Posts: 0']);
  });

  it('inserts an unstored id named more than once a single time, with its last occurrence', async () => {
    const h = await createSyncHarness();
    h.ops.refreshPosts({
      created: [post({ id: 30, title: 'أول' }), post({ id: 31 })],
      updated: [post({ id: 30, title: 'آخر' })],
      deleted: [],
    });
    await h.settle();
    expect(h.lines).toEqual(['New Posts: 2', 'Updated Posts: 0', 'Deleted Posts: 0']);
    // The later entry replaces the earlier one under the same map key but keeps its position, so
    // 30 is still written before 31, with the title from `updated`.
    expect(titles(h.posts())).toEqual([
      [30, 'آخر'],
      [31, 'عنوان 31'],
    ]);
  });

  // the rows are written a turn at a time: a failure in a later turn undoes the earlier ones too
  it.each([1, 300])(
    'rolls the whole run back when a record without id fails its insert (%i before it)',
    async (n) => {
      const h = await createSyncHarness();
      h.storePosts(post({ id: 1 }), post({ id: 2 }));
      h.addFavorite(2, 'مفضلة');
      const before = h.tables();
      // Rows are written 100 to a turn, inserts before updates. With n = 1 the record without id
      // is in the first turn; with n = 300 it has index 300 and opens the fourth, after three full
      // turns that must be undone too.
      h.ops.refreshPosts({
        created: [...Array.from({ length: n }, (_, i) => post({ id: 40 + i })), without(post(), 'id')],
        updated: [post({ id: 1, title: 'معدل' })],
        deleted: [{ id: 2 }],
      });
      await h.settle();
      // The counts are logged before the first write, so they appear even though nothing of the
      // run stays. The record without id counts as an insert, hence n + 1.
      expect(h.lines).toEqual([
        `New Posts: ${n + 1}`,
        'Updated Posts: 1',
        'Deleted Posts: 1',
        'fetch insertion error: {"code":5,"message":"NOT NULL constraint failed: posts.id"}',
      ]);
      expect(h.tables()).toEqual(before);
    },
  );

  // records that the mapping cannot read, or that would leave a corrupt row: nothing is written
  it.each([
    ['a missing title', without(post({ id: 50 }), 'content.ar.title'), 'content.ar.title'],
    ['a missing media list', without(post({ id: 50 }), 'media'), 'media'],
    ['an id as text', post({ id: '50' }), 'id'],
    ['a fractional id', post({ id: 50.5 }), 'id'],
    ['a time that is not ten digits', post({ id: 50, updatedAt: 5 }), 'updatedAt'],
    ['a time as text', post({ id: 50, updatedAt: '1466503728' }), 'updatedAt'],
    ['null instead of a record', null, 'record'],
  ])('writes nothing for a record with %s', async (_name, bad, key) => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1 }));
    const before = h.tables();
    // The bad record comes last, behind a valid insert and a valid update, and a deletion
    // accompanies them. All rows are mapped before the first statement, so one unreadable record
    // stops these as well.
    h.ops.refreshPosts({
      created: [post({ id: 60 })],
      updated: [post({ id: 1, title: 'معدل' }), bad],
      deleted: [{ id: 1 }],
    });
    await h.settle();
    expect(h.tables()).toEqual(before);
    // None of the bad records matches a stored id, so each counts as new beside 60, although it
    // came in `updated`.
    expect(h.lines.slice(0, 3)).toEqual(['New Posts: 2', 'Updated Posts: 1', 'Deleted Posts: 1']);
    expect(h.lines).toHaveLength(4);
    // The position named is the one in the answer, not in the sorted inserts, so the record can be
    // found in what the server sent.
    expect(h.lines[3]).toMatch(/^sync record rejected: posts answer updated\[1\]/);
    expect(h.lines[3]).toContain(key);
  });

  it('stores a record of a type outside the table, and one whose unread members do not fit', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1 }));
    const odd = post({ id: 70, type: 'video' });
    const unread = post({ id: 71, published: null, media: [{ embeddedId: 'abc' }, 'not an entry'] });
    // Set to null after building, to show that this nested time may be missing its value without
    // the record being refused.
    (unread.content as { ar: Record<string, unknown> }).ar.updatedAt = null;
    h.ops.refreshPosts({ created: [odd, unread], updated: [post({ id: 1, title: 'معدل' })], deleted: [] });
    await h.settle();
    expect(h.posts().map((p) => [p.id, p.type, p.title, p.video, p.published])).toEqual([
      [1, 'ahkam', 'معدل', '', 'true'],
      [70, 'video', expect.any(String), '', 'true'],
      [71, 'ahkam', expect.any(String), 'abc', ''],
    ]);
    // A single rejected record would drop the whole answer, so this also guards the update of 1.
    expect(h.lines.filter((l) => l.startsWith('sync record rejected'))).toEqual([]);
  });

  it('applies records whose stored-only members are odd together with the rest of their answer', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1 }), post({ id: 2 }));
    // Spread into record 83, so that `attachments` is the only member of its content that differs
    // from the default.
    const ar = (post().content as { ar: object }).ar;
    h.ops.refreshPosts({
      created: [
        post({ id: 80, order: 1.5 }),
        post({ id: 81, order: '3' }),
        post({ id: 82, taxonomies: { profession: [5, 'x'] } }),
        post({ id: 83, content: { ar: { ...ar, attachments: null } } }),
      ],
      updated: [post({ id: 1, createdAt: 0, title: 'معدل' })],
      deleted: [{ id: 2 }],
    });
    await h.settle();
    expect(h.lines.filter((l) => l.startsWith('sync record rejected'))).toEqual([]);
    // What the odd values become: the order 1.5 stays, the text '3' reads back as 3, the first
    // profession 5 is taken and the 'x' ignored, and null attachments turn into empty text. A
    // `createdAt` of 0 is accepted, unlike an `updatedAt` that lacks ten digits.
    expect(h.posts().map((p) => [p.id, p.post_order, p.taxonomy, p.attachments, p.createdAt])).toEqual([
      [1, 1, 4, '[]', '0'],
      [80, 1.5, 4, '[]', '1463587320'],
      [81, 3, 4, '[]', '1463587320'],
      [82, 1, 5, '[]', '1463587320'],
      [83, 1, 4, '', '1463587320'],
    ]);
  });

  it('ignores deletions whose id is not stored or not a number, and rejects an answer whose lists are not lists', async () => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1 }), post({ id: 2 }));
    // Ids are matched without conversion, so the text '1' does not find the stored number 1; only
    // 2 is deleted and counted.
    h.ops.refreshPosts({ created: [], updated: [], deleted: [{ id: '1' }, { id: 2 }, { id: null }] });
    h.ops.refreshPosts({ created: 'x', updated: [], deleted: [{ id: 1 }] });
    await h.settle();
    expect(h.posts().map((r) => r.id)).toEqual([1]);
    // the rejection is decided at once, before the first run's transaction
    expect(h.lines).toEqual([
      'sync answer rejected: posts answer: created should be a list, but is the text "x"',
      'New Posts: 0',
      'Updated Posts: 0',
      'Deleted Posts: 1',
    ]);
  });
});

describe('refreshTaxonomies', () => {
  it('keeps the user choice on update and inserts new professions as not chosen', async () => {
    const h = await createSyncHarness();
    h.storeTaxonomies(profession({ id: 4 }), profession({ id: 5 }));
    // The choice is stored as the text 'true', and the update statement does not name this column,
    // which is what lets it survive.
    h.exec("UPDATE taxonomies SET isMine = 'true' WHERE id = 4");
    // Again crossed: 4 is stored and so updated, 25 is not and so inserted. The three `postIds`
    // become a `postsCount` of 3.
    h.ops.refreshTaxonomies({
      created: [profession({ id: 4, title: 'معلم', postIds: [1, 2, 3] })],
      updated: [profession({ id: 25, title: 'جديدة' })],
      // never read: professions are not deleted
      deleted: [{ id: 5 }],
    });
    await h.settle();
    expect(h.lines).toEqual(['New TAXONOMIES: 1', 'Updated TAXONOMIES: 1']);
    expect(h.taxonomies().map((r) => [r.id, r.title, r.postsCount, r.isMine])).toEqual([
      [4, 'معلم', 3, 'true'],
      [5, 'مهنة 5', 0, 'false'],
      [25, 'جديدة', 0, 'false'],
    ]);
  });

  it('logs zero new professions when every one is stored, and takes an answer without deleted', async () => {
    const h = await createSyncHarness();
    h.storeTaxonomies(profession({ id: 4 }));
    h.ops.refreshTaxonomies({ created: [], updated: [profession({ id: 4, title: ' إعلامي' })] });
    await h.settle();
    expect(h.lines).toEqual(['New TAXONOMIES: 0', 'Updated TAXONOMIES: 1']);
    // The leading space is part of the expected title: it is stored untrimmed.
    expect(h.taxonomies()[0].title).toBe(' إعلامي');
  });

  it('inserts a repeated unstored profession once and rejects a record it cannot read', async () => {
    const h = await createSyncHarness();
    h.ops.refreshTaxonomies({
      created: [profession({ id: 26, title: 'أ' })],
      updated: [profession({ id: 26, title: 'ب' })],
    });
    await h.settle();
    expect(h.taxonomies().map((r) => [r.id, r.title])).toEqual([[26, 'ب']]);
    // 26 is stored by now, so it counts as an update and the message can name its id. Its missing
    // `posts` also keeps the valid 27 from being inserted.
    h.ops.refreshTaxonomies({
      created: [profession({ id: 27 })],
      updated: [without(profession({ id: 26 }), 'posts')],
    });
    await h.settle();
    expect(h.taxonomies()).toHaveLength(1);
    expect(h.lines.at(-1)).toMatch(/^sync record rejected: professions answer updated\[0\] \(id 26\): posts/);
  });
});

describe('merge failures', () => {
  // a trigger makes one kind of statement fail, the way a full disk or a broken row would
  it.each([
    ['posts', 'INSERT', 'fetch insertion error: {"code":5,"message":"refused"}'],
    ['posts', 'UPDATE', 'fetch updating error: {"code":5,"message":"refused"}'],
    ['posts', 'DELETE', 'deletion error: {"code":5,"message":"refused"}'],
    ['taxonomies', 'INSERT', 'fetch insertion error: refused'],
    ['taxonomies', 'UPDATE', 'fetch updating error: {"code":5,"message":"refused"}'],
  ])('a failing %s %s logs its line and rolls the whole run back', async (table, statement, line) => {
    const h = await createSyncHarness();
    h.storePosts(post({ id: 1 }), post({ id: 2 }));
    h.storeTaxonomies(profession({ id: 4 }));
    // Created only after the seeding, which an INSERT trigger would otherwise refuse. ABORT undoes
    // just the failing statement; undoing the earlier ones is left to the transaction.
    h.exec(`CREATE TRIGGER refuse BEFORE ${statement} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = h.tables();
    if (table === 'posts') {
      // One insert, one update and one deletion, so whichever statement the trigger refuses is
      // certain to run.
      h.ops.refreshPosts({
        created: [post({ id: 3 })],
        updated: [post({ id: 1, title: 'معدل' })],
        deleted: [{ id: 2 }],
      });
    } else {
      h.ops.refreshTaxonomies({
        created: [profession({ id: 5 })],
        updated: [profession({ id: 4, title: 'معدل' })],
      });
    }
    await h.settle();
    // A failed profession insert logs the bare message, while the other failures log code and
    // message as JSON.
    expect(h.lines.at(-1)).toBe(line);
    // Statements queued behind the failed one must not add error lines of their own.
    expect(h.lines.filter((l) => l.includes('error'))).toHaveLength(1);
    expect(h.tables()).toEqual(before);
  });
});
