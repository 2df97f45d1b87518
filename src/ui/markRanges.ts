import { HIGHLIGHT_COLOR } from './markColor';

const ZWJ = '\u200D';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A plain text as rich text with the ranges `[start, end)` marked the way `highlight` marks an
 * occurrence: a zero-width joiner, the marked span, a second one. Ranges are in text order and
 * apart; the text itself is never read as markup.
 */
export function markRanges(text: string, ranges: ReadonlyArray<readonly [number, number]>): string {
  let out = '';
  let last = 0;
  for (const [start, end] of ranges) {
    if (start < last || end <= start) continue;
    out += escapeHtml(text.slice(last, start)) + ZWJ;
    out += `<span class="highlight" style="background-color: ${HIGHLIGHT_COLOR}">${escapeHtml(text.slice(start, end))}</span>${ZWJ}`;
    last = end;
  }
  return out + escapeHtml(text.slice(last));
}
