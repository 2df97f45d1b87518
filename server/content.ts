import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { PostRecord, TaxonomyRecord } from '../src/store/records';
import type { Kind, Publication, StoredRecord } from './repository';

// The records the server takes in, checked by the app's own schemas: what the server
// serves is what the app's merge accepts.

function describe(where: string, issue: z.core.$ZodIssue): string {
  const path = issue.path.map((key) => (typeof key === 'number' ? `[${key}]` : `.${String(key)}`)).join('');
  return path.startsWith('.')
    ? `${where}: ${path.slice(1)}: ${issue.message}`
    : `${where}${path}: ${issue.message}`;
}

function check<T extends z.ZodType>(schema: T, value: unknown, where: string): z.infer<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(describe(where, parsed.error.issues[0]));
  return parsed.data;
}

function records(schema: z.ZodType, list: unknown, where: string): StoredRecord[] {
  if (!Array.isArray(list)) throw new Error(`${where}: not a list`);
  const seen = new Set<number>();
  return list.map((item, i) => {
    check(schema, item, `${where}[${i}]`);
    const record = item as Record<string, unknown> & { id: number };
    if (seen.has(record.id)) throw new Error(`${where}[${i}]: id ${record.id} appears twice`);
    seen.add(record.id);
    return { id: record.id, record };
  });
}

/** The shipped arrays of `dir`, every record checked; throws naming file, index and key. */
export function loadShippedContent(dir: string): Record<Kind, StoredRecord[]> {
  const read = (name: string): unknown => {
    const file = join(dir, name);
    if (!existsSync(file)) throw new Error(`content: ${file} does not exist`);
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as unknown;
    } catch (e) {
      throw new Error(`content: ${file} is not JSON: ${(e as Error).message}`);
    }
  };
  return {
    profession: records(TaxonomyRecord, read('taxonomies.json'), 'taxonomies.json'),
    post: records(PostRecord, read('posts.json'), 'posts.json'),
  };
}

// The server gives every change its own time, so a publication may leave the times out.
const PublishedPost = PostRecord.partial({ createdAt: true, updatedAt: true });
const PublishedProfession = TaxonomyRecord.partial({ createdAt: true, updatedAt: true });

const ids = z.array(z.int());
const section = (record: z.ZodType) =>
  z.strictObject({
    create: z.array(record).default([]),
    update: z.array(record).default([]),
    delete: ids.default([]),
  });
const PublicationFile = z.strictObject({
  posts: section(PublishedPost).optional(),
  professions: section(PublishedProfession).optional(),
});

/**
 * A publication file: `{ "posts": { "create": [...], "update": [...], "delete": [ids] },
 * "professions": { ... } }`, records in the form the app reads. Throws naming the key.
 */
export function parsePublication(value: unknown, where: string): Partial<Record<Kind, Publication>> {
  const file = check(PublicationFile, value, where);
  const result: Partial<Record<Kind, Publication>> = {};
  for (const [key, kind] of [
    ['posts', 'post'],
    ['professions', 'profession'],
  ] as const) {
    const part = file[key];
    if (!part) continue;
    const schema = kind === 'post' ? PublishedPost : PublishedProfession;
    const publication = {
      create: records(schema, part.create, `${where} ${key}.create`),
      update: records(schema, part.update, `${where} ${key}.update`),
      delete: part.delete,
    };
    const named = [...publication.create, ...publication.update].map((r) => r.id).concat(publication.delete);
    const twice = named.find((id, i) => named.indexOf(id) !== i);
    if (twice !== undefined) throw new Error(`${where} ${key}: id ${twice} is named in more than one change`);
    result[kind] = publication;
  }
  return result;
}
