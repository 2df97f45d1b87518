import { recordPieces } from './jsonPieces';
import type { RowSet, SqlValue } from './types';

/**
 * A shipped file whose records an engine reads itself, a piece at a time, and inserts with one
 * statement: the content then never travels through the caller as objects or messages.
 */
export interface ShippedRows {
  /** the name that messages give, e.g. "content/posts.json" */
  file: string;
  /** which records the file holds, and so the row mapping that applies */
  records: 'posts' | 'professions';
  /** where the engine reads it: an address it fetches, or bytes already in hand */
  source: { url: string } | { bytes: Uint8Array };
  /** records whose id is among these are left out: the table holds them already */
  skipIds: SqlValue[];
}

/** What a statement run for each shipped record completes with. */
export interface ShippedResult extends RowSet {
  /** records read from the file, those left out included */
  records: number;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function* fetched(url: string, file: string): AsyncGenerator<Uint8Array> {
  const unreadable = (e: unknown) => new Error(`${file} could not be read: ${message(e)}`);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw unreadable(e);
  }
  if (!response.ok) throw unreadable(`HTTP ${response.status}`);
  yield* chunksOf(response, unreadable);
}

// Bytes per read of a download. Each read fills the same buffer again: a chunk allocated per read
// lives outside the JavaScript heap, which collects it late, and a download of megabytes piled up
// tens of megabytes of them in the worker.
const READ_BYTES = 64 * 1024;

async function* chunksOf(response: Response, unreadable: (e: unknown) => Error): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (!body) {
    try {
      yield new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw unreadable(e);
    }
    return;
  }
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream: read the chunks it gives
  }
  const plain = byob ? undefined : body.getReader();
  let buffer = new ArrayBuffer(READ_BYTES);
  const next = async (): Promise<Uint8Array | undefined> => {
    try {
      if (!byob) return (await plain!.read()).value;
      const read = await byob.read(new Uint8Array(buffer));
      if (read.value) buffer = read.value.buffer as ArrayBuffer;
      return read.done ? undefined : read.value;
    } catch (e) {
      throw unreadable(e);
    }
  };
  try {
    for (let chunk = await next(); chunk; chunk = await next()) yield chunk;
  } finally {
    // a fault found in the records stops the download
    (byob ?? plain)!.cancel().catch(() => undefined);
  }
}

/**
 * Reads the records of `shipped`, maps each to its row and hands the rows to `insert` a batch
 * (one piece of the file) at a time, in file order. Throws an Error naming the file, or the record and its key, when
 * they cannot be read; a failure of `insert` is thrown as it is.
 */
export async function insertShipped(
  shipped: ShippedRows,
  insert: (rows: SqlValue[][]) => number | Promise<number>,
): Promise<ShippedResult> {
  // the record schemas come with the first seeding, not with the engine's start
  const { postRow, taxonomyRow } = await import('./records');
  const read = shipped.records === 'posts' ? postRow : taxonomyRow;
  const skip = new Set(shipped.skipIds);
  const chunks = 'url' in shipped.source ? fetched(shipped.source.url, shipped.file) : [shipped.source.bytes];
  let records = 0;
  let inserted = 0;
  // one piece of the file (about 40 KB) per call of the inserter
  for await (const piece of recordPieces(chunks, shipped.file)) {
    const rows: SqlValue[][] = [];
    for (const record of piece.records) {
      let row: SqlValue[];
      try {
        row = read(record);
      } catch (e) {
        throw new Error(`record ${records} of the shipped ${shipped.records}: ${message(e)}`);
      }
      records++;
      // a record without id reaches the NOT NULL rule as NULL on every engine, the bridge included
      for (let k = 0; k < row.length; k++) row[k] ??= null;
      // a record whose id is stored counts as seeded: a second row of an id would stay for good
      if (!skip.has(row[0])) rows.push(row);
    }
    if (rows.length > 0) inserted += await insert(rows);
  }
  return { count: 0, rows: [], rowsAffected: inserted, records };
}
