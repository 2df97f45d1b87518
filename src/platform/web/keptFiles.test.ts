import { describe, expect, it } from 'vitest';
import { filesToKeep, underBase } from './keptFiles';

const CARDS = [4, 13, 21].flatMap((id) =>
  [375, 750, 1125].map((width) => ({ file: `img/mainPage/${id}-${width}.webp`, width })),
);

describe('files kept for a start without network', () => {
  it.each([
    [
      'one card seen at 750 px: every card at 750, nothing at the other widths',
      ['img/mainPage/13-750.webp', 'img/SideMenu/Logo.png'],
      [
        'img/SideMenu/Logo.png',
        'img/mainPage/13-750.webp',
        'img/mainPage/21-750.webp',
        'img/mainPage/4-750.webp',
      ],
    ],
    [
      'cards seen at two widths (the window grew): both widths',
      ['img/mainPage/4-375.webp', 'img/mainPage/4-1125.webp'],
      [
        'img/mainPage/13-1125.webp',
        'img/mainPage/13-375.webp',
        'img/mainPage/21-1125.webp',
        'img/mainPage/21-375.webp',
        'img/mainPage/4-1125.webp',
        'img/mainPage/4-375.webp',
      ],
    ],
    [
      'no card seen yet (still in the onboarding): what it loaded, pictures and faces only',
      [
        'img/backgroundImage.webp',
        'img/img_splash@1.webp',
        'assets/cairo-latin-ext-wght-normal-X.woff2',
        'assets/main-X.js',
        'assets/taxonomies-X.json',
        'index.html',
      ],
      ['assets/cairo-latin-ext-wght-normal-X.woff2', 'img/backgroundImage.webp', 'img/img_splash@1.webp'],
    ],
    [
      'a card the build has no picture for keeps what was loaded',
      ['img/mainPage/99-750.webp', 'img/mainPage/99-750.webp'],
      ['img/mainPage/99-750.webp'],
    ],
  ])('%s', (_name, loaded, kept) => {
    expect(filesToKeep(loaded, CARDS)).toEqual(kept);
  });

  it('takes the addresses under the base only, as paths of the build', () => {
    const base = new URL('http://127.0.0.1:8080/apps/wirlo/');
    expect(
      [
        'http://127.0.0.1:8080/apps/wirlo/img/mainPage/13-750.webp',
        'http://127.0.0.1:8080/apps/wirlo/assets/noto%20naskh.woff2',
        'http://127.0.0.1:8080/other/img/x.png',
        'http://content.example.org/apps/wirlo/img/x.png',
        'data:image/png;base64,AAAA',
      ].map((a) => underBase(a, base)),
    ).toEqual(['img/mainPage/13-750.webp', 'assets/noto naskh.woff2', undefined, undefined, undefined]);
  });
});
