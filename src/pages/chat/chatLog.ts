// The rows of a chat, oldest first: pages of history in front, live and sent messages
// behind. A message is shown once, whichever way it arrives (page, notice, send reply).
import { parseCustomData } from '@/IMSDK';
import { ELEMENT_TEXT } from '@/IMSDK/types';
import type { ChatParty, ImMessage } from '@/IMSDK/types';
import type { UserInfo } from '@/appTypes';
import type { OpenedChat } from './chatRoute';

/** sent: stored by the chat service; sending: on its way; failed: not sent, can be sent again */
export type RowState = 'sent' | 'sending' | 'failed';

export interface ChatRow {
  /** stable for the row's life: the message id, or a local key while the message is not stored */
  readonly key: string;
  readonly message: ImMessage;
  readonly custom: Record<string, unknown>;
  /** sent by the user: drawn on the right */
  readonly mine: boolean;
  readonly state: RowState;
}

export interface PictureInfo {
  url: string;
  /** natural size, when the message carries it */
  width?: number;
  height?: number;
}

export function pictureOf(message: ImMessage): PictureInfo | null {
  const first = message.payload?.imageInfoArray?.[0] as
    { imageUrl?: unknown; width?: unknown; height?: unknown } | undefined;
  if (!first || typeof first.imageUrl !== 'string') return null;
  const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
  return { url: first.imageUrl, width: size(first.width), height: size(first.height) };
}

export const isText = (message: ImMessage): boolean => message.type === ELEMENT_TEXT;

export function toRow(message: ImMessage, peerId: string, state: RowState = 'sent', key?: string): ChatRow {
  return Object.freeze({
    key: key ?? `m${message.id}`,
    message,
    custom: parseCustomData(message.cloudCustomData),
    // what the user sent is addressed to the peer
    mine: message.to === peerId,
    state,
  });
}

/** Whether `a` was stored after `b`: by the service's ids when both are numbers, else by time. */
function later(a: ImMessage, b: ImMessage): boolean {
  const x = Number(a.id);
  const y = Number(b.id);
  if (a.id !== '' && b.id !== '' && Number.isSafeInteger(x) && Number.isSafeInteger(y)) return x > y;
  return a.time > b.time;
}

const idsOf = (rows: readonly ChatRow[]) => new Set(rows.map((r) => r.message.id).filter((id) => id !== ''));

/** The older page in front of what is shown; messages already shown are left out. */
export function prependPage(rows: readonly ChatRow[], page: ImMessage[], peerId: string): ChatRow[] {
  const seen = idsOf(rows);
  const fresh: ChatRow[] = [];
  for (const m of page) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    fresh.push(toRow(m, peerId));
  }
  return fresh.length ? [...fresh, ...rows] : (rows as ChatRow[]);
}

/**
 * New messages behind what is shown. One that is older than the last stored rows (it was
 * fetched after a reconnect while newer ones had arrived) goes to its place among them;
 * rows still being sent stay where they were put.
 */
export function appendMessages(rows: readonly ChatRow[], messages: ImMessage[], peerId: string): ChatRow[] {
  const seen = idsOf(rows);
  let next: ChatRow[] | null = null;
  for (const m of messages) {
    if (m.id !== '' && seen.has(m.id)) continue;
    seen.add(m.id);
    next ??= [...rows];
    let at = next.length;
    while (at > 0 && next[at - 1].state === 'sent' && later(next[at - 1].message, m)) at -= 1;
    next.splice(at, 0, toRow(m, peerId));
  }
  return next ?? (rows as ChatRow[]);
}

/** Replaces the row with this key (its place kept); a stored message already shown elsewhere drops it. */
export function settleRow(rows: readonly ChatRow[], key: string, message: ImMessage, peerId: string): ChatRow[] {
  const at = rows.findIndex((r) => r.key === key);
  if (at < 0) return appendMessages(rows, [message], peerId);
  const next = [...rows];
  if (message.id !== '' && rows.some((r, i) => i !== at && r.message.id === message.id)) next.splice(at, 1);
  else next[at] = toRow(message, peerId, 'sent', key);
  return next;
}

export function markRow(rows: readonly ChatRow[], key: string, state: RowState): ChatRow[] {
  return rows.map((r) => (r.key === key ? Object.freeze({ ...r, state }) : r));
}

/** The custom data every message of this chat carries: who sends it and who receives it. */
export function chatCustomData(chat: OpenedChat, user: UserInfo) {
  const party = (username: unknown, avatar: unknown, id: unknown, userId: unknown): ChatParty =>
    JSON.parse(JSON.stringify({ username, avatar, id, userId })) as ChatParty;
  return {
    type: chat.type,
    send: party(user.nickname, user.avatar, user.mobile, user.id),
    accept: party(chat.peer.name, chat.peer.avatar, chat.peer.id, chat.peer.userId),
  };
}
