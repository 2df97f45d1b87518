import type { Directive } from 'vue';
import { CARD_NAME, fitCardName } from '../screens/cardTitle';

// v-card-name-fit on the cards' list: sets each card title's size and place so that the name
// clears the emblem. The names are measured on a canvas in the title's face, and the cards'
// width comes from the list's resize observer, so no card asks for a layout of its own; again
// when the list's width, its cards or the loaded faces change.

const TITLE = '.card-title';

let canvas: CanvasRenderingContext2D | null | undefined;
function measurer(): CanvasRenderingContext2D | null {
  canvas ??= document.createElement('canvas').getContext('2d');
  return canvas;
}

interface Fitter {
  observer: ResizeObserver;
  width: number;
  font?: string;
  fontsChanged: () => void;
}
const fitters = new WeakMap<HTMLElement, Fitter>();

function fitAll(list: HTMLElement, fitter: Fitter): void {
  const ctx = measurer();
  const boxes = list.querySelectorAll<HTMLElement>(TITLE);
  if (!ctx || fitter.width === 0 || boxes.length === 0) return;
  // one style read for the list: every title has the same face, at the name's own size
  fitter.font ??= (() => {
    const style = getComputedStyle(boxes[0]);
    return `${style.fontWeight} ${CARD_NAME.size}px ${style.fontFamily}`;
  })();
  ctx.font = fitter.font;
  for (const box of boxes) {
    const { size, centred } = fitCardName(ctx.measureText(box.textContent ?? '').width, fitter.width);
    box.style.setProperty('--name-size', `${size}px`);
    box.classList.toggle('card-title-beside', !centred);
  }
}

export const vCardNameFit: Directive<HTMLElement> = {
  mounted(list) {
    const fitter: Fitter = {
      width: 0,
      observer: new ResizeObserver((entries) => {
        const width = entries[entries.length - 1]?.contentRect.width ?? 0;
        if (width === fitter.width) return;
        fitter.width = width;
        fitAll(list, fitter);
      }),
      // a face that arrives later measures otherwise than its fallback
      fontsChanged: () => fitAll(list, fitter),
    };
    fitter.observer.observe(list);
    document.fonts?.addEventListener('loadingdone', fitter.fontsChanged);
    fitters.set(list, fitter);
  },
  updated(list) {
    const fitter = fitters.get(list);
    if (fitter) fitAll(list, fitter);
  },
  beforeUnmount(list) {
    const fitter = fitters.get(list);
    fitter?.observer.disconnect();
    if (fitter) document.fonts?.removeEventListener('loadingdone', fitter.fontsChanged);
    fitters.delete(list);
  },
};
