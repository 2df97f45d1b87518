import { afterEach, describe, expect, it, vi } from 'vitest';
import { shippedContent } from './shipped';
import { post, profession } from './testkit';

type Answer = { status?: number; body?: string; length?: number } | Error;

function serve(answers: { taxonomies: Answer; posts: Answer }) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    const answer = /taxonomies/.test(url) ? answers.taxonomies : answers.posts;
    if (answer instanceof Error) return Promise.reject(answer);
    const headers = answer.length === undefined ? undefined : { 'content-length': String(answer.length) };
    return Promise.resolve(new Response(answer.body ?? '[]', { status: answer.status ?? 200, headers }));
  });
  return fetched;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('shippedContent', () => {
  it('loads each file on its own, as bytes, with the reader of its records', async () => {
    const fetched = serve({ taxonomies: { body: '[{"id":4}]' }, posts: { body: '[{"id":1},{"id":2}]' } });
    const posts = await shippedContent.posts();
    expect(fetched).toEqual([expect.stringMatching(/posts.*\.json$/)]);
    expect([posts.file, new TextDecoder().decode(posts.bytes)]).toEqual([
      'content/posts.json',
      '[{"id":1},{"id":2}]',
    ]);
    expect(posts.read(post({ id: 7 }))[0]).toBe(7);
    const taxonomies = await shippedContent.taxonomies();
    expect(fetched).toHaveLength(2);
    expect(taxonomies.read(profession({ id: 4 }))[0]).toBe(4);
  });

  // a length that is given is trusted for the buffer, and a wrong one does not cut the file
  it.each([[undefined], [19], [5], [100]])(
    'reads the whole body with a content-length of %s',
    async (length) => {
      serve({ taxonomies: { body: '[]' }, posts: { body: '[{"id":1},{"id":2}]', length } });
      const posts = await shippedContent.posts();
      expect(new TextDecoder().decode(posts.bytes)).toBe('[{"id":1},{"id":2}]');
    },
  );

  it.each([
    ['a missing file', { status: 404, body: 'not found' }, 'content/posts.json could not be read: HTTP 404'],
    ['no network', new TypeError('Failed to fetch'), 'content/posts.json could not be read: Failed to fetch'],
  ])('rejects with the file named: %s', async (_name, posts, message) => {
    serve({ taxonomies: { body: '[]' }, posts });
    await expect(shippedContent.posts()).rejects.toThrow(new Error(message));
    await expect(shippedContent.taxonomies()).resolves.toMatchObject({ file: 'content/taxonomies.json' });
  });
});
