import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as z from 'zod/mini';
import { describeIssue, PostRecord, TaxonomyRecord } from '../src/store/records';
import type { Kind, Publication, StoredRecord } from './repository';

// The records the server takes in, checked by the app's own schemas: what the server
// serves is what the app's merge accepts.

function check<T extends z.ZodMiniType>(schema: T, value: unknown, where: string): z.infer<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`${where}: ${describeIssue(parsed.error.issues[0], value)}`);
  return parsed.data as z.infer<T>;
}

function records(schema: z.ZodMiniType, list: unknown, where: string): StoredRecord[] {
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
    profession: records(StoredProfession, read('taxonomies.json'), 'taxonomies.json'),
    post: records(StoredPost, read('posts.json'), 'posts.json'),
  };
}

// The server keeps records by id: every record it holds has one.
const StoredPost = z.extend(PostRecord, { id: z.int() });
const StoredProfession = z.extend(TaxonomyRecord, { id: z.int() });

// The server gives every change its own time, so a publication may leave the times out.
const PublishedPost = z.partial(StoredPost, { createdAt: true, updatedAt: true });
const PublishedProfession = z.partial(StoredProfession, { createdAt: true, updatedAt: true });

const ids = z.array(z.int());
const section = (record: z.ZodMiniType) =>
  z.strictObject({
    create: z._default(z.array(record), []),
    update: z._default(z.array(record), []),
    delete: z._default(ids, []),
  });
const PublicationFile = z.strictObject({
  posts: z.optional(section(PublishedPost)),
  professions: z.optional(section(PublishedProfession)),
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
