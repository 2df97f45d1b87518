import type { Log } from '../platform/types';
import type { Database } from './database';

/** The shipped arrays, loaded only when a table still has to be seeded. */
export type LoadContent = () => Promise<{ taxonomies: unknown[]; posts: unknown[] }>;

// Placeholder: the seeding lands with the content store work.
export function createInitDB(_database: Database, _log: Log, _loadContent: LoadContent): () => Promise<void> {
  return () => Promise.resolve();
}
