import { describe, expect, it } from 'vitest';
import { generateContent, parseSize, PROFESSIONS } from './generateContent';

describe('generateContent', () => {
  it('gives the same arrays for the same size and seed, and others for another seed', () => {
    const a = generateContent({ bytes: 100_000, seed: 9 });
    expect(generateContent({ bytes: 100_000, seed: 9 })).toEqual(a);
    expect(generateContent({ bytes: 100_000, seed: 10 }).posts[0]).not.toEqual(a.posts[0]);
  });

  it('reaches the asked size with bodies in the shape of the shipped articles', () => {
    const { taxonomies, posts } = generateContent({ bytes: 1024 * 1024 });
    const size = new TextEncoder().encode(JSON.stringify(posts)).length;
    expect(size).toBeGreaterThanOrEqual(1024 * 1024);
    expect(size).toBeLessThan(1024 * 1024 + 20_000);
    expect(taxonomies.map((t) => [t.id, t.content.ar.title])).toEqual(PROFESSIONS);
    const bodies = posts.map((p) => p.content.ar.body).join('');
    for (const piece of [
      '<p>',
      '<b>',
      'style="font-size:',
      '&nbsp;',
      '&quot;',
      '&laquo;',
      '&raquo;',
      '&ndash;',
      '&rlm;',
      '\r\n',
    ])
      expect(bodies).toContain(piece);
    expect(posts.some((p) => p.taxonomies === null)).toBe(true);
    expect(
      posts.some((p) => p.media.length === 1 && (p.media[0] as { embeddedId?: string }).embeddedId),
    ).toBe(true);
  });
});

describe('parseSize', () => {
  it.each([
    ['1mb', 1024 * 1024],
    ['5MB', 5 * 1024 * 1024],
    ['300kb', 300 * 1024],
    ['4096', 4096],
  ])('%s', (text, bytes) => expect(parseSize(text)).toBe(bytes));

  it('rejects a size it cannot read', () => {
    expect(() => parseSize('big')).toThrow('size "big" is not like 1mb, 5mb, 300kb');
  });
});
