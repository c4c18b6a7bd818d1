// Closing an account: the user row and everything that belongs to it, its sessions and
// its chat data. Tables of the features point at users with ON DELETE CASCADE, so
// removing the row takes their rows along; chat rows are keyed by the phone number.
import type { ServerContext } from '../context';
import type { Db } from '../db/types';
import { endSessions } from './sessions';
import type { UserRow } from './users';

function tableExists(db: Db, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

/**
 * Deletes the account in one transaction, then ends its chat login and takes it out of every
 * room. The chat id of a user is the phone number; neither the relay nor the signalling lets
 * an id without an account in again, nor a chat signature made before the account was.
 */
export function deleteAccount(
  ctx: Pick<ServerContext, 'db' | 'chat' | 'rooms'>,
  user: Pick<UserRow, 'id' | 'mobile'>,
): void {
  const { db } = ctx;
  db.transaction(() => {
    endSessions(db, user.id);
    // chat rows carry the chat id, not a foreign key; the relay may not have made its tables yet
    if (tableExists(db, 'im_conversations')) {
      db.prepare('DELETE FROM im_conversations WHERE user_id = ?').run(user.mobile);
    }
    if (tableExists(db, 'im_group_members')) {
      db.prepare('DELETE FROM im_group_members WHERE user_id = ?').run(user.mobile);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
  ctx.chat.signOut(user.mobile);
  ctx.rooms.signOut(user.id);
}
