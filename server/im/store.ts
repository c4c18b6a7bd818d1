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
      -- the newest message the member has read, and the one after which its list shows the group
      read_id INTEGER NOT NULL DEFAULT 0,
      since_id INTEGER NOT NULL DEFAULT 0,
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
  const memberColumns = db.prepare("SELECT name FROM pragma_table_info('im_group_members')").pluck().all();
  if (!memberColumns.includes('read_id')) moveGroupRowsToReadPositions(db);
}

/**
 * Databases made when a group message rewrote a conversation row per member: each member's row
 * becomes a read position (the message before its unread ones) and the point from which its
 * list shows the group (the start, as it had a row; else the newest message, as it had none).
 */
function moveGroupRowsToReadPositions(db: Database.Database): void {
  db.transaction(() => {
    db.exec(`
      ALTER TABLE im_group_members ADD COLUMN read_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE im_group_members ADD COLUMN since_id INTEGER NOT NULL DEFAULT 0;
      UPDATE im_group_members SET since_id = COALESCE(
        (SELECT max(id) FROM im_messages WHERE thread = 'GROUP:' || im_group_members.group_id), 0);
      UPDATE im_group_members SET read_id = since_id;
    `);
    const rows = db
      .prepare(
        `SELECT user_id, to_account AS group_id, unread_count, last_message_id FROM im_conversations WHERE type = 'GROUP'`,
      )
      .all() as { user_id: string; group_id: string; unread_count: number; last_message_id: number }[];
    /** the message before the member's unread ones: the newest read */
    const readBefore = db
      .prepare(
        `SELECT id FROM im_messages WHERE thread = ? AND from_user <> ? AND id <= ? ORDER BY id DESC LIMIT 1 OFFSET ?`,
      )
      .pluck();
    const move = db.prepare('UPDATE im_group_members SET since_id = 0, read_id = ? WHERE group_id = ? AND user_id = ?');
    for (const r of rows) {
      const read =
        r.unread_count === 0
          ? r.last_message_id
          : ((readBefore.get(`GROUP:${r.group_id}`, r.user_id, r.last_message_id, r.unread_count) as
              number | undefined) ?? 0);
      move.run(read, r.group_id, r.user_id);
    }
    db.exec("DELETE FROM im_conversations WHERE type = 'GROUP'");
  })();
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

const membershipVersions = new Map<string, number>();
/** changes whenever a member is added to the group, so that a copy of its members knows it is old */
export function groupMembershipVersion(groupId: string): number {
  return membershipVersions.get(groupId) ?? 0;
}

/**
 * Adds a member to a group of any access (the server decides who belongs to a closed group).
 * A new member has read what was said before it came, and its list shows the group from its
 * next message.
 */
export function addGroupMember(db: Database.Database, groupId: string, userId: string): void {
  const added = db
    .prepare(
      `INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at, read_id, since_id)
       SELECT @group, @user, @time, newest, newest FROM
         (SELECT COALESCE(max(id), 0) AS newest FROM im_messages WHERE thread = 'GROUP:' || @group)`,
    )
    .run({ group: groupId, user: userId, time: Math.floor(Date.now() / 1000) });
  if (added.changes > 0) membershipVersions.set(groupId, groupMembershipVersion(groupId) + 1);
}

/** how the other side's one-to-one conversation with a closed account reads */
export const CLOSED_ACCOUNT_PREVIEW = '该账号已注销';

/**
 * Forgets a closed account's chat: its conversation rows and group memberships, every message
 * it sent and every one-to-one message it received. The other side of each one-to-one
 * conversation keeps its row, emptied and marked as with a closed account.
 */
export function forgetChatAccount(db: Database.Database, chatId: string): void {
  createImTables(db);
  const groups = db.prepare('SELECT group_id FROM im_group_members WHERE user_id = ?').pluck().all(chatId) as string[];
  db.transaction(() => {
    db.prepare(`DELETE FROM im_messages WHERE from_user = ? OR (conversation_type = 'C2C' AND to_target = ?)`).run(
      chatId,
      chatId,
    );
    db.prepare('DELETE FROM im_conversations WHERE user_id = ?').run(chatId);
    db.prepare(
      `UPDATE im_conversations SET message_for_show = ?, cloud_custom_data = '', unread_count = 0, from_account = ''
       WHERE type = 'C2C' AND to_account = ?`,
    ).run(CLOSED_ACCOUNT_PREVIEW, chatId);
    db.prepare('DELETE FROM im_group_members WHERE user_id = ?').run(chatId);
  })();
  // the relay's copies of those groups' members are old now
  for (const group of groups) membershipVersions.set(group, groupMembershipVersion(group) + 1);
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
/** A group's unread count is counted up to this many (the list shows "99+" long before). */
export const UNREAD_COUNT_CAP = 1000;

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
  last_message_id: number;
}

/**
 * How a group member is shown to the others: an id that is not its phone number, and the
 * nickname and avatar its account has now. Null for an id without an account.
 */
export interface SenderCard {
  id: string;
  nick: string;
  avatar: string;
}
export type SenderCards = (chatId: string) => SenderCard | null;

/** how a message of an account that is gone is shown */
const GONE: SenderCard = { id: '', nick: '', avatar: '' };

/** One thread per pair of users, whoever writes first. */
function c2cThread(a: string, b: string): string {
  return a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`;
}

function groupThread(groupId: string): string {
  return `GROUP:${groupId}`;
}

function preview(type: ElementType, payload: string): string {
  return type === ELEMENT_TEXT ? ((JSON.parse(payload) as ImMessage['payload']).text ?? '') : IMAGE_PREVIEW;
}

/** A group message's custom data names its sender as the account is named, whatever the client put there. */
function stampedCustomData(text: string, card: SenderCard): string {
  let value: unknown = {};
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    // not JSON: the client's text is kept aside as it was
    value = { text };
  }
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : { value };
  return JSON.stringify({ ...record, from: card.nick });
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
  /**
   * the users of a one-to-one message whose conversation row changed, the sender included; a
   * group's members are not listed, as nothing is written for them
   */
  members: string[];
  /** false when the sender's key named a message stored before: nothing changed */
  fresh: boolean;
}

/** Prepared statements, made once per store. */
function statements(db: Database.Database) {
  return {
    access: db.prepare('SELECT access FROM im_groups WHERE group_id = ?').pluck(),
    isMember: db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').pluck(),
    members: db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ?').pluck(),
    byKey: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE from_user = ? AND send_key = ?`),
    insert: db.prepare(
      `INSERT INTO im_messages (thread, conversation_type, from_user, to_target, type, payload, cloud_custom_data, time, send_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    upsert: db.prepare(
      `INSERT INTO im_conversations (user_id, conversation_id, type, to_account, unread_count, last_message_id,
         message_for_show, cloud_custom_data, last_time, from_account)
       VALUES (@user, @conversationID, @type, @toAccount, @unread, @id, @preview, @custom, @time, @from)
       ON CONFLICT (user_id, conversation_id) DO UPDATE SET
         unread_count = unread_count + excluded.unread_count, last_message_id = excluded.last_message_id,
         message_for_show = excluded.message_for_show, cloud_custom_data = excluded.cloud_custom_data,
         last_time = excluded.last_time, from_account = excluded.from_account`,
    ),
    newestOf: db.prepare('SELECT max(id) FROM im_messages WHERE thread = ?').pluck(),
    messageById: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE id = ?`),
    /** the groups in the user's list: those with a message since it joined */
    groupRows: db.prepare(
      `SELECT group_id, read_id, newest FROM (
         SELECT m.group_id, m.read_id, m.since_id,
           (SELECT max(id) FROM im_messages WHERE thread = 'GROUP:' || m.group_id) AS newest
         FROM im_group_members m WHERE m.user_id = ?)
       WHERE newest > since_id`,
    ),
    groupRow: db.prepare(
      `SELECT group_id, read_id, newest FROM (
         SELECT m.group_id, m.read_id, m.since_id,
           (SELECT max(id) FROM im_messages WHERE thread = 'GROUP:' || m.group_id) AS newest
         FROM im_group_members m WHERE m.user_id = ? AND m.group_id = ?)
       WHERE newest > since_id`,
    ),
    unread: db
      .prepare(
        `SELECT COUNT(*) FROM (SELECT 1 FROM im_messages
           WHERE thread = ? AND id > ? AND from_user <> ? LIMIT ${UNREAD_COUNT_CAP})`,
      )
      .pluck(),
    readGroup: db.prepare(
      `UPDATE im_group_members SET read_id = @newest
       WHERE group_id = @group AND user_id = @user AND read_id < @newest AND EXISTS (
         SELECT 1 FROM im_messages WHERE thread = 'GROUP:' || @group AND id > read_id AND from_user <> @user)`,
    ),
    readC2c: db.prepare(
      'UPDATE im_conversations SET unread_count = 0 WHERE user_id = ? AND conversation_id = ? AND unread_count > 0',
    ),
    c2cRows: db.prepare(
      `SELECT ${CONVERSATION_COLUMNS}, last_message_id FROM im_conversations WHERE user_id = ? AND type = 'C2C'`,
    ),
    c2cRow: db.prepare(
      `SELECT ${CONVERSATION_COLUMNS}, last_message_id FROM im_conversations WHERE user_id = ? AND conversation_id = ?`,
    ),
  };
}

export class ImStore {
  private readonly sql: ReturnType<typeof statements>;

  constructor(
    private readonly db: Database.Database,
    /** how group senders are shown; by default by their chat id (tests of other rules) */
    private readonly cards: SenderCards = (id) => ({ id, nick: id, avatar: '' }),
  ) {
    createImTables(db);
    this.sql = statements(db);
  }

  groupExists(groupId: string): boolean {
    return this.groupAccess(groupId) !== undefined;
  }

  groupAccess(groupId: string): GroupAccess | undefined {
    return this.sql.access.get(groupId) as GroupAccess | undefined;
  }

  isMember(groupId: string, userId: string): boolean {
    return this.sql.isMember.get(groupId, userId) !== undefined;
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

  /** every member of the group (for the relay's copy, which it keeps until membership changes) */
  membersOf(groupId: string): string[] {
    return this.sql.members.all(groupId) as string[];
  }

  /** The message as `viewer` sees it; a group message names its sender by its card, never by its chat id. */
  private toMessage(row: MessageRow, viewer: string, card?: SenderCard): ImMessage {
    const mine = row.from_user === viewer;
    const group = row.conversation_type === 'GROUP';
    const sender = group ? (card ?? this.cards(row.from_user) ?? GONE) : null;
    const peer = mine ? row.to_target : row.from_user;
    return {
      id: String(row.id),
      conversationID: group ? `GROUP${row.to_target}` : `C2C${peer}`,
      chatType: row.conversation_type,
      from: sender ? sender.id : row.from_user,
      to: row.to_target,
      type: row.type,
      payload: JSON.parse(row.payload) as ImMessage['payload'],
      cloudCustomData: sender ? stampedCustomData(row.cloud_custom_data, sender) : row.cloud_custom_data,
      time: row.time,
      direction: mine ? 'out' : 'in',
      ...(sender ? { nick: sender.nick, avatar: sender.avatar } : {}),
      // only the sender knows the key it chose
      ...(row.send_key !== null && mine ? { sendKey: row.send_key } : {}),
    };
  }

  /** Rows of one answer: each group sender's card is looked up once. */
  private toMessages(rows: MessageRow[], viewer: string): ImMessage[] {
    const cards = new Map<string, SenderCard>();
    return rows.map((row) => {
      if (row.conversation_type !== 'GROUP') return this.toMessage(row, viewer);
      let card = cards.get(row.from_user);
      if (!card) cards.set(row.from_user, (card = this.cards(row.from_user) ?? GONE));
      return this.toMessage(row, viewer, card);
    });
  }

  private insertOne(msg: NewMessage, time: number): StoredMessage {
    if (msg.sendKey !== undefined) {
      const earlier = this.sql.byKey.get(msg.from, msg.sendKey) as MessageRow | undefined;
      if (earlier) return { forUser: (userId) => this.toMessage(earlier, userId), members: [], fresh: false };
    }
    const group = msg.chatType === 'GROUP';
    const thread = group ? groupThread(msg.to) : c2cThread(msg.from, msg.to);
    const payload = JSON.stringify(msg.payload);
    const info = this.sql.insert.run(
      thread,
      msg.chatType,
      msg.from,
      msg.to,
      msg.type,
      payload,
      msg.cloudCustomData,
      time,
      msg.sendKey ?? null,
    );
    const id = Number(info.lastInsertRowid);
    const row: MessageRow = {
      id,
      conversation_type: msg.chatType,
      from_user: msg.from,
      to_target: msg.to,
      type: msg.type,
      payload,
      cloud_custom_data: msg.cloudCustomData,
      time,
      send_key: msg.sendKey ?? null,
    };
    // a group's list rows and unread counts are read from its newest message and each member's read position
    const members = group ? [] : [...new Set([msg.from, msg.to])];
    for (const user of members) {
      const toAccount = user === msg.from ? msg.to : msg.from;
      this.sql.upsert.run({
        user,
        conversationID: `C2C${toAccount}`,
        type: 'C2C',
        toAccount,
        unread: user === msg.from ? 0 : 1,
        id,
        preview: preview(msg.type, payload),
        custom: msg.cloudCustomData,
        time,
        from: msg.from,
      });
    }
    let card: SenderCard | undefined;
    const cardOf = () => (card ??= this.cards(msg.from) ?? GONE);
    return {
      forUser: (userId) => this.toMessage(row, userId, group ? cardOf() : undefined),
      members,
      fresh: true,
    };
  }

  /** Stores the message (and the conversation rows of a one-to-one message) in one transaction. */
  addMessage(msg: NewMessage): StoredMessage {
    return this.addMessages([msg])[0] as StoredMessage;
  }

  /** Stores messages in one transaction (one write to disk for many senders), in order. */
  addMessages(msgs: NewMessage[]): StoredMessage[] {
    const time = Math.floor(Date.now() / 1000);
    return this.db.transaction(() => msgs.map((m) => this.insertOne(m, time)))();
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
    return { messageList: this.toMessages(page, viewer), nextReqMessageID, complete };
  }

  /** Clears the conversation's unread count; true when there was one to clear. */
  markRead(userId: string, conversationID: string): boolean {
    if (conversationID.startsWith('GROUP')) {
      const group = conversationID.slice(5);
      const newest = this.sql.newestOf.get(groupThread(group)) as number | null;
      if (newest === null) return false;
      return this.sql.readGroup.run({ group, user: userId, newest }).changes > 0;
    }
    return this.sql.readC2c.run(userId, conversationID).changes > 0;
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
      messageList: this.toMessages(rows.slice(0, SYNC_PAGE_SIZE), userId),
      complete: rows.length <= SYNC_PAGE_SIZE,
    };
  }

  /** A group's row in the user's list, from the group's newest message and the user's read position. */
  private groupConversation(userId: string, r: { group_id: string; read_id: number; newest: number }) {
    const last = this.sql.messageById.get(r.newest) as MessageRow;
    const message = this.toMessage(last, userId);
    const row: ConversationRow = {
      conversation_id: `GROUP${r.group_id}`,
      type: 'GROUP',
      to_account: r.group_id,
      unread_count: this.sql.unread.get(groupThread(r.group_id), r.read_id, userId) as number,
      message_for_show: preview(last.type, last.payload),
      cloud_custom_data: message.cloudCustomData,
      last_time: last.time,
      from_account: message.from,
      last_message_id: last.id,
    };
    return row;
  }

  /** The user's conversations, the most recently changed first. */
  conversations(userId: string): ImConversation[] {
    const rows = [
      ...(this.sql.c2cRows.all(userId) as ConversationRow[]),
      ...(this.sql.groupRows.all(userId) as { group_id: string; read_id: number; newest: number }[]).map((r) =>
        this.groupConversation(userId, r),
      ),
    ];
    return rows.sort((a, b) => b.last_message_id - a.last_message_id).map(toConversation);
  }

  /** One conversation row of the user, as the list holds it. */
  conversation(userId: string, conversationID: string): ImConversation | undefined {
    if (conversationID.startsWith('GROUP')) {
      const r = this.sql.groupRow.get(userId, conversationID.slice(5)) as
        { group_id: string; read_id: number; newest: number } | undefined;
      return r && toConversation(this.groupConversation(userId, r));
    }
    const row = this.sql.c2cRow.get(userId, conversationID) as ConversationRow | undefined;
    return row && toConversation(row);
  }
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
