import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadShippedContent } from './shipped';

type Answer = { status?: number; body?: string } | Error;

function serve(answers: { taxonomies: Answer; posts: Answer }) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    const answer = /taxonomies/.test(url) ? answers.taxonomies : answers.posts;
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(new Response(answer.body ?? '[]', { status: answer.status ?? 200 }));
  });
  return fetched;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadShippedContent', () => {
  it('fetches both files as build assets and gives their arrays', async () => {
    const fetched = serve({ taxonomies: { body: '[{"id":4}]' }, posts: { body: '[{"id":1},{"id":2}]' } });
    expect(await loadShippedContent()).toEqual({ taxonomies: [{ id: 4 }], posts: [{ id: 1 }, { id: 2 }] });
    expect(fetched).toHaveLength(2);
    expect(fetched.every((u) => /\.json$/.test(u))).toBe(true);
  });

  it.each([
    ['a missing file', { status: 404, body: 'not found' }, 'content/posts.json could not be read: HTTP 404'],
    ['a broken file', { body: '[{"id": 1,' }, 'content/posts.json is not valid JSON'],
    [
      'an object instead of a list',
      { body: '{"posts": []}' },
      'content/posts.json does not hold a list of records',
    ],
    ['no network', new TypeError('Failed to fetch'), 'content/posts.json could not be read: Failed to fetch'],
  ])('rejects with the file named: %s', async (_name, posts, message) => {
    serve({ taxonomies: { body: '[]' }, posts });
    await expect(loadShippedContent()).rejects.toThrow(new Error(message));
  });
});
