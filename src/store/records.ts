import { z } from 'zod';

// The JSON records of the shipped content and of the content server (their post types come
// from postTypes.ts), and the one mapping from a record to a row that seeding and the merge share.

import { POST_TYPE_KEYS } from './postTypes';

// Stored times are compared as text, which orders like numbers only while every value
// has ten digits (2001-09-09 to 2286-11-20).
const unixSeconds = z.int().min(1_000_000_000).max(9_999_999_999);

export const PostRecord = z.looseObject({
  id: z.int(),
  type: z.enum(POST_TYPE_KEYS),
  order: z.int().nullable(),
  content: z.looseObject({
    ar: z.looseObject({
      title: z.string(),
      body: z.string(),
      description: z.string(),
      attachments: z.array(z.unknown()).optional(),
      published: z.boolean().optional(),
      createdAt: unixSeconds.optional(),
      updatedAt: unixSeconds.optional(),
    }),
  }),
  media: z.array(z.looseObject({ embeddedId: z.string().nullish() })),
  taxonomies: z.looseObject({ profession: z.array(z.int()) }).nullable(),
  relations: z.unknown().optional(),
  published: z.boolean().optional(),
  createdAt: unixSeconds,
  updatedAt: unixSeconds,
});
export type PostRecord = z.infer<typeof PostRecord>;

export const TaxonomyRecord = z.looseObject({
  id: z.int(),
  parentId: z.int(),
  type: z.literal('profession'),
  content: z.looseObject({
    ar: z.looseObject({
      title: z.string(),
      description: z.string(),
      createdAt: unixSeconds.optional(),
      updatedAt: unixSeconds.optional(),
    }),
  }),
  order: z.unknown().optional(),
  attachment: z.looseObject({}).nullish(),
  posts: z.array(z.int()),
  createdAt: unixSeconds,
  updatedAt: unixSeconds,
});
export type TaxonomyRecord = z.infer<typeof TaxonomyRecord>;

/**
 * The body of a sync answer. Records are left unchecked here: the merge classifies them by
 * id and maps each with `postRow`/`taxonomyRow`, which name what a record lacks. A
 * professions answer may leave out `deleted`, which is not read.
 */
export const SyncDelta = z.looseObject({
  created: z.array(z.unknown()),
  updated: z.array(z.unknown()),
  deleted: z.array(z.looseObject({ id: z.unknown() })).default([]),
});
export type SyncDelta = z.infer<typeof SyncDelta>;

/** A sync answer whose records must all fit the given record schema. */
export function syncDeltaOf<T extends z.ZodType>(record: T) {
  return z.looseObject({
    created: z.array(record),
    updated: z.array(record),
    deleted: z.array(z.looseObject({ id: z.int() })).default([]),
  });
}

export { postRow, taxonomyRow } from './rowMapping';
