// The post type table: the ten type keys, whether each is listed under a profession or in a
// section of its own, its Arabic label, and the segment order of the screens that split
// posts by type. Every screen, tool and test reads it from here; lookups go through a Map,
// so that a type key from the content never meets an inherited member. Kept apart from the
// record schemas so that screens and reminders use it without loading the schema library.

export type PostTypeKind = 'profession' | 'general';

interface PostTypeRow {
  key: string;
  kind: PostTypeKind;
  /** the Arabic name that screens and reminders show */
  label: string;
  /** a profession type with a list of its own under a segment button */
  segment?: true;
  /** a general type that the articles list opens as a section of its own */
  section?: true;
}

/** In table order: the five profession types first, then the five general ones. */
export const POST_TYPES = [
  { key: 'ahkam', kind: 'profession', label: 'أحكام', segment: true },
  { key: 'fatawa', kind: 'profession', label: 'فتاوى', segment: true },
  { key: 'decency', kind: 'profession', label: 'إرشادات', segment: true },
  { key: 'mistake', kind: 'profession', label: 'محاذير', segment: true },
  { key: 'person', kind: 'profession', label: 'الإرشادات العامة' },
  { key: 'publicfatawa', kind: 'general', label: 'فتاوى عامة', section: true },
  { key: 'story', kind: 'general', label: 'قصص واقعية', section: true },
  { key: 'weekend', kind: 'general', label: 'العطلة الاسبوعية', section: true },
  { key: 'arrival', kind: 'general', label: 'المقبلين الجدد', section: true },
  { key: 'publicGuidance', kind: 'general', label: 'الإرشادات العامة' },
] as const satisfies readonly PostTypeRow[];

type Row = (typeof POST_TYPES)[number];
export type PostType = Row;
export type PostTypeKey = Row['key'];
export type ProfessionTypeKey = Extract<Row, { kind: 'profession' }>['key'];
export type GeneralTypeKey = Extract<Row, { kind: 'general' }>['key'];
/** The profession types with a list of their own: "ahkam", "fatawa", "decency", "mistake". */
export type ListType = Extract<Row, { segment: true }>['key'];
/** A segment button: one per list type, and "general" for everything else. */
export type SegmentKey = ListType | 'general';

const TYPE_BY_KEY = new Map<string, PostTypeRow>(POST_TYPES.map((t) => [t.key, t]));

const keysWhere = <K extends PostTypeKey>(test: (t: PostTypeRow) => boolean) =>
  POST_TYPES.filter(test).map((t) => t.key as K);

export const POST_TYPE_KEYS = POST_TYPES.map((t) => t.key) as [PostTypeKey, ...PostTypeKey[]];
export const PROFESSION_TYPES: readonly ProfessionTypeKey[] = keysWhere((t) => t.kind === 'profession');
export const GENERAL_TYPES: readonly GeneralTypeKey[] = keysWhere((t) => t.kind === 'general');
export const LIST_TYPES: readonly ListType[] = keysWhere((t) => t.segment === true);

/** The segment buttons, left to right: "أخرى", then the list types from the last to the first. */
export const SEGMENTS: readonly { key: SegmentKey; label: string }[] = [
  { key: 'general', label: 'أخرى' },
  ...[...LIST_TYPES].reverse().map((key) => ({ key, label: typeLabel(key) })),
];

export function isPostType(key: unknown): key is PostTypeKey {
  return typeof key === 'string' && TYPE_BY_KEY.has(key);
}

export function isListType(key: string): key is ListType {
  return TYPE_BY_KEY.get(key)?.segment === true;
}

/** Whether the articles list opens this key as a section ("publicfatawa", "story", "weekend", "arrival"). */
export function isSection(key: string): boolean {
  return TYPE_BY_KEY.get(key)?.section === true;
}

/** The Arabic label of a type key; empty text for a key outside the table. */
export function typeLabel(key: string): string {
  return TYPE_BY_KEY.get(key)?.label ?? '';
}

/** The label of a general type; undefined for a profession type or a key outside the table. */
export function generalLabel(key: string): string | undefined {
  const type = TYPE_BY_KEY.get(key);
  return type?.kind === 'general' ? type.label : undefined;
}

/** Whether posts of this type are listed under a profession; undefined for a key outside the table. */
export function typeKind(key: string): PostTypeKind | undefined {
  return TYPE_BY_KEY.get(key)?.kind;
}
