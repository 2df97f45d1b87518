import sharp from 'sharp';
import { PALETTE } from './palette';
import { linear, octagram, place, r, svg } from './svg';
import { ARABIC_FACE, LATIN_FACE, textImage } from './text';

// The emblem, the wordmarks, the credit marks and the menu icon.

/** The app's emblem: an open book on an eight-pointed star, `size` px square at (x, y). */
export function emblem(x: number, y: number, size: number, light = false): string {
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

/** Wordmark beside the emblem (emblem at the start, the right), for title bars and the menu. */
export async function barLogo(height: number, light: boolean): Promise<Buffer> {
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

/** Emblem over the two wordmarks, for the about screen (the light one for the night theme). */
export async function fullLogo(light = false): Promise<Buffer> {
  const W = 520; // close around the artwork: the about screen shows it at 60 % of its width
  const emblemSize = 420;
  const word = await textImage('ويرلو', ARABIC_FACE, 200, light ? PALETTE.white : PALETTE.deep);
  const latin = await textImage('WIRLO', LATIN_FACE, 64, light ? PALETTE.accent : PALETTE.teal, 18);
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
    emblem((W - emblemSize) / 2, top, emblemSize, light) +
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
export async function creditLogo(kind: 'producer' | 'sponsor'): Promise<Buffer> {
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

export function menuIconSvg(colour: string): Buffer {
  const S = 75;
  const bars = [20, 37.5, 55]
    .map((y) => `<rect x="10" y="${y - 4}" width="55" height="8" rx="4" fill="${colour}"/>`)
    .join('');
  return svg(S, S, '', bars);
}
