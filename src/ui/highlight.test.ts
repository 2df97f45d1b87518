// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { highlight } from './highlight';

const mark = (s: string) =>
  `\u200D<span class="highlight" style="background-color: #00D2C4">${s}</span>\u200D`;

describe('highlight', () => {
  it.each([
    ['empty phrase leaves the text', 'معلم المدرسة', '', 'معلم المدرسة'],
    ['Arabic, every occurrence', 'علم وعلم', 'علم', `${mark('علم')} و${mark('علم')}`],
    ['mixed case keeps its own letters', 'Doctor DOCTOR', 'doctor', `${mark('Doctor')} ${mark('DOCTOR')}`],
    ['regex characters are literal', 'a (b) .* c\\d', '(', `a ${mark('(')}b) .* c\\d`],
    ['".*" is not a pattern', 'abc .* def', '.*', `abc ${mark('.*')} def`],
    ['a hyphen and a slash are literal', 'a-b/c', '-b/', `a${mark('-b/')}c`],
    ['a backslash is literal', 'x\\y', '\\', `x${mark('\\')}y`],
    ['markup is never matched', '<b>bold</b> &lt;b&gt;', '<b>', `<b>bold</b> ${mark('&lt;b&gt;')}`],
    ['no occurrence', 'طبيب', 'مهندس', 'طبيب'],
  ])('%s', (_name, text, phrase, expected) => {
    expect(highlight(text, phrase)).toBe(expected);
  });

  it('never lets active content through', () => {
    const out = highlight('<img src=x onerror="alert(1)">مهنة<script>alert(2)</script>', 'مهنة');
    expect(out).not.toMatch(/onerror|script/);
    expect(out).toContain(mark('مهنة'));
  });
});
