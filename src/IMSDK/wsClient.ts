// The chat client over the demo relay's WebSocket (frames in protocol/chat.ts).
// One socket per login. While logged in it checks the connection: a relay that stays silent
// for longer than the heartbeat allows is taken for gone, and the client reports "not ready".
// Until the user signs out it then connects again, less and less often (at once when the
// device is back on line), asks the relay for what arrived meanwhile and reports "ready".
// Requests made or unanswered while it is away wait for the connection for a while; a
// message sent again carries its first key, so the relay stores and delivers it once.
import type { Platform } from '../platform/types';
import { createNoticeHub, imageDraft, imError, ImEvent, OFFLINE_REASON, textDraft } from './client';
import type { ImClient, ImDraft, ImLoginReply, ImNotReady, ImUploadPlugin } from './client';
import { CLOSE, frameBytes, HEARTBEAT_MS, MAX_FRAME_BYTES } from '../../protocol/chat';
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
  /** ms between attempts to connect again, the last one repeated */
  reconnectDelaysMs?: readonly number[];
  /** ms a request waits for a lost connection to come back before it fails */
  offlineWaitMs?: number;
  /** ms between attempts while the device says it is off line (it may be wrong: a loopback-only host) */
  offlineRetryMs?: number;
  /** the device's network state; without it only the heartbeat notices a lost connection */
  network?: NetworkState;
}

export interface NetworkState {
  isOnline(): boolean;
  /** returns its unsubscribe */
  onChange(handler: (online: boolean) => void): () => void;
}

const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000, 30000];
const OFFLINE_WAIT_MS = 20000;
const OFFLINE_RETRY_MS = 30000;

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
    async upload({ file, userId, userSig }) {
      let res;
      try {
        res = await platform.uploadFile({
          url: uploadUrl,
          file,
          name: 'file',
          headers: { 'x-im-user': userId, 'x-im-sig': userSig },
          timeout,
        });
      } catch {
        throw imError(IM_ERR.uploadFailed, 'picture upload failed');
      }
      let body: { code?: number; msg?: string; data?: { url?: unknown; width?: unknown; height?: unknown } } = {};
      try {
        body = JSON.parse(res.data) as typeof body;
      } catch {
        // not JSON: reported below
      }
      if (body.code !== 0 || typeof body.data?.url !== 'string') {
        throw imError(IM_ERR.uploadFailed, body.msg || `picture upload answered ${res.statusCode}`);
      }
      const { url, width, height } = body.data;
      const side = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
      return side(width) && side(height) ? { imageUrl: url, width, height } : { imageUrl: url };
    },
  };
}

interface Entry {
  op: string;
  data: object | undefined;
  resolve(data: unknown): void;
  reject(err: ImError): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** however often it is sent again, it fails by then */
  deadline: number;
}

const pushEvents = {
  messages: ImEvent.MESSAGES,
  conversations: ImEvent.CONVERSATIONS,
  conversation: ImEvent.CONVERSATION,
  groups: ImEvent.GROUPS,
} as const;

/** Requests that may go to the relay twice: reads, and sends that carry their key. */
const REPEATABLE = new Set(['sendMessage', 'getMessageList', 'getConversationList', 'joinGroup', 'markRead']);

/** The larger of two message ids (decimal texts). */
const laterId = (a: string | null, b: string): string =>
  a === null || b.length > a.length || (b.length === a.length && b > a) ? b : a;

export function createWsImClient(opts: WsImClientOptions): ImClient {
  const Socket = opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketCtor);
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT;
  const tick = (opts.heartbeatMs ?? HEARTBEAT_MS) / 3;
  const delays = opts.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
  const offlineWait = opts.offlineWaitMs ?? OFFLINE_WAIT_MS;
  const offlineRetry = opts.offlineRetryMs ?? OFFLINE_RETRY_MS;
  const hub = createNoticeHub();
  let upload: ImUploadPlugin = createHttpUploadPlugin(opts.platform, opts.uploadUrl, timeout);
  let logLevel = 0;
  let socket: SocketLike | null = null;
  /** logged in over the open socket */
  let ready = false;
  /** signed in: kept while the connection is away, ended by logout, a kick or a refusal */
  let session: { userId: string; userSig: string } | null = null;
  let loggingIn: { userId: string; promise: Promise<ImReply<ImLoginReply>> } | null = null;
  let seq = 0;
  const pending = new Map<number, Entry>();
  /** requests waiting for the connection to come back */
  const waiting = new Set<Entry>();
  /** when the socket last brought a frame */
  let heard = 0;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  /** the newest message id this client knows of */
  let newest: string | null = null;
  /** where the catch-up after a lost connection starts; null when nothing is missed */
  let missedAfter: string | null = null;

  const log = (level: number, ...args: unknown[]) => {
    if (level >= logLevel) (level >= 3 ? console.error : console.log)('[IMSDK/wsClient]', ...args);
  };

  const settle = (entry: Entry) => {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    waiting.delete(entry);
  };

  const failAll = (err: ImError) => {
    for (const entry of [...pending.values(), ...waiting]) {
      settle(entry);
      entry.reject(err);
    }
    pending.clear();
    waiting.clear();
  };

  /** Puts a request aside until the connection is back; it fails when that takes too long. */
  const wait = (entry: Entry) => {
    if (entry.timer) clearTimeout(entry.timer);
    waiting.add(entry);
    entry.timer = setTimeout(
      () => {
        waiting.delete(entry);
        entry.reject(imError(IM_ERR.disconnected, 'not connected'));
      },
      Math.min(offlineWait, entry.deadline - Date.now()),
    );
  };

  const transmit = (s: SocketLike, entry: Entry) => {
    settle(entry);
    seq += 1;
    const id = seq;
    entry.timer = setTimeout(() => {
      pending.delete(id);
      entry.reject(imError(IM_ERR.timeout, `${entry.op} timed out`));
    }, entry.deadline - Date.now());
    pending.set(id, entry);
    s.send(JSON.stringify({ seq: id, op: entry.op, data: entry.data }));
  };

  const stopHeartbeat = () => {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  };

  const stopRetrying = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const offline = () => opts.network?.isOnline() === false;

  /**
   * Connects again after the next delay. Off line it mostly waits for the network, but still
   * tries now and then: a device that only has loopback says it is off line while the relay answers.
   */
  const scheduleReconnect = () => {
    if (!session || retryTimer || loggingIn) return;
    let delay = offlineRetry;
    if (!offline()) {
      delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
      attempt += 1;
    }
    retryTimer = setTimeout(() => {
      retryTimer = null;
      reconnect();
    }, delay);
  };

  /** The connection ended. Signed in, the user is told it is away and it is sought again. */
  const lost = (s: SocketLike, reason: string, code?: number) => {
    if (socket !== s) return;
    socket = null;
    stopHeartbeat();
    if (code === CLOSE.signedOut) session = null;
    for (const [id, entry] of pending) {
      pending.delete(id);
      if (session && REPEATABLE.has(entry.op)) {
        wait(entry);
      } else {
        settle(entry);
        entry.reject(imError(IM_ERR.disconnected, reason));
      }
    }
    if (!session) failAll(imError(IM_ERR.disconnected, reason));
    // a kick or a logout already cleared `ready`
    if (ready) {
      ready = false;
      missedAfter ??= newest;
      hub.emit(ImEvent.NOT_READY, { reason, sessionEnded: !session } satisfies ImNotReady);
    }
    scheduleReconnect();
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
        request('ping', undefined, false).catch(() => undefined);
      }
    }, tick);
  };

  const noteMessages = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const m of list as ImMessage[])
      if (typeof m?.id === 'string' && /^\d+$/.test(m.id)) newest = laterId(newest, m.id);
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
        stopRetrying();
        failAll(imError(IM_ERR.disconnected, 'signed in elsewhere'));
        hub.emit(ImEvent.SIGNED_IN_ELSEWHERE, { type: OFFLINE_REASON.otherDevice });
      } else if (frame.push in pushEvents) {
        if (frame.push === 'messages') noteMessages(frame.data);
        hub.emit(pushEvents[frame.push as keyof typeof pushEvents], frame.data);
      }
      return;
    }
    const entry = typeof frame.seq === 'number' ? pending.get(frame.seq) : undefined;
    if (!entry) {
      if (!frame.ok) log(3, 'relay error', frame.code, frame.message);
      return;
    }
    pending.delete(frame.seq as number);
    settle(entry);
    if (frame.ok) entry.resolve(frame.data);
    else entry.reject(imError(frame.code ?? IM_ERR.internal, frame.message ?? 'request failed'));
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
          if (socket === s) socket = null;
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
      s.onclose = (ev) => {
        clearTimeout(timer);
        if (socket !== s) return;
        if (!opened) {
          socket = null;
          reject(imError(IM_ERR.disconnected, 'relay unreachable'));
          return;
        }
        lost(s, 'connection closed', ev?.code);
      };
    });

  /**
   * Sends a request. `whenReady` ones wait for the login and, while the connection is away,
   * for its return; the login and the heartbeat go over the open socket only.
   */
  function request<T>(op: string, data?: object, whenReady = true): Promise<T> {
    return new Promise((resolve, reject) => {
      // the relay closes the socket on a frame past the limit; refuse it here instead
      if (frameBytes(JSON.stringify({ seq: seq + 1, op, data })) > MAX_FRAME_BYTES) {
        return reject(imError(IM_ERR.badFrame, 'frame too large'));
      }
      const entry: Entry = {
        op,
        data,
        resolve: resolve as (d: unknown) => void,
        reject,
        timer: null,
        deadline: Date.now() + timeout,
      };
      const s = socket;
      const usable = s !== null && s.readyState === OPEN && (ready || !whenReady);
      if (usable) return transmit(s, entry);
      if (whenReady && session) return wait(entry);
      reject(imError(IM_ERR.disconnected, 'not connected'));
    });
  }

  /** Hands the waiting requests to the connection that is back, oldest first. */
  const flush = () => {
    const s = socket;
    if (!s || !ready) return;
    for (const entry of [...waiting]) transmit(s, entry);
  };

  /** What others sent while the connection was away, told as received messages. */
  const catchUp = async () => {
    while (missedAfter !== null && ready) {
      const after = missedAfter;
      let data: { messageList: ImMessage[]; complete: boolean };
      try {
        data = await request<typeof data>('syncMessages', { after });
      } catch (err) {
        // the next connection tries again from the same place
        log(3, 'catching up failed', (err as ImError).code);
        return;
      }
      if (missedAfter !== after) return;
      const list = data.messageList ?? [];
      noteMessages(list);
      const last = list[list.length - 1]?.id;
      missedAfter = data.complete || last === undefined ? null : last;
      if (list.length > 0) hub.emit(ImEvent.MESSAGES, list);
    }
  };

  const signedIn = () => {
    if (!ready && !session) throw imError(IM_ERR.notLoggedIn, 'not logged in');
  };

  const doLogin = async (userId: string, userSig: string): Promise<ImReply<ImLoginReply>> => {
    const s = await open();
    let data: ImLoginReply;
    try {
      data = await request<ImLoginReply>('login', { userId, userSig, appId: opts.appId }, false);
    } catch (err) {
      // a refusal of this user ends the session; anything else leaves it to the next attempt
      if ((err as ImError).code === IM_ERR.loginRefused && session?.userId === userId) session = null;
      if (socket === s) {
        socket = null;
        stopHeartbeat();
        s.close();
      }
      throw err;
    }
    const again = session?.userId === userId;
    if (!again) {
      // another user's messages are not this one's to catch up
      newest = typeof data.lastMessageID === 'string' ? data.lastMessageID : null;
      missedAfter = null;
      for (const entry of waiting) {
        settle(entry);
        entry.reject(imError(IM_ERR.disconnected, 'another user signed in'));
      }
    }
    session = { userId, userSig };
    ready = true;
    attempt = 0;
    stopRetrying();
    startHeartbeat(s);
    flush();
    hub.emit(ImEvent.READY, {});
    void catchUp();
    return { code: 0, data };
  };

  const login = (userId: string, userSig: string) => {
    if (loggingIn?.userId === userId) return loggingIn.promise;
    stopRetrying();
    const promise = doLogin(userId, userSig).finally(() => {
      if (loggingIn?.promise === promise) loggingIn = null;
    });
    loggingIn = { userId, promise };
    return promise;
  };

  function reconnect() {
    const s = session;
    if (!s || ready) return;
    login(s.userId, s.userSig).then(
      () => log(1, 'connected again'),
      (err: ImError) => {
        log(3, 'connecting again failed', err.code);
        // the service no longer takes this user's login: the session is over, not the network
        if (err.code === IM_ERR.loginRefused && !session)
          hub.emit(ImEvent.NOT_READY, { reason: 'login refused', sessionEnded: true } satisfies ImNotReady);
        scheduleReconnect();
      },
    );
  }

  opts.network?.onChange((online) => {
    if (!online) {
      // the link is gone with the network; do not wait for the heartbeat to find out
      const s = socket;
      if (s && ready) {
        lost(s, 'device off line');
        s.close();
      }
      stopRetrying();
      scheduleReconnect();
    } else if (session && !ready) {
      attempt = 0;
      stopRetrying();
      reconnect();
    }
  });

  return {
    setVerbosity(level) {
      logLevel = level;
    },
    useUploader(plugins) {
      upload = plugins.upload;
    },
    login({ userId, userSig }) {
      if (ready && session?.userId === userId) {
        return Promise.resolve({
          code: 0,
          data: { userId, alreadySignedIn: true, errorCode: 0, errorText: 'already logged in' },
        });
      }
      return login(userId, userSig);
    },
    async logout() {
      ready = false;
      session = null;
      stopHeartbeat();
      stopRetrying();
      const s = socket;
      if (s && s.readyState === OPEN) {
        await request('logout', undefined, false).catch(() => undefined);
        socket = null;
        s.close(1000, 'logout');
      }
      failAll(imError(IM_ERR.disconnected, 'logged out'));
      return { code: 0, data: {} };
    },
    isReady: () => ready,
    makeTextMessage: textDraft,
    makePictureMessage: imageDraft,
    async sendMessage(draft: ImDraft) {
      signedIn();
      let payload: ImMessage['payload'];
      if (draft.kind === 'text') {
        payload = { text: draft.text };
      } else {
        const { userId, userSig } = session!;
        payload = { imageInfoArray: [await upload.upload({ file: draft.file, userId, userSig })] };
      }
      const data = await request<{ message: ImMessage }>('sendMessage', {
        to: draft.to,
        chatType: draft.chatType,
        type: draft.kind === 'text' ? ELEMENT_TEXT : ELEMENT_IMAGE,
        payload,
        cloudCustomData: draft.cloudCustomData,
        sendKey: draft.sendKey,
      });
      return { code: 0, data };
    },
    async getMessageList({ conversationID, nextReqMessageID = '' }) {
      signedIn();
      const data = await request<{ messageList: ImMessage[]; nextReqMessageID: string; complete: boolean }>(
        'getMessageList',
        { conversationID, nextReqMessageID },
      );
      return { code: 0, data };
    },
    async getConversationList() {
      signedIn();
      return { code: 0, data: await request<{ conversationList: ImConversation[] }>('getConversationList') };
    },
    async joinGroup({ groupId }) {
      signedIn();
      return { code: 0, data: await request<{ status: string; group: { groupId: string } }>('joinGroup', { groupId }) };
    },
    async markRead({ conversationID }) {
      signedIn();
      return { code: 0, data: await request<object>('markRead', { conversationID }) };
    },
    on: hub.on,
    off: hub.off,
  };
}
