import { reactive } from 'vue';
import type { PostSummary, ProfessionSummary } from '../../server/editor/library';
import { messageOf, type Api } from './api';

// The lists of professions and posts: search by title, filters, pages of 50 in the app's order.

export type { PostSummary, ProfessionSummary } from '../../server/editor/library';

export const PAGE = 50;

export class ListCtrl {
  readonly state = reactive({
    professions: [] as ProfessionSummary[],
    q: '',
    profession: '' as string,
    type: '',
    status: '' as '' | PostSummary['state'],
    offset: 0,
    total: 0,
    items: [] as PostSummary[],
    loading: false,
    error: '',
  });
  private asked = 0;

  constructor(private readonly api: Api) {}

  async loadProfessions(): Promise<void> {
    try {
      this.state.professions = (
        await this.api.get<{ professions: ProfessionSummary[] }>('professions')
      ).professions;
    } catch (e) {
      this.state.error = messageOf(e);
    }
  }

  professionTitle(id: number | null): string {
    if (id === null) return '';
    return this.state.professions.find((p) => p.id === id)?.title ?? String(id);
  }

  /** Loads the page at `offset`; an answer overtaken by a later question is dropped. */
  async load(offset = 0): Promise<void> {
    const s = this.state;
    const ask = ++this.asked;
    const query = new URLSearchParams({ offset: String(offset), limit: String(PAGE) });
    if (s.q.trim()) query.set('q', s.q.trim());
    if (s.profession) query.set('profession', s.profession);
    if (s.type) query.set('type', s.type);
    if (s.status) query.set('state', s.status);
    s.loading = true;
    try {
      const answer = await this.api.get<{ total: number; items: PostSummary[] }>(`posts?${query}`);
      if (ask !== this.asked) return;
      s.items = answer.items;
      s.total = answer.total;
      s.offset = offset;
      s.error = '';
    } catch (e) {
      if (ask === this.asked) s.error = messageOf(e);
      throw e;
    } finally {
      if (ask === this.asked) s.loading = false;
    }
  }
}
