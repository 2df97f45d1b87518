import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { pictureFiles } from '../../src/ui/pictures';
import { PALETTE } from './palette';

// Where the pictures go, and the encodings they are written in.

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const IMG = join(ROOT, 'public', 'img');

export const written: Array<{ path: string; bytes: number }> = [];

export async function save(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  written.push({ path: relative(ROOT, path), bytes: data.length });
}

export async function savePng(path: string, image: Buffer, palette = true): Promise<void> {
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

export async function saveJpeg(path: string, image: Buffer): Promise<void> {
  const out = await sharp(image)
    .flatten({ background: PALETTE.navy })
    .jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toBuffer();
  await save(path, out);
}

/** The WebP files that the app ships for a picture name (src/ui/pictures.ts), each at its width. */
export async function saveWebp(name: string, image: Buffer): Promise<void> {
  for (const { file, width } of pictureFiles(name)) {
    const out = await sharp(image)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 80, effort: 6, smartSubsample: true })
      .toBuffer();
    await save(join(ROOT, 'public', file), out);
  }
}
