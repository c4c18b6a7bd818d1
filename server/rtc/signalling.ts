// Room signalling at /rtc: one WebSocket per room entry, JSON text frames (protocol/rtc.ts).
// A socket enters one room with a signed room user id; from then on the server announces the
// room's members to each other and relays offers, answers and candidates between members
// of that one room, with the sender set by the server. Media flows peer to peer.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
// route option typings; the backend registers the plug-in before the signalling
import type {} from '@fastify/websocket';
import {
  ENTER_DEADLINE_MS,
  ENTER_ERR,
  LEFT_REASON,
  MAX_ROOM_ID,
  MAX_RTC_FRAME_BYTES,
  MAX_RTC_USER_ID,
  REJOIN_MS,
  RTC_CLOSE,
  RTC_HEARTBEAT_MS,
  type RoomRole,
  type RoomScene,
  type ServerFrame,
  type SignalData,
} from '../../protocol/rtc';
import { isBackendUser } from '../../protocol/rtcUserId';
import { verifyUserSig } from '../im/userSig';
import { boundSocket, type BoundedSocket } from '../limits/socketBounds';
import { FORWARDER_ID, type Forwarder } from './forwarder';

/** Who may enter which room, in which role: null to admit, else the refusal text. */
export type RoomAccess = (userId: string, roomId: number, role: RoomRole) => string | null;
/** When an admitted member's stay ends (ms on the signalling's clock), or null for no end. */
export type RoomStay = (userId: string, roomId: number, role: RoomRole) => number | null;

export interface SignallingOptions {
  appId: string;
  secret: string;
  access: RoomAccess;
  /** a member is taken out of the room when its stay ends */
  stay?: RoomStay;
  /** the name the room shows for a member: its account's, never one the client sends */
  nameOf?: (userId: string) => string;
  /** clock in ms, for signatures and stays */
  now?: () => number;
  /** ms between liveness checks; a socket silent for two is dropped */
  heartbeatMs?: number;
  /** ms a new socket has to enter a room */
  enterDeadlineMs?: number;
  /** ms a member whose socket dropped keeps its place, the others told it is away; 0: it leaves at once */
  rejoinMs?: number;
  /**
   * Media of the rooms it names go through this forwarder: the host connects to it alone, and
   * each viewer connects to it as if to the host. Other rooms stay peer to peer.
   */
  forwarding?: {
    /** the forwarder of the room, or null for peer to peer */
    forwarderOf(roomId: number): Forwarder | null;
    /** the backend closes: every forwarder closes */
    close(): void;
  };
  /** bytes that may wait to be sent to one socket, incoming frames of one socket, frames before entering */
  bounds?: Partial<typeof SIGNALLING_BOUNDS>;
}

/** Enough for a host's offers and candidates to a room of viewers, far below a flood. */
export const SIGNALLING_BOUNDS = {
  maxQueuedBytes: 1024 * 1024,
  frames: { burst: 500, perSecond: 100 },
  framesBeforeEnter: 5,
};

/** What the rest of the backend may ask of the signalling. */
export interface RoomSignalling {
  /** Ends a room: every member is told (reason 2) and its connection closed. */
  dissolve(roomId: number): void;
  /** user ids in the room, in order of entry */
  members(roomId: number): string[];
  /** Takes the account (backend user id) out of every room and closes its room sockets. */
  signOut(backendId: number): void;
  socketCount(): number;
}

interface Member {
  socket: WebSocket;
  bounds: BoundedSocket;
  alive: boolean;
  /** ends the member's stay in its room */
  stayTimer: ReturnType<typeof setTimeout> | null;
  /** set while its socket is gone: ends its place unless it comes back first */
  awayTimer: ReturnType<typeof setTimeout> | null;
  /** set once entered */
  room: { roomId: number; userId: string; role: RoomRole; video: boolean } | null;
}

class FrameError extends Error {}

function readFrame(raw: Buffer): Record<string, unknown> {
  if (raw.length > MAX_RTC_FRAME_BYTES) throw new FrameError('frame too large');
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new FrameError('not JSON');
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) throw new FrameError('not an object');
  return frame as Record<string, unknown>;
}

const isUserId = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= MAX_RTC_USER_ID && !/[\u0000-\u001f]/.test(v);

function readSignal(v: unknown): SignalData | null {
  if (!v || typeof v !== 'object') return null;
  const { description, candidate } = v as SignalData;
  const out: SignalData = {};
  if (description !== undefined) {
    if (!description || typeof description !== 'object') return null;
    if (!['offer', 'answer', 'rollback', 'pranswer'].includes(description.type)) return null;
    if (description.sdp !== undefined && typeof description.sdp !== 'string') return null;
    out.description = { type: description.type, sdp: description.sdp };
  }
  if (candidate !== undefined) {
    if (candidate !== null && (typeof candidate !== 'object' || typeof candidate.candidate !== 'string')) return null;
    out.candidate = candidate && {
      candidate: candidate.candidate,
      sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
      sdpMLineIndex: typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : null,
    };
  }
  return out.description || 'candidate' in out ? out : null;
}

export async function registerRoomSignalling(app: FastifyInstance, opts: SignallingOptions): Promise<RoomSignalling> {
  const heartbeatMs = opts.heartbeatMs ?? RTC_HEARTBEAT_MS;
  const now = opts.now ?? Date.now;
  const enterDeadlineMs = opts.enterDeadlineMs ?? ENTER_DEADLINE_MS;
  const rejoinMs = opts.rejoinMs ?? REJOIN_MS;
  const nameOf = opts.nameOf ?? (() => '');
  /** room number → members by room user id, in order of entry */
  const rooms = new Map<number, Map<string, Member>>();
  const sockets = new Set<Member>();

  const send = (m: Member, frame: ServerFrame) => m.bounds.send(JSON.stringify(frame));
  const bounds = { ...SIGNALLING_BOUNDS, ...opts.bounds };
  const forwarding = opts.forwarding;
  const forwarderOf = (roomId: number) => forwarding?.forwarderOf(roomId) ?? null;
  const isForwarded = (roomId: number) => forwarderOf(roomId) !== null;
  /**
   * Audience members of a live room see the hosts; hosts see everyone, except in a forwarded
   * room, where a host sees only the forwarder.
   */
  const sees = (viewer: Member, other: Member) => {
    if (viewer.room?.role === 'host' && other.room?.role === 'audience' && isForwarded(viewer.room.roomId)) {
      return false;
    }
    return viewer.room?.role === 'host' || other.room?.role === 'host';
  };

  const others = (m: Member): Member[] => {
    const room = m.room && rooms.get(m.room.roomId);
    return room ? [...room.values()].filter((o) => o !== m) : [];
  };

  /** Takes the member out of its room and tells the others. */
  const leaveRoom = (m: Member, reasonForOthers: number) => {
    if (!m.room) return;
    const { roomId, userId, role } = m.room;
    const room = rooms.get(roomId);
    for (const o of others(m)) {
      if (sees(o, m)) send(o, { t: 'peerLeft', userId, reason: reasonForOthers, visible: role === 'host' });
    }
    if (room?.get(userId) === m) {
      room.delete(userId);
      forwarderOf(roomId)?.drop(roomId, userId);
    }
    if (room && room.size === 0) rooms.delete(roomId);
    m.room = null;
    clearTimers(m);
  };

  const clearTimers = (m: Member) => {
    if (m.stayTimer) clearTimeout(m.stayTimer);
    if (m.awayTimer) clearTimeout(m.awayTimer);
    m.stayTimer = m.awayTimer = null;
  };

  const tellAway = (m: Member, away: boolean) => {
    const { userId, role } = m.room!;
    for (const o of others(m)) if (sees(o, m)) send(o, { t: 'away', userId, away, visible: role === 'host' });
  };

  /** The member's socket dropped: it keeps its place for a while, in case it comes back. */
  const stepAway = (m: Member) => {
    if (!m.room) return;
    if (rejoinMs <= 0) return leaveRoom(m, LEFT_REASON.removed);
    tellAway(m, true);
    m.awayTimer = setTimeout(() => {
      m.awayTimer = null;
      leaveRoom(m, LEFT_REASON.removed);
    }, rejoinMs);
  };

  /** The same member entered again: the newer entry takes the place over without the others hearing it left. */
  const takeOver = (older: Member) => {
    const wasAway = older.awayTimer !== null;
    clearTimers(older);
    older.room = null;
    older.socket.close(RTC_CLOSE.removed, 'entered again');
    return wasAway;
  };

  /** The server takes the member out: the others hear it left, it hears why, its socket closes. */
  const remove = (m: Member, closeCode: number, why: string) => {
    if (!m.room) return;
    leaveRoom(m, LEFT_REASON.removed);
    send(m, { t: 'left', reason: LEFT_REASON.removed });
    m.socket.close(closeCode, why);
  };

  const refuse = (m: Member, code: number, message: string) => {
    send(m, { t: 'refused', code, message });
  };

  const enter = (m: Member, f: Record<string, unknown>) => {
    if (m.room) return refuse(m, ENTER_ERR.alreadyIn, 'already in a room');
    const { roomId, userId, userSig, sdkAppId } = f;
    const scene: RoomScene = f.scene === 'live' ? 'live' : 'call';
    const role: RoomRole = scene === 'live' && f.role === 'audience' ? 'audience' : 'host';
    if (typeof roomId !== 'number' || !Number.isInteger(roomId) || roomId < 0 || roomId > MAX_ROOM_ID) {
      return refuse(m, ENTER_ERR.badRoom, 'room number must be a whole number');
    }
    if (String(sdkAppId ?? '') !== opts.appId) return refuse(m, ENTER_ERR.wrongApp, 'client is set up for another app');
    if (
      !isUserId(userId) ||
      typeof userSig !== 'string' ||
      verifyUserSig(opts.secret, opts.appId, userSig, now()) !== userId
    ) {
      return refuse(m, ENTER_ERR.badSignature, 'user signature refused');
    }
    const refusal = opts.access(userId, roomId, role);
    if (refusal !== null) return refuse(m, ENTER_ERR.notAllowed, refusal);

    let room = rooms.get(roomId);
    if (!room) rooms.set(roomId, (room = new Map()));
    const older = room.get(userId);
    const forwarded = isForwarded(roomId);
    /** resumed: the member keeps its connections; anew: a new page of the same member */
    let returning: 'resumed' | 'anew' | null = null;
    let wasAway = false;
    const olderVideo = older?.room?.video === true;
    if (older?.room && older.room.role === role) {
      // a page still connected elsewhere (another tab, or a reload the server has not seen end) is done
      if (older.awayTimer === null && f.resume !== true) send(older, { t: 'left', reason: LEFT_REASON.removed });
      wasAway = takeOver(older);
      returning = f.resume === true ? 'resumed' : 'anew';
      // the media server's connections with the old page are over
      if (returning === 'anew') forwarderOf(roomId)?.drop(roomId, userId);
    } else if (older) {
      // the same room user entered again elsewhere: the newer entry wins
      remove(older, RTC_CLOSE.removed, 'entered elsewhere');
    }
    m.bounds.signedIn();
    m.room = { roomId, userId, role, video: returning === 'resumed' && olderVideo };
    const until = opts.stay?.(userId, roomId, role) ?? null;
    if (until !== null) {
      m.stayTimer = setTimeout(() => remove(m, RTC_CLOSE.timeUp, 'stay ended'), Math.max(0, until - now()));
    }
    const present = [...room.values()].filter((o) => o !== older);
    room.set(userId, m);
    // through a forwarder that lets viewers offer, a viewer always does: it reaches the forwarder, not this host
    const viewersOffer = forwarderOf(roomId)?.viewerOffers === true;
    if (returning === 'resumed') {
      // the others keep their connections with it; they only hear it is back
      if (wasAway) tellAway(m, false);
    } else {
      // the others first, so that an offer from the newcomer never reaches a member who has not heard of it
      for (const o of present) {
        if (!sees(o, m)) continue;
        send(o, {
          t: 'peer',
          userId,
          name: nameOf(userId),
          visible: role === 'host',
          video: false,
          initiate: viewersOffer,
          ...(forwarded ? { server: 'down' as const } : {}),
        });
        if (forwarded && !viewersOffer && role === 'host' && o.room) watchHost(o, m);
      }
    }
    const seen = present.filter((o) => o.room && sees(m, o)).map((o) => o.room!.userId);
    const hostsForwarder = forwarded && role === 'host';
    send(m, {
      t: 'entered',
      roomId,
      userId,
      ...(returning === 'resumed' ? { resumed: true, members: hostsForwarder ? [FORWARDER_ID, ...seen] : seen } : {}),
    });
    if (hostsForwarder) {
      send(m, { t: 'peer', userId: FORWARDER_ID, visible: false, video: false, initiate: true, server: 'up' });
    }
    for (const o of present) {
      if (!o.room || !sees(m, o)) continue;
      send(m, {
        t: 'peer',
        userId: o.room.userId,
        name: nameOf(o.room.userId),
        visible: o.room.role === 'host',
        video: o.room.video,
        initiate: !forwarded || viewersOffer,
        ...(forwarded ? { server: 'down' as const } : {}),
      });
      if (returning !== 'resumed' && forwarded && !viewersOffer && o.room.role === 'host') watchHost(m, o);
    }
  };

  /** A forwarder that makes the offers: the viewer gets one, as if from the host. */
  const watchHost = (viewer: Member, host: Member) => {
    const { roomId, userId } = viewer.room!;
    const hostId = host.room!.userId;
    forwarderOf(roomId)?.watch?.(roomId, userId, (reply) => {
      if (viewer.room?.userId === userId && rooms.get(roomId)?.get(hostId) === host) {
        send(viewer, { t: 'signal', from: hostId, data: reply });
      }
    });
  };

  /**
   * In a forwarded room: a sender talks to the forwarder about its own stream, and anyone to a
   * sender about watching it, answered by the forwarder as that sender.
   */
  const forwardSignal = (m: Member, to: string, data: SignalData) => {
    const { roomId, userId, role } = m.room!;
    const forwarder = forwarderOf(roomId)!;
    // replies go to whoever holds the place now: a member who resumed keeps its connections
    const current = () => rooms.get(roomId)?.get(userId);
    if (role === 'host' && to === FORWARDER_ID) {
      forwarder.fromHost(roomId, userId, data, (reply) => {
        const now = current();
        if (now) send(now, { t: 'signal', from: FORWARDER_ID, data: reply });
      });
      return;
    }
    const target = rooms.get(roomId)?.get(to);
    if (target && target !== m && target.room?.role === 'host') {
      forwarder.fromViewer(roomId, userId, to, data, (reply) => {
        const now = current();
        if (now && rooms.get(roomId)?.has(to)) send(now, { t: 'signal', from: to, data: reply });
      });
    }
  };

  const handle = (m: Member, raw: Buffer) => {
    const f = readFrame(raw);
    switch (f.t) {
      case 'ping':
        return send(m, { t: 'pong' });
      case 'enter':
        return enter(m, f);
      case 'exit':
        if (!m.room) return send(m, { t: 'left', reason: LEFT_REASON.self });
        leaveRoom(m, LEFT_REASON.self);
        return send(m, { t: 'left', reason: LEFT_REASON.self });
      case 'publish': {
        // an audience member sends nothing
        if (!m.room || m.room.role !== 'host') return;
        const video = f.video === true;
        if (video === m.room.video) return;
        m.room.video = video;
        for (const o of others(m)) send(o, { t: 'video', userId: m.room.userId, available: video });
        return;
      }
      case 'signal': {
        if (!m.room) throw new FrameError('not in a room');
        const data = readSignal(f.data);
        if (!data || !isUserId(f.to)) throw new FrameError('signal needs "to" and an offer, answer or candidate');
        if (isForwarded(m.room.roomId)) return forwardSignal(m, f.to, data);
        // only to a member of the same room that may see this one
        const target = rooms.get(m.room.roomId)?.get(f.to);
        if (target && target !== m && (sees(target, m) || sees(m, target))) {
          send(target, { t: 'signal', from: m.room.userId, data });
        }
        return;
      }
      default:
        throw new FrameError('unknown frame');
    }
  };

  const heartbeat = setInterval(() => {
    for (const m of sockets) {
      if (!m.alive) {
        m.socket.terminate();
        continue;
      }
      m.alive = false;
      if (m.socket.readyState === m.socket.OPEN) m.socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  await app.register(async (scope) => {
    scope.get('/rtc', { websocket: true }, (socket) => {
      const m: Member = {
        socket,
        bounds: boundSocket(socket, {
          maxQueuedBytes: bounds.maxQueuedBytes,
          frames: bounds.frames,
          signIn: { ms: enterDeadlineMs, frames: bounds.framesBeforeEnter, closeCode: RTC_CLOSE.enterDeadline },
          onBreach: (why) => app.log.warn(`rtc/signalling: closing a socket: ${why}`),
        }),
        alive: true,
        stayTimer: null,
        awayTimer: null,
        room: null,
      };
      sockets.add(m);
      socket.on('pong', () => (m.alive = true));
      socket.on('message', (raw, isBinary) => {
        m.alive = true;
        if (!m.bounds.admit()) return;
        const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
        try {
          if (isBinary) throw new FrameError('text frames only');
          handle(m, bytes);
        } catch (err) {
          if (!(err instanceof FrameError)) app.log.error({ err }, 'rtc/signalling: frame failed');
          // before entering, a bad frame is a refused entry; afterwards it is dropped
          if (!m.room) refuse(m, ENTER_ERR.badFrame, err instanceof FrameError ? err.message : 'internal error');
        }
      });
      socket.on('close', () => {
        sockets.delete(m);
        m.bounds.dispose();
        // a dropped connection may come back; until then the member keeps its place
        stepAway(m);
      });
      socket.on('error', (err) => app.log.warn({ err: { message: err.message } }, 'rtc/signalling: socket error'));
    });
  });

  app.addHook('onClose', async () => forwarding?.close());

  return {
    dissolve(roomId) {
      const room = rooms.get(roomId);
      if (!room) return;
      rooms.delete(roomId);
      forwarderOf(roomId)?.closeRoom(roomId);
      for (const m of room.values()) {
        m.room = null;
        clearTimers(m);
        send(m, { t: 'left', reason: LEFT_REASON.dissolved });
        m.socket.close(RTC_CLOSE.dissolved, 'room dissolved');
      }
    },
    members: (roomId) => [...(rooms.get(roomId)?.keys() ?? [])],
    signOut(backendId) {
      for (const m of sockets) {
        if (m.room && isBackendUser(m.room.userId, backendId)) remove(m, RTC_CLOSE.accountClosed, 'account closed');
      }
    },
    socketCount: () => sockets.size,
  };
}
