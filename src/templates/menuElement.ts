// The side menu's element is defined when the menu is first wanted (opened, or warmed up once
// the first screen has had its start): its code is not needed before the first cards show.
// Until then the frame holds the element undefined and empty.

let defining: Promise<void> | undefined;

/** Defines the side menu's element once; a failed load (a web page offline) is tried again next time. */
export function defineMenuElement(): Promise<void> {
  defining ??= import('@ionic/core/components/ion-menu.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      defining = undefined;
      throw e;
    },
  );
  return defining;
}
