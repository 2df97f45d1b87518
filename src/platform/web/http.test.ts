import { describe, expect, it } from 'vitest';
import type { HttpFailure } from '../types';
import { createFetchHttp, withParams } from './http';

describe('http client', () => {
  it.each([
    [
      'https://c.example/api/posts/sync',
      { date: 1463590000, page: 1 },
      'https://c.example/api/posts/sync?date=1463590000&page=1',
    ],
    [
      'https://c.example/api/posts/sync?date=5',
      { page: 2 },
      'https://c.example/api/posts/sync?date=5&page=2',
    ],
    ['https://c.example/x', {}, 'https://c.example/x'],
    [
      'https://c.example/x',
      { q: 'مهنة & عمل', 'a b': 'c=d' },
      'https://c.example/x?q=%D9%85%D9%87%D9%86%D8%A9%20%26%20%D8%B9%D9%85%D9%84&a%20b=c%3Dd',
    ],
  ])('%s with %j → %s', (url, params, expected) => {
    expect(withParams(url, params)).toBe(expected);
  });

  const answer = (status: number, body: string, statusText = 'OK') =>
    createFetchHttp(() => Promise.resolve(new Response(body, { status, statusText })));

  it('resolves with the parsed JSON body and sends the full address', async () => {
    const seen: string[] = [];
    const http = createFetchHttp((input, init) => {
      seen.push(`${String(input)} ${init?.cache}`);
      return Promise.resolve(new Response('{"posts":[1]}', { status: 200 }));
    });
    await expect(http.getJson('https://c.example/p', { page: 1 })).resolves.toEqual({ posts: [1] });
    // a sync never takes a cached answer without asking the server
    expect(seen).toEqual(['https://c.example/p?page=1 no-cache']);
  });

  it.each<[string, () => ReturnType<typeof createFetchHttp>, Partial<HttpFailure>]>([
    [
      'a status outside 200..299',
      () => answer(503, 'down', 'Service Unavailable'),
      { status: 503, statusText: 'Service Unavailable', body: 'down' },
    ],
    [
      'a missing address',
      () => answer(404, '{"error":"no"}', 'Not Found'),
      { status: 404, statusText: 'Not Found', body: '{"error":"no"}' },
    ],
    [
      'an unparsable body',
      () => answer(200, '<html>'),
      { status: 200, statusText: 'unparsable body', body: '<html>' },
    ],
    [
      'no connection',
      () => createFetchHttp(() => Promise.reject(new TypeError('Failed to fetch'))),
      { status: 0, statusText: 'Failed to fetch', body: '' },
    ],
  ])('rejects with an HttpFailure for %s', async (_case, make, expected) => {
    const failure = await make()
      .getJson('https://c.example/p?x=1', { page: 3 })
      .then(
        () => undefined,
        (e: unknown) => e as HttpFailure,
      );
    expect(failure).toEqual({
      ...expected,
      statusText: expected.statusText ?? expect.any(String),
      request: { method: 'GET', url: 'https://c.example/p?x=1', params: { page: 3 } },
    });
  });
});
