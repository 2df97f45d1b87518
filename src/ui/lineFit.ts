// A label that must stay on one line (a tab, a button, a caption beside another): at its own
// size while it fits its box, made smaller when the box is too narrow, but never so small
// that it stops growing with the system's text size; past that it is cut.

/** the smallest share of its own size that a label is set at */
export const MIN_LINE_SCALE = 0.6;

const quarter = (px: number) => Math.floor(px * 4) / 4;

/**
 * The next size, in px, for a label of its own size `own`, now set at `size` where its text is
 * `natural` px wide in a box of `room` px: `size` when it fits; otherwise smaller in proportion
 * (rounded down to a quarter px, and at least a quarter below `size`, as glyphs do not scale
 * exactly), never below its least share of `own`.
 */
export function fitLineSize(own: number, size: number, natural: number, room: number): number {
  if (natural <= room || natural <= 0 || room <= 0) return size;
  const least = Math.ceil(own * MIN_LINE_SCALE * 4) / 4;
  const fitted = Math.min(quarter((size * room) / natural), size - 0.25);
  return Math.max(fitted, least);
}
