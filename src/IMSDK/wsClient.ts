// The chat client over the demo relay's WebSocket (frames in protocol/chat.ts).
// One socket per login. While logged in it checks the connection: a relay that stays silent
// for longer than the heartbeat allows is taken for gone, and the client reports "not ready".
import type { Platform } from '../platform/types';
import { createNoticeHub, imageDraft, imError, ImEvent, textDraft } from './client';
import type { ImClient, ImDraft, ImLoginReply, ImUploadPlugin } from './client';
import { frameBytes, HEARTBEAT_MS, MAX_FRAME_BYTES } from '../../protocol/chat';
import { ELEMENT_IMAGE, ELEMENT_TEXT, IM_ERR } from './types';
import type { ImConversation, ImError, ImMessage, ImReply } from './types';

/** The part of the browser WebSocket the client uses (the `ws` package's class fits too). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketCtor = new (url: string) => SocketLike;

const OPEN = 1;
const DEFAULT_TIMEOUT = 60000;

export interface WsImClientOptions {
  url: string;
  appId: number;
  platform: Platform;
  /** the relay's picture upload address; see `imUploadUrl` */
  uploadUrl: string;
  /** defaults to the global WebSocket */
  WebSocket?: SocketCtor;
  /** ms */
  timeout?: number;
  /** ms; the relay is pinged after a third of it without a frame and given up after five thirds */
  heartbeatMs?: number;
}

/** The upload address beside a relay address: ws://host/im → http://host/im/upload. */
export function imUploadUrl(imUrl: string): string {
  const url = new URL(imUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.pathname = url.pathname.replace(/\/?$/, '/upload');
  return url.toString();
}

/** Picture uploads through the platform's multipart upload, signed like the socket login. */
export function createHttpUploadPlugin(
  platform: Platform,
  uploadUrl: string,
  timeout = DEFAULT_TIMEOUT,
): ImUploadPlugin {
  return {
    async upload({ file, userID, userSig }) {
      let res;
      try {
        res = await platform.uploadFile({
          url: uploadUrl,
          file,
          name: 'file',
          headers: { 'x-im-user': userID, 'x-im-sig': userSig },
          timeout,
        });
      } catch {
        throw imError(IM_ERR.uploadFailed, 'picture upload failed');
      }
      let body: { code?: number; msg?: string; data?: { url?: unknown } } = {};
      try {
        body = JSON.parse(res.data) as typeof body;
      } catch {
        // not JSON: reported below
      }
      if (body.code !== 0 || typeof body.data?.url !== 'string') {
        throw imError(IM_ERR.uploadFailed, body.msg || `picture upload answered ${res.statusCode}`);
      }
      return body.data.url;
    },
  };
}

interface Pending {
  resolve(data: unknown): void;
  reject(err: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

const pushEvents = {
  messages: ImEvent.MESSAGE_RECEIVED,
  conversations: ImEvent.CONVERSATION_LIST_UPDATED,
  conversation: ImEvent.CONVERSATION_CHANGED,
  groups: ImEvent.GROUP_LIST_UPDATED,
} as const;

export function createWsImClient(opts: WsImClientOptions): ImClient {
  const Socket = opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketCtor);
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  const tick = (opts.heartbeatMs ?? HEARTBEAT_MS) / 3;
  const hub = createNoticeHub();
  let upload: ImUploadPlugin = createHttpUploadPlugin(opts.platform, opts.uploadUrl, timeout);
  let logLevel = 0;
  let socket: SocketLike | null = null;
  let ready = false;
  let session: { userID: string; userSig: string } | null = null;
  let loggingIn: { userID: string; promise: Promise<ImReply<ImLoginReply>> } | null = null;
  let seq = 0;
  const pending = new Map<number, Pending>();
  /** when the socket last brought a frame */
  let heard = 0;
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  const log = (level: number, ...args: unknown[]) => {
    if (level >= logLevel) (level >= 3 ? console.error : console.log)('[IMSDK/wsClient]', ...args);
  };

  const failAll = (err: ImError) => {
    for (const p of pending.values()) {
      clearTimeout(p.timer);
      p.reject(err);
    }
    pending.clear();
  };

  const stopHeartbeat = () => {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  };

  /** The connection ended under a signed-in user: drop it and say so. */
  const lost = (s: SocketLike, reason: string) => {
    if (socket !== s) return;
    socket = null;
    stopHeartbeat();
    failAll(imError(IM_ERR.disconnected, reason));
    // a kick or a logout already cleared `ready`
    if (ready) {
      ready = false;
      hub.emit(ImEvent.SDK_NOT_READY, { reason });
    }
  };

  const startHeartbeat = (s: SocketLike) => {
    stopHeartbeat();
    heard = Date.now();
    heartbeat = setInterval(() => {
      const silent = Date.now() - heard;
      if (silent >= 5 * tick) {
        log(3, 'relay silent, connection taken for lost');
        lost(s, 'connection lost');
        s.close();
      } else if (silent >= tick) {
        request('ping').catch(() => undefined);
      }
    }, tick);
  };

  const onFrame = (text: string) => {
    heard = Date.now();
    let frame: { seq?: number | null; ok?: boolean; code?: number; message?: string; data?: unknown; push?: string };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      log(3, 'relay sent a frame that is not JSON');
      return;
    }
    if (typeof frame.push === 'string') {
      if (frame.push === 'kicked') {
        ready = false;
        session = null;
        hub.emit(ImEvent.KICKED_OUT, { type: 'multipleAccount' });
      } else if (frame.push in pushEvents) {
        hub.emit(pushEvents[frame.push as keyof typeof pushEvents], frame.data);
      }
      return;
    }
    const p = typeof frame.seq === 'number' ? pending.get(frame.seq) : undefined;
    if (!p) {
      if (!frame.ok) log(3, 'relay error', frame.code, frame.message);
      return;
    }
    pending.delete(frame.seq as number);
    clearTimeout(p.timer);
    if (frame.ok) p.resolve(frame.data);
    else p.reject(imError(frame.code ?? IM_ERR.internal, frame.message ?? 'request failed'));
  };

  const open = (): Promise<SocketLike> =>
    new Promise((resolve, reject) => {
      if (socket && socket.readyState === OPEN) return resolve(socket);
      const s = new Socket(opts.url);
      socket = s;
      let opened = false;
      const timer = setTimeout(() => {
        if (!opened) {
          s.close();
          reject(imError(IM_ERR.timeout, 'relay did not answer'));
        }
      }, timeout);
      s.onopen = () => {
        opened = true;
        clearTimeout(timer);
        resolve(s);
      };
      s.onmessage = (ev) => onFrame(String(ev.data));
      s.onerror = () => log(3, 'socket error');
      s.onclose = () => {
        clearTimeout(timer);
        if (socket !== s) return;
        if (!opened) reject(imError(IM_ERR.disconnected, 'relay unreachable'));
        lost(s, 'connection closed');
      };
    });

  function request<T>(op: string, data?: object): Promise<T> {
    return new Promise((resolve, reject) => {
      const s = socket;
      if (!s || s.readyState !== OPEN) return reject(imError(IM_ERR.disconnected, 'not connected'));
      seq += 1;
      const text = JSON.stringify({ seq, op, data });
      // the relay closes the socket on a frame past the limit; refuse it here instead
      if (frameBytes(text) > MAX_FRAME_BYTES) return reject(imError(IM_ERR.badFrame, 'frame too large'));
      const id = seq;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(imError(IM_ERR.timeout, `${op} timed out`));
      }, timeout);
      pending.set(id, { resolve: resolve as (d: unknown) => void, reject, timer });
      s.send(text);
    });
  }

  const signedIn = () => {
    if (!ready) throw imError(IM_ERR.notLoggedIn, 'not logged in');
  };

  const doLogin = async (userID: string, userSig: string): Promise<ImReply<ImLoginReply>> => {
    await open();
    const data = await request<ImLoginReply>('login', { userID, userSig, SDKAppID: opts.appId });
    session = { userID, userSig };
    ready = true;
    if (socket) startHeartbeat(socket);
    hub.emit(ImEvent.SDK_READY, {});
    return { code: 0, data };
  };

  return {
    setLogLevel(level) {
      logLevel = level;
    },
    registerPlugin(plugins) {
      upload = plugins.upload;
    },
    login({ userID, userSig }) {
      if (ready && session?.userID === userID) {
        return Promise.resolve({
          code: 0,
          data: { userID, repeatLogin: true, errorCode: 0, errorInfo: 'already logged in' },
        });
      }
      if (loggingIn?.userID === userID) return loggingIn.promise;
      const promise = doLogin(userID, userSig).finally(() => {
        if (loggingIn?.promise === promise) loggingIn = null;
      });
      loggingIn = { userID, promise };
      return promise;
    },
    async logout() {
      ready = false;
      session = null;
      stopHeartbeat();
      const s = socket;
      if (s && s.readyState === OPEN) {
        await request('logout').catch(() => undefined);
        socket = null;
        failAll(imError(IM_ERR.disconnected, 'logged out'));
        s.close(1000, 'logout');
      }
      return { code: 0, data: {} };
    },
    isReady: () => ready,
    createTextMessage: textDraft,
    createImageMessage: imageDraft,
    async sendMessage(draft: ImDraft) {
      signedIn();
      let payload: ImMessage['payload'];
      if (draft.kind === 'text') {
        payload = { text: draft.text };
      } else {
        const { userID, userSig } = session!;
        payload = { imageInfoArray: [{ imageUrl: await upload.upload({ file: draft.file, userID, userSig }) }] };
      }
      const data = await request<{ message: ImMessage }>('sendMessage', {
        to: draft.to,
        conversationType: draft.conversationType,
        type: draft.kind === 'text' ? ELEMENT_TEXT : ELEMENT_IMAGE,
        payload,
        cloudCustomData: draft.cloudCustomData,
      });
      return { code: 0, data };
    },
    async getMessageList({ conversationID, nextReqMessageID = '' }) {
      signedIn();
      const data = await request<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>(
        'getMessageList',
        { conversationID, nextReqMessageID },
      );
      return { code: 0, data };
    },
    async getConversationList() {
      signedIn();
      return { code: 0, data: await request<{ conversationList: ImConversation[] }>('getConversationList') };
    },
    async joinGroup({ groupID }) {
      signedIn();
      return { code: 0, data: await request<{ status: string; group: { groupID: string } }>('joinGroup', { groupID }) };
    },
    on: hub.on,
    off: hub.off,
  };
}
