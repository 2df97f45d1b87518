import { describe, expect, it } from 'vitest';
import { CARD_NAME, fitCardName, INFO_ROOM, MIN_NAME_SIZE } from './cardTitle';

// At 375 px the emblem takes 105 px on the right: 165 px stay between equal margins, and
// 222 px between the emblem and the icon's room.
describe('fitCardName', () => {
  it.each([
    ['a short name stays centred at its size', 90, { size: 40, centred: true }],
    ['one that just clears both sides', 164, { size: 40, centred: true }],
    ['a longer one moves beside the emblem', 200, { size: 40, centred: false }],
    ['one that fills that room exactly', 222, { size: 40, centred: false }],
    ['a name too long for it shrinks to fit', 296, { size: 30, centred: false }],
    ['a very long one stops at the smallest size', 2000, { size: MIN_NAME_SIZE, centred: false }],
  ])('%s', (_, width, fit) => {
    expect(fitCardName(width, 375)).toEqual(fit);
  });

  it('the shrunk name fits the room the emblem and the icon leave, on any width', () => {
    for (const card of [320, 375, 414, 768]) {
      const room = card - card * 0.28 - INFO_ROOM;
      const { size } = fitCardName(room * 1.6, card);
      expect((room * 1.6 * size) / CARD_NAME.size).toBeLessThanOrEqual(room);
    }
  });
});
