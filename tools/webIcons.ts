// The web app's icons, drawn from the native app's icon sources in resources/, so that the
// installed web app and the phone apps show the same picture.
//   npx tsx tools/webIcons.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RESOURCES = join(ROOT, 'resources');

export interface WebIcon {
  /** path under public/, as the manifest and index.html name it */
  src: string;
  size: number;
  /**
   * "any": the full icon, whose ground reaches the edges; "maskable": the emblem kept inside
   * the middle circle that every launcher mask leaves, on a ground that fills the square.
   */
  purpose: 'any' | 'maskable';
}

export const WEB_ICONS: readonly WebIcon[] = [
  { src: 'img/icon-192.png', size: 192, purpose: 'any' },
  { src: 'img/icon-512.png', size: 512, purpose: 'any' },
  { src: 'img/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/** iOS takes its home-screen icon from this link, not from the manifest; it rounds the corners itself. */
export const APPLE_TOUCH_ICON: WebIcon = { src: 'img/apple-touch-icon.png', size: 180, purpose: 'any' };

// the same palette quantisation as the other shipped pictures: a quarter of the plain PNG's size
const png = (image: Sharp) =>
  image.flatten().png({ palette: true, quality: 100, effort: 10, colours: 256, dither: 1 }).toBuffer();

async function draw(icon: WebIcon): Promise<Buffer> {
  const size = icon.size;
  if (icon.purpose === 'any') return png(sharp(join(RESOURCES, 'icon.png')).resize(size, size));
  // the adaptive icon's foreground keeps its emblem inside the middle half: inside the safe circle
  const foreground = await sharp(join(RESOURCES, 'icon-foreground.png')).resize(size, size).toBuffer();
  const layered = await sharp(join(RESOURCES, 'icon-background.png'))
    .resize(size, size)
    .composite([{ input: foreground }])
    .toBuffer();
  return png(sharp(layered));
}

/** Writes every web icon into public/; returns the paths written. */
export async function writeWebIcons(publicDir = join(ROOT, 'public')): Promise<string[]> {
  const written: string[] = [];
  for (const icon of [...WEB_ICONS, APPLE_TOUCH_ICON]) {
    const file = join(publicDir, icon.src);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await draw(icon));
    written.push(file);
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = await writeWebIcons();
  console.log(`wrote ${files.length} web icons`);
}
