// Chat storage of the relay: messages, each user's conversation list, groups and members.
// Conversation ids are always as the viewing user sees them ("C2C<peer>", "GROUP<id>").
import type Database from 'better-sqlite3';
import { ELEMENT_TEXT } from '../../protocol/chat';
import type { ConversationType, ElementType, ImConversation, ImMessage } from '../../protocol/chat';

export const PAGE_SIZE = 15;
export const IMAGE_PREVIEW = '[图片]';

export type { ConversationType, ElementType };

/** `public`: any signed-in user may join (live streams); `members`: only those added */
export type GroupAccess = 'public' | 'members';

export function createImTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      thread TEXT NOT NULL,
      conversation_type TEXT NOT NULL,
      from_user TEXT NOT NULL,
      to_target TEXT NOT NULL,
      type TEXT NOT NULL,
      payload TEXT NOT NULL,
      cloud_custom_data TEXT NOT NULL DEFAULT '',
      time INTEGER NOT NULL,
      send_key TEXT
    );
    CREATE INDEX IF NOT EXISTS im_messages_thread ON im_messages (thread, id);
    CREATE TABLE IF NOT EXISTS im_conversations (
      user_id TEXT NOT NULL,
      conversation_id TEXT NOT NULL,
      type TEXT NOT NULL,
      to_account TEXT NOT NULL,
      unread_count INTEGER NOT NULL DEFAULT 0,
      last_message_id INTEGER NOT NULL,
      message_for_show TEXT NOT NULL,
      cloud_custom_data TEXT NOT NULL DEFAULT '',
      last_time INTEGER NOT NULL,
      from_account TEXT NOT NULL,
      PRIMARY KEY (user_id, conversation_id)
    );
    CREATE TABLE IF NOT EXISTS im_groups (
      group_id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      access TEXT NOT NULL DEFAULT 'members'
    );
    CREATE TABLE IF NOT EXISTS im_group_members (
      group_id TEXT NOT NULL REFERENCES im_groups (group_id),
      user_id TEXT NOT NULL,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );
  `);
  // databases made before groups had an access rule held only live-stream groups
  const columns = db.prepare("SELECT name FROM pragma_table_info('im_groups')").pluck().all();
  if (!columns.includes('access')) db.exec("ALTER TABLE im_groups ADD COLUMN access TEXT NOT NULL DEFAULT 'public'");
  // databases made before a sent message could be sent again without being stored twice
  const messageColumns = db.prepare("SELECT name FROM pragma_table_info('im_messages')").pluck().all();
  if (!messageColumns.includes('send_key')) db.exec('ALTER TABLE im_messages ADD COLUMN send_key TEXT');
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS im_messages_send_key ON im_messages (from_user, send_key) WHERE send_key IS NOT NULL',
  );
}

/**
 * Creates the chat group when it does not exist yet. A group admits only the members added
 * with `addGroupMember` unless it is made public, so a group whose rule was forgotten stays closed.
 */
export function ensureGroup(
  db: Database.Database,
  groupId: string,
  name: string,
  access: GroupAccess = 'members',
): void {
  createImTables(db);
  db.prepare('INSERT OR IGNORE INTO im_groups (group_id, name, created_at, access) VALUES (?, ?, ?, ?)').run(
    groupId,
    name,
    Math.floor(Date.now() / 1000),
    access,
  );
}

/** The chat group of a live stream: any signed-in viewer may join it. */
export function ensureLiveGroup(db: Database.Database, groupId: string, name: string): void {
  ensureGroup(db, groupId, name, 'public');
}

/** Adds a member to a group of any access (the server decides who belongs to a closed group). */
export function addGroupMember(db: Database.Database, groupId: string, userId: string): void {
  db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(
    groupId,
    userId,
    Math.floor(Date.now() / 1000),
  );
}

interface MessageRow {
  id: number;
  conversation_type: ConversationType;
  from_user: string;
  to_target: string;
  type: ElementType;
  payload: string;
  cloud_custom_data: string;
  time: number;
  send_key: string | null;
}

const MESSAGE_COLUMNS = 'id, conversation_type, from_user, to_target, type, payload, cloud_custom_data, time, send_key';

/** Most messages one catch-up answer carries; the client asks again for the rest. */
export const SYNC_PAGE_SIZE = 100;

const CONVERSATION_COLUMNS =
  'conversation_id, type, to_account, unread_count, message_for_show, cloud_custom_data, last_time, from_account';

interface ConversationRow {
  conversation_id: string;
  type: ConversationType;
  to_account: string;
  unread_count: number;
  message_for_show: string;
  cloud_custom_data: string;
  last_time: number;
  from_account: string;
}

/** One thread per pair of users, whoever writes first. */
function c2cThread(a: string, b: string): string {
  return a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`;
}

function groupThread(groupId: string): string {
  return `GROUP:${groupId}`;
}

/** The message as `viewer` sees it. */
function toMessage(row: MessageRow, viewer: string): ImMessage {
  const peer = row.from_user === viewer ? row.to_target : row.from_user;
  return {
    id: String(row.id),
    conversationID: row.conversation_type === 'C2C' ? `C2C${peer}` : `GROUP${row.to_target}`,
    chatType: row.conversation_type,
    from: row.from_user,
    to: row.to_target,
    type: row.type,
    payload: JSON.parse(row.payload) as ImMessage['payload'],
    cloudCustomData: row.cloud_custom_data,
    time: row.time,
    direction: row.from_user === viewer ? 'out' : 'in',
    // only the sender knows the key it chose
    ...(row.send_key !== null && row.from_user === viewer ? { sendKey: row.send_key } : {}),
  };
}

function toConversation(row: ConversationRow): ImConversation {
  return {
    conversationID: row.conversation_id,
    type: row.type,
    toAccount: row.to_account,
    unread: row.unread_count,
    lastMessage: {
      messageForShow: row.message_for_show,
      cloudCustomData: row.cloud_custom_data,
      sentAt: row.last_time,
      senderId: row.from_account,
    },
  };
}

export interface NewMessage {
  from: string;
  to: string;
  chatType: ConversationType;
  type: ElementType;
  payload: ImMessage['payload'];
  cloudCustomData: string;
  /** the sender's key for this message: sending it again with the same key stores nothing new */
  sendKey?: string;
}

export interface StoredMessage {
  /** as each involved user sees it */
  forUser(userId: string): ImMessage;
  /** every user whose conversation list changed, the sender included */
  members: string[];
  /** false when the sender's key named a message stored before: nothing changed */
  fresh: boolean;
}

export class ImStore {
  constructor(private readonly db: Database.Database) {
    createImTables(db);
  }

  groupExists(groupId: string): boolean {
    return this.groupAccess(groupId) !== undefined;
  }

  groupAccess(groupId: string): GroupAccess | undefined {
    return this.db.prepare('SELECT access FROM im_groups WHERE group_id = ?').pluck().get(groupId) as
      GroupAccess | undefined;
  }

  isMember(groupId: string, userId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !==
      undefined
    );
  }

  joinGroup(groupId: string, userId: string): void {
    addGroupMember(this.db, groupId, userId);
  }

  groupsOf(userId: string): { groupId: string; name: string }[] {
    return this.db
      .prepare(
        `SELECT g.group_id AS groupId, g.name AS name FROM im_groups g
         JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY m.joined_at, g.group_id`,
      )
      .all(userId) as { groupId: string; name: string }[];
  }

  private membersOf(groupId: string): string[] {
    return (
      this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ?').all(groupId) as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  /** Stores the message and updates the conversation of everyone in it. */
  addMessage(msg: NewMessage): StoredMessage {
    const time = Math.floor(Date.now() / 1000);
    const preview = msg.type === ELEMENT_TEXT ? (msg.payload.text ?? '') : IMAGE_PREVIEW;
    const upsert = this.db.prepare(
      `INSERT INTO im_conversations (user_id, conversation_id, type, to_account, unread_count, last_message_id,
         message_for_show, cloud_custom_data, last_time, from_account)
       VALUES (@user, @conversationID, @type, @toAccount, @unread, @id, @preview, @custom, @time, @from)
       ON CONFLICT (user_id, conversation_id) DO UPDATE SET
         unread_count = unread_count + excluded.unread_count, last_message_id = excluded.last_message_id,
         message_for_show = excluded.message_for_show, cloud_custom_data = excluded.cloud_custom_data,
         last_time = excluded.last_time, from_account = excluded.from_account`,
    );
    const run = this.db.transaction((): StoredMessage => {
      if (msg.sendKey !== undefined) {
        const earlier = this.db
          .prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE from_user = ? AND send_key = ?`)
          .get(msg.from, msg.sendKey) as MessageRow | undefined;
        if (earlier) return { forUser: (userId) => toMessage(earlier, userId), members: [], fresh: false };
      }
      const thread = msg.chatType === 'C2C' ? c2cThread(msg.from, msg.to) : groupThread(msg.to);
      const info = this.db
        .prepare(
          `INSERT INTO im_messages (thread, conversation_type, from_user, to_target, type, payload, cloud_custom_data, time, send_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          thread,
          msg.chatType,
          msg.from,
          msg.to,
          msg.type,
          JSON.stringify(msg.payload),
          msg.cloudCustomData,
          time,
          msg.sendKey ?? null,
        );
      const id = Number(info.lastInsertRowid);
      const members = msg.chatType === 'C2C' ? [...new Set([msg.from, msg.to])] : this.membersOf(msg.to);
      for (const user of members) {
        const toAccount = msg.chatType === 'GROUP' ? msg.to : user === msg.from ? msg.to : msg.from;
        upsert.run({
          user,
          conversationID: `${msg.chatType}${toAccount}`,
          type: msg.chatType,
          toAccount,
          unread: user === msg.from ? 0 : 1,
          id,
          preview,
          custom: msg.cloudCustomData,
          time,
          from: msg.from,
        });
      }
      const row: MessageRow = {
        id,
        conversation_type: msg.chatType,
        from_user: msg.from,
        to_target: msg.to,
        type: msg.type,
        payload: JSON.stringify(msg.payload),
        cloud_custom_data: msg.cloudCustomData,
        time,
        send_key: msg.sendKey ?? null,
      };
      return { forUser: (userId) => toMessage(row, userId), members, fresh: true };
    });
    return run();
  }

  /**
   * The page of `conversationID` (as `viewer` sees it) that ends before the message `before`,
   * oldest first. An empty `before` is the newest page, and reading it marks the conversation read.
   */
  messagePage(
    viewer: string,
    conversationID: string,
    before: number | null,
  ): { messageList: ImMessage[]; nextReqMessageID: string; complete: boolean } {
    const thread = conversationID.startsWith('C2C')
      ? c2cThread(viewer, conversationID.slice(3))
      : groupThread(conversationID.slice(5));
    const rows = this.db
      .prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE thread = ? AND id < ? ORDER BY id DESC LIMIT ?`)
      .all(thread, before ?? Number.MAX_SAFE_INTEGER, PAGE_SIZE + 1) as MessageRow[];
    const complete = rows.length <= PAGE_SIZE;
    const page = rows.slice(0, PAGE_SIZE).reverse();
    // At the start of the history the cursor stays put, so asking again gives an empty page.
    const nextReqMessageID = page.length > 0 ? String(page[0].id) : before === null ? '' : String(before);
    return { messageList: page.map((r) => toMessage(r, viewer)), nextReqMessageID, complete };
  }

  /** Clears the conversation's unread count; true when there was one to clear. */
  markRead(userId: string, conversationID: string): boolean {
    return (
      this.db
        .prepare(
          'UPDATE im_conversations SET unread_count = 0 WHERE user_id = ? AND conversation_id = ? AND unread_count > 0',
        )
        .run(userId, conversationID).changes > 0
    );
  }

  /** The newest message id so far: a user's catch-up after a lost connection starts from it. */
  lastMessageID(): string {
    return String((this.db.prepare('SELECT max(id) FROM im_messages').pluck().get() as number | null) ?? 0);
  }

  /**
   * What others sent to `userId` after the message `after` (one-to-one and in the user's
   * groups), oldest first, at most a page. The user's own messages are left out: the replies
   * to its sends told it those.
   */
  messagesSince(userId: string, after: number): { messageList: ImMessage[]; complete: boolean } {
    const rows = this.db
      .prepare(
        `SELECT ${MESSAGE_COLUMNS} FROM im_messages
         WHERE id > @after AND from_user <> @user AND (
           (conversation_type = 'C2C' AND to_target = @user)
           OR (conversation_type = 'GROUP' AND to_target IN (SELECT group_id FROM im_group_members WHERE user_id = @user))
         ) ORDER BY id LIMIT @limit`,
      )
      .all({ after, user: userId, limit: SYNC_PAGE_SIZE + 1 }) as MessageRow[];
    return {
      messageList: rows.slice(0, SYNC_PAGE_SIZE).map((r) => toMessage(r, userId)),
      complete: rows.length <= SYNC_PAGE_SIZE,
    };
  }

  /** The user's conversations, the most recently changed first. */
  conversations(userId: string): ImConversation[] {
    const rows = this.db
      .prepare(`SELECT ${CONVERSATION_COLUMNS} FROM im_conversations WHERE user_id = ? ORDER BY last_message_id DESC`)
      .all(userId) as ConversationRow[];
    return rows.map(toConversation);
  }

  /** One conversation row of the user, as the list holds it. */
  conversation(userId: string, conversationID: string): ImConversation | undefined {
    const row = this.db
      .prepare(`SELECT ${CONVERSATION_COLUMNS} FROM im_conversations WHERE user_id = ? AND conversation_id = ?`)
      .get(userId, conversationID) as ConversationRow | undefined;
    return row && toConversation(row);
  }
}
