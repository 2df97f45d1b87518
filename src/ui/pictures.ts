// The pictures that ship in WebP at the size they are shown. Screens and records keep naming
// them as the content does ("img/mainPage/13.png"); this table says which files the build
// holds for such a name, and the artwork generator writes exactly those files.

export interface ShippedPicture {
  /** the names it stands for, as screens and records spell them */
  match: RegExp;
  /** pixel widths of the files: the shown width at the screen densities of phones (1x to 3x) */
  widths: readonly number[];
  /** the `sizes` of a picture shipped in several widths: how wide it shows */
  sizes?: string;
}

/** Profession cards span the list's width; the three widths serve 1x to 3x phones of 375 px. */
export const CARD_WIDTHS = [375, 750, 1125] as const;

export const SHIPPED_PICTURES: readonly ShippedPicture[] = [
  { match: /^img\/mainPage\/\d+\.png$/, widths: CARD_WIDTHS, sizes: '100vw' },
  // onboarding: a full-screen ground and pictures drawn at three times the size they show
  { match: /^img\/backgroundImage\.png$/, widths: [750] },
  { match: /^img\/img_splash@[123]\.png$/, widths: [600] },
  { match: /^img\/searchLogo\.png$/, widths: [210] },
];

export interface PictureSource {
  src: string;
  srcset?: string;
  sizes?: string;
}

const stem = (name: string) => name.replace(/\.(png|jpe?g)$/, '');
const shipped = (name: string) => SHIPPED_PICTURES.find((p) => p.match.test(name));

/** The files the build ships for a picture name, widest last; the name itself when it has no WebP. */
export function pictureFiles(name: string): { file: string; width?: number }[] {
  const picture = shipped(name);
  if (!picture) return [{ file: name }];
  if (picture.widths.length === 1) return [{ file: `${stem(name)}.webp`, width: picture.widths[0] }];
  return picture.widths.map((width) => ({ file: `${stem(name)}-${width}.webp`, width }));
}

/** The name and width that a file of the build stands for: the inverse of `pictureFiles`. */
export function shippedFile(file: string): { name: string; width: number } | undefined {
  const m = /^(.+?)(?:-(\d+))?\.webp$/.exec(file);
  if (!m) return undefined;
  for (const name of [`${m[1]}.png`, `${m[1]}.jpg`]) {
    const found = shipped(name) && pictureFiles(name).find((f) => f.file === file);
    if (found) return { name, width: found.width! };
  }
  return undefined;
}

/** What an `<img>` is given for a picture name: its file, or its widths for the browser to choose from. */
export function pictureSource(name: string): PictureSource {
  const files = pictureFiles(name);
  if (files.length === 1) return { src: files[0].file };
  // the middle width where the browser takes `src` alone
  return {
    src: files[Math.floor(files.length / 2)].file,
    srcset: files.map((f) => `${f.file} ${f.width}w`).join(', '),
    sizes: shipped(name)?.sizes,
  };
}
