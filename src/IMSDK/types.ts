// The chat client operations the app uses, and the app object on top of them.
import type { ImConversation, ImMessage } from '../../protocol/chat';
import type { TempFile } from '../platform/types';

// what the relay and the app both speak lives in protocol/; re-exported for the app's modules
export { ELEMENT_IMAGE, ELEMENT_TEXT, IM_ERR } from '../../protocol/chat';
export type { ImConversation, ImImageInfo, ImMessage } from '../../protocol/chat';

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
  login(userId: string, token?: string): Promise<ImReply>;
  isReady(): void;
  outLogin(): Promise<ImReply>;
  /** `sendKey`: the key of the first try when a message is sent again, so that it arrives once */
  sendText(
    text: string,
    to: string,
    kind: 1 | 2,
    custom: object,
    options?: SendOptions,
  ): Promise<ImReply<{ message: ImMessage }>>;
  sendImage(
    image: { tempFiles: TempFile[] },
    to: string,
    kind: 1 | 2,
    custom: object,
    options?: SendOptions,
  ): Promise<ImReply<{ message: ImMessage }>>;
  getMessageList(
    id: string,
    kind: ConversationKind,
    nextReqMessageID?: string,
  ): Promise<ImReply<{ messageList: ImMessage[]; nextReqMessageID: string; complete: boolean }>>;
  getConversationList(): Promise<ImReply<{ conversationList: ImConversation[] }>>;
  joinGroup(groupId: string): Promise<ImReply>;
  /** clears the unread count of a conversation that the user has in view */
  markRead(id: string, kind: ConversationKind): Promise<ImReply>;
}

export interface SendOptions {
  sendKey?: string;
}
