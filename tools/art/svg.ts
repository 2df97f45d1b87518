import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './output';

// SVG building blocks: pictograms (ionicons' set and a few drawn here), the eight-pointed
// star, its background tiling, gradients and the document frame.

const ICONS = join(ROOT, 'node_modules', 'ionicons', 'dist', 'svg');

export type PictogramName = string;

// Pictograms drawn here, in the same 512 box and fill convention as the ionicons set.
const OWN_GLYPHS: Record<string, string> = {
  balance: [
    '<circle cx="256" cy="78" r="30"/>',
    '<rect x="240" y="96" width="32" height="300" rx="10"/>',
    '<path d="M196 396h120l28 36H168z"/>',
    '<rect x="140" y="428" width="232" height="40" rx="20"/>',
    '<rect x="64" y="124" width="384" height="26" rx="13"/>',
    '<path d="M96 148 52 292M96 148l44 144M416 148l-44 144M416 148l44 144" fill="none" stroke="currentColor" stroke-width="16" stroke-linecap="round"/>',
    '<path d="M24 292h144a72 72 0 0 1-144 0z"/>',
    '<path d="M344 292h144a72 72 0 0 1-144 0z"/>',
  ].join(''),
  cleaver: [
    '<g transform="translate(284 244) rotate(-24) scale(1.06) translate(-269 -261)">',
    '<path fill-rule="evenodd" d="M60 150h270a16 16 0 0 1 16 16v134c0 32-24 58-56 62L80 372c-24 2-44-16-44-40V174c0-14 10-24 24-24zm36 26a22 22 0 1 0 0 44 22 22 0 1 0 0-44z"/>',
    '<rect x="352" y="170" width="22" height="76" rx="7"/>',
    '<path fill-rule="evenodd" d="M400 182h76a26 26 0 0 1 0 52h-76a26 26 0 0 1-26-26 26 26 0 0 1 26-26zm18 16a10 10 0 1 0 0 20 10 10 0 1 0 0-20zm42 0a10 10 0 1 0 0 20 10 10 0 1 0 0-20z"/>',
    '</g>',
  ].join(''),
};

const glyphCache = new Map<string, string>();

/** The inner markup of a pictogram in a 512 x 512 box; shapes take the group's fill and colour. */
export function glyph(name: PictogramName): string {
  const cached = glyphCache.get(name);
  if (cached !== undefined) return cached;
  let inner: string;
  if (name.startsWith('own:')) {
    const own = OWN_GLYPHS[name.slice(4)];
    if (own === undefined) throw new Error(`no drawn pictogram "${name}"`);
    inner = own;
  } else {
    const file = join(ICONS, `${name}.svg`);
    if (!existsSync(file)) throw new Error(`no ionicons pictogram "${name}" (${file})`);
    const svg = readFileSync(file, 'utf8');
    const open = svg.indexOf('>', svg.indexOf('<svg'));
    inner = svg.slice(open + 1, svg.lastIndexOf('</svg>'));
  }
  glyphCache.set(name, inner);
  return inner;
}

/** A pictogram centred on (cx, cy), `size` px square. */
export function place(
  name: PictogramName,
  cx: number,
  cy: number,
  size: number,
  colour: string,
  extra = '',
): string {
  const s = size / 512;
  const x = cx - size / 2;
  const y = cy - size / 2;
  return `<g transform="translate(${r(x)} ${r(y)}) scale(${r(s, 5)})" fill="${colour}" color="${colour}" ${extra}>${glyph(name)}</g>`;
}

export function r(n: number, digits = 2): string {
  return String(Math.round(n * 10 ** digits) / 10 ** digits);
}

/** An eight-pointed star (two squares, one turned by 45 degrees) centred on (cx, cy). */
export function octagram(cx: number, cy: number, radius: number): string {
  const points: string[] = [];
  for (let i = 0; i < 16; i++) {
    const outer = i % 2 === 0;
    const angle = (Math.PI / 8) * i - Math.PI / 2;
    const rad = outer ? radius : radius * 0.765;
    points.push(`${r(cx + rad * Math.cos(angle))},${r(cy + rad * Math.sin(angle))}`);
  }
  return `M${points.join('L')}Z`;
}

/** A tiling of faint star outlines, the app's background texture. */
export function starPattern(
  id: string,
  cell: number,
  colour: string,
  opacity: number,
  strokeWidth = 2,
): string {
  const c = cell / 2;
  return (
    `<pattern id="${id}" width="${cell}" height="${cell}" patternUnits="userSpaceOnUse">` +
    `<path d="${octagram(c, c, cell * 0.36)}" fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${strokeWidth}" stroke-linejoin="round"/>` +
    `<circle cx="0" cy="0" r="${r(cell * 0.06)}" fill="${colour}" fill-opacity="${opacity}"/>` +
    `<circle cx="${cell}" cy="0" r="${r(cell * 0.06)}" fill="${colour}" fill-opacity="${opacity}"/>` +
    `<circle cx="0" cy="${cell}" r="${r(cell * 0.06)}" fill="${colour}" fill-opacity="${opacity}"/>` +
    `<circle cx="${cell}" cy="${cell}" r="${r(cell * 0.06)}" fill="${colour}" fill-opacity="${opacity}"/>` +
    `</pattern>`
  );
}

export function linear(id: string, [from, to]: [string, string], x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function svg(width: number, height: number, defs: string, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`,
  );
}
