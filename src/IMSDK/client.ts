// The chat client that WebIM drives: the operations and notices of a cloud chat SDK, as
// this app uses them. `wsClient.ts` implements it over the demo relay; `testing.ts` in memory.
import type { TempFile } from '../platform/types';
import { IM_ERR } from './types';
import { newRequestKey } from '../../protocol/requestKey';
import type { ImConversation, ImError, ImImageInfo, ImMessage, ImReply } from './types';

/** Notice names. The ignored ones exist so that WebIM can name what it leaves alone. */
export const ImEvent = {
  READY: 'ready',
  NOT_READY: 'notReady',
  MESSAGES: 'messages',
  CONVERSATIONS: 'conversations',
  /** one conversation row that a message changed; WebIM merges it into the list it holds */
  CONVERSATION: 'conversation',
  GROUPS: 'groups',
  SIGNED_IN_ELSEWHERE: 'signedInElsewhere',
  MESSAGE_EDITED: 'messageEdited',
  MESSAGE_RECALLED: 'messageRecalled',
  READ_BY_PEER: 'readByPeer',
  PROFILE: 'profile',
  BLOCK_LIST: 'blockList',
  NETWORK: 'network',
  FRIENDS: 'friends',
  FRIEND_REQUESTS: 'friendRequests',
  FRIEND_GROUPS: 'friendGroups',
} as const;

/** Why the relay ended this login, as the SIGNED_IN_ELSEWHERE notice carries it. */
export const OFFLINE_REASON = { otherDevice: 'otherDevice' } as const;

export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent];

/** What a handler receives: the notice's name and its data (a list for messages, conversations, groups). */
export interface ImNotice<T = unknown> {
  name: ImEventName;
  data: T;
}

export type ImHandler = (notice: ImNotice) => void;

/** The data of a NOT_READY notice. */
export interface ImNotReady {
  reason: string;
  /** the session is over (the account was signed out by the service), not just the connection */
  sessionEnded: boolean;
}

export type ImConversationType = 'C2C' | 'GROUP';

export interface ImTextMessageOptions {
  to: string;
  chatType: ImConversationType;
  payload: { text: string };
  cloudCustomData?: string;
  /** the same key on a message sent again stores and delivers it once */
  sendKey?: string;
}

export interface ImImageMessageOptions {
  to: string;
  chatType: ImConversationType;
  /** the image picker's result; the first file is sent */
  payload: { file: { tempFiles: TempFile[] } };
  cloudCustomData?: string;
  sendKey?: string;
}

/** A message made by `makeTextMessage` / `makePictureMessage`, not sent yet. */
export type ImDraft = {
  to: string;
  chatType: ImConversationType;
  cloudCustomData: string;
  sendKey: string;
} & ({ kind: 'text'; text: string } | { kind: 'image'; file: TempFile });

/** Uploads a picture for the signed-in user and gives what messages carry: its media path and size. */
export interface ImUploadPlugin {
  upload(req: { file: TempFile; userId: string; userSig: string }): Promise<ImImageInfo>;
}

export interface ImLoginReply {
  userId: string;
  a2Key?: string;
  alreadySignedIn?: boolean;
  errorCode?: number;
  errorText?: string;
  /** the newest message id when the login was made */
  lastMessageID?: string;
  [key: string]: unknown;
}

export interface ImClient {
  setVerbosity(level: number): void;
  useUploader(plugins: { upload: ImUploadPlugin }): void;
  /** rejects with an `ImError` */
  login(opts: { userId: string; userSig: string }): Promise<ImReply<ImLoginReply>>;
  logout(): Promise<ImReply>;
  /** logged in and connected */
  isReady(): boolean;
  makeTextMessage(opts: ImTextMessageOptions): ImDraft;
  makePictureMessage(opts: ImImageMessageOptions): ImDraft;
  sendMessage(draft: ImDraft): Promise<ImReply<{ message: ImMessage }>>;
  getMessageList(opts: {
    conversationID: string;
    nextReqMessageID?: string;
  }): Promise<ImReply<{ messageList: ImMessage[]; nextReqMessageID: string; complete: boolean }>>;
  getConversationList(): Promise<ImReply<{ conversationList: ImConversation[] }>>;
  joinGroup(opts: { groupId: string }): Promise<ImReply<{ status: string; group: { groupId: string } }>>;
  /** clears the conversation's unread count */
  markRead(opts: { conversationID: string }): Promise<ImReply>;
  on(event: ImEventName, handler: ImHandler): void;
  off(event: ImEventName, handler: ImHandler): void;
}

/** Builds the unsent message records; the same for every client. */
export function textDraft(opts: ImTextMessageOptions): ImDraft {
  return {
    kind: 'text',
    to: opts.to,
    chatType: opts.chatType,
    text: opts.payload.text,
    cloudCustomData: opts.cloudCustomData ?? '',
    sendKey: opts.sendKey ?? newRequestKey(),
  };
}

export function imageDraft(opts: ImImageMessageOptions): ImDraft {
  const file = opts.payload.file.tempFiles[0];
  if (!file) throw imError(IM_ERR.badParams, 'no picture picked');
  return {
    kind: 'image',
    to: opts.to,
    chatType: opts.chatType,
    file,
    cloudCustomData: opts.cloudCustomData ?? '',
    sendKey: opts.sendKey ?? newRequestKey(),
  };
}

/** Subscribers per notice name, shared by the clients. */
export function createNoticeHub() {
  const handlers = new Map<ImEventName, Set<ImHandler>>();
  return {
    on(event: ImEventName, handler: ImHandler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    },
    off(event: ImEventName, handler: ImHandler) {
      handlers.get(event)?.delete(handler);
    },
    emit(name: ImEventName, data: unknown) {
      for (const h of [...(handlers.get(name) ?? [])]) h({ name, data });
    },
  };
}

export function imError(code: number, message: string): ImError {
  return { code, message };
}
