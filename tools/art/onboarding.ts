import { PALETTE } from './palette';
import { linear, octagram, place, starPattern, svg, type PictogramName } from './svg';

// The onboarding's background, its three illustrations and the search's logo.

export function backgroundSvg(): Buffer {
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

export function splashSvg(n: 1 | 2 | 3): Buffer {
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

export function searchLogoSvg(): Buffer {
  const S = 210;
  const body =
    `<circle cx="105" cy="105" r="100" fill="${PALETTE.sand}"/>` +
    `<path d="${octagram(105, 105, 86)}" fill="none" stroke="${PALETTE.deep}" stroke-opacity="0.25" stroke-width="3" stroke-linejoin="round"/>` +
    place('briefcase', 96, 98, 96, PALETTE.deep) +
    `<circle cx="142" cy="140" r="34" fill="${PALETTE.accent}" stroke="${PALETTE.sand}" stroke-width="6"/>` +
    place('search', 142, 140, 38, PALETTE.ink);
  return svg(S, S, '', body);
}
