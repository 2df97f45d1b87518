// One small interface per device service. Implementations: capacitor/*, web/*, fake/*.
// Nothing outside src/platform imports a Capacitor plugin.

export type Unsubscribe = () => void;

export interface Lifecycle {
  /** Runs `handler` when the platform is ready, in registration order; at once (next tick) if it already was. */
  onReady(handler: () => void): void;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** Where the system has a back key (Android): leaves the app as its back key does at the root. */
  leaveApp?(): void;
}

export interface Splash {
  hide(): void;
}

export interface Keyboard {
  /** false where the platform has no keyboard service (the web) */
  readonly available: boolean;
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface Network {
  isOnline(): Promise<boolean>;
  /** Called with the new state on every online or offline event. */
  onChange(handler: (online: boolean) => void): Unsubscribe;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  at: Date;
}

export interface LocalNotifications {
  /** Schedules a whole plan in one call; a notification replaces the held one with its id. */
  schedule(plan: LocalNotification[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** The ids of every notification the service holds (pending). */
  getIds(): Promise<number[]>;
  onTap(handler: (tapped: { id: number; title: string }) => void): Unsubscribe;
  /** how many pending notifications the platform keeps safely (iOS 64, Android below 500); none: no cap */
  readonly maxPending?: number;
}

export interface ShareSheet {
  /** Resolves when the sheet closes, whether or not something was shared. */
  share(message: string): Promise<{ completed: boolean }>;
}

export interface EmailComposer {
  open(mail: { to: string[]; body: string }): Promise<void>;
}

export interface DeviceInfo {
  platform: string;
  model: string;
  osVersion: string;
  bridgeVersion: string;
}

export interface Device {
  getInfo(): Promise<DeviceInfo>;
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export type HttpFailure = {
  status: number;
  statusText: string;
  body: string;
  request: { method: 'GET'; url: string; params: Record<string, string | number> };
};

export interface Http {
  /**
   * GET `url` with `params` appended ("&" when the address holds a "?", else "?"),
   * resolving with the parsed JSON body; rejects with an HttpFailure for a status
   * outside 200..299, an unparsable body or no connection (status 0).
   */
  getJson(url: string, params: Record<string, string | number>): Promise<unknown>;
}

export interface Log {
  log(line: string): void;
}

/** A newer version of the app, downloaded and waiting to take over (the installable web app). */
export interface AppUpdates {
  /**
   * Calls `handler` once per waiting version; `apply` hands over to it and reloads the page.
   * Nothing changes until `apply` is called: the running screens keep their code.
   */
  onUpdateReady(handler: (apply: () => void) => void): void;
}

export interface PersistentStorage {
  /**
   * Asks the browser to keep the app's storage (the database, the favourites) when space runs
   * short; resolves with its answer, or undefined where the platform never evicts app data.
   */
  persist(): Promise<boolean | undefined>;
}

/** Addresses that the system hands the installed app (App Links, Universal Links). */
export interface AppLinks {
  onOpen(handler: (address: string) => void): Unsubscribe;
}

export interface Platform {
  lifecycle: Lifecycle;
  links: AppLinks;
  splash: Splash;
  keyboard: Keyboard;
  network: Network;
  notifications: LocalNotifications;
  share: ShareSheet;
  email: EmailComposer;
  device: Device;
  browser: SystemBrowser;
  http: Http;
  log: Log;
  updates: AppUpdates;
  storage: PersistentStorage;
}

/** The browser's history as the app's navigation reads it (the web; a phone app has no browser back). */
export interface BrowserHistory {
  /** the router's position of the entry on view */
  position(): number | undefined;
  /** marks the entry on view as a root of the app's navigation: a screen with no back step */
  markRoot(): void;
  isRoot(): boolean;
  /** the position of the app's first entry in this tab, noted on its first start there */
  firstPosition(): number | undefined;
  /**
   * `handler` hears of every step of the browser's own back and forward, with the position
   * stepped to, before the router; when it answers true the router never hears of that step.
   */
  onStep(handler: (target: number | undefined) => boolean): void;
  go(delta: number): void;
}
