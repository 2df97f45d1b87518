// The delays that the app's behaviour is built on, in milliseconds. The start order, the sync,
// the reminders and the screens count on them, and their tests read them from here: change one
// and both move together.

// Start-up: the database opens on the ready signal, then the schema batch is queued; the seeding
// waits as long again, so that its transactions queue behind that batch.
/** after the database is opened, before the flag read and the schema batch are queued */
export const SCHEMA_DELAY_MS = 100;
/** after the ready signal, before the seeding's two transactions are queued */
export const SEED_DELAY_MS = 100;
/** after the shell is created, before the notification switch reads its stored flag */
export const NOTIFICATION_FLAG_READ_MS = 1000;
/** after the ready signal, before the start-up sync (only when the device was online) */
export const STARTUP_SYNC_DELAY_MS = 2000;

/** after a pull-to-refresh, before the articles list reloads (not chained to the sync) */
export const REFRESH_RELOAD_MS = 2000;

/** after the reminder planner is invoked, before it reads the posts to plan */
export const REMINDER_PLAN_DELAY_MS = 3000;
/** added to each reminder's week-aligned time */
export const REMINDER_OFFSET_MS = 10_000;

/** the main page's tabs control is removed this long after each tab selection */
export const TABS_REBUILD_MS = 50;
/** after the search opens or runs, before the type strip scrolls to its end */
export const STRIP_SCROLL_MS = 100;
/** changes of the search text closer together than this are taken as one */
export const SEARCH_SETTLE_MS = 1;
/** between one slice of a new search's result rows and the next: a frame, so that each is painted */
export const RESULTS_SLICE_MS = 16;

/** each heading, paragraph and picture of an onboarding slide enters over this long */
export const SLIDE_ENTRANCE_MS = 1000;
/** the onboarding pager's slide transition */
export const PAGER_TRANSITION_MS = 100;
/** after the chooser sheet hides, before the onboarding layer resets its flags */
export const ONBOARDING_RESET_MS = 200;
/** after the start action, before the onboarding-done flag is written */
export const ONBOARDING_FLAG_WRITE_MS = 300;

/** the about screen's logo fades in over this long */
export const ABOUT_LOGO_FADE_MS = 3000;

/** after the first screen is built, before the views it does not show yet (the side menu, the
 *  onboarding's chooser sheet) are built, in idle time */
export const VIEW_WARM_UP_MS = 1500;
