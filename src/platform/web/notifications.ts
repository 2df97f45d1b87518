import type { LocalNotification, LocalNotifications, Unsubscribe } from '../types';

// Capacitor's own web LocalNotifications accepts a schedule but never shows anything,
// so the web build keeps its own: the schedule lives in localStorage across reloads,
// and due notifications are shown while the app is open.

export interface StoredNotification {
  id: number;
  title: string;
  text: string;
  /** due time, ms since the epoch */
  at: number;
}

export interface NotificationsEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
  /** Shows a due notification; `tapped` runs when the user taps it. */
  present(notification: StoredNotification, tapped: () => void): void;
  /** Asked once, when the first notification is scheduled. */
  requestPermission?(): void;
  /** Runs `start` once this page is the one that delivers (one tab of several); at once when absent. */
  whenDeliverer?(start: () => void): void;
}

export const STORAGE_KEY = 'wirlo.notifications';
const CHECK_EVERY_MS = 5000;

export class WebNotifications implements LocalNotifications {
  private readonly tapHandlers = new Set<(tapped: { id: number; title: string }) => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private asked = false;
  private started = false;

  constructor(private readonly env: NotificationsEnv) {}

  schedule(plan: LocalNotification[]): Promise<void> {
    if (plan.length === 0) return Promise.resolve();
    const ids = new Set(plan.map((n) => n.id));
    const list = this.load().filter((s) => !ids.has(s.id));
    for (const n of plan) list.push({ id: n.id, title: n.title, text: n.text, at: n.at.getTime() });
    this.save(list);
    if (!this.asked) {
      this.asked = true;
      this.env.requestPermission?.();
    }
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.save([]);
    return Promise.resolve();
  }

  getIds(): Promise<number[]> {
    return Promise.resolve(this.load().map((s) => s.id));
  }

  onTap(handler: (tapped: { id: number; title: string }) => void): Unsubscribe {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  /** The held (pending) notifications, in the order scheduled. */
  pending(): StoredNotification[] {
    return this.load();
  }

  /**
   * Takes every notification due at `nowMs` off the pending list and shows the newest of
   * them: older ones missed while the app was closed are stale. Returns the ids taken.
   */
  deliverDue(nowMs = this.env.now()): number[] {
    const list = this.load();
    const due = list.filter((s) => s.at <= nowMs);
    if (due.length === 0) return [];
    this.save(list.filter((s) => s.at > nowMs));
    const newest = due.reduce((a, b) => (b.at >= a.at ? b : a));
    this.env.present(newest, () => this.emitTap(newest));
    return due.map((s) => s.id);
  }

  /** Checks now and then every few seconds while the app is open. */
  start(everyMs = CHECK_EVERY_MS): void {
    if (this.started) return;
    this.started = true;
    const run = () => {
      if (this.timer !== undefined) return;
      this.deliverDue();
      this.timer = setInterval(() => this.deliverDue(), everyMs);
    };
    if (this.env.whenDeliverer) this.env.whenDeliverer(run);
    else run();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.started = false;
  }

  private emitTap(n: StoredNotification): void {
    for (const h of [...this.tapHandlers]) h({ id: n.id, title: n.title });
  }

  private load(): StoredNotification[] {
    let raw: string | null = null;
    try {
      raw = this.env.storage.getItem(STORAGE_KEY);
    } catch {
      return [];
    }
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      // a damaged entry is dropped rather than breaking the whole schedule
      return parsed.filter(
        (s): s is StoredNotification =>
          !!s &&
          typeof s === 'object' &&
          Number.isInteger((s as StoredNotification).id) &&
          typeof (s as StoredNotification).title === 'string' &&
          typeof (s as StoredNotification).text === 'string' &&
          Number.isFinite((s as StoredNotification).at),
      );
    } catch {
      return [];
    }
  }

  private save(list: StoredNotification[]): void {
    try {
      this.env.storage.setItem(STORAGE_KEY, JSON.stringify(list));
    } catch {
      // storage full or refused: the schedule lives on in memory no longer than the page
    }
  }
}

declare global {
  interface Window {
    /** For browser tests: pretend the clock reached a notification. */
    __wirloNotifications?: { pending(): StoredNotification[]; deliverDue(nowMs: number): number[] };
  }
}

/** The browser's service: the Notification API when allowed, else an in-app notice. */
export function createWebNotifications(win: Window = window): WebNotifications {
  const api = (win as Window & { Notification?: typeof Notification }).Notification;
  const service = new WebNotifications({
    storage: win.localStorage,
    now: () => Date.now(),
    requestPermission() {
      if (api && api.permission === 'default') void api.requestPermission().catch(() => undefined);
    },
    whenDeliverer(start) {
      // with the app open in several tabs only the lock holder shows notifications; when it
      // closes, the next tab takes over
      const locks = win.navigator.locks;
      if (!locks) return start();
      void locks
        .request('wirlo-notifications', () => {
          start();
          return new Promise<void>(() => undefined);
        })
        .catch(() => start());
    },
    present(n, tapped) {
      if (api && api.permission === 'granted') {
        try {
          const shown = new api(n.title, { body: n.text, tag: `wirlo-${n.id}`, lang: 'ar', dir: 'rtl' });
          shown.onclick = () => {
            win.focus();
            shown.close();
            tapped();
          };
          return;
        } catch {
          // some browsers allow notifications only from a service worker: use the banner
        }
      }
      // the kit's toast loads with the first notice, not with the first screen
      void import('./toast').then((m) =>
        m.showNotice({ header: n.title, message: n.text, testId: 'notification-banner', open: tapped }),
      );
    },
  });
  if (__TEST_HOOKS__) {
    win.__wirloNotifications = {
      pending: () => service.pending(),
      deliverDue: (nowMs) => service.deliverDue(nowMs),
    };
  }
  return service;
}
