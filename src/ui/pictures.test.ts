import { describe, expect, it } from 'vitest';
import { pictureFiles, pictureSource, shippedFile } from './pictures';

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

describe('shippedFile', () => {
  it.each([
    ['img/mainPage/13-375.webp', { name: 'img/mainPage/13.png', width: 375 }],
    ['img/mainPage/13-1125.webp', { name: 'img/mainPage/13.png', width: 1125 }],
    ['img/img_splash@2.webp', { name: 'img/img_splash@2.png', width: 600 }],
    // a width the build does not make, a card without its width, a picture shipped as it is named
    ['img/mainPage/13-500.webp', undefined],
    ['img/mainPage/13.webp', undefined],
    ['img/SideMenu/Logo.png', undefined],
    ['img/other-375.webp', undefined],
  ])('%s', (file, found) => {
    expect(shippedFile(file)).toEqual(found);
  });

  it('gives back the name and width of every file that a name ships as', () => {
    for (const name of ['img/mainPage/4.png', 'img/backgroundImage.png', 'img/searchLogo.png']) {
      for (const { file, width } of pictureFiles(name)) expect(shippedFile(file)).toEqual({ name, width });
    }
  });
});
