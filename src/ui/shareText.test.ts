import { describe, expect, it } from 'vitest';
import { plainText, shareText } from './shareText';

describe('share text', () => {
  it('one paragraph around two words joined by &nbsp;', () => {
    expect(shareText('T', '<p>كلمة&nbsp;أخرى</p>')).toBe('T\n\nكلمة أخرى\n\n');
  });

  it.each([
    ['&NBSP;', ' '],
    ['&Quot;', '"'],
    ['&quot;', '"'],
    ['&laquo;', '«'],
    ['&RAQUO;', '»'],
    ['&ndash;', '-'],
    ['&rlm;', ''],
    ['&RLM;', ''],
    ['&amp;', '&amp;'],
    ['&lt;', '&lt;'],
    ['&mdash;', '&mdash;'],
  ])('%s becomes %j', (entity, expected) => {
    expect(plainText(`a${entity}b`)).toBe(`a${expected}b`);
  });

  it.each([
    ['<p dir="rtl" style="font-size:14px">نص</p>\r\n<br/><b>غامق</b>', 'نص\r\nغامق'],
    ['<span\nclass="x">ممتد</span>', 'ممتد'],
    ['a < b but no close', 'a < b but no close'],
    ['x <y> z > w', 'x  z > w'],
    // entities are replaced after the tags are gone, so an encoded tag stays text
    ['&lt;b&gt;', '&lt;b&gt;'],
    ['', ''],
  ])('tags removed: %j', (html, expected) => {
    expect(plainText(html)).toBe(expected);
  });

  it('uses the given title, not a route title', () => {
    expect(shareText('عنوان المقال', null)).toBe('عنوان المقال\n\n\n\n');
  });
});
