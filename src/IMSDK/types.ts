// The chat client operations the app uses, and the app object on top of them.
import type { TempFile } from '../platform/types';

/** 1 one-to-one, 2 group, 3 group (not sent), 4 system */
export type ConversationKind = 1 | 2 | 3 | 4;

export interface ChatParty {
  username?: string;
  avatar?: string;
  id?: string;
  userId?: number | string;
}

/** custom data of one-to-one messages */
export interface ChatCustomData {
  type: '1' | '2' | '3';
  send: ChatParty;
  accept: ChatParty;
}

/** custom data of live room group messages */
export interface LiveChatCustomData {
  from: string;
}

export const ELEMENT_TEXT = 'lx.text';
export const ELEMENT_IMAGE = 'lx.image';

export interface ImMessage {
  ID: string;
  conversationID: string;
  conversationType: 'C2C' | 'GROUP';
  from: string;
  to: string;
  type: typeof ELEMENT_TEXT | typeof ELEMENT_IMAGE;
  payload: { text?: string; imageInfoArray?: { imageUrl: string }[] };
  cloudCustomData: string;
  /** Unix seconds */
  time: number;
  flow?: 'in' | 'out';
}

export interface ImConversation {
  conversationID: string;
  type: 'C2C' | 'GROUP';
  toAccount: string;
  unreadCount: number;
  lastMessage: { messageForShow: string; cloudCustomData: string; lastTime: number; fromAccount: string };
}

/** every reply of the client */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads differ per operation
export interface ImReply<T = any> {
  code: number;
  data: T;
}

export interface ImError {
  code: number;
  message: string;
}

export interface WebIMApi {
  /** the chat client; `isReady()` tells whether it is logged in and connected */
  conn: { isReady(): boolean };
  misskey: number;
  initIM(): void;
  /** token: the session token to sign with when it is not stored yet (during login) */
  login(userID: string, token?: string): Promise<ImReply>;
  isReady(): void;
  outLogin(): Promise<ImReply>;
  sendText(text: string, to: string, kind: 1 | 2, custom: object): Promise<ImReply<{ message: ImMessage }>>;
  sendImage(
    image: { tempFiles: TempFile[] },
    to: string,
    kind: 1 | 2,
    custom: object,
  ): Promise<ImReply<{ message: ImMessage }>>;
  getMessageList(
    id: string,
    kind: ConversationKind,
    nextReqMessageID?: string,
  ): Promise<ImReply<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>>;
  getConversationList(): Promise<ImReply<{ conversationList: ImConversation[] }>>;
  joinGroup(groupID: string): Promise<ImReply>;
}

/** Error codes of the chat relay and client (`ImError.code`). */
export const IM_ERR = {
  badFrame: 2000,
  unknownOp: 2001,
  badParams: 2002,
  notLoggedIn: 2003,
  loginRefused: 2004,
  notMember: 2005,
  noGroup: 2006,
  textTooLong: 2007,
  internal: 2008,
  /** client side: no reply within the time-out */
  timeout: 2100,
  /** client side: the connection is closed or could not be opened */
  disconnected: 2101,
  /** client side: the picture upload failed */
  uploadFailed: 2102,
} as const;
