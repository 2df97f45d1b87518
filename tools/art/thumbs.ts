import type { GeneralTypeKey, ProfessionTypeKey } from '../../src/store/postTypes';
import { PALETTE } from './palette';
import { CARD_GROUNDS, GENERAL_STYLE, TYPE_STYLE } from './styles';
import { linear, octagram, place, starPattern, svg, type PictogramName } from './svg';

// The main page's profession cards and the list rows' thumbnails.

const CARD = { width: 1125, height: 377 };

/**
 * The card is width/2.987 high and the white 40 px title lies centred over its upper half,
 * so the pictograms keep to the two ends and the middle is darkened softly.
 */
export function cardSvg(glyphName: PictogramName, index: number): Buffer {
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

export function professionThumbSvg(glyphName: PictogramName, type: ProfessionTypeKey): Buffer {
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

export function generalThumbSvg(type: GeneralTypeKey): Buffer {
  const style = GENERAL_STYLE[type];
  const body = [
    `<circle cx="120" cy="120" r="104" fill="url(#halo)"/>`,
    `<path d="${octagram(120, 120, 92)}" fill="${PALETTE.ink}" fill-opacity="0.25" stroke="${PALETTE.accent}" stroke-opacity="0.7" stroke-width="3" stroke-linejoin="round"/>`,
    place(style.glyph, 120, 120, 108, style.colour),
  ].join('');
  return thumbGround(style.bg, body);
}
