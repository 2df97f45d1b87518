/** The navigation states of the app and their paths. */
export const STATES = {
  'app.mainPage': '/app/mainPage',
  'app.articles': '/app/articles/:articleID/:title',
  // the title may be empty: an unlabelled post opens with an empty header
  'app.single': '/app/single/:postID/:title?',
} as const;

export type StateName = keyof typeof STATES;
export type NavParams = Record<string, string | number | undefined>;

export interface GotoOptions {
  root?: boolean;
  /** the target comes from an address from outside the app (a link the system opened) */
  fromAddress?: boolean;
}

export interface Navigator {
  /**
   * Goes to `toState` with `params`. With `root`, the target becomes the new root of
   * the history (no back step) and is shown without a transition.
   */
  goto(toState: StateName, params?: NavParams, options?: GotoOptions): void;
  back(): void;
  /**
   * Where the back control of the screen on view leads when the navigation holds no step
   * back for it (after a reload): the main page for a screen that is not a root, none at a root.
   */
  backFallback(): string | undefined;
  /**
   * Whether the screen on view was reached from an address (loaded, typed into the address
   * bar, a step through the browser's history, a link the system opened) rather than by the
   * app's own navigation: an article address that names no stored article leads to the main page.
   */
  fromAddress(): boolean;
}

/** The side menu as the shell drives it. */
export interface MenuControl {
  isOpen(): Promise<boolean>;
  open(): Promise<void>;
  close(): Promise<void>;
}

/** A scroll area addressed by a handle. */
export interface ScrollHandle {
  scrollToTop(): void;
  scrollToEnd?(animated?: boolean): void;
}
