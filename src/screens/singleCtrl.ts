import { reactive } from 'vue';
import type { Unsubscribe } from '../platform/types';
import type { Services } from '../shell/services';
import type { PostItem } from '../store/types';
import { externalAddress } from '../ui/links';
import { playerAddress, stopVideo } from '../ui/player';
import { shareText } from '../ui/shareText';
import { toPostItem } from './postItem';

export const START_SIZE = 19;
export const ACTIVE_COLOR = '#185C84';
/** marks the size control that has reached its end; the control itself stays enabled */
export const PALE_COLOR = '#a9d5ef';

export interface SingleState {
  title: string;
  node: PostItem | undefined;
  isFavorite: boolean | undefined;
  isOnline: boolean;
  isModalShown: boolean;
  /** text size of the title and the body, px */
  fontSize: number;
  /** false until the first size change: until then the body's elements keep their own sizes */
  fontChanged: boolean;
  enlargeColor: string;
  reduceColor: string;
  /** the app is in the background: the reader's own player is taken down */
  inBackground: boolean;
}

/** The article reader: one post, its video, its body; favourite, text size and share. */
export class SingleCtrl {
  readonly state: SingleState;
  private readonly unsubscribe: Unsubscribe[] = [];
  private disposed = false;

  constructor(
    private readonly services: Services,
    params: { postID: string; title: string },
  ) {
    const { platform, db } = services;
    this.state = reactive<SingleState>({
      title: params.title,
      node: undefined,
      isFavorite: undefined,
      isOnline: false,
      isModalShown: false,
      fontSize: START_SIZE,
      fontChanged: false,
      enlargeColor: ACTIVE_COLOR,
      reduceColor: ACTIVE_COLOR,
      inBackground: false,
    });
    void platform.network.isOnline().then((online) => {
      if (!this.disposed) this.state.isOnline = online;
    });
    this.unsubscribe.push(
      platform.network.onChange((online) => {
        this.state.isOnline = online;
      }),
      platform.lifecycle.onPause(() => {
        stopVideo();
        // the reader's player takes no commands: taking it down is what stops its sound
        this.state.inBackground = true;
      }),
      platform.lifecycle.onResume(() => {
        this.state.inBackground = false;
      }),
    );
    // read now: by the time the post is read the navigation may have moved on
    const fromAddress = services.nav.fromAddress();
    platform.lifecycle.onReady(() => {
      if (this.disposed) return;
      void db.getSinglePosts(params.postID).then((rs) => {
        if (this.disposed) return;
        if (rs.rows.length === 0 && fromAddress) {
          // an address of an article that is not in the library: the main page, as any unknown path
          services.nav.goto('app.mainPage', undefined, { root: true });
          return;
        }
        for (const row of [...rs.rows].reverse()) {
          const item = toPostItem(row);
          item.video = playerAddress(row.video);
          this.state.node = item;
        }
        void db.isFavorite(params.postID).then((fav) => {
          if (!this.disposed) this.state.isFavorite = fav.count > 0;
        });
      });
    });
  }

  /** The player is shown while online, with an address, and not in the background. */
  get playerAddress(): string | undefined {
    const video = this.state.node?.video;
    return typeof video === 'string' && video !== '' ? video : undefined;
  }

  get showPlayer(): boolean {
    return this.playerAddress !== undefined && this.state.isOnline && !this.state.inBackground;
  }

  toggleFavorite(): void {
    const { node } = this.state;
    if (!node) return;
    const { db, state } = this.services;
    // not awaited: the star and the badge change at once, whatever the store call does
    if (this.state.isFavorite === true) {
      void db.deleteFromFavorite(node.id);
      this.state.isFavorite = false;
      state.favoriteCounter -= 1;
    } else {
      void db.addToFavorite(node);
      this.state.isFavorite = true;
      state.favoriteCounter += 1;
    }
  }

  increaseFont(): void {
    const s = this.state;
    if (s.fontSize >= 38) return;
    s.fontSize += 2;
    s.fontChanged = true;
    s.reduceColor = ACTIVE_COLOR;
    if (s.fontSize >= 38) s.enlargeColor = PALE_COLOR;
  }

  decreaseFont(): void {
    const s = this.state;
    if (s.fontSize <= 12) return;
    s.fontSize -= 2;
    s.fontChanged = true;
    s.enlargeColor = ACTIVE_COLOR;
    if (s.fontSize <= 12) s.reduceColor = PALE_COLOR;
  }

  /** Shows the overlay, opens the share sheet, and takes the overlay down however the sheet ends. */
  openShareModal(): Promise<void> {
    const { node } = this.state;
    if (!node) return Promise.resolve();
    const { platform } = this.services;
    this.state.isModalShown = true;
    const done = () => {
      this.state.isModalShown = false;
    };
    let sharing: Promise<unknown>;
    try {
      sharing = platform.share.share(shareText(node.title, node.body));
    } catch (e) {
      sharing = Promise.reject(e);
    }
    return sharing.then(done, (e: unknown) => {
      platform.log.log(`Share failed: ${e instanceof Error ? e.message : String(e)}`);
      done();
    });
  }

  /**
   * A link tapped in the body. Web addresses open in the system browser; anything else is
   * ignored, since the app's web view must never navigate away from the app.
   */
  openLink(href: string | null | undefined): void {
    const address = externalAddress(href);
    if (!address) return;
    void this.services.platform.browser.open(address).catch((e: unknown) => {
      this.services.platform.log.log(`Browser open failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.unsubscribe.splice(0)) off();
  }
}
