import type { Kind, Publication, Row, StoredRecord } from './repository';

// What a publication writes, decided in one place for every store: the time it is given,
// the rows it creates, changes and deletes, and the professions' post lists kept in step.

export class PublishError extends Error {}

/** Thrown when a command would write to a store that does not exist yet. */
export class MissingStoreError extends Error {}

/**
 * The store did not answer: its connection dropped, was refused or timed out. Nothing was
 * changed; the same request may succeed once the database is back.
 */
export class StoreUnavailableError extends Error {}

/** How far a publishing clock may run ahead of the store's own before it is refused. */
export const CLOCK_AHEAD_LIMIT = 300;

// The app compares times as text, which orders like numbers only while every value has
// ten digits; a time in milliseconds or far ahead would hold every app's sync for good.
const isUnixSeconds = (t: number) => Number.isInteger(t) && t >= 1_000_000_000 && t <= 9_999_999_999;

/**
 * The time every change of a publication gets: the publishing clock, never behind the
 * newest change already stored (an app holding time T asks for changes at or after T).
 * `latest` is the newest stored time no further ahead of `clock` than the limit, so a
 * clock that ran far ahead once and came back does not keep stamping that far time.
 */
export function publicationStamp(now: number, clock: number, latest: number | null): number {
  if (!isUnixSeconds(clock)) {
    throw new PublishError(`the store's clock reads ${clock}, which is not Unix seconds (ten digits)`);
  }
  if (!isUnixSeconds(now)) {
    throw new PublishError(`the publishing clock reads ${now}, which is not Unix seconds (ten digits)`);
  }
  if (now > clock + CLOCK_AHEAD_LIMIT) {
    throw new PublishError(
      `the publishing clock reads ${now}, ${now - clock} s ahead of the store's clock (${clock}); ` +
        `at most ${CLOCK_AHEAD_LIMIT} s are taken`,
    );
  }
  return Math.max(now, latest ?? 0);
}

/** The newest stored time that a publication may follow (see `publicationStamp`). */
export const latestBound = (clock: number) => clock + CLOCK_AHEAD_LIMIT;

/** Rows of the shipped content with their own times; a time the app could not use stops it. */
export function seedRows(content: Record<Kind, StoredRecord[]>, clock: number): Row[] {
  const rows: Row[] = [];
  for (const [kind, file] of [
    ['profession', 'taxonomies.json'],
    ['post', 'posts.json'],
  ] as const) {
    content[kind].forEach(({ id, record }, i) => {
      const createdStamp = Number(record.createdAt);
      const changedStamp = Number(record.updatedAt);
      for (const [key, time] of [
        ['createdAt', createdStamp],
        ['updatedAt', changedStamp],
      ] as const) {
        if (isUnixSeconds(time) && time > clock + CLOCK_AHEAD_LIMIT) {
          throw new PublishError(
            `${file}[${i}]: ${key} ${time} lies ${time - clock} s ahead of the store's clock (${clock})`,
          );
        }
      }
      rows.push({ kind, id, record: JSON.stringify(record), createdStamp, changedStamp });
    });
  }
  return rows;
}

/**
 * The stored rows a publication is checked against: the posts it names or its professions
 * list, every profession, and the ids of the posts filed under each profession it deletes.
 */
export interface Current {
  posts: Map<number, Row>;
  professions: Map<number, Row>;
  filed: Map<number, number[]>;
}

/** Post ids a publication creates, changes or deletes. */
export function namedPosts(changes: Partial<Record<Kind, Publication>>): number[] {
  const p = changes.post;
  return p ? [...p.create.map((r) => r.id), ...p.update.map((r) => r.id), ...p.delete] : [];
}

/** Post ids a store reads for a publication: those it names and those its professions list. */
export function postsToRead(changes: Partial<Record<Kind, Publication>>): number[] {
  const t = changes.profession;
  const listed = t ? [...t.create, ...t.update].flatMap((r) => listedPosts(r.record)) : [];
  return [...new Set([...namedPosts(changes), ...listed])];
}

/** Profession ids a publication deletes: a store finds the posts still filed under them. */
export const deletedProfessions = (changes: Partial<Record<Kind, Publication>>): number[] =>
  changes.profession?.delete ?? [];

const listedPosts = (record: Record<string, unknown>): number[] =>
  Array.isArray(record.posts) ? (record.posts as number[]) : [];

type Json = Record<string, unknown>;

/** The profession a post is filed under: the first id of its list, as the app reads it. */
function filedUnder(record: Json): number | undefined {
  const list = (record.taxonomies as { profession?: unknown } | null | undefined)?.profession;
  const first = Array.isArray(list) ? (list[0] as unknown) : undefined;
  return typeof first === 'number' ? first : undefined;
}

/**
 * The rows to write for a publication at `stamp`, and a line per change. Throws naming the
 * first change that cannot be made. A created, moved or deleted post also changes the `posts`
 * list of the professions concerned, so that their counts follow.
 */
export function planPublication(
  changes: Partial<Record<Kind, Publication>>,
  stamp: number,
  current: Current,
): { rows: Row[]; lines: string[] } {
  const written = new Map<string, Row>();
  const lines: string[] = [];
  const stored = (kind: Kind, id: number): Row | undefined => {
    const row =
      written.get(`${kind} ${id}`) ?? (kind === 'post' ? current.posts : current.professions).get(id);
    return row && row.record !== null ? row : undefined;
  };
  const write = (row: Row) => written.set(`${row.kind} ${row.id}`, row);

  for (const kind of ['profession', 'post'] as const) {
    const publication = changes[kind];
    if (!publication) continue;
    for (const { id, record } of publication.create) {
      if (stored(kind, id)) throw new PublishError(`${kind} ${id}: cannot create, it exists (use update)`);
      const served = { ...record, id, createdAt: stamp, updatedAt: stamp };
      write({ kind, id, record: JSON.stringify(served), createdStamp: stamp, changedStamp: stamp });
      lines.push(`${kind} ${id} created`);
    }
    for (const { id, record } of publication.update) {
      const row = stored(kind, id);
      if (!row) throw new PublishError(`${kind} ${id}: cannot update, there is no such record (use create)`);
      const served = { ...record, id, createdAt: row.createdStamp, updatedAt: stamp };
      write({
        kind,
        id,
        record: JSON.stringify(served),
        createdStamp: row.createdStamp,
        changedStamp: stamp,
      });
      lines.push(`${kind} ${id} changed`);
    }
    for (const id of publication.delete) {
      const row = stored(kind, id);
      if (!row) throw new PublishError(`${kind} ${id}: cannot delete, there is no such record`);
      // the tombstone keeps the time, so that apps learn of the deletion
      write({ kind, id, record: null, createdStamp: row.createdStamp, changedStamp: stamp });
      lines.push(`${kind} ${id} deleted`);
    }
  }

  // The library stays whole: every post written is filed under a profession that exists, no
  // profession goes while posts are filed under it, and a profession lists only posts that exist.
  for (const row of written.values()) {
    if (row.kind !== 'post' || row.record === null) continue;
    const under = filedUnder(JSON.parse(row.record) as Json);
    if (under !== undefined && !stored('profession', under)) {
      throw new PublishError(
        `post ${row.id}: taxonomies.profession names profession ${under}, which does not exist`,
      );
    }
  }
  for (const id of deletedProfessions(changes)) {
    const staying = (current.filed.get(id) ?? []).filter((postId) => {
      const changed = written.get(`post ${postId}`);
      if (!changed) return true;
      return changed.record !== null && filedUnder(JSON.parse(changed.record) as Json) === id;
    });
    if (staying.length > 0) {
      const shown = staying.slice(0, 10).join(', ') + (staying.length > 10 ? ', …' : '');
      throw new PublishError(
        `profession ${id}: cannot delete, ${staying.length} post${staying.length === 1 ? ' is' : 's are'} ` +
          `filed under it (${shown}); move or delete them in the same publication`,
      );
    }
  }
  for (const kind of ['create', 'update'] as const) {
    for (const { id, record } of changes.profession?.[kind] ?? []) {
      const missing = listedPosts(record).findIndex((postId) => !stored('post', postId));
      if (missing >= 0) {
        throw new PublishError(
          `profession ${id}: posts[${missing}] names post ${listedPosts(record)[missing]}, which does not exist`,
        );
      }
    }
  }

  // Each changed post ends up in the list of the profession it is filed under and in no other.
  const touched = namedPosts(changes);
  if (touched.length === 0) return { rows: [...written.values()], lines };
  const professionIds = new Set([...current.professions.keys()]);
  for (const row of written.values()) if (row.kind === 'profession') professionIds.add(row.id);
  for (const professionId of [...professionIds].sort((a, b) => a - b)) {
    const row = stored('profession', professionId);
    if (!row) continue;
    const record = JSON.parse(row.record!) as Json;
    const before: number[] = Array.isArray(record.posts) ? (record.posts as number[]) : [];
    const added: number[] = [];
    const removed: number[] = [];
    let after = before;
    for (const postId of touched) {
      const post = stored('post', postId);
      const belongs = post !== undefined && filedUnder(JSON.parse(post.record!) as Json) === professionId;
      if (belongs && !after.includes(postId)) {
        after = [...after, postId];
        added.push(postId);
      } else if (!belongs && after.includes(postId)) {
        after = after.filter((p) => p !== postId);
        removed.push(postId);
      }
    }
    if (added.length === 0 && removed.length === 0) continue;
    const served = { ...record, posts: after, updatedAt: stamp };
    write({ ...row, record: JSON.stringify(served), changedStamp: stamp });
    const parts = [...added.map((p) => `post ${p} added`), ...removed.map((p) => `post ${p} removed`)];
    const count = `${after.length} post${after.length === 1 ? '' : 's'}`;
    lines.push(`profession ${professionId} lists ${count} (${parts.join(', ')})`);
  }
  return { rows: [...written.values()], lines };
}
