// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepInertBehindOverlays } from './inertBehind';

// The app's frame in small: the menu, the screens, a sheet inside a screen (the onboarding's
// chooser), sheets and pop-ups at the frame's top, and a toast beside the frame.
const FRAME = `
  <div id="app">
    <ion-app>
      <ion-menu id="menu"><button id="entry">entry</button></ion-menu>
      <ion-router-outlet id="outlet">
        <div class="ion-page" id="main">
          <div id="onboarding"><div id="slides"></div><nav id="pager"></nav><ion-modal id="chooser"></ion-modal></div>
        </div>
        <div class="ion-page" id="hidden-page"></div>
      </ion-router-outlet>
      <ion-modal id="picker"></ion-modal>
      <ion-alert id="confirm"></ion-alert>
      <ion-toast id="kit-toast"></ion-toast>
    </ion-app>
  </div>
  <div class="wirlo-toast" id="toast"></div>`;

const inert = () =>
  Array.from(document.querySelectorAll('[inert]'))
    .map((el) => el.id)
    .sort();
const fire = (id: string, name: string) =>
  document.getElementById(id)!.dispatchEvent(new CustomEvent(name, { bubbles: true }));

let stop: () => void;
beforeEach(() => {
  document.body.innerHTML = FRAME;
  stop = keepInertBehindOverlays(document);
});
afterEach(() => stop());

describe('the page behind an overlay', () => {
  it.each([
    ['a sheet at the frame’s top', 'picker', ['confirm', 'menu', 'outlet']],
    ['a pop-up at the frame’s top', 'confirm', ['menu', 'outlet', 'picker']],
    ['a sheet inside a screen', 'chooser', ['confirm', 'hidden-page', 'menu', 'pager', 'picker', 'slides']],
  ])('%s: everything but the overlay and the toasts is inert until it is dismissed', (_, id, expected) => {
    const kind = id === 'confirm' ? 'Alert' : 'Modal';
    fire(id, `ion${kind}WillPresent`);
    expect(inert()).toEqual(expected);
    fire(id, `ion${kind}DidDismiss`);
    expect(inert()).toEqual([]);
  });

  it('a pop-up over a sheet makes the sheet inert, and the two unwind in turn', () => {
    fire('picker', 'ionModalWillPresent');
    fire('confirm', 'ionAlertWillPresent');
    expect(inert()).toEqual(['menu', 'outlet', 'picker']);
    fire('confirm', 'ionAlertDidDismiss');
    expect(inert()).toEqual(['menu', 'outlet']);
    fire('picker', 'ionModalDidDismiss');
    expect(inert()).toEqual([]);
  });

  it('leaves alone what was inert before, and gives everything back when stopped', () => {
    document.getElementById('menu')!.setAttribute('inert', '');
    fire('picker', 'ionModalWillPresent');
    stop();
    expect(inert()).toEqual(['menu']);
  });
});
