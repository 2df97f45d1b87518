import { reactive } from 'vue';
import type { NavParams, ScrollHandle } from '../shell/navigation';
import type { Services } from '../shell/services';
import type { PostItem, Row, RowSet } from '../store/types';
import { pullSync } from '../sync/triggers';
import { playerAddress, stopVideo } from '../ui/player';
import type { Unsubscribe } from '../platform/types';
import { generalLabel, isListType, isSection, LIST_TYPES, SEGMENTS, typeLabel } from '../store/postTypes';
import type { ListType, SegmentKey } from '../store/postTypes';
import { rowPicture, toPostItem } from './postItem';
import { REFRESH_RELOAD_MS } from '../timings';

export type ArticlesMode = 'favorites' | 'section' | 'video' | 'profession';

/** Width of one segment button when a crowded bar scrolls sideways. */
export const SEGMENT_WIDTH = 110;
const NARROW_SCREEN = 440;

export function modeOf(articleID: string): ArticlesMode {
  if (articleID === 'favorites') return 'favorites';
  if (isSection(articleID)) return 'section';
  if (articleID === 'video') return 'video';
  return 'profession';
}

/** Rows are walked from the last to the first. */
const walkBackwards = (rs: RowSet): Row[] => [...rs.rows].reverse();
const byId = (a: PostItem, b: PostItem) => a.id - b.id;

export interface ArticlesState {
  articleID: string;
  title: string;
  mode: ArticlesMode;
  ahkam: PostItem[];
  fatawa: PostItem[];
  decency: PostItem[];
  mistake: PostItem[];
  general: PostItem[];
  videos: PostItem[];
  noAhkam: boolean;
  noFatawa: boolean;
  noDecency: boolean;
  noMistake: boolean;
  noGeneral: boolean;
  numberOfSegemnts: number;
  showSegments: boolean;
  currentTab: SegmentKey;
  isOnline: boolean;
  screenWidth: number;
}

type Lists = Pick<ArticlesState, ListType | 'general' | 'videos'>;
const EMPTY_FLAG: Record<SegmentKey, 'noAhkam' | 'noFatawa' | 'noDecency' | 'noMistake' | 'noGeneral'> = {
  ahkam: 'noAhkam',
  fatawa: 'noFatawa',
  decency: 'noDecency',
  mistake: 'noMistake',
  general: 'noGeneral',
};

const emptyLists = (): Lists => ({
  ahkam: [],
  fatawa: [],
  decency: [],
  mistake: [],
  general: [],
  videos: [],
});

/** The articles list: favourites, a general section, the videos, or one profession's articles by type. */
export class ArticlesCtrl {
  readonly state: ArticlesState;
  /** the list area, brought to its top when a segment is tapped */
  listScroll: ScrollHandle | undefined;
  /** the segment bar's scroll area, brought to its right end after every entry */
  segmentScroll: ScrollHandle | undefined;
  private readonly unsubscribe: Unsubscribe[] = [];
  private disposed = false;
  private readonly refreshTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly services: Services,
    params: { articleID: string; title: string },
    screenWidth: number,
  ) {
    const { platform } = services;
    const mode = modeOf(params.articleID);
    this.state = reactive<ArticlesState>({
      articleID: params.articleID,
      title: params.title,
      mode,
      ...emptyLists(),
      noAhkam: false,
      noFatawa: false,
      noDecency: false,
      noMistake: false,
      noGeneral: false,
      numberOfSegemnts: 0,
      showSegments: mode === 'favorites' || mode === 'profession',
      currentTab: 'ahkam',
      isOnline: false,
      screenWidth,
    });
    void platform.network.isOnline().then((online) => {
      if (!this.disposed) this.state.isOnline = online;
    });
    this.unsubscribe.push(
      platform.network.onChange((online) => {
        this.state.isOnline = online;
      }),
      platform.lifecycle.onPause(() => stopVideo()),
      platform.lifecycle.onResume(() => platform.log.log('resume')),
    );
    platform.lifecycle.onReady(() => {
      if (!this.disposed) this.load();
    });
  }

  /** The buttons of the segment bar, left to right; a button exists only while its list holds items. */
  get segments(): { key: SegmentKey; label: string }[] {
    if (!this.state.showSegments) return [];
    return SEGMENTS.filter(
      ({ key }) => (key !== 'general' || this.state.mode === 'favorites') && this.state[key].length > 0,
    );
  }

  /** 1 to 3 buttons stand from the right edge; with more the bar runs left to right. */
  get segmentDir(): 'rtl' | 'ltr' {
    const n = this.state.numberOfSegemnts;
    return n >= 1 && n <= 3 ? 'rtl' : 'ltr';
  }

  /** The window's width changed: the segment bar is laid out for the new one. */
  resize(width: number): void {
    if (width > 0) this.state.screenWidth = width;
  }

  /** The bar's width in px when it must scroll sideways; no value for its natural width. */
  get segmentWidth(): number | undefined {
    const n = this.state.numberOfSegemnts;
    return n > 3 && this.state.screenWidth < NARROW_SCREEN ? n * SEGMENT_WIDTH : undefined;
  }

  /** The items on show: the video cards in video mode, otherwise the list of the current tab. */
  get currentList(): PostItem[] {
    return this.state.mode === 'video' ? this.state.videos : this.state[this.state.currentTab];
  }

  /** Called on every entry of the screen; `restored` when it comes back from the navigation cache. */
  enter(restored: boolean): void {
    if (restored && this.state.mode === 'favorites') {
      // favourites may have changed in the reader opened from here; the segment count is
      // recounted with the lists when the answer comes, so the bar never jumps meanwhile
      this.reLoadFavorite();
    }
    this.segmentScroll?.scrollToEnd?.(true);
  }

  buttonClicked(key: SegmentKey): void {
    this.state.currentTab = key;
    this.listScroll?.scrollToTop();
    if (key === 'mistake' && this.state.mode !== 'favorites' && this.state.mistake.length > 0) {
      this.goto(this.state.mistake[0].id, typeLabel('mistake'));
    }
  }

  /** A row of the current list, or a video card, was tapped. */
  openItem(item: PostItem): void {
    const tab = this.state.currentTab;
    const title = this.state.mode === 'video' || tab === 'general' ? item.categoryTitle : typeLabel(tab);
    this.goto(item.id, title);
  }

  /** Picture of a row: per profession and type for the type lists, per type for the general ones. */
  imageOf(item: PostItem): string {
    return rowPicture(item, this.state.currentTab !== 'general');
  }

  /**
   * Pull-to-refresh: when online, syncs at once and reloads 2000 ms later, whether or not the
   * sync has ended; `complete` ends the control's busy state (at once when offline).
   */
  async doRefresh(complete: () => void): Promise<void> {
    // one question to the network service: the sync starts at once when online
    const online = await pullSync(this.services);
    if (!online) {
      complete();
      return;
    }
    const timer = setTimeout(() => {
      this.refreshTimers.delete(timer);
      this.load();
      complete();
    }, REFRESH_RELOAD_MS);
    this.refreshTimers.add(timer);
  }

  /** Empties the favourites lists and loads them again; `currentTab` stays. */
  reLoadFavorite(): void {
    this.loadFavorite();
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.refreshTimers) clearTimeout(timer);
    this.refreshTimers.clear();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** Without a title the reader's header stays empty. */
  private goto(postID: number, title: string | undefined): void {
    const params: NavParams = { postID: String(postID), title };
    this.services.nav.goto('app.single', params);
  }

  private load(): void {
    switch (this.state.mode) {
      case 'favorites':
        return this.loadFavorite();
      case 'section':
        return this.loadGeneral();
      case 'video':
        return this.loadVideo();
      case 'profession':
        return this.loadArticles();
    }
  }

  /**
   * Every load replaces all six lists, the empty flags and the segment count when its answer
   * arrives, so a screen never flashes empty and a load that gets no answer leaves it as it was.
   */
  private replace(lists: Partial<Lists>, flags: Partial<ArticlesState>): void {
    Object.assign(this.state, emptyLists(), lists, {
      noAhkam: false,
      noFatawa: false,
      noDecency: false,
      noMistake: false,
      noGeneral: false,
      numberOfSegemnts: 0,
      ...flags,
    });
  }

  /** Marks the empty lists and counts the others, which are sorted by id. */
  private settle(lists: Partial<Lists>, keys: SegmentKey[]): Partial<ArticlesState> {
    const flags: Partial<ArticlesState> = { numberOfSegemnts: 0 };
    for (const key of keys) {
      const list = lists[key] ?? [];
      flags[EMPTY_FLAG[key]] = list.length === 0;
      if (list.length > 0) {
        flags.numberOfSegemnts = (flags.numberOfSegemnts ?? 0) + 1;
        list.sort(byId);
      }
    }
    return flags;
  }

  private loadFavorite(): void {
    void this.services.db.getFavorites().then((rs) => {
      if (this.disposed) return;
      // duplicates and unlisted types count too: the badge shows what the table holds
      this.services.state.favoriteCounter = rs.count;
      const lists: Partial<Lists> = { ahkam: [], fatawa: [], decency: [], mistake: [], general: [] };
      for (const row of walkBackwards(rs)) {
        const item = toPostItem(row);
        let list: PostItem[] | undefined;
        const label = generalLabel(item.type);
        if (isListType(item.type)) list = lists[item.type];
        else if (label !== undefined) {
          item.categoryTitle = label;
          list = lists.general;
        }
        // the first walked of several rows with one id stays
        if (list && !list.some((other) => other.id === item.id)) list.push(item);
      }
      this.replace(lists, this.settle(lists, [...LIST_TYPES, 'general']));
    });
  }

  private loadGeneral(): void {
    void this.services.db.getPostsByType(this.state.articleID).then((rs) => {
      if (this.disposed) return;
      const general = walkBackwards(rs).map((row) => {
        const item = toPostItem(row);
        item.categoryTitle = isSection(item.type) ? typeLabel(item.type) : undefined;
        return item;
      });
      general.sort(byId);
      // a section has no segments: its flags stay false and its count 0
      this.replace({ general }, {});
      if (general.length > 0) this.state.currentTab = 'general';
    });
  }

  private loadVideo(): void {
    void this.services.db.getVideoPosts().then((rs) => {
      if (this.disposed) return;
      const videos = walkBackwards(rs).map((row) => {
        const item = toPostItem(row);
        item.video = playerAddress(row.video) ?? null;
        item.categoryTitle = typeLabel(item.type) || undefined;
        return item;
      });
      videos.sort(byId);
      this.replace({ videos }, {});
    });
  }

  private loadArticles(): void {
    void this.services.db.getAllPosts(this.state.articleID).then((rs) => {
      if (this.disposed) return;
      const lists: Partial<Lists> = { ahkam: [], fatawa: [], decency: [], mistake: [] };
      for (const row of walkBackwards(rs)) {
        const item = toPostItem(row);
        if (isListType(item.type)) lists[item.type]?.push(item);
      }
      this.replace(lists, this.settle(lists, [...LIST_TYPES]));
    });
  }
}
