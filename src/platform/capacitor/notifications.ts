import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../types';

/** iOS keeps at most 64 pending notifications; Android must stay well below its 500 alarms. */
export const MAX_PENDING = { ios: 64, android: 400 } as const;

export class CapacitorNotifications implements LocalNotifications {
  private permission: Promise<boolean> | undefined;

  constructor(readonly maxPending: number) {}

  private allowed(): Promise<boolean> {
    this.permission ??= (async () => {
      try {
        let state = (await Plugin.checkPermissions()).display;
        if (state === 'prompt' || state === 'prompt-with-rationale') {
          state = (await Plugin.requestPermissions()).display;
        }
        return state === 'granted';
      } catch {
        return false;
      }
    })();
    return this.permission;
  }

  async schedule(n: { id: number; title: string; text: string; at: Date }): Promise<void> {
    // scheduled even when refused: the system keeps it and shows it once the user allows
    await this.allowed();
    await Plugin.schedule({
      notifications: [
        { id: n.id, title: n.title, body: n.text, schedule: { at: n.at, allowWhileIdle: true } },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await Plugin.getPending();
    if (notifications.length > 0)
      await Plugin.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
  }

  async getIds(): Promise<number[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.map((p) => p.id);
  }

  onTap(handler: (tapped: { id: number; title: string }) => void) {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void Plugin.addListener('localNotificationActionPerformed', (a) =>
      handler({ id: a.notification.id, title: a.notification.title }),
    ).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
