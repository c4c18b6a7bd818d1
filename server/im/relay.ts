// The chat relay: one WebSocket per signed-in user at /im, JSON text frames (protocol/chat.ts),
// and the picture upload at /im/upload. Requests carry a client-chosen `seq` that the reply
// echoes; pushes carry none.
//
// One client must not hurt the others: frames are capped by the socket library before they
// are buffered, each socket keeps the backend's socket bounds (limits/socketBounds.ts: a
// bounded send queue, a frame rate, a sign-in deadline), a socket that stops reading its
// replies is paused and then dropped, and each user's messages are limited (chatLimits.ts).
// Messages are stored in one transaction per tick; a group message is stored once and reaches
// the online members as one frame, serialised once.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
// route option and request typings; the backend registers both plug-ins before the relay
import type {} from '@fastify/websocket';
import type {} from '@fastify/multipart';
import {
  CLOSE,
  ELEMENT_IMAGE,
  ELEMENT_TEXT,
  HEARTBEAT_MS,
  LOGIN_DEADLINE_MS,
  MAX_FRAME_BYTES,
  SEND_KEY,
} from '../../protocol/chat';
import type { ConversationType, ElementType, ImMessage, PushName } from '../../protocol/chat';
import type { PictureUploads } from '../uploads';
import { boundSocket, type BoundedSocket } from '../limits/socketBounds';
import type { Rate } from '../limits/tokenBucket';
import { readUserSig } from './userSig';
import { groupMembershipVersion, ImStore, type NewMessage, type StoredMessage } from './store';
import { ImFrameError, IM_ERR, parseFrame, readImage, readString, readText, readUserId } from './frames';
import type { ChatPolicy } from './policy';
import { chatLimiter, DEFAULT_CHAT_LIMITS, type ChatLimits } from './chatLimits';

export { addGroupMember, ensureGroup, ensureLiveGroup } from './store';
export type { PushName };

/**
 * The socket library's payload cap: the frame limit plus as much again, so that a frame just
 * over the limit is still answered with its seq, and anything larger closes the socket
 * (code 1009) before it is buffered. Shared by every WebSocket route of the backend.
 */
export const WS_MAX_PAYLOAD = 2 * MAX_FRAME_BYTES;

export interface ImRelayOptions {
  db: Database.Database;
  appId: string;
  secret: string;
  /** chat pictures, within each user's daily allowance */
  uploads: PictureUploads;
  policy: ChatPolicy;
  /** ms between liveness checks; a socket silent for two is dropped */
  heartbeatMs?: number;
  /** ms a new socket has to log in */
  loginDeadlineMs?: number;
  /** clock in ms, for signatures */
  now?: () => number;
  /** bytes of unsent replies past which a socket's requests wait */
  highWaterBytes?: number;
  /** ms a socket may stay past the high water before it is dropped */
  stallMs?: number;
  /** bytes that may wait to be sent to one socket; past it the socket is dropped */
  maxQueuedBytes?: number;
  /** incoming frames of one socket; faster closes it */
  frameRate?: Rate;
  /** frames a socket may send before it logs in */
  framesBeforeLogin?: number;
  /** what one user may send */
  limits?: ChatLimits;
}

/** What the rest of the backend may ask of the relay. */
export interface ChatRelay {
  /** Ends the user's chat login: the live connection is closed and must log in again. */
  signOut(userId: string): void;
  /** number of open sockets (for measurements) */
  socketCount(): number;
}

const MAX_CUSTOM_DATA = 4000;
const DEFAULT_HIGH_WATER = 1024 * 1024;
const DEFAULT_STALL_MS = 10_000;
const STALL_POLL_MS = 100;
export const RELAY_SOCKET_DEFAULTS = {
  maxQueuedBytes: 4 * DEFAULT_HIGH_WATER,
  /** above what one user's messages may use, so that the chat limit answers first */
  frameRate: { burst: 300, perSecond: 100 } satisfies Rate,
  framesBeforeLogin: 5,
};
/** most messages stored in one transaction */
const MAX_BATCH = 50;
/** frames of one socket served in one turn of the event loop */
const FRAMES_PER_TURN = 20;
/** marks an op whose reply is sent later, by the batch that stores it */
const LATER = Symbol('later');

interface Session {
  socket: WebSocket;
  bounds: BoundedSocket;
  userId: string | null;
  /** a frame or pong arrived since the last heartbeat */
  alive: boolean;
  /** requests read while the socket was over its high water, served once it drains */
  held: Buffer[];
  heldBytes: number;
  stall: { since: number; timer: ReturnType<typeof setInterval> } | null;
  /** the rest of a burst, served at the next turn */
  later: ReturnType<typeof setImmediate> | null;
}

export async function registerImRelay(app: FastifyInstance, opts: ImRelayOptions): Promise<ChatRelay> {
  const { policy } = opts;
  const store = new ImStore(opts.db, (id) => policy.card(id));
  const limiter = chatLimiter(opts.db, opts.limits ?? DEFAULT_CHAT_LIMITS, opts.now);
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const loginDeadlineMs = opts.loginDeadlineMs ?? LOGIN_DEADLINE_MS;
  const socketBounds = {
    maxQueuedBytes: opts.maxQueuedBytes ?? RELAY_SOCKET_DEFAULTS.maxQueuedBytes,
    frames: opts.frameRate ?? RELAY_SOCKET_DEFAULTS.frameRate,
    signIn: {
      ms: loginDeadlineMs,
      frames: opts.framesBeforeLogin ?? RELAY_SOCKET_DEFAULTS.framesBeforeLogin,
      closeCode: CLOSE.loginDeadline,
    },
    onBreach: (why: string) => app.log.warn(`im/relay: closing a socket: ${why}`),
  };
  const highWater = opts.highWaterBytes ?? DEFAULT_HIGH_WATER;
  const stallMs = opts.stallMs ?? DEFAULT_STALL_MS;
  /** the one live connection of each signed-in user */
  const online = new Map<string, Session>();
  const sessions = new Set<Session>();

  // Pushes still flow to a paused socket; one that lets even those pile up past its bound is gone.
  const send = (session: Session, frame: object) => session.bounds.send(JSON.stringify(frame));
  const push = (userId: string, name: PushName, data: unknown) => {
    const session = online.get(userId);
    if (session) send(session, { push: name, data });
  };

  const now = opts.now ?? Date.now;
  /** The signed user, when the signature is genuine and made for the account that has the id now. */
  const verify = (userId: unknown, userSig: unknown): string | null => {
    if (typeof userId !== 'string' || typeof userSig !== 'string' || userId === '') return null;
    const sig = readUserSig(opts.secret, opts.appId, userSig, now());
    return sig?.id === userId && policy.mayLogin(userId, sig) ? userId : null;
  };

  const requireUser = (session: Session): string => {
    if (!session.userId) throw new ImFrameError(IM_ERR.notLoggedIn, 'not logged in');
    return session.userId;
  };

  const leave = (session: Session) => {
    if (session.userId && online.get(session.userId) === session) online.delete(session.userId);
    session.userId = null;
  };

  /** Each group's members as last read, with the membership version they were read at. */
  const memberCopies = new Map<string, { version: number; members: Set<string> }>();
  const membersOf = (groupId: string): Set<string> => {
    const version = groupMembershipVersion(groupId);
    let copy = memberCopies.get(groupId);
    if (!copy || copy.version !== version) {
      copy = { version, members: new Set(store.membersOf(groupId)) };
      memberCopies.set(groupId, copy);
    }
    return copy.members;
  };

  /** Messages waiting for the next batch, with the request each one answers. */
  const pending: { session: Session; seq: number; msg: NewMessage }[] = [];
  const storeLater = (session: Session, seq: number, msg: NewMessage): typeof LATER => {
    // a batch is under way while messages wait (storeBatch schedules the next)
    if (pending.length === 0) setImmediate(storeBatch);
    pending.push({ session, seq, msg });
    return LATER;
  };

  /** Stores the waiting messages in one transaction, answers their senders, then tells the others. */
  const storeBatch = () => {
    // a burst is stored a batch per turn, so that requests of others are served between them
    const batch = pending.splice(0, MAX_BATCH);
    if (pending.length > 0) setImmediate(storeBatch);
    let stored: StoredMessage[];
    try {
      stored = store.addMessages(batch.map((b) => b.msg));
    } catch (err) {
      app.log.error({ err }, 'im/relay: storing messages failed');
      for (const { session, seq } of batch)
        send(session, { seq, ok: false, code: IM_ERR.internal, message: 'internal error' });
      return;
    }
    /** per group: its new messages as a member sees them, and who sent them */
    const groups = new Map<string, { messages: ImMessage[]; from: string[] }>();
    batch.forEach(({ session, seq, msg }, i) => {
      const result = stored[i]!;
      // sent again after a lost reply: the first sending delivered it
      send(session, { seq, ok: true, data: { message: result.forUser(msg.from) } });
      if (!result.fresh) return;
      if (msg.chatType === 'GROUP') {
        let group = groups.get(msg.to);
        if (!group) groups.set(msg.to, (group = { messages: [], from: [] }));
        group.messages.push(result.forUser(''));
        group.from.push(msg.from);
        return;
      }
      // after the reply, so the sender sees its message before the row that it changed
      for (const user of result.members) {
        if (!online.has(user)) continue;
        const message = result.forUser(user);
        if (user !== msg.from) push(user, 'messages', [message]);
        push(user, 'conversation', store.conversation(user, message.conversationID));
      }
    });
    for (const [groupId, { messages, from }] of groups) fanOut(groupId, messages, from);
  };

  /** One frame for every online member of the group; a sender's own messages are left out of its copy. */
  const fanOut = (groupId: string, messages: ImMessage[], from: string[]) => {
    // each message is serialised once; the frame for everyone is made of them once, and a
    // sender's copy leaves its own out without serialising anything again
    const parts = messages.map((m) => JSON.stringify(m));
    const frameOf = (list: string[]) => Buffer.from(`{"push":"messages","data":[${list.join(',')}]}`);
    const shared = frameOf(parts);
    const members = membersOf(groupId);
    const senders = new Set(from);
    const deliver = (userId: string, session: Session) => {
      if (!senders.has(userId)) return session.bounds.send(shared);
      const theirs = parts.filter((_, i) => from[i] !== userId);
      if (theirs.length > 0) session.bounds.send(frameOf(theirs));
    };
    // the copy only narrows the search: a member removed since (a closed account, whose number may
    // sign in again as a new account) is checked against the database before anything is sent
    const stillMember = (userId: string) => store.isMember(groupId, userId);
    if (online.size <= members.size) {
      for (const [userId, session] of online) if (members.has(userId) && stillMember(userId)) deliver(userId, session);
    } else {
      for (const userId of members) {
        const session = online.get(userId);
        if (session && stillMember(userId)) deliver(userId, session);
      }
    }
  };

  const markRead = (userId: string, conversationID: string) => {
    if (!store.markRead(userId, conversationID)) return;
    // after the reply, as for a message; the user's list shows the count gone
    queueMicrotask(() => push(userId, 'conversation', store.conversation(userId, conversationID)));
  };

  const ops: Record<string, (session: Session, data: Record<string, unknown>, seq: number) => unknown> = {
    ping: () => ({ time: Date.now() }),

    login(session, data) {
      const userId = verify(data.userId, data.userSig);
      if (data.appId !== undefined && String(data.appId) !== opts.appId) {
        throw new ImFrameError(IM_ERR.loginRefused, 'client is set up for another app');
      }
      if (!userId) throw new ImFrameError(IM_ERR.loginRefused, 'user signature refused');
      if (session.userId && session.userId !== userId) leave(session);
      const older = online.get(userId);
      if (older && older !== session) {
        online.delete(userId);
        send(older, { push: 'kicked', data: { reason: 'signed in elsewhere' } });
        older.userId = null;
        older.socket.close(CLOSE.kicked, 'kicked');
      }
      session.userId = userId;
      online.set(userId, session);
      session.bounds.signedIn();
      // An opaque session handle for the app to keep; the relay grants nothing for it.
      return {
        userId,
        a2Key: randomBytes(24).toString('hex'),
        alreadySignedIn: false,
        lastMessageID: store.lastMessageID(),
      };
    },

    logout(session) {
      leave(session);
      session.bounds.signedOut();
      return {};
    },

    sendMessage(session, data, seq) {
      const from = requireUser(session);
      const chatType = readString(data, 'chatType', ['C2C', 'GROUP']) as ConversationType;
      const to = readUserId(data, 'to');
      const type = readString(data, 'type', [ELEMENT_TEXT, ELEMENT_IMAGE]) as ElementType;
      const payload = type === ELEMENT_TEXT ? { text: readText(data) } : { imageInfoArray: [readImage(data)] };
      const custom = data.cloudCustomData ?? '';
      if (typeof custom !== 'string' || custom.length > MAX_CUSTOM_DATA) {
        throw new ImFrameError(IM_ERR.badParams, 'cloudCustomData must be a text of at most 4000 characters');
      }
      const sendKey = data.sendKey;
      if (sendKey !== undefined && (typeof sendKey !== 'string' || !SEND_KEY.test(sendKey))) {
        throw new ImFrameError(IM_ERR.badParams, 'sendKey must be 8 to 64 letters, digits, "-" or "_"');
      }
      if (chatType === 'GROUP') {
        if (!store.groupExists(to)) throw new ImFrameError(IM_ERR.noGroup, 'no such group');
        if (!store.isMember(to, from)) throw new ImFrameError(IM_ERR.notMember, 'not a member of the group');
      } else {
        const refusal = policy.mayMessage(from, to);
        if (refusal === 'noUser') throw new ImFrameError(IM_ERR.noUser, 'no such user');
        if (refusal) throw new ImFrameError(IM_ERR.notAllowed, 'you cannot write to this user');
      }
      limiter.charge(from, Buffer.byteLength(JSON.stringify(payload)) + Buffer.byteLength(custom));
      return storeLater(session, seq, { from, to, chatType, type, payload, cloudCustomData: custom, sendKey });
    },

    getMessageList(session, data) {
      const viewer = requireUser(session);
      const conversationID = readString(data, 'conversationID');
      const cursor = data.nextReqMessageID ?? '';
      if (typeof cursor !== 'string' || !/^(\d{1,15})?$/.test(cursor)) {
        throw new ImFrameError(IM_ERR.badParams, 'nextReqMessageID is not a message id');
      }
      const before = cursor === '' ? null : Number(cursor);
      if (conversationID.startsWith('@TIM#SYSTEM')) {
        return { messageList: [], nextReqMessageID: cursor, complete: true };
      }
      if (conversationID.startsWith('C2C')) {
        readUserId({ id: conversationID.slice(3) }, 'id');
      } else if (conversationID.startsWith('GROUP')) {
        const groupId = readUserId({ id: conversationID.slice(5) }, 'id');
        if (!store.isMember(groupId, viewer)) throw new ImFrameError(IM_ERR.notMember, 'not a member of the group');
      } else {
        throw new ImFrameError(IM_ERR.badParams, 'unknown conversation id');
      }
      const page = store.messagePage(viewer, conversationID, before);
      // reading the newest page reads the conversation
      if (before === null) markRead(viewer, conversationID);
      return page;
    },

    markRead(session, data) {
      const viewer = requireUser(session);
      const conversationID = readString(data, 'conversationID');
      if (!/^(C2C|GROUP)/.test(conversationID)) throw new ImFrameError(IM_ERR.badParams, 'unknown conversation id');
      markRead(viewer, conversationID);
      return {};
    },

    syncMessages(session, data) {
      const viewer = requireUser(session);
      const after = data.after ?? '';
      if (typeof after !== 'string' || !/^\d{1,15}$/.test(after)) {
        throw new ImFrameError(IM_ERR.badParams, 'after is not a message id');
      }
      return store.messagesSince(viewer, Number(after));
    },

    getConversationList(session) {
      return { conversationList: store.conversations(requireUser(session)) };
    },

    joinGroup(session, data) {
      const userId = requireUser(session);
      const groupId = readUserId(data, 'groupId');
      const access = store.groupAccess(groupId);
      if (!access) throw new ImFrameError(IM_ERR.noGroup, 'no such group');
      const already = store.isMember(groupId, userId);
      if (!already && access !== 'public') throw new ImFrameError(IM_ERR.notMember, 'this group admits members only');
      const copy = memberCopies.get(groupId);
      const current = copy?.version === groupMembershipVersion(groupId);
      store.joinGroup(groupId, userId);
      // the relay's own copy of the members takes the newcomer instead of being read again
      if (copy && current) {
        copy.members.add(userId);
        copy.version = groupMembershipVersion(groupId);
      }
      if (!already) queueMicrotask(() => push(userId, 'groups', store.groupsOf(userId)));
      return { status: already ? 'alreadyMember' : 'joined', group: { groupId } };
    },
  };

  const handleFrame = (session: Session, raw: Buffer) => {
    let seq: number | null = null;
    try {
      const frame = parseFrame(raw);
      seq = frame.seq;
      const op = ops[frame.op];
      if (!op || !Object.prototype.hasOwnProperty.call(ops, frame.op)) {
        throw new ImFrameError(IM_ERR.unknownOp, `unknown op ${JSON.stringify(frame.op.slice(0, 40))}`);
      }
      const data = op(session, frame.data, seq);
      if (data !== LATER) send(session, { seq, ok: true, data });
    } catch (err) {
      if (err instanceof ImFrameError) {
        if (err.seq !== undefined) seq = err.seq;
        send(session, { seq, ok: false, code: err.code, message: err.message });
      } else {
        app.log.error({ err }, 'im/relay: request failed');
        send(session, { seq, ok: false, code: IM_ERR.internal, message: 'internal error' });
      }
    }
  };

  const endStall = (session: Session) => {
    if (session.stall) clearInterval(session.stall.timer);
    session.stall = null;
  };

  /** Serves held requests while the socket is under its high water; pauses it when it is over. */
  const serve = (session: Session) => {
    const { socket } = session;
    let served = 0;
    while (session.held.length > 0 && socket.bufferedAmount <= highWater && socket.readyState === socket.OPEN) {
      // a burst of one socket is served a few frames per turn, so that the others' requests come between
      if (served++ === FRAMES_PER_TURN) {
        session.later ??= setImmediate(() => {
          session.later = null;
          serve(session);
        });
        return;
      }
      const raw = session.held.shift()!;
      session.heldBytes -= raw.length;
      handleFrame(session, raw);
    }
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount <= highWater) {
      endStall(session);
      if (socket.isPaused) socket.resume();
      return;
    }
    if (session.stall) return;
    socket.pause();
    const since = Date.now();
    session.stall = {
      since,
      timer: setInterval(() => {
        if (socket.bufferedAmount <= highWater / 2) return serve(session);
        if (Date.now() - since >= stallMs) {
          endStall(session);
          socket.close(CLOSE.tooSlow, 'not reading');
          // a peer that reads nothing will not read the close frame either
          setTimeout(() => socket.terminate(), 1000).unref();
        }
      }, STALL_POLL_MS),
    };
  };

  const heartbeat = setInterval(() => {
    for (const session of sessions) {
      if (!session.alive) {
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      if (session.socket.readyState === session.socket.OPEN) session.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  await app.register(async (scope) => {
    scope.get('/im', { websocket: true }, (socket) => {
      const session: Session = {
        socket,
        bounds: boundSocket(socket, socketBounds),
        userId: null,
        alive: true,
        held: [],
        heldBytes: 0,
        stall: null,
        later: null,
      };
      sessions.add(session);
      socket.on('pong', () => {
        session.alive = true;
      });
      socket.on('message', (raw, isBinary) => {
        session.alive = true;
        if (!session.bounds.admit()) return;
        if (isBinary) {
          send(session, { seq: null, ok: false, code: IM_ERR.badFrame, message: 'text frames only' });
          return;
        }
        const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
        session.held.push(bytes);
        session.heldBytes += bytes.length;
        // frames already read off the wire when the socket was paused; more means it ignores the pause
        if (session.heldBytes > highWater) {
          socket.terminate();
          return;
        }
        // frames wait their turn behind those held already
        if (!session.later) serve(session);
      });
      socket.on('close', () => {
        sessions.delete(session);
        leave(session);
        session.bounds.dispose();
        endStall(session);
        if (session.later) clearImmediate(session.later);
        session.held = [];
        session.heldBytes = 0;
      });
      socket.on('error', (err) => app.log.warn({ err: { message: err.message } }, 'im/relay: socket error'));
    });

    scope.post('/im/upload', async (req: FastifyRequest, reply) => {
      const userId = verify(req.headers['x-im-user'], req.headers['x-im-sig']);
      if (!userId) return reply.code(401).send({ code: IM_ERR.loginRefused, msg: 'user signature refused' });
      const stored = await opts.uploads.accept(req, userId, 'im');
      if ('error' in stored) return reply.code(stored.status).send({ code: IM_ERR.badParams, msg: stored.error });
      // the size goes into the message, so that every screen reserves its place before it loads
      return { code: 0, data: { url: stored.path, width: stored.width, height: stored.height } };
    });
  });

  return {
    signOut(userId) {
      const session = online.get(userId);
      if (!session) return;
      leave(session);
      session.socket.close(CLOSE.signedOut, 'signed out');
    },
    socketCount: () => sessions.size,
  };
}
