import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isPostType, POST_TYPE_KEYS, PROFESSION_TYPES } from '../src/store/postTypes';
import { describeIssue, kindOf, PostRecord, TaxonomyRecord } from '../src/store/records';

// Checks the shipped content against the record schemas and against itself, and says what
// is wrong in words a content editor can act on. npm run content:check [-- --dir content]

export interface ContentFiles {
  /** names shown in the messages, e.g. "content/posts.json" */
  taxonomiesName: string;
  postsName: string;
  taxonomies: unknown;
  posts: unknown;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What the app reads is checked by the record schemas; shipped content must also keep to the
 * post type table and name every profession's type, which the app would store regardless.
 */
function contentRules(record: Json, kind: 'post' | 'profession'): string[] {
  if (kind === 'profession')
    return record.type === 'profession' ? [] : [`type should be "profession", but is ${kindOf(record.type)}`];
  if (typeof record.type === 'string' && !isPostType(record.type))
    return [`type is ${kindOf(record.type)}, which is not a post type (one of ${POST_TYPE_KEYS.join(', ')})`];
  return [];
}

function label(file: string, index: number, record: unknown): string {
  const id = isObject(record) ? record.id : undefined;
  return typeof id === 'number' ? `${file}: record ${index} (id ${id})` : `${file}: record ${index}`;
}

function checkRecords(file: string, data: unknown, kind: 'post' | 'profession', problems: string[]): Json[] {
  if (!Array.isArray(data)) {
    problems.push(`${file}: should hold a list of records, but holds ${kindOf(data)}`);
    return [];
  }
  const schema = kind === 'post' ? PostRecord : TaxonomyRecord;
  const seen = new Map<unknown, number>();
  data.forEach((record, index) => {
    if (!isObject(record)) {
      problems.push(`${label(file, index, record)}: should be an object, but is ${kindOf(record)}`);
      return;
    }
    const result = schema.safeParse(record);
    const found = result.success ? [] : result.error.issues.map((issue) => describeIssue(issue, record));
    if (record.id === undefined || record.id === null) found.unshift('id is missing');
    for (const problem of [...found, ...contentRules(record, kind)])
      problems.push(`${label(file, index, record)}: ${problem}`);
    if (isObject(record) && typeof record.id === 'number') {
      const first = seen.get(record.id);
      if (first !== undefined)
        problems.push(
          `${label(file, index, record)}: id ${record.id} is used again (first by record ${first})`,
        );
      else seen.set(record.id, index);
    }
  });
  return data.filter(isObject);
}

/** Every problem of the two arrays, one line each; empty when the content is fine. */
export function checkContent(files: ContentFiles): string[] {
  const problems: string[] = [];
  const taxonomies = checkRecords(files.taxonomiesName, files.taxonomies, 'profession', problems);
  const posts = checkRecords(files.postsName, files.posts, 'post', problems);

  // the app shows a post under the first profession of its taxonomies.profession only
  const shownUnder = new Map<number, number | undefined>();
  const postIndex = new Map<number, number>();
  posts.forEach((post, index) => {
    if (typeof post.id !== 'number' || postIndex.has(post.id)) return;
    postIndex.set(post.id, index);
    const list = isObject(post.taxonomies) ? post.taxonomies.profession : undefined;
    shownUnder.set(post.id, Array.isArray(list) && typeof list[0] === 'number' ? list[0] : undefined);
  });
  const professionIndex = new Map<number, number>();
  const listed = new Map<number, Set<unknown>>();
  taxonomies.forEach((t, index) => {
    // a repeated id is reported above; its first record counts
    if (typeof t.id !== 'number' || professionIndex.has(t.id)) return;
    professionIndex.set(t.id, index);
    listed.set(t.id, new Set(Array.isArray(t.posts) ? t.posts : []));
  });

  taxonomies.forEach((t, index) => {
    if (typeof t.id !== 'number' || !Array.isArray(t.posts)) return;
    for (const postId of t.posts) {
      if (typeof postId !== 'number') continue;
      const where = label(files.taxonomiesName, index, t);
      if (!postIndex.has(postId))
        problems.push(`${where}: posts lists post ${postId}, which is not in ${files.postsName}`);
      else if (shownUnder.get(postId) === undefined)
        problems.push(
          `${where}: posts lists post ${postId}, but that post names no profession in its taxonomies`,
        );
      else if (shownUnder.get(postId) !== t.id)
        problems.push(
          `${where}: posts lists post ${postId}, but the app shows that post under profession ${shownUnder.get(postId)} (the first of its taxonomies.profession)`,
        );
    }
  });
  posts.forEach((post, index) => {
    if (typeof post.id !== 'number') return;
    const where = label(files.postsName, index, post);
    const professionId = shownUnder.get(post.id);
    if (professionId === undefined) {
      if ((PROFESSION_TYPES as readonly unknown[]).includes(post.type))
        problems.push(
          `${where}: is of the profession type "${String(post.type)}" but names no profession in taxonomies.profession`,
        );
      return;
    }
    if (!professionIndex.has(professionId))
      problems.push(
        `${where}: taxonomies.profession names profession ${professionId}, which is not in ${files.taxonomiesName}`,
      );
    else if (!listed.get(professionId)!.has(post.id))
      problems.push(
        `${where}: taxonomies.profession names profession ${professionId}, whose posts list in ${files.taxonomiesName} does not hold ${post.id}`,
      );
  });
  return problems;
}

function readJson(path: string, name: string, problems: string[]): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    problems.push(`${name}: the file cannot be read`);
    return [];
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    problems.push(`${name}: is not valid JSON (${e instanceof Error ? e.message : String(e)})`);
    return [];
  }
}

function main(): void {
  const { values } = parseArgs({ options: { dir: { type: 'string', default: 'content' } } });
  const dir = values.dir;
  const names = { taxonomiesName: join(dir, 'taxonomies.json'), postsName: join(dir, 'posts.json') };
  const unreadable: string[] = [];
  const taxonomies = readJson(resolve(names.taxonomiesName), names.taxonomiesName, unreadable);
  const posts = readJson(resolve(names.postsName), names.postsName, unreadable);
  const problems = [...unreadable, ...checkContent({ ...names, taxonomies, posts })];
  for (const line of problems) console.log(line);
  if (problems.length > 0) {
    console.log(`${problems.length} problem${problems.length === 1 ? '' : 's'} found`);
    process.exit(1);
  }
  const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  console.log(`content is fine: ${count(taxonomies)} professions, ${count(posts)} posts`);
}

if (/contentCheck\.ts$/.test(process.argv[1] ?? '')) main();
