/*
 * Drives the search controller from typed text to drawn sections, with posts put in the store by
 * the merge and time held on a fake clock. One typed text sets off a chain of store answers
 * (titles, then similar titles, then article text), which a flush lets through, while further
 * slices of rows appear only as the clock is moved on. The profession tab and the type buttons
 * choose among lists already filled, so tests switch them without searching again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { post } from '../store/testkit';
import { createMerge } from '../sync/merge';
import { RESULTS_PAGE, RESULTS_SLICE, SIMILAR_HEADING, TEXT_HEADING, type TextResult } from './search';
import { flush, mainPage } from './testkit';
import { RESULTS_SLICE_MS } from '../timings';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Post = Parameters<typeof post>[0];

/** A main page whose posts came through the merge, the index with them; the search open. */
async function page(posts: Post[], options: { index?: boolean; mine?: number[] } = {}) {
  // The index is there unless a test passes `index: false`; leaving the option out counts as true.
  const m = await mainPage({ search: options.index !== false });
  m.taxonomies(...[4, 5].map((id) => ({ id, mine: options.mine?.includes(id) })));
  createMerge(m.database, m.fake.platform).refreshPosts({
    created: posts.map(post),
    updated: [],
    deleted: [],
  });
  await m.ready();
  m.ctrl.search.toggleSearch();
  // Moving 1 ms fires the settle timer that setSearchText started; the flush then lets the chained
  // store answers arrive. Too little time passes for a second slice, so at most RESULTS_SLICE rows
  // are drawn on return.
  const type = async (text: string) => {
    m.ctrl.search.setSearchText(text);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
  };
  const sections = () =>
    m.ctrl.search.sections.value.map((s) => [s.heading ?? '', s.items.map((i) => i.id)] as const);
  return { ...m, type, sections };
}

/**
 * Searched as "احكام", the posts part ways: 2 has that exact spelling in its title, 1 and 6 match
 * once the hamza is folded, and 3, 4 and 5 match in the body alone.
 */
const LIBRARY: Post[] = [
  { id: 1, title: 'أحكام الأجرة', body: '<p>نص</p>' },
  { id: 2, title: 'احكام العقود', body: '<p>نص</p>' },
  { id: 3, title: 'عن المهنة', body: '<p>أحكام الإجارة في العمل</p>' },
  { id: 4, title: 'فتوى', type: 'fatawa', body: '<p>أحكام</p>' },
  { id: 5, title: 'قصة', type: 'story', taxonomy: null, body: '<p>من أحكام السوق</p>' },
  { id: 6, title: 'أحكام أخرى', taxonomy: 5, body: '<p>نص</p>' },
];

describe('below the title results', () => {
  it('lists similar titles, then text matches, each once, in the same type list and tab', async () => {
    const m = await page(LIBRARY, { mine: [4] });
    await m.type('احكام');
    m.services.state.professionsTab = 0;
    // the title search as it was: only the title written "احكام"
    expect(m.ctrl.search.results.value.map((p) => p.id)).toEqual([2]);
    // The similar rows are walked from last to first, hence 6 before 1. Posts 4 and 5 matched too,
    // but were sorted into the lists of other types.
    expect(m.sections()).toEqual([
      ['', [2]],
      [SIMILAR_HEADING, [6, 1]],
      [TEXT_HEADING, [3]],
    ]);
    // Tab 1 reads the `isMine_` lists, filled by the same search: post 6 has profession 5, which
    // is not among the user's, and drops out.
    m.services.state.professionsTab = 1;
    expect(m.sections()).toEqual([
      ['', [2]],
      [SIMILAR_HEADING, [1]],
      [TEXT_HEADING, [3]],
    ]);
    m.ctrl.search.typesButtonClicked('fatawa');
    expect(m.sections()).toEqual([[TEXT_HEADING, [4]]]);
    m.ctrl.search.typesButtonClicked('general');
    // The general list ignores the profession tab, so post 5 shows under tab 1 although its
    // taxonomy is null.
    expect(m.sections()).toEqual([[TEXT_HEADING, [5]]]);
    expect(m.ctrl.search.textResults.value[0]!.categoryTitle).toBe('قصص واقعية');
  });

  it('a text match opens the reader as a title result does, and its line marks the words', async () => {
    const m = await page(LIBRARY);
    await m.type('الاجاره');
    m.services.state.professionsTab = 0;
    // A row's line is read by a watcher once the row is among the drawn sections. This flush lets
    // that read answer; until then excerptHtml works on an empty line.
    await flush();
    const [item] = m.ctrl.search.textResults.value as TextResult[];
    // The mark covers the word as stored, with its hamza and ة, not as typed. The zero-width
    // joiners outside the span keep the Arabic letters joined across its edges.
    expect(m.ctrl.search.excerptHtml(item!)).toBe(
      'وصف قصير. أحكام \u200D<span class="highlight" style="background-color: #00D2C4">الإجارة</span>\u200D في العمل',
    );
    m.ctrl.search.openResult(item!);
    expect(m.fakeNav.calls.at(-1)).toEqual({
      state: 'app.single',
      params: { postID: 3, title: 'أحكام' },
      root: false,
    });
  });

  it('draws a page of rows at a time, a slice a task, and reads the lines of the drawn text matches only', async () => {
    const many: Post[] = Array.from({ length: 100 }, (_, i) => ({
      id: 100 + i,
      title: `عنوان ${i}`,
      body: '<p>كلمة</p>',
    }));
    const m = await page(many);
    const excerpts = vi.spyOn(m.services.db, 'postExcerpts');
    // Counts the keys asked for, not the calls, so a row read twice would count twice.
    const read = () => excerpts.mock.calls.reduce((n, [keys]) => n + keys.length, 0);
    const slices = async () => {
      await vi.advanceTimersByTimeAsync(RESULTS_SLICE_MS);
      await flush();
    };
    m.services.state.professionsTab = 0;
    await m.type('كلمه');
    await flush();
    const drawn = () => m.ctrl.search.sections.value.flatMap((s) => s.items).length;
    expect(m.ctrl.search.textResults.value).toHaveLength(100);
    // the keystroke builds a screen of rows; the rest of the page follows a slice at a time
    expect(drawn()).toBe(RESULTS_SLICE);
    // With 8 rows drawn of 40 wanted, hasMore stays false, so the list's end does not ask for
    // another page while this one is still being built.
    expect(m.ctrl.search.hasMore.value).toBe(false);
    const seen: number[] = [];
    while (drawn() < RESULTS_PAGE) {
      await slices();
      seen.push(drawn());
    }
    expect(seen).toEqual([16, 24, 32, RESULTS_PAGE]);
    expect(m.ctrl.search.hasMore.value).toBe(true);
    // Each slice changes the sections and runs the watcher again, but keys already asked are
    // skipped: five reads of 8 make 40, not 8+16+24+32+40.
    expect(read()).toBe(RESULTS_PAGE);
    m.ctrl.search.showMore();
    // Five slices bring the 40 new rows; the other five passes show that drawing stops at the
    // number wanted.
    for (let i = 0; i < 10; i++) await slices();
    expect(drawn()).toBe(2 * RESULTS_PAGE);
    m.ctrl.search.showMore();
    // Now 120 rows are wanted and 100 exist: the drawn count goes 88, 96, 104 and stops, having
    // passed the end of the list.
    for (let i = 0; i < 10; i++) await slices();
    expect(drawn()).toBe(100);
    expect(m.ctrl.search.hasMore.value).toBe(false);
    expect(read()).toBe(100);
    expect(new Set(excerpts.mock.calls.flatMap(([keys]) => keys)).size).toBe(100);
    // a new search starts again from one slice; a type button draws its page at once
    await m.type('عنوان');
    expect(drawn()).toBe(RESULTS_SLICE);
    m.ctrl.search.typesButtonClicked('ahkam');
    expect(drawn()).toBe(RESULTS_PAGE);
  });

  it('drops what an overtaken search finds, and lists nothing more for marks alone', async () => {
    const m = await page(LIBRARY);
    m.services.state.professionsTab = 0;
    m.ctrl.search.setSearchText('السوق');
    await vi.advanceTimersByTimeAsync(1);
    // A lone vowel mark is not an empty text, so a search runs and raises the generation, by which
    // late answers for the earlier word are dropped.
    await m.type('\u064E');
    expect(m.sections()).toEqual([]);
    await m.type('الاجرة');
    expect(m.sections()).toEqual([[SIMILAR_HEADING, [1]]]);
  });

  it('draws the first page of the list in view before the whole title search has answered', async () => {
    const many: Post[] = Array.from({ length: 60 }, (_, i) => ({ id: 100 + i, title: `كلمة ${i}` }));
    const m = await page(many);
    m.services.state.professionsTab = 0;
    const whole = m.services.db.searchPosts.bind(m.services.db);
    let answer: () => void = () => undefined;
    // Holds back the whole title search until `answer()` is called; the first page comes from
    // another store call and is not held.
    vi.spyOn(m.services.db, 'searchPosts').mockImplementation(
      (text) => new Promise((resolve) => (answer = () => void whole(text).then(resolve))),
    );
    await m.type('كلمة');
    const ids = () => m.ctrl.search.results.value.map((p) => p.id);
    // The first page alone: 40 of the 60 ids, from 159 down to 120.
    expect(ids()).toEqual(Array.from({ length: RESULTS_PAGE }, (_, i) => 159 - i));
    expect(m.ctrl.search.state.ahkam).toEqual([]);
    // another list in view: its page is not read, and nothing wrong is drawn meanwhile
    m.ctrl.search.typesButtonClicked('fatawa');
    // The page read belongs to another type, so the list stays empty rather than showing rows of
    // the wrong one.
    expect(ids()).toEqual([]);
    m.ctrl.search.typesButtonClicked('ahkam');
    answer();
    await flush();
    expect(ids()).toHaveLength(60);
    // All 60 titles are listed, but only 40 drawn: the type button had set the drawn count to a
    // whole page.
    expect(m.ctrl.search.sections.value[0]!.items).toHaveLength(RESULTS_PAGE);
  });

  it('without an index the title search goes on alone', async () => {
    const m = await page(LIBRARY, { index: false });
    m.services.state.professionsTab = 0;
    await m.type('أحكام');
    // Post 2, spelled without the hamza, would match only once folded, and so is absent.
    expect(m.sections()).toEqual([['', [6, 1]]]);
  });
});
