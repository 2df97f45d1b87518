// The shipped posts run to megabytes: parsed whole they would take several times their size at
// once. Their bytes are split at the top-level commas of the array instead and parsed one piece
// of whole records at a time, so that only one piece is ever held as objects. Pieces stay small
// enough for the young generation of the JavaScript heap, which frees them cheaply and soon.

/** About this many bytes of records are parsed at a time. */
export const PIECE_BYTES = 40 * 1024;

/** Some whole records of the array, and how many of its bytes they took. */
export interface Piece {
  records: unknown[];
  bytes: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(bytes: Uint8Array, i: number): number {
  // a byte order mark may open the file
  if (i === 0 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length && isSpace(bytes[i])) i++;
  return i;
}

/** The index just past the quote that closes the string whose content starts at `i`; -1 when none does. */
function endOfString(bytes: Uint8Array, i: number): number {
  for (;;) {
    const quote = bytes.indexOf(QUOTE, i);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (bytes[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/**
 * The records of a JSON array held as UTF-8 bytes, in pieces of about `size` bytes, each piece
 * parsed only when it is asked for. Throws an Error naming `file` when the bytes are not a JSON
 * array; a fault late in the file is found when its piece is reached.
 */
export function* recordPieces(bytes: Uint8Array, file: string, size = PIECE_BYTES): Generator<Piece> {
  const invalid = () => new Error(`${file} is not valid JSON`);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // The bytes just outside the piece (its commas, or the array's own brackets) become brackets
  // for the moment of the decoding: the text is made once, with no copy to add them.
  const parse = (from: number, to: number): Piece => {
    const before = bytes[from - 1];
    const after = bytes[to];
    bytes[from - 1] = OPEN_ARRAY;
    bytes[to] = CLOSE_ARRAY;
    try {
      return {
        records: JSON.parse(decoder.decode(bytes.subarray(from - 1, to + 1))) as unknown[],
        bytes: to - from,
      };
    } catch {
      throw invalid();
    } finally {
      bytes[from - 1] = before;
      bytes[to] = after;
    }
  };
  let i = skipSpace(bytes, 0);
  if (i >= bytes.length) throw invalid();
  if (bytes[i] !== OPEN_ARRAY) throw new Error(`${file} does not hold a list of records`);
  let start = ++i;
  let depth = 0;
  while (i < bytes.length) {
    const c = bytes[i];
    if (c === QUOTE) {
      i = endOfString(bytes, i + 1);
      if (i < 0) throw invalid();
      continue;
    }
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) depth++;
    else if (c === CLOSE_OBJECT || (c === CLOSE_ARRAY && depth > 0)) depth--;
    else if (c === CLOSE_ARRAY) {
      if (skipSpace(bytes, i + 1) !== bytes.length) throw invalid();
      // "[]" holds no record; a piece cut off behind a comma ("[1,]") is not JSON
      if (skipSpace(bytes, start) === i) {
        if (bytes[start - 1] === COMMA) throw invalid();
        return;
      }
      yield parse(start, i);
      return;
    } else if (c === COMMA && depth === 0 && i - start >= size) {
      yield parse(start, i);
      start = i + 1;
    }
    if (depth < 0) throw invalid();
    i++;
  }
  throw invalid();
}
