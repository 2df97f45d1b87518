import { describe, expect, it } from 'vitest';
import { pictureSource } from './pictures';

describe('pictureSource', () => {
  it.each([
    [
      'img/mainPage/13.png',
      {
        src: 'img/mainPage/13-750.webp',
        srcset:
          'img/mainPage/13-375.webp 375w, img/mainPage/13-750.webp 750w, img/mainPage/13-1125.webp 1125w',
        sizes: '100vw',
      },
    ],
    ['img/img_splash@2.png', { src: 'img/img_splash@2.webp' }],
    ['img/backgroundImage.png', { src: 'img/backgroundImage.webp' }],
    // names without WebP files stay as they are
    ['img/articleImages/13/ahkam.jpg', { src: 'img/articleImages/13/ahkam.jpg' }],
    ['img/SideMenu/Logo.png', { src: 'img/SideMenu/Logo.png' }],
    ['img/mainPage/13.jpg', { src: 'img/mainPage/13.jpg' }],
  ])('%s', (name, source) => {
    expect(pictureSource(name)).toEqual(source);
  });
});
