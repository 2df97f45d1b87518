// The post type table: the ten type keys, whether each is listed under a profession or in a
// section of its own, and its Arabic label. Kept apart from the record schemas so that
// screens and reminders use it without loading the schema library.

/** The post type keys; the first five are listed under a profession, the rest in sections of their own. */
export const POST_TYPE_KEYS = [
  'ahkam',
  'fatawa',
  'decency',
  'mistake',
  'person',
  'publicfatawa',
  'story',
  'weekend',
  'arrival',
  'publicGuidance',
] as const;

export type PostTypeKey = (typeof POST_TYPE_KEYS)[number];
export type PostTypeKind = 'profession' | 'general';

export interface PostType {
  key: PostTypeKey;
  kind: PostTypeKind;
  /** the Arabic name that screens and reminders show */
  label: string;
}

export const POST_TYPES: readonly PostType[] = [
  { key: 'ahkam', kind: 'profession', label: 'أحكام' },
  { key: 'fatawa', kind: 'profession', label: 'فتاوى' },
  { key: 'decency', kind: 'profession', label: 'إرشادات' },
  { key: 'mistake', kind: 'profession', label: 'محاذير' },
  { key: 'person', kind: 'profession', label: 'الإرشادات العامة' },
  { key: 'publicfatawa', kind: 'general', label: 'فتاوى عامة' },
  { key: 'story', kind: 'general', label: 'قصص واقعية' },
  { key: 'weekend', kind: 'general', label: 'العطلة الاسبوعية' },
  { key: 'arrival', kind: 'general', label: 'المقبلين الجدد' },
  { key: 'publicGuidance', kind: 'general', label: 'الإرشادات العامة' },
];

const TYPE_BY_KEY = new Map<string, PostType>(POST_TYPES.map((t) => [t.key, t]));

export const PROFESSION_TYPES: readonly PostTypeKey[] = POST_TYPES.filter((t) => t.kind === 'profession').map(
  (t) => t.key,
);
export const GENERAL_TYPES: readonly PostTypeKey[] = POST_TYPES.filter((t) => t.kind === 'general').map(
  (t) => t.key,
);

export function isPostType(key: unknown): key is PostTypeKey {
  return typeof key === 'string' && TYPE_BY_KEY.has(key);
}

/** The Arabic label of a type key; empty text for a key outside the table. */
export function typeLabel(key: string): string {
  return TYPE_BY_KEY.get(key)?.label ?? '';
}

/** Whether posts of this type are listed under a profession; undefined for a key outside the table. */
export function typeKind(key: string): PostTypeKind | undefined {
  return TYPE_BY_KEY.get(key)?.kind;
}
