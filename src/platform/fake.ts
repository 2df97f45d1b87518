import type { DeviceInfo, HttpFailure, LocalNotification, Platform, Unsubscribe } from './types';

type Handler<T> = (value: T) => void;

function channel<T>() {
  const handlers = new Set<Handler<T>>();
  return {
    on(h: Handler<T>): Unsubscribe {
      handlers.add(h);
      return () => handlers.delete(h);
    },
    emit(value: T) {
      for (const h of [...handlers]) h(value);
    },
    get size() {
      return handlers.size;
    },
  };
}

export type HttpRoute = (url: string) => { status: number; body: string } | undefined;

/** Platform services for tests: every call is recorded, every answer is set by the test. */
export function createFakePlatform(options: { online?: boolean; device?: Partial<DeviceInfo> } = {}) {
  const lines: string[] = [];
  const ready: (() => void)[] = [];
  let isReady = false;
  const pause = channel<void>();
  const resume = channel<void>();
  const network = channel<boolean>();
  const taps = channel<{ id: number; title: string }>();
  const links = channel<string>();
  let online = options.online ?? true;
  const scheduled: LocalNotification[] = [];
  let scheduleCalls = 0;
  const shared: string[] = [];
  const mails: { to: string[]; body: string }[] = [];
  const opened: string[] = [];
  const requests: string[] = [];
  let routes: HttpRoute = () => undefined;
  let splashHidden = 0;
  const keyboardCalls: string[] = [];
  /** when set, getIds answers only when `releaseIds` is called */
  let holdIds = false;
  const heldIds: (() => void)[] = [];
  const updateHandlers: ((apply: () => void) => void)[] = [];
  let persistAsks = 0;
  let persistAnswer: () => Promise<boolean | undefined> = () => Promise.resolve(true);

  const platform: Platform = {
    lifecycle: {
      onReady(h) {
        if (isReady) setTimeout(h, 0);
        else ready.push(h);
      },
      onPause: (h) => pause.on(() => h()),
      onResume: (h) => resume.on(() => h()),
    },
    links: { onOpen: (h) => links.on(h) },
    splash: { hide: () => void splashHidden++ },
    keyboard: {
      available: true,
      hideAccessoryBar: (hide) => void keyboardCalls.push(`accessoryBar:${hide}`),
      disableScroll: (disable) => void keyboardCalls.push(`disableScroll:${disable}`),
    },
    network: {
      isOnline: () => Promise.resolve(online),
      onChange: (h) => network.on(h),
    },
    notifications: {
      schedule(plan) {
        scheduleCalls++;
        for (const n of plan) {
          const i = scheduled.findIndex((s) => s.id === n.id);
          if (i >= 0) scheduled.splice(i, 1);
          scheduled.push(n);
        }
        return Promise.resolve();
      },
      cancelAll() {
        scheduled.length = 0;
        return Promise.resolve();
      },
      getIds() {
        const answer = () => scheduled.map((s) => s.id);
        if (!holdIds) return Promise.resolve(answer());
        return new Promise((resolve) => heldIds.push(() => resolve(answer())));
      },
      onTap: (h) => taps.on(h),
    },
    share: {
      share(message) {
        shared.push(message);
        return Promise.resolve({ completed: true });
      },
    },
    email: {
      open(mail) {
        mails.push(mail);
        return Promise.resolve();
      },
    },
    device: {
      getInfo: () =>
        Promise.resolve({
          platform: 'web',
          model: 'Test Phone',
          osVersion: '1.0',
          bridgeVersion: '8.0.0',
          ...options.device,
        }),
    },
    browser: {
      open(url) {
        opened.push(url);
        return Promise.resolve();
      },
    },
    http: {
      getJson(url, params) {
        const full =
          url +
          (url.includes('?') ? '&' : '?') +
          new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
        requests.push(full);
        const answer = routes(full);
        const failure = (status: number, statusText: string, body: string): HttpFailure => ({
          status,
          statusText,
          body,
          request: { method: 'GET', url, params },
        });
        if (!answer) return Promise.reject(failure(0, 'no connection', ''));
        if (answer.status < 200 || answer.status > 299)
          return Promise.reject(failure(answer.status, 'error', answer.body));
        try {
          return Promise.resolve(JSON.parse(answer.body) as unknown);
        } catch {
          return Promise.reject(failure(answer.status, 'unparsable body', answer.body));
        }
      },
    },
    log: { log: (line) => void lines.push(line) },
    updates: { onUpdateReady: (h) => void updateHandlers.push(h) },
    storage: {
      persist() {
        persistAsks++;
        return persistAnswer();
      },
    },
  };

  return {
    platform,
    lines,
    scheduled,
    shared,
    mails,
    opened,
    requests,
    keyboardCalls,
    get splashHidden() {
      return splashHidden;
    },
    /** how many schedule calls the notification service got */
    get scheduleCalls() {
      return scheduleCalls;
    },
    /** fires the ready signal: handlers run in registration order */
    fireReady() {
      isReady = true;
      for (const h of ready.splice(0)) h();
    },
    pause: () => pause.emit(),
    resume: () => resume.emit(),
    setOnline(value: boolean) {
      online = value;
      network.emit(value);
    },
    tap: (id: number, title: string) => taps.emit({ id, title }),
    /** the system opens the app on an address */
    openLink: (address: string) => links.emit(address),
    route(fn: HttpRoute) {
      routes = fn;
    },
    holdIds(value: boolean) {
      holdIds = value;
    },
    releaseIds() {
      for (const r of heldIds.splice(0)) r();
    },
    get pauseHandlers() {
      return pause.size;
    },
    /** a newer version is waiting: every update handler is called; the result counts its `apply` calls */
    offerUpdate() {
      const applied = { count: 0 };
      for (const h of updateHandlers) h(() => void applied.count++);
      return applied;
    },
    /** what the browser answers when asked to keep the storage */
    answerPersist(answer: () => Promise<boolean | undefined>) {
      persistAnswer = answer;
    },
    get persistAsks() {
      return persistAsks;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
