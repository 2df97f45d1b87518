import { Capacitor } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SqlEngine } from '../store/engine';
import { createCapacitorBrowser } from './capacitor/browser';
import { createCapacitorDevice } from './capacitor/device';
import { createCapacitorEmail } from './capacitor/email';
import { createCapacitorKeyboard } from './capacitor/keyboard';
import { createCapacitorLifecycle, createCapacitorLinks } from './capacitor/lifecycle';
import { createCapacitorNetwork } from './capacitor/network';
import { CapacitorNotifications, MAX_PENDING } from './capacitor/notifications';
import { createCapacitorShare } from './capacitor/share';
import { createCapacitorSplash } from './capacitor/splash';
import { openEngine, openMemoryEngine } from './engineOpener';
import { ReadySignal } from './readySignal';
import type { AppUpdates, PersistentStorage, Platform } from './types';
import { createWebAppUpdates } from './web/appUpdates';
import { createWebBrowser } from './web/browser';
import { createWebEmail } from './web/email';
import { createFetchHttp } from './web/http';
import { createWebKeyboard } from './web/keyboard';
import { createWebLifecycle } from './web/lifecycle';
import { createConsoleLog } from './web/log';
import { createWebNetwork } from './web/network';
import { createWebNotifications } from './web/notifications';
import { createWebShare } from './web/share';
import { createWebSplash } from './web/splash';
import { createWebStorage } from './web/storage';

export interface AppPlatform {
  platform: Platform;
  /** Fires the ready signal (once): main.ts calls it when the router is ready. */
  fireReady(): void;
  /** Opens the named SQLite database with the engine of this platform. */
  openEngine(name: string): Promise<SqlEngine>;
  /** Opens an empty database in memory, where the platform has one (the web). */
  openMemoryEngine?: () => Promise<SqlEngine>;
  /** The platform's name in lower case ("ios", "android", "web"), known before any screen is laid out. */
  name: string;
}

// A phone app is updated by its store, and the system keeps an app's data until it is removed.
const storeUpdates: AppUpdates = { onUpdateReady: () => undefined };
const appStorage: PersistentStorage = { persist: () => Promise.resolve(undefined) };

/** The device services of the platform the app runs on: the native app or the web. */
export function createPlatform(): AppPlatform {
  const ready = new ReadySignal();
  const pageSplash = createWebSplash();
  const log = createConsoleLog();
  const http = createFetchHttp();
  if (Capacitor.isNativePlatform()) {
    const ios = Capacitor.getPlatform() === 'ios';
    const platform: Platform = {
      lifecycle: createCapacitorLifecycle(ready),
      links: createCapacitorLinks(),
      splash: createCapacitorSplash(pageSplash),
      keyboard: createCapacitorKeyboard(),
      network: createCapacitorNetwork(),
      notifications: new CapacitorNotifications(
        LocalNotificationsPlugin,
        ios ? MAX_PENDING.ios : MAX_PENDING.android,
        log,
      ),
      share: createCapacitorShare(),
      email: createCapacitorEmail(createWebEmail()),
      device: createCapacitorDevice(),
      browser: createCapacitorBrowser(),
      http,
      log,
      updates: storeUpdates,
      storage: appStorage,
    };
    return {
      platform,
      fireReady: () => ready.fire(),
      openEngine,
      name: Capacitor.getPlatform(),
    };
  }
  const notifications = createWebNotifications();
  // checks for due notifications from the ready signal on, while the page is open
  ready.onReady(() => notifications.start());
  const updates = createWebAppUpdates(log);
  // the service worker comes after the first screen, never ahead of it
  ready.onReady(() => updates.start());
  const platform: Platform = {
    lifecycle: createWebLifecycle(ready),
    // the browser loads an article's address itself; the router reads it
    links: { onOpen: () => () => undefined },
    splash: pageSplash,
    keyboard: createWebKeyboard(),
    network: createWebNetwork(),
    notifications,
    share: createWebShare(),
    email: createWebEmail(),
    device: createCapacitorDevice(),
    browser: createWebBrowser(),
    http,
    log,
    updates,
    storage: createWebStorage(navigator.storage),
  };
  return {
    platform,
    fireReady: () => ready.fire(),
    openEngine,
    openMemoryEngine,
    name: Capacitor.getPlatform(),
  };
}
