/**
 * Sessions: a random token in an HttpOnly cookie, kept only as its SHA-256 digest.
 * One user may hold several sessions (phone and browser at once). Both API
 * deployments and the chat server read the same cookie.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import fastifyCookie from '@fastify/cookie';
import type { Clock } from './http';

export const SESSION_COOKIE = 'lumo_sid';
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The digest under which a session token is kept; listeners of `onSessionEnd` match on it. */
export const tokenDigest = digest;

/** Sessions that just ended: one by its token digest, or every session of a user. */
export type SessionEnd = { digest: string } | { uid: number };
type SessionEndListener = (end: SessionEnd) => void;
const endListeners = new WeakMap<Database.Database, Set<SessionEndListener>>();

/**
 * Calls `listener` whenever a session of this database ends through this module (sign-out,
 * a new sign-in replacing it, a password reset, expiry found on use). Returns the unsubscribe.
 * The chat server closes the sockets of ended sessions this way.
 */
export function onSessionEnd(db: Database.Database, listener: SessionEndListener): () => void {
  let set = endListeners.get(db);
  if (!set) endListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function ended(db: Database.Database, end: SessionEnd): void {
  for (const listener of [...(endListeners.get(db) ?? [])]) listener(end);
}

/** Sessions one user keeps at once unless the server says otherwise (`LUMO_SESSIONS_PER_ACCOUNT`). */
export const SESSIONS_PER_ACCOUNT = 20;

/**
 * A new session of the user; past `keep` sessions the oldest end (their sockets close as
 * for a sign-out), so signing in in a loop adds no rows.
 */
export function createSession(db: Database.Database, clock: Clock, uid: number, keep = SESSIONS_PER_ACCOUNT): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = clock.now();
  const old = db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)').run(digest(token), uid, now, now + SESSION_TTL_MS);
    const gone = db.prepare('SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created DESC, rowid DESC LIMIT -1 OFFSET ?')
      .all(uid, Math.max(1, keep)) as { token_hash: string }[];
    const drop = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    for (const g of gone) drop.run(g.token_hash);
    return gone;
  })();
  for (const g of old) ended(db, { digest: g.token_hash });
  return token;
}

/** The signed-in user of a token, or undefined (unknown, expired, or the account is gone). */
export function resolveSession(db: Database.Database, clock: Clock, token: string | undefined): number | undefined {
  return sessionOf(db, clock, token)?.uid;
}

/** The user of a live session and when it expires. */
export function sessionOf(db: Database.Database, clock: Clock, token: string | undefined): { uid: number; expires: number } | undefined {
  if (!token) return undefined;
  return sessionByDigest(db, clock, digest(token));
}

/** The same, by the digest under which the session is kept (a chat ticket names its session so). */
export function sessionByDigest(db: Database.Database, clock: Clock, hash: string | undefined): { uid: number; expires: number } | undefined {
  if (!hash) return undefined;
  const row = db.prepare(
    'SELECT s.uid AS uid, s.expires AS expires FROM sessions s JOIN users u ON u.id = s.uid WHERE s.token_hash = ?',
  ).get(hash) as { uid: number; expires: number } | undefined;
  if (!row) return undefined;
  if (row.expires <= clock.now()) {
    endByDigest(db, hash);
    return undefined;
  }
  return row;
}

function endByDigest(db: Database.Database, hash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
  ended(db, { digest: hash });
}

export function destroySession(db: Database.Database, token: string): void {
  endByDigest(db, digest(token));
}

/** Ends every session of a user, for instance after the password was reset. */
export function destroyUserSessions(db: Database.Database, uid: number): void {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
  ended(db, { uid });
}

export function tokenFromCookieHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  try {
    return fastifyCookie.parse(header)[SESSION_COOKIE] || undefined;
  } catch {
    return undefined;
  }
}

export const SIGNED_OUT = '请先登录';
export const NOT_YOURS = '无权访问';

/** Fields by which a request names the user it acts for. */
export const IDENTITY_FIELDS = ['uid', 'userid', 'user_id'] as const;

/**
 * The refusal for a request that names a user other than its caller, or that needs a
 * caller and has none; undefined when it may go on. An empty field names nobody.
 *
 * A public route (no `auth`) called without a live session answers as to a visitor: the
 * phone may still hold the id of a session that lapsed, and browsing must go on. The
 * identity fields are then removed, so the route cannot act for the named user.
 */
export function identityRefusal(fields: Record<string, string>, caller: number | undefined, auth: boolean): string | undefined {
  if (caller === undefined) {
    if (auth) return SIGNED_OUT;
    for (const name of IDENTITY_FIELDS) delete fields[name];
    return undefined;
  }
  for (const name of IDENTITY_FIELDS) {
    const named = fields[name]?.trim();
    if (named && named !== String(caller)) return NOT_YOURS;
  }
  return undefined;
}
