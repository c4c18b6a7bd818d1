// What the chat relay (server/im) and the app's chat client (src/IMSDK) both speak: the
// frames, the records they carry, the error codes and the limits. Neither side owns it.
//   → { seq, op, data }
//   ← { seq, ok: true, data } | { seq, ok: false, code, message }
//   ← { push, data }  (no seq)

import { REQUEST_KEY } from './requestKey';

export const ELEMENT_TEXT = 'lx.text';
export const ELEMENT_IMAGE = 'lx.image';
export type ElementType = typeof ELEMENT_TEXT | typeof ELEMENT_IMAGE;
export type ConversationType = 'C2C' | 'GROUP';

/** A sent picture: its media path and, when the upload could read it, its drawn size in px. */
export interface ImImageInfo {
  imageUrl: string;
  width?: number;
  height?: number;
}

/** Largest width or height a picture's size may claim. */
export const MAX_PICTURE_SIDE = 65535;

export interface ImMessage {
  id: string;
  conversationID: string;
  chatType: ConversationType;
  from: string;
  to: string;
  type: ElementType;
  payload: { text?: string; imageInfoArray?: ImImageInfo[] };
  cloudCustomData: string;
  /** Unix seconds */
  time: number;
  direction?: 'in' | 'out';
  /** the sender's own key for the message, shown to the sender only */
  sendKey?: string;
  /**
   * A group message's sender as its account is named now (`from` is then the account's public
   * chat name, never its phone number); the relay sets these, whatever the sender's client wrote.
   */
  nick?: string;
  avatar?: string;
}

/**
 * A key the sender gives a message (`sendMessage` `data.sendKey`): sending again with the
 * same key answers the message stored the first time and delivers nothing twice. The same
 * rule as a request's key, so one maker serves both.
 */
export const SEND_KEY = REQUEST_KEY;

export interface ImConversation {
  conversationID: string;
  type: ConversationType;
  toAccount: string;
  unread: number;
  lastMessage: { messageForShow: string; cloudCustomData: string; sentAt: number; senderId: string };
}

export interface ImGroupEntry {
  groupId: string;
  name: string;
}

/**
 * Pushes of the relay:
 * - `messages`: new messages for this user (a list, usually of one)
 * - `conversation`: the one conversation row that a message changed; the client merges it
 *   into the list it holds
 * - `conversations`: a whole conversation list (kept for older relays)
 * - `groups`: the user's groups after a join
 * - `kicked`: the same user signed in on another connection
 */
export type PushName = 'messages' | 'conversation' | 'conversations' | 'groups' | 'kicked';

/**
 * Catching up after a lost connection: the login reply carries `lastMessageID`, the newest
 * message id at that moment; `syncMessages` `{ after }` answers `{ messageList, complete }`,
 * what others sent to the user after that id, oldest first, page by page. `markRead`
 * `{ conversationID }` clears the unread count, and the changed row comes as a `conversation` push.
 */

/** Error codes of the chat relay and client (`ImError.code`). */
export const IM_ERR = {
  badFrame: 1400,
  unknownOp: 1401,
  badParams: 1402,
  notLoggedIn: 1403,
  loginRefused: 1404,
  notMember: 1405,
  noGroup: 1406,
  textTooLong: 1407,
  internal: 1408,
  /** the receiver has no account */
  noUser: 1409,
  /** the sender may not write to this receiver */
  notAllowed: 1410,
  /** the sender sent more messages than its rate allows; it may send again in a moment */
  tooFast: 1411,
  /** the sender sent as many bytes today as a day allows */
  dailyLimit: 1412,
  /** client side: no reply within the time-out */
  timeout: 1450,
  /** client side: the connection is closed or could not be opened */
  disconnected: 1451,
  /** client side: the picture upload failed */
  uploadFailed: 1452,
} as const;

/** Longest text of one message, in characters. */
export const MAX_TEXT = 5000;
/** Largest frame either side sends, in UTF-8 bytes. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** Close codes of the relay. */
export const CLOSE = {
  /** the same user signed in elsewhere */
  kicked: 4001,
  /** no login within the deadline */
  loginDeadline: 4002,
  /** the client stopped reading its replies */
  tooSlow: 4003,
  /** no sign of life within the heartbeat */
  silent: 4004,
  /** the account was signed out by the server */
  signedOut: 4005,
  /** the socket library's own code for an oversize frame */
  tooLarge: 1009,
} as const;

/** How often each side checks that the other is alive, in ms; silence for two periods ends the connection. */
export const HEARTBEAT_MS = 15_000;
/** A socket that has not logged in by then is closed, in ms. */
export const LOGIN_DEADLINE_MS = 5_000;

/** Size of a frame as it travels. */
export function frameBytes(text: string): number {
  return new TextEncoder().encode(text).length;
}
