// Closing an account: the user row and everything that belongs to it, its sessions, its chat
// (conversations and messages; the other side's one-to-one rows are marked as with a closed
// account), its uploaded pictures, and its chat and room logins. Tables of the features point
// at users with ON DELETE CASCADE, so removing the row takes their rows along; chat rows and
// pictures are keyed by the phone number.
import type { ServerContext } from '../context';
import { forgetChatAccount } from '../im/store';
import { endSessions } from './sessions';
import type { UserRow } from './users';

/**
 * Deletes the account in one transaction, then its pictures, its chat login and its place in
 * every room. Chat and room signatures name the account's own id, which is never used again,
 * so none made before the account closed opens the next account of the number.
 */
export function deleteAccount(
  ctx: Pick<ServerContext, 'db' | 'chat' | 'rooms' | 'uploads'>,
  user: Pick<UserRow, 'id' | 'mobile'>,
): void {
  const { db } = ctx;
  db.transaction(() => {
    endSessions(db, user.id);
    forgetChatAccount(db, user.mobile);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
  ctx.uploads.removeOwnedBy(user.mobile);
  ctx.chat.signOut(user.mobile);
  ctx.rooms.signOut(user.id);
}
