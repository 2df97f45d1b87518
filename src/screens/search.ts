import { computed, markRaw, reactive, ref, shallowReactive, shallowRef, watch } from 'vue';
import type { ScrollHandle } from '../shell/navigation';
import type { Services } from '../shell/services';
import type { PostItem } from '../store/types';
import type { MainPageState } from './mainPageCtrl';
import {
  generalLabel,
  isListType,
  LIST_TYPES,
  SEGMENTS,
  typeLabel,
  type SegmentKey,
} from '../store/postTypes';
import { matchRanges } from '../store/searchText';
import { markRanges } from '../ui/markRanges';
import { rowPicture, toPostItem } from './postItem';
import { RESULTS_SLICE_MS, SEARCH_SETTLE_MS, STRIP_SCROLL_MS } from '../timings';

/** The type strip's width in px: wider than a phone, it scrolls sideways. */
export const TYPE_STRIP_WIDTH = 725;
/** Result rows drawn at a time; the next ones as the list's end scrolls into view. */
export const RESULTS_PAGE = 40;
/**
 * Rows built in one task while a new search's page is drawn, about a phone screen of them: the
 * first ones are painted before the rest are built, a slice at a time (RESULTS_SLICE_MS apart).
 */
export const RESULTS_SLICE = 8;
/** Matches in the articles' text that a search lists at most, the most relevant first. */
export const TEXT_LIMIT = 1000;
export const SIMILAR_HEADING = 'عناوين مشابهة';
export const TEXT_HEADING = 'في نص المقالات';

/** A match in an article's text: its result item and the row's key, by which its line is read. */
export interface TextResult extends PostItem {
  key: number;
}

type ListKey = SegmentKey | `isMine_${(typeof LIST_TYPES)[number]}`;
type Lists<T> = Record<ListKey, T[]>;

const emptyOf = <T>(): Lists<T> => ({
  ahkam: [],
  fatawa: [],
  decency: [],
  mistake: [],
  general: [],
  isMine_ahkam: [],
  isMine_fatawa: [],
  isMine_decency: [],
  isMine_mistake: [],
});

/**
 * Sorts one result item into the lists of its type (and of the user's professions, when its
 * profession is one of `mine`), or into `general` with its section's label; "person" is not listed.
 */
function sortInto<T extends PostItem>(lists: Lists<T>, item: T, mine: Set<string>): void {
  if (item.type === 'person') return;
  if (isListType(item.type)) {
    const type = item.type;
    lists[type].push(item);
    if (item.taxonomy !== null && item.taxonomy !== '' && mine.has(String(item.taxonomy))) {
      lists[`isMine_${type}`].push(item);
    }
  } else {
    const label = generalLabel(item.type);
    if (label !== undefined) item.categoryTitle = label;
    lists.general.push(item);
  }
}

/** One list of results under its heading (none for the title matches). */
export interface ResultSection {
  key: 'titles' | 'similar' | 'text';
  heading?: string;
  items: PostItem[];
}

export interface SearchState {
  /** the text of the search field */
  search: { value: string };
  typesCurrentTab: SegmentKey;
  ahkam: PostItem[];
  fatawa: PostItem[];
  decency: PostItem[];
  mistake: PostItem[];
  isMine_ahkam: PostItem[];
  isMine_fatawa: PostItem[];
  isMine_decency: PostItem[];
  isMine_mistake: PostItem[];
  general: PostItem[];
  myCategoriesIDs: number[];
}

export interface SearchContext {
  services: Services;
  page: MainPageState;
  /** what the title bar's centre shows again when the search closes */
  appLogo: string;
  scrollContentToTop(): void;
}

/** The title search of the main page: its field, its type buttons and its result lists. */
export function createSearch({ services, page, appLogo, scrollContentToTop }: SearchContext) {
  const { db, state: app, nav } = services;

  const state = reactive<SearchState>({
    search: { value: '' },
    typesCurrentTab: 'ahkam',
    ahkam: [],
    fatawa: [],
    decency: [],
    mistake: [],
    isMine_ahkam: [],
    isMine_fatawa: [],
    isMine_decency: [],
    isMine_mistake: [],
    general: [],
    myCategoriesIDs: [],
  });

  let typesScroller: ScrollHandle | undefined;
  /** bumped by every search and by closing: rows of an earlier search are dropped */
  let generation = 0;
  let settle: ReturnType<typeof setTimeout> | undefined;
  /** whether the type buttons stand in the strip since they were last (re)built */
  let typesBuilt = false;

  const scrollStripLater = () => setTimeout(() => typesScroller?.scrollToEnd?.(false), STRIP_SCROLL_MS);

  // What the title search misses, below its results: titles that match once folded, and
  // matches in the articles' text, a page at a time. Held raw: only whole lists change.
  const more = shallowReactive({
    similar: emptyOf<PostItem>(),
    text: emptyOf<TextResult>(),
  });
  /** one line of text per text match drawn, by row key; read as the rows are drawn */
  const excerpts = shallowReactive(new Map<number, string>());
  const asked = new Set<number>();
  /** ids listed so far by this search, so that none is listed twice */
  let listed = new Set<number>();
  /** rows of the sections drawn so far, on their way to `wanted` a slice at a time */
  const drawn = ref(RESULTS_PAGE);
  const wanted = ref(RESULTS_PAGE);
  let slicing: ReturnType<typeof setTimeout> | undefined;
  /** the first page of the list in view, shown until the whole title search has answered */
  const firstPage = shallowRef<{ key: SegmentKey; tab: number; items: PostItem[] } | undefined>();

  function emptyLists(): void {
    for (const key of LIST_TYPES) {
      state[key] = [];
      state[`isMine_${key}`] = [];
    }
    state.general = [];
    more.similar = emptyOf();
    more.text = emptyOf();
    excerpts.clear();
    asked.clear();
    listed = new Set();
    // a new list: its first rows are built alone, the rest of the page slices later
    drawOnly(RESULTS_SLICE, RESULTS_PAGE);
    firstPage.value = undefined;
  }

  function drawOnly(rows: number, upTo: number): void {
    if (slicing !== undefined) clearTimeout(slicing);
    slicing = undefined;
    drawn.value = rows;
    wanted.value = upTo;
  }

  /** Asks for the first rows of the list in view: a page read alone, drawn before the rest is read. */
  function readFirstPage(mine: number, text: string): void {
    const key = state.typesCurrentTab;
    const tab = app.professionsTab;
    if (key !== 'general' && tab === 1 && state.myCategoriesIDs.length === 0) return;
    const list =
      key === 'general'
        ? { types: [...LIST_TYPES, 'person'], except: true }
        : { types: [key], mine: tab === 1 };
    void db.searchPostsPage(text, list, RESULTS_PAGE).then((rs) => {
      if (mine !== generation || !firstPage.value) return;
      const items = rs.rows.map((row) => {
        const item = toPostItem(row);
        const label = key === 'general' ? generalLabel(item.type) : undefined;
        if (label !== undefined) item.categoryTitle = label;
        return item;
      });
      firstPage.value = markRaw({ key, tab, items });
    });
  }

  const myIds = () => new Set(state.myCategoriesIDs.map(String));

  /** The matches in the articles' text, for the search `mine` of `text`. */
  function readText(mine: number, text: string): void {
    void db.searchPostText(text, 0, TEXT_LIMIT).then((rs) => {
      if (mine !== generation) return;
      const lists = emptyOf<TextResult>();
      const ids = myIds();
      for (const row of rs.rows) {
        const item: TextResult = { ...toPostItem(row), key: Number(row.db_ID) };
        if (listed.has(item.id)) continue;
        listed.add(item.id);
        sortInto(lists, item, ids);
      }
      more.text = markRaw(lists);
    });
  }

  /** Folded titles, then the articles' text: each asked once the one before has answered. */
  function searchFurther(mine: number, text: string): void {
    void db.searchSimilarTitles(text).then((rs) => {
      if (mine !== generation) return;
      const lists = emptyOf<PostItem>();
      const ids = myIds();
      for (let i = rs.rows.length - 1; i >= 0; i--) {
        const item = toPostItem(rs.rows[i]!);
        if (listed.has(item.id)) continue;
        listed.add(item.id);
        sortInto(lists, item, ids);
      }
      more.similar = markRaw(lists);
      readText(mine, text);
    });
  }

  // The type control is built anew whenever it reappears; it then starts on "أحكام",
  // the button that scrolling the strip to its end brings into view.
  function noteTypesShown(): void {
    const shown = page.searchActive && state.search.value !== '';
    if (shown && !typesBuilt) state.typesCurrentTab = 'ahkam';
    typesBuilt = shown;
  }

  function search(): void {
    scrollStripLater();
    const mine = ++generation;
    noteTypesShown();
    const text = state.search.value;
    // emptied: the rows go now, rather than show again for a moment at the next letter
    emptyLists();
    if (text === '') return;
    state.myCategoriesIDs = app.myCategories.map((c) => c.id);
    const ids = myIds();
    // waiting for the whole answer: the first page may show meanwhile
    firstPage.value = markRaw({ key: state.typesCurrentTab, tab: -1, items: [] });
    readFirstPage(mine, text);
    void db.searchPosts(text).then((rs) => {
      if (mine !== generation) return;
      firstPage.value = undefined;
      // built aside and put in place whole: thousands of rows make one change, not one each
      const lists = emptyOf<PostItem>();
      for (let i = rs.rows.length - 1; i >= 0; i--) {
        const item = toPostItem(rs.rows[i]);
        listed.add(item.id);
        sortInto(lists, item, ids);
      }
      for (const key of Object.keys(lists) as ListKey[]) state[key] = markRaw(lists[key]);
      searchFurther(mine, text);
    });
  }

  /** Every change of the field's text; changes less than 1 ms apart run one search. */
  function setSearchText(value: string): void {
    state.search.value = value;
    noteTypesShown();
    if (settle !== undefined) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = undefined;
      search();
    }, SEARCH_SETTLE_MS);
  }

  function cancelSearch(): void {
    page.searchActive = false;
    state.search.value = '';
    if (settle !== undefined) clearTimeout(settle);
    settle = undefined;
    noteTypesShown();
  }

  function toggleSearch(): void {
    if (!page.searchActive) {
      page.searchActive = true;
      page.appLogo = '';
      emptyLists();
      scrollStripLater();
    } else {
      page.searchActive = false;
      generation++;
      emptyLists();
      cancelSearch();
      page.appLogo = appLogo;
    }
  }

  function typesButtonClicked(key: SegmentKey): void {
    state.typesCurrentTab = key;
    drawOnly(RESULTS_PAGE, RESULTS_PAGE);
    scrollContentToTop();
  }

  /** The type buttons stand in the strip only while the search is open and its text is not empty. */
  const typesShown = computed(() => page.searchActive && state.search.value !== '');

  /** Of a set of lists, the one that the type buttons and the main page's tabs choose. */
  function chosen<T>(lists: Lists<T>): T[] {
    if (!typesShown.value) return [];
    const key = state.typesCurrentTab;
    if (key === 'general') return lists.general;
    return app.professionsTab === 1 ? lists[`isMine_${key}`] : lists[key];
  }

  /** The one list the content area shows while searching. */
  const results = computed<PostItem[]>(() => {
    const first = firstPage.value;
    if (first && typesShown.value) {
      return first.key === state.typesCurrentTab && first.tab === app.professionsTab ? first.items : [];
    }
    return chosen(state);
  });
  const similarResults = computed<PostItem[]>(() => chosen(more.similar));
  const textResults = computed<TextResult[]>(() => chosen(more.text));

  /**
   * What the content area draws: the title matches, then similar titles, then matches in the
   * text, each under its heading, as many rows as drawn so far; an empty list is left out.
   */
  const sections = computed<ResultSection[]>(() => {
    let room = drawn.value;
    const out: ResultSection[] = [];
    const all: ResultSection[] = [
      { key: 'titles', items: results.value },
      { key: 'similar', heading: SIMILAR_HEADING, items: similarResults.value },
      { key: 'text', heading: TEXT_HEADING, items: textResults.value },
    ];
    for (const section of all) {
      if (room <= 0) break;
      if (section.items.length === 0) continue;
      const items = section.items.length > room ? section.items.slice(0, room) : section.items;
      room -= items.length;
      out.push({ ...section, items });
    }
    return out;
  });

  const listedRows = () => results.value.length + similarResults.value.length + textResults.value.length;

  /** Whether rows are left beyond those asked for, once those are drawn. */
  const hasMore = computed(() => drawn.value >= wanted.value && listedRows() > wanted.value);

  /** The end of the drawn rows came into view: draw the next ones. */
  function showMore(): void {
    wanted.value += RESULTS_PAGE;
  }

  // the rows asked for and not drawn yet come a slice per task, while there are rows to draw
  watch([drawn, wanted, listedRows], () => {
    if (slicing !== undefined || drawn.value >= wanted.value || listedRows() <= drawn.value) return;
    slicing = setTimeout(() => {
      slicing = undefined;
      drawn.value = Math.min(wanted.value, drawn.value + RESULTS_SLICE);
    }, RESULTS_SLICE_MS);
  });

  // the lines of the text matches being drawn are read then, the bodies staying in the store
  watch(sections, (now) => {
    const keys = (now.find((section) => section.key === 'text')?.items ?? [])
      .map((item) => (item as TextResult).key)
      .filter((key) => !asked.has(key));
    if (keys.length === 0) return;
    keys.forEach((key) => asked.add(key));
    const mine = generation;
    void db.postExcerpts(keys, state.search.value).then((rs) => {
      if (mine !== generation) return;
      for (const row of rs.rows) excerpts.set(Number(row.db_ID), String(row.excerpt ?? ''));
    });
  });

  /** A text match's line as rich text, with the search's words marked as `highlight` marks them. */
  function excerptHtml(item: TextResult): string {
    const line = excerpts.get(item.key) ?? '';
    return markRanges(line, matchRanges(line, state.search.value));
  }

  /** The picture of a result row. */
  function pictureOf(item: PostItem): string {
    return rowPicture(item, isListType(item.type));
  }

  function openResult(item: PostItem): void {
    const title = isListType(item.type) ? typeLabel(item.type) : (item.categoryTitle ?? '');
    nav.goto('app.single', { postID: item.id, title });
  }

  return {
    state,
    /** the type buttons, left to right */
    segments: SEGMENTS,
    typesShown,
    results,
    similarResults,
    textResults,
    sections,
    hasMore,
    showMore,
    excerptHtml,
    toggleSearch,
    cancelSearch,
    search,
    setSearchText,
    typesButtonClicked,
    pictureOf,
    openResult,
    registerTypesScroller(handle: ScrollHandle): () => void {
      typesScroller = handle;
      return () => {
        if (typesScroller === handle) typesScroller = undefined;
      };
    },
  };
}

export type SearchCtrl = ReturnType<typeof createSearch>;
