import { watch } from 'vue';
import type { Row } from '../store/types';
import type { LocalNotification } from '../platform/types';
import type { Services } from '../shell/services';
import { typeLabel } from '../store/postTypes';

const WAIT_BEFORE_READING_MS = 3000;
const GAP_DAYS = 7;
const OFFSET_MS = 10_000;

/** Seven calendar days later at the same local clock time (not 168 hours: summer time moves the clock). */
function addCalendarWeek(date: Date): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + GAP_DAYS);
  return next;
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
      let at = addCalendarWeek(new Date());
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
          at: new Date(at.getTime() + OFFSET_MS),
        });
        at = addCalendarWeek(at);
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
    setTimeout(() => plan(() => allNotifications), WAIT_BEFORE_READING_MS);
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
