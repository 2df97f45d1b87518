import type { Directive } from 'vue';
import { CARD_NAME, fitCardName } from '../screens/cardTitle';

// v-card-name-fit on a card's title box: measures the name (its first child) at its own size
// and sets the size and place that clear the emblem; again when the card or the face changes.

const observers = new WeakMap<HTMLElement, ResizeObserver>();

function fit(box: HTMLElement) {
  const name = box.firstElementChild as HTMLElement | null;
  if (!name || box.clientWidth === 0) return;
  const current = parseFloat(getComputedStyle(name).fontSize) || CARD_NAME.size;
  const width = (name.getBoundingClientRect().width * CARD_NAME.size) / current;
  const { size, centred } = fitCardName(width, box.clientWidth);
  box.style.setProperty('--name-size', `${size}px`);
  box.classList.toggle('card-title-beside', !centred);
}

export const vCardNameFit: Directive<HTMLElement> = {
  mounted(box) {
    const observer = new ResizeObserver(() => fit(box));
    observer.observe(box);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    observers.set(box, observer);
    void document.fonts?.ready.then(() => fit(box));
    fit(box);
  },
  updated: fit,
  beforeUnmount(box) {
    observers.get(box)?.disconnect();
    observers.delete(box);
  },
};
