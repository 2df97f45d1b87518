// Draws every picture the app ships (public/img, resources/, the web icons) from SVG
// compositions rendered by sharp. Same inputs, same files: run it again after a change here.
//   npx tsx tools/generateArt.ts
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  GENERAL_TYPES,
  PROFESSION_TYPES,
  type GeneralTypeKey,
  type ProfessionTypeKey,
} from '../src/store/postTypes';
import { writeWebIcons } from './webIcons';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMG = join(ROOT, 'public', 'img');
const ICONS = join(ROOT, 'node_modules', 'ionicons', 'dist', 'svg');

// librsvg finds faces through fontconfig, and only TrueType/OpenType ones: these come with
// Debian's fonts-noto-core.
const FONT_FILES = [
  '/usr/share/fonts/truetype/noto/NotoKufiArabic-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
];
const ARABIC_FACE = 'Noto Kufi Arabic';
const LATIN_FACE = 'Noto Sans';

const PALETTE = {
  deep: '#185C84',
  navy: '#0E3A57',
  ink: '#0A2A40',
  teal: '#0F7281',
  tealDark: '#0A4A57',
  petrol: '#14506E',
  sea: '#0E6B63',
  seaDark: '#08433F',
  sky: '#1D6E9E',
  accent: '#00D2C4',
  sand: '#F1E3C6',
  sandDeep: '#DDBF86',
  amber: '#E9A23B',
  white: '#FFFFFF',
} as const;

type PictogramName = string;

/** The shipped professions and the pictogram that stands for each. */
const PROFESSION_ART: ReadonlyArray<{ id: number; glyph: PictogramName; meaning: string }> = [
  { id: 4, glyph: 'school', meaning: 'teacher' },
  { id: 5, glyph: 'medkit', meaning: 'physician' },
  { id: 6, glyph: 'hammer', meaning: 'craftsman' },
  { id: 7, glyph: 'videocam', meaning: 'media worker' },
  { id: 8, glyph: 'fitness', meaning: 'health practitioner' },
  { id: 9, glyph: 'leaf', meaning: 'farmer' },
  { id: 10, glyph: 'calculator', meaning: 'accountant' },
  { id: 11, glyph: 'flask', meaning: 'researcher' },
  { id: 12, glyph: 'own:balance', meaning: 'lawyer' },
  { id: 13, glyph: 'boat', meaning: 'transport crew and drivers' },
  { id: 14, glyph: 'construct', meaning: 'engineer' },
  { id: 15, glyph: 'briefcase', meaning: 'manager' },
  { id: 16, glyph: 'own:cleaver', meaning: 'butcher' },
  { id: 17, glyph: 'storefront', meaning: 'trader' },
  { id: 18, glyph: 'newspaper', meaning: 'journalist' },
  { id: 19, glyph: 'id-card', meaning: 'office employee' },
  { id: 21, glyph: 'people', meaning: 'social worker' },
  { id: 22, glyph: 'fish', meaning: 'hunter, fisherman' },
  { id: 23, glyph: 'cut', meaning: 'barber' },
  { id: 24, glyph: 'code-slash', meaning: 'developer' },
];

interface TypeStyle {
  bg: [string, string];
  badge: string;
  mark: PictogramName;
  markColour: string;
}

// Each type has its own ground colour and badge, so that a list mixing types reads at a glance.
const TYPE_STYLE: Record<ProfessionTypeKey, TypeStyle> = {
  ahkam: {
    bg: [PALETTE.deep, PALETTE.navy],
    badge: PALETTE.sand,
    mark: 'own:balance',
    markColour: PALETTE.navy,
  },
  fatawa: {
    bg: [PALETTE.teal, PALETTE.tealDark],
    badge: PALETTE.accent,
    mark: 'chatbubbles',
    markColour: PALETTE.ink,
  },
  decency: {
    bg: [PALETTE.sky, PALETTE.petrol],
    badge: PALETTE.sandDeep,
    mark: 'bulb',
    markColour: PALETTE.ink,
  },
  mistake: { bg: ['#123650', PALETTE.ink], badge: PALETTE.amber, mark: 'warning', markColour: PALETTE.ink },
  person: {
    bg: [PALETTE.sea, PALETTE.seaDark],
    badge: PALETTE.white,
    mark: 'person',
    markColour: PALETTE.sea,
  },
};

const GENERAL_STYLE: Record<GeneralTypeKey, { bg: [string, string]; glyph: PictogramName; colour: string }> =
  {
    publicfatawa: { bg: [PALETTE.teal, PALETTE.tealDark], glyph: 'chatbubbles', colour: PALETTE.sand },
    story: { bg: [PALETTE.petrol, PALETTE.ink], glyph: 'library', colour: PALETTE.sand },
    weekend: { bg: [PALETTE.sky, PALETTE.deep], glyph: 'sunny', colour: PALETTE.sandDeep },
    arrival: { bg: [PALETTE.sea, PALETTE.seaDark], glyph: 'footsteps', colour: PALETTE.sand },
    publicGuidance: { bg: [PALETTE.deep, PALETTE.navy], glyph: 'compass', colour: PALETTE.sand },
  };

// Card grounds, taken in turn so that neighbouring cards differ within one family.
const CARD_GROUNDS: Array<[string, string]> = [
  [PALETTE.deep, PALETTE.navy],
  [PALETTE.teal, PALETTE.tealDark],
  [PALETTE.petrol, PALETTE.ink],
  [PALETTE.sea, PALETTE.seaDark],
  [PALETTE.sky, PALETTE.petrol],
];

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
function glyph(name: PictogramName): string {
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
function place(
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

function r(n: number, digits = 2): string {
  return String(Math.round(n * 10 ** digits) / 10 ** digits);
}

/** An eight-pointed star (two squares, one turned by 45 degrees) centred on (cx, cy). */
function octagram(cx: number, cy: number, radius: number): string {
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
function starPattern(id: string, cell: number, colour: string, opacity: number, strokeWidth = 2): string {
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

function linear(id: string, [from, to]: [string, string], x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

function svg(width: number, height: number, defs: string, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`,
  );
}

const written: Array<{ path: string; bytes: number }> = [];

async function save(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  written.push({ path: relative(ROOT, path), bytes: data.length });
}

async function savePng(path: string, image: Buffer, palette = true): Promise<void> {
  // full dithering over 256 colours: fewer colours or less dither bands the soft gradients
  const out = await sharp(image)
    .png(
      palette
        ? { palette: true, quality: 100, effort: 10, colours: 256, dither: 1 }
        : { compressionLevel: 9 },
    )
    .toBuffer();
  await save(path, out);
}

async function saveJpeg(path: string, image: Buffer): Promise<void> {
  const out = await sharp(image)
    .flatten({ background: PALETTE.navy })
    .jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
  await save(path, out);
}

// --- profession cards ---------------------------------------------------------------

const CARD = { width: 1125, height: 377 };

/**
 * The card is width/2.987 high and the white 40 px title lies centred over its upper half,
 * so the pictograms keep to the two ends and the middle is darkened softly.
 */
function cardSvg(glyphName: PictogramName, index: number): Buffer {
  const { width: W, height: H } = CARD;
  const ground = CARD_GROUNDS[index % CARD_GROUNDS.length];
  const cx = W - 162;
  const cy = 168;
  const defs =
    linear('bg', ground, 1, 0.6) +
    starPattern('stars', 94, PALETTE.white, 0.07) +
    `<radialGradient id="shade" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PALETTE.ink}" stop-opacity="0.55"/><stop offset="0.6" stop-color="${PALETTE.ink}" stop-opacity="0.3"/><stop offset="1" stop-color="${PALETTE.ink}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PALETTE.accent}" stop-opacity="0.35"/><stop offset="1" stop-color="${PALETTE.accent}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="foot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${PALETTE.ink}" stop-opacity="0"/><stop offset="1" stop-color="${PALETTE.ink}" stop-opacity="0.45"/></linearGradient>`;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#stars)"/>`,
    `<g transform="rotate(-14 150 190)">${place(glyphName, 150, 190, 340, PALETTE.white, 'opacity="0.06"')}</g>`,
    `<circle cx="${cx}" cy="${cy}" r="175" fill="url(#glow)"/>`,
    `<path d="${octagram(cx, cy, 140)}" fill="${PALETTE.ink}" fill-opacity="0.28" stroke="${PALETTE.accent}" stroke-opacity="0.55" stroke-width="4" stroke-linejoin="round"/>`,
    `<circle cx="${cx}" cy="${cy}" r="99" fill="none" stroke="${PALETTE.sand}" stroke-opacity="0.35" stroke-width="3"/>`,
    place(glyphName, cx, cy, 128, PALETTE.sand),
    `<ellipse cx="${W / 2}" cy="150" rx="540" ry="220" fill="url(#shade)"/>`,
    `<rect y="${H - 120}" width="${W}" height="120" fill="url(#foot)"/>`,
    `<rect y="${H - 10}" width="${W}" height="10" fill="${PALETTE.accent}" fill-opacity="0.6"/>`,
  ].join('');
  return svg(W, H, defs, body);
}

// --- list thumbnails ----------------------------------------------------------------

const THUMB = 240;

function thumbGround(bg: [string, string], body: string): Buffer {
  const S = THUMB;
  const defs =
    linear('bg', bg) +
    starPattern('stars', 60, PALETTE.white, 0.08, 1.5) +
    `<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PALETTE.white}" stop-opacity="0.16"/><stop offset="1" stop-color="${PALETTE.white}" stop-opacity="0"/></radialGradient>`;
  return svg(
    S,
    S,
    defs,
    `<rect width="${S}" height="${S}" fill="url(#bg)"/><rect width="${S}" height="${S}" fill="url(#stars)"/>${body}`,
  );
}

function professionThumbSvg(glyphName: PictogramName, type: ProfessionTypeKey): Buffer {
  const style = TYPE_STYLE[type];
  const [, dark] = style.bg;
  const body = [
    `<circle cx="136" cy="100" r="92" fill="url(#halo)"/>`,
    place(glyphName, 136, 100, 118, PALETTE.sand),
    `<circle cx="66" cy="176" r="50" fill="${style.badge}" stroke="${dark}" stroke-width="8"/>`,
    place(style.mark, 66, 176, 56, style.markColour),
  ].join('');
  return thumbGround(style.bg, body);
}

function generalThumbSvg(type: GeneralTypeKey): Buffer {
  const style = GENERAL_STYLE[type];
  const body = [
    `<circle cx="120" cy="120" r="104" fill="url(#halo)"/>`,
    `<path d="${octagram(120, 120, 92)}" fill="${PALETTE.ink}" fill-opacity="0.25" stroke="${PALETTE.accent}" stroke-opacity="0.7" stroke-width="3" stroke-linejoin="round"/>`,
    place(style.glyph, 120, 120, 108, style.colour),
  ].join('');
  return thumbGround(style.bg, body);
}

// --- emblem and logos ---------------------------------------------------------------

/** The app's emblem: an open book on an eight-pointed star, `size` px square at (x, y). */
function emblem(x: number, y: number, size: number, light = false): string {
  const c = size / 2;
  const id = `em${Math.round(x)}_${Math.round(y)}_${Math.round(size)}`;
  const fillFrom = light ? PALETTE.white : PALETTE.sky;
  const fillTo = light ? PALETTE.sand : PALETTE.navy;
  const bookColour = light ? PALETTE.deep : PALETTE.white;
  return (
    `<defs>${linear(id, [fillFrom, fillTo])}</defs>` +
    `<g transform="translate(${r(x)} ${r(y)})">` +
    `<path d="${octagram(c, c, size * 0.47)}" fill="url(#${id})" stroke="url(#${id})" stroke-width="${r(size * 0.02)}" stroke-linejoin="round"/>` +
    `<circle cx="${c}" cy="${c}" r="${r(size * 0.3)}" fill="none" stroke="${PALETTE.accent}" stroke-width="${r(size * 0.035)}"/>` +
    place('book', c, c + size * 0.01, size * 0.36, bookColour) +
    `</g>`
  );
}

async function textImage(
  text: string,
  face: string,
  size: number,
  colour: string,
  spacing = 0,
): Promise<{ data: Buffer; width: number; height: number }> {
  const W = Math.ceil(size * Math.max(8, text.length * 1.4));
  const H = Math.ceil(size * 2.4);
  const markup = svg(
    W,
    H,
    '',
    `<text x="${W / 2}" y="${r(H * 0.62)}" font-family="${face}" font-weight="700" font-size="${size}" letter-spacing="${spacing}" fill="${colour}" text-anchor="middle">${text}</text>`,
  );
  const { data, info } = await sharp(markup)
    .trim({ threshold: 1 })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Wordmark beside the emblem (emblem at the start, the right), for title bars and the menu. */
async function barLogo(height: number, light: boolean): Promise<Buffer> {
  const word = await textImage('ويرلو', ARABIC_FACE, height, light ? PALETTE.white : PALETTE.deep);
  const wordH = Math.round(height * 0.62);
  const wordW = Math.round((word.width * wordH) / word.height);
  const wordPng = await sharp(word.data).resize(wordW, wordH).png().toBuffer();
  const gap = Math.round(height * 0.14);
  const pad = Math.round(height * 0.04);
  const W = pad + wordW + gap + height + pad;
  const base = svg(W, height, '', emblem(W - pad - height, 0, height, light));
  return sharp(base)
    .composite([{ input: wordPng, left: pad, top: Math.round((height - wordH) / 2) }])
    .png()
    .toBuffer();
}

/** Emblem over the two wordmarks, for the about screen. */
async function fullLogo(): Promise<Buffer> {
  const W = 520; // close around the artwork: the about screen shows it at 60 % of its width
  const emblemSize = 420;
  const word = await textImage('ويرلو', ARABIC_FACE, 200, PALETTE.deep);
  const latin = await textImage('WIRLO', LATIN_FACE, 64, PALETTE.teal, 18);
  const wordH = 170;
  const wordW = Math.round((word.width * wordH) / word.height);
  const latinH = 50;
  const latinW = Math.round((latin.width * latinH) / latin.height);
  const top = 20;
  const wordTop = top + emblemSize + 44;
  const latinTop = wordTop + wordH + 40;
  const H = latinTop + latinH + 24;
  const base = svg(
    W,
    H,
    '',
    emblem((W - emblemSize) / 2, top, emblemSize) +
      `<rect x="${W / 2 - 140}" y="${latinTop - 22}" width="280" height="4" rx="2" fill="${PALETTE.accent}"/>`,
  );
  return sharp(base)
    .composite([
      {
        input: await sharp(word.data).resize(wordW, wordH).png().toBuffer(),
        left: Math.round((W - wordW) / 2),
        top: wordTop,
      },
      {
        input: await sharp(latin.data).resize(latinW, latinH).png().toBuffer(),
        left: Math.round((W - latinW) / 2),
        top: latinTop + 12,
      },
    ])
    .png()
    .toBuffer();
}

/** A credit mark: an original sign beside a short Arabic name (no real organisation). */
async function creditLogo(kind: 'producer' | 'sponsor'): Promise<Buffer> {
  const H = 200;
  const signSize = 170;
  const name = kind === 'producer' ? 'فريق ويرلو' : 'الراعي الرسمي';
  const word = await textImage(name, ARABIC_FACE, 90, kind === 'producer' ? PALETTE.deep : PALETTE.sea);
  const wordH = 70;
  const wordW = Math.round((word.width * wordH) / word.height);
  const gap = 28;
  const W = wordW + gap + signSize + 20;
  const sx = W - 10 - signSize;
  const sy = (H - signSize) / 2;
  const c = signSize / 2;
  let sign: string;
  if (kind === 'producer') {
    // a rounded tile holding a code-and-pen mark: the makers of the app
    sign =
      `<defs>${linear('pr', [PALETTE.deep, PALETTE.navy])}</defs>` +
      `<g transform="translate(${sx} ${sy})"><rect width="${signSize}" height="${signSize}" rx="${signSize * 0.24}" fill="url(#pr)"/>` +
      place('code-slash', c, c - 8, signSize * 0.5, PALETTE.accent) +
      `<rect x="${c - 34}" y="${signSize * 0.74}" width="68" height="8" rx="4" fill="${PALETTE.sand}"/></g>`;
  } else {
    // a ring of leaves around a star: a patron's seal
    const leaves: string[] = [];
    for (let i = 0; i < 10; i++) {
      const a = (360 / 10) * i;
      leaves.push(
        `<g transform="rotate(${a} ${c} ${c})"><ellipse cx="${c}" cy="${c - signSize * 0.4}" rx="${signSize * 0.05}" ry="${signSize * 0.09}" fill="${PALETTE.sea}"/></g>`,
      );
    }
    sign =
      `<g transform="translate(${sx} ${sy})"><circle cx="${c}" cy="${c}" r="${c - 2}" fill="${PALETTE.sand}"/>` +
      leaves.join('') +
      `<path d="${octagram(c, c, signSize * 0.26)}" fill="${PALETTE.sea}"/>` +
      `<circle cx="${c}" cy="${c}" r="${signSize * 0.08}" fill="${PALETTE.sand}"/></g>`;
  }
  return sharp(svg(W, H, '', sign))
    .composite([
      {
        input: await sharp(word.data).resize(wordW, wordH).png().toBuffer(),
        left: 10,
        top: Math.round((H - wordH) / 2),
      },
    ])
    .png()
    .toBuffer();
}

function menuIconSvg(colour: string): Buffer {
  const S = 75;
  const bars = [20, 37.5, 55]
    .map((y) => `<rect x="10" y="${y - 4}" width="55" height="8" rx="4" fill="${colour}"/>`)
    .join('');
  return svg(S, S, '', bars);
}

// --- onboarding ---------------------------------------------------------------------

function backgroundSvg(): Buffer {
  const W = 750;
  const H = 1624;
  const defs =
    linear('bg', [PALETTE.deep, PALETTE.ink], 0.3, 1) +
    starPattern('stars', 120, PALETTE.white, 0.05, 2) +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PALETTE.accent}" stop-opacity="0.22"/><stop offset="1" stop-color="${PALETTE.accent}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="warm" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PALETTE.sandDeep}" stop-opacity="0.14"/><stop offset="1" stop-color="${PALETTE.sandDeep}" stop-opacity="0"/></radialGradient>`;
  const body = [
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#stars)"/>`,
    `<circle cx="640" cy="180" r="420" fill="url(#glow)"/>`,
    `<circle cx="80" cy="1400" r="480" fill="url(#warm)"/>`,
    `<path d="M0 1380 C 220 1300 480 1460 750 1350 V1624 H0Z" fill="${PALETTE.ink}" fill-opacity="0.35"/>`,
    `<path d="M0 1450 C 260 1390 500 1530 750 1440" fill="none" stroke="${PALETTE.accent}" stroke-opacity="0.25" stroke-width="3"/>`,
  ].join('');
  return svg(W, H, defs, body);
}

/** A pictogram in a soft round tile, for the onboarding illustrations. */
function tile(
  name: PictogramName,
  cx: number,
  cy: number,
  radius: number,
  fill: string,
  colour: string,
): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${fill}"/>` +
    place(name, cx, cy, radius * 1.15, colour)
  );
}

function splashSvg(n: 1 | 2 | 3): Buffer {
  const W = 600;
  const H = 400;
  let body = '';
  if (n === 1) {
    // the library: an open book with professions around it
    const around: Array<[PictogramName, number, number]> = [
      ['school', 110, 120],
      ['medkit', 175, 300],
      ['hammer', 425, 300],
      ['briefcase', 490, 120],
      ['leaf', 300, 60],
    ];
    body =
      `<circle cx="300" cy="215" r="150" fill="${PALETTE.accent}" fill-opacity="0.12"/>` +
      `<path d="${octagram(300, 215, 128)}" fill="${PALETTE.ink}" fill-opacity="0.35" stroke="${PALETTE.accent}" stroke-width="4" stroke-linejoin="round"/>` +
      place('book', 300, 220, 150, PALETTE.sand) +
      around.map(([g, x, y]) => tile(g, x, y, 42, PALETTE.sand, PALETTE.deep)).join('');
  } else if (n === 2) {
    // rising steps: working better, step by step
    const steps = [
      { x: 120, h: 120, g: 'build' },
      { x: 250, h: 190, g: 'bulb' },
      { x: 380, h: 260, g: 'ribbon' },
    ];
    body =
      `<defs>${linear('step', [PALETTE.sand, PALETTE.sandDeep], 0, 1)}</defs>` +
      steps
        .map(
          (s) =>
            `<rect x="${s.x}" y="${370 - s.h}" width="110" height="${s.h}" rx="16" fill="url(#step)"/>` +
            tile(s.g, s.x + 55, 370 - s.h - 56, 42, PALETTE.accent, PALETTE.ink),
        )
        .join('') +
      place('sparkles', 540, 60, 64, PALETTE.accent) +
      place('sparkles', 78, 200, 40, PALETTE.sand, 'opacity="0.7"') +
      `<rect x="80" y="368" width="440" height="8" rx="4" fill="${PALETTE.sand}"/>`;
  } else {
    // a problem met with a clear answer
    body =
      `<circle cx="300" cy="200" r="160" fill="${PALETTE.accent}" fill-opacity="0.1"/>` +
      tile('extension-puzzle', 190, 150, 70, PALETTE.sand, PALETTE.deep) +
      tile('bulb', 410, 150, 70, PALETTE.accent, PALETTE.ink) +
      tile('checkmark-circle', 300, 300, 62, PALETTE.sand, PALETTE.sea) +
      `<path d="M250 180 Q300 120 350 180" fill="none" stroke="${PALETTE.sand}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 14"/>` +
      `<path d="M200 230 Q220 290 240 300M400 230 Q380 290 360 300" fill="none" stroke="${PALETTE.sand}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 14"/>`;
  }
  return svg(W, H, '', body);
}

function searchLogoSvg(): Buffer {
  const S = 210;
  const body =
    `<circle cx="105" cy="105" r="100" fill="${PALETTE.sand}"/>` +
    `<path d="${octagram(105, 105, 86)}" fill="none" stroke="${PALETTE.deep}" stroke-opacity="0.25" stroke-width="3" stroke-linejoin="round"/>` +
    place('briefcase', 96, 98, 96, PALETTE.deep) +
    `<circle cx="142" cy="140" r="34" fill="${PALETTE.accent}" stroke="${PALETTE.sand}" stroke-width="6"/>` +
    place('search', 142, 140, 38, PALETTE.ink);
  return svg(S, S, '', body);
}

// --- app icon, splash, web icons ----------------------------------------------------

function iconBackgroundSvg(S: number): string {
  return (
    `<defs>${linear('ibg', [PALETTE.sky, PALETTE.navy])}${starPattern('istars', S / 6, PALETTE.white, 0.06, S / 400)}</defs>` +
    `<rect width="${S}" height="${S}" fill="url(#ibg)"/><rect width="${S}" height="${S}" fill="url(#istars)"/>`
  );
}

/** The light emblem for dark grounds: a sand star holding the book. */
function lightEmblem(x: number, y: number, size: number): string {
  return emblem(x, y, size, true);
}

function appIconSvg(S: number): Buffer {
  return svg(S, S, '', iconBackgroundSvg(S) + lightEmblem(S * 0.16, S * 0.16, S * 0.68));
}

function iconForegroundSvg(S: number): Buffer {
  // adaptive icons crop to the middle 66%: the emblem keeps inside it
  return svg(S, S, '', lightEmblem(S * 0.25, S * 0.25, S * 0.5));
}

async function splashImage(dark: boolean): Promise<Buffer> {
  const S = 2732;
  const ground = dark
    ? `<defs>${linear('sbg', [PALETTE.navy, PALETTE.ink])}</defs><rect width="${S}" height="${S}" fill="url(#sbg)"/>`
    : `<rect width="${S}" height="${S}" fill="#F7F1E4"/>`;
  const size = 640;
  const mark = dark
    ? lightEmblem((S - size) / 2, S / 2 - size / 2 - 120, size)
    : emblem((S - size) / 2, S / 2 - size / 2 - 120, size);
  const word = await textImage('ويرلو', ARABIC_FACE, 200, dark ? PALETTE.sand : PALETTE.deep);
  const wordH = 190;
  const wordW = Math.round((word.width * wordH) / word.height);
  const base = svg(S, S, '', ground + mark);
  return sharp(base)
    .composite([
      {
        input: await sharp(word.data).resize(wordW, wordH).png().toBuffer(),
        left: Math.round((S - wordW) / 2),
        top: S / 2 + size / 2 - 120 + 60,
      },
    ])
    .png()
    .toBuffer();
}

// --- run ------------------------------------------------------------------------------

function shippedProfessionIds(): number[] {
  const file = join(ROOT, 'content', 'taxonomies.json');
  if (!existsSync(file)) return PROFESSION_ART.map((p) => p.id);
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const list = Array.isArray(parsed) ? parsed : (parsed as { taxonomies?: unknown }).taxonomies;
  if (!Array.isArray(list)) throw new Error(`${file}: expected an array of professions`);
  return list.map((t: { id?: unknown }) => Number(t.id)).filter((id) => Number.isInteger(id));
}

async function main(): Promise<void> {
  for (const f of FONT_FILES) {
    if (!existsSync(f)) throw new Error(`missing font ${f}: install Debian's fonts-noto-core`);
  }
  const missing = shippedProfessionIds().filter((id) => !PROFESSION_ART.some((p) => p.id === id));
  if (missing.length > 0) throw new Error(`professions without a pictogram: ${missing.join(', ')}`);

  const groups = ['cards', 'thumbs', 'logos', 'onboarding', 'icons'];
  const only = process.argv[2];
  if (only !== undefined && !groups.includes(only)) {
    throw new Error(`unknown group "${only}": one of ${groups.join(', ')}, or none for all`);
  }
  const want = (group: string): boolean => only === undefined || only === group;

  if (want('cards')) {
    for (const [i, p] of PROFESSION_ART.entries()) {
      await savePng(join(IMG, 'mainPage', `${p.id}.png`), await sharp(cardSvg(p.glyph, i)).png().toBuffer());
    }
  }
  if (want('thumbs')) {
    for (const p of PROFESSION_ART) {
      for (const type of PROFESSION_TYPES) {
        await saveJpeg(
          join(IMG, 'articleImages', String(p.id), `${type}.jpg`),
          professionThumbSvg(p.glyph, type),
        );
      }
    }
    for (const type of GENERAL_TYPES) await saveJpeg(join(IMG, `${type}.jpg`), generalThumbSvg(type));
  }
  if (want('logos')) {
    await savePng(join(IMG, 'SideMenu', 'Logo.png'), await barLogo(132, false), false);
    await savePng(join(IMG, 'SideMenu', 'Logo-light.png'), await barLogo(132, true), false);
    await savePng(
      join(IMG, 'menuCloseIcon.png'),
      await sharp(menuIconSvg(PALETTE.deep)).png().toBuffer(),
      false,
    );
    await savePng(
      join(IMG, 'menuCloseIcon-light.png'),
      await sharp(menuIconSvg(PALETTE.white)).png().toBuffer(),
      false,
    );
    await savePng(join(IMG, 'about', 'logoFull.png'), await fullLogo(), false);
    await savePng(join(IMG, 'about', 'producer.png'), await creditLogo('producer'), false);
    await savePng(join(IMG, 'about', 'sponsor.png'), await creditLogo('sponsor'), false);
  }
  if (want('onboarding')) {
    await savePng(join(IMG, 'backgroundImage.png'), await sharp(backgroundSvg()).png().toBuffer());
    for (const n of [1, 2, 3] as const) {
      await savePng(join(IMG, `img_splash@${n}.png`), await sharp(splashSvg(n)).png().toBuffer(), false);
    }
    await savePng(join(IMG, 'searchLogo.png'), await sharp(searchLogoSvg()).png().toBuffer(), false);
  }
  if (want('icons')) {
    const res = join(ROOT, 'resources');
    const icon = await sharp(appIconSvg(1024)).png().toBuffer();
    await savePng(join(res, 'icon.png'), icon);
    await savePng(join(res, 'icon-only.png'), icon);
    await savePng(
      join(res, 'icon-foreground.png'),
      await sharp(iconForegroundSvg(1024)).png().toBuffer(),
      false,
    );
    await savePng(
      join(res, 'icon-background.png'),
      await sharp(svg(1024, 1024, '', iconBackgroundSvg(1024)))
        .png()
        .toBuffer(),
    );
    await savePng(join(res, 'splash.png'), await splashImage(false));
    await savePng(join(res, 'splash-dark.png'), await splashImage(true));
    await savePng(join(ROOT, 'public', 'favicon.png'), await sharp(appIconSvg(96)).png().toBuffer(), false);
    // the web icons are drawn from the icon sources just written
    await writeWebIcons();
  }

  const total = written.reduce((sum, f) => sum + f.bytes, 0);
  const largest = [...written].sort((a, b) => b.bytes - a.bytes)[0];
  console.log(`wrote ${written.length} pictures, ${(total / 1024).toFixed(0)} KiB`);
  if (largest) console.log(`largest: ${largest.path} ${(largest.bytes / 1024).toFixed(0)} KiB`);
}

await main();
