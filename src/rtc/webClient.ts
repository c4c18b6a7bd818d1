// The room client on WebRTC: camera and microphone through getUserMedia, one peer connection
// per remote member, and the demo backend's signalling (protocol/rtc.ts) over a WebSocket.
//
// Each connection is offered by the member who entered later, with one audio and one video
// transceiver; starting, stopping or switching capture only replaces the tracks they send,
// so a connection is negotiated once and two offers never cross.
//
// Calls survive a drop: a connection that goes `failed`, or stays `disconnected`, is mended by
// the side that offered it (an ICE restart; a connection to the media server is made anew);
// a signalling socket that drops comes back and resumes the member's place, keeping every
// connection and view.
import {
  ENTER_ERR,
  LEFT_REASON,
  RTC_CLOSE,
  type ClientFrame,
  type ServerFrame,
  type SignalData,
} from '../../protocol/rtc';
import {
  createNoticeHub,
  RtcMediaError,
  RtcNotice,
  type RtcClient,
  type RtcEncoderParams,
  type RtcRenderParams,
  type RtcRoomEntry,
  type RtcScene,
  type RtcStream,
  type RtcUserId,
} from './client';
import { onViewChange, viewOf } from './views';

const LOG = '[rtc/webClient]';
/** a connection `disconnected` this long is mended (it may also come back by itself) */
export const DISCONNECTED_GRACE_MS = 2000;
/** a mended connection not connected after this long is mended again */
export const MEND_AGAIN_MS = 8000;
/** waits before each new try of a dropped signalling socket; the last one repeats */
export const REJOIN_DELAYS_MS = [250, 500, 1000, 2000, 4000];
/** how long the socket is tried again before the room is given up (the server keeps the place 30 s) */
export const REJOIN_GIVE_UP_MS = 30_000;
/** the server's own close codes: the member was taken out, trying again is no use */
const FINAL_CLOSE_CODES: number[] = Object.values(RTC_CLOSE);

export interface WebRtcClientOptions {
  /** signalling address, ws:// or wss:// */
  url: string;
  /** ms to wait for the socket and the entry */
  timeout?: number;
  WebSocket?: typeof WebSocket;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** for tests: the peer connection class */
  PeerConnection?: typeof RTCPeerConnection;
}

interface Peer {
  pc: RTCPeerConnection;
  stream: MediaStream;
  visible: boolean;
  /** candidates that came before the remote description */
  pending: RTCIceCandidateInit[];
  /** this side made the offer, so it mends the connection */
  initiator: boolean;
  /** the connection goes to the room's media server (mended by a new connection): with this member's stream, or bringing the other's */
  server: 'up' | 'down' | null;
  mendTimer: ReturnType<typeof setTimeout> | null;
}

/** What is drawn into a view: a remote member's stream or the local one. */
interface Drawing {
  userId: RtcUserId | null;
  muted: boolean;
}

function mediaError(device: 'camera' | 'microphone', err: unknown): RtcMediaError {
  const name = (err as { name?: string })?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RtcMediaError(device, 'refused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new RtcMediaError(device, 'missing');
  return new RtcMediaError(device, 'failed');
}

export function createWebRtcClient(opts: WebRtcClientOptions): RtcClient {
  const hub = createNoticeHub();
  const Socket = opts.WebSocket ?? WebSocket;
  const PeerConnection = opts.PeerConnection ?? RTCPeerConnection;
  const media = () => opts.mediaDevices ?? navigator.mediaDevices;
  const timeout = opts.timeout ?? 60000;

  let ws: WebSocket | null = null;
  let me: {
    userId: RtcUserId;
    audience: boolean;
    iceServers: RTCIceServer[];
    entry: RtcRoomEntry;
    scene: RtcScene;
  } | null = null;
  let entering: { started: number; timer: ReturnType<typeof setTimeout> } | null = null;
  const peers = new Map<RtcUserId, Peer>();
  const local = { audio: null as MediaStreamTrack | null, video: null as MediaStreamTrack | null, front: true };
  let localViewId: string | null = null;
  let encoder: RtcEncoderParams = { width: 720, height: 1280, portrait: true, kbps: 1200 };
  let micMuted = false;
  let cameraMuted = false;
  /** view id → what it shows */
  const drawings = new Map<string, Drawing>();
  const renders = new Map<RtcUserId, RtcRenderParams>();
  const remoteAudioMuted = new Set<RtcUserId>();
  /** the backend's names of the members announced */
  const names = new Map<RtcUserId, string>();
  let firstFrames = new Set<string>();

  const send = (frame: ClientFrame) => {
    if (ws && ws.readyState === Socket.OPEN) ws.send(JSON.stringify(frame));
  };
  const publish = () => send({ t: 'publish', video: !!local.video && !cameraMuted, audio: !!local.audio && !micMuted });

  // ---- views ----

  // one stream object for the local view, so that swapping a track does not reload the view
  let localMedia: MediaStream | null = null;
  const localStream = () => {
    localMedia ??= new MediaStream();
    const want = [local.video, local.audio].filter((t): t is MediaStreamTrack => !!t);
    for (const t of localMedia.getTracks()) if (!want.includes(t)) localMedia.removeTrack(t);
    for (const t of want) if (!localMedia.getTracks().includes(t)) localMedia.addTrack(t);
    return localMedia;
  };
  /** elements that already report their first frame */
  const watched = new WeakSet<HTMLVideoElement>();

  function draw(viewId: string) {
    const el = viewOf(viewId);
    const d = drawings.get(viewId);
    if (!el || !d) return;
    const stream = d.userId === null ? localStream() : peers.get(d.userId)?.stream;
    if (!stream) return;
    const params = d.userId === null ? undefined : renders.get(d.userId);
    el.style.objectFit = params?.fill === 'fit' ? 'contain' : 'cover';
    el.style.transform = [
      d.userId === null && local.front ? 'scaleX(-1)' : '',
      params?.rotation ? `rotate(${params.rotation}deg)` : '',
    ].join(' ');
    // one's own voice stays silent; a remote voice plays unless muted
    el.muted = d.userId === null || d.muted;
    if (el.srcObject !== stream) el.srcObject = stream;
    if (!watched.has(el)) {
      watched.add(el);
      el.addEventListener('playing', () => {
        const now = drawings.get(viewId);
        if (!now || firstFrames.has(viewId)) return;
        firstFrames.add(viewId);
        hub.emit(RtcNotice.firstVideoFrame, { userId: now.userId ?? '' });
      });
    }
    el.play().catch((err: unknown) => {
      // sound may need a tap first: play without it meanwhile
      if ((err as { name?: string })?.name !== 'NotAllowedError' || el.muted) return;
      el.muted = true;
      void el.play().catch(() => {});
      document.addEventListener('pointerdown', () => (el.muted = drawings.get(viewId)?.muted ?? true), { once: true });
    });
  }
  const stopViewChange = onViewChange((viewId, el) => {
    if (el) draw(viewId);
  });
  const redrawLocal = () => {
    for (const [viewId, d] of drawings) if (d.userId === null) draw(viewId);
  };
  function clearView(viewId: string) {
    drawings.delete(viewId);
    firstFrames.delete(viewId);
    const el = viewOf(viewId);
    if (el) el.srcObject = null;
  }

  // ---- peer connections ----

  function applyBitrate(pc: RTCPeerConnection) {
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      const params = sender.getParameters();
      if (!params.encodings?.length) continue;
      params.encodings[0].maxBitrate = encoder.kbps * 1000;
      sender.setParameters(params).catch(() => {});
    }
  }

  /** Sends the current local tracks on every connection's transceivers. */
  async function sendTracks(peer: Peer) {
    for (const tr of peer.pc.getTransceivers()) {
      const kind = tr.receiver.track.kind as 'audio' | 'video';
      const track = me?.audience || peer.server === 'down' ? null : local[kind];
      if (tr.sender.track !== track) await tr.sender.replaceTrack(track).catch(() => {});
    }
    applyBitrate(peer.pc);
  }
  const sendTracksEverywhere = () => Promise.all([...peers.values()].map(sendTracks));

  function makePeer(userId: RtcUserId, visible: boolean, initiator: boolean, server: Peer['server']): Peer {
    const pc = new PeerConnection({ iceServers: me?.iceServers ?? [] });
    const peer: Peer = { pc, stream: new MediaStream(), visible, pending: [], initiator, server, mendTimer: null };
    peers.set(userId, peer);
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      send({
        t: 'signal',
        to: userId,
        data: { candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null },
      });
    };
    pc.ontrack = (e) => {
      if (!peer.stream.getTracks().includes(e.track)) peer.stream.addTrack(e.track);
      for (const [viewId, d] of drawings) if (d.userId === userId) draw(viewId);
    };
    pc.onconnectionstatechange = () => {
      const state = pc.connectionState;
      if (state === 'connected') return stopMending(peer);
      if (state === 'failed') {
        hub.emit(RtcNotice.warning, { userId, message: 'connection failed' });
        mendSoon(userId, peer, 0);
      } else if (state === 'disconnected') mendSoon(userId, peer, DISCONNECTED_GRACE_MS);
    };
    return peer;
  }

  function stopMending(peer: Peer) {
    if (peer.mendTimer) clearTimeout(peer.mendTimer);
    peer.mendTimer = null;
  }

  function mendSoon(userId: RtcUserId, peer: Peer, ms: number) {
    if (!peer.initiator || peer.mendTimer) return;
    peer.mendTimer = setTimeout(() => {
      peer.mendTimer = null;
      if (peers.get(userId) !== peer || peer.pc.connectionState === 'connected') return;
      mend(userId, peer).catch((err: unknown) => hub.emit(RtcNotice.warning, { userId, message: String(err) }));
      // and again later, until it holds or the member is gone
      mendSoon(userId, peer, MEND_AGAIN_MS);
    }, ms);
  }

  /** A broken connection this side offered: new ICE candidates on the same connection, or a new one to the media server. */
  async function mend(userId: RtcUserId, peer: Peer) {
    // without signalling the offer would be lost: the socket's return mends it
    if (!ws || ws.readyState !== Socket.OPEN || entering || rejoin) return;
    if (peer.server) {
      closePeer(userId);
      await offerTo(userId, peer.visible, peer.server);
      return;
    }
    await peer.pc.setLocalDescription(await peer.pc.createOffer({ iceRestart: true }));
    send({ t: 'signal', to: userId, data: { description: peer.pc.localDescription!.toJSON() } });
  }

  function closePeer(userId: RtcUserId) {
    const peer = peers.get(userId);
    if (!peer) return;
    peers.delete(userId);
    stopMending(peer);
    peer.pc.close();
    for (const t of peer.stream.getTracks()) t.stop();
  }

  async function offerTo(userId: RtcUserId, visible: boolean, server: Peer['server']) {
    const peer = makePeer(userId, visible, true, server);
    // through a media server, a member's own stream goes on its one upstream only
    const direction: RTCRtpTransceiverDirection = me?.audience || server === 'down' ? 'recvonly' : 'sendrecv';
    peer.pc.addTransceiver('audio', { direction });
    peer.pc.addTransceiver('video', { direction });
    await sendTracks(peer);
    await peer.pc.setLocalDescription(await peer.pc.createOffer());
    send({ t: 'signal', to: userId, data: { description: peer.pc.localDescription!.toJSON() } });
  }

  async function flushCandidates(peer: Peer) {
    for (const c of peer.pending.splice(0)) await peer.pc.addIceCandidate(c).catch(() => {});
  }

  async function onSignal(from: RtcUserId, data: SignalData) {
    let peer = peers.get(from);
    const desc = data.description;
    if (desc?.type === 'offer') {
      if (!peer) peer = makePeer(from, true, false, null);
      await peer.pc.setRemoteDescription(desc as RTCSessionDescriptionInit);
      for (const tr of peer.pc.getTransceivers()) tr.direction = me?.audience ? 'recvonly' : 'sendrecv';
      await sendTracks(peer);
      await peer.pc.setLocalDescription(await peer.pc.createAnswer());
      send({ t: 'signal', to: from, data: { description: peer.pc.localDescription!.toJSON() } });
      await flushCandidates(peer);
    } else if (desc?.type === 'answer' && peer) {
      await peer.pc.setRemoteDescription(desc as RTCSessionDescriptionInit);
      await flushCandidates(peer);
    }
    if (peer && data.candidate !== undefined) {
      const c = data.candidate ?? undefined;
      if (!c) return;
      if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(c).catch(() => {});
      else peer.pending.push(c);
    }
  }

  // ---- the room ----

  /** Ends the room on this side: connections, socket, remote drawings. Capture stays. */
  function leave(reason: number) {
    if (entering) clearTimeout(entering.timer);
    entering = null;
    stopRejoin();
    for (const id of [...peers.keys()]) closePeer(id);
    dropSocket();
    const wasIn = me !== null;
    me = null;
    if (wasIn) hub.emit(RtcNotice.left, reason);
  }

  function dropSocket() {
    const socket = ws;
    ws = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  function failEntry(code: number, message: string) {
    if (entering) clearTimeout(entering.timer);
    entering = null;
    me = null;
    dropSocket();
    hub.emit(RtcNotice.error, { code, message });
    hub.emit(RtcNotice.entered, code);
  }

  // ---- coming back after the signalling dropped ----

  /** set while the socket is tried again */
  let rejoin: { since: number; attempt: number; timer: ReturnType<typeof setTimeout> | null } | null = null;
  /** after a resumed entry: members whose connections were kept, so their announcement changes nothing */
  let kept: Set<RtcUserId> | null = null;

  function stopRejoin() {
    if (rejoin?.timer) clearTimeout(rejoin.timer);
    rejoin = null;
    kept = null;
  }

  function tryAgainLater() {
    if (!me || !rejoin) return;
    if (Date.now() - rejoin.since > REJOIN_GIVE_UP_MS) {
      console.warn(`${LOG} the signalling did not come back; leaving the room`);
      return leave(LEFT_REASON.removed);
    }
    if (rejoin.timer) clearTimeout(rejoin.timer);
    const wait = REJOIN_DELAYS_MS[Math.min(rejoin.attempt, REJOIN_DELAYS_MS.length - 1)];
    rejoin.attempt++;
    rejoin.timer = setTimeout(() => {
      if (!rejoin || !me) return;
      // an attempt that gets no answer is dropped and tried again
      rejoin.timer = setTimeout(() => ws?.close(), Math.min(timeout, 10_000));
      openSocket(true);
    }, wait);
  }

  function onSocketClosed(code: number) {
    if (entering) return failEntry(ENTER_ERR.noConnection, 'connection closed');
    ws = null;
    if (rejoin) return tryAgainLater();
    // the server took the member out: nothing to come back to
    if (FINAL_CLOSE_CODES.includes(code)) return leave(LEFT_REASON.removed);
    hub.emit(RtcNotice.warning, { message: 'signalling lost, entering again' });
    rejoin = { since: Date.now(), attempt: 0, timer: null };
    tryAgainLater();
  }

  /** The place was kept: connections to those still there go on, the others are over. */
  function resumed(members: string[] | undefined) {
    stopRejoin();
    const present = new Set(members ?? []);
    for (const [id, peer] of [...peers]) {
      if (present.has(id)) continue;
      closePeer(id);
      if (peer.visible) hub.emit(RtcNotice.remoteLeft, { userId: id, reason: LEFT_REASON.removed });
    }
    kept = new Set([...peers.keys()]);
    for (const [id, peer] of peers) {
      if (peer.pc.connectionState === 'connected') continue;
      stopMending(peer);
      mendSoon(id, peer, 0);
    }
    publish();
  }

  function onFrame(f: ServerFrame) {
    switch (f.t) {
      case 'entered':
        if (rejoin) {
          if (f.resumed) return resumed(f.members);
          // the place was not kept: every connection starts anew as the members are announced
          stopRejoin();
          for (const id of [...peers.keys()]) closePeer(id);
          publish();
          return;
        }
        if (!entering) return;
        clearTimeout(entering.timer);
        hub.emit(RtcNotice.entered, Math.max(1, Date.now() - entering.started));
        entering = null;
        publish();
        return;
      case 'refused':
        if (rejoin) {
          hub.emit(RtcNotice.error, { code: f.code, message: f.message });
          return leave(LEFT_REASON.removed);
        }
        return failEntry(f.code, f.message);
      case 'peer': {
        if (f.name) names.set(f.userId, f.name);
        const known = peers.has(f.userId);
        if (known && kept?.delete(f.userId)) {
          if (f.visible && f.video) hub.emit(RtcNotice.videoAvailable, { userId: f.userId, available: true });
          return;
        }
        if (known) {
          // it entered anew (a reloaded page): its old connection is over, its place on screen stays
          closePeer(f.userId);
          if (f.visible) hub.emit(RtcNotice.remoteAway, { userId: f.userId, away: false });
        } else if (f.visible) hub.emit(RtcNotice.remoteEntered, f.userId);
        if (f.initiate) {
          offerTo(f.userId, f.visible, f.server ?? null).catch((err: unknown) =>
            hub.emit(RtcNotice.warning, { userId: f.userId, message: String(err) }),
          );
        }
        if (f.visible && f.video) hub.emit(RtcNotice.videoAvailable, { userId: f.userId, available: true });
        return;
      }
      case 'peerLeft': {
        closePeer(f.userId);
        if (f.visible) hub.emit(RtcNotice.remoteLeft, { userId: f.userId, reason: f.reason });
        return;
      }
      case 'away':
        if (f.visible) hub.emit(RtcNotice.remoteAway, { userId: f.userId, away: f.away });
        return;
      case 'video':
        return hub.emit(RtcNotice.videoAvailable, { userId: f.userId, available: f.available });
      case 'signal':
        onSignal(f.from, f.data).catch((err: unknown) =>
          hub.emit(RtcNotice.warning, { userId: f.from, message: String(err) }),
        );
        return;
      case 'left':
        return leave(f.reason);
      case 'pong':
        return;
    }
  }

  /** Opens the signalling and enters the room of `me`; `resume` after a drop. */
  function openSocket(resume: boolean): boolean {
    const who = me;
    if (!who) return false;
    let socket: WebSocket;
    try {
      socket = new Socket(opts.url);
    } catch {
      return false;
    }
    ws = socket;
    socket.onopen = () =>
      send({
        t: 'enter',
        roomId: who.entry.roomId,
        userId: who.entry.userId,
        sdkAppId: who.entry.sdkAppId,
        userSig: who.entry.userSig,
        scene: who.scene,
        ...(who.audience ? { role: 'audience' as const } : {}),
        ...(resume ? { resume: true } : {}),
      });
    socket.onmessage = (e) => {
      // a socket given up on may still deliver: only the current one speaks for the room
      if (ws !== socket) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(e.data)) as ServerFrame;
      } catch {
        return;
      }
      onFrame(frame);
    };
    socket.onerror = () => console.warn(`${LOG} signalling socket error`);
    socket.onclose = (e) => {
      if (ws === socket) onSocketClosed(e.code);
    };
    return true;
  }

  async function capture(kind: 'audio' | 'video'): Promise<MediaStreamTrack> {
    const device = kind === 'audio' ? 'microphone' : 'camera';
    let stream: MediaStream;
    try {
      const getUserMedia = media()?.getUserMedia?.bind(media());
      if (!getUserMedia) throw Object.assign(new Error('no media devices'), { name: 'NotFoundError' });
      stream = await getUserMedia(
        kind === 'audio'
          ? { audio: { echoCancellation: true, noiseSuppression: true } }
          : {
              video: {
                facingMode: local.front ? 'user' : 'environment',
                width: { ideal: encoder.portrait ? encoder.height : encoder.width },
                height: { ideal: encoder.portrait ? encoder.width : encoder.height },
              },
            },
      );
    } catch (err) {
      const failure = mediaError(device, err);
      hub.emit(RtcNotice.error, { code: -1, message: failure.message });
      throw failure;
    }
    return stream.getTracks()[0];
  }

  const client: RtcClient = {
    on: hub.on,
    offAll: hub.offAll,

    enter(entry: RtcRoomEntry, scene: RtcScene) {
      if (me) leave(LEFT_REASON.self);
      me = {
        userId: entry.userId,
        audience: scene === 'live' && entry.role === 'audience',
        iceServers: entry.iceServers ?? [],
        entry,
        scene,
      };
      firstFrames = new Set();
      entering = {
        started: Date.now(),
        timer: setTimeout(() => failEntry(ENTER_ERR.noConnection, 'no answer'), timeout),
      };
      if (!openSocket(false)) queueMicrotask(() => failEntry(ENTER_ERR.noConnection, 'no connection'));
    },

    exit() {
      if (!me) return;
      if (ws && ws.readyState === Socket.OPEN && !entering && !rejoin) send({ t: 'exit' });
      // no socket to confirm it: left at once
      else queueMicrotask(() => leave(LEFT_REASON.self));
    },

    setEncoder(params) {
      encoder = params;
      for (const peer of peers.values()) applyBitrate(peer.pc);
    },

    setRemoteRender(userId, _stream, params) {
      renders.set(userId, params);
      for (const [viewId, d] of drawings) if (d.userId === userId) draw(viewId);
    },

    async showLocal(frontCamera, viewId) {
      local.front = frontCamera;
      if (!local.video) {
        local.video = await capture('video');
        local.video.enabled = !cameraMuted;
      }
      if (localViewId && localViewId !== viewId) clearView(localViewId);
      localViewId = viewId;
      drawings.set(viewId, { userId: null, muted: true });
      draw(viewId);
      await sendTracksEverywhere();
      publish();
    },

    hideLocal() {
      local.video?.stop();
      local.video = null;
      if (localViewId) clearView(localViewId);
      localViewId = null;
      void sendTracksEverywhere();
      publish();
    },

    async startMic() {
      if (!local.audio) {
        local.audio = await capture('audio');
        local.audio.enabled = !micMuted;
      }
      redrawLocal();
      await sendTracksEverywhere();
      publish();
      hub.emit(RtcNotice.firstAudioSent);
    },

    stopMic() {
      local.audio?.stop();
      local.audio = null;
      redrawLocal();
      void sendTracksEverywhere();
      publish();
    },

    muteMic(mute) {
      micMuted = mute;
      if (local.audio) local.audio.enabled = !mute;
      publish();
    },

    muteCamera(mute) {
      cameraMuted = mute;
      if (local.video) local.video.enabled = !mute;
      publish();
    },

    showRemote(userId, stream: RtcStream, viewId) {
      // one stream per member here: the sub stream is the main one
      void stream;
      drawings.set(viewId, { userId, muted: remoteAudioMuted.has(userId) });
      draw(viewId);
    },

    hideRemote(userId) {
      for (const [viewId, d] of [...drawings]) if (d.userId === userId) clearView(viewId);
    },

    silenceRemote(userId, mute) {
      if (mute) remoteAudioMuted.add(userId);
      else remoteAudioMuted.delete(userId);
      for (const [viewId, d] of drawings) {
        if (d.userId !== userId) continue;
        d.muted = mute;
        draw(viewId);
      }
    },

    async useCamera(frontCamera) {
      if (local.front === frontCamera) return;
      local.front = frontCamera;
      if (!local.video) return;
      const old = local.video;
      local.video = await capture('video');
      local.video.enabled = !cameraMuted;
      old.stop();
      redrawLocal();
      await sendTracksEverywhere();
    },

    setAudioOutput(route) {
      // a browser plays through the device's current output and cannot pick the earpiece;
      // where it may choose the output, speaker means the default one
      void route;
    },

    nameOf: (userId) => names.get(userId) ?? '',

    destroy() {
      leave(LEFT_REASON.self);
      local.audio?.stop();
      local.video?.stop();
      local.audio = local.video = null;
      for (const viewId of [...drawings.keys()]) clearView(viewId);
      hub.offAll();
      stopViewChange();
    },
  };
  return client;
}
