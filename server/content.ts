import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as z from 'zod/mini';
import { POST_TYPE_KEYS, typeKind } from '../src/store/postTypes';
import { describeIssue, keyPath, PostRecord, TaxonomyRecord } from '../src/store/records';
import type { Kind, Publication, StoredRecord } from './repository';

// The records the server takes in, checked by the app's own schemas: what the server
// serves is what the app's merge accepts.

function check<T extends z.ZodMiniType>(schema: T, value: unknown, where: string): z.infer<T> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`${where}: ${describeIssue(parsed.error.issues[0], value)}`);
  return parsed.data as z.infer<T>;
}

function records(
  schema: z.ZodMiniType,
  list: unknown,
  where: string,
  rules?: (record: Record<string, unknown>) => string | undefined,
): StoredRecord[] {
  if (!Array.isArray(list)) throw new Error(`${where}: not a list`);
  const seen = new Set<number>();
  return list.map((item, i) => {
    check(schema, item, `${where}[${i}]`);
    const record = item as Record<string, unknown> & { id: number };
    const problem = rules?.(record);
    if (problem) throw new Error(`${where}[${i}] (id ${record.id}): ${problem}`);
    if (seen.has(record.id)) throw new Error(`${where}[${i}]: id ${record.id} appears twice`);
    seen.add(record.id);
    return { id: record.id, record };
  });
}

/** Where the first byte that is not UTF-8 lies, or undefined when all of `bytes` is UTF-8. */
export function firstInvalidUtf8(
  bytes: Uint8Array,
): { offset: number; line: number; column: number } | undefined {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let length = 0;
    let min = 0;
    if (b < 0x80) length = 1;
    else if (b >= 0xc2 && b <= 0xdf) [length, min] = [2, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [length, min] = [3, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [length, min] = [4, 0x10000];
    let valid = length > 0 && i + length <= bytes.length;
    let code = length === 1 ? b : b & (0xff >> (length + 1));
    for (let k = 1; valid && k < length; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) valid = false;
      code = (code << 6) | (c & 0x3f);
    }
    // overlong forms, UTF-16 surrogates and code points past U+10FFFF are not UTF-8 either
    if (valid && length > 1 && (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))) {
      valid = false;
    }
    if (!valid) return { offset: i, line, column: i - lineStart + 1 };
    if (b === 0x0a) {
      line++;
      lineStart = i + 1;
    }
    i += length;
  }
  return undefined;
}

// Deep enough for any record; deeper nesting would overflow the stack of the writers
// that copy and serialise records, with an error that names nothing.
export const MAX_DEPTH = 64;

/** Throws when `value` nests arrays and objects deeper than MAX_DEPTH (walked without recursion). */
function checkDepth(value: unknown, where: string) {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > MAX_DEPTH) throw new Error(`${where}: nested deeper than ${MAX_DEPTH} levels`);
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
}

/** A JSON file read strictly: UTF-8 (else the byte's position), parsed, not too deep. */
export function readJsonFile(file: string): unknown {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    throw new Error(`${file}: cannot be read: ${(e as Error).message}`);
  }
  const bad = firstInvalidUtf8(bytes);
  if (bad) {
    throw new Error(
      `${file}: not UTF-8 at byte ${bad.offset} (line ${bad.line}, column ${bad.column}); save it as UTF-8`,
    );
  }
  // a byte-order mark, as some editors write, is no part of the JSON
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8', start));
  } catch (e) {
    throw new Error(`${file}: not JSON: ${(e as Error).message}`);
  }
  checkDepth(value, file);
  return value;
}

/** The shipped arrays of `dir`, every record checked; throws naming file, index and key. */
export function loadShippedContent(dir: string): Record<Kind, StoredRecord[]> {
  const read = (name: string): unknown => {
    const file = join(dir, name);
    if (!existsSync(file)) throw new Error(`content: ${file} does not exist`);
    try {
      return readJsonFile(file);
    } catch (e) {
      throw new Error(`content: ${(e as Error).message}`);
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

/** Whether a value is an id a publication may use: a whole number from 1. */
export const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** The first text of `value` (keys included) that holds a NUL or half a surrogate pair, named. */
function badText(value: unknown): string | undefined {
  const stack: [unknown, (string | number)[]][] = [[value, []]];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    const texts: [string, (string | number)[]][] = [];
    if (typeof v === 'string') texts.push([v, path]);
    else if (Array.isArray(v)) v.forEach((c, i) => stack.push([c, [...path, i]]));
    else if (v !== null && typeof v === 'object') {
      for (const [k, c] of Object.entries(v)) {
        texts.push([k, [...path, k]]);
        stack.push([c, [...path, k]]);
      }
    }
    for (const [text, at] of texts) {
      const field = keyPath(at) || 'the record';
      if (text.includes('\u0000')) return `${field} holds a NUL character`;
      if (!text.isWellFormed()) return `${field} holds half of a surrogate pair (not a character)`;
    }
  }
  return undefined;
}

/** What the server asks of a published post beyond the app's schema. */
function postRules(record: Record<string, unknown>): string | undefined {
  if (!isId(record.id)) return `id should be a whole number from 1, but is ${String(record.id)}`;
  const type = record.type as string;
  if (typeKind(type) === undefined) {
    return `type should be one of ${POST_TYPE_KEYS.join(', ')}, but is ${JSON.stringify(type)}`;
  }
  const list = (record.taxonomies as { profession?: unknown[] } | null | undefined)?.profession;
  if (list && list.length > 0 && !isId(list[0])) {
    return `taxonomies.profession[0] should be a profession id, but is ${JSON.stringify(list[0])}`;
  }
  // a post of a profession type is listed only under its profession: without one no list shows it
  if (typeKind(type) === 'profession' && !(list && list.length > 0)) {
    return `taxonomies.profession should name the profession of this ${type} post, but is ${
      list ? 'an empty list' : 'missing'
    }`;
  }
  return badText(record);
}

function professionRules(record: Record<string, unknown>): string | undefined {
  if (!isId(record.id)) return `id should be a whole number from 1, but is ${String(record.id)}`;
  const listed = (record.posts as unknown[]).findIndex((p) => !isId(p));
  if (listed >= 0) {
    return `posts[${listed}] should be a post id, but is ${JSON.stringify((record.posts as unknown[])[listed])}`;
  }
  return badText(record);
}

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
    const rules = kind === 'post' ? postRules : professionRules;
    const publication = {
      create: records(schema, part.create, `${where} ${key}.create`, rules),
      update: records(schema, part.update, `${where} ${key}.update`, rules),
      delete: part.delete,
    };
    const notId = part.delete.findIndex((id) => !isId(id));
    if (notId >= 0) {
      throw new Error(
        `${where} ${key}.delete[${notId}]: should be a whole number from 1, but is ${part.delete[notId]}`,
      );
    }
    const named = [...publication.create, ...publication.update].map((r) => r.id).concat(publication.delete);
    const twice = named.find((id, i) => named.indexOf(id) !== i);
    if (twice !== undefined) throw new Error(`${where} ${key}: id ${twice} is named in more than one change`);
    result[kind] = publication;
  }
  return result;
}
