// The console's audit log: who did what, when. Each console action that changes something
// writes one row in the same transaction as its change; the console shows the newest.
import type { UserRow } from '../account/users';
import { addColumn } from '../db/columns';
import type { Db, TableFamily } from '../db/types';

/** the newest rows the console shows */
export const AUDIT_PAGE = 200;

export const consoleTables: TableFamily = {
  name: 'console',
  schema: `
CREATE TABLE IF NOT EXISTS console_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  actor_id INTEGER NOT NULL,
  actor_name TEXT NOT NULL,
  role TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- what a console request carrying a tap's key made, answered again for a repeat
CREATE TABLE IF NOT EXISTS console_requests (
  actor_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  result TEXT NOT NULL,
  PRIMARY KEY (actor_id, request_key)
);
`,
  // orders shipped from the console carry their carrier and tracking number
  upgrade: (db) => {
    addColumn(db, 'shop_orders', 'express_company', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'shop_orders', 'express_no', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'shop_orders', 'shipped_at', 'INTEGER');
  },
};

export interface Actor {
  user: Pick<UserRow, 'id' | 'nickname'>;
  role: string;
}

/** Writes one row; `nowMs` in milliseconds. */
export function recordAction(db: Db, actor: Actor, action: string, subject: string, nowMs: number): void {
  db.prepare(
    'INSERT INTO console_audit (actor_id, actor_name, role, action, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(actor.user.id, actor.user.nickname, actor.role, action, subject, Math.floor(nowMs / 1000));
}

export interface AuditRow {
  id: number;
  actor_name: string;
  role: string;
  action: string;
  subject: string;
  created_at: number;
}

export function auditLog(db: Db, limit = AUDIT_PAGE): AuditRow[] {
  return db
    .prepare('SELECT id, actor_name, role, action, subject, created_at FROM console_audit ORDER BY id DESC LIMIT ?')
    .all(limit) as AuditRow[];
}

/** What the actor's request with this key made before, if any. */
export function madeBefore<T>(db: Db, actorId: number, key: string | null): T | undefined {
  if (key === null) return undefined;
  const row = db
    .prepare('SELECT result FROM console_requests WHERE actor_id = ? AND request_key = ?')
    .pluck()
    .get(actorId, key) as string | undefined;
  return row === undefined ? undefined : (JSON.parse(row) as T);
}

export function keepMade(db: Db, actorId: number, key: string | null, result: unknown): void {
  if (key === null) return;
  db.prepare('INSERT INTO console_requests (actor_id, request_key, result) VALUES (?, ?, ?)').run(
    actorId,
    key,
    JSON.stringify(result),
  );
}
