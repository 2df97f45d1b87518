import type { Directive } from 'vue';
import { fitLineSize } from '../ui/lineFit';

// v-line-fit on a label kept on one line (white-space: nowrap, overflow: hidden): its text is
// measured at its own size and set smaller while it is wider than its box; again when the box,
// the system's text size or the loaded faces change.

const observers = new WeakMap<HTMLElement, ResizeObserver>();
const labels = new Set<HTMLElement>();

/** the width of the label's text (to the fraction of a px: a hair too wide is cut), and of its room */
function measure(label: HTMLElement): { natural: number; room: number } {
  const range = document.createRange();
  range.selectNodeContents(label);
  const natural = range.getBoundingClientRect().width;
  const css = getComputedStyle(label);
  const sides = [
    'paddingInlineStart',
    'paddingInlineEnd',
    'borderInlineStartWidth',
    'borderInlineEndWidth',
  ] as const;
  const room =
    label.getBoundingClientRect().width - sides.reduce((sum, side) => sum + parseFloat(css[side]), 0);
  return { natural, room };
}

function fit(label: HTMLElement): void {
  label.style.removeProperty('font-size');
  const own = parseFloat(getComputedStyle(label).fontSize);
  let size = own;
  // glyphs do not scale exactly with the size: a step or two more may be wanted
  for (let step = 0; step < 4; step++) {
    const { natural, room } = measure(label);
    const next = fitLineSize(own, size, natural, room);
    if (next === size) return;
    size = next;
    label.style.fontSize = `${size}px`;
  }
}

// a face that arrives later measures otherwise than its fallback
const fontsChanged = () => labels.forEach(fit);

export const vLineFit: Directive<HTMLElement> = {
  mounted(label) {
    // the observer's first call, after the frame's layout and before its paint, fits the label:
    // fitted here, it would ask for a layout of the whole page while the page is still being built
    const observer = new ResizeObserver(() => fit(label));
    observer.observe(label);
    if (label.parentElement) observer.observe(label.parentElement);
    observers.set(label, observer);
    if (labels.size === 0) document.fonts?.addEventListener('loadingdone', fontsChanged);
    labels.add(label);
  },
  updated: fit,
  beforeUnmount(label) {
    observers.get(label)?.disconnect();
    observers.delete(label);
    labels.delete(label);
    if (labels.size === 0) document.fonts?.removeEventListener('loadingdone', fontsChanged);
  },
};
