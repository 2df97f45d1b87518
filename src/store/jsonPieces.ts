// The shipped posts run to megabytes: parsed whole they would take several times their size at
// once. Their bytes are split at the top-level commas of the array instead, as they arrive, and
// parsed one piece of whole records at a time, so that only one piece is ever held as objects and
// the file itself never has to be held whole. Pieces stay small enough for the young generation
// of the JavaScript heap, which frees them cheaply and soon.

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

/** The index just past the quote that closes the string whose content starts at `i`; -1 when none has arrived. */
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
 * The records of a JSON array that arrives as UTF-8 chunks, in pieces of about `size` bytes,
 * each parsed as soon as its last byte has arrived. Throws an Error naming `file` when the
 * bytes are not a JSON array; a fault late in the file is found when its piece is reached.
 * Only the bytes of the piece being gathered are kept between chunks.
 */
export async function* recordPieces(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  file: string,
  size = PIECE_BYTES,
): AsyncGenerator<Piece> {
  const invalid = () => new Error(`${file} is not valid JSON`);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parse = (bytes: Uint8Array): Piece => {
    try {
      return { records: JSON.parse('[' + decoder.decode(bytes) + ']') as unknown[], bytes: bytes.length };
    } catch {
      throw invalid();
    }
  };
  // The bytes of the piece gathered so far are copied here, once per chunk: a chunk is never kept
  // past its turn, so a reader may fill the same buffer again, and nothing is allocated per chunk.
  let carry = new Uint8Array(PIECE_BYTES * 2);
  let carried = 0;
  const room = (bytes: number) => {
    if (bytes <= carry.length) return;
    const larger = new Uint8Array(Math.max(bytes, carry.length * 2));
    larger.set(carry.subarray(0, carried));
    carry = larger;
  };
  // scan position, start of the piece being gathered, nesting inside the records
  let i = 0;
  let start = 0;
  let depth = 0;
  let inString = false;
  let opened = false;
  let closed = false;
  let first = true;
  // whether the piece being gathered follows a comma: then it must hold a record
  let afterComma = false;
  for await (const chunk of chunks) {
    if (chunk.length === 0) continue;
    // scanned where it lies when nothing is carried; else behind the carried bytes
    let buf = chunk;
    if (carried > 0) {
      room(carried + chunk.length);
      carry.set(chunk, carried);
      carried += chunk.length;
      buf = carry.subarray(0, carried);
    }
    while (i < buf.length) {
      const c = buf[i];
      if (inString) {
        const end = endOfString(buf, i);
        if (end < 0) {
          i = buf.length;
          break;
        }
        inString = false;
        i = end;
        continue;
      }
      if (!opened || closed) {
        // a byte order mark may open the file
        if (first && c === 0xef) {
          if (buf.length - i < 3) break;
          if (buf[i + 1] === 0xbb && buf[i + 2] === 0xbf) {
            first = false;
            i += 3;
            continue;
          }
        }
        first = false;
        if (!isSpace(c)) {
          if (closed) throw invalid();
          if (c !== OPEN_ARRAY) throw new Error(`${file} does not hold a list of records`);
          opened = true;
          start = i + 1;
        }
        i++;
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === OPEN_ARRAY || c === OPEN_OBJECT) depth++;
      else if (c === CLOSE_OBJECT || (c === CLOSE_ARRAY && depth > 0)) depth--;
      else if (c === CLOSE_ARRAY) {
        closed = true;
        const rest = buf.subarray(start, i);
        // "[]" holds no record; a piece cut off behind a comma ("[1,]") is not JSON
        if (rest.some((b) => !isSpace(b))) yield parse(rest);
        else if (afterComma) throw invalid();
        start = i + 1;
      } else if (c === COMMA && depth === 0 && i - start >= size) {
        yield parse(buf.subarray(start, i));
        start = i + 1;
        afterComma = true;
      }
      if (depth < 0) throw invalid();
      i++;
    }
    if (closed) start = buf.length;
    const kept = buf.length - start;
    if (buf === chunk) {
      room(kept);
      carry.set(chunk.subarray(start));
    } else carry.copyWithin(0, start, carried);
    carried = kept;
    i -= start;
    start = 0;
  }
  if (!closed) throw invalid();
}
