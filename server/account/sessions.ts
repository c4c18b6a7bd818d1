// Sessions: the client holds a random token, the database only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/types';
import type { UserRow } from './users';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session token for the user; `now` in seconds. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now);
  return token;
}

export function userByToken(db: Db, token: string): UserRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
    .get(digest(token)) as UserRow | undefined;
}
