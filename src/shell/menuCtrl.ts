import { computed, reactive } from 'vue';
import { typeLabel, type GeneralTypeKey } from '../store/postTypes';
import type { CategoryItem } from '../store/types';
import type { Dialogs } from './dialogs';
import type { NavParams, StateName } from './navigation';
import type { Services } from './services';
import type { ShellApi } from './shellApi';
import { NOTIFICATION_FLAG_READ_MS } from '../timings';

export interface MenuEntry {
  label: string;
  state: StateName;
  params: NavParams;
}

/** A section of the articles list, under its type's label. */
function section(key: GeneralTypeKey): MenuEntry {
  const label = typeLabel(key);
  return { label, state: 'app.articles', params: { articleID: key, title: label } };
}

/** The fixed entries under the professions, in the order shown; the single posts carry their own titles. */
export const FIXED_ENTRIES: readonly MenuEntry[] = [
  section('publicfatawa'),
  section('story'),
  { label: 'للمقبلين الجدد', state: 'app.single', params: { postID: '1236', title: 'للمقبلين الجدد' } },
  { label: 'العطلة الأسبوعية', state: 'app.single', params: { postID: '1278', title: 'العطلة الأسبوعية' } },
  { label: 'الإرشادات العامة', state: 'app.single', params: { postID: '1291', title: 'الإرشادات العامة' } },
  { label: 'مواد مرئية', state: 'app.articles', params: { articleID: 'video', title: 'مواد مرئية' } },
];

export const FAVORITES_ENTRY: MenuEntry = {
  label: 'المفضلة',
  state: 'app.articles',
  params: { articleID: 'favorites', title: 'المفضلة' },
};

export interface MenuDeps {
  dialogs: Pick<Dialogs, 'confirm'>;
  openProfessionsModal(): void;
  openAboutModal(): void;
}

/**
 * The side menu's logic: its entries and the confirmed notification switch. Created once,
 * with the menu frame, when the shell starts; the switch state exists only once the stored
 * flag has been read again, NOTIFICATION_FLAG_READ_MS later.
 */
export function createMenuCtrl(services: Services, shell: ShellApi, deps: MenuDeps) {
  const { db, platform, state, nav } = services;
  const log = (line: string) => platform.log.log(line);

  const ui = reactive({
    /** no value until the re-read: the switch is drawn off and inert meanwhile */
    notificationSetting: undefined as { enable: boolean } | undefined,
    isPopUpShowing: false,
  });

  function go(target: StateName, params?: NavParams) {
    shell.closeMenu();
    nav.goto(target, params, { root: true });
  }

  function editProfessions() {
    shell.closeMenu();
    deps.openProfessionsModal();
  }

  function openAbout() {
    shell.closeMenu();
    deps.openAboutModal();
  }

  const goHome = () => go('app.mainPage');
  const openProfession = (item: CategoryItem) =>
    go('app.articles', { articleID: String(item.id), title: item.title });
  const openEntry = (entry: MenuEntry) => go(entry.state, entry.params);
  const openFavorites = () => openEntry(FAVORITES_ENTRY);

  function saveSettings(enable: boolean) {
    log(`saving settings: ${enable}`);
    if (state.notificationsEnabled === enable) return;
    const text = enable ? 'true' : 'false';
    if (!enable) {
      platform.notifications
        .cancelAll()
        .catch((e: unknown) => log(`cancelling notifications failed: ${String(e)}`));
    }
    state.notificationsEnabled = enable;
    void db.changeNotifications(text);
  }

  function dontSaveSettings() {
    if (ui.notificationSetting) ui.notificationSetting.enable = state.notificationsEnabled ?? false;
  }

  async function showConfirm(enable: boolean): Promise<void> {
    ui.isPopUpShowing = true;
    const action = enable ? 'تفعيل' : 'إلغاء';
    let confirmed = false;
    try {
      confirmed = await deps.dialogs.confirm({
        header: `${action} الإشعارات`,
        message: `هل أنت متأكد من ${action} الإشعارات`,
        cancelText: 'لا',
        confirmText: 'نعم',
      });
    } catch (e) {
      log(`confirmation pop-up failed: ${String(e)}`);
    }
    if (confirmed) saveSettings(enable);
    else dontSaveSettings();
    ui.isPopUpShowing = false;
  }

  /** A tap on the switch: flips it, then asks. Inert before the re-read and while asking. */
  function tapSwitch(): Promise<void> {
    const setting = ui.notificationSetting;
    if (!setting || ui.isPopUpShowing) return Promise.resolve();
    setting.enable = !setting.enable;
    return showConfirm(setting.enable);
  }

  /** A tap on the row beside the switch: asks with the switch as it is. */
  function tapRow(): Promise<void> {
    const setting = ui.notificationSetting;
    if (!setting || ui.isPopUpShowing) return Promise.resolve();
    return showConfirm(setting.enable);
  }

  function reRead() {
    log(`notifications setting in memory: ${String(state.notificationsEnabled)}`);
    void db.checkNotifications().then((rs) => {
      const stored = rs.rows[0]?.value;
      log(`notifications setting stored: ${String(stored)}`);
      if (stored === 'false') state.notificationsEnabled = false;
      else if (stored === 'true') state.notificationsEnabled = true;
      ui.notificationSetting = { enable: state.notificationsEnabled ?? false };
    });
  }

  const timer = setTimeout(reRead, NOTIFICATION_FLAG_READ_MS);

  // the onboarding layer covers the whole app until it is done: no drag opens the menu over it
  const dragEnabled = computed(() => state.hasNotViewedEnboarding !== true);

  return {
    ui,
    state,
    menuUi: shell.menuUi,
    fixedEntries: FIXED_ENTRIES,
    favoritesEntry: FAVORITES_ENTRY,
    dragEnabled,
    toggleGroup: () => shell.toggleGroup(),
    editProfessions,
    openAbout,
    goHome,
    openProfession,
    openEntry,
    openFavorites,
    tapSwitch,
    tapRow,
    showConfirm,
    saveSettings,
    dontSaveSettings,
    /** stops a re-read that has not run yet (the menu frame went away) */
    dispose: () => clearTimeout(timer),
  };
}

export type MenuCtrl = ReturnType<typeof createMenuCtrl>;
