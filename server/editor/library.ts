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

interface Published {
  version: number;
  posts: Map<number, { summary: PostSummary; record: Json; folded: string }>;
  professions: ProfessionSummary[];
  highestId: number;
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

export class Library {
  private current?: Promise<Published>;

  constructor(private readonly repository: ContentRepository) {}

  /** The published content, read again only when a publication moved the store's version. */
  async published(): Promise<Published> {
    const version = await this.repository.version();
    const held = this.current;
    if (held) {
      const p = await held;
      if (p.version === version) return p;
      if (this.current !== held) return this.published();
    }
    const next = this.read();
    this.current = next;
    next.catch(() => {
      if (this.current === next) this.current = undefined;
    });
    return next;
  }

  private async read(): Promise<Published> {
    const [answer, professions] = await Promise.all([
      this.repository.postsSince(0),
      this.repository.professions(),
    ]);
    const posts: Published['posts'] = new Map();
    let highestId = 0;
    for (const text of [...answer.created, ...answer.updated]) {
      const record = JSON.parse(text) as Json;
      const summary = summaryOf(record, 'published', Number(record.updatedAt));
      posts.set(summary.id, { summary, record, folded: foldForSearch(summary.title) });
      highestId = Math.max(highestId, summary.id);
    }
    for (const id of answer.deleted) highestId = Math.max(highestId, id);
    const list = [...professions.created, ...professions.updated].map((text) => {
      const r = JSON.parse(text) as Json;
      const ar = ((r.content as Json | undefined)?.ar ?? {}) as Json;
      return {
        id: Number(r.id),
        title: String(ar.title ?? '').trim(),
        description: String(ar.description ?? ''),
        posts: Array.isArray(r.posts) ? r.posts.length : 0,
      };
    });
    list.sort((a, b) => a.id - b.id);
    return { version: answer.version, posts, professions: list, highestId };
  }

  /**
   * One page of posts with the drafts laid over them, filtered and searched by title (folded as
   * the app's search folds), in the app's order: by type as the table lists them, then by id.
   */
  async list(drafts: Draft[], query: ListQuery): Promise<{ total: number; items: PostSummary[] }> {
    const published = await this.published();
    const byDraft = new Map(drafts.map((d) => [d.postId, d]));
    const needle = query.q ? foldForSearch(query.q) : '';
    const all: PostSummary[] = [];
    const consider = (summary: PostSummary, folded: string) => {
      if (query.profession !== undefined && summary.profession !== query.profession) return;
      if (query.type !== undefined && summary.type !== query.type) return;
      if (query.state !== undefined && summary.state !== query.state) return;
      if (needle && !folded.includes(needle)) return;
      all.push(summary);
    };
    for (const [id, { summary, folded }] of published.posts) {
      const draft = byDraft.get(id);
      if (!draft) consider(summary, folded);
      else {
        const changed = { ...summaryOf(draft.record, 'changed', summary.updatedAt), draft: draftInfo(draft) };
        consider(changed, foldForSearch(changed.title));
      }
    }
    for (const draft of drafts) {
      if (published.posts.has(draft.postId)) continue;
      const summary = { ...summaryOf(draft.record, 'draft', null), draft: draftInfo(draft) };
      consider(summary, foldForSearch(summary.title));
    }
    all.sort(
      (a, b) =>
        (TYPE_ORDER.get(a.type) ?? 99) - (TYPE_ORDER.get(b.type) ?? 99) ||
        (a.profession ?? 0) - (b.profession ?? 0) ||
        a.id - b.id,
    );
    const offset = query.offset ?? 0;
    return { total: all.length, items: all.slice(offset, offset + (query.limit ?? 50)) };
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
