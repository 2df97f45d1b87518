import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { EditorError, type EditorStore, type Role, type User } from './editorStore';

// Accounts, sign-in and its lockout, sessions. Passwords are kept as argon2id hashes only;
// a session's cookie carries a random token whose SHA-256 alone is stored.

export const MIN_PASSWORD = 10;
const NAME = /^[\p{L}\p{N}._-]{2,40}$/u;

export interface Lockout {
  /** failures counted, within `windowSeconds` */
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
}

export const LOCKOUT: Lockout = { perAccount: 5, perAddress: 20, windowSeconds: 15 * 60 };

export function checkName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new EditorError(400, 'bad name', 'an account name is 2 to 40 letters, digits, ".", "_" or "-"');
  }
  return name;
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD || password.length > 1024) {
    throw new EditorError(400, 'bad password', `a password has at least ${MIN_PASSWORD} characters`);
  }
  return password;
}

export const hashPassword = (password: string) => hash(checkPassword(password));

export async function createAccount(
  store: EditorStore,
  name: string,
  password: string,
  role: Role,
  now: number,
  by: string,
): Promise<User> {
  return store.addUser(checkName(name), await hashPassword(password), role, now, by);
}

// verified when the account does not exist, so that the answer takes as long either way
let dummy: Promise<string> | undefined;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface SignedIn {
  user: User;
  token: string;
  csrf: string;
  expiresAt: number;
}

/**
 * Checks a sign-in. Past the limit of failures for the account or for the address within the
 * window, the answer is a lockout until the oldest counted failure leaves the window, and the
 * password is not even tried.
 */
export async function signIn(
  store: EditorStore,
  input: { name?: unknown; password?: unknown },
  address: string,
  now: number,
  lifetimeSeconds: number,
  lockout: Lockout = LOCKOUT,
): Promise<SignedIn> {
  const name = typeof input.name === 'string' ? input.name.slice(0, 100) : '';
  const password = typeof input.password === 'string' ? input.password.slice(0, 1024) : '';
  const since = now - lockout.windowSeconds;
  const failed = await store.failures(name, address, since);
  const locked = (times: number[], limit: number) =>
    times.length >= limit ? times[times.length - limit] + lockout.windowSeconds - now : 0;
  const wait = Math.max(locked(failed.name, lockout.perAccount), locked(failed.address, lockout.perAddress));
  if (wait > 0) {
    throw new EditorError(
      429,
      'locked',
      `too many failed sign-ins: try again in ${Math.ceil(wait / 60)} min`,
      {
        retryAfter: wait,
      },
    );
  }
  const user = name ? await store.userByName(name) : undefined;
  dummy ??= hash(randomBytes(16).toString('hex'));
  const ok = user
    ? await verify(user.passwordHash, password).catch(() => false)
    : (await verify(await dummy, password).catch(() => false)) && false;
  if (!user || !ok || user.disabled) {
    await store.recordFailure(name, address, now);
    throw new EditorError(401, 'wrong sign-in', 'the name or the password is wrong');
  }
  await store.clearFailures(name, since);
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const expiresAt = now + lifetimeSeconds;
  await store.addSession(tokenHash(token), user.id, csrf, now, expiresAt);
  const { passwordHash: _, ...plain } = user;
  return { user: plain, token, csrf, expiresAt };
}

/** The account of a live session, or undefined for an unknown, expired or disabled one. */
export async function sessionUser(
  store: EditorStore,
  token: string,
  now: number,
): Promise<{ user: User; csrf: string; expiresAt: number } | undefined> {
  const session = await store.session(tokenHash(token));
  if (!session) return undefined;
  if (session.expiresAt <= now) {
    await store.endSession(tokenHash(token));
    return undefined;
  }
  const user = await store.userById(session.userId);
  if (!user || user.disabled) return undefined;
  return { user, csrf: session.csrf, expiresAt: session.expiresAt };
}

export const signOut = (store: EditorStore, token: string) => store.endSession(tokenHash(token));
