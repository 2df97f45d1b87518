const PICTURE = /\.(?:webp|png|jpe?g|gif|svg|avif)$/i;
const FONT = /\.woff2?$/i;

/** One file of a main page card's picture, and its width (the build ships each card in several). */
export interface CardFile {
  file: string;
  width: number;
}

/**
 * What the service worker must hold for a later start without network, from a page that it
 * did not serve (the first visit runs before the worker exists, so nothing it fetches passes
 * through the worker's routes): every picture and font face the page has loaded, and, from
 * the width this device took for a card, the pictures of every card of the main page at that
 * same width, so that either list shows whole. Paths are relative to the app's base, as
 * the build names its files; the result is sorted and without repeats.
 */
export function filesToKeep(loaded: Iterable<string>, cards: readonly CardFile[]): string[] {
  const widthOf = new Map(cards.map((c) => [c.file, c.width]));
  const keep = new Set<string>();
  const widths = new Set<number>();
  for (const file of loaded) {
    if (!PICTURE.test(file) && !FONT.test(file)) continue;
    keep.add(file);
    const width = widthOf.get(file);
    if (width !== undefined) widths.add(width);
  }
  for (const { file, width } of cards) if (widths.has(width)) keep.add(file);
  return [...keep].sort();
}

/** A fetched address as a path under the app's base, or undefined for one elsewhere. */
export function underBase(address: string, base: URL): string | undefined {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  return decodeURIComponent(url.pathname.slice(base.pathname.length));
}
