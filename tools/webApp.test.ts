import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureFiles } from '../src/ui/pictures';
import { onlyImportedBy, pageIdentity, shippedCardPictures, webManifest } from './webApp';
import { APPLE_TOUCH_ICON } from './webIcons';

const ROOT = join(import.meta.dirname, '..');
const page = readFileSync(join(ROOT, 'index.html'), 'utf8');

/** Size and whether every corner is fully opaque: launchers lay masks over the icon's own ground. */
async function picture(src: string) {
  const { data, info } = await sharp(join(ROOT, 'public', src))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const alpha = (x: number, y: number) => data[(y * info.width + x) * info.channels + info.channels - 1];
  const last = info.width - 1;
  const opaque = [alpha(0, 0), alpha(last, 0), alpha(0, last), alpha(last, last)].every((a) => a === 255);
  return { size: `${info.width}x${info.height}`, opaque };
}

describe('web app manifest', () => {
  it('takes the name, description and bar colour from the page', () => {
    const manifest = webManifest(page);
    expect(manifest).toMatchObject({ name: 'ويرلو', short_name: 'ويرلو', lang: 'ar', dir: 'rtl' });
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}"`);
    expect(page).toContain(`content="${manifest.description}"`);
  });

  it('lists icons that exist at their declared size, opaque to the corners; the page links the Apple one', async () => {
    for (const icon of webManifest(page).icons ?? []) {
      expect(await picture(icon.src), icon.src).toEqual({ size: icon.sizes, opaque: true });
    }
    expect(page).toContain(`<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON.src}"`);
    expect(await picture(APPLE_TOUCH_ICON.src)).toEqual({ size: '180x180', opaque: true });
  });

  it.each([
    ['title', page.replace(/<title>[^<]*<\/title>/, '')],
    ['description', page.replace(/<meta\s+name="description"[^>]*>/, '')],
    ['theme-color', page.replace(/<meta\s+name="theme-color"[^>]*>/, '')],
  ])('a page without its %s stops the build, naming it', (what, html) => {
    expect(() => pageIdentity(html)).toThrow(`index.html declares no ${what}`);
  });
});

describe('service worker precache', () => {
  const chunk = (
    fileName: string,
    imports: string[] = [],
    dynamicImports: string[] = [],
    isEntry = false,
  ) => ({
    fileName,
    imports,
    dynamicImports,
    isEntry,
  });

  it('leaves out what only the left-out chunks import, directly or through one another', () => {
    const chunks = [
      chunk('index.js', ['main.js'], [], true),
      chunk('main.js', ['shared.js'], ['native.js', 'screen.js']),
      chunk('native.js', ['shared.js'], ['pluginWeb.js', 'cycleA.js']),
      chunk('pluginWeb.js', ['pluginBase.js']),
      chunk('pluginBase.js'),
      chunk('cycleA.js', ['cycleB.js']),
      chunk('cycleB.js', ['cycleA.js']),
      chunk('screen.js', ['pluginBase.js']),
      chunk('shared.js'),
      chunk('orphan.js'),
    ];
    expect([...onlyImportedBy(chunks, /^native\.js$/)].sort()).toEqual([
      'cycleA.js',
      'cycleB.js',
      'pluginWeb.js',
    ]);
  });

  it("lists the cards' pictures as the main page names them: every width of every card, on disk", () => {
    const publicDir = join(ROOT, 'public');
    const files = shippedCardPictures(publicDir);
    expect(files.length).toBeGreaterThan(0);
    expect(files.slice(0, 3)).toEqual(pictureFiles('img/mainPage/4.png'));
    expect(new Set(files.map((f) => f.width))).toEqual(new Set([375, 750, 1125]));
    for (const { file } of files) expect(existsSync(join(publicDir, file)), file).toBe(true);
    expect(shippedCardPictures(join(ROOT, 'no-such-dir'))).toEqual([]);
  });
});
