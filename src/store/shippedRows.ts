import { recordPieces } from './jsonPieces';
import { searchEntries } from './searchText';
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
  /** posts only: each row's search index entries go in right after it (`SEARCH_INSERTS`) */
  searchIndex?: boolean;
}

/** What a statement run for each shipped record completes with. */
export interface ShippedResult extends RowSet {
  /** records read from the file, those left out included */
  records: number;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

// Bytes read from the downloaded file at a time.
const SLICE_BYTES = 1024 * 1024;

/**
 * The file's bytes, a slice at a time. The download is taken whole as a blob, which the browser
 * keeps in its own storage, not in this page's memory, and read back a slice at a time. Reading
 * the response as a stream cost twice the file: a browser's stream copies every chunk once more,
 * and its chunks are buffers that the engine frees only at a full collection, which a seeding of
 * megabytes never reached before its end.
 */
async function* fetched(url: string, file: string): AsyncGenerator<Uint8Array> {
  const unreadable = (e: unknown) => new Error(`${file} could not be read: ${message(e)}`);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw unreadable(e);
  }
  if (!response.ok) throw unreadable(`HTTP ${response.status}`);
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch (e) {
    throw unreadable(e);
  }
  for (let at = 0; at < blob.size; at += SLICE_BYTES) {
    let bytes: ArrayBuffer;
    try {
      bytes = await blob.slice(at, at + SLICE_BYTES).arrayBuffer();
    } catch (e) {
      throw unreadable(e);
    }
    yield new Uint8Array(bytes);
  }
}

/**
 * Reads the records of `shipped`, maps each to its row and hands the rows to `insert` a batch
 * (one piece of the file) at a time, in file order; with `searchIndex`, also the values of each
 * row's `SEARCH_INSERTS`, which the engine runs right after the row's own insert. Throws an Error naming the file, or the record and its key, when
 * they cannot be read; a failure of `insert` is thrown as it is.
 */
export async function insertShipped(
  shipped: ShippedRows,
  insert: (rows: SqlValue[][], search?: SqlValue[][][]) => number | Promise<number>,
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
    if (rows.length === 0) continue;
    // a post row: title at 5, description at 6, body at 7 (INSERT_POST)
    const search = shipped.searchIndex ? rows.map(searchEntries) : undefined;
    inserted += await insert(rows, search);
  }
  return { count: 0, rows: [], rowsAffected: inserted, records };
}
