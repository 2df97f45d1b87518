import type { PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, Log } from '../types';

/** iOS keeps at most 64 pending notifications; Android must stay well below its 500 alarms. */
export const MAX_PENDING = { ios: 64, android: 400 } as const;

/** The part of the plugin this service uses (a stand-in in tests). */
export type NotificationPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel' | 'addListener'
>;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class CapacitorNotifications implements LocalNotifications {
  private permission: Promise<boolean> | undefined;

  constructor(
    private readonly plugin: NotificationPlugin,
    readonly maxPending: number,
    private readonly log: Log,
  ) {}

  /**
   * Asked at most once: only while the system has never asked (Android 13+ answers
   * "prompt-with-rationale" after a refusal, which counts as refused here). Without the
   * permission nothing is scheduled: the plugin would ask again at every call, and
   * Android rejects a schedule while notifications are off.
   */
  private allowed(): Promise<boolean> {
    this.permission ??= (async () => {
      try {
        let state = (await this.plugin.checkPermissions()).display;
        if (state === 'prompt') state = (await this.plugin.requestPermissions()).display;
        if (state !== 'granted') this.log.log(`Notifications not allowed: ${state}`);
        return state === 'granted';
      } catch (e) {
        this.log.log(`Notification permission failed: ${message(e)}`);
        return false;
      }
    })();
    return this.permission;
  }

  async schedule(plan: LocalNotification[]): Promise<void> {
    if (plan.length === 0 || !(await this.allowed())) return;
    // A week apart, a few minutes late harm nobody: inexact alarms need no exact-alarm
    // permission, which on Android 12+ would send the user to the system's alarm settings.
    await this.plugin.schedule({
      notifications: plan.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.text,
        schedule: { at: n.at, allowWhileIdle: true },
        isExactNotification: false,
      })),
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0)
      await this.plugin.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
  }

  async getIds(): Promise<number[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((p) => p.id);
  }

  onTap(handler: (tapped: { id: number; title: string }) => void) {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void this.plugin
      .addListener('localNotificationActionPerformed', (a) =>
        handler({ id: a.notification.id, title: a.notification.title }),
      )
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => this.log.log(`Notification taps not available: ${message(e)}`));
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
