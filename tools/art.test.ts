import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { GENERAL_TYPES, PROFESSION_TYPES } from '../src/store/postTypes';
import { pictureFiles } from '../src/ui/pictures';

// The screens build picture names from profession ids and post types; every such name
// must exist in public/, or a card or list row shows a broken image.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');

const SHIPPED_IDS = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 23, 24];
const MB = 1024 * 1024;

function professionIds(): number[] {
  const file = join(ROOT, 'content', 'taxonomies.json');
  if (!existsSync(file)) return SHIPPED_IDS;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const list: unknown = Array.isArray(parsed) ? parsed : (parsed as { taxonomies?: unknown }).taxonomies;
  if (!Array.isArray(list)) throw new Error(`${file}: no professions array`);
  return list.map((t) => Number((t as { id?: unknown }).id));
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const ids = professionIds();

/** [name the app uses, format, minimum width, minimum height, needs transparency] */
type Expected = [string, 'png' | 'jpeg' | 'webp', number, number, boolean];

const expected: Expected[] = [
  ...ids.map((id): Expected => [`img/mainPage/${id}.png`, 'webp', 1000, 330, false]),
  ...ids.flatMap((id) =>
    PROFESSION_TYPES.map((type): Expected => [
      `img/articleImages/${id}/${type}.jpg`,
      'jpeg',
      120,
      120,
      false,
    ]),
  ),
  ...GENERAL_TYPES.map((type): Expected => [`img/${type}.jpg`, 'jpeg', 120, 120, false]),
  ['img/SideMenu/Logo.png', 'png', 200, 132, true],
  ['img/menuCloseIcon.png', 'png', 75, 75, true],
  ['img/about/logoFull.png', 'png', 400, 400, true],
  ['img/about/producer.png', 'png', 200, 100, true],
  ['img/about/sponsor.png', 'png', 200, 100, true],
  ['img/backgroundImage.png', 'webp', 750, 1624, false],
  ['img/img_splash@1.png', 'webp', 600, 400, true],
  ['img/img_splash@2.png', 'webp', 600, 400, true],
  ['img/img_splash@3.png', 'webp', 600, 400, true],
  ['img/searchLogo.png', 'webp', 210, 210, true],
  ['img/icon-192.png', 'png', 192, 192, false],
  ['favicon.png', 'png', 48, 48, false],
];

describe('shipped pictures', () => {
  it('covers every shipped profession', () => {
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
  });

  // a name with WebP files stands for all of them, each at its width; the widest is checked in full
  it.each(expected)('%s is a %s of at least %i x %i', async (name, format, minW, minH, alpha) => {
    const files = pictureFiles(name);
    for (const { file, width } of files) {
      expect(existsSync(join(PUBLIC, file)), `${file} is missing`).toBe(true);
      if (width !== undefined) expect((await sharp(join(PUBLIC, file)).metadata()).width, file).toBe(width);
    }
    const file = join(PUBLIC, files[files.length - 1].file);
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBeGreaterThanOrEqual(minW);
    expect(meta.height).toBeGreaterThanOrEqual(minH);
    if (alpha) {
      // the corners of a picture laid over the title bar or the onboarding ground must be clear
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const cornerAlpha = data[info.channels - 1];
      expect(cornerAlpha, `${name} has an opaque corner`).toBe(0);
    }
  });

  it('profession cards keep the card ratio of about 2.987:1', async () => {
    for (const id of ids) {
      for (const { file } of pictureFiles(`img/mainPage/${id}.png`)) {
        const { width = 0, height = 1 } = await sharp(join(PUBLIC, file)).metadata();
        expect(Math.abs(width / height - 2.987), file).toBeLessThan(0.05);
      }
    }
  });

  it('list thumbnails are square', async () => {
    const names = [
      ...ids.flatMap((id) => PROFESSION_TYPES.map((t) => `img/articleImages/${id}/${t}.jpg`)),
      ...GENERAL_TYPES.map((t) => `img/${t}.jpg`),
    ];
    for (const name of names) {
      const { width, height } = await sharp(join(PUBLIC, name)).metadata();
      expect(width, name).toBe(height);
    }
  });

  it('stays phone-sized: no picture over 1 MB, the folder under 4 MB', () => {
    const files = allFiles(join(PUBLIC, 'img'));
    const big = files.filter((f) => statSync(f).size > MB).map((f) => relative(PUBLIC, f));
    expect(big).toEqual([]);
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(4 * MB);
  });
});

describe('app icon and splash sources', () => {
  // the App Store refuses an icon with an alpha channel; the adaptive foreground needs one
  it.each([
    ['icon.png', 1024, 1024, false],
    ['icon-only.png', 1024, 1024, false],
    ['icon-foreground.png', 1024, 1024, true],
    ['icon-background.png', 1024, 1024, false],
    ['splash.png', 2732, 2732, false],
    ['splash-dark.png', 2732, 2732, false],
  ])('resources/%s is %i x %i (alpha: %s)', async (name, w, h, alpha) => {
    const file = join(ROOT, 'resources', name);
    expect(existsSync(file), `${name} is missing`).toBe(true);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', w, h, alpha]);
    expect(statSync(file).size).toBeLessThan(MB);
  });
});
