// Live room media through a Janus server's video room plugin (its HTTP API), for audiences
// beyond one machine: Janus rooms cascade across servers. The host publishes to the room
// named by the live room's number; each viewer subscribes to the host's feed. Janus makes
// the subscriber's offer, so viewers answer here instead of offering.
import type { SignalData } from '../../protocol/rtc';
import type { Forwarder, ForwarderStats } from './forwarder';

type Reply = (data: SignalData) => void;
interface JanusEvent {
  janus: string;
  transaction?: string;
  sender?: number;
  session_id?: number;
  data?: { id?: number };
  error?: { code: number; reason: string };
  plugindata?: { data?: Record<string, unknown> };
  jsep?: { type: 'offer' | 'answer'; sdp: string };
}

export interface JanusOptions {
  /** the HTTP API, e.g. http://127.0.0.1:8088/janus */
  url: string;
  log?: (msg: string, err?: unknown) => void;
}

const KEEPALIVE_MS = 25_000;
/** the room already exists */
const ROOM_EXISTS = 427;

export function createJanusForwarder(opts: JanusOptions): Forwarder {
  const log = opts.log ?? (() => {});
  let session: Promise<number> | null = null;
  let closed = false;
  let keepalive: ReturnType<typeof setInterval> | null = null;
  let nextTx = 1;
  const waiting = new Map<string, (e: JanusEvent) => void>();
  /** handles whose media has come up, by handle id */
  const mediaUp = new Map<number, () => void>();
  const rooms = new Map<
    number,
    {
      host: { userId: string; handle: Promise<number>; feed: Promise<number> } | null;
      viewers: Map<string, Promise<number>>;
      /** viewers who came before the host's stream: they subscribe once it is published */
      pending: Map<string, Reply>;
    }
  >();

  async function post(path: string, body: Record<string, unknown>): Promise<JanusEvent> {
    const res = await fetch(`${opts.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as JanusEvent;
  }

  async function poll(id: number) {
    while (!closed) {
      try {
        const res = await fetch(`${opts.url}/${id}?maxev=10`);
        const body = (await res.json()) as JanusEvent | JanusEvent[];
        for (const e of Array.isArray(body) ? body : [body]) {
          if (e.janus === 'webrtcup' && e.sender) {
            mediaUp.get(e.sender)?.();
            mediaUp.delete(e.sender);
          }
          const wait = e.transaction ? waiting.get(e.transaction) : undefined;
          if (wait && e.janus !== 'ack') {
            waiting.delete(e.transaction!);
            wait(e);
          }
        }
      } catch (err) {
        if (!closed) log('janus: event poll failed', err);
        await new Promise((r) => setTimeout(r, 1000));
      }
    }
  }

  const sessionId = () =>
    (session ??= post('', { janus: 'create', transaction: `s${nextTx++}` }).then((e) => {
      if (e.janus !== 'success' || !e.data?.id) throw new Error(`janus: no session (${e.error?.reason ?? e.janus})`);
      const id = e.data.id;
      void poll(id);
      keepalive = setInterval(
        () => void post(`/${id}`, { janus: 'keepalive', transaction: `k${nextTx++}` }).catch(() => {}),
        KEEPALIVE_MS,
      );
      keepalive.unref();
      return id;
    })).catch((err: unknown) => {
      session = null;
      throw err;
    });

  async function attach(): Promise<number> {
    const id = await sessionId();
    const e = await post(`/${id}`, { janus: 'attach', plugin: 'janus.plugin.videoroom', transaction: `a${nextTx++}` });
    if (e.janus !== 'success' || !e.data?.id) throw new Error(`janus: attach failed (${e.error?.reason ?? e.janus})`);
    return e.data.id;
  }

  /** A plugin request: answered at once, or by an event carrying the same transaction. */
  async function request(handle: number, body: Record<string, unknown>, jsep?: SignalData['description']) {
    const id = await sessionId();
    const transaction = `m${nextTx++}`;
    const later = new Promise<JanusEvent>((resolve) => waiting.set(transaction, resolve));
    const now = await post(`/${id}/${handle}`, { janus: 'message', body, transaction, ...(jsep ? { jsep } : {}) });
    if (now.janus !== 'ack') waiting.delete(transaction);
    const e = now.janus === 'ack' ? await later : now;
    const data = e.plugindata?.data ?? {};
    if (e.janus === 'error' || data.error_code) {
      throw Object.assign(new Error(`janus: ${String(data.error ?? e.error?.reason ?? 'refused')}`), {
        code: Number(data.error_code ?? e.error?.code ?? 0),
      });
    }
    return e;
  }

  async function trickle(handle: number, data: SignalData) {
    const id = await sessionId();
    const c = data.candidate;
    await post(`/${id}/${handle}`, {
      janus: 'trickle',
      transaction: `t${nextTx++}`,
      candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : { completed: true },
    });
  }

  async function detach(handle: Promise<number>) {
    const id = await sessionId();
    await post(`/${id}/${await handle}`, { janus: 'detach', transaction: `d${nextTx++}` });
  }

  const roomOf = (roomId: number) => {
    let room = rooms.get(roomId);
    if (!room) rooms.set(roomId, (room = { host: null, viewers: new Map(), pending: new Map() }));
    return room;
  };
  const guard = (what: string, p: Promise<unknown>) =>
    void p.catch((err: unknown) => log(`janus: ${what} failed`, err));

  return {
    viewerOffers: false,
    fromHost(roomId, hostId, data, reply) {
      const room = roomOf(roomId);
      if (data.description?.type === 'offer') {
        if (room.host) guard('unpublish', detach(room.host.handle));
        const handle = attach();
        const feed = (async () => {
          const h = await handle;
          await request(h, {
            request: 'create',
            room: roomId,
            publishers: 1,
            audiocodec: 'opus',
            videocodec: 'vp8',
          }).catch((err: { code?: number }) => {
            if (err.code !== ROOM_EXISTS) throw err;
          });
          // Janus offers a publisher to subscribers once its media is up
          const up = new Promise<void>((resolve) => mediaUp.set(h, resolve));
          const e = await request(
            h,
            { request: 'joinandconfigure', ptype: 'publisher', room: roomId, audio: true, video: true },
            data.description,
          );
          if (e.jsep) reply({ description: e.jsep });
          await up;
          return Number(e.plugindata?.data?.id);
        })();
        room.host = { userId: hostId, handle, feed };
        guard('publish', feed);
        const pending = [...room.pending];
        room.pending.clear();
        for (const [viewerId, viewerReply] of pending) this.watch!(roomId, viewerId, viewerReply);
        return;
      }
      if (room.host?.userId === hostId)
        guard(
          'host candidate',
          room.host.handle.then((h) => trickle(h, data)),
        );
    },
    watch(roomId, viewerId, reply) {
      const room = roomOf(roomId);
      const host = room.host;
      if (!host) {
        room.pending.set(viewerId, reply);
        return;
      }
      const old = room.viewers.get(viewerId);
      if (old) guard('unsubscribe', detach(old));
      const handle = attach();
      room.viewers.set(viewerId, handle);
      guard(
        'subscribe',
        (async () => {
          const feed = await host.feed;
          const e = await request(await handle, {
            request: 'join',
            ptype: 'subscriber',
            room: roomId,
            streams: [{ feed }],
          });
          if (e.jsep) reply({ description: e.jsep });
        })(),
      );
    },
    // one sender per room here: the stream watched is the host's
    fromViewer(roomId, viewerId, _publisherId, data) {
      const handle = rooms.get(roomId)?.viewers.get(viewerId);
      if (!handle) return;
      if (data.description?.type === 'answer') {
        guard(
          'start',
          handle.then((h) => request(h, { request: 'start', room: roomId }, data.description)),
        );
      } else if (data.candidate !== undefined)
        guard(
          'viewer candidate',
          handle.then((h) => trickle(h, data)),
        );
    },
    drop(roomId, userId) {
      const room = rooms.get(roomId);
      if (!room) return;
      if (room.host?.userId === userId) {
        guard('unpublish', detach(room.host.handle));
        room.host = null;
        for (const h of room.viewers.values()) guard('unsubscribe', detach(h));
        room.viewers.clear();
      } else {
        room.pending.delete(userId);
        const h = room.viewers.get(userId);
        room.viewers.delete(userId);
        if (h) guard('unsubscribe', detach(h));
      }
      if (!room.host && room.viewers.size === 0) rooms.delete(roomId);
    },
    closeRoom(roomId) {
      const room = rooms.get(roomId);
      if (!room) return;
      rooms.delete(roomId);
      const handle = room.host?.handle ?? attach();
      guard(
        'destroy',
        handle.then((h) => request(h, { request: 'destroy', room: roomId })),
      );
      for (const h of room.viewers.values()) guard('unsubscribe', detach(h));
    },
    stats: (): ForwarderStats => ({
      rooms: rooms.size,
      viewers: [...rooms.values()].reduce((n, r) => n + r.viewers.size, 0),
      packetsIn: 0,
      packetsOut: 0,
    }),
    close() {
      closed = true;
      if (keepalive) clearInterval(keepalive);
      const s = session;
      session = null;
      if (s) void s.then((id) => post(`/${id}`, { janus: 'destroy', transaction: `x${nextTx++}` })).catch(() => {});
    },
  };
}
