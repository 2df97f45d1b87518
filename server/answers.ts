import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { Changes, ContentRepository } from './repository';

// Answers as the app reads them, built whole before a byte is sent, and kept by key until
// the store's version moves. The posts answer for a date is the one for the first stored
// time at or after it, so every date maps to one of at most (times + 1) keys: a client
// asking ever-new dates cannot make the server build more distinct answers than that.
// Each kept answer is compressed at most once per encoding, when first asked for in it, and
// the compressed bytes are kept with it, counted against the same limit.

export function body(changes: Changes): string {
  return `{"created":[${changes.created.join(',')}],"updated":[${changes.updated.join(',')}],"deleted":[${changes.deleted
    .map((id) => `{"id":${id}}`)
    .join(',')}]}`;
}

export const EMPTY = Buffer.from(body({ created: [], updated: [], deleted: [] }));

export type Encoding = 'br' | 'gzip';

const packers: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // compressed once per answer and version: a better ratio than per-request streaming affords
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 6 }),
};

export interface Built {
  /** the store version the bytes show; may be newer than the one asked for */
  version: number;
  bytes: Buffer;
  /** the same bytes compressed, made once and kept with the answer while it is kept */
  encoded(encoding: Encoding): Promise<Buffer>;
  /** the compressed bytes when they are made already (no promise to wait for) */
  readonly packed: Partial<Record<Encoding, Buffer>>;
}

/** An answer with its compressed forms, made when first asked for. */
class Entry implements Built {
  readonly packed: Partial<Record<Encoding, Buffer>> = {};
  private readonly packing: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(
    readonly version: number,
    readonly bytes: Buffer,
    /** told when a compressed form is ready, so that the cache counts its bytes */
    private readonly grown: (entry: Entry) => void = () => undefined,
  ) {}

  get size(): number {
    return this.bytes.length + (this.packed.br?.length ?? 0) + (this.packed.gzip?.length ?? 0);
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    const done = this.packed[encoding];
    if (done) return Promise.resolve(done);
    return (this.packing[encoding] ??= packers[encoding](this.bytes).then(
      (packed) => {
        this.packed[encoding] = packed;
        delete this.packing[encoding];
        this.grown(this);
        return packed;
      },
      (e: unknown) => {
        delete this.packing[encoding];
        throw e;
      },
    ));
  }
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

export interface AnswerKey {
  version: number;
  key: string;
  /** the validators of the answer under this key, one per encoding, made when first asked */
  readonly tags: Partial<Record<Encoding | 'identity', string>>;
}

/** The key of a posts answer, with the stored time its answer starts from. */
export interface PostsKey extends AnswerKey {
  since: number;
}

/** The post times of one version, with the keys made for them so far (one per answer). */
interface Stamps {
  version: number;
  stamps: number[];
  /** by the index of the first time at or after a date; the last for dates after all */
  keys: PostsKey[];
}

function keyFor(state: Stamps, since: number): PostsKey {
  const { version, stamps, keys } = state;
  const i = lowerBound(stamps, since);
  return (keys[i] ??=
    i === stamps.length
      ? { version, key: 'posts:none', since, tags: {} }
      : { version, key: `posts:${stamps[i]}`, since: stamps[i], tags: {} });
}

export class Answers {
  private version = -1;
  private stamps: Promise<Stamps> | undefined;
  /** what `stamps` resolved to, once it has: read without waiting for a promise */
  private held: Stamps | undefined;
  private professions: AnswerKey | undefined;
  // least recently used first out, by the bytes of each answer and its compressed forms
  private readonly entries: LRUCache<string, Entry> | undefined;
  private readonly building = new Map<string, Promise<Built>>();

  constructor(
    private readonly repository: ContentRepository,
    /** bytes kept at most; 0 keeps nothing */
    limit: number,
  ) {
    this.entries =
      limit > 0 ? new LRUCache({ maxSize: limit, sizeCalculation: (entry) => entry.size }) : undefined;
  }

  /**
   * Moves to `version` when it is newer and returns the current one. Versions only grow; a
   * server that reads its store's version with a little delay (a replica, another server's
   * publication) must not drop the cache back and forth.
   */
  private advance(version: number): number {
    if (version > this.version) {
      this.version = version;
      this.entries?.clear();
      this.building.clear();
      this.stamps = undefined;
      this.held = undefined;
      this.professions = undefined;
    }
    return this.version;
  }

  private async currentStamps(): Promise<Stamps> {
    for (;;) {
      const pending = (this.stamps ??= this.repository
        .postStamps()
        .then((read): Stamps => ({ ...read, keys: [] })));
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
        this.held = state;
        return state;
      }
      // read before the version moved on: the times of the current version are needed
      if (this.stamps === pending) this.stamps = undefined;
    }
  }

  /**
   * The current version and the key of the posts answer for `since`: one key per distinct
   * answer. At once when the store's version and the post times are at hand, else a promise.
   */
  postsKey(since: number): PostsKey | Promise<PostsKey> {
    const read = this.repository.version();
    if (typeof read === 'number') {
      this.advance(read);
      return this.held
        ? keyFor(this.held, since)
        : this.currentStamps().then((state) => keyFor(state, since));
    }
    return read.then(async (version) => {
      this.advance(version);
      return keyFor(this.held ?? (await this.currentStamps()), since);
    });
  }

  /** The current version, with the key of the professions answer; at once when it is at hand. */
  professionsKey(): AnswerKey | Promise<AnswerKey> {
    const read = this.repository.version();
    const key = (version: number) =>
      (this.professions ??= { version: this.advance(version), key: 'professions', tags: {} });
    return typeof read === 'number' ? key(read) : read.then(key);
  }

  /**
   * The validator of the answer under `key` in an encoding: each encoding is a representation
   * of its own, with a strong tag of its own, that names the store, the version and the key.
   */
  tag(key: AnswerKey, encoding: Encoding | undefined): string {
    return (key.tags[encoding ?? 'identity'] ??=
      `"${this.repository.id}-${key.version}-${key.key.replace(':', '-')}${encoding ? `-${encoding}` : ''}"`);
  }

  /** The answer under `key` at `version` when it is in memory. */
  peek(version: number, key: string): Built | undefined {
    return version === this.version ? this.entries?.get(key) : undefined;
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
      return new Entry(shown, Buffer.from(text));
    }
    // an entry kept is of the current version: the cache is emptied when the version moves
    const hit = this.entries?.get(key);
    if (hit) return hit;
    const pending = this.building.get(key);
    if (pending) return pending;
    const made = build().then(({ version: shown, text }) => {
      const bytes = Buffer.from(text);
      if (shown !== this.version || version !== this.version || !this.entries) {
        return new Entry(shown, bytes);
      }
      const entries = this.entries;
      // counted again once a compressed form is added, unless the entry has gone meanwhile
      const entry = new Entry(shown, bytes, (grown) => {
        if (entries.peek(key) === grown) entries.set(key, grown);
      });
      entries.set(key, entry);
      return entry;
    });
    this.building.set(key, made);
    try {
      return await made;
    } finally {
      if (this.building.get(key) === made) this.building.delete(key);
    }
  }

  /** Answers held in memory, and their bytes with the compressed forms. */
  get size(): number {
    return this.entries?.size ?? 0;
  }

  get heldBytes(): number {
    return this.entries?.calculatedSize ?? 0;
  }
}
