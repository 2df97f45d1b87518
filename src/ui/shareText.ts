// The plain text of an article for the share sheet.

const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/gi, ' '],
  [/&quot;/gi, '"'],
  [/&laquo;/gi, '«'],
  [/&raquo;/gi, '»'],
  [/&ndash;/gi, '-'],
  [/&rlm;/gi, ''],
];

/** Removes every tag ("<" up to the next ">"), then replaces the listed entities; others stay as written. */
export function plainText(html: string | null | undefined): string {
  let text = (html ?? '').replace(/<[^>]*>/g, '');
  for (const [pattern, replacement] of ENTITIES) text = text.replace(pattern, replacement);
  return text;
}

/** Title, two newlines, the plain body, two newlines. */
export function shareText(title: string, body: string | null | undefined): string {
  return `${title}\n\n${plainText(body)}\n\n`;
}
