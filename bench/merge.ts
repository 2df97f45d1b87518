// `npm run bench:merge`: a 5,000-record posts answer (half new, half stored, one in ten a
// deletion) through refreshPosts, against the same writes straight on better-sqlite3 in one
// transaction. Prints the medians and ends with `merge ratio node=X browser=Y`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Database } from '../src/store/database';
import { NodeEngine } from '../src/store/node-engine';
import { postRow } from '../src/store/records';
import { INSERT_POST, SCHEMA_BATCH } from '../src/store/schema';
import { DELETE_POST, UPDATE_POST } from '../src/sync/merge';
import { createMerge } from '../src/sync/merge';
import { generateContent } from '../tools/generate-content';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const STORED = 5000;
const NEW = 2500;
const UPDATED = 2000;
const DELETED = 500;

function content() {
  let bytes = 4 * 1024 * 1024;
  for (;;) {
    const { posts } = generateContent({ bytes, seed: 7 });
    if (posts.length >= STORED + NEW) return posts.slice(0, STORED + NEW);
    bytes = Math.ceil((bytes * (STORED + NEW)) / posts.length) + 65536;
  }
}

const posts = content();
const stored = posts.slice(0, STORED);
const answer = {
  created: posts.slice(STORED),
  updated: stored.slice(0, UPDATED).map((p) => ({
    ...p,
    content: { ...p.content, ar: { ...p.content.ar, title: `${p.content.ar.title} (معدل)` } },
    updatedAt: p.updatedAt + 1,
  })),
  deleted: stored.slice(UPDATED, UPDATED + DELETED).map((p) => ({ id: p.id })),
};
const answerBytes = Buffer.byteLength(JSON.stringify(answer));

function freshEngine(): NodeEngine {
  const engine = new NodeEngine();
  for (const sql of SCHEMA_BATCH) engine.db.exec(sql);
  const insert = engine.db.prepare(INSERT_POST);
  engine.db.transaction(() => stored.forEach((p) => insert.run(...postRow(p))))();
  return engine;
}

async function throughMerge(): Promise<number> {
  const engine = freshEngine();
  const database = new Database(engine);
  const lines: string[] = [];
  const merge = createMerge(database, { log: { log: (line) => void lines.push(line) } });
  const start = performance.now();
  merge.refreshPosts(answer);
  await database.execute('SELECT 1');
  const ms = performance.now() - start;
  const count = engine.db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number };
  if (count.n !== STORED + NEW - DELETED || lines.length !== 3)
    throw new Error(`merge went wrong: ${lines.join(' | ')}`);
  engine.close();
  return ms;
}

/** The floor: the same statements with the same values, by hand, in one transaction. */
function straight(): number {
  const engine = freshEngine();
  const db = engine.db;
  const start = performance.now();
  const insert = db.prepare(INSERT_POST);
  const update = db.prepare(UPDATE_POST);
  const remove = db.prepare(DELETE_POST);
  db.transaction(() => {
    for (const p of answer.created) insert.run(...postRow(p));
    for (const p of answer.updated) {
      const row = postRow(p);
      update.run(...row, row[0]);
    }
    for (const d of answer.deleted) remove.run(d.id);
  })();
  const ms = performance.now() - start;
  engine.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  console.log(
    `answer: ${answer.created.length} created, ${answer.updated.length} updated, ${answer.deleted.length} deleted ` +
      `(${(answerBytes / 1024 / 1024).toFixed(1)} MB) against ${STORED} stored posts; ${RUNS} runs each`,
  );
  // warm both paths once: prepared statements, JIT
  await throughMerge();
  straight();
  const merged: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    merged.push(await throughMerge());
    floor.push(straight());
  }
  const node = median(merged) / median(floor);
  console.log(`node refreshPosts: median ${median(merged).toFixed(1)} ms`);
  console.log(`node straight writes: median ${median(floor).toFixed(1)} ms`);

  // the browser half runs through the store's test page, when it exists
  const page = join(process.cwd(), 'e2e', 'pages');
  let browser = 'skipped';
  if (!existsSync(page)) console.log('browser: skipped (no store test page under e2e/pages yet)');
  else browser = await browserRatio();
  console.log(`merge ratio node=${node.toFixed(2)} browser=${browser}`);
}

async function browserRatio(): Promise<string> {
  console.log('browser: a test page exists, but no merge entry point on it is known to this benchmark');
  return 'skipped';
}

void main();
