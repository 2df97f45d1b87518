// Start-up cost: from the ready signal to the splash hide, through the real start sequence
// (start-up handler, AppCtrl's start tasks, the main page's first reads) on the Node engine,
// for a first start that seeds and a later start; against the floor of the same work done
// straight on the engine (schema batch, then every row in one transaction).
// npm run bench:start-sequence [-- --runs 5] [-- --small]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { SCHEMA_DELAY_MS } from '../src/shell/appCtrl';
import { launchApp } from '../src/shell/testkit';
import { NodeEngine } from '../src/store/nodeEngine';
import { postRow, taxonomyRow } from '../src/store/records';
import { INSERT_POST, INSERT_TAXONOMY, SCHEMA_BATCH } from '../src/store/schema';
import { generateContent } from '../tools/generateContent';
import { check, modeOptions, sized } from './mode';
import { median } from './timing';

const MB = 1024 * 1024;
const BYTES = sized(5 * MB, MB);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

interface Content {
  taxonomies: unknown[];
  posts: unknown[];
}

/** One launch over `file`, with the tests' harness; resolves with the time from ready to the splash hide. */
function launch(file: string, content: Content): Promise<number> {
  return new Promise((resolve, reject) => {
    const node = new NodeEngine(file);
    const { fake } = launchApp({ content, online: false, openEngine: () => Promise.resolve(node) });
    let started = 0;
    fake.platform.splash.hide = () => resolve(performance.now() - started);
    setTimeout(() => reject(new Error('splash never hidden: ' + fake.lines.join(' | '))), 60_000).unref();
    started = performance.now();
    fake.fireReady();
  });
}

/** The same work with no queue and no waits: the schema batch, then all rows in one transaction. */
function floor(file: string, content: Content): number {
  const started = performance.now();
  const node = new NodeEngine(file);
  for (const sql of SCHEMA_BATCH) node.db.exec(sql);
  const tax = node.db.prepare(INSERT_TAXONOMY);
  const posts = node.db.prepare(INSERT_POST);
  node.db.transaction(() => {
    for (const t of content.taxonomies) tax.run(...taxonomyRow(t));
    for (const p of content.posts) posts.run(...postRow(p));
  })();
  node.db.prepare("SELECT * FROM utilities WHERE variable='hasNotViewedEnboarding'").all();
  const ms = performance.now() - started;
  node.close();
  return ms;
}

async function main() {
  const { values } = parseArgs({
    options: { ...modeOptions, runs: { type: 'string', default: sized('5', '1') } },
  });
  const runs = Number(values.runs);
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-bench-startup-'));
  const content = generateContent({ bytes: BYTES, seed: 7 });
  console.log(
    `content: ${content.taxonomies.length} professions, ${content.posts.length} articles (${BYTES / MB} MB)`,
  );
  console.log(
    `fixed waits in the sequence: ${SCHEMA_DELAY_MS} ms before the schema batch and before seeding`,
  );

  const first: number[] = [];
  const later: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < runs; i++) {
    const file = join(dir, `run-${i}.db`);
    first.push(await launch(file, content));
    const seeded = new NodeEngine(file);
    const n = seeded.db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number };
    seeded.close();
    check(n.n === content.posts.length, `first start seeded ${n.n} of ${content.posts.length} posts`);
    later.push(await launch(file, content));
    floors.push(floor(join(dir, `floor-${i}.db`), content));
  }
  const f = median(first);
  const l = median(later);
  const base = median(floors);
  console.log(`floor (schema + rows, no queue, no waits): ${fmt(base)}`);
  console.log(
    `first start, ready → splash hidden: ${fmt(f)} (${(f / base).toFixed(2)}× floor; ${fmt(f - SCHEMA_DELAY_MS)} beyond the wait)`,
  );
  console.log(`later start, ready → splash hidden: ${fmt(l)} (${fmt(l - SCHEMA_DELAY_MS)} beyond the wait)`);
  rmSync(dir, { recursive: true, force: true });
  const work = f - SCHEMA_DELAY_MS;
  console.log(
    `summary: first start ${fmt(f)}, its work beyond the wait ${fmt(work)} = ${(work / base).toFixed(2)}× floor ${fmt(base)}; later start ${fmt(l)}`,
  );
}

void main();
