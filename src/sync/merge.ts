import type { Log } from '../platform/types';
import type { Database, Transaction } from '../store/database';
import { describeIssue, mapPost, mapTaxonomy, SyncDelta } from '../store/records';
import {
  INDEX_BEHIND,
  INSERT_POST,
  INSERT_TAXONOMY,
  SEARCH_DELETES,
  SEARCH_INSERTS,
  SEARCH_PUTS,
} from '../store/schema';
import { searchEntries, titleEntries } from '../store/searchText';
import type { SqlValue } from '../store/types';
import { failureText } from './fetch';

// Nothing indexes `posts.id`, so `WHERE id = ?` alone scans the table once per statement
// (2,000 updates over 5,000 posts: 0.8 s in Node, minutes in the browser). The run reads
// each row's db_ID with the stored ids and names the row by both: the key finds it, and
// the id condition still has to hold.
export const UPDATE_POST =
  'UPDATE posts SET id = ?, taxonomy = ?, parent = ?, type = ?, post_order = ?, title = ?, description = ?, body = ?, attachments = ?, published = ?, relations = ?, video = ?, audio = ?, createdAt = ?, updatedAt = ? WHERE db_ID = ? AND id = ?';
export const DELETE_POST = 'DELETE FROM posts WHERE db_ID = ? AND id = ?';
export const UPDATE_TAXONOMY =
  'UPDATE taxonomies SET parent = ?, type = ?, title = ?, description = ?, postsCount = ?, image = ?, createdAt = ?, updatedAt = ? WHERE id = ?';

type Entry = { record: unknown; where: string };

/** Stored rows whose description and body are read at a time (bound values per statement). */
const TEXTS_READ = 500;
/**
 * Records written per turn of the page. Each turn's rows and index texts are made in a task of
 * its own, once the worker has written the turn before, so that a large answer never holds the
 * page for long (4,500 records' texts took half a second in one task, four times that on a
 * slow phone).
 */
const ROWS_PER_TURN = 100;

/**
 * Sorts records into inserts and updates against the ids stored when the run began.
 * An unstored id named more than once is inserted once, with its last occurrence: two
 * inserts would leave two rows with one id.
 */
function classify(lists: [string, unknown[]][], stored: Map<unknown, unknown>) {
  const inserts = new Map<unknown, Entry>();
  const updates: Entry[] = [];
  for (const [name, records] of lists) {
    records.forEach((record, i) => {
      const entry = { record, where: `${name}[${i}]` };
      const id = idOf(record);
      if (id !== undefined && stored.has(id)) updates.push(entry);
      // a record without id keeps its own place; its insert fails on the NOT NULL rule
      else inserts.set(id ?? Symbol(), entry);
    });
  }
  return { inserts: [...inserts.values()], updates };
}

/** The id by which a record is matched; undefined when it has none that can match. */
function idOf(record: unknown): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  const id = (record as { id?: unknown }).id;
  return id === undefined || id === null ? undefined : id;
}

/**
 * The rows of the entries, or the reason why the first one that does not fit cannot be written.
 * A record is checked for what the row mapping reads, and nothing else.
 */
function rowsOf(
  entries: Entry[],
  map: typeof mapPost,
  answer: string,
): { rows: SqlValue[][] } | { problem: string } {
  const rows: SqlValue[][] = [];
  for (const { record, where } of entries) {
    const mapped = map(record);
    if ('row' in mapped) {
      rows.push(mapped.row);
      continue;
    }
    const id = idOf(record);
    return { problem: `${answer} ${where}${typeof id === 'number' ? ` (id ${id})` : ''}: ${mapped.problem}` };
  }
  return { rows };
}

export interface Merge {
  refreshPosts(delta: unknown): void;
  refreshTaxonomies(delta: unknown): void;
}

export function createMerge(database: Database, platform: { log: Log }): Merge {
  const log = (line: string) => platform.log.log(line);

  const parseDelta = (delta: unknown, answer: string, needsDeleted: boolean) => {
    const missing =
      needsDeleted &&
      !(typeof delta === 'object' && delta !== null && Array.isArray((delta as SyncDelta).deleted));
    // a professions answer's deleted is never read, so whatever it holds cannot reject it
    const read =
      !needsDeleted && typeof delta === 'object' && delta !== null ? { ...delta, deleted: [] } : delta;
    const parsed = SyncDelta.safeParse(read);
    if (missing || !parsed.success) {
      const reason = missing ? 'deleted: not a list' : describeIssue(parsed.error!.issues[0], read);
      log(`sync answer rejected: ${answer}: ${reason}`);
      return undefined;
    }
    return parsed.data;
  };

  /** One transaction: read the stored rows, then `write` queues every statement of the run. */
  const run = (
    table: 'posts' | 'taxonomies',
    write: (tx: Transaction, stored: Map<unknown, number[]>) => void,
  ) =>
    database.transaction((tx) =>
      tx.executeSql(`SELECT db_ID, id FROM ${table}`, [], (tx, rs) => {
        // every row of an id, should an earlier fault have left more than one
        const stored = new Map<unknown, number[]>();
        for (const { db_ID, id } of rs.rows) {
          const rows = stored.get(id);
          if (rows) rows.push(db_ID as number);
          else stored.set(id, [db_ID as number]);
        }
        write(tx, stored);
      }),
    );

  return {
    refreshPosts(delta) {
      const answer = parseDelta(delta, 'posts answer', true);
      if (!answer) return;
      run('posts', (tx, stored) => {
        const { inserts, updates } = classify(
          [
            ['created', answer.created],
            ['updated', answer.updated],
          ],
          stored,
        );
        // entries without a matching id are not stored by definition and are ignored
        const deletes = answer.deleted.map((d) => d.id).filter((id) => stored.has(id)) as number[];
        log('New Posts: ' + inserts.length);
        log('Updated Posts: ' + updates.length);
        log('Deleted Posts: ' + deletes.length);

        const mapped = rowsOf([...inserts, ...updates], mapPost, 'posts answer');
        if ('problem' in mapped) return log('sync record rejected: ' + mapped.problem);
        const fail = (prefix: string) => (_tx: Transaction, error: unknown) =>
          log(prefix + failureText(error));
        // the search index changes with the rows, in this transaction (when the database has one)
        const indexed = database.searchIndex !== undefined;
        if (!indexed && mapped.rows.length + deletes.length > 0)
          tx.executeSql(INDEX_BEHIND, [], undefined, fail('fetch insertion error: '));
        const updated = mapped.rows.slice(inserts.length);
        // The text entry of an updated row (its description and body folded into words, the
        // index's costly part) is made and written again only when those change: an edit of a
        // title, an order or a date leaves it as it is. Compared with what the row holds at
        // that point of the run, so that an id named twice ends with the text of its last write.
        const texts = new Map<number, [SqlValue, SqlValue]>();
        const writeFrom = (tx: Transaction, from: number) => {
          const to = Math.min(from + ROWS_PER_TURN, mapped.rows.length);
          for (let i = from; i < to; i++) {
            const row = mapped.rows[i]!;
            if (i < inserts.length) {
              tx.executeSql(INSERT_POST, row, undefined, fail('fetch insertion error: '));
              if (indexed)
                searchEntries(row).forEach((values, k) =>
                  tx.executeSql(SEARCH_INSERTS[k]!, values, undefined, fail('fetch insertion error: ')),
                );
              continue;
            }
            for (const key of stored.get(row[0])!) {
              tx.executeSql(UPDATE_POST, [...row, key, row[0]], undefined, fail('fetch updating error: '));
              if (!indexed) continue;
              const was = texts.get(key);
              const text: [SqlValue, SqlValue] = [row[6] ?? null, row[7] ?? null];
              const sameText = was !== undefined && was[0] === text[0] && was[1] === text[1];
              texts.set(key, text);
              (sameText ? titleEntries(row) : searchEntries(row)).forEach((values, k) =>
                tx.executeSql(SEARCH_PUTS[k]!, [key, ...values], undefined, fail('fetch updating error: ')),
              );
            }
          }
          // the next rows in the completion of a statement after these: same transaction, same order
          if (to < mapped.rows.length) return tx.executeSql('SELECT 1', [], (next) => writeFrom(next, to));
          for (const id of deletes) {
            for (const key of stored.get(id)!) {
              tx.executeSql(DELETE_POST, [key, id], undefined, fail('deletion error: '));
              if (indexed)
                for (const sql of SEARCH_DELETES)
                  tx.executeSql(sql, [key], undefined, fail('deletion error: '));
            }
          }
        };
        const writeAll = (tx: Transaction) => writeFrom(tx, 0);
        const keys = indexed ? [...new Set(updated.flatMap((row) => stored.get(row[0])!))] : [];
        if (keys.length === 0) return writeAll(tx);
        // the stored texts first, then every write, in the completion of the last read
        for (let at = 0; at < keys.length; at += TEXTS_READ) {
          const some = keys.slice(at, at + TEXTS_READ);
          const last = at + TEXTS_READ >= keys.length;
          tx.executeSql(
            `SELECT db_ID, description, body FROM posts WHERE db_ID IN (${some.map(() => '?').join(', ')})`,
            some,
            (tx2, rs) => {
              for (const r of rs.rows) texts.set(r.db_ID as number, [r.description ?? null, r.body ?? null]);
              if (last) writeAll(tx2);
            },
          );
        }
      });
    },

    refreshTaxonomies(delta) {
      const answer = parseDelta(delta, 'professions answer', false);
      if (!answer) return;
      run('taxonomies', (tx, stored) => {
        const { inserts, updates } = classify(
          [
            ['created', answer.created],
            ['updated', answer.updated],
          ],
          stored,
        );
        log('New TAXONOMIES: ' + inserts.length);
        log('Updated TAXONOMIES: ' + updates.length);

        const mapped = rowsOf([...inserts, ...updates], mapTaxonomy, 'professions answer');
        if ('problem' in mapped) return log('sync record rejected: ' + mapped.problem);
        mapped.rows.forEach((row, i) => {
          if (i < inserts.length) {
            tx.executeSql(INSERT_TAXONOMY, row, undefined, (_tx, error) =>
              log('fetch insertion error: ' + error.message),
            );
          } else {
            // id, isMine and db_ID stay: the user's choice of professions survives every update
            const [id, ...values] = row;
            tx.executeSql(UPDATE_TAXONOMY, [...values, id], undefined, (_tx, error) =>
              log('fetch updating error: ' + failureText(error)),
            );
          }
        });
      });
    },
  };
}
