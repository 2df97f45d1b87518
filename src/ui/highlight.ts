import { HIGHLIGHT_COLOR } from './markColor';
import { sanitizeHtml, sanitizeToFragment } from './richtext';

const ZWJ = '\u200D';

function literal(phrase: string): RegExp {
  // only syntax characters may be escaped under the u flag ("\\-" would throw)
  return new RegExp(phrase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
}

/**
 * Marks every occurrence of `phrase` in `text`, found literally and without regard to
 * letter case: a zero-width joiner, a marked span holding the occurrence as written, a
 * second zero-width joiner. Only the text is searched, never the markup, so a phrase
 * such as "<b>" matches only where those characters are written as text. Returns
 * sanitised rich text; an empty phrase leaves the text as it is.
 */
export function highlight(text: string | null | undefined, phrase: string | null | undefined): string {
  if (!phrase) return sanitizeHtml(text);
  const fragment = sanitizeToFragment(text);
  const doc = fragment.ownerDocument;
  const walker = doc.createTreeWalker(fragment, 4 /* NodeFilter.SHOW_TEXT */);
  const textNodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) textNodes.push(n as Text);
  const pattern = literal(phrase);
  for (const node of textNodes) {
    const value = node.data;
    pattern.lastIndex = 0;
    if (!pattern.test(value)) continue;
    pattern.lastIndex = 0;
    const parts = doc.createDocumentFragment();
    let last = 0;
    for (const match of value.matchAll(pattern)) {
      const at = match.index ?? 0;
      parts.append(doc.createTextNode(value.slice(last, at) + ZWJ));
      const mark = doc.createElement('span');
      mark.className = 'highlight';
      mark.setAttribute('style', `background-color: ${HIGHLIGHT_COLOR}`);
      mark.textContent = match[0];
      parts.append(mark, doc.createTextNode(ZWJ));
      last = at + match[0].length;
    }
    parts.append(doc.createTextNode(value.slice(last)));
    node.replaceWith(parts);
  }
  const holder = doc.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}
