import * as z from 'zod/mini';
import { postRowOf, taxonomyRowOf } from './rowMapping';
import type { SqlValue } from './types';

// The JSON records of the shipped content and of the content server: one schema each, used by
// seeding, the merge, the content checker and the server. A schema checks what the row mapping
// reads and nothing more: a member the app never reads cannot reject a record, since a rejected
// sync answer comes back at every sync and holds back every later change.

// Stored times are compared as text, which orders like numbers only while every value has ten
// digits (2001-09-09 to 2286-11-20); `updatedAt` of posts sets the sync date that way.
const unixSeconds = z.int().check(z.minimum(1_000_000_000), z.maximum(9_999_999_999));
// a time that is only stored: any whole number of seconds is written as its digits
const storedSeconds = z.int().check(z.minimum(0));

// A record without id is let through: its insert then fails on the NOT NULL rule of the column,
// which reports it the way a broken row is reported.
const recordId = z.nullish(z.int());

/** A list of which only the first element is read; the rest are left as they are. */
function firstOf(element: z.ZodMiniType) {
  return z.array(z.unknown()).check(
    z.superRefine((list, ctx) => {
      if (list.length === 0) return;
      const checked = element.safeParse(list[0]);
      if (checked.success) return;
      for (const issue of checked.error.issues)
        ctx.addIssue({ ...issue, path: [0, ...issue.path], input: list[0] } as Parameters<
          typeof ctx.addIssue
        >[0]);
    }),
  );
}

const MediaEntry = z.looseObject({ embeddedId: z.nullish(z.string()) });

export const PostRecord = z.looseObject({
  id: recordId,
  // a type outside the post type table is stored too: the screens know what to do with one
  type: z.string(),
  // stored only; an integer column keeps a number as it is and makes digits in text a number
  order: z.union([z.number(), z.string(), z.null()]),
  content: z.looseObject({
    ar: z.looseObject({
      title: z.string(),
      body: z.string(),
      description: z.string(),
      // stored as JSON text, whatever it holds
      attachments: z.optional(z.unknown()),
    }),
  }),
  media: firstOf(MediaEntry),
  taxonomies: z.nullish(z.looseObject({ profession: firstOf(z.int()) })),
  relations: z.optional(z.unknown()),
  published: z.optional(z.unknown()),
  createdAt: storedSeconds,
  updatedAt: unixSeconds,
});
export type PostRecord = z.infer<typeof PostRecord>;

export const TaxonomyRecord = z.looseObject({
  id: recordId,
  parentId: z.int(),
  type: z.string(),
  content: z.looseObject({
    ar: z.looseObject({
      // kept as supplied: a leading space or a trailing direction mark stays
      title: z.string(),
      description: z.string(),
    }),
  }),
  // only its length is stored
  posts: z.array(z.unknown()),
  createdAt: storedSeconds,
  updatedAt: storedSeconds,
});
export type TaxonomyRecord = z.infer<typeof TaxonomyRecord>;

/**
 * The body of a sync answer. Its records are checked one by one (`postRow`, `taxonomyRow`), so
 * that a message names the list and index. A professions answer may leave out `deleted`, which
 * is not read.
 */
export const SyncDelta = z.looseObject({
  created: z.array(z.unknown()),
  updated: z.array(z.unknown()),
  deleted: z._default(z.array(z.looseObject({ id: z.unknown() })), []),
});
export type SyncDelta = z.infer<typeof SyncDelta>;

/** A sync answer whose records must all fit the given record schema. */
export function syncDeltaOf<T extends z.ZodMiniType>(record: T) {
  return z.looseObject({
    created: z.array(record),
    updated: z.array(record),
    deleted: z._default(z.array(z.looseObject({ id: z.int() })), []),
  });
}

export type Issue = z.core.$ZodIssue;

/** The dotted key of an issue: "content.ar.title", "media[0].embeddedId". */
export function keyPath(path: readonly PropertyKey[]): string {
  return path.reduce<string>(
    (text, key) =>
      typeof key === 'number' ? `${text}[${key}]` : text ? `${text}.${String(key)}` : String(key),
    '',
  );
}

function valueAt(record: unknown, path: readonly PropertyKey[]): unknown {
  let value = record;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** A value as a content editor would name it in a message. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

const EXPECTED: Record<string, string> = {
  string: 'text',
  // every plain number the records hold is a whole one (order is checked as a union)
  number: 'a whole number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** One issue in words: "content.ar.title is missing", "media should be a list, but is the text …". */
export function describeIssue(issue: Issue, record: unknown): string {
  const where = keyPath(issue.path);
  const value = valueAt(record, issue.path);
  const subject = where || 'the record';
  if (issue.code === 'invalid_type') {
    if (value === undefined) return `${subject} is missing`;
    const expected = EXPECTED[issue.expected] ?? issue.expected;
    const nullable = where === 'taxonomies' || where.endsWith('embeddedId') ? ' or null' : '';
    return `${subject} should be ${expected}${nullable}, but is ${kindOf(value)}`;
  }
  if (issue.code === 'invalid_union') {
    if (value === undefined) return `${subject} is missing`;
    return `${subject} should be a number, text or null, but is ${kindOf(value)}`;
  }
  if (issue.code === 'too_small' || issue.code === 'too_big') {
    if (/(^|\.)updatedAt$/.test(where) && issue.path.length === 1)
      return `${subject} should be a time in seconds with ten digits, but is ${kindOf(value)}`;
    return `${subject} should be a time in seconds, but is ${kindOf(value)}`;
  }
  return `${subject}: ${issue.message}`;
}

/** The first issue of a record in words, or undefined when it fits. */
export function problemOf(schema: z.ZodMiniType, record: unknown): string | undefined {
  const checked = schema.safeParse(record);
  if (checked.success) return undefined;
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    return `should be an object, but is ${kindOf(record)}`;
  return describeIssue(checked.error.issues[0], record);
}

type Mapped = { row: SqlValue[] } | { problem: string };

function mapWith<T>(schema: z.ZodMiniType<T>, map: (record: T) => SqlValue[], record: unknown): Mapped {
  const checked = schema.safeParse(record);
  if (checked.success) return { row: map(checked.data) };
  return { problem: problemOf(schema, record)! };
}

/** The row of a post record, or why the record does not fit `PostRecord`. */
export const mapPost = (record: unknown): Mapped => mapWith(PostRecord, postRowOf, record);

/** The row of a profession record, or why the record does not fit `TaxonomyRecord`. */
export const mapTaxonomy = (record: unknown): Mapped => mapWith(TaxonomyRecord, taxonomyRowOf, record);

function rowOrThrow(mapped: Mapped, what: string, record: unknown): SqlValue[] {
  if ('row' in mapped) return mapped.row;
  const id = typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
  const label = typeof id === 'number' || typeof id === 'string' ? `${what} (id ${id})` : what;
  throw new Error(`${label}: ${mapped.problem}`);
}

/**
 * The values of a `posts` row for a post record, in the column order of `INSERT_POST`. Throws
 * an Error naming the record and the key when the record does not fit `PostRecord`.
 */
export function postRow(record: unknown): SqlValue[] {
  return rowOrThrow(mapPost(record), 'post record', record);
}

/** The values of a `taxonomies` row for a profession record, in the column order of `INSERT_TAXONOMY`. */
export function taxonomyRow(record: unknown): SqlValue[] {
  return rowOrThrow(mapTaxonomy(record), 'profession record', record);
}
