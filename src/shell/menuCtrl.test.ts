import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryItem } from '../store/types';
import { createFakeShell, createTestServices } from './testkit';
import type { ConfirmRequest, Dialogs } from './dialogs';
import { createMenuCtrl, FIXED_ENTRIES } from './menuCtrl';
import { NOTIFICATION_FLAG_READ_MS } from '../timings';

/** A pop-up that stays open until the test answers it. */
function fakeConfirm() {
  const asked: ConfirmRequest[] = [];
  const pending: ((yes: boolean) => void)[] = [];
  const dialogs: Pick<Dialogs, 'confirm'> = {
    confirm(request) {
      asked.push(request);
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  return { dialogs, asked, answer: (yes: boolean) => pending.shift()?.(yes) };
}

const settle = () => vi.advanceTimersByTimeAsync(5);

async function setup(stored = 'true') {
  const t = await createTestServices();
  t.exec("UPDATE utilities SET value = ? WHERE variable = 'notifications'", [stored]);
  const { shell, calls } = createFakeShell();
  const dialog = fakeConfirm();
  const opened: string[] = [];
  const ctrl = createMenuCtrl(t.services, shell, {
    dialogs: dialog.dialogs,
    openProfessionsModal: () => void opened.push('picker'),
    openAboutModal: () => void opened.push('about'),
  });
  const storedFlag = () =>
    (t.sql("SELECT value FROM utilities WHERE variable = 'notifications'")[0] as { value: string }).value;
  const scheduleTwo = async () => {
    const at = new Date(Date.now() + 86_400_000);
    await t.fake.platform.notifications.schedule([{ id: 1, title: 'a', text: 'a', at }]);
    await t.fake.platform.notifications.schedule([{ id: 2, title: 'b', text: 'b', at }]);
  };
  return { ...t, ctrl, shell, calls, dialog, opened, storedFlag, scheduleTwo };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('notification switch', () => {
  it('has no state for the first second, then shows the stored flag; taps before that do nothing', async () => {
    const { ctrl, services, dialog, fake } = await setup('true');
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS - 1);
    expect(ctrl.ui.notificationSetting).toBeUndefined();
    await ctrl.tapSwitch();
    await ctrl.tapRow();
    expect(dialog.asked).toEqual([]);
    expect(ctrl.ui.isPopUpShowing).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ctrl.ui.notificationSetting).toEqual({ enable: true });
    expect(services.state.notificationsEnabled).toBe(true);
    expect(fake.lines).toEqual([
      'notifications setting in memory: undefined',
      'notifications setting stored: true',
    ]);
  });

  it.each([
    ['"false" overrides the memory', 'false', true, false, false],
    ['"true" overrides the memory', 'true', false, true, true],
    ['another text keeps the memory', 'maybe', true, true, true],
    ['another text with no memory draws the switch off', 'maybe', undefined, undefined, false],
  ])('re-read: %s', async (_name, stored, before, after, drawn) => {
    const { ctrl, services } = await setup(stored);
    services.state.notificationsEnabled = before;
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();
    expect(services.state.notificationsEnabled).toBe(after);
    expect(ctrl.ui.notificationSetting?.enable).toBe(drawn);
  });

  it('turning it off and answering "نعم" cancels every notification, stores "false" and sets the state', async () => {
    const { ctrl, services, dialog, fake, storedFlag, scheduleTwo } = await setup('true');
    await scheduleTwo();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();

    const done = ctrl.tapSwitch();
    expect(ctrl.ui.notificationSetting?.enable).toBe(false);
    expect(ctrl.ui.isPopUpShowing).toBe(true);
    expect(dialog.asked).toEqual([
      {
        header: 'إلغاء الإشعارات',
        message: 'هل أنت متأكد من إلغاء الإشعارات',
        cancelText: 'لا',
        confirmText: 'نعم',
      },
    ]);

    // while the pop-up is open the switch cannot flip, nor can a second pop-up open
    await ctrl.tapSwitch();
    await ctrl.tapRow();
    expect(ctrl.ui.notificationSetting?.enable).toBe(false);
    expect(dialog.asked).toHaveLength(1);

    dialog.answer(true);
    await done;
    await settle();
    expect(ctrl.ui.isPopUpShowing).toBe(false);
    expect(fake.scheduled).toEqual([]);
    expect(storedFlag()).toBe('false');
    expect(services.state.notificationsEnabled).toBe(false);
    expect(ctrl.ui.notificationSetting?.enable).toBe(false);
    expect(fake.lines.at(-1)).toBe('saving settings: false');
  });

  it('turning it off and answering "لا" puts the switch back on and changes nothing else', async () => {
    const { ctrl, services, dialog, fake, storedFlag, scheduleTwo } = await setup('true');
    await scheduleTwo();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();

    const done = ctrl.tapSwitch();
    dialog.answer(false);
    await done;
    await settle();
    expect(ctrl.ui.notificationSetting?.enable).toBe(true);
    expect(ctrl.ui.isPopUpShowing).toBe(false);
    expect(fake.scheduled.map((n) => n.id)).toEqual([1, 2]);
    expect(storedFlag()).toBe('true');
    expect(services.state.notificationsEnabled).toBe(true);
    expect(fake.lines.some((l) => l.startsWith('saving settings'))).toBe(false);
  });

  it('turning it on and answering "نعم" stores "true" and sets the state', async () => {
    const { ctrl, services, dialog, storedFlag } = await setup('false');
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();
    expect(ctrl.ui.notificationSetting?.enable).toBe(false);

    const done = ctrl.tapSwitch();
    expect(dialog.asked[0].header).toBe('تفعيل الإشعارات');
    dialog.answer(true);
    await done;
    await settle();
    expect(storedFlag()).toBe('true');
    expect(services.state.notificationsEnabled).toBe(true);
  });

  it('a tap on the label while on asks to "تفعيل"; "نعم" changes nothing but the log line', async () => {
    const { ctrl, services, dialog, fake, scheduleTwo } = await setup('true');
    await scheduleTwo();
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();
    const changeNotifications = vi.spyOn(services.db, 'changeNotifications');
    const cancelAll = vi.spyOn(services.platform.notifications, 'cancelAll');
    const before = fake.lines.length;

    let done = ctrl.tapRow();
    expect(ctrl.ui.notificationSetting?.enable).toBe(true);
    expect(dialog.asked[0]).toMatchObject({
      header: 'تفعيل الإشعارات',
      message: 'هل أنت متأكد من تفعيل الإشعارات',
    });
    dialog.answer(true);
    await done;
    await settle();
    expect(fake.lines.slice(before)).toEqual(['saving settings: true']);
    expect(changeNotifications).not.toHaveBeenCalled();
    expect(cancelAll).not.toHaveBeenCalled();
    expect(ctrl.ui.notificationSetting?.enable).toBe(true);

    done = ctrl.tapRow();
    dialog.answer(false);
    await done;
    expect(ctrl.ui.notificationSetting?.enable).toBe(true);
  });

  it('a pop-up that fails to open counts as a refusal', async () => {
    const t = await createTestServices();
    const { shell } = createFakeShell();
    const ctrl = createMenuCtrl(t.services, shell, {
      dialogs: { confirm: () => Promise.reject(new Error('no overlay')) },
      openProfessionsModal: () => undefined,
      openAboutModal: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();
    await ctrl.tapSwitch();
    expect(ctrl.ui.notificationSetting?.enable).toBe(true);
    expect(ctrl.ui.isPopUpShowing).toBe(false);
    expect(t.fake.lines).toContain('confirmation pop-up failed: Error: no overlay');
  });
});

describe('menu entries', () => {
  const teacher: CategoryItem = {
    id: 12,
    parent: 0,
    title: 'المعلم',
    description: '',
    postsCount: 3,
    image: null,
    isMine: 'false',
  };

  it('each entry closes the menu and opens its target as the new root', async () => {
    const { ctrl, calls, fakeNav, opened } = await setup();
    ctrl.goHome();
    ctrl.openProfession(teacher);
    for (const entry of ctrl.fixedEntries) ctrl.openEntry(entry);
    ctrl.openFavorites();
    ctrl.editProfessions();
    ctrl.openAbout();

    expect(fakeNav.calls).toEqual([
      { state: 'app.mainPage', params: undefined, root: true },
      { state: 'app.articles', params: { articleID: '12', title: 'المعلم' }, root: true },
      { state: 'app.articles', params: { articleID: 'publicfatawa', title: 'فتاوى عامة' }, root: true },
      { state: 'app.articles', params: { articleID: 'story', title: 'قصص واقعية' }, root: true },
      { state: 'app.single', params: { postID: '1236', title: 'للمقبلين الجدد' }, root: true },
      { state: 'app.single', params: { postID: '1278', title: 'العطلة الأسبوعية' }, root: true },
      { state: 'app.single', params: { postID: '1291', title: 'الإرشادات العامة' }, root: true },
      { state: 'app.articles', params: { articleID: 'video', title: 'مواد مرئية' }, root: true },
      { state: 'app.articles', params: { articleID: 'favorites', title: 'المفضلة' }, root: true },
    ]);
    expect(opened).toEqual(['picker', 'about']);
    expect(calls).toEqual(Array(2 + FIXED_ENTRIES.length + 3).fill('closeMenu'));
  });

  it('the accordion header and the notification row keep the menu open', async () => {
    const { ctrl, calls, dialog } = await setup();
    ctrl.toggleGroup();
    expect(ctrl.menuUi.isGroupShown).toBe(true);
    await vi.advanceTimersByTimeAsync(NOTIFICATION_FLAG_READ_MS);
    await settle();
    void ctrl.tapRow();
    dialog.answer(false);
    await settle();
    expect(calls).toEqual(['toggleGroup']);
  });
});

describe('dragging the menu open', () => {
  it('is off while the onboarding layer shows, and on before the flag is read and once it is done', async () => {
    const { ctrl, services } = await setup();
    const seen: boolean[] = [];
    for (const flag of [undefined, true, false]) {
      services.state.hasNotViewedEnboarding = flag;
      seen.push(ctrl.dragEnabled.value);
    }
    expect(seen).toEqual([true, false, true]);
  });
});
