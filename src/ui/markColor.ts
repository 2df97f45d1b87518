// Apart from highlight.ts, so that the frame can set the colour without loading the sanitiser.

/** The search marks' colour; the stylesheet paints it through the --wirlo-mark variable. */
export const HIGHLIGHT_COLOR = '#00D2C4';
