import { describe, expect, it } from 'vitest';
import { recordPieces, type Piece } from './jsonPieces';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The bytes of `text` in chunks of `chunk` bytes (whole when 0), as a download gives them. */
function chunked(text: string, chunk = 0): Uint8Array[] {
  const all = bytes(text);
  if (chunk === 0) return [all];
  const out: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += chunk) out.push(all.slice(i, i + chunk));
  return out;
}

async function collect(chunks: Iterable<Uint8Array>, size: number): Promise<Piece[]> {
  const got: Piece[] = [];
  for await (const piece of recordPieces(chunks, 'content/posts.json', size)) got.push(piece);
  return got;
}

const records = async (text: string, size = 1, chunk = 0) =>
  (await collect(chunked(text, chunk), size)).map((p) => p.records);

describe('recordPieces', () => {
  // strings that hold the characters the splitter looks for, escapes and Arabic text
  const tricky = [
    { id: 1, title: 'a, b ] } [ {', body: 'قال: "نعم"، ثم \\ مضى' },
    { id: 2, list: [1, [2, { x: ',' }]], nothing: null },
    'text ending in a backslash \\',
    3.5,
  ];
  const text = '\ufeff' + JSON.stringify(tricky, null, 1);

  it.each([
    [1, 4],
    [150, 2],
    [1_000_000, 1],
  ])('gives every record once, in order, in pieces of at least %i bytes (%i pieces)', async (size, count) => {
    const got = await records(text, size);
    expect(got.flat()).toEqual(tricky);
    expect(got).toHaveLength(count);
  });

  it('gives the same records wherever the chunks of a download cut the file, a letter or an escape included', async () => {
    for (const chunk of [1, 2, 3, 5, 7, 64])
      for (const size of [1, 40]) expect((await records(text, size, chunk)).flat()).toEqual(tricky);
  });

  it('never keeps a chunk past its turn: a reader may fill the same buffer again', async () => {
    const all = bytes(text);
    // one buffer, overwritten for each chunk, as a reader that reads into a buffer of its own does
    async function* refilled(size: number) {
      const buffer = new Uint8Array(size);
      for (let i = 0; i < all.length; i += size) {
        const n = Math.min(size, all.length - i);
        buffer.set(all.subarray(i, i + n));
        yield buffer.subarray(0, n);
        buffer.fill(0x7b);
      }
    }
    for (const chunk of [3, 16, 100]) {
      const got: unknown[] = [];
      for await (const piece of recordPieces(refilled(chunk), 'content/posts.json', 40))
        got.push(...piece.records);
      expect(got).toEqual(tricky);
    }
  });

  it('keeps only the piece being gathered, not the chunks before it', async () => {
    const many = JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, title: 'عنوان المقال' })));
    const got = await collect(chunked(many, 100), 400);
    expect(got.flatMap((p) => p.records)).toHaveLength(200);
    // each piece is its own bytes, gathered from a few chunks, never the file so far
    expect(Math.max(...got.map((p) => p.bytes))).toBeLessThan(600);
  });

  it.each([
    ['an empty list', '[]'],
    ['an empty list with spaces and a byte order mark', '\ufeff [ \r\n ] \n'],
  ])('%s holds no piece', async (_name, empty) => {
    expect(await records(empty)).toEqual([]);
    expect(await records(empty, 1, 1)).toEqual([]);
  });

  it.each([
    ['an object', '{"posts": []}', 'content/posts.json does not hold a list of records'],
    ['an empty file', '', 'content/posts.json is not valid JSON'],
    ['a file cut off', '[{"id": 1}, {"id": 2', 'content/posts.json is not valid JSON'],
    ['a string cut off', '[{"id": "1}]', 'content/posts.json is not valid JSON'],
    ['a comma before the end', '[{"id": 1},]', 'content/posts.json is not valid JSON'],
    ['a comma at the start', '[,{"id": 1}]', 'content/posts.json is not valid JSON'],
    ['text after the end', '[{"id": 1}] x', 'content/posts.json is not valid JSON'],
    ['a broken record', '[{"id": 1}, {id: 2}]', 'content/posts.json is not valid JSON'],
    ['a closing brace too many', '[{"id": 1}}, 2]', 'content/posts.json is not valid JSON'],
  ])('refuses %s, naming the file', async (_name, bad, message) => {
    await expect(records(bad)).rejects.toThrow(new Error(message));
    await expect(records(bad, 1, 1)).rejects.toThrow(new Error(message));
  });

  it('finds a fault late in the file only when its piece is reached', async () => {
    const it = recordPieces(chunked('[1, 2, {"broken"}]', 4), 'content/posts.json', 1);
    expect((await it.next()).value).toEqual({ records: [1], bytes: 1 });
    expect((await it.next()).value).toEqual({ records: [2], bytes: 2 });
    await expect(it.next()).rejects.toThrow('content/posts.json is not valid JSON');
  });
});
