// The key a tap gives a request that makes something (an order, a payment, a booking, a
// record): what was made for a (user, key) is answered again instead of being made twice.
import { REQUEST_KEY } from '../protocol/requestKey';
import { ApiError, type Body } from './api';
import { addColumn } from './db/columns';
import type { Db } from './db/types';

/** The request's `request_key`, or null when it carries none. */
export function readRequestKey(body: Body): string | null {
  const raw = Object.hasOwn(body, 'request_key') ? body.request_key : undefined;
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string' || !REQUEST_KEY.test(raw)) throw new ApiError('请求标识格式不正确');
  return raw;
}

/** Gives a table with a `user_id` its `request_key` column, one row per (user, key). Names come from our code. */
export function keyedByRequest(db: Db, table: string): void {
  addColumn(db, table, 'request_key', 'TEXT');
  db.exec(
    `CREATE UNIQUE INDEX IF NOT EXISTS "${table}_request_key" ON "${table}"(user_id, request_key)
     WHERE request_key IS NOT NULL`,
  );
}

/** The row a user already made with this key, if any. */
export function madeWithKey<T>(db: Db, table: string, userId: number, key: string | null): T | undefined {
  if (key === null) return undefined;
  return db.prepare(`SELECT * FROM "${table}" WHERE user_id = ? AND request_key = ?`).get(userId, key) as T | undefined;
}
