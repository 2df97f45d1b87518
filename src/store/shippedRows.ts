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
  if (!response.body) {
    yield new Uint8Array(await response.arrayBuffer());
    return;
  }
  const reader = response.body.getReader();
  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (e) {
        throw unreadable(e);
      }
      if (read.done) return;
      yield read.value;
    }
  } finally {
    // a fault found in the records stops the download
    reader.cancel().catch(() => undefined);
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
      // a record whose id is stored counts as seeded: a second row of an id would stay for good
      if (!skip.has(row[0])) rows.push(row);
    }
    if (rows.length > 0) inserted += await insert(rows);
  }
  return { count: 0, rows: [], rowsAffected: inserted, records };
}
