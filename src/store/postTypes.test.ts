import { describe, expect, it } from 'vitest';
import {
  GENERAL_TYPES,
  generalLabel,
  isListType,
  isPostType,
  isSection,
  LIST_TYPES,
  PROFESSION_TYPES,
  SEGMENTS,
  typeKind,
  typeLabel,
} from './postTypes';

describe('post type table', () => {
  it('splits the ten keys into profession and general kinds with their labels', () => {
    expect(PROFESSION_TYPES).toEqual(['ahkam', 'fatawa', 'decency', 'mistake', 'person']);
    expect(GENERAL_TYPES).toEqual(['publicfatawa', 'story', 'weekend', 'arrival', 'publicGuidance']);
    expect(typeLabel('fatawa')).toBe('فتاوى');
    expect(typeLabel('person')).toBe(typeLabel('publicGuidance'));
    expect(typeLabel('weekend')).toBe('العطلة الاسبوعية');
    expect(typeLabel('publicguidance')).toBe('');
    expect(typeKind('story')).toBe('general');
    expect(typeKind('nope')).toBeUndefined();
  });

  it('lists four types under segments, ordered left to right with "أخرى" first', () => {
    expect(LIST_TYPES).toEqual(['ahkam', 'fatawa', 'decency', 'mistake']);
    expect(SEGMENTS).toEqual([
      { key: 'general', label: 'أخرى' },
      { key: 'mistake', label: 'محاذير' },
      { key: 'decency', label: 'إرشادات' },
      { key: 'fatawa', label: 'فتاوى' },
      { key: 'ahkam', label: 'أحكام' },
    ]);
    expect(['person', 'publicfatawa', 'general'].filter(isListType)).toEqual([]);
    expect(GENERAL_TYPES.filter(isSection)).toEqual(['publicfatawa', 'story', 'weekend', 'arrival']);
    expect(generalLabel('publicGuidance')).toBe('الإرشادات العامة');
    expect(generalLabel('person')).toBeUndefined();
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'a key named like an inherited member ("%s") is outside the table',
    (key) => {
      expect(isPostType(key)).toBe(false);
      expect(isListType(key)).toBe(false);
      expect(isSection(key)).toBe(false);
      expect(typeLabel(key)).toBe('');
      expect(generalLabel(key)).toBeUndefined();
      expect(typeKind(key)).toBeUndefined();
    },
  );
});
