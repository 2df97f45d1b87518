/** The navigation states of the app and their paths. */
export const STATES = {
  'app.mainPage': '/app/mainPage',
  'app.articles': '/app/articles/:articleID/:title',
  // the title may be empty: an unlabelled post opens with an empty header
  'app.single': '/app/single/:postID/:title?',
} as const;

export type StateName = keyof typeof STATES;
export type NavParams = Record<string, string | number | undefined>;

export interface Navigator {
  /**
   * Goes to `toState` with `params`. With `root`, the target becomes the new root of
   * the history (no back step) and is shown without a transition.
   */
  goto(toState: StateName, params?: NavParams, options?: { root?: boolean }): void;
  back(): void;
  /**
   * Where the back control of the screen on view leads when the navigation holds no step
   * back for it (after a reload): the main page for a screen that is not a root, none at a root.
   */
  backFallback(): string | undefined;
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
