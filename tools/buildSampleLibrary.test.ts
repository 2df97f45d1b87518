import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GENERAL_TYPES, PROFESSION_TYPES } from '../src/store/postTypes';
import { buildSampleLibrary, jsonText, paragraphHtml } from './buildSampleLibrary';
import { checkContent } from './contentCheck';

const committed = (name: string) => readFileSync(join(__dirname, '..', 'content', name), 'utf8');

describe('the shipped sample library', () => {
  const { taxonomies, posts } = buildSampleLibrary();

  it('is what the sources build, byte for byte', () => {
    expect(committed('taxonomies.json')).toBe(jsonText(taxonomies));
    expect(committed('posts.json')).toBe(jsonText(posts));
  });

  it('passes the content check', () => {
    expect(
      checkContent({
        taxonomiesName: 'content/taxonomies.json',
        postsName: 'content/posts.json',
        taxonomies,
        posts,
      }),
    ).toEqual([]);
  });

  it('gives every profession two posts of each type and a profile, and each general section four', () => {
    const count = (profession: number | null, type: string) =>
      posts.filter((p) => p.type === type && (p.taxonomies?.profession[0] ?? null) === profession).length;
    const short: string[] = [];
    for (const t of taxonomies)
      for (const type of PROFESSION_TYPES)
        if (count(t.id, type) < (type === 'person' ? 1 : 2)) short.push(`${t.id} ${type}`);
    for (const type of GENERAL_TYPES) if (count(null, type) < 4) short.push(type);
    expect(short).toEqual([]);
    expect(posts.filter((p) => p.media.length > 0).length).toBeGreaterThanOrEqual(10);
  });

  it('keeps the articles that the side menu opens by id', () => {
    const typeOf = (id: number) => posts.find((p) => p.id === id)?.type;
    expect([typeOf(1236), typeOf(1278), typeOf(1291)]).toEqual(['arrival', 'weekend', 'publicGuidance']);
  });

  it('spreads ten-digit times over 2016 to 2025, newer ids never older', () => {
    const years = new Set(posts.map((p) => new Date(p.createdAt * 1000).getUTCFullYear()));
    expect([...years].sort()).toEqual([2016, 2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025]);
    const byId = [...posts].sort((a, b) => a.id - b.id);
    byId.forEach((p, i) => {
      expect(String(p.updatedAt)).toHaveLength(10);
      expect(p.updatedAt).toBeGreaterThanOrEqual(p.createdAt);
      if (i > 0) expect(p.createdAt).toBeGreaterThanOrEqual(byId[i - 1].createdAt);
    });
  });
});

describe('paragraphHtml', () => {
  it.each([
    ['قال: «نص» (البقرة: 1)', 'قال: &laquo;نص&raquo; (البقرة: 1)&rlm;'],
    ['**السؤال:** نص', '<strong>السؤال:</strong>&nbsp;نص'],
    ['*الجواب:* نص', '<b>الجواب:</b>&nbsp;نص'],
    ['أول || ثانٍ', 'أول<br />\r\nثانٍ'],
    ['يقول: "لا" – ثم <b>', 'يقول: &quot;لا&quot; &ndash; ثم &lt;b&gt;'],
  ])('%s', (source, html) => {
    expect(paragraphHtml(source)).toBe(html);
  });
});

describe('source errors', () => {
  const library = (text: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'library-'));
    writeFileSync(
      join(dir, 'professions.json'),
      JSON.stringify([{ id: 4, title: 'معلم', description: 'وصف' }]),
    );
    writeFileSync(join(dir, 'p04.txt'), text);
    return () => buildSampleLibrary(dir);
  };
  const body = 'كلمة '.repeat(40);

  it.each([
    ['a general type under a profession', `@profession 4\n## story\n# عنوان من ثلاث كلمات`, 'p04.txt:2'],
    [
      'a profession that does not exist',
      `@profession 9\n## ahkam\n# عنوان من ثلاث كلمات\n> وصف\n${body}\n${body}`,
      'p04.txt:3',
    ],
    [
      'a body of one paragraph',
      `@profession 4\n## ahkam\n# عنوان من ثلاث كلمات\n> وصف\n${body}${body}`,
      'p04.txt:3',
    ],
    [
      'the fixed articles missing',
      `@profession 4\n## ahkam\n# عنوان من ثلاث كلمات\n> وصف\n${body}\n${body}`,
      'fixed id 1236',
    ],
  ])('reports %s with its place', (_case, text, where) => {
    expect(library(text)).toThrow(where);
  });
});
