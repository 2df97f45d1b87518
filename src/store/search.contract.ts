import { createMerge } from '../sync/merge';
import type { ContractCase } from './database.contract';
import { Database } from './database';
import type { BatchOutcome, SqlEngine, Statement } from './engine';
import { migrate } from './migrations';
import { SCHEMA_BATCH } from './schema';
import { createInitDB } from './seed';
import { createStoreOps } from './storeOps';
import { post, profession, same, shippedFrom } from './testkit';
import type { RowSet } from './types';

// The search's store operations, run on every engine of the database contract, once with the
// engine's full-text search and once with the LIKE fallback of an engine without FTS5: the
// same posts must come back either way.

/** An engine whose SQLite was built without FTS5, as some phone builds may be. */
class WithoutFts5 implements SqlEngine {
  constructor(private readonly inner: SqlEngine) {}
  run(batch: Statement[], begin: boolean): Promise<BatchOutcome> {
    const at = batch.findIndex((s) => /\bfts5\b/i.test(s.sql));
    if (at < 0) return this.inner.run(batch, begin);
    if (at === 0 && begin)
      return Promise.resolve({
        results: [],
        error: { code: 1, message: 'no such module: fts5' },
        ended: true,
      });
    return this.inner
      .run(batch.slice(0, at), begin)
      .then((outcome) =>
        outcome.error ? outcome : { ...outcome, error: { code: 1, message: 'no such module: fts5' } },
      );
  }
  commit(): Promise<void> {
    return this.inner.commit();
  }
  rollback(): Promise<void> {
    return this.inner.rollback();
  }
}

const quiet = { log: (_line: string) => undefined };

const POSTS = [
  post({
    id: 619,
    taxonomy: 4,
    title: 'أحكام أجرة المعلم',
    description: 'ما على المعلم.',
    body: '<p>على المعلم <b>مسؤولية</b> الأمانة والعمل بالإتقان.</p>',
  }),
  post({
    id: 620,
    taxonomy: 5,
    type: 'fatawa',
    title: 'فتاوى الطبيب في الصلاة',
    description: 'وقت الصلاة.',
    body: '<p>يؤخر الطبيب الصلاةَ في عملية جراحية. Doctors AND nurses, NEAR "the" ward (*)</p>',
  }),
  post({
    id: 621,
    taxonomy: null,
    type: 'story',
    title: 'قصة التاجر',
    description: '',
    body: '<p>قصة تاجر أمين</p><p style="color:red">للعمل والأمانة في السوق.</p>',
  }),
];

/** A database seeded from shipped content, with the index in the kind the engine allows. */
async function seeded(engine: SqlEngine): Promise<{ db: Database; ops: ReturnType<typeof createStoreOps> }> {
  const db = new Database(engine);
  await migrate(engine, db, quiet);
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  await createInitDB(db, quiet, shippedFrom({ taxonomies: [profession({ id: 4 })], posts: POSTS }))();
  return { db, ops: createStoreOps(db) };
}

const ids = (rs: RowSet) => rs.rows.map((r) => r.id);
const sorted = (rs: RowSet) => ids(rs).sort();

const CASES: ContractCase[] = [
  {
    name: 'searchPostsPage gives the first rows of one list of the title search, last stored first',
    async run(engine) {
      const { ops } = await seeded(engine);
      const page = (list: Parameters<typeof ops.searchPostsPage>[1], limit = 5) =>
        ops.searchPostsPage('ال', list, limit).then(ids);
      same(await page({ types: ['fatawa'] }), [620], 'fatawa');
      same(
        await page({ types: ['ahkam', 'fatawa', 'decency', 'mistake', 'person'], except: true }),
        [621],
        'general',
      );
      same(await page({ types: ['ahkam', 'fatawa'] }, 1), [620], 'limit');
      same(await page({ types: ['ahkam'], mine: true }), [], 'none of the user’s');
      await ops.addToMyTaxonomies(4);
      same(await page({ types: ['ahkam'], mine: true }), [619], 'the user’s');
      same(await ops.searchPostsPage("'", { types: ['ahkam'] }, 5).then(ids), [], 'quote');
    },
  },
  {
    name: 'searchSimilarTitles matches folded titles: hamza, alef forms, ta marbuta, marks',
    async run(engine) {
      const { ops } = await seeded(engine);
      for (const [text, expected] of [
        ['احكام', [619]],
        ['أحكام', [619]],
        ['الصلاه', [620]],
        ['الصَّلاة', [620]],
        ['قصه التاجر', [621]],
        ['%', []],
        ['\u064E', []],
        ['', []],
      ] as const) {
        same(ids(await ops.searchSimilarTitles(text)), expected, text);
      }
      const row = (await ops.searchSimilarTitles('احكام')).rows[0]!;
      same(
        Object.keys(row).sort(),
        ['description', 'id', 'parent', 'post_order', 'taxonomy', 'title', 'type'],
        'columns',
      );
    },
  },
  {
    name: 'searchPostText needs every word, folded, with clitics and as word starts, never in markup',
    async run(engine) {
      const { ops } = await seeded(engine);
      for (const [text, expected] of [
        ['مسئولية', [619]],
        ['مسؤولية', [619]],
        ['مسؤول', [619]],
        ['الامانه', [619, 621]],
        ['امانه', [619, 621]],
        ['العمل', [619, 621]],
        ['عمل', [619, 620, 621]],
        ['عمل السوق', [621]],
        ['الصلاه جراحيه', [620]],
        ['الصلاه السوق', []],
        ['ما على', [619]],
        ['style color', []],
        ['span', []],
        ['\u064E\u0651', []],
        ['', []],
      ] as const) {
        same(sorted(await ops.searchPostText(text, 0, 50)), expected, text);
      }
    },
  },
  {
    name: 'searchPostText takes search syntax as text and never fails',
    async run(engine) {
      const { ops } = await seeded(engine);
      for (const [text, expected] of [
        ['AND', [620]],
        ['near', [620]],
        ['"the"', [620]],
        ['Doctors AND', [620]],
        ['OR', []],
        ['NOT', []],
        ['*', []],
        ['-', []],
        ['"', []],
        ['(nurses', [620]],
        ['NEAR(doctors nurses)', [620]],
        ['-nurses', [620]],
        ['doctors:', [620]],
        ['text: nurses', []],
        ['^nurses', [620]],
        ["nurses'", [620]],
      ] as const) {
        same(sorted(await ops.searchPostText(text, 0, 50)), expected, text);
      }
    },
  },
  {
    name: 'searchPostText pages its rows without bodies; postExcerpts gives a line around the first match',
    async run(engine) {
      const { ops } = await seeded(engine);
      const all = ids(await ops.searchPostText('الامانه', 0, 50));
      same(all.length, 2, 'matches');
      same(
        [
          ...ids(await ops.searchPostText('الامانه', 0, 1)),
          ...ids(await ops.searchPostText('الامانه', 1, 1)),
        ],
        all,
        'pages',
      );
      const [row] = (await ops.searchPostText('مسئولية', 0, 5)).rows;
      same(
        Object.keys(row!).sort(),
        ['db_ID', 'description', 'id', 'parent', 'post_order', 'taxonomy', 'title', 'type'],
        'columns',
      );
      const lines = await ops.postExcerpts([row!.db_ID as number], 'مسئولية');
      same(
        lines.rows,
        [{ db_ID: row!.db_ID, excerpt: '… على المعلم مسؤولية الأمانة والعمل بالإتقان.' }],
        'excerpt',
      );
      same((await ops.postExcerpts([], 'x')).count, 0, 'no keys');
    },
  },
  {
    name: 'the merge keeps the index in step: insert, update, delete, and nothing of a failed run',
    async run(engine) {
      const { db, ops } = await seeded(engine);
      const lines: string[] = [];
      const merge = createMerge(db, { log: { log: (l: string) => void lines.push(l) } });
      merge.refreshPosts({
        created: [post({ id: 700, title: 'المناوبة الليلية', body: '<p>حق الراحة</p>' })],
        updated: [post({ id: 619, title: 'أجرة المعلم', body: '<p>الراتب الشهري</p>' })],
        deleted: [{ id: 621 }],
      });
      same(ids(await ops.searchPostText('الراحه', 0, 9)), [700], 'inserted');
      same(lines, ['New Posts: 1', 'Updated Posts: 1', 'Deleted Posts: 1'], 'merge');
      same(ids(await ops.searchSimilarTitles('المناوبه')), [700], 'inserted title');
      same(ids(await ops.searchPostText('الراتب', 0, 9)), [619], 'updated');
      same(ids(await ops.searchPostText('مسؤولية', 0, 9)), [], 'old text');
      same(ids(await ops.searchSimilarTitles('احكام')), [], 'old title');
      same(ids(await ops.searchPostText('السوق', 0, 9)), [], 'deleted');
      // a record without id fails its insert: the whole run, index included, is undone
      merge.refreshPosts({
        created: [post({ id: 701, body: '<p>كلمة جديدة</p>' }), { ...post({ id: 1 }), id: undefined }],
        updated: [post({ id: 700, body: '<p>نص آخر</p>' })],
        deleted: [{ id: 620 }],
      });
      same(ids(await ops.searchPostText('جديده', 0, 9)), [], 'failed insert');
      same(ids(await ops.searchPostText('الراحه', 0, 9)), [700], 'failed update');
      same(ids(await ops.searchPostText('جراحيه', 0, 9)), [620], 'failed delete');
    },
  },
  {
    name: 'an update writes the text entry again only when the text changes, also for an id named twice',
    async run(engine) {
      const { db, ops } = await seeded(engine);
      type Stored = { content: { ar: Record<string, unknown> } };
      const [teacher, doctor, trader] = POSTS as Stored[];
      const edited = (record: Stored, ar: Record<string, string>) => ({
        ...record,
        content: { ...record.content, ar: { ...record.content.ar, ...ar } },
      });
      createMerge(db, { log: quiet }).refreshPosts({
        // the title alone; the description alone; a new body, then the stored one again
        created: [edited(trader!, { body: '<p>نص مؤقت</p>' })],
        updated: [
          edited(teacher!, { title: 'أجور المعلمين' }),
          edited(doctor!, { description: 'مواعيد المناوبة.' }),
          trader,
        ],
        deleted: [],
      });
      same(ids(await ops.searchSimilarTitles('اجور')), [619], 'new title');
      same(ids(await ops.searchSimilarTitles('احكام')), [], 'old title');
      same(ids(await ops.searchPostText('الامانه', 0, 9)).sort(), [619, 621], 'unchanged text');
      same(ids(await ops.searchPostText('المناوبه', 0, 9)), [620], 'new description');
      same(ids(await ops.searchPostText('وقت', 0, 9)), [], 'old description');
      same(ids(await ops.searchPostText('جراحيه', 0, 9)), [620], 'body kept');
      same(ids(await ops.searchPostText('مؤقت', 0, 9)), [], 'text of a write undone in the run');
    },
  },
];

/** Each case with the engine's own full-text search, then without FTS5. */
export const SEARCH_CONTRACT: ContractCase[] = CASES.flatMap((c) => [
  { name: `${c.name} (full-text index)`, run: (engine: SqlEngine) => c.run(engine) },
  { name: `${c.name} (LIKE fallback)`, run: (engine: SqlEngine) => c.run(new WithoutFts5(engine)) },
]);
