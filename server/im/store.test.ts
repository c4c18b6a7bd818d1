// A database from before group messages were stored once: each member's group row becomes a
// read position, and the list shows what it showed before.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ImStore } from './store';

/**
 * The member table lacks `read_id`, and that absence is what makes `createImTables` move the group
 * rows. Its `CREATE TABLE IF NOT EXISTS` leaves these tables as they are.
 */
function oldDatabase(): Database.Database {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE im_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, thread TEXT NOT NULL, conversation_type TEXT NOT NULL,
      from_user TEXT NOT NULL, to_target TEXT NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL,
      cloud_custom_data TEXT NOT NULL DEFAULT '', time INTEGER NOT NULL, send_key TEXT);
    CREATE TABLE im_conversations (user_id TEXT NOT NULL, conversation_id TEXT NOT NULL, type TEXT NOT NULL,
      to_account TEXT NOT NULL, unread_count INTEGER NOT NULL DEFAULT 0, last_message_id INTEGER NOT NULL,
      message_for_show TEXT NOT NULL, cloud_custom_data TEXT NOT NULL DEFAULT '', last_time INTEGER NOT NULL,
      from_account TEXT NOT NULL, PRIMARY KEY (user_id, conversation_id));
    CREATE TABLE im_groups (group_id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at INTEGER NOT NULL,
      access TEXT NOT NULL DEFAULT 'members');
    CREATE TABLE im_group_members (group_id TEXT NOT NULL, user_id TEXT NOT NULL, joined_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id));
    INSERT INTO im_groups VALUES ('g1', '小组', 0, 'members');
    INSERT INTO im_group_members VALUES ('g1', 'a', 0), ('g1', 'b', 0), ('g1', 'late', 0);
  `);
  const say = db.prepare(
    `INSERT INTO im_messages (thread, conversation_type, from_user, to_target, type, payload, time)
     VALUES ('GROUP:g1', 'GROUP', ?, 'g1', 'lx.text', ?, ?)`,
  );
  // The fixed 3 is the last message's id, so the three `say.run` calls must be the first inserts
  // into the empty table, giving ids 1 to 3.
  const row = db.prepare(`INSERT INTO im_conversations VALUES (?, 'GROUPg1', 'GROUP', 'g1', ?, 3, ?, '', 30, 'a')`);
  say.run('a', JSON.stringify({ text: '一' }), 10);
  say.run('b', JSON.stringify({ text: '二' }), 20);
  say.run('a', JSON.stringify({ text: '三' }), 30);
  // a read the first message only; b read everything; "late" joined after the messages and has no row
  row.run('a', 1, '三');
  row.run('b', 0, '三');
  return db;
}

describe('a database of per-member group rows', () => {
  it('keeps each member’s list row and unread count, and counts on from there', () => {
    const db = oldDatabase();
    // The constructor converts the rows. For a, skipping one unread among others' messages (only
    // id 2) finds nothing, so its read position is 0; b gets 3. With no row, "late" starts at 3
    // for both reading and listing.
    const store = new ImStore(db);
    const unread = (user: string) =>
      store.conversations(user).map((c) => [c.conversationID, c.unread, c.lastMessage.messageForShow]);
    // Message 2 is the only one after position 0 not sent by a itself, hence 1.
    expect(unread('a')).toEqual([['GROUPg1', 1, '三']]);
    expect(unread('b')).toEqual([['GROUPg1', 0, '三']]);
    // The newest id, 3, is not above its starting point of 3, so the group stays hidden.
    expect(unread('late')).toEqual([]);
    store.addMessage({
      from: 'b',
      to: 'g1',
      chatType: 'GROUP',
      type: 'lx.text',
      payload: { text: '四' },
      cloudCustomData: '',
    });
    // Messages 2 and 4 now count for a. For "late", 4 exceeds 3, so the group appears with one
    // unread.
    expect(unread('a')).toEqual([['GROUPg1', 2, '四']]);
    expect(unread('late')).toEqual([['GROUPg1', 1, '四']]);
    expect(store.markRead('a', 'GROUPg1')).toBe(true);
    expect(unread('a')).toEqual([['GROUPg1', 0, '四']]);
    // The conversion deleted the old group rows, and `addMessage` writes conversation rows only
    // for one-to-one messages.
    expect(db.prepare("SELECT COUNT(*) FROM im_conversations WHERE type = 'GROUP'").pluck().get()).toBe(0);
  });
});
