// The forwarding server of live rooms, inside the demo backend: the host sends its one stream
// here, and every viewer receives it from here, so the host's upload does not grow with the
// audience. One upstream connection per host, one downstream connection per viewer; packets are
// copied as they come, after the sender side gives them the downstream's own numbering.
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
  pc: RTCPeerConnection;
  tracks: Partial<Record<Kind, MediaStreamTrack>>;
}
interface Room {
  host: Upstream | null;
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
  /** a host's signal to the forwarder */
  fromHost(roomId: number, hostId: string, data: SignalData, reply: Reply): void;
  /** a viewer's signal meant for the host, answered by the forwarder as the host */
  fromViewer(roomId: number, viewerId: string, data: SignalData, reply: Reply): void;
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
    if (!room) rooms.set(roomId, (room = { host: null, viewers: new Map() }));
    return room;
  };
  const newPc = () =>
    new RTCPeerConnection({
      codecs: codecs(),
      iceUseIpv4: true,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: opts.extraAddresses,
    });

  function askKeyFrame(room: Room) {
    const video = room.host?.video;
    if (video) void video.transceiver.receiver.sendRtcpPLI(video.ssrc).catch(() => {});
  }

  function fanOut(room: Room, kind: Kind, rtp: RtpPacket) {
    packetsIn++;
    if (room.viewers.size === 0) return;
    // the host's header extensions are numbered for the upstream: leave them out
    rtp.header.extensions = [];
    const bytes = rtp.serialize();
    for (const viewer of room.viewers.values()) {
      const track = viewer.tracks[kind];
      if (!track) continue;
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

  function closeHost(room: Room) {
    const host = room.host;
    room.host = null;
    if (host) void host.pc.close().catch(() => {});
  }
  function closeViewer(room: Room, viewerId: string) {
    const viewer = room.viewers.get(viewerId);
    room.viewers.delete(viewerId);
    if (viewer) void viewer.pc.close().catch(() => {});
  }

  async function hostOffer(roomId: number, hostId: string, data: SignalData, reply: Reply) {
    const room = roomOf(roomId);
    // a host who enters again starts a fresh upstream
    closeHost(room);
    const pc = newPc();
    const host: Upstream = { userId: hostId, pc, video: null };
    room.host = host;
    pc.onTrack.subscribe((track) => {
      const kind = track.kind as Kind;
      const transceiver = pc.getTransceivers().find((t) => t.receiver.track === track || t.kind === kind);
      if (kind === 'video' && transceiver) {
        host.video = { transceiver, ssrc: track.ssrc ?? 0 };
        askKeyFrame(room);
      }
      track.onReceiveRtp.subscribe((rtp) => {
        if (room.host === host) fanOut(room, kind, rtp);
      });
    });
    await answer(pc, data, reply);
    for (const t of pc.getTransceivers()) t.setDirection('recvonly');
    await pc.setLocalDescription(await pc.createAnswer());
    reply({ description: { type: 'answer', sdp: pc.localDescription!.sdp } });
  }

  async function viewerOffer(roomId: number, viewerId: string, data: SignalData, reply: Reply) {
    const room = roomOf(roomId);
    closeViewer(room, viewerId);
    const pc = newPc();
    const viewer: Downstream = { pc, tracks: {} };
    room.viewers.set(viewerId, viewer);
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
          if (room.viewers.get(viewerId) === viewer) askKeyFrame(room);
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
      const host = rooms.get(roomId)?.host;
      if (host?.userId === hostId) void guard('host candidate', addCandidate(host.pc, data));
    },
    fromViewer(roomId, viewerId, data, reply) {
      if (data.description?.type === 'offer')
        return void guard('viewer offer', viewerOffer(roomId, viewerId, data, reply));
      void guard('viewer candidate', addCandidate(rooms.get(roomId)?.viewers.get(viewerId)?.pc, data));
    },
    drop(roomId, userId) {
      const room = rooms.get(roomId);
      if (!room) return;
      if (room.host?.userId === userId) {
        closeHost(room);
        // the viewers' connections were to that host: they connect again when a host comes
        for (const id of [...room.viewers.keys()]) closeViewer(room, id);
      } else closeViewer(room, userId);
      if (!room.host && room.viewers.size === 0) rooms.delete(roomId);
    },
    closeRoom(roomId) {
      const room = rooms.get(roomId);
      if (!room) return;
      closeHost(room);
      for (const id of [...room.viewers.keys()]) closeViewer(room, id);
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
