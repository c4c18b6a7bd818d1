// WebIM: the app-wide chat object. It signs the user in and out of the chat client, logs in
// again on return to the foreground, sends and pages messages, and turns the client's
// notices into the app-wide events "onTextMessage", "onNewsListMessage" and "onGroupListUpdate".
// A message brings only the one conversation row it changed; WebIM keeps the user's list and
// hands screens the whole merged list with "onNewsListMessage". After a lost connection it
// fetches the list again and tells each row that changed meanwhile the same way.
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import { ImEvent } from './client';
import type { ImClient, ImConversationType, ImNotice, ImNotReady } from './client';
import { ELEMENT_TEXT, IM_ERR } from './types';
import type { ConversationKind, ImConversation, ImMessage, ImReply, WebIMApi } from './types';

export { ImEvent } from './client';

export interface WebIMDeps {
  platform: Platform;
  config: AppConfig;
  client: ImClient;
  signUser: (userId: string, token?: string) => Promise<string>;
  /** after a forced sign-out cleared the storage: reset globalData and relaunch at the login screen */
  onForcedOffline: () => void;
}

export const SESSION_KEYS = ['token', 'userInfo', 'imInfo', 'imToken'] as const;

const PREFIX: Record<ConversationKind, string> = { 1: 'C2C', 2: 'GROUP', 3: 'GROUP', 4: '@TIM#SYSTEM' };

/** The chat service's conversation id of a kind and an id. */
export function conversationId(kind: ConversationKind, id: string | number): string {
  return PREFIX[kind] + String(id);
}

/** Custom data of a message or conversation as a record; empty or invalid text reads as {}. */
export function parseCustomData(text: unknown): Record<string, unknown> {
  if (typeof text === 'object' && text !== null && !Array.isArray(text)) return text as Record<string, unknown>;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A group message's sender as the relay names it (older relays: the name the sender's client put in). */
export function senderName(message: ImMessage): string {
  return String(message.nick ?? parseCustomData(message.cloudCustomData).from ?? '');
}

export const SENT_TOO_FAST = '发送太频繁，请稍后再试';
export const SENT_ENOUGH_TODAY = '今天发送的消息已达上限，请明天再试';

/** What the user is told when the relay refused a message for its sender's limits; null for other failures. */
export function sendRefusalText(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === IM_ERR.tooFast) return SENT_TOO_FAST;
  if (code === IM_ERR.dailyLimit) return SENT_ENOUGH_TODAY;
  return null;
}

/**
 * A group's list row after a message in it, as the relay would read it: the relay sends a
 * group's members the message only, not a row per member.
 */
export function groupRowAfter(row: ImConversation | undefined, message: ImMessage): ImConversation {
  return {
    conversationID: message.conversationID,
    type: 'GROUP',
    toAccount: message.to,
    unread: (row?.unread ?? 0) + (message.direction === 'out' ? 0 : 1),
    lastMessage: {
      messageForShow: message.type === ELEMENT_TEXT ? (message.payload.text ?? '') : '[图片]',
      cloudCustomData: message.cloudCustomData,
      sentAt: message.time,
      senderId: message.from,
    },
  };
}

/** The list with `row` as its newest entry (a changed row moves to the top). */
export function mergeConversation(list: readonly ImConversation[], row: ImConversation): ImConversation[] {
  return [row, ...list.filter((c) => c.conversationID !== row.conversationID)];
}

/** Whether storage holds a user record with an id and a non-empty token. */
function storedSession(platform: Platform): { mobile: string } | null {
  const user = platform.storage.get('userInfo');
  const token = platform.storage.get('token');
  if (typeof user !== 'object' || user === null) return null;
  const { id, mobile } = user as { id?: unknown; mobile?: unknown };
  if (id === undefined || id === null || id === '' || typeof token !== 'string' || token === '') return null;
  return { mobile: String(mobile ?? '') };
}

export function createWebIM(deps: WebIMDeps): WebIMApi {
  const { platform, config, client, signUser, onForcedOffline } = deps;
  const misskey = Math.floor(Math.random() * 100000);
  client.setVerbosity(3);
  // the uploader lives beside the relay client, which has loaded by the time a picture is sent
  client.useUploader({
    upload: {
      upload: (req) =>
        import('./wsClient').then((m) =>
          m.createHttpUploadPlugin(platform, m.imUploadUrl(config.imUrl), config.timeout).upload(req),
        ),
    },
  });
  let subscribed = false;
  /** the signed-in user's conversation list as last told; null until fetched */
  let conversations: ImConversation[] | null = null;
  /** a fetch of the whole list under way, which changes wait for */
  let fetching: Promise<void> | null = null;
  /** the connection was away: `conversations` may miss changes */
  let stale = false;
  /** whose list `conversations` is */
  let listOwner: string | null = null;

  const announceList = () =>
    platform.events.emit('onNewsListMessage', { name: ImEvent.CONVERSATIONS, data: conversations });

  const fetchConversations = () =>
    client.getConversationList().then((reply) => {
      conversations = reply.data.conversationList;
      return reply;
    });

  const onConversationChanged = (row: ImConversation) => {
    const apply = () => {
      if (!conversations) return;
      conversations = mergeConversation(conversations, row);
      announceList();
    };
    if (conversations && !fetching) return apply();
    // the app has not asked for the list yet: get it whole once, then keep it up to date
    fetching ??= fetchConversations()
      .then(
        () => undefined,
        (err: { code?: unknown }) => console.warn('[IMSDK/index] conversation list failed', err?.code),
      )
      .finally(() => {
        fetching = null;
      });
    void fetching.then(apply);
  };

  /** Group messages change the rows of their groups in the list held (one announcement for a batch). */
  const noteGroupMessages = (data: unknown) => {
    if (!conversations || fetching || !Array.isArray(data)) return;
    let changed = false;
    for (const m of data as ImMessage[]) {
      if (m?.chatType !== 'GROUP' || typeof m.conversationID !== 'string') continue;
      const row = conversations.find((c) => c.conversationID === m.conversationID);
      conversations = mergeConversation(conversations, groupRowAfter(row, m));
      changed = true;
    }
    if (changed) announceList();
  };

  /** Back on line: every row that changed meanwhile is told, the most recent last. */
  const refreshConversations = async () => {
    const held = conversations;
    if (!stale || !held) return;
    stale = false;
    let fresh: ImConversation[];
    try {
      fresh = (await client.getConversationList()).data.conversationList;
    } catch (err) {
      stale = true;
      console.warn('[IMSDK/index] conversation list failed', (err as { code?: unknown })?.code);
      return;
    }
    if (conversations !== held) return;
    const before = new Map(held.map((c) => [c.conversationID, JSON.stringify(c)]));
    for (const row of [...fresh].reverse()) {
      if (before.get(row.conversationID) === JSON.stringify(row)) continue;
      conversations = mergeConversation(conversations, row);
      announceList();
    }
    conversations = fresh;
  };

  const typeOf = (kind: 1 | 2): ImConversationType => (kind === 1 ? 'C2C' : 'GROUP');

  const forcedOffline = () => {
    const signOff = () => {
      for (const key of SESSION_KEYS) platform.storage.remove(key);
      onForcedOffline();
    };
    platform.ui.showModal({ title: '异常！您被迫下线', content: '' }).then(signOff, signOff);
  };

  const webIM: WebIMApi = {
    conn: client,
    misskey,

    initIM() {
      if (subscribed) return;
      subscribed = true;
      const forward = (event: string) => (notice: ImNotice) => platform.events.emit(event, notice);
      client.on(ImEvent.READY, () => {
        console.log('[IMSDK/index] chat client ready');
        void refreshConversations();
      });
      client.on(ImEvent.MESSAGES, (notice) => {
        noteGroupMessages(notice.data);
        platform.events.emit('onTextMessage', notice);
      });
      client.on(ImEvent.CONVERSATIONS, (notice) => {
        conversations = notice.data as ImConversation[];
        announceList();
      });
      client.on(ImEvent.CONVERSATION, (notice) => {
        if (notice.data) onConversationChanged(notice.data as ImConversation);
      });
      client.on(ImEvent.GROUPS, forward('onGroupListUpdate'));
      client.on(ImEvent.NOT_READY, (notice) => {
        stale = true;
        // a lost connection comes back by itself, and the off-line banner tells of it; the
        // dialog is for a session the service ended
        if ((notice.data as Partial<ImNotReady> | undefined)?.sessionEnded)
          void platform.ui.showModal({ title: '已下线', content: '', showCancel: false });
      });
      client.on(ImEvent.SIGNED_IN_ELSEWHERE, forcedOffline);
    },

    async login(userId, token) {
      const userSig = await signUser(String(userId), token);
      const reply = await client.login({ userId: String(userId), userSig });
      // a new login of the same user (after a lost connection) keeps the list to compare with
      if (listOwner !== String(userId)) {
        conversations = null;
        stale = false;
      }
      listOwner = String(userId);
      if (reply.data?.errorCode !== 0) {
        platform.storage.set('imInfo', reply.data);
        platform.storage.set('imToken', reply.data?.a2Key);
      }
      return reply;
    },

    isReady() {
      console.log('[IMSDK/index] isReady 随机码', misskey);
      if (client.isReady()) return;
      const session = storedSession(platform);
      if (!session) return;
      webIM.login(session.mobile).catch((err: { code?: unknown }) => {
        console.warn('[IMSDK/index] foreground login failed', err?.code);
      });
    },

    outLogin() {
      console.log('[IMSDK/index] outLogin 随机码', misskey);
      conversations = null;
      stale = false;
      listOwner = null;
      return client.logout();
    },

    async sendText(text, to, kind, custom, options = {}) {
      const draft = client.makeTextMessage({
        to,
        chatType: typeOf(kind),
        payload: { text },
        cloudCustomData: JSON.stringify(custom),
        sendKey: options.sendKey,
      });
      const reply = await client.sendMessage(draft);
      if (kind === 2) noteGroupMessages([reply.data.message]);
      return reply;
    },

    async sendImage(image, to, kind, custom, options = {}) {
      const draft = client.makePictureMessage({
        to,
        chatType: typeOf(kind),
        payload: { file: image },
        cloudCustomData: JSON.stringify(custom),
        sendKey: options.sendKey,
      });
      const reply = await client.sendMessage(draft);
      if (kind === 2) noteGroupMessages([reply.data.message]);
      return reply;
    },

    getMessageList(id, kind, nextReqMessageID = '') {
      return client.getMessageList({ conversationID: conversationId(kind, id), nextReqMessageID });
    },

    getConversationList() {
      return fetchConversations();
    },

    markRead(id, kind) {
      return client.markRead({ conversationID: conversationId(kind, id) });
    },

    joinGroup(groupId): Promise<ImReply> {
      return client.joinGroup({ groupId });
    },
  };
  return webIM;
}
