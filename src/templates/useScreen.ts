import { IonContent, onIonViewWillEnter } from '@ionic/vue';
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { ScrollHandle } from '../shell/navigation';
import { useShell } from '../shell/shellApi';

/** What a routed screen hands to `useScreen`; every part is optional. */
export interface ScreenWiring {
  /**
   * Called each time the screen is about to be shown: `restored` when it comes back from
   * the navigation cache (the same instance, with its state), false on its first entry.
   */
  enter?(restored: boolean): void;
  /** Registers the content area's scroll handle; the shell's registry when absent. */
  registerContent?(handle: ScrollHandle): () => void;
  /** Further registrations, made once mounted and undone when the screen goes. */
  registrations?(): (() => void)[];
  /** Runs when the screen goes for good (left for good, or evicted from the cache). */
  dispose?(): void;
}

/**
 * The wiring every routed screen repeats: the content area's scroll handle (bind the
 * returned `content` to `<ion-content ref="content">`, or to a plain scrolling element), its
 * registration, disposal, and
 * the restored-entry signal. Call it in the setup of the component that holds
 * `<ion-page>`: the kit fires its view hooks only on the routed component.
 */
export function useScreen(screen: ScreenWiring = {}) {
  const shell = useShell();
  const content = ref<InstanceType<typeof IonContent> | HTMLElement>();
  const contentScroll: ScrollHandle = {
    scrollToTop() {
      const area = content.value;
      if (area instanceof HTMLElement) area.scrollTo({ top: 0 });
      else void area?.$el.scrollToTop(0);
    },
  };

  let enteredBefore = false;
  onIonViewWillEnter(() => {
    const restored = enteredBefore;
    enteredBefore = true;
    screen.enter?.(restored);
  });

  const undo: (() => void)[] = [];
  onMounted(() => {
    const register = screen.registerContent ?? ((handle: ScrollHandle) => shell.registerScroll(handle));
    undo.push(register(contentScroll), ...(screen.registrations?.() ?? []));
  });
  onBeforeUnmount(() => {
    for (const off of undo.splice(0)) off();
    screen.dispose?.();
  });

  return { shell, content, contentScroll };
}
