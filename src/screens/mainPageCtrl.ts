import { computed, reactive } from 'vue';
import type { Dialogs } from '../shell/dialogs';
import type { ScrollHandle } from '../shell/navigation';
import type { Services } from '../shell/services';
import type { ShellApi } from '../shell/shellApi';
import type { CategoryItem, PostItem, Row } from '../store/types';
import { createOnboarding } from './onboarding';
import { createSearch } from './search';
import { TABS_REBUILD_MS } from '../timings';

export const APP_LOGO = 'img/SideMenu/Logo.png';

export interface MainPageOptions {
  /** the window's inner width when the screen is created; the card geometry is based on it */
  width: number;
  dialogs: Pick<Dialogs, 'alert'>;
}

/** State of the main page itself (the app-wide lists live in `services.state`). */
export interface MainPageState {
  tabsControlShown: boolean;
  width: number;
  /** what the centre of the title bar shows; empty while the search is open */
  appLogo: string;
  searchActive: boolean;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function toCategoryItem(row: Row): CategoryItem {
  return {
    id: Number(row.id),
    parent: row.parent ?? null,
    title: text(row.title),
    description: text(row.description),
    postsCount: row.postsCount ?? null,
    image: row.image ?? null,
    isMine: text(row.isMine),
  };
}

/** The card geometry: the card is at most `width` / 2.987 px high; the title's top is a 3.4th of that. */
export function cardGeometry(width: number) {
  const cardHeight = width / 2.987;
  return { cardHeight, titleTop: cardHeight / 3.4, pictureShift: 62 };
}

/**
 * The band under the title bar (the tabs, and the type strip while searching) ends at
 * `bandBottom`; the content area starts at `contentTop`, lower on Android's taller bar.
 */
export function bandGeometry(ios: boolean, searching: boolean) {
  return { contentTop: (ios ? 55 : 75) + (searching ? 50 : 0), bandBottom: 118 + (searching ? 52 : 0) };
}

/** A profession card's picture: one per profession id. */
export const cardPicture = (item: Pick<CategoryItem, 'id'>) => `img/mainPage/${item.id}.png`;

/**
 * The main page: the professions lists under two tabs, the title search and the
 * onboarding layer. Loads the professions as soon as the platform is ready.
 */
export function createMainPageCtrl(services: Services, shell: ShellApi, options: MainPageOptions) {
  const { db, state, nav, platform } = services;

  const page = reactive<MainPageState>({
    tabsControlShown: true,
    width: options.width,
    appLogo: APP_LOGO,
    searchActive: false,
  });

  let contentScroller: ScrollHandle | undefined;
  const scrollContentToTop = () => contentScroller?.scrollToTop();

  const onboarding = createOnboarding({ services, reload: () => loadAll() });

  function getAllTaxonomies(): void {
    void db.getAllTaxonomies().then((rs) => {
      state.categories = [];
      for (let i = rs.rows.length - 1; i >= 0; i--) {
        const item = toCategoryItem(rs.rows[i]);
        state.categories.push(item);
        if (item.isMine === 'true' && !state.myCategories.some((c) => c.id === item.id)) {
          // the very item that `categories` holds, so both lists name the same object
          state.myCategories.push(state.categories[state.categories.length - 1]);
        }
      }
      state.categories.sort((a, b) => a.id - b.id);
      onboarding.state.selectables = state.categories;
    });
  }

  function refreshFavorites(): void {
    void db.getFavorites().then((rs) => {
      state.favoriteCounter = rs.rows.length;
    });
  }

  function loadAll(): void {
    getAllTaxonomies();
    refreshFavorites();
  }

  const search = createSearch({ services, page, appLogo: APP_LOGO, scrollContentToTop });

  /** `index`: 0 for "جميع المهن", 1 for "Wirlo". */
  function selectTab(index: 0 | 1): void {
    page.tabsControlShown = false;
    const before = state.professionsTab;
    state.professionsTab = index;
    if (index !== before) state.mineSegmentSelected = !state.mineSegmentSelected;
    setTimeout(() => {
      page.tabsControlShown = true;
    }, TABS_REBUILD_MS);
    if (page.searchActive) search.search();
    scrollContentToTop();
  }

  function showInfo(title: string, description: string): void {
    options.dialogs
      .alert({ title, html: description, button: 'موافق' })
      .catch((e: unknown) => platform.log.log('information pop-up failed: ' + String(e)));
  }

  function openCategory(item: CategoryItem): void {
    nav.goto('app.articles', { articleID: item.id, title: item.title });
  }

  /** The cards shown while the search is closed: all professions or the user's. */
  const cards = computed<CategoryItem[]>(() => {
    if (page.searchActive) return [];
    return state.professionsTab === 0 ? state.categories : state.myCategories;
  });

  /** While true, the onboarding layer covers the page and the bar, tabs and content are absent. */
  const onboardingShown = computed(() => state.hasNotViewedEnboarding === true);

  // pictures that failed to load are left out, so that their card or row shows its text alone
  const failedPictures = reactive(new Set<string>());
  const shown = (src: string) => (failedPictures.has(src) ? undefined : src);

  platform.lifecycle.onReady(loadAll);

  return {
    state,
    page,
    cards,
    onboardingShown,
    geometry: computed(() => cardGeometry(page.width)),
    band: computed(() => bandGeometry(state.currentPlatform === 'ios', page.searchActive)),
    /** the card's picture, undefined once it failed to load */
    cardPicture: (item: CategoryItem) => shown(cardPicture(item)),
    /** a search result's picture, undefined once it failed to load */
    resultPicture: (item: PostItem) => shown(search.pictureOf(item)),
    pictureFailed: (src: string) => void failedPictures.add(src),
    search,
    onboarding,
    getAllTaxonomies,
    refreshFavorites,
    selectTab,
    showInfo,
    openCategory,
    /** The window's width changed (a rotation, a split view, a resized window): the cards follow it. */
    resize(width: number): void {
      if (width > 0) page.width = width;
    },
    toggleMenu: () => shell.toggleMenu(),
    closeMenu: () => shell.closeMenu(),
    /** the content area's scroll handle; returns the unregister function */
    registerContentScroller(handle: ScrollHandle): () => void {
      contentScroller = handle;
      const fromShell = shell.registerScroll(handle);
      return () => {
        if (contentScroller === handle) contentScroller = undefined;
        fromShell();
      };
    },
  };
}

export type MainPageCtrl = ReturnType<typeof createMainPageCtrl>;
