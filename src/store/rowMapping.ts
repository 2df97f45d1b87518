// The one mapping from a record to a row that seeding and the merge share. Free of the
// schema library, so that seeding on a later start loads nothing it does not use.
import type { SqlValue } from './types';

type Json = Record<string, unknown>;

class RecordReader {
  constructor(
    private readonly what: string,
    private readonly record: unknown,
  ) {
    if (!isObject(record)) throw new Error(`${what} is not a JSON object`);
  }

  private describe(): string {
    const id = (this.record as Json).id;
    return typeof id === 'number' || typeof id === 'string' ? `${this.what} (id ${id})` : this.what;
  }

  fail(path: string, problem: string): never {
    throw new Error(`${this.describe()}: ${path} ${problem}`);
  }

  /** The value at a dotted path; `undefined` when the last key is absent. Throws when a parent is not an object. */
  get(path: string): unknown {
    let value: unknown = this.record;
    const keys = path.split('.');
    keys.forEach((key, i) => {
      if (!isObject(value)) this.fail(keys.slice(0, i).join('.'), 'is missing or not an object');
      value = (value as Json)[key];
    });
    return value;
  }

  /** A member that the mapping reads without a fallback. */
  need(path: string): unknown {
    const value = this.get(path);
    if (value === undefined) this.fail(path, 'is missing');
    return value;
  }

  text(path: string): string {
    const value = this.need(path);
    if (typeof value !== 'string') this.fail(path, 'is not text');
    return value;
  }

  integer(path: string): number {
    const value = this.need(path);
    if (!Number.isInteger(value)) this.fail(path, 'is not a whole number');
    return value as number;
  }

  /** Unix seconds as decimal digits. */
  time(path: string): string {
    const value = this.integer(path);
    if (value < 0) this.fail(path, 'is not a time in seconds');
    return String(value);
  }

  /** The id is bound as given, NULL when absent, so that the NOT NULL constraint reports it. */
  id(): number | null {
    const value = (this.record as Json).id;
    if (value === undefined || value === null) return null;
    if (!Number.isInteger(value)) this.fail('id', 'is not a whole number');
    return value as number;
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The values of a `posts` row for a post record, in the column order of `INSERT_POST`:
 * id, taxonomy, parent, type, post_order, title, description, body, attachments,
 * published, relations, video, audio, createdAt, updatedAt.
 *
 * Pure; throws an Error naming the key when the record lacks a member that is read
 * without a fallback (`type`, `order`, `content.ar` with its `title`, `description`
 * and `body`, `media`, a non-null `taxonomies` without a `profession` list,
 * `createdAt`, `updatedAt`). A missing `id` gives NULL: the insert then fails on the
 * column's NOT NULL rule. A post whose `profession` list is empty belongs to no
 * profession, like one whose `taxonomies` is null: its `taxonomy` is empty text.
 */
export function postRow(record: unknown): SqlValue[] {
  const r: RecordReader = new RecordReader('post record', record);
  const id = r.id();
  const type = r.text('type');
  const order = r.need('order');
  if (order !== null && typeof order !== 'number') r.fail('order', 'is not a number');
  const title = r.text('content.ar.title');
  const description = r.text('content.ar.description');
  const body = r.text('content.ar.body');
  const attachments = r.get('content.ar.attachments');
  const published = r.get('published');
  const relations = r.get('relations');
  const createdAt = r.time('createdAt');
  const updatedAt = r.time('updatedAt');
  return [
    id,
    postTaxonomy(r),
    '',
    type,
    order as number | null,
    title,
    description,
    body,
    attachments === undefined ? '' : JSON.stringify(attachments),
    published === true ? 'true' : '',
    relations === undefined || relations === null
      ? ''
      : typeof relations === 'string'
        ? relations
        : JSON.stringify(relations),
    postVideo(r),
    '',
    createdAt,
    updatedAt,
  ];
}

function postTaxonomy(r: RecordReader): number | '' {
  const taxonomies = r.get('taxonomies');
  if (taxonomies === undefined || taxonomies === null) return '';
  const professions = r.need('taxonomies.profession');
  if (!Array.isArray(professions)) r.fail('taxonomies.profession', 'is not a list');
  if (professions.length === 0) return '';
  if (!Number.isInteger(professions[0])) r.fail('taxonomies.profession[0]', 'is not a whole number');
  return professions[0] as number;
}

function postVideo(r: RecordReader): string | null {
  const media = r.need('media');
  if (!Array.isArray(media)) r.fail('media', 'is not a list');
  if (media.length === 0) return '';
  const first: unknown = media[0];
  if (!isObject(first)) r.fail('media[0]', 'is not an object');
  const embeddedId = first.embeddedId;
  if (embeddedId === undefined || embeddedId === null) return null;
  if (typeof embeddedId !== 'string') r.fail('media[0].embeddedId', 'is not text');
  return embeddedId;
}

/**
 * The values of a `taxonomies` row for a profession record, in the column order of
 * `INSERT_TAXONOMY`: id, parent, type, title, description, postsCount, image,
 * createdAt, updatedAt. `isMine` is not among them: a new row takes the default "false"
 * and an update leaves the user's choice alone.
 *
 * Pure; throws an Error naming the key when the record lacks `parentId`, `type`,
 * `content.ar` with its `title` and `description`, `posts`, `createdAt` or `updatedAt`.
 * A missing `id` gives NULL, which the NOT NULL rule of the column rejects.
 */
export function taxonomyRow(record: unknown): SqlValue[] {
  const r: RecordReader = new RecordReader('profession record', record);
  const id = r.id();
  const parent = r.integer('parentId');
  const type = r.text('type');
  // the title is kept as supplied: a leading space or a trailing direction mark stays
  const title = r.text('content.ar.title');
  const description = r.text('content.ar.description');
  const posts = r.need('posts');
  if (!Array.isArray(posts)) r.fail('posts', 'is not a list');
  const createdAt = r.time('createdAt');
  const updatedAt = r.time('updatedAt');
  return [id, parent, type, title, description, posts.length, '', createdAt, updatedAt];
}
