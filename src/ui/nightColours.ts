// The reader's rich text brings colours of its own (inline styles, old font tags), chosen for a
// white page. On the night page they are drawn again with their hue kept and their lightness
// moved until they read: text and borders lighter, backgrounds darker.

export type Rgb = readonly [number, number, number];

/** `#rgb`, `#rrggbb` or `rgb()`/`rgba()` as the browser writes computed colours; alpha 0 is none */
export function parseColour(text: string): Rgb | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(t);
  if (!fn) return null;
  if (fn[4] !== undefined && parseFloat(fn[4]) === 0) return null;
  return [Number(fn[1]), Number(fn[2]), Number(fn[3])];
}

export function toCss([r, g, b]: Rgb): string {
  return `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
}

function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * `colour` moved in lightness, in steps, towards white (`up`) or black until it has at least
 * `min` contrast with `against`; a colour that already has it is returned as it is.
 */
function moveUntilReadable(colour: Rgb, against: Rgb, up: boolean, min: number): Rgb {
  if (contrast(colour, against) >= min) return colour;
  const [h, s, l] = toHsl(colour);
  for (let step = 1; step <= 50; step++) {
    const next = fromHsl([h, s, up ? l + ((1 - l) * step) / 50 : l - (l * step) / 50]);
    if (contrast(next, against) >= min) return next;
  }
  return up ? [255, 255, 255] : [0, 0, 0];
}

/** A text colour of the content, made light enough for the night ground. */
export const liftText = (colour: Rgb, ground: Rgb, min = 4.5) => moveUntilReadable(colour, ground, true, min);

/** A border of the content (a table's rules), made light enough to be seen on its ground. */
export const liftBorder = (colour: Rgb, ground: Rgb, min = 3) => moveUntilReadable(colour, ground, true, min);

/** A background of the content, made dark enough for the night theme's light text. */
export const sinkBackground = (colour: Rgb, text: Rgb, min = 4.5) =>
  moveUntilReadable(colour, text, false, min);

const DAY_COLOUR = 'dayColour';
const DAY_BACKGROUND = 'dayBackground';
const DAY_BORDER = 'dayBorder';
const BORDER_SIDES = ['top', 'right', 'bottom', 'left'] as const;
/** the old table attribute's rules, drawn in the element's own border colour */
const BORDER_ATTRIBUTES = ['border', 'bordercolor'];

/**
 * Draws the content colours under `root` for the night page (`night`), or gives them back
 * their own. `ground` and `text` are the night theme's page and text colours.
 */
export function paintForNight(root: HTMLElement, night: boolean, ground: Rgb, text: Rgb): void {
  const win = root.ownerDocument.defaultView;
  if (!win) return;
  const withBackground = new Map<Element, Rgb>();
  const all = Array.from(root.querySelectorAll<HTMLElement>('*'));
  for (const el of all) restore(el);
  if (!night) return;
  for (const el of all) {
    if (!el.style.backgroundColor && !el.hasAttribute('bgcolor')) continue;
    const own = parseColour(win.getComputedStyle(el).backgroundColor);
    if (!own) continue;
    const sunk = sinkBackground(own, text);
    withBackground.set(el, sunk);
    if (sunk === own) continue;
    el.dataset[DAY_BACKGROUND] = el.style.backgroundColor;
    el.style.backgroundColor = toCss(sunk);
  }
  /** the content's background nearest behind `el` (its own included), or the page's */
  const behind = (el: Element): Rgb => {
    for (let up: Element | null = el; up && up !== root; up = up.parentElement) {
      const bg = withBackground.get(up);
      if (bg) return bg;
    }
    return ground;
  };
  for (const el of all) {
    if (!el.style.color && !el.hasAttribute('color')) continue;
    const own = parseColour(win.getComputedStyle(el).color);
    if (!own) continue;
    const lifted = liftText(own, behind(el));
    if (lifted === own) continue;
    el.dataset[DAY_COLOUR] = el.style.color;
    el.style.color = toCss(lifted);
  }
  // after the text: a border in the text colour is measured as that colour is drawn now
  for (const el of all) {
    const ownSides = BORDER_SIDES.filter((side) => el.style.getPropertyValue(`border-${side}-color`));
    if (!ownSides.length && !BORDER_ATTRIBUTES.some((a) => el.hasAttribute(a))) continue;
    const css = win.getComputedStyle(el);
    const day: Record<string, string> = {};
    for (const side of BORDER_SIDES) {
      if (css.getPropertyValue(`border-${side}-style`) === 'none') continue;
      const own = parseColour(css.getPropertyValue(`border-${side}-color`));
      if (!own) continue;
      const lifted = liftBorder(own, behind(el));
      if (lifted === own) continue;
      day[side] = el.style.getPropertyValue(`border-${side}-color`);
      el.style.setProperty(`border-${side}-color`, toCss(lifted));
    }
    if (Object.keys(day).length) el.dataset[DAY_BORDER] = JSON.stringify(day);
  }
}

function restore(el: HTMLElement) {
  const colour = el.dataset[DAY_COLOUR];
  if (colour !== undefined) {
    el.style.color = colour;
    delete el.dataset[DAY_COLOUR];
  }
  const background = el.dataset[DAY_BACKGROUND];
  if (background !== undefined) {
    el.style.backgroundColor = background;
    delete el.dataset[DAY_BACKGROUND];
  }
  const border = el.dataset[DAY_BORDER];
  if (border !== undefined) {
    for (const [side, value] of Object.entries(JSON.parse(border) as Record<string, string>)) {
      el.style.setProperty(`border-${side}-color`, value);
    }
    delete el.dataset[DAY_BORDER];
  }
}
