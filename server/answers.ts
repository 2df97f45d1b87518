import type { Changes, ContentRepository } from './repository';

// Answers as the app reads them, built whole before a byte is sent, and kept by key until
// the store's version moves. The posts answer for a date is the one for the first stored
// time at or after it, so every date maps to one of at most (times + 1) keys: a client
// asking ever-new dates cannot make the server build more distinct answers than that.

export function body(changes: Changes): string {
  return `{"created":[${changes.created.join(',')}],"updated":[${changes.updated.join(',')}],"deleted":[${changes.deleted
    .map((id) => `{"id":${id}}`)
    .join(',')}]}`;
}

export const EMPTY = Buffer.from(body({ created: [], updated: [], deleted: [] }));

export interface Built {
  /** the store version the bytes show; may be newer than the one asked for */
  version: number;
  bytes: Buffer;
}

/** The first index of `sorted` whose value is at least `value` (sorted.length when none is). */
function lowerBound(sorted: number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class Answers {
  private version = -1;
  private stamps: Promise<{ version: number; stamps: number[] }> | undefined;
  private readonly entries = new Map<string, Buffer>();
  private readonly building = new Map<string, Promise<Built>>();
  private bytes = 0;

  constructor(
    private readonly repository: ContentRepository,
    /** bytes kept at most; 0 keeps nothing */
    private readonly limit: number,
  ) {}

  /**
   * Moves to `version` when it is newer and returns the current one. Versions only grow; a
   * server that reads its store's version with a little delay (a replica, another server's
   * publication) must not drop the cache back and forth.
   */
  private advance(version: number): number {
    if (version > this.version) {
      this.version = version;
      this.entries.clear();
      this.building.clear();
      this.bytes = 0;
      this.stamps = undefined;
    }
    return this.version;
  }

  private async currentStamps(): Promise<{ version: number; stamps: number[] }> {
    for (;;) {
      const pending = (this.stamps ??= this.repository.postStamps());
      let state;
      try {
        state = await pending;
      } catch (e) {
        if (this.stamps === pending) this.stamps = undefined;
        throw e;
      }
      // the times may show a newer version than was asked: take theirs, they are the later truth
      if (state.version >= this.version) {
        this.advance(state.version);
        this.stamps = Promise.resolve(state);
        return state;
      }
      // read before the version moved on: the times of the current version are needed
      if (this.stamps === pending) this.stamps = undefined;
    }
  }

  /** The current version and the key of the posts answer for `since`: one key per distinct answer. */
  async postsKey(since: number): Promise<{ version: number; key: string; since: number }> {
    this.advance(await this.repository.version());
    const { version, stamps } = await this.currentStamps();
    const i = lowerBound(stamps, since);
    if (i === stamps.length) return { version, key: 'posts:none', since };
    return { version, key: `posts:${stamps[i]}`, since: stamps[i] };
  }

  async professionsKey(): Promise<{ version: number; key: string }> {
    return { version: this.advance(await this.repository.version()), key: 'professions' };
  }

  /** The answer under `key` at `version`: from memory, or built once however many ask at a time. */
  async get(
    version: number,
    key: string,
    build: () => Promise<{ version: number; text: string }>,
  ): Promise<Built> {
    if (this.advance(version) !== version) {
      // asked under a version already left behind: answered, never kept
      const { version: shown, text } = await build();
      return { version: shown, bytes: Buffer.from(text) };
    }
    const hit = this.entries.get(key);
    if (hit) {
      // most recently used last, so the oldest goes first
      this.entries.delete(key);
      this.entries.set(key, hit);
      return { version, bytes: hit };
    }
    const pending = this.building.get(key);
    if (pending) return pending;
    const made = build().then(({ version: shown, text }) => ({ version: shown, bytes: Buffer.from(text) }));
    this.building.set(key, made);
    try {
      const built = await made;
      if (built.version === this.version && version === this.version) this.keep(key, built.bytes);
      return built;
    } finally {
      if (this.building.get(key) === made) this.building.delete(key);
    }
  }

  private keep(key: string, bytes: Buffer) {
    if (bytes.length > this.limit) return;
    this.entries.set(key, bytes);
    this.bytes += bytes.length;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.limit) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
  }

  /** Keys held in memory, for tests and the health of the cache. */
  get size(): number {
    return this.entries.size;
  }
}
