// Where a profession's name stands on its card. The card picture carries the profession's
// emblem at its right end and the information icon sits in the top left corner: a name
// must clear both, whatever its length and the screen's width.

/** the name's own size and line box, in px */
export const CARD_NAME = { size: 40, line: 60 };
/** share of the card's width, from its right edge, that the emblem of the picture takes */
export const EMBLEM_ROOM = 0.28;
/** room kept at the left edge for the information icon (15 px in, 26 px wide) and a gap */
export const INFO_ROOM = 48;
/** a name is never set smaller than this, in px; longer ones are cut with an ellipsis */
export const MIN_NAME_SIZE = 22;

export interface NameFit {
  /** font size in px */
  size: number;
  /** centred over the whole card; otherwise centred in the room between emblem and icon */
  centred: boolean;
}

/**
 * A name `nameWidth` px wide at its own size stays centred over the card while it clears
 * the emblem on both sides' equal room; a longer one moves into the room that the emblem
 * and the icon leave, and is made smaller until it fits there.
 */
export function fitCardName(nameWidth: number, cardWidth: number): NameFit {
  const emblem = cardWidth * EMBLEM_ROOM;
  if (nameWidth <= cardWidth - 2 * emblem) return { size: CARD_NAME.size, centred: true };
  const room = cardWidth - emblem - INFO_ROOM;
  if (nameWidth <= room) return { size: CARD_NAME.size, centred: false };
  const size = Math.max(MIN_NAME_SIZE, Math.floor((CARD_NAME.size * room) / nameWidth));
  return { size, centred: false };
}
