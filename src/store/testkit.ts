// Small record builders for tests: a valid record with the fields a test cares about changed.
import { Database } from './database';
import type { SqlEngine, Statement } from './engine';
import { migrate } from './migrations';
import { postRow } from './records';
import { INSERT_POST, SEARCH_INSERTS } from './schema';
import { searchEntries } from './searchText';
import { createInitDB, type ShippedContent, type ShippedFile } from './seed';

type Json = Record<string, unknown>;

/** Throws unless the two read the same as JSON: the contract suites run inside pages too. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** A valid post record; `taxonomy` sets the one profession id (null for none). */
export function post(
  overrides: Json & {
    taxonomy?: number | null;
    title?: string;
    body?: string;
    description?: string;
    video?: string | null;
  } = {},
): Json {
  const { taxonomy = 4, title, body, description, video, ...rest } = overrides;
  const id = (rest.id as number | undefined) ?? 100;
  return {
    id,
    type: 'ahkam',
    order: 1,
    content: {
      ar: {
        title: title ?? `عنوان ${id}`,
        body: body ?? '<p>نص <b>المقال</b>&nbsp;الأول</p>\r\n',
        description: description ?? 'وصف قصير.',
        attachments: [],
        published: true,
        createdAt: 1463587320,
        updatedAt: 1463587320,
      },
    },
    media: video === undefined ? [] : [video === null ? {} : { embeddedId: video }],
    taxonomies: taxonomy === null ? null : { profession: [taxonomy] },
    relations: null,
    published: true,
    createdAt: 1463587320,
    updatedAt: 1463590000,
    ...rest,
  };
}

/** A valid profession record. */
export function profession(overrides: Json & { title?: string; postIds?: number[] } = {}): Json {
  const { title, postIds = [], ...rest } = overrides;
  const id = (rest.id as number | undefined) ?? 4;
  return {
    id,
    parentId: 0,
    type: 'profession',
    content: {
      ar: {
        title: title ?? `مهنة ${id}`,
        description: 'أعمال المهنة',
        createdAt: 1463587320,
        updatedAt: 1463587320,
      },
    },
    order: null,
    attachment: null,
    posts: postIds,
    createdAt: 1463587320,
    updatedAt: 1463590000,
    ...rest,
  };
}

/** A copy of a record without the member at a dotted path. */
export function without(record: Json, path: string): Json {
  const copy = structuredClone(record);
  const keys = path.split('.');
  let target: Json = copy;
  for (const key of keys.slice(0, -1)) target = target[key] as Json;
  delete target[keys[keys.length - 1]];
  return copy;
}

type FileData = unknown[] | string | Uint8Array | Error;

/**
 * Shipped content held in memory, loaded the way the app loads its files: each array (or the
 * text or bytes of a file, or an Error its loader rejects with) becomes the bytes of its file.
 */
export function shippedFrom(content: { taxonomies: FileData; posts: FileData }): ShippedContent {
  const bytesOf = (data: Exclude<FileData, Error>) =>
    data instanceof Uint8Array
      ? data
      : new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
  const file = (data: FileData, name: string, records: ShippedFile['records']) => () =>
    data instanceof Error
      ? Promise.reject(data)
      : Promise.resolve<ShippedFile>({ file: name, records, source: { bytes: bytesOf(data) } });
  return {
    taxonomies: file(content.taxonomies, 'content/taxonomies.json', 'professions'),
    posts: file(content.posts, 'content/posts.json', 'posts'),
  };
}

/**
 * Seeds through initDB over `engine`, for the seeding benchmark and the browser tests: `ms`
 * runs from initDB's first statement to its completion (its 100 ms wait left out).
 */
export async function timedSeeding(
  engine: SqlEngine,
  content: ShippedContent,
  options: { index?: boolean } = {},
) {
  let first = 0;
  const timed: SqlEngine = {
    run: (batch, begin) => {
      first ||= performance.now();
      return engine.run(batch, begin);
    },
    commit: () => engine.commit(),
    rollback: () => engine.rollback(),
  };
  const lines: string[] = [];
  const log = { log: (l: string) => void lines.push(l) };
  const database = new Database(timed);
  // untimed, straight on the engine: with the schema up to date the seeding writes the index
  if (options.index) await migrate(engine, database, log);
  await createInitDB(database, log, content)();
  return { ms: performance.now() - first, lines, index: database.searchIndex };
}

/** The floor of seeding: the posts file parsed whole, its rows in one transaction, one prepared statement, one engine call. */
export async function insertStraight(
  engine: SqlEngine,
  postsFile: Uint8Array,
  options: { index?: boolean } = {},
) {
  const started = performance.now();
  const posts = JSON.parse(new TextDecoder().decode(postsFile)) as unknown[];
  const statements: Statement[] = [];
  for (const p of posts) {
    const row = postRow(p);
    statements.push({ sql: INSERT_POST, params: row });
    // with the index: each row's entries right after it, as the seeding writes them
    if (options.index)
      searchEntries(row).forEach((params, k) => statements.push({ sql: SEARCH_INSERTS[k]!, params }));
  }
  const outcome = await engine.run(statements, true);
  if (outcome.error) throw new Error(outcome.error.message);
  await engine.commit();
  return { ms: performance.now() - started, rows: posts.length };
}
