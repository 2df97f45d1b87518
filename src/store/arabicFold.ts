// Folding of Arabic text for search: readers type without hamza, with another alef, with ه
// for ة and ي for ى, with or without diacritics and tatweel, and with Persian letters or
// digits from their keyboard. Two texts match when their folded forms do. Pure and shared:
// the app's store and screens and the content server's editor import it.

// One letter for another; every entry maps one UTF-16 unit to one, so folded positions map
// straight back to the source (see foldArabicMapped).
const LETTERS: Readonly<Record<string, string>> = {
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0622': '\u0627', // آ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0624': '\u0648', // ؤ → و
  '\u0626': '\u064A', // ئ → ي
  '\u0629': '\u0647', // ة → ه
  '\u0649': '\u064A', // ى → ي
  '\u06A9': '\u0643', // ک → ك
  '\u06CC': '\u064A', // ی → ي
};

// Arabic-Indic (U+0660…) and Persian (U+06F0…) digits become ASCII digits.
function digit(code: number): string | undefined {
  if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(0x30 + code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(0x30 + code - 0x06f0);
  return undefined;
}

// Marks that fold away: Quranic signs (U+0610–U+061A), tanween, harakat, shadda, sukun and
// the combining hamza and madda (U+064B–U+065F), superscript alef (U+0670), tatweel (U+0640).
function dropped(code: number): boolean {
  return (
    (code >= 0x064b && code <= 0x065f) ||
    (code >= 0x0610 && code <= 0x061a) ||
    code === 0x0670 ||
    code === 0x0640
  );
}

function foldUnit(unit: string): string {
  const code = unit.charCodeAt(0);
  if (dropped(code)) return '';
  return LETTERS[unit] ?? digit(code) ?? unit;
}

// Every unit that foldUnit changes (all lie in U+0610…U+06F9), and what it becomes. The index
// folds every word of every post (millions of units in a merge); a replace of the few units
// that change is several times faster than building the text unit by unit.
const FOLDED = new Map<string, string>();
for (let code = 0x0610; code <= 0x06f9; code++) {
  const unit = String.fromCharCode(code);
  const folded = foldUnit(unit);
  if (folded !== unit) FOLDED.set(unit, folded);
}
const FOLDS = new RegExp(
  `[${[...FOLDED.keys()].map((unit) => '\\u' + unit.charCodeAt(0).toString(16).padStart(4, '0')).join('')}]`,
  'g',
);
const foldMatch = (unit: string) => FOLDED.get(unit) ?? unit;

/** The folded form of `text`: the same text with the Arabic letter variants made one, marks gone. */
export function foldArabic(text: string): string {
  return text.replace(FOLDS, foldMatch);
}

/** A folded text with, for each of its units, where that unit stands in the source. */
export interface FoldedText {
  readonly text: string;
  /** `source[i]` is the index in the source of folded unit `i`; `source[text.length]` is the source's length. */
  readonly source: readonly number[];
}

/** Folds `text` as `foldArabic` does and keeps the way back, for marking matches in the source. */
export function foldArabicMapped(text: string): FoldedText {
  let out = '';
  const source: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const folded = foldUnit(text[i]!);
    if (folded) {
      out += folded;
      source.push(i);
    }
  }
  source.push(text.length);
  return { text: out, source };
}

// Lower case unit by unit, so that positions stay those of the folded text.
function lower(text: string): string {
  let out = '';
  for (const unit of text) {
    const low = unit.toLowerCase();
    out += low.length === unit.length ? low : unit;
  }
  return out;
}

/**
 * The source ranges `[start, end)` of every match of the folded `needle` in `text`, compared
 * folded and without regard to letter case; a match takes the marks of its last letter along.
 */
export function foldedMatches(text: string, needle: string): Array<[number, number]> {
  const wanted = lower(foldArabic(needle));
  if (!wanted) return [];
  const folded = foldArabicMapped(text);
  const haystack = lower(folded.text);
  const ranges: Array<[number, number]> = [];
  for (let at = haystack.indexOf(wanted); at >= 0; at = haystack.indexOf(wanted, at + wanted.length)) {
    ranges.push([folded.source[at]!, folded.source[at + wanted.length]!]);
  }
  return ranges;
}
