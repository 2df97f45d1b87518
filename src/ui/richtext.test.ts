// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richtext';

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>نص</p><script>window.x=1</script>', '<p>نص</p>'],
    ['an event handler', '<img src="a.png" onerror="x()">', '<img src="a.png">'],
    ['a javascript: address', '<a href="javascript:x()">رابط</a>', '<a>رابط</a>'],
    ['an embedded document', '<iframe srcdoc="<script>x()</script>"></iframe><b>ب</b>', '<b>ب</b>'],
    ['inline sizes stay', '<span style="font-size:18px">ن</span>', '<span style="font-size:18px">ن</span>'],
  ])('removes active content: %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it('marks paragraphs that hold only spaces, and no others', () => {
    expect(sanitizeHtml('<p>&nbsp;</p><p> \u200f</p><p>نص</p><p><img src="a.png"></p>')).toBe(
      '<p class="spacer">&nbsp;</p><p class="spacer"> \u200f</p><p>نص</p><p><img src="a.png"></p>',
    );
  });
});
