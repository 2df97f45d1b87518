import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../shell/testkit';
import type { CategoryItem } from '../store/types';
import { registerPlanner } from './planner';
import { REMINDER_PLAN_DELAY_MS } from '../timings';

// A zone with summer time: the clocks move on 29 March 2026.
process.env.TZ = 'Europe/Berlin';

const START = new Date(2026, 2, 10, 9, 30, 0); // 10 March 2026, 09:30 local

const profession = (id: number): CategoryItem => ({
  id,
  parent: 0,
  title: `مهنة ${id}`,
  description: '',
  postsCount: 0,
  image: '',
  isMine: 'true',
});

async function setup(posts: { id: number; type?: string; taxonomy?: number }[] = []) {
  const t = await createTestServices();
  for (const p of posts) {
    t.exec('INSERT INTO posts (id, taxonomy, type, title, description) VALUES (?,?,?,?,?)', [
      p.id,
      p.taxonomy ?? 4,
      p.type ?? 'ahkam',
      `عنوان ${p.id}`,
      `وصف ${p.id}`,
    ]);
  }
  const getIds = vi.spyOn(t.services.platform.notifications, 'getIds');
  return { ...t, getIds };
}

/** onboarding done, reminders on, profession 4 first */
function readyToPlan(t: { services: { state: object } }) {
  Object.assign(t.services.state, {
    myCategories: [profession(4)],
    hasNotViewedEnboarding: false,
    notificationsEnabled: true,
  });
}

const local = (n: { at: Date }) => {
  const d = n.at;
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
};

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('weekly planner: what is planned', () => {
  it('plans every post a calendar week apart at the same local time, 10 s after each planning date', async () => {
    const t = await setup([1, 2, 3, 4, 5].map((id) => ({ id })));
    readyToPlan(t);
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS - 1);
    expect(t.fake.scheduled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([1, 2, 3, 4, 5]);
    // planned 3 s after registering: 17, 24, 31 March, 7 and 14 April; across the change to summer time the clock time stays
    expect(t.fake.scheduled.map(local)).toEqual([
      '2026-3-17 9:30:13',
      '2026-3-24 9:30:13',
      '2026-3-31 9:30:13',
      '2026-4-7 9:30:13',
      '2026-4-14 9:30:13',
    ]);
    const gap = t.fake.scheduled[2].at.getTime() - t.fake.scheduled[1].at.getTime();
    expect(gap).toBe((7 * 24 - 1) * 3600 * 1000);
  });

  // a planning date one week before the hour that the change to summer time skips
  it.each([
    ['Europe/Berlin', [2026, 2, 22, 2, 30], ['2026-3-29 3:30:10', '2026-4-5 2:30:10', '2026-4-12 2:30:10']],
    ['Africa/Cairo', [2026, 3, 17, 0, 30], ['2026-4-24 1:30:10', '2026-5-1 0:30:10', '2026-5-8 0:30:10']],
    [
      'America/Santiago',
      [2026, 7, 30, 0, 30],
      ['2026-9-6 1:30:10', '2026-9-13 0:30:10', '2026-9-20 0:30:10'],
    ],
  ] as const)(
    'in %s a reminder in the skipped hour moves out of it and every later one keeps the clock time',
    async (zone, [y, m, d, h, min], expected) => {
      const zoneBefore = process.env.TZ;
      process.env.TZ = zone;
      try {
        // the planner reads the clock after its 3 s wait
        vi.setSystemTime(new Date(y, m, d, h, min, 0).getTime() - REMINDER_PLAN_DELAY_MS);
        const t = await setup([1, 2, 3].map((id) => ({ id })));
        readyToPlan(t);
        registerPlanner(t.services);
        await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
        expect(t.fake.scheduled.map(local)).toEqual(expected);
      } finally {
        process.env.TZ = zoneBefore;
      }
    },
  );

  it('skips the ids the service holds without moving the planning date', async () => {
    const t = await setup([{ id: 10 }, { id: 11 }, { id: 12 }]);
    await t.services.platform.notifications.schedule([
      {
        id: 11,
        title: 'x',
        text: 'y',
        at: new Date(2030, 0, 1),
      },
    ]);
    readyToPlan(t);
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    const planned = t.fake.scheduled.filter((n) => n.id !== 11);
    expect(planned.map((n) => [n.id, local(n)])).toEqual([
      [10, '2026-3-17 9:30:13'],
      [12, '2026-3-24 9:30:13'],
    ]);
  });

  it.each([
    ['ahkam', 'أحكام: وصف 1'],
    ['fatawa', 'فتاوى: وصف 1'],
    ['decency', 'إرشادات: وصف 1'],
    ['mistake', 'محاذير: وصف 1'],
    ['person', 'الإرشادات العامة: وصف 1'],
  ])('a %s post reads its label, ": " and the description', async (type, text) => {
    const t = await setup([{ id: 1, type }]);
    readyToPlan(t);
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(t.fake.scheduled).toEqual([expect.objectContaining({ id: 1, title: 'عنوان 1', text })]);
  });

  it('takes the first profession at the end of the wait, and plans nothing for one without posts', async () => {
    const t = await setup([{ id: 1, taxonomy: 5 }]);
    readyToPlan(t);
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(1000);
    t.services.state.myCategories.unshift(profession(5));
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS - 1000);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([1]);

    const empty = await setup([]);
    Object.assign(empty.services.state, {
      myCategories: [profession(9)],
      hasNotViewedEnboarding: false,
      notificationsEnabled: true,
    });
    registerPlanner(empty.services);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(empty.fake.scheduled).toEqual([]);
  });

  it('schedules every post when the held ids have not arrived after the wait', async () => {
    const t = await setup([{ id: 1 }, { id: 2 }]);
    t.fake.holdIds(true);
    readyToPlan(t);
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([1, 2]);
  });

  it("never holds more than the platform's safe number; the rest waits for a later start", async () => {
    const t = await setup([1, 2, 3, 4, 5].map((id) => ({ id })));
    await t.services.platform.notifications.schedule([
      {
        id: 99,
        title: 'x',
        text: 'y',
        at: new Date(2030, 0, 1),
      },
    ]);
    Object.defineProperty(t.services.platform.notifications, 'maxPending', { value: 3 });
    readyToPlan(t);
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([99, 1, 2]);
  });
});

describe('weekly planner: when it plans', () => {
  it('does nothing before the flags are read; the flag read (both at once) invokes it once and it plans', async () => {
    const t = await setup([{ id: 1 }]);
    t.services.state.myCategories.push(profession(4));
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.getIds).not.toHaveBeenCalled();
    t.services.state.hasNotViewedEnboarding = false;
    t.services.state.notificationsEnabled = true;
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(t.getIds).toHaveBeenCalledTimes(1);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([1]);
  });

  it('plans once per run: a later passing invocation only refreshes the held ids, an empty answer included', async () => {
    const t = await setup([{ id: 1 }]);
    t.fake.holdIds(false);
    readyToPlan(t);
    const planner = registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(0);
    expect(planner.allNotifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    await t.services.platform.notifications.cancelAll();
    t.services.state.notificationsEnabled = false;
    await vi.advanceTimersByTimeAsync(10);
    t.services.state.notificationsEnabled = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.fake.scheduled).toEqual([]);
    expect(t.getIds).toHaveBeenCalledTimes(2);
  });

  it('with reminders off at start plans nothing until they are turned on', async () => {
    const t = await setup([{ id: 1 }]);
    Object.assign(t.services.state, {
      myCategories: [profession(4)],
      hasNotViewedEnboarding: false,
      notificationsEnabled: false,
    });
    registerPlanner(t.services);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.fake.scheduled).toEqual([]);
    t.services.state.notificationsEnabled = true;
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([1]);
  });

  it('ignores a change of myCategories alone and waits for onboarding to end', async () => {
    const t = await setup([{ id: 1 }]);
    Object.assign(t.services.state, { hasNotViewedEnboarding: true, notificationsEnabled: true });
    registerPlanner(t.services);
    t.services.state.myCategories.push(profession(4));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.getIds).not.toHaveBeenCalled();
    t.services.state.hasNotViewedEnboarding = false;
    await vi.advanceTimersByTimeAsync(REMINDER_PLAN_DELAY_MS);
    expect(t.fake.scheduled.map((n) => n.id)).toEqual([1]);
  });

  it('a tapped reminder opens its article with its title, with a back step', async () => {
    const t = await setup();
    registerPlanner(t.services);
    t.fake.tap(42, 'عنوان المقال');
    expect(t.fakeNav.calls).toEqual([
      { state: 'app.single', params: { postID: 42, title: 'عنوان المقال' }, root: false },
    ]);
  });
});
