// useViewEntry(cb): tells a screen, each time it is about to be shown, whether it was
// restored from the navigation cache (true: the same instance, kept with its state since
// the user left it) or built anew (false: its first entry after mounting).
//
//   useViewEntry((restored) => { if (!restored) ctrl.load(); });
//
// Call it in the setup of a routed screen component (the one with <ion-page>): Ionic
// fires its view hooks only on the routed component, not on its children.
import { onIonViewWillEnter } from '@ionic/vue';

export function useViewEntry(cb: (restored: boolean) => void): void {
  let enteredBefore = false;
  onIonViewWillEnter(() => {
    const restored = enteredBefore;
    enteredBefore = true;
    cb(restored);
  });
}
