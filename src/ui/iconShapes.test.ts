import { closeOutline, informationCircle, searchOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconDrawing } from './iconShapes';

describe('iconDrawing', () => {
  it('reads the view box and every shape of the first screen icons', () => {
    expect(iconDrawing(searchOutline)).toEqual({
      viewBox: '0 0 512 512',
      shapes: [
        {
          tag: 'path',
          attrs: expect.objectContaining({
            'stroke-miterlimit': '10',
            class: 'ionicon-fill-none ionicon-stroke-width',
          }),
        },
        {
          tag: 'path',
          attrs: expect.objectContaining({ 'stroke-linecap': 'round', d: 'M338.29 338.29 448 448' }),
        },
      ],
    });
    expect(iconDrawing(closeOutline)?.shapes).toHaveLength(1);
    expect(iconDrawing(informationCircle)?.shapes[0].attrs.d).toMatch(/^M256 56C/);
  });

  it.each([
    ['not an svg data text', 'img/icon.png'],
    [
      'a script among the shapes',
      "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><script>x()</script><path d='M0 0'/></svg>",
    ],
    ['no view box', "data:image/svg+xml;utf8,<svg><path d='M0 0'/></svg>"],
    ['no shape at all', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'></svg>"],
  ])('refuses %s', (_case, icon) => {
    expect(iconDrawing(icon)).toBeUndefined();
  });

  it('keeps a shape geometry and drops what could run or link', () => {
    const icon =
      "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path d='M0 0' onclick='x()' href='y'/></svg>";
    expect(iconDrawing(icon)?.shapes[0].attrs).toEqual({ d: 'M0 0' });
  });
});
