import { watch } from 'vue';
import type { Row } from '../store/types';
import type { LocalNotification } from '../platform/types';
import type { Services } from '../shell/services';
import { typeLabel } from '../store/postTypes';
import { REMINDER_OFFSET_MS, REMINDER_PLAN_DELAY_MS } from '../timings';

const GAP_DAYS = 7;

/**
 * `weeks` calendar weeks after `from`, at `from`'s local clock time: not 168 hours a week, since
 * summer time moves the clock, and each date from `from` itself, so that one that falls into a
 * skipped hour (and is moved out of it) does not shift the ones after it.
 */
function weeksAfter(from: Date, weeks: number): Date {
  return new Date(
    from.getFullYear(),
    from.getMonth(),
    from.getDate() + GAP_DAYS * weeks,
    from.getHours(),
    from.getMinutes(),
    from.getSeconds(),
    from.getMilliseconds(),
  );
}

function reminderText(row: Row): string {
  // the post type table's label; the five profession types carry the names reminders use
  const label = typeLabel(String(row.type ?? ''));
  const description = String(row.description ?? '');
  return label ? `${label}: ${description}` : description;
}

/**
 * The weekly planner: once onboarding is done, a profession is chosen and reminders are
 * on, every post of the first profession that the notification service does not hold
 * becomes one local notification, a week apart, the first a week (and 10 s) from now.
 * Only the first passing invocation of a run plans; later ones refresh the held ids.
 */
export function registerPlanner(services: Services): { readonly allNotifications: number[] | undefined } {
  const { state, db, platform, nav } = services;
  const notifications = platform.notifications;
  let allNotifications: number[] | undefined;

  const plan = (held: () => number[] | undefined) => {
    const first = state.myCategories[0];
    if (!first) return;
    void db.getAllPosts(first.id).then((rs) => {
      const now = new Date();
      const ids = held() ?? [];
      // Platforms cap what they hold (iOS keeps 64, Android fails past 500 alarms);
      // what does not fit now is planned by the top-up of a later start.
      let room = (notifications.maxPending ?? Number.POSITIVE_INFINITY) - ids.length;
      const reminders: LocalNotification[] = [];
      for (const row of rs.rows) {
        const id = Number(row.id);
        if (ids.includes(id)) continue;
        if (room <= 0) break;
        room--;
        reminders.push({
          id,
          title: String(row.title ?? ''),
          text: reminderText(row),
          // the first a week from now, each later one a week after the one before
          at: new Date(weeksAfter(now, reminders.length + 1).getTime() + REMINDER_OFFSET_MS),
        });
      }
      // the whole plan in one call: one permission question, one round trip to the service
      if (reminders.length === 0) return;
      notifications.schedule(reminders).catch((e: unknown) => {
        platform.log.log(`Schedule notifications failed: ${e instanceof Error ? e.message : String(e)}`);
      });
    });
  };

  const invoke = () => {
    if (state.hasNotViewedEnboarding === true) return;
    if (!state.myCategories[0]) return;
    if (state.notificationsEnabled !== true) return;
    const earlier = allNotifications;
    notifications
      .getIds()
      .then((ids) => {
        allNotifications = ids;
      })
      .catch(() => undefined);
    // An answer from an earlier invocation (an empty list too) means a plan was made.
    if (earlier !== undefined) return;
    setTimeout(() => plan(() => allNotifications), REMINDER_PLAN_DELAY_MS);
  };

  notifications.onTap(({ id, title }) => nav.goto('app.single', { postID: id, title }));
  // Both flags set by one completion invoke the planner once (watchers run batched).
  watch([() => state.hasNotViewedEnboarding, () => state.notificationsEnabled], invoke);
  invoke();
  return {
    get allNotifications() {
      return allNotifications;
    },
  };
}
