import { describe, expect, it } from 'vitest';
import { segmentKeyTarget } from './segmentKeys';

describe('segmentKeyTarget', () => {
  // two buttons in document order: 0 is the right one under rtl, the left one under ltr
  it.each([
    ['rtl: the right arrow goes to the button on the right', 'ArrowRight', 1, 2, true, 0],
    ['rtl: the left arrow goes to the button on the left', 'ArrowLeft', 0, 2, true, 1],
    ['rtl: past the left end, round to the right end', 'ArrowLeft', 1, 2, true, 0],
    ['ltr: the right arrow goes to the next', 'ArrowRight', 0, 3, false, 1],
    ['ltr: past the right end, round to the first', 'ArrowRight', 2, 3, false, 0],
    ['ltr: past the left end, round to the last', 'ArrowLeft', 0, 3, false, 2],
    ['Home: the first', 'Home', 2, 3, true, 0],
    ['End: the last', 'End', 0, 3, true, 2],
    ['focus outside the row: from the first', 'ArrowLeft', -1, 2, true, 1],
  ])('%s', (_name, key, index, count, rtl, expected) => {
    expect(segmentKeyTarget(key, index, count, rtl)).toBe(expected);
  });

  it.each(['Enter', ' ', 'Tab', 'ArrowUp'])('leaves %j to the button', (key) => {
    expect(segmentKeyTarget(key, 0, 2, true)).toBeUndefined();
  });

  it('an empty row takes no key', () => {
    expect(segmentKeyTarget('End', 0, 0, false)).toBeUndefined();
  });
});
