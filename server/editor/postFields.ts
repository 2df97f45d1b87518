import { PostRecord, keyPath } from '../../src/store/records';
import { isPostType, POST_TYPES, typeKind } from '../../src/store/postTypes';
import { isVideoId } from '../../src/ui/videoId';

// The fields an editor fills in for a post, turned into the record apps receive and checked
// the way that record is checked: the editor shows these messages at their fields before a
// save, and the server checks again before it stores or publishes.

export interface PostFields {
  type: string;
  /** the profession a post of a profession type is filed under */
  profession: number | null;
  order: number | null;
  title: string;
  description: string;
  body: string;
  /** the embeddable player's id of the post's video, or empty */
  video: string;
  attachments: unknown[];
}

export type FieldName = keyof PostFields;
export type FieldErrors = Partial<Record<FieldName, string>>;

type Json = Record<string, unknown>;

export const TITLE_MAX = 300;
export const DESCRIPTION_MAX = 2000;
export const BODY_MAX = 500_000;

export function emptyFields(): PostFields {
  return {
    type: 'ahkam',
    profession: null,
    order: null,
    title: '',
    description: '',
    body: '',
    video: '',
    attachments: [],
  };
}

/** The fields of a stored record (the first profession and the first video, as the app reads them). */
export function fieldsOf(record: Json): PostFields {
  const ar = ((record.content as Json | undefined)?.ar ?? {}) as Json;
  const professions = (record.taxonomies as { profession?: unknown } | null | undefined)?.profession;
  const first = Array.isArray(professions) ? (professions[0] as unknown) : undefined;
  const media = Array.isArray(record.media) ? (record.media as unknown[]) : [];
  const video = (media[0] as { embeddedId?: unknown } | undefined)?.embeddedId;
  const order = record.order;
  return {
    type: typeof record.type === 'string' ? record.type : '',
    profession: typeof first === 'number' ? first : null,
    order:
      typeof order === 'number' ? order : typeof order === 'string' && order !== '' ? Number(order) : null,
    title: typeof ar.title === 'string' ? ar.title : '',
    description: typeof ar.description === 'string' ? ar.description : '',
    body: typeof ar.body === 'string' ? ar.body : '',
    video: typeof video === 'string' ? video : '',
    attachments: Array.isArray(ar.attachments) ? ar.attachments : [],
  };
}

/**
 * The record for the fields, over the record it changes (members the editor does not show,
 * such as `relations`, stay as they were). Server times are left to the publication.
 */
export function recordOf(id: number, fields: PostFields, base: Json = {}): Json {
  const { createdAt: _c, updatedAt: _u, ...kept } = base;
  const baseContent = (base.content as Json | undefined) ?? {};
  const baseAr = (baseContent.ar as Json | undefined) ?? {};
  const media = Array.isArray(base.media) ? [...(base.media as Json[])] : [];
  if (fields.video) media.splice(0, 1, { ...(media[0] ?? {}), embeddedId: fields.video });
  else media.splice(0, 1);
  const { createdAt: _ac, updatedAt: _au, ...arKept } = baseAr;
  return {
    relations: null,
    ...kept,
    id,
    type: fields.type,
    order: fields.order,
    content: {
      ...baseContent,
      ar: {
        ...arKept,
        title: fields.title,
        body: fields.body,
        description: fields.description,
        attachments: fields.attachments,
        published: true,
      },
    },
    media,
    taxonomies: fields.profession === null ? null : { profession: [fields.profession] },
    published: true,
  };
}

/** Messages by field; empty when the post may be saved and published. */
export function fieldErrors(fields: PostFields, professions?: ReadonlySet<number>): FieldErrors {
  const errors: FieldErrors = {};
  if (!isPostType(fields.type)) {
    errors.type = `اختر أحد الأنواع الـ${POST_TYPES.length}`;
  } else if (typeKind(fields.type) === 'profession') {
    if (fields.profession === null) errors.profession = 'مقالة هذا النوع تتبع مهنة: اختر المهنة';
    else if (professions && !professions.has(fields.profession))
      errors.profession = `لا توجد مهنة برقم ${fields.profession}`;
  } else if (fields.profession !== null) {
    errors.profession = 'مقالة النوع العام لا تتبع مهنة';
  }
  if (fields.order !== null && !Number.isSafeInteger(fields.order)) errors.order = 'الترتيب عدد صحيح';
  if (fields.title.trim() === '') errors.title = 'العنوان مطلوب';
  else if (fields.title.length > TITLE_MAX) errors.title = `العنوان ${TITLE_MAX} حرفًا على الأكثر`;
  if (fields.description.length > DESCRIPTION_MAX)
    errors.description = `الوصف ${DESCRIPTION_MAX} حرف على الأكثر`;
  if (fields.body.replace(/<[^>]*>/g, '').trim() === '' && !/<img\b/i.test(fields.body)) {
    errors.body = 'نص المقالة فارغ';
  } else if (fields.body.length > BODY_MAX) errors.body = `نص المقالة أطول من ${BODY_MAX} حرف`;
  if (fields.video !== '' && !isVideoId(fields.video))
    errors.video = 'معرّف الفيديو حروف لاتينية وأرقام و"-" و"_" فقط (ما بعد /embed/ أو v=)';
  if (Object.keys(errors).length > 0) return errors;
  // the app's own schema, with the times a publication gives
  const checked = PostRecord.safeParse({
    ...recordOf(1, fields),
    createdAt: 1_000_000_000,
    updatedAt: 1_000_000_000,
  });
  if (!checked.success) {
    const issue = checked.error.issues[0];
    errors[fieldOfKey(keyPath(issue.path))] = `${keyPath(issue.path)}: ${issue.message}`;
  }
  return errors;
}

const fieldOfKey = (key: string): FieldName =>
  key.startsWith('media')
    ? 'video'
    : key.startsWith('taxonomies')
      ? 'profession'
      : key === 'order'
        ? 'order'
        : key.includes('title')
          ? 'title'
          : key.includes('description')
            ? 'description'
            : key.includes('attachments')
              ? 'attachments'
              : key === 'type'
                ? 'type'
                : 'body';

/** Fields from a request body, each of the right kind or refused with its field named. */
export function parseFields(input: unknown): { fields: PostFields } | { errors: FieldErrors } {
  const o = (typeof input === 'object' && input !== null ? input : {}) as Json;
  const errors: FieldErrors = {};
  const text = (name: FieldName) => {
    const v = o[name];
    if (typeof v === 'string') return v;
    errors[name] = `${name}: نص مطلوب`;
    return '';
  };
  const list = (name: FieldName) => {
    const v = o[name];
    if (v === null || v === undefined) return [];
    if (Array.isArray(v)) return v as unknown[];
    errors[name] = `${name}: قائمة مطلوبة`;
    return [];
  };
  const whole = (name: FieldName) => {
    const v = o[name];
    if (v === null || v === undefined) return null;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    errors[name] = `${name}: عدد صحيح مطلوب`;
    return null;
  };
  const fields: PostFields = {
    type: text('type'),
    profession: whole('profession'),
    order: whole('order'),
    title: text('title'),
    description: text('description'),
    body: text('body'),
    video: text('video').trim(),
    attachments: list('attachments'),
  };
  return Object.keys(errors).length > 0 ? { errors } : { fields };
}
