import { typeKind } from '../src/store/postTypes';
import type { ContentRepository } from './repository';

// Publishing keeps the library whole, but a store written by an older server may hold posts
// that no profession shows and lists that name posts no longer there. They are named at start.

type Json = Record<string, unknown>;

/** A line per post that no profession's list can show and per listed post that does not exist. */
export function orphans(posts: string[], professions: string[]): string[] {
  const lines: string[] = [];
  const professionIds = new Set<number>();
  const listed: [number, unknown[]][] = [];
  for (const text of professions) {
    const record = JSON.parse(text) as Json;
    professionIds.add(record.id as number);
    listed.push([record.id as number, Array.isArray(record.posts) ? (record.posts as unknown[]) : []]);
  }
  const postIds = new Set<unknown>();
  for (const text of posts) {
    const record = JSON.parse(text) as Json;
    postIds.add(record.id);
    const list = (record.taxonomies as { profession?: unknown } | null | undefined)?.profession;
    const under = Array.isArray(list) ? (list[0] as unknown) : undefined;
    if (under !== undefined) {
      if (!professionIds.has(under as number)) {
        lines.push(
          `post ${String(record.id)} is filed under profession ${String(under)}, which does not exist`,
        );
      }
    } else if (typeKind(record.type as string) === 'profession') {
      lines.push(`post ${String(record.id)} (${String(record.type)}) is filed under no profession`);
    }
  }
  for (const [id, list] of listed) {
    for (const postId of list) {
      if (!postIds.has(postId))
        lines.push(`profession ${id} lists post ${String(postId)}, which does not exist`);
    }
  }
  return lines;
}

/** The orphans of the store's current content (see `orphans`). */
export async function findOrphans(repository: ContentRepository): Promise<string[]> {
  const posts = await repository.postsSince(0);
  const professions = await repository.professions();
  return orphans([...posts.created, ...posts.updated], [...professions.created, ...professions.updated]);
}
