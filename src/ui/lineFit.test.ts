import { describe, expect, it } from 'vitest';
import { fitLineSize, MIN_LINE_SCALE } from './lineFit';

describe('fitLineSize', () => {
  it.each([
    ['fits: its size', 30, 30, 120, 150, 30],
    ['just fits', 30, 30, 150, 150, 30],
    ['too wide: smaller in proportion, rounded down to a quarter px', 30, 30, 180, 150, 25],
    ['a hair too wide: a quarter px smaller', 30, 25.5, 159.61, 159.5, 25.25],
    ['no room measured yet: its size', 30, 30, 180, 0, 30],
    ['much too wide: never below its least share', 30, 30, 600, 150, 30 * MIN_LINE_SCALE],
    ['at its least share already: stays there', 30, 18, 200, 150, 18],
  ])('%s', (_name, own, size, natural, room, expected) => {
    expect(fitLineSize(own, size, natural, room)).toBe(expected);
  });

  it('a label whose width scales with its size fits after one step', () => {
    for (const natural of [151, 163.4, 199.9, 240]) {
      const size = fitLineSize(30, 30, natural, 150);
      expect((natural * size) / 30).toBeLessThanOrEqual(150);
    }
  });
});
