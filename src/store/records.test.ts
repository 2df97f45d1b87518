import { describe, expect, it } from 'vitest';
import { post, profession, without } from './testkit';
import { PostRecord, postRow, SyncDelta, TaxonomyRecord, taxonomyRow } from './records';

describe('postRow', () => {
  it('maps a post record column by column in the order of the insert', () => {
    expect(postRow(post({ id: 4410, taxonomy: 7, video: 'dQw4w9WgXcQ' }))).toEqual([
      4410,
      7,
      '',
      'ahkam',
      1,
      'عنوان 4410',
      'وصف قصير.',
      '<p>نص <b>المقال</b>&nbsp;الأول</p>\r\n',
      '[]',
      'true',
      '',
      'dQw4w9WgXcQ',
      '',
      '1463587320',
      '1463590000',
    ]);
  });

  // column index -> expected value for one changed member
  const TAXONOMY = 1;
  const ATTACHMENTS = 8;
  const PUBLISHED = 9;
  const RELATIONS = 10;
  const VIDEO = 11;
  it.each([
    ['taxonomies null', post({ taxonomy: null }), TAXONOMY, ''],
    ['taxonomies absent', without(post(), 'taxonomies'), TAXONOMY, ''],
    ['two profession ids', post({ taxonomies: { profession: [9, 4] } }), TAXONOMY, 9],
    ['empty profession list', post({ taxonomies: { profession: [] } }), TAXONOMY, ''],
    ['empty media', post(), VIDEO, ''],
    ['first media entry without embeddedId', post({ video: null }), VIDEO, null],
    ['empty attachments', post(), ATTACHMENTS, '[]'],
    ['attachments absent', without(post(), 'content.ar.attachments'), ATTACHMENTS, ''],
    [
      'attachments with an entry',
      post({ content: { ar: { ...(post().content as { ar: object }).ar, attachments: [{ a: 1 }] } } }),
      ATTACHMENTS,
      '[{"a":1}]',
    ],
    ['published false', post({ published: false }), PUBLISHED, ''],
    ['published absent', without(post(), 'published'), PUBLISHED, ''],
    ['relations null', post(), RELATIONS, ''],
    ['relations absent', without(post(), 'relations'), RELATIONS, ''],
    ['relations object', post({ relations: { posts: [1, 2] } }), RELATIONS, '{"posts":[1,2]}'],
    ['relations text', post({ relations: 'x' }), RELATIONS, 'x'],
  ])('%s', (_name, record, column, expected) => {
    expect(postRow(record)[column]).toEqual(expected);
  });

  it('binds a missing id as NULL so that the insert reports it', () => {
    expect(postRow(without(post(), 'id'))[0]).toBeNull();
  });

  it.each([
    [
      'content.ar',
      without(post({ id: 12 }), 'content.ar'),
      'post record (id 12): content.ar is missing or not an object',
    ],
    [
      'content',
      without(post({ id: 12 }), 'content'),
      'post record (id 12): content is missing or not an object',
    ],
    [
      'title',
      without(post({ id: 12 }), 'content.ar.title'),
      'post record (id 12): content.ar.title is missing',
    ],
    ['body', without(post({ id: 12 }), 'content.ar.body'), 'post record (id 12): content.ar.body is missing'],
    ['media', without(post({ id: 12 }), 'media'), 'post record (id 12): media is missing'],
    ['type', without(post({ id: 12 }), 'type'), 'post record (id 12): type is missing'],
    ['createdAt', without(post({ id: 12 }), 'createdAt'), 'post record (id 12): createdAt is missing'],
    [
      'profession list',
      post({ id: 12, taxonomies: {} }),
      'post record (id 12): taxonomies.profession is missing',
    ],
    [
      'a time as text',
      post({ id: 12, updatedAt: '1463590000' }),
      'post record (id 12): updatedAt is not a whole number',
    ],
    ['a fractional id', post({ id: 1.5 }), 'post record (id 1.5): id is not a whole number'],
    ['not an object', null, 'post record is not a JSON object'],
  ])('throws naming the key: %s', (_name, record, message) => {
    expect(() => postRow(record)).toThrow(new Error(message));
  });
});

describe('taxonomyRow', () => {
  it('keeps the title as supplied and counts the posts', () => {
    expect(taxonomyRow(profession({ id: 10, title: 'محاسب\u200e', postIds: [1, 2, 3] }))).toEqual([
      10,
      0,
      'profession',
      'محاسب\u200e',
      'أعمال المهنة',
      3,
      '',
      '1463587320',
      '1463590000',
    ]);
    expect(taxonomyRow(profession({ title: ' إعلامي' }))[3]).toBe(' إعلامي');
  });

  it.each([
    [
      'content.ar',
      without(profession({ id: 5 }), 'content.ar'),
      'profession record (id 5): content.ar is missing or not an object',
    ],
    ['posts', without(profession({ id: 5 }), 'posts'), 'profession record (id 5): posts is missing'],
    ['parentId', without(profession({ id: 5 }), 'parentId'), 'profession record (id 5): parentId is missing'],
  ])('throws naming the key: %s', (_name, record, message) => {
    expect(() => taxonomyRow(record)).toThrow(new Error(message));
  });
});

describe('record schemas', () => {
  it('accept the fixtures and reject what the content must not hold', () => {
    expect(PostRecord.safeParse(post({ video: 'abc' })).success).toBe(true);
    expect(TaxonomyRecord.safeParse(profession()).success).toBe(true);
    expect(PostRecord.safeParse(post({ type: 'news' })).success).toBe(false);
    expect(PostRecord.safeParse(post({ createdAt: 146358732 })).success).toBe(false);
    expect(PostRecord.safeParse(without(post(), 'content.ar.title')).success).toBe(false);
  });

  it('reads a professions answer without deleted as an empty list', () => {
    expect(SyncDelta.parse({ created: [], updated: [profession()] }).deleted).toEqual([]);
    expect(SyncDelta.safeParse({ created: [] }).success).toBe(false);
  });
});
