import { afterEach, describe, expect, it, vi } from 'vitest';
import { shippedContent } from './shipped';
import { insertShipped, type ShippedRows } from './shippedRows';
import { post, profession, without } from './testkit';
import type { SqlValue } from './types';

/** A body that arrives in chunks of `chunk` bytes and may break off after `failAfter` chunks. */
function body(text: string, chunk: number, failAfter = Infinity): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent++ >= failAfter) return controller.error(new TypeError('network error'));
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
}

function serve(answer: Response | Error) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  return fetched;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const postsAt = (skipIds: SqlValue[] = []): ShippedRows => ({
  file: 'content/posts.json',
  records: 'posts',
  source: { url: '/assets/posts.json' },
  skipIds,
});

/** Runs insertShipped, keeping the ids of each batch handed to the inserter. */
async function inserted(shipped: ShippedRows) {
  const batches: SqlValue[][] = [];
  const result = await insertShipped(shipped, (rows) => {
    batches.push(rows.map((row) => row[0]));
    return rows.length;
  });
  return { result, batches };
}

describe('shippedContent', () => {
  it('names each file and its records, and leaves the reading to the engine', async () => {
    const fetched = serve(new Error('not to be fetched here'));
    expect(await shippedContent.posts()).toMatchObject({
      file: 'content/posts.json',
      records: 'posts',
      source: { url: expect.stringMatching(/posts.*\.json$/) },
    });
    expect(await shippedContent.taxonomies()).toMatchObject({
      file: 'content/taxonomies.json',
      records: 'professions',
    });
    expect(fetched).toEqual([]);
  });
});

describe('insertShipped', () => {
  it('reads a download and hands over the rows piece by piece, in file order, without the stored ids', async () => {
    const long = 'نص '.repeat(15_000);
    const posts = [1, 2, 3, 4].map((id) => post({ id, body: long }));
    serve(new Response(body(JSON.stringify(posts), 1000)));
    const { result, batches } = await inserted(postsAt([2]));
    // a piece is about 40 KB of the file: each long post closes one
    expect(batches).toEqual([[1], [3], [4]]);
    expect(result).toEqual({ count: 0, rows: [], rowsAffected: 3, records: 4 });
  });

  it('keeps the records whole across the slices a large download is read in', async () => {
    // five posts of about 300 KB: the 1 MB slices end inside records, some inside a letter
    const bodies = [1, 2, 3, 4, 5].map((id) => `${id} ` + 'نص '.repeat(60_000));
    const posts = bodies.map((text, i) => post({ id: i + 1, body: text }));
    serve(new Response(body(JSON.stringify(posts), 64 * 1024)));
    const rows: SqlValue[][] = [];
    await insertShipped(postsAt(), (batch) => (rows.push(...batch), batch.length));
    expect(rows.map((row) => row[0])).toEqual([1, 2, 3, 4, 5]);
    rows.forEach((row, i) => expect(row).toContain(bodies[i]));
  });

  it('reads bytes in hand and maps professions with their own rules', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify([profession({ id: 4, postIds: [1, 2] })]));
    const { result, batches } = await inserted({
      file: 'content/taxonomies.json',
      records: 'professions',
      source: { bytes },
      skipIds: [],
    });
    expect([batches, result.records]).toEqual([[[4]], 1]);
  });

  it.each([
    ['a missing file', new Response('not found', { status: 404 }), 'could not be read: HTTP 404'],
    ['no network', new TypeError('Failed to fetch'), 'could not be read: Failed to fetch'],
    ['a download that breaks off', new Response(body('[1, 2, 3]', 2, 2)), 'could not be read: network error'],
    ['a file cut off', new Response(body('[{"id": 1}', 3)), 'is not valid JSON'],
  ])('fails naming the file: %s', async (_name, answer, problem) => {
    serve(answer);
    await expect(inserted(postsAt())).rejects.toThrow(new Error('content/posts.json ' + problem));
  });

  it('fails naming the record and its key, after the rows of the pieces before it', async () => {
    const long = 'نص '.repeat(15_000);
    const posts = [
      post({ id: 1, body: long }),
      post({ id: 2 }),
      without(post({ id: 3 }), 'content.ar.title'),
    ];
    serve(new Response(body(JSON.stringify(posts), 4096)));
    const batches: SqlValue[][] = [];
    await expect(
      insertShipped(postsAt(), (rows) => (batches.push(rows.map((r) => r[0])), rows.length)),
    ).rejects.toThrow(
      new Error('record 2 of the shipped posts: post record (id 3): content.ar.title is missing'),
    );
    expect(batches).toEqual([[1]]);
  });
});
