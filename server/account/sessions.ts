// Sessions: the client holds a random token, the database only its SHA-256. A session ends
// when it has not been used for its lifetime, at sign-out, or when the account goes.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types';
import { currentMember, type UserRow } from './users';

/** Use renews a session at most this often, so that reading does not write every time. */
const RENEW_EVERY_SECONDS = 3600;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session token for the user; `now` in seconds. Sessions past `lifetime` are cleared out. */
export function createSession(db: Db, userId: number, now: number, lifetime: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM sessions WHERE used_at < ?').run(now - lifetime);
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now,
  );
  return token;
}

/** The user of a live session, whose lifetime starts again; `now` and `lifetime` in seconds. */
export function userByToken(db: Db, token: string, now: number, lifetime: number): UserRow | undefined {
  if (!token) return undefined;
  const hash = digest(token);
  const row = db
    .prepare(
      'SELECT users.*, sessions.used_at AS session_used_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    )
    .get(hash) as (UserRow & { session_used_at: number }) | undefined;
  if (!row) return undefined;
  const { session_used_at: usedAt, ...user } = row;
  // a session lives through the whole of its lifetime, and ends after it
  if (usedAt < now - lifetime) {
    endSession(db, token);
    return undefined;
  }
  if (now - usedAt >= RENEW_EVERY_SECONDS)
    db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, hash);
  return currentMember(db, user, now);
}

/** Ends one session (sign-out on one device). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
}

/** Ends every session of the user (all devices), as account deletion needs. */
export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}
