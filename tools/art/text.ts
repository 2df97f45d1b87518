import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { r, svg } from './svg';

// librsvg finds faces through fontconfig, and only TrueType/OpenType ones: these come with
// Debian's fonts-noto-core.
export const FONT_PACKAGE = 'fonts-noto-core';
export const FONT_FILES = [
  '/usr/share/fonts/truetype/noto/NotoKufiArabic-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
];
export const ARABIC_FACE = 'Noto Kufi Arabic';
export const LATIN_FACE = 'Noto Sans';

/** The font files that are missing; `make art` installs their package. */
export function missingFonts(): string[] {
  return FONT_FILES.filter((f) => !existsSync(f));
}

export async function textImage(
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
