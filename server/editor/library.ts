import { foldArabic } from '../../src/store/arabicFold';
import { typeKind, POST_TYPES } from '../../src/store/postTypes';
import type { ContentRepository } from '../repository';
import type { Draft } from './editorStore';
import { fieldsOf } from './postFields';

// What the editor lists: the published posts and professions as apps receive them (read once
// per store version), with the drafts laid over them.

type Json = Record<string, unknown>;

export interface PostSummary {
  id: number;
  type: string;
  profession: number | null;
  order: number | null;
  title: string;
  description: string;
  hasVideo: boolean;
  /** server time of the published version; null for a post never published */
  updatedAt: number | null;
  /** published as it stands, published with a draft of changes, or a draft only */
  state: 'published' | 'changed' | 'draft';
  draft: { version: number; updatedBy: string; updatedAt: number } | null;
}

export interface ProfessionSummary {
  id: number;
  title: string;
  description: string;
  posts: number;
}

interface Entry {
  summary: PostSummary;
  record: Json;
  folded: string;
}

interface Published {
  version: number;
  posts: Map<number, Entry>;
  /** the published posts in the list's order, kept so as each publication comes in */
  sorted: Entry[];
  professions: ProfessionSummary[];
  highestId: number;
  /** the newest change read: the next publication is read from here on */
  since: number;
}

export interface ListQuery {
  q?: string;
  profession?: number;
  type?: string;
  state?: PostSummary['state'];
  offset?: number;
  limit?: number;
}

const summaryOf = (record: Json, state: PostSummary['state'], updatedAt: number | null): PostSummary => {
  const f = fieldsOf(record);
  return {
    id: Number(record.id),
    type: f.type,
    profession: f.profession,
    order: f.order,
    title: f.title,
    description: f.description,
    hasVideo: f.video !== '',
    updatedAt,
    state,
    draft: null,
  };
};

// titles and the search text meet in the app's folded form (and Latin letters in one case)
const foldForSearch = (text: string) => foldArabic(text).toLowerCase();

const TYPE_ORDER = new Map<string, number>(POST_TYPES.map((t, i) => [t.key, i]));

/** The list's order, the app's: by type as the table lists them, then by profession and id. */
const before = (a: PostSummary, b: PostSummary) =>
  (TYPE_ORDER.get(a.type) ?? 99) - (TYPE_ORDER.get(b.type) ?? 99) ||
  (a.profession ?? 0) - (b.profession ?? 0) ||
  a.id - b.id;

/** Where `entry` goes in a list sorted by `before`. */
function slot(list: Entry[], entry: Entry): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(list[mid].summary, entry.summary) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

const entryOf = (text: string): Entry => {
  const record = JSON.parse(text) as Json;
  const summary = summaryOf(record, 'published', Number(record.updatedAt));
  return { summary, record, folded: foldForSearch(summary.title) };
};

export class Library {
  private current?: Promise<Published>;

  constructor(private readonly repository: ContentRepository) {}

  /**
   * The published content. Read whole once; after that, a publication (a new store version) is
   * read as the changes since the newest one held, so that the list never reads the store again.
   */
  published(): Promise<Published> {
    const held = this.current;
    const next = (async () => {
      const version = await this.repository.version();
      const base = held ? await held.catch(() => undefined) : undefined;
      if (!base) return this.readAll();
      if (base.version === version) return base;
      return this.advance(base);
    })();
    this.current = next;
    return next;
  }

  private async professionsOf(): Promise<ProfessionSummary[]> {
    const answer = await this.repository.professions();
    const list = [...answer.created, ...answer.updated].map((text) => {
      const r = JSON.parse(text) as Json;
      const ar = ((r.content as Json | undefined)?.ar ?? {}) as Json;
      return {
        id: Number(r.id),
        title: String(ar.title ?? '').trim(),
        description: String(ar.description ?? ''),
        posts: Array.isArray(r.posts) ? r.posts.length : 0,
      };
    });
    return list.sort((a, b) => a.id - b.id);
  }

  private async readAll(): Promise<Published> {
    const [answer, professions] = await Promise.all([this.repository.postsSince(0), this.professionsOf()]);
    const published: Published = {
      version: answer.version,
      posts: new Map(),
      sorted: [],
      professions,
      highestId: 0,
      since: 0,
    };
    for (const text of [...answer.created, ...answer.updated]) this.hold(published, entryOf(text));
    for (const id of answer.deleted) published.highestId = Math.max(published.highestId, id);
    published.sorted = [...published.posts.values()].sort((a, b) => before(a.summary, b.summary));
    return published;
  }

  private async advance(base: Published): Promise<Published> {
    const [answer, professions] = await Promise.all([
      this.repository.postsSince(base.since),
      this.professionsOf(),
    ]);
    const drop = (id: number) => {
      const old = base.posts.get(id);
      if (!old) return;
      base.posts.delete(id);
      base.sorted.splice(base.sorted.indexOf(old), 1);
    };
    for (const text of [...answer.created, ...answer.updated]) {
      const entry = entryOf(text);
      drop(entry.summary.id);
      this.hold(base, entry);
      base.sorted.splice(slot(base.sorted, entry), 0, entry);
    }
    for (const id of answer.deleted) {
      drop(id);
      base.highestId = Math.max(base.highestId, id);
    }
    base.professions = professions;
    base.version = answer.version;
    return base;
  }

  private hold(published: Published, entry: Entry) {
    const { id, updatedAt } = entry.summary;
    published.posts.set(id, entry);
    published.highestId = Math.max(published.highestId, id);
    published.since = Math.max(published.since, updatedAt ?? 0);
  }

  /**
   * One page of posts with the drafts laid over them, filtered and searched by title (folded as
   * the app's search folds), in the app's order: by type as the table lists them, then by id.
   */
  async list(drafts: Draft[], query: ListQuery): Promise<{ total: number; items: PostSummary[] }> {
    const published = await this.published();
    const byDraft = new Map(drafts.map((d) => [d.postId, d]));
    const needle = query.q ? foldForSearch(query.q) : '';
    const fits = (summary: PostSummary, folded: string) =>
      (query.profession === undefined || summary.profession === query.profession) &&
      (query.type === undefined || summary.type === query.type) &&
      (query.state === undefined || summary.state === query.state) &&
      (!needle || folded.includes(needle));
    // the drafts, laid over their published posts or standing alone, in the list's order
    const overlays: PostSummary[] = [];
    for (const draft of drafts) {
      const held = published.posts.get(draft.postId);
      const summary = {
        ...summaryOf(draft.record, held ? 'changed' : 'draft', held?.summary.updatedAt ?? null),
        draft: draftInfo(draft),
      };
      if (fits(summary, foldForSearch(summary.title))) overlays.push(summary);
    }
    overlays.sort(before);
    const offset = query.offset ?? 0;
    const limit = query.limit ?? 50;
    const filtered =
      query.profession !== undefined ||
      query.type !== undefined ||
      query.state !== undefined ||
      needle !== '';
    if (!filtered && drafts.length === 0) {
      const page = published.sorted.slice(offset, offset + limit).map((e) => e.summary);
      return { total: published.sorted.length, items: page };
    }
    // one walk in the list's order: counted whole, kept only for the page asked for
    const items: PostSummary[] = [];
    let total = 0;
    const take = (summary: PostSummary) => {
      if (total >= offset && items.length < limit) items.push(summary);
      total++;
    };
    let o = 0;
    for (const { summary, folded } of published.sorted) {
      if (byDraft.has(summary.id) || (filtered && !fits(summary, folded))) continue;
      while (o < overlays.length && before(overlays[o], summary) < 0) take(overlays[o++]);
      take(summary);
    }
    while (o < overlays.length) take(overlays[o++]);
    return { total, items };
  }

  async record(id: number): Promise<Json | undefined> {
    return (await this.published()).posts.get(id)?.record;
  }

  async professionIds(): Promise<Set<number>> {
    return new Set((await this.published()).professions.map((p) => p.id));
  }
}

const draftInfo = (d: Draft) => ({ version: d.version, updatedBy: d.updatedBy, updatedAt: d.updatedAt });

export const isProfessionType = (type: string) => typeKind(type) === 'profession';
