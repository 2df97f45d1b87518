import sharp from 'sharp';
import { emblem } from './logos';
import { PALETTE } from './palette';
import { linear, starPattern, svg } from './svg';
import { ARABIC_FACE, textImage } from './text';

// The app icon (whole, and as the adaptive icon's two layers) and the splash screens.

export function iconBackgroundSvg(S: number): string {
  return (
    `<defs>${linear('ibg', [PALETTE.sky, PALETTE.navy])}${starPattern('istars', S / 6, PALETTE.white, 0.06, S / 400)}</defs>` +
    `<rect width="${S}" height="${S}" fill="url(#ibg)"/><rect width="${S}" height="${S}" fill="url(#istars)"/>`
  );
}

/** The light emblem for dark grounds: a sand star holding the book. */
function lightEmblem(x: number, y: number, size: number): string {
  return emblem(x, y, size, true);
}

export function appIconSvg(S: number): Buffer {
  return svg(S, S, '', iconBackgroundSvg(S) + lightEmblem(S * 0.16, S * 0.16, S * 0.68));
}

export function iconForegroundSvg(S: number): Buffer {
  // adaptive icons crop to the middle 66%: the emblem keeps inside it
  return svg(S, S, '', lightEmblem(S * 0.25, S * 0.25, S * 0.5));
}

export async function splashImage(dark: boolean): Promise<Buffer> {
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
