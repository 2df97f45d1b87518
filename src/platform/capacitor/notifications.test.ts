import type { PermissionStatus, ScheduleOptions } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlanner } from '../../reminders/planner';
import { createTestServices } from '../../shell/testkit';
import { CapacitorNotifications, type NotificationPlugin } from './notifications';
import { REMINDER_PLAN_DELAY_MS } from '../../timings';

type Display = PermissionStatus['display'];

/** The plugin as the phone answers it: a permission state, and what it holds. */
function pluginStandIn(display: Display, { afterRequest = display }: { afterRequest?: Display } = {}) {
  const calls: ScheduleOptions[] = [];
  const pending: { id: number }[] = [];
  let requests = 0;
  let state = display;
  const plugin: NotificationPlugin = {
    checkPermissions: () => Promise.resolve({ display: state }),
    requestPermissions: () => {
      requests++;
      state = afterRequest;
      return Promise.resolve({ display: state });
    },
    schedule: (options) => {
      // Android rejects a schedule while notifications are off
      if (state !== 'granted') return Promise.reject(new Error('Notifications are disabled'));
      calls.push(options);
      pending.push(...options.notifications.map((n) => ({ id: n.id })));
      return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
    },
    getPending: () => Promise.resolve({ notifications: pending.map((p) => ({ ...p, title: '', body: '' })) }),
    cancel: ({ notifications }) => {
      for (const n of notifications)
        pending.splice(
          pending.findIndex((p) => p.id === n.id),
          1,
        );
      return Promise.resolve();
    },
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
  return {
    plugin,
    calls,
    get requests() {
      return requests;
    },
  };
}

/** Onboarding done, reminders on, profession 4 first, with `count` posts. */
async function planner(plugin: NotificationPlugin, count: number, maxPending = 64) {
  const t = await createTestServices();
  for (let id = 1; id <= count; id++) {
    t.exec('INSERT INTO posts (id, taxonomy, type, title, description) VALUES (?,4,?,?,?)', [
      id,
      'fatawa',
      `عنوان ${id}`,
      `وصف ${id}`,
    ]);
  }
  const notifications = new CapacitorNotifications(plugin, maxPending, t.services.platform.log);
  t.services.platform.notifications = notifications;
  Object.assign(t.services.state, {
    myCategories: [
      { id: 4, parent: 0, title: 'مهنة', description: '', postsCount: 0, image: '', isMine: 'true' },
    ],
    hasNotViewedEnboarding: false,
    notificationsEnabled: true,
  });
  registerPlanner(t.services);
  await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
  return { ...t, notifications };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 8, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reminders through the phone notification plugin', () => {
  it('hands a plan of 30 reminders over in one schedule call, every one inexact', async () => {
    const stand = pluginStandIn('granted');
    const t = await planner(stand.plugin, 30);
    expect(stand.calls).toHaveLength(1);
    const sent = stand.calls[0].notifications;
    expect(sent.map((n) => n.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(sent.every((n) => n.isExactNotification === false)).toBe(true);
    expect(sent[0]).toEqual(
      expect.objectContaining({
        title: 'عنوان 1',
        body: 'فتاوى: وصف 1',
        schedule: { at: expect.any(Date), allowWhileIdle: true },
      }),
    );
    expect(await t.notifications.getIds()).toHaveLength(30);
  });

  it('keeps to the number of pending notifications the platform holds', async () => {
    const stand = pluginStandIn('granted');
    await planner(stand.plugin, 80, 64);
    expect(stand.calls).toHaveLength(1);
    expect(stand.calls[0].notifications).toHaveLength(64);
  });

  it.each([
    [
      'the user refuses when asked',
      'prompt' as Display,
      'denied' as Display,
      1,
      'Notifications not allowed: denied',
    ],
    [
      'the user refused before (asked no more)',
      'prompt-with-rationale' as Display,
      'granted' as Display,
      0,
      'Notifications not allowed: prompt-with-rationale',
    ],
    [
      'notifications are off in the settings',
      'denied' as Display,
      'denied' as Display,
      0,
      'Notifications not allowed: denied',
    ],
  ])(
    'schedules nothing when %s, and the app goes on',
    async (_case, display, afterRequest, requests, line) => {
      const stand = pluginStandIn(display, { afterRequest });
      const t = await planner(stand.plugin, 3);
      expect(stand.calls).toEqual([]);
      expect(stand.requests).toBe(requests);
      expect(t.fake.lines).toContain(line);
      expect(t.fake.lines.filter((l) => l.startsWith('Schedule notifications failed'))).toEqual([]);
    },
  );

  it('asks for the permission once, when the first plan is made', async () => {
    const stand = pluginStandIn('prompt', { afterRequest: 'granted' });
    const t = await planner(stand.plugin, 2);
    expect(stand.requests).toBe(1);
    await t.notifications.schedule([{ id: 50, title: 't', text: 'x', at: new Date(2026, 6, 1) }]);
    expect(stand.requests).toBe(1);
    expect(stand.calls.map((c) => c.notifications.map((n) => n.id))).toEqual([[1, 2], [50]]);
  });

  it('logs a failing permission check and schedules nothing', async () => {
    const stand = pluginStandIn('granted');
    stand.plugin.checkPermissions = () => Promise.reject(new Error('not implemented'));
    const t = await planner(stand.plugin, 2);
    expect(stand.calls).toEqual([]);
    expect(t.fake.lines).toContain('Notification permission failed: not implemented');
  });
});
