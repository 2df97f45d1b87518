import { IonicVue, menuController, useBackButton, useIonRouter } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import './theme/fonts';
import './theme/typography.css';
import './theme/app.css';
import './theme/night.css';

import App from './App.vue';
import { config } from './config';
import { createPlatform } from './platform';
import { parseInert } from './platform/inertHtml';
import { wireKitNavigation } from './platform/kitInternals';
import { createBrowserHistory } from './platform/web/browserHistory';
import { APP_CTRL, AppCtrl, registerStartup } from './shell/appCtrl';
import type { MenuControl } from './shell/navigation';
import { OpeningEngine } from './shell/openingEngine';
import { SLIDE_BACKGROUND } from './screens/onboarding';
import { createAppRouter, createNavigator } from './shell/router';
import { SERVICES, type DB, type Services } from './shell/services';
import { SHELL } from './shell/shellApi';
import { createAppState } from './shell/state';
import { offerUpdates } from './shell/updatePrompt';
import { Database } from './store/database';
import { upToDate } from './store/migrations';
import { createInitDB } from './store/seed';
import { shippedContent } from './store/shipped';
import { createStoreOps } from './store/storeOps';
import { lazySyncOps } from './sync/lazySync';
import MainPage from './templates/MainPage.vue';
import { defineMenuElement } from './templates/menuElement';
import { parseInertWith } from './ui/inertParsing';
import { pictureSource } from './ui/pictures';

const { platform, fireReady, openEngine, openMemoryEngine, name: platformName } = createPlatform();
// content HTML is parsed where nothing is evaluated before it is sanitised
parseInertWith(parseInert);

// One connection for the life of the app: usable at once, it runs once the engine is open.
const engine = new OpeningEngine();
const database = new Database(engine);
const db: DB = {
  ...createStoreOps(database),
  initDB: createInitDB(database, platform.log, shippedContent),
  ...lazySyncOps(
    () => import('./sync/syncOps').then((m) => m.createSyncOps(database, platform, config)),
    platform.log,
  ),
};

const MENU_ID = 'main';
const menu: MenuControl = {
  isOpen: () => menuController.isOpen(MENU_ID),
  open: async () => {
    try {
      await defineMenuElement();
    } catch (e) {
      platform.log.log('Side menu could not load: ' + String(e));
      return;
    }
    await menuController.open(MENU_ID);
  },
  close: async () => void (await menuController.close(MENU_ID)),
};

// before the router: it hears the browser's back first
const browserHistory = createBrowserHistory();

// the main page comes with the first paint; the other screens load when first opened
const router = createAppRouter({
  'app.mainPage': MainPage,
  'app.articles': () => import('./templates/Articles.vue'),
  'app.single': () => import('./templates/Single.vue'),
});

const app = createApp(App)
  .use(IonicVue, {
    // the back control shows its icon only
    backButtonText: '',
    swipeBackEnabled: true,
  })
  .use(router);

wireKitNavigation(app, router);
const kitRouter = app.runWithContext(() => useIonRouter());

const state = createAppState();
// known at once, so that the screens' top offsets never jump when the device answers
state.currentPlatform = platformName;

const services: Services = {
  db,
  platform,
  state,
  nav: createNavigator(router, kitRouter, platform.log, browserHistory),
  menu,
  config,
};
app.provide(SERVICES, services);
// the prompt's toast loads only when an update is found
offerUpdates(
  platform.updates,
  (p) => import('./templates/askToast').then((m) => m.askWithToast(p)),
  platform.log,
);

// A database that this open created means a first start: the onboarding will cover the main
// page once the seeding is done, so its screen and the first slide's pictures load meanwhile
// instead of after it. The main page's own import of the screen finds it loaded.
const firstSlidePictures = [SLIDE_BACKGROUND, 'img/img_splash@1.png'];
const warmedUp: HTMLImageElement[] = [];
function prepareOnboarding(): void {
  import('./templates/MainPageOnboarding.vue').catch((e: unknown) =>
    platform.log.log('Onboarding could not load: ' + String(e)),
  );
  for (const name of firstSlidePictures) {
    const img = new Image();
    Object.assign(img, pictureSource(name));
    // decoded ahead, and kept so that the decoded picture stays at hand for the slide
    img.decode().catch(() => undefined);
    warmedUp.push(img);
  }
}
const onOpened = <E>(engine: E): E => {
  if ((engine as { created?: unknown }).created === true) prepareOnboarding();
  return engine;
};

// registered before any screen exists, so that it runs first on the ready signal
// the schema is brought up to date as the file opens, before the start reads anything
const migrated = upToDate(database, platform.log);
const startup = registerStartup(services, {
  database,
  engine,
  openEngine: (name) => migrated(openEngine(name).then(onOpened)),
  openMemoryEngine: openMemoryEngine && (() => migrated(openMemoryEngine().then(onOpened))),
});
const appCtrl = new AppCtrl(services, startup);
app.provide(SHELL, appCtrl);
app.provide(APP_CTRL, appCtrl);

// The back key: one step back where the navigation bar has one; at a root (also after a
// root navigation, whose left screens stay in the browser history) it leaves the app.
// Ionic's overlays and the menu come first with their higher priorities.
useBackButton(10, () => {
  if (kitRouter.canGoBack()) services.nav.back();
  else platform.lifecycle.leaveApp?.();
});

void router.isReady().then(() => {
  app.mount('#app');
  fireReady();
});
