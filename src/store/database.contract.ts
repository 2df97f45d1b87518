import { COMPLETION_WAITS, Database, type Transaction } from './database';
import type { SqlEngine } from './engine';
import { INSERT_POST, SCHEMA_BATCH } from './schema';
import type { ShippedResult, ShippedRows } from './shippedRows';
import { SEARCH_CONTRACT } from './search.contract';
import { createStoreOps } from './storeOps';
import { post, same, without } from './testkit';
import type { PostItem, RowSet } from './types';

// The queue-and-transaction contract, written once and run against every engine that can
// run here: NodeEngine in Vitest, the worker engine in Chromium (e2e/pages/db.ts).
// Plain functions that throw on a mismatch, so that they also run inside a page.

export interface ContractCase {
  name: string;
  run(engine: SqlEngine): Promise<void>;
}

/** Settles once the queue has run every transaction requested before it. */
const settled = (db: Database) => db.execute('SELECT 1');

function failed<I = never>(
  db: Database,
  fill: (tx: Transaction<I>) => void,
  input?: () => Promise<I>,
): Promise<string> {
  return new Promise((resolve, reject) =>
    db.transaction(
      fill,
      (e) => resolve(e.message),
      () => reject(new Error('the transaction committed')),
      input,
    ),
  );
}

async function withSchema(engine: SqlEngine): Promise<Database> {
  const db = new Database(engine);
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => SCHEMA_BATCH.forEach((sql) => tx.executeSql(sql)),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  return db;
}

const ids = (rs: RowSet) => rs.rows.map((r) => r.id);

const POST_COLUMNS =
  'INSERT INTO posts (id, taxonomy, parent, type, post_order, title, description, body, attachments, published, relations, video, audio, createdAt, updatedAt) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
const postValues = (id: number, taxonomy: number | string, title: string, video: string | null) => [
  id,
  taxonomy,
  '',
  'ahkam',
  1,
  title,
  'وصف',
  '<p>نص</p>',
  '[]',
  'true',
  '',
  video,
  '',
  '1463587320',
  '1463590000',
];

async function withPosts(engine: SqlEngine): Promise<Database> {
  const db = await withSchema(engine);
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        tx.executeSql(POST_COLUMNS, postValues(619, 4, 'عمل المعلم', 'vid619'));
        tx.executeSql(POST_COLUMNS, postValues(620, '', 'قصة بلا مهنة', ''));
        tx.executeSql(POST_COLUMNS, postValues(621, 4, "كتاب 'الأمانة' للمعلم", null));
        tx.executeSql(POST_COLUMNS, postValues(622, 5, 'الطبيب', 'vid622'));
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  return db;
}

/** A posts file in hand; each post long enough to fill a piece of its own. */
function postsFile(records: unknown[] | string, skipIds: number[] = []): ShippedRows {
  const text = typeof records === 'string' ? records : JSON.stringify(records);
  return {
    file: 'content/posts.json',
    records: 'posts',
    source: { bytes: new TextEncoder().encode(text) },
    skipIds,
  };
}

const longPost = (id: number) => post({ id, body: '<p>' + 'نص المقال '.repeat(3000) + '</p>' });

export const DATABASE_CONTRACT: ContractCase[] = [
  {
    name: 'a statement run for each shipped record inserts them in file order inside its transaction, leaving out stored ids',
    async run(engine) {
      const db = await withSchema(engine);
      let result: ShippedResult | undefined;
      const seen: string[] = [];
      db.transaction((tx) => {
        tx.executeSqlForEach(INSERT_POST, postsFile([1, 2, 3, 4].map(longPost), [2]), (tx2, rs) => {
          result = rs as ShippedResult;
          tx2.executeSql('SELECT count(*) AS n FROM posts', [], (_tx, counted) =>
            seen.push(`${counted.rows[0].n} rows`),
          );
        });
      });
      same(
        (await db.execute('SELECT id, length(body) AS l FROM posts ORDER BY db_ID')).rows,
        [1, 3, 4].map((id) => ({ id, l: 3000 * 10 + 7 })),
        'rows',
      );
      same([result?.rowsAffected, result?.records, seen], [3, 4, ['3 rows']], 'result');
    },
  },
  {
    name: 'a shipped record or file that fails rolls back every row the statement inserted before it',
    async run(engine) {
      const db = await withSchema(engine);
      const cases: [string, ShippedRows][] = [
        [
          'NOT NULL constraint failed: posts.id',
          postsFile([longPost(1), longPost(2), without(post(), 'id')]),
        ],
        [
          'record 2 of the shipped posts: post record (id 3): content.ar.title is missing',
          postsFile([longPost(1), longPost(2), without(post({ id: 3 }), 'content.ar.title')]),
        ],
        [
          'content/posts.json is not valid JSON',
          postsFile(JSON.stringify([longPost(1), longPost(2)]).slice(0, -2)),
        ],
      ];
      const cache = (await db.execute('PRAGMA cache_size')).rows;
      for (const [expected, file] of cases) {
        const message = await failed(db, (tx) => {
          tx.executeSql(POST_COLUMNS, postValues(50, 4, 'قبل الملف', ''));
          tx.executeSqlForEach(INSERT_POST, file);
        });
        same(message, expected, 'error');
        same(
          (await db.execute('SELECT count(*) AS n FROM posts')).rows,
          [{ n: 0 }],
          'rows left after: ' + expected,
        );
      }
      // an engine that seeds with settings of its own gives the connection its own back
      same((await db.execute('PRAGMA cache_size')).rows, cache, 'page cache after the failures');
    },
  },
  {
    name: 'transactions run one at a time in request order',
    async run(engine) {
      const db = new Database(engine);
      const seen: string[] = [];
      db.transaction(
        (tx) => tx.executeSql('CREATE TABLE t (n INTEGER)'),
        undefined,
        () => seen.push('create'),
      );
      for (const n of [1, 2, 3]) {
        db.transaction(
          (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [n], () => seen.push('insert ' + n)),
          undefined,
          () => seen.push('commit ' + n),
        );
      }
      const rs = await db.execute('SELECT n FROM t');
      same(seen, ['create', 'insert 1', 'commit 1', 'insert 2', 'commit 2', 'insert 3', 'commit 3'], 'order');
      same(rs.rows, [{ n: 1 }, { n: 2 }, { n: 3 }], 'rows');
    },
  },
  {
    name: 'statements added by a completion run inside the same transaction before any later one',
    async run(engine) {
      const db = new Database(engine);
      const seen: string[] = [];
      db.transaction((tx) => {
        tx.executeSql('CREATE TABLE t (n INTEGER)');
        tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) => {
          seen.push('a');
          tx2.executeSql('INSERT INTO t VALUES (3)', [], (tx3) => {
            seen.push('c');
            tx3.executeSql('INSERT INTO t VALUES (4)', [], () => seen.push('d'));
          });
        });
        tx.executeSql('INSERT INTO t VALUES (2)', [], () => seen.push('b'));
      });
      // requested before the first transaction ran: must see all four rows
      const later = db.execute('SELECT n FROM t');
      same(
        (await later).rows,
        [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }],
        'rows seen by the later transaction',
      );
      same(seen, ['a', 'b', 'c', 'd'], 'completions');
    },
  },
  {
    name: 'a completion that waits on another store operation fails its transaction clearly; the queue goes on',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER)');
      let waited: Promise<unknown> | undefined;
      const message = await failed(db, (tx) =>
        tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
          waited = db.execute('SELECT count(*) AS n FROM t');
          return waited;
        }),
      );
      same(message, COMPLETION_WAITS, 'error');
      // the operation it waited on runs after the rollback
      same(((await waited) as RowSet).rows, [{ n: 0 }], 'rows seen by the awaited read');
      same((await db.execute('SELECT 5 AS n')).rows, [{ n: 5 }], 'a later read');
    },
  },
  {
    name: 'a statement queued from an error callback is refused, and the transaction keeps its own error',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER NOT NULL)');
      let refused = '';
      const message = await failed(db, (tx) =>
        tx.executeSql('INSERT INTO t VALUES (NULL)', [], undefined, (tx2) => {
          try {
            tx2.executeSql('INSERT INTO t VALUES (2)');
          } catch (e) {
            refused = (e as Error).message;
          }
        }),
      );
      same(message, 'NOT NULL constraint failed: t.n', 'error');
      same(refused, 'the transaction has failed: INSERT INTO t VALUES (2)', 'refusal');
      same((await db.execute('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'rows left');
    },
  },
  {
    name: 'a transaction loads its input only when it asks for it, and goes on in order with it',
    async run(engine) {
      const db = new Database(engine);
      const seen: string[] = [];
      const input = (value: number) => () => {
        seen.push('load ' + value);
        return new Promise<number>((resolve) => setTimeout(() => resolve(value), 20));
      };
      db.transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE t (n INTEGER)');
          tx.executeSql('SELECT 1', [], (tx2) =>
            tx2.withInput((tx3, n) =>
              tx3.executeSql('INSERT INTO t VALUES (?)', [n], () => seen.push('insert')),
            ),
          );
          tx.executeSql('INSERT INTO t VALUES (1)', [], () => seen.push('first'));
        },
        undefined,
        undefined,
        input(7),
      );
      // never asked for: never loaded
      db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (2)'), undefined, undefined, input(8));
      same((await db.execute('SELECT n FROM t')).rows, [{ n: 1 }, { n: 7 }, { n: 2 }], 'rows');
      same(seen, ['first', 'load 7', 'insert'], 'order');
      // an input that cannot be loaded fails its transaction
      const message = await failed<number>(
        db,
        (tx) => tx.executeSql('INSERT INTO t VALUES (3)', [], (tx2) => tx2.withInput(() => undefined)),
        () => Promise.reject(new Error('Failed to fetch')),
      );
      same(message, 'Failed to fetch', 'error');
    },
  },
  {
    name: 'a transaction that opens with a read stays all-or-nothing for the writes its completions add',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER NOT NULL)');
      const message = await failed(db, (tx) => {
        tx.executeSql('SELECT count(*) AS n FROM t', [], (tx2) => {
          tx2.executeSql('INSERT INTO t VALUES (1)', [], (tx3) => {
            tx3.executeSql('SELECT n FROM t', [], (tx4, rs) => {
              same(rs.rows, [{ n: 1 }], 'the transaction sees its own write');
              tx4.executeSql('INSERT INTO t VALUES (?)', [null]);
            });
          });
        });
      });
      same(message, 'NOT NULL constraint failed: t.n', 'transaction error');
      same((await db.execute('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'rows left');
      // a read alone, then a read whose completion writes: both end, the write stays
      let ended = 0;
      db.transaction(
        (tx) => tx.executeSql('SELECT n FROM t'),
        undefined,
        () => ended++,
      );
      db.transaction(
        (tx) => tx.executeSql('SELECT n FROM t', [], (tx2) => tx2.executeSql('INSERT INTO t VALUES (7)')),
        undefined,
        () => ended++,
      );
      same((await db.execute('SELECT n FROM t')).rows, [{ n: 7 }], 'rows after the read and the write');
      same(ended, 2, 'transactions reported as committed');
    },
  },
  {
    name: 'a failing statement rolls back its whole transaction and its continuation never runs',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER NOT NULL)');
      const seen: string[] = [];
      const message = await failed(db, (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) => tx2.executeSql('INSERT INTO t VALUES (2)'));
        tx.executeSql(
          'INSERT INTO t VALUES (?)',
          [null],
          () => seen.push('continued'),
          (_tx, e) => seen.push('failed: ' + e.message),
        );
        tx.executeSql('INSERT INTO t VALUES (3)', [], () => seen.push('ran after the failure'));
      });
      same(message, 'NOT NULL constraint failed: t.n', 'transaction error');
      same(seen, ['failed: NOT NULL constraint failed: t.n'], 'callbacks');
      same((await db.execute('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'rows left');
      // the engine is usable again after the rollback
      await db.execute('INSERT INTO t VALUES (5)');
      same((await db.execute('SELECT n FROM t')).rows, [{ n: 5 }], 'rows after the next transaction');
    },
  },
  {
    name: 'a statement that cannot be prepared fails its transaction with the engine message',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER)');
      const message = await failed(db, (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)');
        tx.executeSql('INSERT INTO nope VALUES (1)');
      });
      same(message, 'no such table: nope', 'error');
      same((await db.execute('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'rows left');
    },
  },
  {
    name: 'a batch of megabytes is one transaction: a failure at its end rolls all of it back',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER NOT NULL, body TEXT)');
      const body = 'نص المقال '.repeat(1000);
      const fill = (last: number | null) => (tx: Parameters<Parameters<Database['transaction']>[0]>[0]) => {
        for (let n = 1; n <= 400; n++) tx.executeSql('INSERT INTO t VALUES (?, ?)', [n, body]);
        tx.executeSql('INSERT INTO t VALUES (?, ?)', [last, body]);
      };
      same(await failed(db, fill(null)), 'NOT NULL constraint failed: t.n', 'error');
      same((await db.execute('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'rows after the failure');
      db.transaction(fill(401));
      same(
        (await db.execute('SELECT count(*) AS n, sum(n) AS s, min(length(body)) AS l FROM t')).rows,
        [{ n: 401, s: (401 * 402) / 2, l: body.length }],
        'rows after the success',
      );
    },
  },
  {
    name: 'texts keep every character through a write, whatever their length and order',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER NOT NULL, a TEXT, b TEXT)');
      // letters of one to four bytes; a text of megabytes between short ones grows the engine's memory
      const texts = ['', 'a', 'نص المقال', 'مُعَلِّم €٣ 😀 ﷺ', 'نص المقال '.repeat(400_000), 'x', ''];
      db.transaction((tx) =>
        texts.forEach((text, n) => tx.executeSql('INSERT INTO t VALUES (?, ?, ?)', [n, text, 'ب' + text])),
      );
      for (const [n, text] of texts.entries()) {
        same(
          (
            await db.execute(
              'SELECT a = ? AS a, b = ? AS b, length(CAST(a AS BLOB)) AS bytes FROM t WHERE n = ?',
              [text, 'ب' + text, n],
            )
          ).rows,
          [{ a: 1, b: 1, bytes: new TextEncoder().encode(text).length }],
          `text ${n}`,
        );
      }
    },
  },
  {
    name: 'a completion that throws fails the transaction',
    async run(engine) {
      const db = new Database(engine);
      await db.execute('CREATE TABLE t (n INTEGER)');
      const message = await failed(db, (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
          throw new Error('bad record');
        });
      });
      same(message, 'bad record', 'error');
      same((await db.execute('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'rows left');
    },
  },
  {
    name: 'a failing store operation never settles and the queue goes on',
    async run(engine) {
      const db = new Database(engine);
      let settledFlag = false;
      void db.execute('SELECT * FROM nope').then(
        () => (settledFlag = true),
        () => (settledFlag = true),
      );
      same((await db.execute('SELECT 2 AS n')).rows, [{ n: 2 }], 'later read');
      same(settledFlag, false, 'failed operation settled');
    },
  },
  {
    name: 'reads of thousands of rows answer every row, in order, each to its own statement',
    async run(engine) {
      const db = new Database(engine);
      const counting = (n: number) =>
        `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ${n}) SELECT n, 'row ' || n AS t FROM c`;
      const expected = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i + 1, t: `row ${i + 1}` }));
      same((await db.execute(counting(4500))).rows, expected(4500), 'a lone read');
      const got: RowSet[] = [];
      await new Promise<void>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (const n of [5001, 3, 2500]) tx.executeSql(counting(n), [], (_tx, rs) => void got.push(rs));
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      same(
        got.map((rs) => [rs.count, rs.rows.length]),
        [
          [5001, 5001],
          [3, 3],
          [2500, 2500],
        ],
        'row counts',
      );
      same(got[0]!.rows, expected(5001), 'the first read');
      same(got[2]!.rows, expected(2500), 'the third read');
    },
  },
  {
    name: 'a read requested right after a write sees it',
    async run(engine) {
      const db = await withSchema(engine);
      const ops = createStoreOps(db);
      const item: PostItem = {
        id: 619,
        taxonomy: 4,
        parent: '',
        type: 'ahkam',
        post_order: 1,
        title: 'عنوان',
        description: '',
      };
      void ops.addToFavorite(item);
      same((await ops.getFavorites()).count, 1, 'favourites');
      const write = await ops.addToFavorite(item);
      same([write.rowsAffected, write.insertId], [1, 2], 'write result');
    },
  },
  {
    name: 'integer affinity: the text id "619" finds the stored 619',
    async run(engine) {
      const ops = createStoreOps(await withPosts(engine));
      same(ids(await ops.getSinglePosts('619')), [619], 'text id');
      same(ids(await ops.getSinglePosts(619)), [619], 'integer id');
      same((await ops.getSinglePosts('9999')).count, 0, 'unknown id');
      same(ids(await ops.getAllPosts('4')), [619, 621], 'text profession id');
    },
  },
  {
    name: 'a post with an empty-text taxonomy never matches a profession id',
    async run(engine) {
      const ops = createStoreOps(await withPosts(engine));
      same(ids(await ops.getAllPosts(4)), [619, 621], 'profession 4');
      same((await ops.getAllPosts(0)).count, 0, 'profession 0');
      same((await ops.getAllPosts('0')).count, 0, 'profession "0"');
    },
  },
  {
    name: 'getVideoPosts excludes an empty-text video and one with no value',
    async run(engine) {
      const ops = createStoreOps(await withPosts(engine));
      same(ids(await ops.getVideoPosts()), [619, 622], 'video posts');
    },
  },
  {
    name: 'searchPosts matches a text with a single quote',
    async run(engine) {
      const ops = createStoreOps(await withPosts(engine));
      same(ids(await ops.searchPosts("'الأمانة'")), [621], 'quoted');
      same(ids(await ops.searchPosts('المعلم')), [619], 'plain');
      same(ids(await ops.searchPosts('%')), [619, 620, 621, 622], 'wildcard');
    },
  },
  {
    name: 'deleteFromFavorite removes every row of the post',
    async run(engine) {
      const db = await withSchema(engine);
      const ops = createStoreOps(db);
      const item = (id: number): PostItem => ({
        id,
        taxonomy: 4,
        parent: '',
        type: 'ahkam',
        post_order: 1,
        title: 't',
        description: '',
      });
      void ops.addToFavorite(item(619));
      void ops.addToFavorite(item(700));
      void ops.addToFavorite(item(619));
      await ops.deleteFromFavorite('619');
      same(ids(await ops.getFavorites()), [700], 'favourites left');
      await settled(db);
    },
  },
  {
    name: 'the schema batch changes nothing on a second start and restores a missing flag',
    async run(engine) {
      const db = await withSchema(engine);
      await db.execute("UPDATE utilities SET value = 'false' WHERE variable = 'notifications'");
      await db.execute("DELETE FROM utilities WHERE variable = 'hasNotViewedEnboarding'");
      await withSchema(engine);
      same(
        (await db.execute('SELECT variable, value FROM utilities ORDER BY db_ID')).rows,
        [
          { variable: 'taxonomiesPopulated', value: 'false' },
          { variable: 'postsPopulated', value: 'false' },
          { variable: 'notifications', value: 'false' },
          { variable: 'hasNotViewedEnboarding', value: 'true' },
        ],
        'flags',
      );
    },
  },
  // the search's operations, on the same engines
  ...SEARCH_CONTRACT,
];
