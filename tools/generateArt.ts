// Draws every picture the app ships (public/img, resources/, the web icons) from SVG
// compositions rendered by sharp (tools/art/). Same inputs, same files: run it again after a change there.
//   make art                         (installs the fonts it needs, then runs it)
//   npx tsx tools/generateArt.ts [cards|thumbs|logos|onboarding|icons]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { GENERAL_TYPES, PROFESSION_TYPES } from '../src/store/postTypes';
import { appIconSvg, iconBackgroundSvg, iconForegroundSvg, splashImage } from './art/icons';
import { barLogo, creditLogo, fullLogo, menuIconSvg } from './art/logos';
import { backgroundSvg, searchLogoSvg, splashSvg } from './art/onboarding';
import { IMG, ROOT, saveJpeg, savePng, saveWebp, written } from './art/output';
import { PALETTE } from './art/palette';
import { PROFESSION_ART } from './art/styles';
import { svg } from './art/svg';
import { FONT_PACKAGE, missingFonts } from './art/text';
import { cardSvg, generalThumbSvg, professionThumbSvg } from './art/thumbs';
import { writeWebIcons } from './webIcons';

function shippedProfessionIds(): number[] {
  const file = join(ROOT, 'content', 'taxonomies.json');
  if (!existsSync(file)) return PROFESSION_ART.map((p) => p.id);
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const list = Array.isArray(parsed) ? parsed : (parsed as { taxonomies?: unknown }).taxonomies;
  if (!Array.isArray(list)) throw new Error(`${file}: expected an array of professions`);
  return list.map((t: { id?: unknown }) => Number(t.id)).filter((id) => Number.isInteger(id));
}

async function main(): Promise<void> {
  const fonts = missingFonts();
  if (fonts.length > 0) {
    throw new Error(`missing ${fonts.join(', ')}: install Debian's ${FONT_PACKAGE} (make art does)`);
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
      await saveWebp(`img/mainPage/${p.id}.png`, await sharp(cardSvg(p.glyph, i)).png().toBuffer());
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
    await savePng(join(IMG, 'about', 'logoFull-light.png'), await fullLogo(true), false);
    await savePng(join(IMG, 'about', 'producer.png'), await creditLogo('producer'), false);
    await savePng(join(IMG, 'about', 'sponsor.png'), await creditLogo('sponsor'), false);
  }
  if (want('onboarding')) {
    await saveWebp('img/backgroundImage.png', await sharp(backgroundSvg()).png().toBuffer());
    for (const n of [1, 2, 3] as const) {
      await saveWebp(`img/img_splash@${n}.png`, await sharp(splashSvg(n)).png().toBuffer());
    }
    await saveWebp('img/searchLogo.png', await sharp(searchLogoSvg()).png().toBuffer());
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
