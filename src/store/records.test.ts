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
    ['content.ar', without(post({ id: 12 }), 'content.ar'), 'post record (id 12): content.ar is missing'],
    ['content', without(post({ id: 12 }), 'content'), 'post record (id 12): content is missing'],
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
      'post record (id 12): updatedAt should be a whole number, but is the text "1463590000"',
    ],
    [
      'a fractional id',
      post({ id: 1.5 }),
      'post record (id 1.5): id should be a whole number, but is the number 1.5',
    ],
    [
      'a media entry that is not an object',
      post({ id: 12, media: ['abc'] }),
      'post record (id 12): media[0] should be an object, but is the text "abc"',
    ],
    [
      'a first profession id as text',
      post({ id: 12, taxonomies: { profession: ['4'] } }),
      'post record (id 12): taxonomies.profession[0] should be a whole number, but is the text "4"',
    ],
    ['not an object', null, 'post record: should be an object, but is null'],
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
      'profession record (id 5): content.ar is missing',
    ],
    ['posts', without(profession({ id: 5 }), 'posts'), 'profession record (id 5): posts is missing'],
    ['parentId', without(profession({ id: 5 }), 'parentId'), 'profession record (id 5): parentId is missing'],
  ])('throws naming the key: %s', (_name, record, message) => {
    expect(() => taxonomyRow(record)).toThrow(new Error(message));
  });
});

describe('record schemas', () => {
  // members that are stored as they come or not read at all: none of them rejects a record
  it.each([
    ['an order with a fraction', post({ order: 1.5 }), 4, 1.5],
    ['an order as text', post({ order: '3' }), 4, '3'],
    [
      'a later profession id that is not a number',
      post({ taxonomies: { profession: [7, 'x', null] } }),
      1,
      7,
    ],
    [
      'attachments null',
      post({ content: { ar: { ...(post().content as { ar: object }).ar, attachments: null } } }),
      8,
      '',
    ],
    ['createdAt 0', post({ createdAt: 0 }), 13, '0'],
    ['a type outside the table', post({ type: 'news' }), 3, 'news'],
  ])('maps a post with %s', (_name, record, column, expected) => {
    expect(postRow(record)[column]).toEqual(expected);
  });

  it('rejects what would corrupt a row', () => {
    expect(PostRecord.safeParse(post({ video: 'abc' })).success).toBe(true);
    expect(TaxonomyRecord.safeParse(profession()).success).toBe(true);
    // the sync date is the greatest updatedAt as text: a short one would hold it back
    expect(PostRecord.safeParse(post({ updatedAt: 146358732 })).success).toBe(false);
    expect(PostRecord.safeParse(post({ order: { n: 1 } })).success).toBe(false);
    expect(PostRecord.safeParse(post({ createdAt: -1 })).success).toBe(false);
    expect(PostRecord.safeParse(without(post(), 'content.ar.title')).success).toBe(false);
  });

  it('reads a professions answer without deleted as an empty list', () => {
    expect(SyncDelta.parse({ created: [], updated: [profession()] }).deleted).toEqual([]);
    expect(SyncDelta.safeParse({ created: [] }).success).toBe(false);
  });
});
