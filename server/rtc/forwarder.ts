// The forwarding server of live and meeting rooms, inside the demo backend: each member who
// sends (a live room's host, every member of a meeting) sends its one stream here, and everyone
// who watches it receives it from here, so nobody's upload grows with the room. One upstream
// connection per sender, one downstream connection per (watcher, sender); packets are copied as
// they come, after the sender side gives them the downstream's own numbering.
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTCSessionDescription,
  type RTCRtpTransceiver,
  type RtpPacket,
} from 'werift';
import type { SignalData } from '../../protocol/rtc';

/** The forwarder's id in a room: never a signable room user id (those begin "user" and a number). */
export const FORWARDER_ID = 'lx-forwarder';

type Kind = 'audio' | 'video';
type Reply = (data: SignalData) => void;

interface Upstream {
  userId: string;
  pc: RTCPeerConnection;
  /** the video receiver and its source, for key frame requests */
  video: { transceiver: RTCRtpTransceiver; ssrc: number } | null;
}
interface Downstream {
  viewerId: string;
  publisherId: string;
  pc: RTCPeerConnection;
  tracks: Partial<Record<Kind, MediaStreamTrack>>;
}
interface Room {
  /** senders by room user id */
  publishers: Map<string, Upstream>;
  /** by `viewer \n publisher` */
  viewers: Map<string, Downstream>;
}

export interface ForwarderStats {
  rooms: number;
  viewers: number;
  packetsIn: number;
  packetsOut: number;
}

export interface Forwarder {
  /**
   * Who offers a viewer's connection: the viewer (this forwarder), or the forwarder itself
   * through `watch` (a server that makes its subscribers' offers).
   */
  readonly viewerOffers: boolean;
  /** with `viewerOffers` false: the viewer is there to receive the host's stream; the offer goes by `reply` */
  watch?(roomId: number, viewerId: string, reply: Reply): void;
  /** a sender's signal to the forwarder: its one stream comes this way */
  fromHost(roomId: number, hostId: string, data: SignalData, reply: Reply): void;
  /** a watcher's signal meant for a sender, answered by the forwarder as that sender */
  fromViewer(roomId: number, viewerId: string, publisherId: string, data: SignalData, reply: Reply): void;
  /** the member left the room: its connections close */
  drop(roomId: number, userId: string): void;
  closeRoom(roomId: number): void;
  stats(): ForwarderStats;
  close(): void;
}

export interface ForwarderOptions {
  /** host addresses offered besides the machine's interfaces (loopback for a demo on one machine) */
  extraAddresses?: string[];
  log?: (msg: string, err?: unknown) => void;
}

const codecs = () => ({
  audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/VP8',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
    }),
  ],
});

/** when a viewer connects: ask the host for a key frame now and twice more, in case the first is lost */
const KEY_FRAME_DELAYS_MS = [0, 1000, 3000];

export function createForwarder(opts: ForwarderOptions = {}): Forwarder {
  const rooms = new Map<number, Room>();
  const log = opts.log ?? (() => {});
  let packetsIn = 0;
  let packetsOut = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const roomOf = (roomId: number) => {
    let room = rooms.get(roomId);
    if (!room) rooms.set(roomId, (room = { publishers: new Map(), viewers: new Map() }));
    return room;
  };
  const newPc = () =>
    new RTCPeerConnection({
      codecs: codecs(),
      iceUseIpv4: true,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: opts.extraAddresses,
    });

  const subKey = (viewerId: string, publisherId: string) => `${viewerId}\n${publisherId}`;

  function askKeyFrame(room: Room, publisherId: string) {
    const video = room.publishers.get(publisherId)?.video;
    if (video) void video.transceiver.receiver.sendRtcpPLI(video.ssrc).catch(() => {});
  }

  function fanOut(room: Room, publisherId: string, kind: Kind, rtp: RtpPacket) {
    packetsIn++;
    if (room.viewers.size === 0) return;
    // the sender's header extensions are numbered for the upstream: leave them out
    rtp.header.extensions = [];
    let bytes: Buffer | null = null;
    for (const viewer of room.viewers.values()) {
      if (viewer.publisherId !== publisherId) continue;
      const track = viewer.tracks[kind];
      if (!track) continue;
      bytes ??= rtp.serialize();
      track.writeRtp(bytes);
      packetsOut++;
    }
  }

  /** Answers an offer on `pc`, candidates in the answer, and sends what comes later too. */
  async function answer(pc: RTCPeerConnection, data: SignalData, reply: Reply) {
    pc.onIceCandidate.subscribe((c) => {
      reply({
        candidate: c
          ? { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null }
          : null,
      });
    });
    await pc.setRemoteDescription(new RTCSessionDescription(data.description!.sdp ?? '', 'offer'));
  }

  async function addCandidate(pc: RTCPeerConnection | undefined, data: SignalData) {
    const c = data.candidate;
    if (!pc || !c || !c.candidate) return;
    await pc.addIceCandidate({
      candidate: c.candidate,
      sdpMid: c.sdpMid ?? undefined,
      sdpMLineIndex: c.sdpMLineIndex ?? undefined,
    });
  }

  function closeHost(room: Room, hostId: string) {
    const host = room.publishers.get(hostId);
    room.publishers.delete(hostId);
    if (host) void host.pc.close().catch(() => {});
  }
  function closeViewer(room: Room, key: string) {
    const viewer = room.viewers.get(key);
    room.viewers.delete(key);
    if (viewer) void viewer.pc.close().catch(() => {});
  }

  async function hostOffer(roomId: number, hostId: string, data: SignalData, reply: Reply) {
    const room = roomOf(roomId);
    // a sender who offers again starts a fresh upstream
    closeHost(room, hostId);
    const pc = newPc();
    const host: Upstream = { userId: hostId, pc, video: null };
    room.publishers.set(hostId, host);
    pc.onTrack.subscribe((track) => {
      const kind = track.kind as Kind;
      const transceiver = pc.getTransceivers().find((t) => t.receiver.track === track || t.kind === kind);
      if (kind === 'video' && transceiver) {
        host.video = { transceiver, ssrc: track.ssrc ?? 0 };
        askKeyFrame(room, hostId);
      }
      track.onReceiveRtp.subscribe((rtp) => {
        if (room.publishers.get(hostId) === host) fanOut(room, hostId, kind, rtp);
      });
    });
    await answer(pc, data, reply);
    for (const t of pc.getTransceivers()) t.setDirection('recvonly');
    await pc.setLocalDescription(await pc.createAnswer());
    reply({ description: { type: 'answer', sdp: pc.localDescription!.sdp } });
  }

  async function viewerOffer(roomId: number, viewerId: string, publisherId: string, data: SignalData, reply: Reply) {
    const room = roomOf(roomId);
    const key = subKey(viewerId, publisherId);
    closeViewer(room, key);
    const pc = newPc();
    const viewer: Downstream = { viewerId, publisherId, pc, tracks: {} };
    room.viewers.set(key, viewer);
    await answer(pc, data, reply);
    for (const t of pc.getTransceivers()) {
      const kind = t.kind as Kind;
      if ((kind !== 'audio' && kind !== 'video') || viewer.tracks[kind]) {
        t.setDirection('inactive');
        continue;
      }
      const track = new MediaStreamTrack({ kind });
      viewer.tracks[kind] = track;
      t.sender.replaceTrack(track);
      t.setDirection('sendonly');
    }
    pc.connectionStateChange.subscribe((s) => {
      if (s !== 'connected') return;
      for (const ms of KEY_FRAME_DELAYS_MS) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (room.viewers.get(key) === viewer) askKeyFrame(room, publisherId);
        }, ms);
        timers.add(timer);
      }
    });
    await pc.setLocalDescription(await pc.createAnswer());
    reply({ description: { type: 'answer', sdp: pc.localDescription!.sdp } });
  }

  const guard = (what: string, p: Promise<void>) => p.catch((err: unknown) => log(`forwarder: ${what} failed`, err));

  return {
    viewerOffers: true,
    fromHost(roomId, hostId, data, reply) {
      if (data.description?.type === 'offer') return void guard('host offer', hostOffer(roomId, hostId, data, reply));
      const host = rooms.get(roomId)?.publishers.get(hostId);
      if (host) void guard('host candidate', addCandidate(host.pc, data));
    },
    fromViewer(roomId, viewerId, publisherId, data, reply) {
      if (data.description?.type === 'offer')
        return void guard('viewer offer', viewerOffer(roomId, viewerId, publisherId, data, reply));
      const viewer = rooms.get(roomId)?.viewers.get(subKey(viewerId, publisherId));
      void guard('viewer candidate', addCandidate(viewer?.pc, data));
    },
    drop(roomId, userId) {
      const room = rooms.get(roomId);
      if (!room) return;
      closeHost(room, userId);
      // its own downstreams, and everyone's from it (they connect again when it sends again)
      for (const [key, v] of [...room.viewers]) {
        if (v.viewerId === userId || v.publisherId === userId) closeViewer(room, key);
      }
      if (room.publishers.size === 0 && room.viewers.size === 0) rooms.delete(roomId);
    },
    closeRoom(roomId) {
      const room = rooms.get(roomId);
      if (!room) return;
      for (const id of [...room.publishers.keys()]) closeHost(room, id);
      for (const key of [...room.viewers.keys()]) closeViewer(room, key);
      rooms.delete(roomId);
    },
    stats: () => ({
      rooms: rooms.size,
      viewers: [...rooms.values()].reduce((n, r) => n + r.viewers.size, 0),
      packetsIn,
      packetsOut,
    }),
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const id of [...rooms.keys()]) this.closeRoom(id);
    },
  };
}
