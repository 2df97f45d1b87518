import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { post, profession, without } from '../src/store/testkit';
import { checkContent } from './contentCheck';
import { generateContent } from './generateContent';

const names = { taxonomiesName: 'content/taxonomies.json', postsName: 'content/posts.json' };

describe('checkContent', () => {
  it('finds nothing wrong with consistent content', () => {
    const { taxonomies, posts } = generateContent({ bytes: 200_000, seed: 4 });
    expect(checkContent({ ...names, taxonomies, posts })).toEqual([]);
  });

  it('names file, record, id and key of every problem', () => {
    const taxonomies = [
      profession({ id: 4, postIds: [4410, 4411, 9999] }),
      profession({ id: 5, postIds: [4412] }),
      without(profession({ id: 6 }), 'content.ar.title'),
      profession({ id: 5 }),
    ];
    const posts = [
      post({ id: 4410, taxonomy: 4 }),
      post({ id: 4411, taxonomies: { profession: [5, 4] } }),
      post({ id: 4412, taxonomy: 5, type: 'news' }),
      without(post({ id: 4413, taxonomy: 7 }), 'content.ar.title'),
      post({ id: 4414, taxonomy: null, updatedAt: 146358732 }),
      post({ id: 4415, taxonomy: null, type: 'story', media: 'none' }),
      'not a record',
    ];
    expect(checkContent({ ...names, taxonomies, posts })).toEqual([
      'content/taxonomies.json: record 2 (id 6): content.ar.title is missing',
      'content/taxonomies.json: record 3 (id 5): id 5 is used again (first by record 1)',
      'content/posts.json: record 2 (id 4412): type is the text "news", which is not a post type (one of ahkam, fatawa, decency, mistake, person, publicfatawa, story, weekend, arrival, publicGuidance)',
      'content/posts.json: record 3 (id 4413): content.ar.title is missing',
      'content/posts.json: record 4 (id 4414): updatedAt should be a time in seconds with ten digits, but is the number 146358732',
      'content/posts.json: record 5 (id 4415): media should be a list, but is the text "none"',
      'content/posts.json: record 6: should be an object, but is the text "not a record"',
      'content/taxonomies.json: record 0 (id 4): posts lists post 4411, but the app shows that post under profession 5 (the first of its taxonomies.profession)',
      'content/taxonomies.json: record 0 (id 4): posts lists post 9999, which is not in content/posts.json',
      'content/posts.json: record 1 (id 4411): taxonomies.profession names profession 5, whose posts list in content/taxonomies.json does not hold 4411',
      'content/posts.json: record 3 (id 4413): taxonomies.profession names profession 7, which is not in content/taxonomies.json',
      'content/posts.json: record 4 (id 4414): is of the profession type "ahkam" but names no profession in taxonomies.profession',
    ]);
  });
});

describe('npm run content:check', () => {
  const run = (dir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'tools/contentCheck.ts', '--dir', dir], {
      encoding: 'utf8',
    });

  it('exits 1 and prints the problems of a broken directory', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wirlo-check-'));
    writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify([profession({ id: 4, postIds: [1] })]));
    writeFileSync(join(dir, 'posts.json'), '[{"id": 1,');
    const result = run(dir);
    expect(result.status).toBe(1);
    expect(result.stdout).toContain(`${join(dir, 'posts.json')}: is not valid JSON`);
    expect(result.stdout).toContain(
      `${join(dir, 'taxonomies.json')}: record 0 (id 4): posts lists post 1, which is not in`,
    );
  });

  it('exits 0 for consistent content', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wirlo-check-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'taxonomies.json'), JSON.stringify([profession({ id: 4, postIds: [1] })]));
    writeFileSync(join(dir, 'posts.json'), JSON.stringify([post({ id: 1, taxonomy: 4 })]));
    const result = run(dir);
    expect(result.stdout.trim()).toBe('content is fine: 1 professions, 1 posts');
    expect(result.status).toBe(0);
  });
});
