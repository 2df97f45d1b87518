// The keys of a row of tab buttons, as a segmented control takes them: the arrows move the
// focus to the neighbour on that side (round from one end to the other), Home and End to the
// first and the last button. Moving the focus chooses nothing: Enter or Space on a button does.

export type SegmentKey = 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End';

/**
 * The index of the button that `key` moves the focus to, from the button at `index` of `count`
 * laid out in document order (right to left when `rtl`); undefined for a key it does not take.
 */
export function segmentKeyTarget(
  key: string,
  index: number,
  count: number,
  rtl: boolean,
): number | undefined {
  if (count <= 0) return undefined;
  const step = (by: number) => ((((index < 0 ? 0 : index) + by) % count) + count) % count;
  switch (key) {
    case 'ArrowRight':
      return rtl ? step(-1) : step(1);
    case 'ArrowLeft':
      return rtl ? step(1) : step(-1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
