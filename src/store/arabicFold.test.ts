import { describe, expect, it } from 'vitest';
import { foldArabic, foldArabicMapped, foldedMatches } from './arabicFold';

// rule, a word as written in one place, the same word as typed in another
const RULES: Array<[string, string, string]> = [
  ['أ to ا', 'أحكام', 'احكام'],
  ['إ to ا', 'إرشادات', 'ارشادات'],
  ['آ to ا', 'آداب', 'اداب'],
  ['ٱ to ا', 'ٱلعمل', 'العمل'],
  ['ؤ to و', 'مسؤولية', 'مسوولية'],
  ['ئ to ي', 'مسئولية', 'مسيولية'],
  ['ة to ه', 'الصلاة', 'الصلاه'],
  ['ى to ي', 'فتاوى', 'فتاوي'],
  ['fatha, damma, kasra', 'عَمِلُ', 'عمل'],
  ['tanween', 'عملًا وكتابٌ وبيتٍ', 'عملا وكتاب وبيت'],
  ['shadda and sukun', 'معلّمْ', 'معلم'],
  ['superscript alef', 'هٰذا', 'هذا'],
  ['tatweel', 'الـعـمـل', 'العمل'],
  ['combining hamza above', 'ا\u0654مر', 'امر'],
  ['Arabic-Indic digits', 'المادة ١٢٣', 'الماده 123'],
  ['Persian digits', 'سنة ۴۵۶', 'سنه 456'],
  ['Persian kaf', 'کتاب', 'كتاب'],
  ['Persian yeh', 'علی', 'علي'],
];

describe('foldArabic', () => {
  it.each(RULES)('%s: both spellings fold alike', (_rule, written, typed) => {
    expect(foldArabic(written)).toBe(foldArabic(typed));
  });

  it.each(RULES)('%s: each spelling finds the other', (_rule, written, typed) => {
    expect(foldedMatches(written, typed)).toEqual([[0, written.length]]);
    expect(foldedMatches(typed, written)).toEqual([[0, typed.length]]);
  });

  it('folds every code unit as the mapped fold does, which marks the matches', () => {
    const units = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code));
    const differ = units.filter((unit) => foldArabic(unit) !== foldArabicMapped(unit).text);
    expect(differ.map((unit) => unit.charCodeAt(0).toString(16))).toEqual([]);
    const text = RULES.map(([, written]) => written).join(' ');
    expect(foldArabic(text)).toBe(foldArabicMapped(text).text);
  });

  it('keeps the letters that only look alike apart', () => {
    expect(foldArabic('ه')).not.toBe(foldArabic('ت'));
    expect(foldArabic('و')).not.toBe(foldArabic('ي'));
    expect(foldArabic('ك')).toBe('ك');
    expect(foldArabic('ي')).toBe('ي');
  });

  it('leaves Latin text, punctuation and spaces as they are, and folds marks alone to nothing', () => {
    expect(foldArabic('Doctor "AND" (x*) - NEAR')).toBe('Doctor "AND" (x*) - NEAR');
    expect(foldArabic('\u064E\u0651\u0640')).toBe('');
    expect(foldArabic('')).toBe('');
  });
});

describe('foldArabicMapped', () => {
  it('points each folded unit back at its source', () => {
    const folded = foldArabicMapped('عَلّم');
    expect(folded.text).toBe('علم');
    expect(folded.source).toEqual([0, 2, 4, 5]);
  });
});

describe('foldedMatches', () => {
  it('finds every occurrence in the source, case aside, with the marks of its last letter', () => {
    const text = 'أحكامُ العمل وأحكام Doctor';
    expect(foldedMatches(text, 'احكام')).toEqual([
      [0, 6],
      [14, 19],
    ]);
    expect(foldedMatches(text, 'doctor')).toEqual([[20, 26]]);
  });

  it('finds nothing for a needle that folds to nothing', () => {
    expect(foldedMatches('عمل', '\u064E')).toEqual([]);
    expect(foldedMatches('عمل', '')).toEqual([]);
  });
});
