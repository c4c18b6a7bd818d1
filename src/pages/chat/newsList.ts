// The chat tab's list: the three staff contacts of the system record, and the user's
// one-to-one conversations as the chat service reports them, each knowing the other party.
import type { SystemRecord } from '@/appTypes';
import { parseCustomData } from '@/IMSDK';
import type { ChatParty, ImConversation } from '@/IMSDK/types';
import { chatDetRoute, type ChatPeer } from './chatRoute';

/** A staff contact: the keys of its name, chat id and picture in the system record. */
export interface StaffContact {
  name: string;
  key: string;
  avatar: string;
}

export const staffContacts: readonly StaffContact[] = [1, 2, 3].map((n) => ({
  name: `vip${n}_name`,
  key: `vip${n}_userid`,
  avatar: `vip${n}_avatar`,
}));

/** A listed conversation: its last message's custom data parsed, and the other party as `show`. */
export interface NewsItem extends Omit<ImConversation, 'lastMessage'> {
  lastMessage: Omit<ImConversation['lastMessage'], 'cloudCustomData'> & { cloudCustomData: Record<string, unknown> };
  show?: ChatParty;
}

export const LOGO = '/static/logo.png';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The other party of a chat message: the sender when the user received it, otherwise the receiver. */
export function otherParty(custom: Record<string, unknown>, myId: string): ChatParty | undefined {
  const accept = custom.accept as ChatParty | undefined;
  if (!accept || typeof accept !== 'object') return undefined;
  const send = custom.send as ChatParty | undefined;
  return String(accept.id ?? '') === myId && send && typeof send === 'object' ? send : accept;
}

/** Live rooms' group chats have their own screen; only one-to-one chats are listed. */
export const isListed = (conversation: { conversationID?: unknown }): boolean =>
  typeof conversation.conversationID === 'string' && !conversation.conversationID.startsWith('GROUP');

export function toNewsItem(conversation: ImConversation, myId: string): NewsItem {
  const custom = parseCustomData(conversation.lastMessage?.cloudCustomData);
  const item: NewsItem = {
    ...conversation,
    lastMessage: { ...conversation.lastMessage, cloudCustomData: custom },
  };
  const show = otherParty(custom, myId);
  if (show) item.show = show;
  return item;
}

/**
 * Folds a changed conversation into the list: a listed one gets the new preview (and unread
 * count) in its place, a new one is appended. Returns whether the list changed.
 */
export function mergeNews(list: NewsItem[], conversation: ImConversation, myId: string): boolean {
  if (!isListed(conversation)) return false;
  const fresh = toNewsItem(conversation, myId);
  const found = list.find((c) => c.conversationID === conversation.conversationID);
  if (!found) {
    list.push(fresh);
    return true;
  }
  found.lastMessage = {
    ...found.lastMessage,
    messageForShow: fresh.lastMessage.messageForShow,
    cloudCustomData: fresh.lastMessage.cloudCustomData,
  };
  if (typeof conversation.unread === 'number') found.unread = conversation.unread;
  if (fresh.show) found.show = fresh.show;
  else delete found.show;
  return true;
}

/** The picture of a stored path: the media base in front, the logo when there is none. */
export function mediaSrc(base: string, path: unknown): string {
  const p = text(path);
  if (p === '') return LOGO;
  // a picture of this device (being sent) or a whole address is shown as it is
  return /^[a-z][a-z0-9+.-]*:/i.test(p) ? p : base + p;
}

export function staffRow(system: SystemRecord, contact: StaffContact) {
  return {
    contact,
    id: text(system[contact.key]),
    name: text(system[contact.name]),
    avatar: text(system[contact.avatar]),
  };
}

/** The chat screen of a conversation row. */
export function newsRoute(item: NewsItem): string {
  const custom = item.lastMessage.cloudCustomData;
  const kind = custom.type === '3' ? 3 : 2;
  const show = item.show;
  const peer: ChatPeer = show
    ? { name: show.username, avatar: show.avatar, id: item.toAccount, userId: show.userId }
    : { name: item.toAccount, id: item.toAccount };
  return chatDetRoute(kind, peer);
}
