import { describe, expect, it } from 'vitest';
import { recordPieces } from './jsonPieces';

const bytes = (text: string) => new TextEncoder().encode(text);
const pieces = (text: string, size = 1) =>
  [...recordPieces(bytes(text), 'content/posts.json', size)].map((p) => p.records);

describe('recordPieces', () => {
  // strings that hold the characters the splitter looks for, escapes and Arabic text
  const tricky = [
    { id: 1, title: 'a, b ] } [ {', body: 'قال: "نعم"، ثم \\ مضى' },
    { id: 2, list: [1, [2, { x: ',' }]], nothing: null },
    'text ending in a backslash \\',
    3.5,
  ];

  it.each([
    [1, 4],
    [150, 2],
    [1_000_000, 1],
  ])('gives every record once, in order, in pieces of at least %i bytes (%i pieces)', (size, count) => {
    const file = bytes(JSON.stringify(tricky, null, 1));
    const before = file.slice();
    const got = [...recordPieces(file, 'content/posts.json', size)].map((p) => p.records);
    expect(got.flat()).toEqual(tricky);
    // the bytes lent for the parsing are given back as they were
    expect(file).toEqual(before);
    expect(got).toHaveLength(count);
  });

  it.each([
    ['an empty list', '[]', []],
    ['an empty list with spaces and a byte order mark', '\ufeff [ \r\n ] \n', []],
  ])('%s holds no piece', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it.each([
    ['an object', '{"posts": []}', 'content/posts.json does not hold a list of records'],
    ['an empty file', '', 'content/posts.json is not valid JSON'],
    ['a file cut off', '[{"id": 1}, {"id": 2', 'content/posts.json is not valid JSON'],
    ['a string cut off', '[{"id": "1}]', 'content/posts.json is not valid JSON'],
    ['a comma before the end', '[{"id": 1},]', 'content/posts.json is not valid JSON'],
    ['text after the end', '[{"id": 1}] x', 'content/posts.json is not valid JSON'],
    ['a broken record', '[{"id": 1}, {id: 2}]', 'content/posts.json is not valid JSON'],
    ['a closing brace too many', '[{"id": 1}}, 2]', 'content/posts.json is not valid JSON'],
  ])('refuses %s, naming the file', (_name, text, message) => {
    expect(() => pieces(text)).toThrow(new Error(message));
  });

  it('finds a fault late in the file only when its piece is reached', () => {
    const it = recordPieces(bytes('[1, 2, {"broken"}]'), 'content/posts.json', 1);
    expect(it.next().value).toEqual({ records: [1], bytes: 1 });
    expect(it.next().value).toEqual({ records: [2], bytes: 2 });
    expect(() => it.next()).toThrow('content/posts.json is not valid JSON');
  });
});
