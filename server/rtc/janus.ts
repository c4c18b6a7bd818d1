// Live room media through a Janus server's video room plugin (its HTTP API), for audiences
// beyond one machine. The host publishes to the room named by the live room's number; each
// viewer subscribes to the host's feed. Janus makes the subscriber's offer, so viewers answer
// here instead of offering. Edge servers re-serve the stream: the origin sends the host's RTP
// to a remote publisher declared on each edge, and viewers are spread over all of them.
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
  /** further Janus servers that re-serve each live room's stream (the origin sends it over RTP) */
  edgeUrls?: string[];
  log?: (msg: string, err?: unknown) => void;
}

const KEEPALIVE_MS = 25_000;
/** the room already exists */
const ROOM_EXISTS = 427;

/** One Janus server's HTTP API: a session polled for events, handles on the video room plugin. */
function janusApi(url: string, log: (msg: string, err?: unknown) => void) {
  let session: Promise<number> | null = null;
  let closed = false;
  let keepalive: ReturnType<typeof setInterval> | null = null;
  let nextTx = 1;
  const waiting = new Map<string, (e: JanusEvent) => void>();
  /** handles whose media has come up, by handle id */
  const mediaUp = new Map<number, () => void>();

  async function post(path: string, body: Record<string, unknown>): Promise<JanusEvent> {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as JanusEvent;
  }

  async function poll(id: number) {
    while (!closed) {
      try {
        const res = await fetch(`${url}/${id}?maxev=10`);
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

  /** Makes the live room (one publisher) unless it is there already. */
  const createRoom = (handle: number, roomId: number) =>
    request(handle, { request: 'create', room: roomId, publishers: 1, audiocodec: 'opus', videocodec: 'vp8' })
      .then(() => undefined)
      .catch((err: { code?: number }) => {
        if (err.code !== ROOM_EXISTS) throw err;
      });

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

  return {
    url,
    attach,
    request,
    createRoom,
    trickle,
    detach,
    /** resolves once the handle's media is up */
    whenUp: (handle: number) => new Promise<void>((resolve) => mediaUp.set(handle, resolve)),
    close() {
      closed = true;
      if (keepalive) clearInterval(keepalive);
      const s = session;
      session = null;
      if (s) void s.then((id) => post(`/${id}`, { janus: 'destroy', transaction: `x${nextTx++}` })).catch(() => {});
    },
  };
}
type JanusApi = ReturnType<typeof janusApi>;

/** The streams a publisher's configure reply lists, in the form a remote publisher is declared with. */
function remoteStreams(data: Record<string, unknown> | undefined) {
  const streams = Array.isArray(data?.streams) ? (data.streams as Record<string, unknown>[]) : [];
  return streams
    .filter((s) => !s.disabled && (s.type === 'audio' || s.type === 'video'))
    .map((s) => ({ type: s.type, mindex: s.mindex, mid: s.mid, codec: s.codec }));
}

/** A live room's publisher as re-served by one edge server: its feed there and how to stop it. */
interface EdgeFeed {
  api: JanusApi;
  /** the edge's control handle and the remote publisher's feed id on the edge */
  feed: Promise<{ handle: number; id: number }>;
  /** the edge could not take the stream: its share of the viewers goes elsewhere */
  failed: boolean;
}

interface Host {
  userId: string;
  handle: Promise<number>;
  feed: Promise<number>;
  /** per edge server, the host's stream re-served there */
  edges: EdgeFeed[];
}
interface Room {
  host: Host | null;
  viewers: Map<string, { api: JanusApi; handle: Promise<number> }>;
  /** viewers who came before the host's stream: they subscribe once it is published */
  pending: Map<string, Reply>;
}

export function createJanusForwarder(opts: JanusOptions): Forwarder {
  const log = opts.log ?? (() => {});
  const origin = janusApi(opts.url, log);
  const edges = (opts.edgeUrls ?? []).map((u) => janusApi(u, log));
  const servers = [origin, ...edges];
  const rooms = new Map<number, Room>();

  /** Declares the host's streams on an edge and has the origin send them there. */
  function cascade(
    api: JanusApi,
    index: number,
    roomId: number,
    hostHandle: Promise<number>,
    published: Promise<{ feed: number; data?: Record<string, unknown> }>,
  ): EdgeFeed {
    const edge: EdgeFeed = { api, feed: Promise.resolve({ handle: 0, id: 0 }), failed: false };
    edge.feed = (async () => {
      const { feed: originFeed, data } = await published;
      const handle = await api.attach();
      await api.createRoom(handle, roomId);
      const added =
        (
          await api.request(handle, {
            request: 'add_remote_publisher',
            room: roomId,
            display: 'host',
            streams: remoteStreams(data),
          })
        ).plugindata?.data ?? {};
      const id = Number(added.id);
      await origin.request(await hostHandle, {
        request: 'publish_remotely',
        room: roomId,
        publisher_id: originFeed,
        remote_id: `edge${index}`,
        // the edge answers with the address it bound to, which may be every interface
        host:
          typeof added.ip === 'string' && added.ip !== '0.0.0.0' && added.ip !== ''
            ? added.ip
            : new URL(api.url).hostname,
        port: Number(added.port),
        ...(added.rtcp_port ? { rtcp_port: Number(added.rtcp_port) } : {}),
      });
      return { handle, id };
    })();
    edge.feed.catch(() => (edge.failed = true));
    return edge;
  }

  /** Stops re-serving a host's stream on its edges (the origin's side goes with the host's handle). */
  function uncascade(roomId: number, edgesOf: EdgeFeed[]) {
    for (const edge of edgesOf)
      guard(
        'remove remote publisher',
        edge.feed.then(async ({ handle, id }) => {
          await edge.api.request(handle, { request: 'remove_remote_publisher', room: roomId, id });
          await edge.api.detach(Promise.resolve(handle));
        }),
      );
  }

  const roomOf = (roomId: number) => {
    let room = rooms.get(roomId);
    if (!room) rooms.set(roomId, (room = { host: null, viewers: new Map(), pending: new Map() }));
    return room;
  };
  const guard = (what: string, p: Promise<unknown>) =>
    void p.catch((err: unknown) => log(`janus: ${what} failed`, err));

  /**
   * The server a new viewer is sent to: of the origin and the edges that took the host's stream,
   * the one serving fewest of the room's viewers, the origin first.
   */
  function serverFor(room: Room, host: Host) {
    const usable = [origin, ...host.edges.filter((e) => !e.failed).map((e) => e.api)];
    const load = new Map<JanusApi, number>(usable.map((api) => [api, 0]));
    for (const v of room.viewers.values()) if (load.has(v.api)) load.set(v.api, load.get(v.api)! + 1);
    return usable.reduce((best, api) => (load.get(api)! < load.get(best)! ? api : best), origin);
  }

  function unpublish(roomId: number, host: Host) {
    uncascade(roomId, host.edges);
    guard('unpublish', origin.detach(host.handle));
  }

  function watch(roomId: number, viewerId: string, reply: Reply) {
    const room = roomOf(roomId);
    const host = room.host;
    if (!host) {
      room.pending.set(viewerId, reply);
      return;
    }
    const old = room.viewers.get(viewerId);
    if (old) {
      room.viewers.delete(viewerId);
      guard('unsubscribe', old.api.detach(old.handle));
    }
    const api = serverFor(room, host);
    const handle = api.attach();
    room.viewers.set(viewerId, { api, handle });
    guard(
      'subscribe',
      (async () => {
        const edge = host.edges.find((e) => e.api === api);
        const feed = edge
          ? await edge.feed.then(
              (f) => f.id,
              () => null,
            )
          : await host.feed;
        if (feed === null) {
          // the edge could not take the stream: the viewer is served by another server
          if (room.viewers.get(viewerId)?.handle === handle) watch(roomId, viewerId, reply);
          return;
        }
        const e = await api.request(await handle, {
          request: 'join',
          ptype: 'subscriber',
          room: roomId,
          streams: [{ feed }],
        });
        if (e.jsep) reply({ description: e.jsep });
      })(),
    );
  }

  return {
    viewerOffers: false,
    fromHost(roomId, hostId, data, reply) {
      const room = roomOf(roomId);
      if (data.description?.type === 'offer') {
        if (room.host) unpublish(roomId, room.host);
        const handle = origin.attach();
        const published = (async () => {
          const h = await handle;
          await origin.createRoom(h, roomId);
          // Janus offers a publisher to subscribers once its media is up
          const up = origin.whenUp(h);
          const e = await origin.request(
            h,
            { request: 'joinandconfigure', ptype: 'publisher', room: roomId, audio: true, video: true },
            data.description,
          );
          if (e.jsep) reply({ description: e.jsep });
          await up;
          return { feed: Number(e.plugindata?.data?.id), data: e.plugindata?.data };
        })();
        const feed = published.then((p) => p.feed);
        const edgeFeeds = edges.map((api, i) => cascade(api, i, roomId, handle, published));
        room.host = { userId: hostId, handle, feed, edges: edgeFeeds };
        guard('publish', feed);
        for (const edge of edgeFeeds) guard('cascade', edge.feed);
        const pending = [...room.pending];
        room.pending.clear();
        for (const [viewerId, viewerReply] of pending) watch(roomId, viewerId, viewerReply);
        return;
      }
      if (room.host?.userId === hostId)
        guard(
          'host candidate',
          room.host.handle.then((h) => origin.trickle(h, data)),
        );
    },
    watch(roomId, viewerId, reply) {
      watch(roomId, viewerId, reply);
    },
    // one sender per room here: the stream watched is the host's
    fromViewer(roomId, viewerId, _publisherId, data) {
      const viewer = rooms.get(roomId)?.viewers.get(viewerId);
      if (!viewer) return;
      const { api, handle } = viewer;
      if (data.description?.type === 'answer') {
        guard(
          'start',
          handle.then((h) => api.request(h, { request: 'start', room: roomId }, data.description)),
        );
      } else if (data.candidate !== undefined)
        guard(
          'viewer candidate',
          handle.then((h) => api.trickle(h, data)),
        );
    },
    drop(roomId, userId) {
      const room = rooms.get(roomId);
      if (!room) return;
      if (room.host?.userId === userId) {
        unpublish(roomId, room.host);
        room.host = null;
        for (const v of room.viewers.values()) guard('unsubscribe', v.api.detach(v.handle));
        room.viewers.clear();
      } else {
        room.pending.delete(userId);
        const v = room.viewers.get(userId);
        room.viewers.delete(userId);
        if (v) guard('unsubscribe', v.api.detach(v.handle));
      }
      if (!room.host && room.viewers.size === 0) rooms.delete(roomId);
    },
    closeRoom(roomId) {
      const room = rooms.get(roomId);
      if (!room) return;
      rooms.delete(roomId);
      for (const v of room.viewers.values()) guard('unsubscribe', v.api.detach(v.handle));
      for (const api of servers) {
        const handle = (api === origin && room.host?.handle) || api.attach();
        guard(
          'destroy',
          handle.then((h) => api.request(h, { request: 'destroy', room: roomId })),
        );
      }
    },
    stats: (): ForwarderStats => ({
      rooms: rooms.size,
      viewers: [...rooms.values()].reduce((n, r) => n + r.viewers.size, 0),
      packetsIn: 0,
      packetsOut: 0,
    }),
    close() {
      for (const api of servers) api.close();
    },
  };
}
