import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Shipped content and data files of a test's own, in fresh temporary folders.

type Json = Record<string, unknown>;

/** A content folder holding the given arrays as `posts.json` and `taxonomies.json`. */
export function contentDir(posts: Json[], taxonomies: Json[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'wirlo-content-'));
  writeFileSync(join(dir, 'posts.json'), JSON.stringify(posts));
  writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify(taxonomies));
  return dir;
}

/** A path for a store file that does not exist yet. */
export const freshDataFile = () => join(mkdtempSync(join(tmpdir(), 'wirlo-data-')), 'content.db');
