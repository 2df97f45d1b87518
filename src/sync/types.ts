/** The sync operations that the `DB` service carries besides the store operations. */
export interface SyncOps {
  /** Resolves with the parsed posts answer; never settles when no request was sent or it failed. */
  fetchPosts(page: number): Promise<unknown>;
  /** Resolves with the parsed professions answer; never settles when the request failed. */
  fetchTaxonomies(page: number): Promise<unknown>;
  /** Applies a posts answer in one transaction; reports nothing. */
  refreshPosts(delta: unknown): void;
  /** Applies a professions answer in one transaction; reports nothing. */
  refreshTaxonomies(delta: unknown): void;
}
