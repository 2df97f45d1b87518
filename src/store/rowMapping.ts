import type { PostRecord, TaxonomyRecord } from './records';
import type { SqlValue } from './types';

// The one mapping from a checked record to a row that seeding and the merge share.

/** JSON text of a stored-only member; empty text when it has no value. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The values of a `posts` row, in the column order of `INSERT_POST`: id, taxonomy, parent,
 * type, post_order, title, description, body, attachments, published, relations, video,
 * audio, createdAt, updatedAt. A missing id gives NULL, which the column's NOT NULL rule
 * rejects. A post whose `profession` list is empty belongs to no profession.
 */
export function postRowOf(record: PostRecord): SqlValue[] {
  const ar = record.content.ar;
  const professions = record.taxonomies?.profession;
  const first = record.media[0] as { embeddedId?: string | null } | undefined;
  return [
    record.id ?? null,
    professions && professions.length > 0 ? (professions[0] as number) : '',
    '',
    record.type,
    record.order,
    ar.title,
    ar.description,
    ar.body,
    // null counts as absent: no attachments
    ar.attachments === undefined || ar.attachments === null ? '' : JSON.stringify(ar.attachments),
    record.published === true ? 'true' : '',
    asText(record.relations),
    first === undefined ? '' : (first.embeddedId ?? null),
    '',
    String(record.createdAt),
    String(record.updatedAt),
  ];
}

/**
 * The values of a `taxonomies` row, in the column order of `INSERT_TAXONOMY`: id, parent, type,
 * title, description, postsCount, image, createdAt, updatedAt. `isMine` is not among them: a
 * new row takes the default "false" and an update leaves the user's choice alone.
 */
export function taxonomyRowOf(record: TaxonomyRecord): SqlValue[] {
  const ar = record.content.ar;
  return [
    record.id ?? null,
    record.parentId,
    record.type,
    ar.title,
    ar.description,
    record.posts.length,
    '',
    String(record.createdAt),
    String(record.updatedAt),
  ];
}
