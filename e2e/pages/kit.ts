import {
  alertController,
  IonApp,
  IonContent,
  IonicVue,
  IonPage,
  IonRouterOutlet,
  onIonViewWillEnter,
  toastController,
  useIonRouter,
  type UseIonRouterResult,
} from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h, onBeforeUnmount } from 'vue';
import '@ionic/vue/css/core.css';
import {
  alertMessageOf,
  historyPosition,
  isToastButtonTap,
  wireKitNavigation,
} from '../../src/platform/kitInternals';

// The real kit (router outlet, navigation manager, view stacks) wired the way the app
// wires it, with numbered screens; `window.wirloKit` drives it and reports what it built.

interface Record {
  built: number;
  entered: number;
}

const records = new Map<string, Record>();
const record = (path: string) => {
  let r = records.get(path);
  if (!r) records.set(path, (r = { built: 0, entered: 0 }));
  return r;
};
let live = 0;

const Screen = defineComponent({
  props: { n: { type: String, required: true } },
  setup(props) {
    const path = `/s/${props.n}`;
    record(path).built++;
    live++;
    onBeforeUnmount(() => live--);
    onIonViewWillEnter(() => record(path).entered++);
    return () =>
      h(IonPage, { 'data-screen': props.n }, () => h(IonContent, null, () => h('p', `screen ${props.n}`)));
  },
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/s/0' },
    { path: '/s/:n', component: Screen, props: true },
  ],
});

const app = createApp(() => h(IonApp, null, () => h(IonRouterOutlet)))
  // no transitions, so that a long chain of screens runs quickly
  .use(IonicVue, { animated: false })
  .use(router);

let kitRouter: UseIonRouterResult | undefined;
let wiring = 'ok';
try {
  wireKitNavigation(app, router);
  kitRouter = app.runWithContext(() => useIonRouter());
} catch (e) {
  wiring = e instanceof Error ? e.message : String(e);
}

declare global {
  interface Window {
    wirloKit: {
      wiring: string;
      push(path: string): void;
      back(): void;
      canGoBack(): boolean;
      current(): string;
      /** screens built and alive, whether shown or cached */
      live(): number;
      records(): { [path: string]: Record };
      historyPosition(): number | undefined;
      /** presents the kit's alert and marks the element the app writes its body into */
      alert(): Promise<boolean>;
      /** presents the kit's toast with one button; each tap on it is told apart */
      toast(): Promise<void>;
      toastTaps: ('button' | 'body')[];
    };
  }
}

window.wirloKit = {
  wiring,
  push: (path) => kitRouter?.push(path),
  back: () => kitRouter?.back(),
  canGoBack: () => kitRouter?.canGoBack() ?? false,
  current: () => router.currentRoute.value.path,
  live: () => live,
  records: () => Object.fromEntries(records),
  historyPosition,
  async alert() {
    const alert = await alertController.create({ header: 'عنوان', message: 'نص', buttons: ['موافق'] });
    const body = alertMessageOf(alert);
    if (body) body.dataset.testid = 'alert-body';
    await alert.present();
    return body !== null;
  },
  async toast() {
    const toast = await toastController.create({
      message: 'نص',
      buttons: [{ text: 'إغلاق', role: 'cancel' }],
      htmlAttributes: { 'data-testid': 'toast' },
    });
    toast.addEventListener('click', (event) =>
      window.wirloKit.toastTaps.push(isToastButtonTap(event) ? 'button' : 'body'),
    );
    await toast.present();
  },
  toastTaps: [],
};

void router.isReady().then(() => {
  app.mount('#app');
  document.body.dataset.ready = 'true';
});
