import { describe, expect, it } from 'vitest';
import { post, profession, without } from '../store/testkit';
import { POST_TYPE_KEYS } from '../store/postTypes';
import { postRow, taxonomyRow } from '../store/records';
import { INSERT_POST, INSERT_TAXONOMY } from '../store/schema';
import type { SqlValue } from '../store/types';
import { createSyncHarness } from './testkit';
import { onPostsAnswer, onTaxonomiesAnswer } from './triggers';

// Thousands of seeded answers, valid and broken, applied in turn to one store: after each the
// tables are exactly as before (a rejected run) or exactly what the answer gives.

type Json = Record<string, unknown>;
type Row = Record<string, unknown>;
type Expect = 'applied' | 'unchanged' | 'either';

function mulberry32(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const columnsOf = (insert: string) => insert.match(/\(([^)]*)\)/)![1].split(', ');
const POST_COLUMNS = columnsOf(INSERT_POST);
const TAXONOMY_COLUMNS = columnsOf(INSERT_TAXONOMY);

function makeGen(seed: number) {
  const rnd = mulberry32(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chance = (p: number) => rnd() < p;

  const validPost = (id: number): Json => {
    const record = post({
      id,
      type: pick(POST_TYPE_KEYS),
      taxonomy: pick([null, 4, 5, 9, 23]),
      title: `عنوان ${int(1000)}`,
      video: pick([undefined, null, `v${int(50)}`]),
      order: pick([null, int(100)]),
      relations: pick([null, { post: int(9) }, 'نص', [1, 2]]),
      published: pick([true, false]),
      updatedAt: 1466503728 + int(100000),
    });
    return chance(0.1) ? without(record, 'published') : record;
  };
  const validProfession = (id: number): Json =>
    profession({
      id,
      title: pick([`مهنة ${int(100)}`, ' إعلامي', 'محاسب\u200e']),
      parentId: pick([0, 4]),
      postIds: Array.from({ length: int(5) }, () => int(500)),
    });

  // each breaks a record in a way the merge must refuse as a whole
  const breakers: ((r: Json) => unknown)[] = [
    ...[
      'type',
      'order',
      'content',
      'content.ar',
      'content.ar.title',
      'content.ar.body',
      'media',
      'createdAt',
      'updatedAt',
    ].map((path) => (r: Json) => without(r, path)),
    (r) => ({ ...r, id: String(r.id) }),
    (r) => ({ ...r, id: (r.id as number) + 0.5 }),
    (r) => ({ ...r, id: true }),
    (r) => ({ ...r, updatedAt: 12 }),
    (r) => ({ ...r, updatedAt: '1466503728' }),
    (r) => ({ ...r, createdAt: null }),
    (r) => ({ ...r, media: 'x' }),
    (r) => ({ ...r, media: [7] }),
    (r) => ({ ...r, taxonomies: { profession: ['4'] } }),
    (r) => ({ ...r, content: { ar: { ...(r.content as { ar: Json }).ar, title: 5 } } }),
    () => null,
    () => 42,
    () => 'نص',
    () => [],
  ];
  const professionBreakers: ((r: Json) => unknown)[] = [
    ...[
      'parentId',
      'type',
      'content.ar.title',
      'content.ar.description',
      'posts',
      'createdAt',
      'updatedAt',
    ].map((path) => (r: Json) => without(r, path)),
    (r) => ({ ...r, id: String(r.id) }),
    (r) => ({ ...r, posts: 3 }),
    (r) => ({ ...r, updatedAt: -1 }),
    () => null,
  ];

  const records = (make: (id: number) => Json, pool: number, max: number) =>
    Array.from({ length: int(max) }, () => make(1 + int(pool)));

  function postsAnswer(): { answer: unknown; expect: Expect } {
    const huge = chance(0.01);
    const max = huge ? 3000 : 6;
    const answer: Json = {
      created: records(validPost, 80, max),
      updated: records(validPost, 80, max),
      deleted: Array.from({ length: int(huge ? 500 : 4) }, () => ({
        id: pick([1 + int(80), String(1 + int(80))]),
      })),
    };
    const roll = rnd();
    if (roll < 0.55) return { answer, expect: 'applied' };
    const list = pick(['created', 'updated'] as const);
    const target = answer[list] as unknown[];
    if (roll < 0.75) {
      target.splice(int(target.length + 1), 0, pick(breakers)(validPost(1 + int(80))));
      return { answer, expect: 'unchanged' };
    }
    if (roll < 0.8) {
      target.splice(
        int(target.length + 1),
        0,
        chance(0.5) ? without(validPost(1), 'id') : { ...validPost(1), id: null },
      );
      return { answer, expect: 'unchanged' };
    }
    const shapes: [unknown, Expect][] = [
      [null, 'unchanged'],
      [7, 'unchanged'],
      ['{"created":[]}', 'unchanged'],
      [[answer], 'unchanged'],
      [{}, 'unchanged'],
      [{ created: answer.created, updated: answer.updated }, 'unchanged'],
      [{ ...answer, created: 'abc' }, 'unchanged'],
      [{ ...answer, updated: null }, 'unchanged'],
      [{ ...answer, deleted: [null] }, 'unchanged'],
      [{ ...answer, deleted: [5] }, 'unchanged'],
      [{ ...answer, deleted: { id: 3 } }, 'unchanged'],
      [{ ...answer, deleted: [{ id: 2 }, { id: [2] }, { id: null }] }, 'applied'],
    ];
    const [shape, expect] = pick(shapes);
    return { answer: shape, expect };
  }

  function professionsAnswer(): { answer: unknown; expect: Expect } {
    const answer: Json = {
      created: records(validProfession, 40, 5),
      updated: records(validProfession, 40, 5),
      deleted: records(validProfession, 40, 3),
    };
    const roll = rnd();
    if (roll < 0.6) return { answer, expect: 'applied' };
    if (roll < 0.85) {
      const target = answer[pick(['created', 'updated'] as const)] as unknown[];
      target.splice(int(target.length + 1), 0, pick(professionBreakers)(validProfession(1 + int(40))));
      return { answer, expect: 'unchanged' };
    }
    const shapes: [unknown, Expect][] = [
      [null, 'unchanged'],
      [{ created: [] }, 'unchanged'],
      [{ created: answer.created, updated: answer.updated }, 'applied'],
      [{ ...answer, deleted: 'never read' }, 'applied'],
      [{ ...answer, created: {} }, 'unchanged'],
    ];
    const [shape, expect] = pick(shapes);
    return { answer: shape, expect };
  }

  return { postsAnswer, professionsAnswer, chance };
}

/** What applying an answer gives, by the rules of the merge, computed from the rows before. */
function applyPosts(before: Row[], seq: number, answer: Json): Row[] {
  const rows = before.map((r) => ({ ...r }));
  const stored = new Set(before.map((r) => r.id));
  const inserts = new Map<unknown, Json>();
  const updates: Json[] = [];
  for (const r of [...(answer.created as Json[]), ...(answer.updated as Json[])]) {
    if (stored.has(r.id)) updates.push(r);
    else inserts.set(r.id, r);
  }
  const named = (values: SqlValue[]) => Object.fromEntries(POST_COLUMNS.map((c, i) => [c, values[i]]));
  for (const r of inserts.values()) rows.push({ db_ID: ++seq, ...named(postRow(r)) });
  for (const r of updates) {
    for (const row of rows) if (row.id === r.id) Object.assign(row, named(postRow(r)));
  }
  const deleted = new Set((answer.deleted as Json[]).map((d) => d.id).filter((id) => stored.has(id)));
  return rows.filter((row) => !deleted.has(row.id));
}

function applyTaxonomies(before: Row[], seq: number, answer: Json): Row[] {
  const rows = before.map((r) => ({ ...r }));
  const stored = new Set(before.map((r) => r.id));
  const inserts = new Map<unknown, Json>();
  const updates: Json[] = [];
  for (const r of [...(answer.created as Json[]), ...(answer.updated as Json[])]) {
    if (stored.has(r.id)) updates.push(r);
    else inserts.set(r.id, r);
  }
  const named = (values: SqlValue[]) => Object.fromEntries(TAXONOMY_COLUMNS.map((c, i) => [c, values[i]]));
  for (const r of inserts.values()) {
    const { id, ...rest } = named(taxonomyRow(r));
    rows.push({ db_ID: ++seq, id, ...rest, isMine: 'false' });
  }
  for (const r of updates) {
    const { id: _id, ...rest } = named(taxonomyRow(r));
    for (const row of rows) if (row.id === r.id) Object.assign(row, rest);
  }
  return rows;
}

const byColumns = (rows: Row[], columns: string[]) =>
  rows.map((r) =>
    Object.fromEntries(['db_ID', ...columns, 'isMine'].filter((c) => c in r).map((c) => [c, r[c]])),
  );

describe('merge under seeded random answers', () => {
  it.each([1, 2, 3])(
    'seed %i: every answer leaves the tables as before or as applied',
    async (seed) => {
      const gen = makeGen(seed);
      const h = await createSyncHarness();
      h.storePosts(...Array.from({ length: 40 }, (_, i) => post({ id: i + 1, updatedAt: 1466503728 + i })));
      h.storeTaxonomies(...Array.from({ length: 20 }, (_, i) => profession({ id: i + 4 })));
      h.exec("UPDATE taxonomies SET isMine = 'true' WHERE id IN (5, 9)");
      for (const id of [3, 7, 20]) h.addFavorite(id, `مفضلة ${id}`);
      const favorites = h.favorites();
      const seqOf = (table: string) =>
        (h.sql('SELECT seq FROM sqlite_sequence WHERE name = ?', [table])[0] as { seq: number } | undefined)
          ?.seq ?? 0;
      const outcomes = { applied: 0, unchanged: 0 };

      for (let n = 0; n < 1000; n++) {
        const posts = gen.chance(0.6);
        const { answer, expect: expected } = posts ? gen.postsAnswer() : gen.professionsAnswer();
        const table = posts ? 'posts' : 'taxonomies';
        const before = posts ? h.posts() : h.taxonomies();
        const seq = seqOf(table);
        if (posts) onPostsAnswer(h.services, answer);
        else onTaxonomiesAnswer(h.services, answer);
        await h.settle();

        const after = posts ? h.posts() : h.taxonomies();
        const columns = posts ? POST_COLUMNS : TAXONOMY_COLUMNS;
        const unchanged = JSON.stringify(after) === JSON.stringify(before);
        const context = `seed ${seed}, answer ${n}: ${JSON.stringify(answer).slice(0, 300)}`;
        if (expected === 'unchanged') {
          expect(unchanged, context).toBe(true);
        } else {
          const applied = posts
            ? applyPosts(before, seq, answer as Json)
            : applyTaxonomies(before, seq, answer as Json);
          const matches =
            JSON.stringify(byColumns(after, columns)) === JSON.stringify(byColumns(applied, columns));
          if (expected === 'applied') expect(matches, context).toBe(true);
          else expect(matches || unchanged, context).toBe(true);
        }
        outcomes[unchanged ? 'unchanged' : 'applied']++;
        expect(h.favorites()).toEqual(favorites);
        expect((h.sql('SELECT count(*) AS n FROM posts GROUP BY id HAVING n > 1') as unknown[]).length).toBe(
          0,
        );
      }
      // the generator must exercise both outcomes, or the checks above prove little
      expect(outcomes.applied).toBeGreaterThan(300);
      expect(outcomes.unchanged).toBeGreaterThan(200);
      // a thousand merges take a few seconds alone, and several times that on a machine under load
    },
    90_000,
  );
});
