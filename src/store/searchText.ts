import { foldArabic, foldedMatches } from './arabicFold';
import type { SqlValue } from './types';

// What the text index holds for a post, and how a search text becomes a query of it. Both
// sides go through `words`, so the full-text engine and the LIKE fallback see the same words.

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text of rich text: elements, comments, scripts and styles gone, entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<\/?[a-z][^>]*>/gi, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

// A word is a run of letters and digits, with the marks and tatweel written inside it.
const WORD = /[\p{L}\p{N}\p{M}\u0640]+/gu;

/** The folded, lower-case words of a text. */
export function words(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.match(WORD) ?? []) {
    const word = foldArabic(raw).toLowerCase();
    if (word) out.push(word);
  }
  return out;
}

// The hamza's seat is spelt both ways ("مسؤولية", "مسئولية") and often left out: the index
// holds a word with each seat and without one. Replacing the seat keeps every position, so
// that matches found in a spelling are matches in the text as written.
const SEATS = /[\u0624\u0626]/g;
const HAS_SEAT = /[\u0624\u0626]/;
const seatSpellings = (text: string) => [text.replace(SEATS, '\u0648'), text.replace(SEATS, '\u064A')];

// Clitics written onto a word: a conjunction (و، ف), a preposition (ب، ك، ل) and the article
// (ال), in that order; "لل" is ل before ال. The index also holds each word without them, so
// that "العمل" and "عمل" find "والعمل", "بالعمل" and "للعمل".
const PROCLITICS = ['وبال', 'وكال', 'فبال', 'فكال', 'وال', 'فال', 'بال', 'كال', 'ولل', 'فلل', 'لل', 'ال'];
const LETTER_CLITICS = ['و', 'ف', 'ب', 'ك', 'ل'];
const CLITICS = [...PROCLITICS, ...LETTER_CLITICS];

/** The stems of `word` without its clitics, in the order of the lists above. */
function clitics(word: string): string[] {
  const out: string[] = [];
  for (const p of CLITICS) {
    if (!word.startsWith(p) || word.length - p.length < 2) continue;
    const stem = word.slice(p.length);
    out.push(stem);
    // "للعمل" is "ل" + "العمل"
    if (p.endsWith('لل')) out.push('ال' + stem);
  }
  return out;
}

// A text's words repeat (a merge or a seeding folds millions of them, most from a vocabulary of
// a few thousand), so each word's forms are worked out once and kept, up to a bound (a few MB).
const KEPT_WORDS = 20_000;

/** What a word as written brings to the index: its folded form, and its other seat spellings. */
interface WrittenWord {
  word: string;
  seats: readonly string[];
}
const written = new Map<string, WrittenWord>();
const stems = new Map<string, readonly string[]>();

function keep<T>(map: Map<string, T>, key: string, value: T): T {
  if (map.size >= KEPT_WORDS) map.clear();
  map.set(key, value);
  return value;
}

function writtenWord(raw: string): WrittenWord {
  const found = written.get(raw);
  if (found) return found;
  const seats = HAS_SEAT.test(raw)
    ? [...seatSpellings(raw), raw.replace(SEATS, '')].map((spelling) => foldArabic(spelling).toLowerCase())
    : [];
  return keep(written, raw, { word: foldArabic(raw).toLowerCase(), seats });
}

const stemsOf = (word: string) => stems.get(word) ?? keep(stems, word, clitics(word));

/** The indexed text of a post: its words and their other spellings, space-separated. */
export function indexedText(description: string, body: string): string {
  const all: string[] = [];
  const extra = new Set<string>();
  for (const raw of `${description} ${plainText(body)}`.match(WORD) ?? []) {
    const { word, seats } = writtenWord(raw);
    if (!word) continue;
    all.push(word);
    for (const spelling of seats) extra.add(spelling);
  }
  for (const word of [...all, ...extra]) for (const stem of stemsOf(word)) extra.add(stem);
  for (const word of all) extra.delete(word);
  // spaces at both ends, so that the LIKE fallback finds a word at either end as " word"
  return ' ' + [...all, ...extra].join(' ') + ' ';
}

// Between the spellings of a title: a character that no folded search text holds.
const SPELLINGS_APART = '\u0001';

/** The folded title that similar titles are matched against, in each spelling of the hamza's seat. */
export function indexedTitle(title: string): string {
  const spellings = new Set([title, ...seatSpellings(title), title.replace(SEATS, '')]);
  return [...spellings].map((t) => foldArabic(t).toLowerCase()).join(SPELLINGS_APART);
}

/** A search text as similar titles are matched: folded, and nothing that could span two spellings. */
export function foldedTitleQuery(text: string): string {
  return foldArabic(text).toLowerCase().split(SPELLINGS_APART).join('');
}

/**
 * Where the words of `search` stand in `text` as written, folded and in either spelling of the
 * hamza's seat: ranges `[start, end)` in text order, none overlapping.
 */
export function matchRanges(text: string, search: string): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  for (const spelling of [text, ...seatSpellings(text)]) {
    for (const { word } of queryWords(search)) found.push(...foldedMatches(spelling, word));
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const out: Array<[number, number]> = [];
  for (const range of found) {
    const last = out[out.length - 1];
    if (last && range[0] < last[1]) last[1] = Math.max(last[1], range[1]);
    else out.push([range[0], range[1]]);
  }
  return out;
}

/**
 * The words of a search and whether each is a prefix: the word being typed may be the start of
 * a longer one, and so may every word with suffixes; a single letter is taken as a whole word,
 * since as a prefix it would match nearly every text.
 */
export function queryWords(text: string): Array<{ word: string; prefix: boolean }> {
  return [...new Set(words(text))].map((word) => ({ word, prefix: word.length > 1 }));
}

/** A full-text query that holds every word; each is quoted, so no search text is read as syntax. */
export function matchExpression(text: string): string {
  return queryWords(text)
    .map(({ word, prefix }) => `"${word.replace(/"/g, '""')}"${prefix ? '*' : ''}`)
    .join(' ');
}

/** The LIKE patterns of the fallback, one per word, against the indexed text. */
export function likePatterns(text: string): string[] {
  return queryWords(text).map(({ word, prefix }) => `% ${word}${prefix ? '%' : ' %'}`);
}

/** Characters of an excerpt before and after its first match. */
const BEFORE = 16;
const AFTER = 100;

/**
 * One line of a post's text around the first word of the search that it holds (folded), cut
 * at spaces, with "…" where it was cut; the start of the text when none is found.
 */
export function excerpt(description: string, body: string, search: string): string {
  const text = [description.trim(), plainText(body)].filter(Boolean).join(' ');
  const first = matchRanges(text, search)[0]?.[0] ?? 0;
  let start = Math.max(0, first - BEFORE);
  let end = Math.min(text.length, first + AFTER);
  if (start > 0) {
    const space = text.indexOf(' ', start);
    start = space >= 0 && space < first ? space + 1 : start;
  }
  if (end < text.length) {
    const space = text.lastIndexOf(' ', end);
    end = space > first ? space : end;
  }
  return (start > 0 ? '… ' : '') + text.slice(start, end) + (end < text.length ? ' …' : '');
}

/** The values of `SEARCH_INSERTS` for a row of `INSERT_POST` (title at 5, description at 6, body at 7). */
export function searchEntries(row: readonly SqlValue[]): SqlValue[][] {
  return [[indexedTitle(String(row[5] ?? ''))], [indexedText(String(row[6] ?? ''), String(row[7] ?? ''))]];
}

/**
 * The first of `searchEntries` alone (the title's): for a row whose description and body are
 * those already indexed under its key, so that its text entry stands as it is.
 */
export function titleEntries(row: readonly SqlValue[]): SqlValue[][] {
  return [[indexedTitle(String(row[5] ?? ''))]];
}
