// The chat relay: one WebSocket per signed-in user at /im, JSON text frames, and the
// picture upload at /im/upload. Requests carry a client-chosen `seq` that the reply echoes:
//   → { seq, op, data }
//   ← { seq, ok: true, data } | { seq, ok: false, code, message }
// Pushes carry no seq: { push: 'messages' | 'conversations' | 'groups' | 'kicked', data }.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
// route option and request typings; the backend registers both plug-ins before the relay
import type {} from '@fastify/websocket';
import type {} from '@fastify/multipart';
import { MAX_PICTURE_BYTES, PICTURE_SIZE_ERROR, storePicture } from '../media';
import { verifyUserSig } from './userSig';
import { ImStore } from './store';
import { ImFrameError, IM_ERR, parseFrame, readImageUrl, readString, readText, readUserId } from './protocol';
import type { ConversationType, ElementType } from './store';
import { ELEMENT_IMAGE, ELEMENT_TEXT } from '../../src/IMSDK/types';

export { ensureGroup } from './store';

export interface ImRelayOptions {
  db: Database.Database;
  appId: string;
  secret: string;
  uploadsDir: string;
}

export type PushName = 'messages' | 'conversations' | 'groups' | 'kicked';

const MAX_CUSTOM_DATA = 4000;

interface Session {
  socket: WebSocket;
  userID: string | null;
}

export async function registerImRelay(app: FastifyInstance, opts: ImRelayOptions): Promise<void> {
  const store = new ImStore(opts.db);
  /** the one live connection of each signed-in user */
  const online = new Map<string, Session>();

  const send = (socket: WebSocket, frame: object) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const push = (userID: string, name: PushName, data: unknown) => {
    const session = online.get(userID);
    if (session) send(session.socket, { push: name, data });
  };

  const verify = (userID: unknown, userSig: unknown): string | null => {
    if (typeof userID !== 'string' || typeof userSig !== 'string' || userID === '') return null;
    return verifyUserSig(opts.secret, opts.appId, userSig) === userID ? userID : null;
  };

  const requireUser = (session: Session): string => {
    if (!session.userID) throw new ImFrameError(IM_ERR.notLoggedIn, 'not logged in');
    return session.userID;
  };

  const ops: Record<string, (session: Session, data: Record<string, unknown>) => unknown> = {
    ping: () => ({ time: Date.now() }),

    login(session, data) {
      const userID = verify(data.userID, data.userSig);
      if (data.SDKAppID !== undefined && String(data.SDKAppID) !== opts.appId) {
        throw new ImFrameError(IM_ERR.loginRefused, 'client is set up for another app');
      }
      if (!userID) throw new ImFrameError(IM_ERR.loginRefused, 'user signature refused');
      if (session.userID && session.userID !== userID) online.delete(session.userID);
      const older = online.get(userID);
      if (older && older !== session) {
        online.delete(userID);
        send(older.socket, { push: 'kicked', data: { reason: 'signed in elsewhere' } });
        older.userID = null;
        older.socket.close(4001, 'kicked');
      }
      session.userID = userID;
      online.set(userID, session);
      // An opaque session handle for the app to keep; the relay grants nothing for it.
      return { userID, a2Key: randomBytes(24).toString('hex'), repeatLogin: false };
    },

    logout(session) {
      if (session.userID && online.get(session.userID) === session) online.delete(session.userID);
      session.userID = null;
      return {};
    },

    sendMessage(session, data) {
      const from = requireUser(session);
      const conversationType = readString(data, 'conversationType', ['C2C', 'GROUP']) as ConversationType;
      const to = readUserId(data, 'to');
      const type = readString(data, 'type', [ELEMENT_TEXT, ELEMENT_IMAGE]) as ElementType;
      const payload =
        type === ELEMENT_TEXT ? { text: readText(data) } : { imageInfoArray: [{ imageUrl: readImageUrl(data) }] };
      const custom = data.cloudCustomData ?? '';
      if (typeof custom !== 'string' || custom.length > MAX_CUSTOM_DATA) {
        throw new ImFrameError(IM_ERR.badParams, 'cloudCustomData must be a text of at most 4000 characters');
      }
      if (conversationType === 'GROUP') {
        if (!store.groupExists(to)) throw new ImFrameError(IM_ERR.noGroup, 'no such group');
        if (!store.isMember(to, from)) throw new ImFrameError(IM_ERR.notMember, 'not a member of the group');
      }
      const stored = store.addMessage({ from, to, conversationType, type, payload, cloudCustomData: custom });
      // after the reply, so the sender sees its message before the list that it changed
      queueMicrotask(() => {
        for (const user of stored.members) {
          if (user !== from) push(user, 'messages', [stored.forUser(user)]);
          push(user, 'conversations', store.conversations(user));
        }
      });
      return { message: stored.forUser(from) };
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
        return { messageList: [], nextReqMessageID: cursor, isCompleted: true };
      }
      if (conversationID.startsWith('C2C')) {
        readUserId({ id: conversationID.slice(3) }, 'id');
      } else if (conversationID.startsWith('GROUP')) {
        const groupID = readUserId({ id: conversationID.slice(5) }, 'id');
        if (!store.isMember(groupID, viewer)) throw new ImFrameError(IM_ERR.notMember, 'not a member of the group');
      } else {
        throw new ImFrameError(IM_ERR.badParams, 'unknown conversation id');
      }
      return store.messagePage(viewer, conversationID, before);
    },

    getConversationList(session) {
      return { conversationList: store.conversations(requireUser(session)) };
    },

    joinGroup(session, data) {
      const userID = requireUser(session);
      const groupID = readUserId(data, 'groupID');
      if (!store.groupExists(groupID)) throw new ImFrameError(IM_ERR.noGroup, 'no such group');
      const already = store.isMember(groupID, userID);
      store.joinGroup(groupID, userID);
      if (!already) queueMicrotask(() => push(userID, 'groups', store.groupsOf(userID)));
      return { status: already ? 'AlreadyInGroup' : 'JoinedSuccess', group: { groupID } };
    },
  };

  const handleFrame = (session: Session, raw: string) => {
    let seq: number | null = null;
    try {
      const frame = parseFrame(raw);
      seq = frame.seq;
      const op = ops[frame.op];
      if (!op || !Object.prototype.hasOwnProperty.call(ops, frame.op)) {
        throw new ImFrameError(IM_ERR.unknownOp, `unknown op ${JSON.stringify(frame.op.slice(0, 40))}`);
      }
      send(session.socket, { seq, ok: true, data: op(session, frame.data) });
    } catch (err) {
      if (err instanceof ImFrameError) {
        if (err.seq !== undefined) seq = err.seq;
        send(session.socket, { seq, ok: false, code: err.code, message: err.message });
      } else {
        app.log.error({ err }, 'im/relay: request failed');
        send(session.socket, { seq, ok: false, code: IM_ERR.internal, message: 'internal error' });
      }
    }
  };

  await app.register(async (scope) => {
    scope.get('/im', { websocket: true }, (socket) => {
      const session: Session = { socket, userID: null };
      socket.on('message', (raw, isBinary) => {
        if (isBinary) {
          send(socket, { seq: null, ok: false, code: IM_ERR.badFrame, message: 'text frames only' });
          return;
        }
        handleFrame(session, raw.toString());
      });
      socket.on('close', () => {
        if (session.userID && online.get(session.userID) === session) online.delete(session.userID);
      });
      socket.on('error', (err) => app.log.warn({ err }, 'im/relay: socket error'));
    });

    scope.post('/im/upload', async (req: FastifyRequest, reply) => {
      const userID = verify(req.headers['x-im-user'], req.headers['x-im-sig']);
      if (!userID) return reply.code(401).send({ code: IM_ERR.loginRefused, msg: 'user signature refused' });
      if (!req.isMultipart()) return reply.code(400).send({ code: IM_ERR.badParams, msg: 'multipart body expected' });
      let bytes: Buffer;
      try {
        const part = await req.file({ limits: { files: 1, fileSize: MAX_PICTURE_BYTES } });
        if (!part || part.fieldname !== 'file') {
          return reply.code(400).send({ code: IM_ERR.badParams, msg: 'field "file" missing' });
        }
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.code(413).send({ code: IM_ERR.badParams, msg: PICTURE_SIZE_ERROR });
        }
        throw err;
      }
      const stored = storePicture(opts.uploadsDir, bytes, 'im');
      if ('error' in stored) return reply.code(400).send({ code: IM_ERR.badParams, msg: stored.error });
      return { code: 0, data: { url: stored.path } };
    });
  });
}
