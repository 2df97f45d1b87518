/*
 * Tests the title search from the outside, through a main page built by the test kit over a
 * database filled with small post fixtures. The `searched` helper stores professions and posts,
 * opens the search, types a text and waits for the rows; its `lists` function then reports which
 * result lists hold which ids. Cases about typing, overtaking and closing build the page
 * themselves, because they need to stop between those steps. The clock is faked, so the typing
 * delay and the strip's scroll delay pass only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Statement } from '../store/engine';
import { APP_LOGO } from './mainPageCtrl';
import { flush, mainPage, type PostFixture } from './testkit';
import { STRIP_SCROLL_MS } from '../timings';

// Installed before the page exists, so that its timeouts land on the fake clock and no search
// starts by itself while a case is still typing.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Lists = 'ahkam' | 'fatawa' | 'decency' | 'mistake' | 'general';
/**
 * Expected ids per result list. Lists without results are left out, and `general` has no
 * counterpart for the user's professions.
 */
type ListIds = Partial<Record<Lists | `isMine_${Exclude<Lists, 'general'>}`, number[]>>;

/**
 * `lists` looks at these keys alone, so a result list that is not named here would go unchecked.
 */
const ALL = [
  'ahkam',
  'fatawa',
  'decency',
  'mistake',
  'general',
  'isMine_ahkam',
  'isMine_fatawa',
  'isMine_decency',
  'isMine_mistake',
] as const;

/** A main page with the given posts, the user's professions, and the search open on `text`. */
async function searched(rows: PostFixture[], text: string, mine: number[] = []) {
  const m = await mainPage();
  // Professions 4, 5 and 13 exist in every such case; `mine` decides which of them are marked as
  // the user's.
  m.taxonomies(...[4, 5, 13].map((id) => ({ id, mine: mine.includes(id) })));
  m.posts(...rows);
  // The rows must be stored by now: becoming ready loads the professions and fills `myCategories`,
  // from which the search takes the user's ids.
  await m.ready();
  m.ctrl.search.toggleSearch();
  m.ctrl.search.setSearchText(text);
  // One millisecond lets the typing delay run out and start the query; the flush then lets its
  // rows arrive.
  await vi.advanceTimersByTimeAsync(1);
  await flush();
  // A function and not a snapshot, so that a case can read the lists again after a further search.
  const lists = () => {
    const out: ListIds = {};
    for (const key of ALL) {
      const got = m.ctrl.search.state[key].map((p) => p.id);
      // Skipping empty lists makes the comparison strict: an expected `{}` means that all nine
      // lists are empty.
      if (got.length) out[key] = got;
    }
    return out;
  };
  return { ...m, lists };
}

describe('sorting the results', () => {
  // Each row gives a name, the posts, the user's professions and the expected lists. In the second
  // row posts 1 and 5 are both "ahkam", so that list is [5, 1], last stored first; only post 1
  // belongs to profession 4, so `isMine_ahkam` is [1]. In the first row the "person" post matches
  // the text but goes to no list, and the other post does not match.
  it.each<[string, PostFixture[], number[], ListIds]>([
    [
      'only "person" posts match',
      [
        { id: 1, type: 'person', taxonomy: 4, title: 'كلمة' },
        { id: 2, type: 'ahkam', taxonomy: 4, title: 'أخرى' },
      ],
      [4],
      {},
    ],
    [
      'profession types, the user’s professions 4 and 13',
      [
        { id: 1, type: 'ahkam', taxonomy: 4, title: 'كلمة' },
        { id: 2, type: 'fatawa', taxonomy: 5, title: 'كلمة' },
        { id: 3, type: 'decency', taxonomy: 13, title: 'كلمة' },
        { id: 4, type: 'mistake', taxonomy: 4, title: 'كلمة' },
        { id: 5, type: 'ahkam', taxonomy: 5, title: 'كلمة' },
      ],
      [4, 13],
      {
        ahkam: [5, 1],
        fatawa: [2],
        decency: [3],
        mistake: [4],
        isMine_ahkam: [1],
        isMine_decency: [3],
        isMine_mistake: [4],
      },
    ],
    [
      'profession types without professions of the user',
      [
        { id: 1, type: 'ahkam', taxonomy: 4, title: 'كلمة' },
        { id: 2, type: 'story', title: 'كلمة' },
      ],
      [],
      { ahkam: [1], general: [2] },
    ],
    [
      'rows in reverse store order, not by id',
      [
        { id: 50, type: 'ahkam', taxonomy: 4, title: 'كلمة' },
        { id: 20, type: 'ahkam', taxonomy: 4, title: 'كلمة' },
        { id: 90, type: 'ahkam', taxonomy: 4, title: 'كلمة' },
      ],
      [],
      { ahkam: [90, 20, 50] },
    ],
  ])('%s', async (_name, rows, mine, expected) => {
    const m = await searched(rows, 'كلمة', mine);
    expect(m.lists()).toEqual(expected);
    // The ids must follow `myCategories` in order as well as in content.
    expect(m.ctrl.search.state.myCategoriesIDs).toEqual(m.services.state.myCategories.map((c) => c.id));
  });

  it('labels the general sections, and leaves other types without a title', async () => {
    // a key named like an inherited member gets no label either
    const types = ['constructor', 'publicfatawa', 'story', 'weekend', 'arrival', 'publicGuidance', 'video'];
    // Ids run from 1 for "constructor" to 7 for "video", and results come last stored first, so
    // `general[0]` is post 7 and `general[6]` is post 1.
    const m = await searched(
      types.map((type, i) => ({ id: i + 1, type, title: 'كلمة' })),
      'كلمة',
    );
    const general = m.ctrl.search.state.general;
    expect(general.map((p) => [p.type, p.categoryTitle])).toEqual([
      ['video', undefined],
      ['publicGuidance', 'الإرشادات العامة'],
      ['arrival', 'المقبلين الجدد'],
      ['weekend', 'العطلة الاسبوعية'],
      ['story', 'قصص واقعية'],
      ['publicfatawa', 'فتاوى عامة'],
      ['constructor', undefined],
    ]);
    // With the general list selected, a result opens under its own section label, and one without
    // a label opens with an empty title.
    m.ctrl.search.typesButtonClicked('general');
    m.ctrl.search.openResult(general[0]);
    m.ctrl.search.openResult(general[1]);
    m.ctrl.search.openResult(general[6]);
    expect(m.fakeNav.calls.map((c) => c.params)).toEqual([
      { postID: 7, title: '' },
      { postID: 6, title: 'الإرشادات العامة' },
      { postID: 1, title: '' },
    ]);
    // A general result's picture depends on its type alone, with no profession folder in the path.
    expect(m.ctrl.search.pictureOf(general[1])).toBe('img/publicGuidance.jpg');
  });

  it('takes the user’s professions when the search starts', async () => {
    const m = await searched([{ id: 1, type: 'ahkam', taxonomy: 4, title: 'كلمة' }], 'كلمة', [4]);
    // Empties the array in place. The finished lists keep post 1 as the user's, and only the next
    // search sees that no profession is left.
    m.services.state.myCategories.splice(0);
    expect(m.lists()).toEqual({ ahkam: [1], isMine_ahkam: [1] });
    m.ctrl.search.search();
    await flush();
    expect(m.lists()).toEqual({ ahkam: [1] });
  });
});

describe('the list shown', () => {
  it('follows the type button and the main page’s tab; "general" is the same under both', async () => {
    const m = await searched(
      [
        { id: 1, type: 'ahkam', taxonomy: 4, title: 'كلمة' },
        { id: 2, type: 'ahkam', taxonomy: 5, title: 'كلمة' },
        { id: 3, type: 'fatawa', taxonomy: 5, title: 'كلمة' },
        { id: 4, type: 'weekend', title: 'كلمة' },
      ],
      'كلمة',
      [4],
    );
    // Posts 1 and 2 differ only in profession, 4 being the user's and 5 not, so the two tabs can
    // be told apart by these ids.
    const shown = () => m.ctrl.search.results.value.map((p) => p.id);
    const { state } = m.services;
    expect(state.professionsTab).toBe(1);
    expect(m.ctrl.search.state.typesCurrentTab).toBe('ahkam');
    expect(shown()).toEqual([1]);
    m.ctrl.selectTab(0);
    // Changing the tab while the search is open runs the search again, so its rows have to arrive
    // before the list is read.
    await flush();
    expect(shown()).toEqual([2, 1]);
    // The tab change has already scrolled the content to the top; clearing the mock leaves just
    // the type button's own call to count.
    m.contentScroll.scrollToTop.mockClear();
    m.ctrl.search.typesButtonClicked('fatawa');
    expect(m.contentScroll.scrollToTop).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([3]);
    m.ctrl.selectTab(1);
    await flush();
    // Post 3 belongs to profession 5, so the user's tab has no "fatawa" result.
    expect(shown()).toEqual([]);
    m.ctrl.search.typesButtonClicked('general');
    expect(shown()).toEqual([4]);
    m.ctrl.selectTab(0);
    await flush();
    expect(shown()).toEqual([4]);
  });

  it('opens the reader with the list’s title and shows the profession’s picture', async () => {
    const m = await searched([{ id: 7, type: 'mistake', taxonomy: 13, title: 'كلمة' }], 'كلمة');
    // None of the professions is the user's here, so the result can be seen only under the tab of
    // all professions.
    m.ctrl.selectTab(0);
    await flush();
    m.ctrl.search.typesButtonClicked('mistake');
    const [row] = m.ctrl.search.results.value;
    // In a type list the picture is chosen by profession and type together, here 13 and "mistake".
    expect(m.ctrl.search.pictureOf(row)).toBe('img/articleImages/13/mistake.jpg');
    m.ctrl.search.openResult(row);
    expect(m.fakeNav.calls).toEqual([
      { state: 'app.single', params: { postID: 7, title: 'محاذير' }, root: false },
    ]);
  });
});

describe('typing', () => {
  it('takes changes less than 1 ms apart as one search', async () => {
    const m = await mainPage();
    const searchPosts = vi.spyOn(m.services.db, 'searchPosts');
    m.ctrl.search.toggleSearch();
    m.ctrl.search.setSearchText('م');
    m.ctrl.search.setSearchText('مع');
    m.ctrl.search.setSearchText('معل');
    // No time has passed on the fake clock, so the three changes are still waiting and the
    // database has not been asked.
    expect(searchPosts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searchPosts.mock.calls).toEqual([['معل']]);
    m.ctrl.search.setSearchText('معلم');
    await vi.advanceTimersByTimeAsync(1);
    // The complete list of calls shows that the shorter texts "م" and "مع" never reached the
    // database.
    expect(searchPosts.mock.calls).toEqual([['معل'], ['معلم']]);
  });

  it('drops the rows of a search that a later one overtook', async () => {
    const m = await mainPage();
    m.posts(
      { id: 1, type: 'ahkam', taxonomy: 4, title: 'أب' },
      { id: 2, type: 'ahkam', taxonomy: 4, title: 'أبج' },
    );
    m.services.state.professionsTab = 0;
    m.ctrl.search.toggleSearch();
    // Writing the field directly and calling `search` skips the typing delay, so two queries are
    // under way at the same time.
    m.ctrl.search.state.search.value = 'أ';
    m.ctrl.search.search();
    m.ctrl.search.state.search.value = 'أبج';
    m.ctrl.search.search();
    await flush();
    // The first text matches both posts and the second only post 2. An id 1 here would mean that
    // the overtaken query had still delivered its rows.
    expect(m.ctrl.search.state.ahkam.map((p) => p.id)).toEqual([2]);
  });

  it('hides results and type buttons while the text is empty; typing again shows only the new results', async () => {
    const m = await searched(
      [
        { id: 1, type: 'ahkam', taxonomy: 4, title: 'أول' },
        { id: 2, type: 'ahkam', taxonomy: 4, title: 'ثان' },
      ],
      'أول',
      [4],
    );
    expect(m.ctrl.search.typesShown.value).toBe(true);
    expect(m.ctrl.search.results.value.map((p) => p.id)).toEqual([1]);
    m.ctrl.search.setSearchText('');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.ctrl.search.typesShown.value).toBe(false);
    expect(m.ctrl.search.results.value).toEqual([]);
    // An empty field is not a closed search: the page still counts as searching, so the profession
    // cards stay away too.
    expect(m.ctrl.cards.value).toEqual([]);
    m.ctrl.search.setSearchText('ثان');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // Post 1 from the earlier text must not come back along with the new result.
    expect(m.ctrl.search.results.value.map((p) => p.id)).toEqual([2]);
  });

  it('starts rebuilt type buttons on "أحكام"', async () => {
    const m = await searched([], 'كلمة');
    m.ctrl.search.typesButtonClicked('fatawa');
    // Going from one text to another keeps the selected type. Passing through an empty text, or
    // closing and reopening, takes the buttons away, and the next text starts them on "ahkam"
    // again.
    m.ctrl.search.setSearchText('كلمتان');
    await vi.advanceTimersByTimeAsync(1);
    expect(m.ctrl.search.state.typesCurrentTab).toBe('fatawa');
    m.ctrl.search.setSearchText('');
    m.ctrl.search.setSearchText('ك');
    // Read without advancing the clock: the type is reset as soon as the text is set, before the
    // search itself runs.
    expect(m.ctrl.search.state.typesCurrentTab).toBe('ahkam');
    m.ctrl.search.typesButtonClicked('decency');
    m.ctrl.search.toggleSearch();
    m.ctrl.search.toggleSearch();
    m.ctrl.search.setSearchText('ك');
    expect(m.ctrl.search.state.typesCurrentTab).toBe('ahkam');
  });

  // Wildcards typed by the user keep their meaning in the pattern. "أ%ج" finds both titles, while
  // "أ_ج" allows exactly one character in between and so finds "أبج" but not the title with the
  // quote, which has two.
  it.each([
    ['a quote', "أب'ج", [2]],
    ['"%", a wildcard inside LIKE', 'أ%ج', [2, 1]],
    ['"_", a wildcard inside LIKE', 'أ_ج', [1]],
  ])('binds a text with %s, never splices it', async (_name, text, expected) => {
    const m = await mainPage();
    m.posts(
      { id: 1, type: 'ahkam', taxonomy: 4, title: 'أبج' },
      { id: 2, type: 'ahkam', taxonomy: 4, title: "أب'ج" },
    );
    const seen: Statement[] = [];
    // Bound before the spy replaces it, so the mock can record each batch and still pass it to the
    // real engine.
    const run = m.engine.run.bind(m.engine);
    vi.spyOn(m.engine, 'run').mockImplementation((batch, begin) => {
      seen.push(...batch);
      return run(batch, begin);
    });
    m.services.state.professionsTab = 0;
    m.ctrl.search.toggleSearch();
    m.ctrl.search.setSearchText(text);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const statement = seen.find((s) => s.sql.includes('FROM posts'));
    expect(statement?.sql).not.toContain(text);
    // The text is the statement's sole parameter and is passed exactly as typed, with no wildcard
    // added to it.
    expect(statement?.params).toEqual([text]);
    expect(m.ctrl.search.state.ahkam.map((p) => p.id)).toEqual(expected);
  });
});

describe('opening and closing', () => {
  it('clears the logo when opening and scrolls the type strip to its end 100 ms later', async () => {
    const m = await mainPage();
    m.ctrl.search.toggleSearch();
    expect(m.ctrl.page.searchActive).toBe(true);
    expect(m.ctrl.page.appLogo).toBe('');
    // Stops one millisecond short of the delay, so that the next step shows the scroll happening
    // exactly on time.
    await vi.advanceTimersByTimeAsync(STRIP_SCROLL_MS - 1);
    expect(m.stripScroll.scrollToEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.stripScroll.scrollToEnd).toHaveBeenCalledTimes(1);
    // The first letter in an empty field makes the type strip appear again, and it is scrolled to
    // its end a second time.
    m.ctrl.search.setSearchText('ك');
    await vi.advanceTimersByTimeAsync(STRIP_SCROLL_MS + 1);
    expect(m.stripScroll.scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('closing brings back the logo and the cards; reopening shows an empty field and nothing', async () => {
    const m = await searched([{ id: 1, type: 'ahkam', taxonomy: 4, title: 'كلمة' }], 'كلمة', [4]);
    expect(m.ctrl.search.results.value).toHaveLength(1);
    m.ctrl.search.toggleSearch();
    expect(m.ctrl.page.searchActive).toBe(false);
    expect(m.ctrl.page.appLogo).toBe(APP_LOGO);
    expect(m.ctrl.search.state.search.value).toBe('');
    // The user's tab is the selected one, so the cards that return are the user's professions,
    // here just 4.
    expect(m.ctrl.cards.value.map((c) => c.id)).toEqual([4]);
    // Closing empties the result lists themselves instead of merely hiding them, so reopening has
    // nothing old to show.
    expect(m.lists()).toEqual({});
    m.ctrl.search.toggleSearch();
    expect(m.ctrl.search.state.search.value).toBe('');
    expect(m.ctrl.search.typesShown.value).toBe(false);
    expect(m.ctrl.search.results.value).toEqual([]);
    expect(m.ctrl.cards.value).toEqual([]);
  });

  it('drops the rows of a search still running when the search closes', async () => {
    const m = await mainPage();
    m.posts({ id: 1, type: 'ahkam', taxonomy: 4, title: 'كلمة' });
    m.ctrl.search.toggleSearch();
    m.ctrl.search.state.search.value = 'كلمة';
    m.ctrl.search.search();
    // The search closes after its query has started and before any row has come back. Without the
    // drop, the late rows would fill lists that closing had just emptied.
    m.ctrl.search.toggleSearch();
    await flush();
    expect(m.ctrl.search.state.ahkam).toEqual([]);
  });
});
