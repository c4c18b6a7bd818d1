// The WebRTC room client against a scripted signalling socket and recording peer connections:
// entering and offering, mending broken connections, coming back after the socket drops, leaving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEFT_REASON, RTC_CLOSE, type ClientFrame, type ServerFrame } from '@protocol/rtc';
import { RtcNotice, type RtcClient } from './client';
import { DISCONNECTED_GRACE_MS, MEND_AGAIN_MS, REJOIN_DELAYS_MS, createWebRtcClient } from './webClient';

/**
 * A socket whose server side the test plays by hand: open, frame and drop call the handlers the
 * client set, and sent keeps the client's frames parsed. Instances line up in all, so all[0] is
 * the first entry's socket and all[1] the first try to come back.
 */
class FakeSocket {
  /**
   * The client compares readyState with the OPEN of the class it was given; without this static it
   * would drop every frame it means to send.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: ClientFrame[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as ClientFrame);
  }
  /**
   * No onclose follows here, unlike with a real socket, so a test that wants the client to notice
   * a closed socket calls drop instead.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(f: ServerFrame) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /** the connection breaks, as a lost network does */
  drop(code = 1006) {
    // 1006 is what a browser reports when a connection ends without a close frame; the client
    // answers it by trying again, while a code from RTC_CLOSE makes it leave.
    this.readyState = 3;
    this.onclose?.({ code });
  }
  signals() {
    return this.sent.filter((f): f is Extract<ClientFrame, { t: 'signal' }> => f.t === 'signal');
  }
}

class FakeTrack {
  constructor(readonly kind: string) {}
  stop() {}
}

/**
 * Records what the client does to a connection and carries no media. Its state changes only
 * through become, so it stays 'new' until a test says otherwise.
 */
class FakePeerConnection {
  static all: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  closed = false;
  offers: (RTCOfferOptions | undefined)[] = [];
  localDescription: { type: string; sdp: string; toJSON(): object } | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  transceivers: {
    direction: string;
    sender: { track: unknown; replaceTrack(t: unknown): Promise<void> };
    receiver: { track: FakeTrack };
  }[] = [];
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.all.push(this);
  }
  /**
   * The receiver's track carries the kind because the client reads it there to choose between the
   * local audio and video track.
   */
  addTransceiver(kind: string, init: { direction: string }) {
    const sender = { track: null as unknown, replaceTrack: async (t: unknown) => void (sender.track = t) };
    this.transceivers.push({ direction: init.direction, sender, receiver: { track: new FakeTrack(kind) } });
  }
  getTransceivers() {
    return this.transceivers;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  /**
   * The options are kept even when undefined, which tells a plain offer from an ICE restart, and
   * the number in the sdp counts the offers of this one connection: the second is offer-2.
   */
  async createOffer(options?: RTCOfferOptions) {
    this.offers.push(options);
    return { type: 'offer', sdp: `offer-${this.offers.length}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  /**
   * The client sends localDescription.toJSON(), so the plain object passed in gets that method
   * here.
   */
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = { ...d, toJSON: () => ({ type: d.type, sdp: d.sdp }) };
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  async addIceCandidate() {}
  close() {
    this.closed = true;
  }
  /**
   * The state is set before the handler runs, since the handler takes no argument from here and
   * reads connectionState.
   */
  become(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * The client builds its streams from the global MediaStream, with no option to pass another class,
 * so this one is stubbed in as a global.
 */
class FakeMediaStream {
  tracks: unknown[] = [];
  getTracks() {
    return this.tracks;
  }
  addTrack(t: unknown) {
    this.tracks.push(t);
  }
  removeTrack() {}
}

const relay = { urls: ['turn:10.1.0.1:3478'], username: '1798675200:4', credential: 'aGFzaA==' };
const ME = 'user4sdsdlxmember';
const PROF = 'user9sdsdlxprof';
const OTHER = 'user5sdsdlxother';

let client: RtcClient;
let notices: { name: string; value: unknown }[];

// Fake timers also hold Date.now still, so the grace, mending and rejoin waits pass only as a test
// advances them. The static lists are shared by all tests and must be emptied, or all[0] would be
// a socket of an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  FakePeerConnection.all = [];
  vi.stubGlobal('MediaStream', FakeMediaStream);
  client = createWebRtcClient({
    url: 'ws://backend/rtc',
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    PeerConnection: FakePeerConnection as unknown as typeof RTCPeerConnection,
    mediaDevices: {
      getUserMedia: async () => ({ getTracks: () => [new FakeTrack('audio')] }) as unknown as MediaStream,
    },
  });
  notices = [];
  for (const name of Object.values(RtcNotice)) client.on(name, (value) => notices.push({ name, value }));
});
// The client is destroyed while the fake timers are still in place, so that it clears its pending
// ones there; destroying it also ends its listener on the shared view registry.
afterEach(() => {
  client.destroy();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs timers that are already due, such as an immediate mend, and lets promise
 * chains finish; an offer passes several awaits before it is sent.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const named = (name: string) => notices.filter((n) => n.name === name).map((n) => n.value);

/** enters the room and lets the server answer; the professor is there already */
async function inRoom(peer: Partial<Extract<ServerFrame, { t: 'peer' }>> = {}) {
  // The socket has to be open before the frames arrive, because the client answers with publish
  // and an offer and drops whatever it sends on a socket that is not open. Fields in the peer
  // argument override the announcement, for example to name a media server.
  client.enter({ roomId: 18783, userId: ME, sdkAppId: 1700000001, userSig: 'sig', iceServers: [relay] }, 'call');
  const socket = FakeSocket.all[0];
  socket.open();
  socket.frame({ t: 'entered', roomId: 18783, userId: ME });
  socket.frame({ t: 'peer', userId: PROF, name: '岚溪教授', visible: true, video: true, initiate: true, ...peer });
  await settle();
  return socket;
}

describe('entering', () => {
  it('enters with its signature and offers the member it was told to, through the signature’s relay', async () => {
    const socket = await inRoom();
    expect(socket.sent[0]).toMatchObject({ t: 'enter', roomId: 18783, userId: ME, userSig: 'sig', scene: 'call' });
    expect(socket.sent[0]).not.toHaveProperty('resume');
    expect(named(RtcNotice.remoteEntered)).toEqual([PROF]);
    expect(client.nameOf(PROF)).toBe('岚溪教授');
    expect(client.nameOf(OTHER)).toBe('');
    const [pc] = FakePeerConnection.all;
    expect(pc.config.iceServers).toEqual([relay]);
    expect(socket.signals()[0]).toMatchObject({ to: PROF, data: { description: { type: 'offer', sdp: 'offer-1' } } });
  });
});

describe('a broken connection', () => {
  it('is mended by the side that offered it with an ICE restart on the same connection', async () => {
    const socket = await inRoom();
    const [pc] = FakePeerConnection.all;
    pc.become('failed');
    await settle();
    // The failure plans a mend after 0 ms, which settle runs: offer 1 was the plain one on
    // entering, offer 2 carries iceRestart.
    expect(pc.offers.at(-1)).toEqual({ iceRestart: true });
    expect(socket.signals().at(-1)).toMatchObject({
      to: PROF,
      data: { description: { type: 'offer', sdp: 'offer-2' } },
    });
    expect(FakePeerConnection.all).toHaveLength(1);
    // still not through: tried again, until it holds
    await vi.advanceTimersByTimeAsync(MEND_AGAIN_MS);
    expect(pc.offers).toHaveLength(3);
    // Each mend plans the next one 8000 ms later; reaching 'connected' clears that timer, so the
    // count stays at 3 over the following 16000 ms.
    pc.become('connected');
    await vi.advanceTimersByTimeAsync(MEND_AGAIN_MS * 2);
    expect(pc.offers).toHaveLength(3);
  });

  it('that is only disconnected gets a moment to come back by itself', async () => {
    await inRoom();
    const [pc] = FakePeerConnection.all;
    pc.become('disconnected');
    // Only 1000 of the 2000 ms of grace pass before the connection is back. The further 2000 ms go
    // beyond the moment the mend was due, which shows that its timer was cleared.
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS / 2);
    pc.become('connected');
    await vi.advanceTimersByTimeAsync(DISCONNECTED_GRACE_MS);
    expect(pc.offers).toHaveLength(1);
  });

  it('is left to the other side when that side offered it', async () => {
    client.enter({ roomId: 18783, userId: ME, sdkAppId: 1700000001, userSig: 'sig' }, 'call');
    const socket = FakeSocket.all[0];
    socket.open();
    socket.frame({ t: 'entered', roomId: 18783, userId: ME });
    socket.frame({ t: 'peer', userId: OTHER, visible: true, video: false, initiate: false });
    // An offer from a member without a connection makes one with initiator false, and mending is
    // skipped for those. This side only ever answers, so its offers stay empty.
    socket.frame({ t: 'signal', from: OTHER, data: { description: { type: 'offer', sdp: 'theirs' } } });
    await settle();
    const [pc] = FakePeerConnection.all;
    pc.become('failed');
    await vi.advanceTimersByTimeAsync(MEND_AGAIN_MS);
    expect(pc.offers).toEqual([]);
  });

  it('to the media server is made anew, since the server answers every offer with a new connection', async () => {
    const socket = await inRoom({ server: 'down' });
    const [first] = FakePeerConnection.all;
    first.become('failed');
    await settle();
    expect(first.closed).toBe(true);
    expect(FakePeerConnection.all).toHaveLength(2);
    // The replacement connection makes a plain first offer with no restart option, which is
    // recorded as undefined.
    expect(FakePeerConnection.all[1].offers).toEqual([undefined]);
    expect(socket.signals().filter((f) => f.data.description?.type === 'offer')).toHaveLength(2);
  });
});

describe('the signalling socket dropping', () => {
  it('comes back, resumes the place and keeps the connections and who is there', async () => {
    const first = await inRoom();
    const [pc] = FakePeerConnection.all;
    // A connection still 'new' would be mended when the place is resumed, and the extra offer
    // would hide whether the connection was really left alone.
    pc.become('connected');
    first.drop();
    expect(named(RtcNotice.left)).toEqual([]);
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0]);
    const second = FakeSocket.all[1];
    second.open();
    expect(second.sent[0]).toMatchObject({ t: 'enter', userId: ME, resume: true });
    second.frame({ t: 'entered', roomId: 18783, userId: ME, resumed: true, members: [PROF] });
    // The announcement asks for an offer, yet the member is in the kept set after resuming, so the
    // client neither offers again nor reports a second entry.
    second.frame({ t: 'peer', userId: PROF, visible: true, video: true, initiate: true });
    await settle();
    expect(pc.closed).toBe(false);
    expect(FakePeerConnection.all).toHaveLength(1);
    expect(named(RtcNotice.remoteEntered)).toEqual([PROF]);
    expect(named(RtcNotice.remoteLeft)).toEqual([]);
    // The new socket gets the camera and microphone state once, sent on resuming.
    expect(second.sent.filter((f) => f.t === 'publish')).toHaveLength(1);
  });

  it('tries again with growing waits while the server cannot be reached', async () => {
    const first = await inRoom();
    first.drop();
    // The waits are 250, 500 and 1000 ms. One socket existed before, so after the first wait there
    // are 2, then 3, then 4; dropping each unopened one starts the next, longer wait.
    for (const [i, wait] of REJOIN_DELAYS_MS.slice(0, 3).entries()) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(FakeSocket.all).toHaveLength(i + 2);
      FakeSocket.all.at(-1)!.drop();
    }
    expect(named(RtcNotice.left)).toEqual([]);
  });

  it('closes the connections of members who left meanwhile, and mends the ones that broke', async () => {
    const first = await inRoom();
    first.frame({ t: 'peer', userId: OTHER, visible: true, video: false, initiate: true });
    await settle();
    const [toProf, toOther] = FakePeerConnection.all;
    toProf.become('failed');
    // The drop comes before the planned mend can run. That mend finds no socket and does nothing,
    // so the restart expected below must come from resuming the place.
    first.drop();
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0]);
    const second = FakeSocket.all[1];
    second.open();
    second.frame({ t: 'entered', roomId: 18783, userId: ME, resumed: true, members: [PROF] });
    await settle();
    expect(toOther.closed).toBe(true);
    expect(named(RtcNotice.remoteLeft)).toEqual([{ userId: OTHER, reason: LEFT_REASON.removed }]);
    expect(toProf.offers.at(-1)).toEqual({ iceRestart: true });
    expect(second.signals().at(-1)).toMatchObject({ to: PROF });
  });

  it('after the server took the member out, does not come back', async () => {
    const first = await inRoom();
    first.drop(RTC_CLOSE.dissolved);
    // 1000 ms is well past the first rejoin wait of 250 ms, so a second socket would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] * 4);
    expect(FakeSocket.all).toHaveLength(1);
    expect(named(RtcNotice.left)).toEqual([LEFT_REASON.removed]);
  });
});

describe('another member', () => {
  it('that drops and comes back as a new page keeps its place on screen and gets a new connection', async () => {
    const socket = await inRoom();
    const [old] = FakePeerConnection.all;
    socket.frame({ t: 'away', userId: PROF, away: true, visible: true });
    // No resume took place on this side, so an announcement of a known member means it entered
    // anew: the old connection is closed and the member reported as back, not as entered a second
    // time.
    socket.frame({ t: 'peer', userId: PROF, visible: true, video: false, initiate: true });
    await settle();
    expect(old.closed).toBe(true);
    expect(FakePeerConnection.all).toHaveLength(2);
    expect(named(RtcNotice.remoteAway)).toEqual([
      { userId: PROF, away: true },
      { userId: PROF, away: false },
    ]);
    expect(named(RtcNotice.remoteEntered)).toEqual([PROF]);
  });
});

describe('leaving', () => {
  it('asks the server, then closes every connection and says so', async () => {
    const socket = await inRoom();
    client.exit();
    // With an open socket, exit only sends the request; the connections are closed once the
    // server's left frame arrives.
    expect(socket.sent.at(-1)).toEqual({ t: 'exit' });
    socket.frame({ t: 'left', reason: LEFT_REASON.self });
    expect(FakePeerConnection.all[0].closed).toBe(true);
    expect(named(RtcNotice.left)).toEqual([LEFT_REASON.self]);
  });

  it('while the socket is being tried again leaves at once', async () => {
    const socket = await inRoom();
    socket.drop();
    client.exit();
    // With no socket to confirm it, the client leaves in a microtask, which settle lets run.
    // Leaving also clears the rejoin timer, so no second socket follows.
    await settle();
    expect(named(RtcNotice.left)).toEqual([LEFT_REASON.self]);
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] * 4);
    expect(FakeSocket.all).toHaveLength(1);
  });
});
