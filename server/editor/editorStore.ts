/*
 * Keeps the editing side's state in SQL tables that work on both Postgres and SQLite. A store
 * comes from an async factory that opens the connection, creates or upgrades the tables and then
 * hands out one object whose methods share that connection. Rows pass through small converters on
 * the way out, so callers see plain numbers, booleans and parsed records. Account and draft
 * changes run in a transaction together with their audit row, and drafts use a version number to
 * detect two people saving at once. Refusals are thrown as errors carrying an HTTP status, while a
 * draft conflict is returned as a value.
 */
import { randomBytes } from 'node:crypto';
import type { StoreSettings } from '../settings';
import { openSql, type Param, type Query, type Sql } from './sql';

// The editor's records beside the content: accounts, sessions, failed sign-ins, drafts,
// pictures and the audit log. Drafts are never served to apps; only a publication through
// the content store's own transaction reaches them.

export type Role = 'editor' | 'admin';

export interface User {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: number;
}

/**
 * Carries no token: the table is keyed by the token's hash, and callers look a session up by that
 * hash.
 */
export interface Session {
  userId: number;
  csrf: string;
  expiresAt: number;
}

export interface Draft {
  postId: number;
  /** the post record as it will be published, without its server times */
  record: Record<string, unknown>;
  /**
   * Starts at 1 on the first save and rises by one with each later save; a caller sends back the
   * number it read to prove its copy is current.
   */
  version: number;
  /**
   * the server time of the published version the draft stands on (0: a post never published),
   * so that a publication made meanwhile is never overwritten; null for drafts kept before
   * stores recorded it, which are checked against nothing
   */
  base: number | null;
  createdBy: string;
  updatedBy: string;
  updatedAt: number;
}

export interface Picture {
  /**
   * Primary key of the stored picture, so one hash stands for one row.
   */
  hash: string;
  type: string;
  bytes: Buffer;
  width: number;
  height: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  user: string;
  action: string;
  postId: number | null;
  detail: string;
}

/**
 * Column types that differ between the two databases come in as arguments. Each statement is IF
 * NOT EXISTS, so the list can run at every start, but it never alters a table that is already
 * there: a column added here later also needs a step in addMissingColumns.
 */
const SCHEMA = (blob: string, serial: string) => [
  `CREATE TABLE IF NOT EXISTS editor_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS editor_users (
     id ${serial}, name TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
     role TEXT NOT NULL CHECK (role IN ('editor', 'admin')), disabled INTEGER NOT NULL DEFAULT 0,
     created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS editor_sessions (
     token_hash TEXT PRIMARY KEY, user_id BIGINT NOT NULL, csrf TEXT NOT NULL,
     created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS editor_failures (
     id ${serial}, name TEXT NOT NULL, address TEXT NOT NULL, at BIGINT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS editor_failures_name ON editor_failures (name, at)`,
  `CREATE INDEX IF NOT EXISTS editor_failures_address ON editor_failures (address, at)`,
  `CREATE TABLE IF NOT EXISTS editor_drafts (
     post_id BIGINT PRIMARY KEY, record TEXT NOT NULL, version BIGINT NOT NULL,
     created_by TEXT NOT NULL, updated_by TEXT NOT NULL, updated_at BIGINT NOT NULL,
     base_updated_at BIGINT)`,
  `CREATE TABLE IF NOT EXISTS editor_pictures (
     hash TEXT PRIMARY KEY, type TEXT NOT NULL, bytes ${blob} NOT NULL,
     width INTEGER NOT NULL, height INTEGER NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS editor_audit (
     id ${serial}, at BIGINT NOT NULL, user_name TEXT NOT NULL, action TEXT NOT NULL,
     post_id BIGINT, detail TEXT NOT NULL)`,
];

type Q = Query;
/**
 * BIGINT columns can arrive from a driver as strings, so numeric columns go through here.
 * Number(null) is 0, which is why nullable columns are tested for null before the call. Values
 * stay exact up to 2^53 - 1.
 */
const num = (v: unknown) => Number(v);

/** Tables made by an older server gain the columns added since (their rows keep NULL there). */
async function addMissingColumns(q: Q, postgres: boolean) {
  // Both queries yield rows with a `name` field, so one check below serves either database. SQLite
  // has no ADD COLUMN IF NOT EXISTS, hence looking first.
  const columns = postgres
    ? await q.all(
        "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'editor_drafts'",
      )
    : await q.all('PRAGMA table_info(editor_drafts)');
  if (!columns.some((c) => c.name === 'base_updated_at'))
    await q.run('ALTER TABLE editor_drafts ADD COLUMN base_updated_at BIGINT');
}

/**
 * Drops password_hash, so a User can be passed on without it. A role other than 'admin' reads as
 * 'editor', the lesser right, and `disabled` is stored as 0 or 1.
 */
const userOf = (r: Record<string, unknown>): User => ({
  id: num(r.id),
  name: String(r.name),
  role: r.role === 'admin' ? 'admin' : 'editor',
  disabled: num(r.disabled) === 1,
  createdAt: num(r.created_at),
});

/**
 * The record is kept as JSON text; text that does not parse throws here, and in drafts() that
 * fails the whole list. A missing base stays null instead of becoming 0, because 0 means a post
 * never published.
 */
const draftOf = (r: Record<string, unknown>): Draft => ({
  postId: num(r.post_id),
  record: JSON.parse(String(r.record)) as Record<string, unknown>,
  version: num(r.version),
  base: r.base_updated_at === null || r.base_updated_at === undefined ? null : num(r.base_updated_at),
  createdBy: String(r.created_by),
  updatedBy: String(r.updated_by),
  updatedAt: num(r.updated_at),
});

export class EditorStore {
  /**
   * Private, so that a store can only be had through open(), after its tables exist.
   */
  private constructor(private readonly sql: Sql) {}

  /**
   * Must finish before any other method can be used. The order matters: tables first, then missing
   * columns, then the meta rows that storedSecret reads.
   */
  static async open(store: StoreSettings): Promise<EditorStore> {
    const sql = openSql(store);
    try {
      const postgres = sql.dialect === 'postgres';
      const statements = SCHEMA(
        postgres ? 'BYTEA' : 'BLOB',
        postgres ? 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY' : 'INTEGER PRIMARY KEY AUTOINCREMENT',
      );
      if (postgres) {
        // two servers starting at once create the tables one after the other
        const run = async (q: Q) => {
          for (const s of statements) await q.run(s);
          await addMissingColumns(q, true);
        };
        // The second server waits here until the first has unlocked. A session-level advisory lock
        // does not end with a statement or transaction, so the unlock sits in `finally` and runs
        // even when a statement fails.
        await sql.run('SELECT pg_advisory_lock(4170222)');
        try {
          await run(sql);
        } finally {
          await sql.run('SELECT pg_advisory_unlock(4170222)');
        }
      } else {
        for (const s of statements) await sql.run(s);
        await addMissingColumns(sql, false);
      }
      // A new random key is generated at every start, but DO NOTHING keeps the row already stored.
      // The first start therefore fixes the key, and later starts leave it as it was.
      await sql.run(
        "INSERT INTO editor_meta (key, value) VALUES ('lock', '0'), ('secret', ?) ON CONFLICT (key) DO NOTHING",
        [randomBytes(32).toString('base64url')],
      );
    } catch (e) {
      // The caller never receives a store when setup fails, so the connection has to be closed
      // here before the error goes on.
      await sql.close();
      throw e;
    }
    return new EditorStore(sql);
  }

  /** The cookie signing key made with the store, when no setting gives one. */
  async storedSecret(): Promise<string> {
    const [row] = await this.sql.all("SELECT value FROM editor_meta WHERE key = 'secret'");
    return String(row.value);
  }

  // accounts

  async addUser(name: string, passwordHash: string, role: Role, now: number, by: string): Promise<User> {
    return this.sql.transaction(async (q) => {
      // Looking first gives a readable 409 where the UNIQUE constraint alone would raise a bare
      // database error.
      if ((await q.all('SELECT id FROM editor_users WHERE name = ?', [name])).length > 0) {
        throw new EditorError(409, 'account exists', `there is already an account named ${name}`);
      }
      await q.run('INSERT INTO editor_users (name, password_hash, role, created_at) VALUES (?, ?, ?, ?)', [
        name,
        passwordHash,
        role,
        now,
      ]);
      await audit(q, now, by, 'account created', null, `${name} (${role})`);
      // Read back because the id and the `disabled` default are set by the database.
      const [row] = await q.all('SELECT * FROM editor_users WHERE name = ?', [name]);
      return userOf(row);
    });
  }

  /**
   * Applies only the fields that are given and differ from the stored ones; a password hash counts
   * as a change whenever it is non-empty. If nothing differs, no audit row is written, the
   * sessions stay and the account is returned as it is.
   */
  async changeUser(
    name: string,
    change: { role?: Role; disabled?: boolean; passwordHash?: string },
    now: number,
    by: string,
  ): Promise<User> {
    return this.sql.transaction(async (q) => {
      const [row] = await q.all('SELECT * FROM editor_users WHERE name = ?', [name]);
      if (!row) throw new EditorError(404, 'no such account', `there is no account named ${name}`);
      const user = userOf(row);
      const parts: string[] = [];
      if (change.role && change.role !== user.role) {
        await q.run('UPDATE editor_users SET role = ? WHERE id = ?', [change.role, user.id]);
        parts.push(`role ${change.role}`);
      }
      // Compared with undefined, not tested for truth, because `false` is a real request: it
      // enables the account again.
      if (change.disabled !== undefined && change.disabled !== user.disabled) {
        await q.run('UPDATE editor_users SET disabled = ? WHERE id = ?', [change.disabled ? 1 : 0, user.id]);
        parts.push(change.disabled ? 'disabled' : 'enabled');
      }
      if (change.passwordHash) {
        await q.run('UPDATE editor_users SET password_hash = ? WHERE id = ?', [change.passwordHash, user.id]);
        parts.push('new password');
      }
      // a changed right or password holds from the next request on: the account signs in again
      if (parts.length > 0) await q.run('DELETE FROM editor_sessions WHERE user_id = ?', [user.id]);
      // One audit row covers the whole call; a promotion with a new password gives the detail
      // "name: role admin, new password". The hash itself is not logged.
      if (parts.length > 0) await audit(q, now, by, 'account changed', null, `${name}: ${parts.join(', ')}`);
      const [after] = await q.all('SELECT * FROM editor_users WHERE id = ?', [user.id]);
      return userOf(after);
    });
  }

  async users(): Promise<User[]> {
    return (await this.sql.all('SELECT * FROM editor_users ORDER BY name')).map(userOf);
  }

  /**
   * The one lookup that also returns the password hash, for checking a sign-in; disabled accounts
   * are returned too, so the caller has to look at `disabled`.
   */
  async userByName(name: string): Promise<(User & { passwordHash: string }) | undefined> {
    const [row] = await this.sql.all('SELECT * FROM editor_users WHERE name = ?', [name]);
    return row ? { ...userOf(row), passwordHash: String(row.password_hash) } : undefined;
  }

  async userById(id: number): Promise<User | undefined> {
    const [row] = await this.sql.all('SELECT * FROM editor_users WHERE id = ?', [id]);
    return row ? userOf(row) : undefined;
  }

  // failed sign-ins and sessions

  async recordFailure(name: string, address: string, now: number): Promise<void> {
    await this.sql.run('INSERT INTO editor_failures (name, address, at) VALUES (?, ?, ?)', [
      name,
      address,
      now,
    ]);
  }

  /** Failures since `since`, of the account and of the address, with the oldest of each. */
  async failures(
    name: string,
    address: string,
    since: number,
  ): Promise<{ name: number[]; address: number[] }> {
    // The column name is put into the SQL text because a placeholder cannot stand for an
    // identifier; its type limits it to two fixed words. The values are bound. Times come in
    // ascending order, so the first element is the oldest.
    const times = async (column: 'name' | 'address', value: string) =>
      (
        await this.sql.all(`SELECT at FROM editor_failures WHERE ${column} = ? AND at >= ? ORDER BY at`, [
          value,
          since,
        ])
      ).map((r) => num(r.at));
    return { name: await times('name', name), address: await times('address', address) };
  }

  /**
   * Removes two groups: all failures of this name, whatever their age, and failures of any name
   * older than `before`. Rows cleared by name also stop counting towards their address.
   */
  async clearFailures(name: string, before: number): Promise<void> {
    await this.sql.run('DELETE FROM editor_failures WHERE name = ? OR at < ?', [name, before]);
  }

  async addSession(tokenHash: string, userId: number, csrf: string, now: number, expiresAt: number) {
    // Expired rows are swept whenever someone signs in; a session whose expiry equals `now`
    // already counts as expired.
    await this.sql.run('DELETE FROM editor_sessions WHERE expires_at <= ?', [now]);
    await this.sql.run(
      'INSERT INTO editor_sessions (token_hash, user_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, userId, csrf, now, expiresAt],
    );
  }

  /**
   * Finds the row by hash alone and does not look at the expiry or the account, so the caller must
   * compare `expiresAt` with the time and check the user.
   */
  async session(tokenHash: string): Promise<Session | undefined> {
    const [row] = await this.sql.all('SELECT * FROM editor_sessions WHERE token_hash = ?', [tokenHash]);
    return row
      ? { userId: num(row.user_id), csrf: String(row.csrf), expiresAt: num(row.expires_at) }
      : undefined;
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM editor_sessions WHERE token_hash = ?', [tokenHash]);
  }

  // drafts

  async drafts(): Promise<Draft[]> {
    return (await this.sql.all('SELECT * FROM editor_drafts ORDER BY post_id')).map(draftOf);
  }

  async draft(postId: number): Promise<Draft | undefined> {
    const [row] = await this.sql.all('SELECT * FROM editor_drafts WHERE post_id = ?', [postId]);
    return row ? draftOf(row) : undefined;
  }

  /**
   * Saves a draft over `version` (0: there is none yet), standing on the published version
   * `base` (left out: where it stood). Another version stored means someone saved in between:
   * nothing is written and the stored draft is returned as `conflict`.
   */
  async saveDraft(
    postId: number,
    record: Record<string, unknown>,
    version: number,
    user: string,
    now: number,
    action: 'created' | 'changed',
    base?: number,
  ): Promise<{ draft: Draft } | { conflict: Draft }> {
    return this.sql.transaction(async (q) => {
      const [row] = await q.all('SELECT * FROM editor_drafts WHERE post_id = ?', [postId]);
      // Covers a first save (version 0) meeting an existing draft as well as a stale one. Example:
      // two editors both read version 3; the first save stores 4, the second still sends 3 and
      // gets the stored draft 4 back.
      if (row && num(row.version) !== version) return { conflict: draftOf(row) };
      // No row but a non-zero version means the caller was editing a draft that has since been
      // removed; inserting it would bring it back.
      if (!row && version !== 0) {
        throw new EditorError(
          409,
          'draft gone',
          `the draft of post ${postId} was published or discarded meanwhile`,
        );
      }
      const text = JSON.stringify(record);
      if (row) {
        // COALESCE keeps the stored base when none is passed, while an explicit 0 replaces it.
        // `created_by` is left alone, so the first author stays.
        await q.run(
          'UPDATE editor_drafts SET record = ?, version = ?, updated_by = ?, updated_at = ?, base_updated_at = COALESCE(?, base_updated_at) WHERE post_id = ?',
          [text, version + 1, user, now, base ?? null, postId],
        );
      } else {
        // A new draft starts at version 1, and a base left out becomes 0.
        await q.run(
          'INSERT INTO editor_drafts (post_id, record, version, created_by, updated_by, updated_at, base_updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [postId, text, 1, user, user, now, base ?? 0],
        );
      }
      await audit(q, now, user, action, postId, titleOf(record));
      // Returns what was stored: properties that JSON.stringify leaves out, such as undefined
      // ones, are missing from the result too.
      const [saved] = await q.all('SELECT * FROM editor_drafts WHERE post_id = ?', [postId]);
      return { draft: draftOf(saved) };
    });
  }

  /** A free id for a new post: above every published one and every draft. */
  async nextPostId(highestPublished: number): Promise<number> {
    // max() over an empty table still gives one row, holding NULL, which counts as 0. With 12
    // published and drafts up to 15 the result is 16; with no drafts it is 13. The id is not
    // reserved until a draft is saved under it.
    const [row] = await this.sql.all('SELECT max(post_id) AS top FROM editor_drafts');
    return Math.max(highestPublished, num(row.top ?? 0)) + 1;
  }

  /** Removes the draft of `version`; false when another version is stored (or none). */
  async dropDraft(
    postId: number,
    version: number,
    user: string,
    now: number,
    action: string,
    detail: string,
  ) {
    return this.sql.transaction(async (q) => {
      // The version test is part of the DELETE, so checking and removing are one step, and the
      // change count tells whether it matched. An audit row is written only when a draft was
      // really removed.
      const { changes } = await q.run('DELETE FROM editor_drafts WHERE post_id = ? AND version = ?', [
        postId,
        version,
      ]);
      if (changes > 0) await audit(q, now, user, action, postId, detail);
      return changes > 0;
    });
  }

  async log(user: string, action: string, postId: number | null, detail: string, now: number) {
    await audit(this.sql, now, user, action, postId, detail);
  }

  /**
   * Newest first, paged by id: with ids 1 to 5 and limit 2 the first page is 5, 4, and passing 4
   * as `before` gives 3, 2. The parameter order must follow the placeholders, `before` ahead of
   * `limit`.
   */
  async auditLog(limit: number, before?: number): Promise<AuditEntry[]> {
    const rows = await this.sql.all(
      `SELECT * FROM editor_audit ${before ? 'WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`,
      before ? [before, limit] : [limit],
    );
    return rows.map((r) => ({
      id: num(r.id),
      at: num(r.at),
      user: String(r.user_name),
      action: String(r.action),
      postId: r.post_id === null ? null : num(r.post_id),
      detail: String(r.detail),
    }));
  }

  // pictures

  async putPicture(p: Picture, now: number): Promise<void> {
    // Storing a hash again is harmless: the first row stays, with its type, size and time.
    await this.sql.run(
      'INSERT INTO editor_pictures (hash, type, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING',
      [p.hash, p.type, p.bytes, p.width, p.height, now],
    );
  }

  async picture(hash: string): Promise<Picture | undefined> {
    const [row] = await this.sql.all('SELECT * FROM editor_pictures WHERE hash = ?', [hash]);
    if (!row) return undefined;
    return {
      hash: String(row.hash),
      type: String(row.type),
      bytes: Buffer.from(row.bytes as Uint8Array),
      width: num(row.width),
      height: num(row.height),
    };
  }

  close(): Promise<void> {
    return this.sql.close();
  }
}

/**
 * Gives the audit row a readable detail. The record's shape is not checked before it gets here, so
 * a missing level or a title that is not a string yields an empty string, which satisfies the NOT
 * NULL column.
 */
const titleOf = (record: Record<string, unknown>) => {
  const title = (record.content as { ar?: { title?: unknown } } | undefined)?.ar?.title;
  return typeof title === 'string' ? title : '';
};

/**
 * Writes through whichever handle it is given: inside a transaction pass its `q`, so that the
 * entry belongs to the same transaction as the change it describes.
 */
async function audit(q: Q, at: number, user: string, action: string, postId: number | null, detail: string) {
  const params: Param[] = [at, user, action, postId, detail];
  await q.run(
    'INSERT INTO editor_audit (at, user_name, action, post_id, detail) VALUES (?, ?, ?, ?, ?)',
    params,
  );
}

/** A refusal with its HTTP status, its JSON `error` and a message for the editor. */
export class EditorError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}
