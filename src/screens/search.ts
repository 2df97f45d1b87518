import { computed, reactive } from 'vue';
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
import { rowPicture, toPostItem } from './postItem';
import { SEARCH_SETTLE_MS, STRIP_SCROLL_MS } from '../timings';

/** The type strip's width in px: wider than a phone, it scrolls sideways. */
export const TYPE_STRIP_WIDTH = 725;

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

  function emptyLists(): void {
    for (const key of LIST_TYPES) {
      state[key] = [];
      state[`isMine_${key}`] = [];
    }
    state.general = [];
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
    if (text === '') return;
    emptyLists();
    state.myCategoriesIDs = app.myCategories.map((c) => c.id);
    const ids = new Set(state.myCategoriesIDs.map(String));
    void db.searchPosts(text).then((rs) => {
      if (mine !== generation) return;
      for (let i = rs.rows.length - 1; i >= 0; i--) {
        const item = toPostItem(rs.rows[i]);
        if (item.type === 'person') continue;
        if (isListType(item.type)) {
          const type = item.type;
          state[type].push(item);
          if (item.taxonomy !== null && item.taxonomy !== '' && ids.has(String(item.taxonomy))) {
            state[`isMine_${type}`].push(item);
          }
        } else {
          const label = generalLabel(item.type);
          if (label !== undefined) item.categoryTitle = label;
          state.general.push(item);
        }
      }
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
    scrollContentToTop();
  }

  /** The type buttons stand in the strip only while the search is open and its text is not empty. */
  const typesShown = computed(() => page.searchActive && state.search.value !== '');

  /** The one list the content area shows while searching. */
  const results = computed<PostItem[]>(() => {
    if (!typesShown.value) return [];
    const key = state.typesCurrentTab;
    if (key === 'general') return state.general;
    return app.professionsTab === 1 ? state[`isMine_${key}`] : state[key];
  });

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
