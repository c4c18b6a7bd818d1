// Room signalling over real sockets against the backend on a fresh database; the test clock
// starts on 2026-12-30 at 10:00 in Shanghai.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { ENTER_ERR, LEFT_REASON, RTC_CLOSE, type ServerFrame } from '../../protocol/rtc';
import { makeUserSig } from '../im/userSig';
import { startTestServer, type TestServer } from '../testing/server';
import { rtcUserId } from '../../protocol/rtcUserId';
import { NO_BOOKING_TODAY, NOT_IN_WINDOW, NOT_OWN_NAME, roomAccess, roomNames, roomStay, SLOT_HELD } from './access';
import { HOST_ONLY } from './groupRooms';
import { liveRoomOf } from '../db/rooms';
import { registerRoomSignalling, type RoomSignalling } from './signalling';
import { FORWARDER_ID, type Forwarder } from './forwarder';

/** a dropped member's place is kept this long here */
const REJOIN_TEST_MS = 400;

// the backend for accounts and bookings, and the signalling on a socket, on one database
let s: TestServer;
/**
 * The signalling under test listens on its own port but shares the database and clock of `s`, so
 * accounts and bookings made through the backend count for its rooms.
 */
let signalling: FastifyInstance;
let rooms: RoomSignalling;
/**
 * connect() reads this on each call. forwardedSignalling points it at another server, and the next
 * beforeEach sets it back.
 */
let wsUrl: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  s = await startTestServer();
  signalling = Fastify({ logger: false });
  await signalling.register(websocket);
  rooms = await registerRoomSignalling(signalling, {
    appId: s.settings.rtcAppId,
    secret: s.settings.rtcSecretKey,
    access: roomAccess(s.db, () => s.clock.now),
    stay: roomStay(s.db, () => s.clock.now),
    nameOf: roomNames(s.db),
    // The clock is read anew at each call, here and in access and stay, so a test can move
    // s.clock.now after the signalling has started.
    now: () => s.clock.now,
    rejoinMs: REJOIN_TEST_MS,
  });
  await signalling.listen({ host: '127.0.0.1', port: 0 });
  const address = signalling.server.address();
  wsUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/rtc`;
});
afterEach(async () => {
  // Client sockets go first, then the signalling, and the backend last, because the signalling's
  // callbacks read its database.
  for (const ws of sockets.splice(0)) ws.terminate();
  await signalling.close();
  await s.close();
});

const idOf = (mobile: string) =>
  (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
/** the account's own room user id: its id and its username */
const roomUser = (mobile: string) => {
  // Both halves must come from the account's row: an id carrying another name is refused with
  // NOT_OWN_NAME even when it is correctly signed.
  const u = s.db.prepare('SELECT id, username FROM users WHERE mobile = ?').get(mobile) as {
    id: number;
    username: string;
  };
  return rtcUserId(u.id, u.username);
};
// three accounts for rooms that any account may enter
const A = () => roomUser('13800000000');
/**
 * These are functions because `s` exists only once beforeEach has run, and the ids are looked up
 * in that test's own database.
 */
const B = () => roomUser('13800000001');
const C = () => roomUser('13800000002');
/**
 * Signs with the secret and app id the signalling checks against. The signature holds for this one
 * user id only.
 */
const sign = (userId: string) => makeUserSig(s.settings.rtcSecretKey, s.settings.rtcAppId, userId);

type Frame = ServerFrame;

/** A raw signalling client: frames collected in arrival order, taken one by one. */
async function connect() {
  const ws = new WebSocket(wsUrl);
  sockets.push(ws);
  const frames: Frame[] = [];
  // Both a new frame and a close wake whoever waits in next(). splice(0) empties the list as it
  // wakes them, so each waiter is called once.
  const waiters: (() => void)[] = [];
  let closeCode: number | null = null;
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    waiters.splice(0).forEach((w) => w());
  });
  ws.on('close', (code) => {
    closeCode = code;
    waiters.splice(0).forEach((w) => w());
  });
  // A client is handed out only when its socket is open, so a test can send at once; a failed
  // connection rejects here.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const c = {
    frames,
    // A getter, since the code is set when the socket closes: a plain property would keep the null
    // it had when the client was made.
    get closeCode() {
      return closeCode;
    },
    send: (frame: object) => ws.send(JSON.stringify(frame)),
    /** the connection breaks without a word, as a lost network or a reloaded page does */
    drop: () => ws.terminate(),
    /** the first not yet taken frame of that kind */
    async next<T extends Frame['t']>(t: T, ms = 2000): Promise<Extract<Frame, { t: T }>> {
      const deadline = Date.now() + ms;
      for (;;) {
        // Frames of other kinds stay where they are, so a test may ask for 'entered' after 'peer'
        // whatever order they came in. Among frames of one kind the oldest is taken first.
        const at = frames.findIndex((f) => f.t === t);
        if (at >= 0) return frames.splice(at, 1)[0] as Extract<Frame, { t: T }>;
        if (Date.now() > deadline) throw new Error(`no ${t} frame; got ${JSON.stringify(frames)}`);
        // Wakes on the next frame or after 50 ms, so the deadline is still checked when nothing
        // arrives at all.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    /** lets frames in flight arrive, then tells whether one of that kind came */
    async got(t: Frame['t']) {
      // Unlike next(), this takes nothing out. It looks at every frame not yet taken, so a test
      // must first take the expected frames of a kind before a false here can mean that no further
      // one came.
      await new Promise((r) => setTimeout(r, 100));
      return frames.some((f) => f.t === t);
    },
    // Sends the request and returns without waiting for the answer, so a test that depends on the
    // order of entries awaits 'entered' itself. `extra` is spread last and can replace any field,
    // the signature included.
    async enter(userId: string, roomId: number, extra: object = {}) {
      c.send({
        t: 'enter',
        roomId,
        userId,
        sdkAppId: s.settings.rtcAppId,
        userSig: sign(userId),
        scene: 'call',
        ...extra,
      });
      return c;
    },
  };
  return c;
}

const ROOM = 501;
const CONSULT = 18783;

describe('entering a room', () => {
  // Each case replaces one field of an otherwise valid request, so the code returned can be put
  // down to that field.
  it.each([
    ['a signature made for someone else', { userSig: 'forged' }, ENTER_ERR.badSignature],
    ['a signature of another app', { sdkAppId: '1' }, ENTER_ERR.wrongApp],
    ['a room number that is not whole', { roomId: 1.5 }, ENTER_ERR.badRoom],
  ])('refuses %s', async (_case, extra, code) => {
    const c = await connect();
    await c.enter(roomUser('13800000001'), ROOM, extra);
    expect(await c.next('refused')).toMatchObject({ code });
  });

  it('refuses a signature of one user presented for another', async () => {
    const c = await connect();
    const me = roomUser('13800000001');
    // The frame is written out because enter() signs the id it sends. This signature is a genuine
    // one, but for another id.
    c.send({
      t: 'enter',
      roomId: ROOM,
      userId: me,
      sdkAppId: s.settings.rtcAppId,
      userSig: sign(me + 'x'),
      scene: 'call',
    });
    expect(await c.next('refused')).toMatchObject({ code: ENTER_ERR.badSignature });
  });

  it('refuses a room user id with a name that is not the account’s own, even with a genuine signature', async () => {
    const c = await connect();
    // enter() signs the id with the false name in it, so the signature check passes and the
    // refusal comes from the access rules.
    await c.enter(rtcUserId(idOf('13800000001'), '岚溪教授'), ROOM);
    expect(await c.next('refused')).toMatchObject({ code: ENTER_ERR.notAllowed, message: NOT_OWN_NAME });
  });
});

describe('the consultation room', () => {
  /** Shanghai wall time on the test day */
  const at = (hhmm: string, seconds = 0) => {
    const [h, m] = hhmm.split(':').map(Number);
    // Shanghai is eight hours ahead of UTC and months count from 0, so '10:05' becomes 02:05 UTC
    // on 30 December. Hours before 08:00 would fall on the day before in UTC, which Date.UTC
    // carries over.
    s.clock.now = Date.UTC(2026, 11, 30, h - 8, m, seconds);
  };
  const bookToday = async (mobile: string, type: number) => {
    s.db.prepare('UPDATE users SET is_vip = 3 WHERE mobile = ?').run(mobile);
    const token = await s.signIn(mobile);
    const res = await s.post('index/reservation', { time: '2026-12-30', title: '', type }, { token });
    // Checked here so that a refused booking fails at its source and not later as a refusal to
    // enter the room.
    expect(res.json().code).toBe(1);
  };

  it('admits the professor and the member whose slot is running; refuses a member booked for later and one without a booking', async () => {
    // Both bookings are made before the slots in question. At 10:05 the slot of type 2 is running,
    // while the member with type 3 is still outside the window.
    at('09:00');
    await bookToday('13800000003', 2);
    await bookToday('13800000001', 3);
    at('10:05');
    const professor = await (await connect()).enter(roomUser('13900000000'), CONSULT);
    await professor.next('entered');
    const member = await (await connect()).enter(roomUser('13800000003'), CONSULT);
    await member.next('entered');
    expect(await professor.next('peer')).toMatchObject({ userId: roomUser('13800000003') });

    const later = await (await connect()).enter(roomUser('13800000001'), CONSULT);
    expect(await later.next('refused')).toMatchObject({ code: ENTER_ERR.notAllowed, message: NOT_IN_WINDOW });
    const unbooked = await (await connect()).enter(roomUser('13800000002'), CONSULT);
    expect(await unbooked.next('refused')).toMatchObject({ code: ENTER_ERR.notAllowed, message: NO_BOOKING_TODAY });
    // The professor's one 'peer' frame was taken above, so another would mean that a refused
    // caller had been announced.
    expect(await professor.got('peer')).toBe(false);
    expect(rooms.members(CONSULT)).toEqual([roomUser('13900000000'), roomUser('13800000003')]);
  });

  it('takes the member out when the window ends, and keeps the professor in', async () => {
    await bookToday('13800000003', 2);
    // The window has only moments left at this time: the member still gets in, and the removal has
    // to follow within the 3000 ms waited for below.
    at('10:40', 59.7);
    const professor = await (await connect()).enter(roomUser('13900000000'), CONSULT);
    await professor.next('entered');
    const member = await (await connect()).enter(roomUser('13800000003'), CONSULT);
    await member.next('entered');
    expect(await member.next('left', 3000)).toEqual({ t: 'left', reason: LEFT_REASON.removed });
    // The 'left' frame arrives before the socket closes, so the close code is polled for and not
    // read at once.
    await expect.poll(() => member.closeCode).toBe(RTC_CLOSE.timeUp);
    expect(await professor.next('peerLeft')).toMatchObject({ userId: roomUser('13800000003') });
    expect(rooms.members(CONSULT)).toEqual([roomUser('13900000000')]);
  });

  it('of several bookings that an older database let into one slot, admits only the first', async () => {
    await bookToday('13800000003', 2);
    // Written straight into the table, in the same day and slot (type 2) as the booking above. Its
    // created_at of 0 must not put it ahead of the booking that was there first.
    s.db
      .prepare('INSERT INTO reservations (user_id, day, type, title, created_at) VALUES (?, ?, 2, ?, 0)')
      .run(idOf('13800000001'), '2026-12-30', '');
    at('10:10');
    const first = await (await connect()).enter(roomUser('13800000003'), CONSULT);
    await first.next('entered');
    const second = await (await connect()).enter(roomUser('13800000001'), CONSULT);
    expect(await second.next('refused')).toMatchObject({ message: SLOT_HELD });
  });
});

describe('closing an account', () => {
  it('takes it out of its rooms and closes its room sockets', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    // signOut takes the account's id, not the room user id, and so needs no room number.
    rooms.signOut(idOf('13800000000'));
    expect(await a.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.removed });
    await expect.poll(() => a.closeCode).toBe(RTC_CLOSE.accountClosed);
    expect(await b.next('peerLeft')).toMatchObject({ userId: A() });
    // B shares the room but not the account, so its socket has to stay open.
    expect(b.closeCode).toBeNull();
  });
});

describe('members of one room', () => {
  it('announce each other and pass signals with the sender set by the server', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    // A has to be inside before B connects, since the order decides who starts: the one already
    // there is told initiate false, the newcomer true, so only one side makes the offer.
    await a.next('entered');
    const b = await (await connect()).enter(B(), ROOM);
    expect(await a.next('peer')).toEqual({
      t: 'peer',
      userId: B(),
      name: '陈静怡',
      visible: true,
      video: false,
      initiate: false,
    });
    expect(await b.next('entered')).toEqual({ t: 'entered', roomId: ROOM, userId: B() });
    expect(await b.next('peer')).toMatchObject({ userId: A(), initiate: true });

    // The sender claims a `from` of its own. The frame A receives must carry B's id, which the
    // server knows from the entry.
    b.send({ t: 'signal', to: A(), from: 'user9sdsdZ', data: { description: { type: 'offer', sdp: 'v=0' } } });
    expect(await a.next('signal')).toEqual({
      t: 'signal',
      from: B(),
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });

    b.send({ t: 'publish', video: true, audio: true });
    expect(await a.next('video')).toEqual({ t: 'video', userId: B(), available: true });
  });

  it('are announced by the names their accounts keep, never by the username inside their ids', async () => {
    const professor = await (await connect()).enter(roomUser('13900000000'), ROOM);
    await professor.next('entered');
    const member = await (await connect()).enter(roomUser('13800000003'), ROOM);
    // The room user id holds the username, yet the name announced is the one that nameOf reads
    // from the account.
    expect(await member.next('peer')).toMatchObject({ userId: roomUser('13900000000'), name: '岚溪教授' });
    expect(await professor.next('peer')).toMatchObject({ userId: roomUser('13800000003'), name: '赵雅琴' });
  });

  it('never hear from another room', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    await a.next('entered');
    const c = await (await connect()).enter(C(), ROOM + 1);
    await c.next('entered');
    // A's id is a valid one, but A is in ROOM and C in ROOM + 1, so the signal has nobody to go
    // to.
    c.send({
      t: 'signal',
      to: A(),
      data: { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' } },
    });
    c.send({ t: 'publish', video: true, audio: true });
    // The wait inside got() also gives a stray 'peer' or 'video' frame time to arrive before the
    // next line looks for one.
    expect(await a.got('signal')).toBe(false);
    expect(a.frames.filter((f) => f.t === 'peer' || f.t === 'video')).toEqual([]);
  });

  it('learn that one left, and why', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    b.send({ t: 'exit' });
    expect(await b.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.self });
    expect(await a.next('peerLeft')).toMatchObject({ userId: B(), reason: 0 });
  });

  it('a second entry of the same room user removes the first, and the others meet the second in its place', async () => {
    const first = await (await connect()).enter(A(), ROOM);
    await first.next('entered');
    const other = await (await connect()).enter(B(), ROOM);
    await other.next('entered');
    // Takes A's first announcement, so that the 'peer' awaited further down can only be the one
    // for the second entry.
    await other.next('peer');
    const second = await (await connect()).enter(A(), ROOM);
    await second.next('entered');
    expect(await first.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.removed });
    await expect.poll(() => first.closeCode).toBe(RTC_CLOSE.removed);
    expect(await other.next('peer')).toMatchObject({ userId: A() });
    // The others must not see a departure: for them the new 'peer' replaces the old one.
    expect(await other.got('peerLeft')).toBe(false);
    expect(await second.next('peer')).toMatchObject({ userId: B() });
    // A still stands before B, so the second entry took over the first one's place in the list and
    // was not added at the end.
    expect(rooms.members(ROOM)).toEqual([A(), B()]);
  });

  it('are all told when the room is dissolved', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    rooms.dissolve(ROOM);
    for (const c of [a, b]) expect(await c.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.dissolved });
    expect(rooms.members(ROOM)).toEqual([]);
  });
});

describe('a member whose connection drops', () => {
  it('keeps its place: the others hear it is away, then back, and it resumes with the members it sees', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    await a.next('entered');
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    // Takes B's first announcement; otherwise the later check that nobody is announced anew would
    // find this frame.
    await a.next('peer');
    b.drop();
    expect(await a.next('away')).toEqual({ t: 'away', userId: B(), away: true, visible: true });
    // While away a member still counts as being in the room, which is what lets it resume.
    expect(rooms.members(ROOM)).toEqual([A(), B()]);

    // This has to happen within REJOIN_TEST_MS of the drop, or the place is given up and the entry
    // is treated as a new one.
    const back = await (await connect()).enter(B(), ROOM, { resume: true });
    // A resumed member gets the list of those present in the 'entered' frame instead of a 'peer'
    // frame for each, as its connections to them still stand.
    expect(await back.next('entered')).toMatchObject({ resumed: true, members: [A()] });
    expect(await a.next('away')).toMatchObject({ userId: B(), away: false });
    // the connection between them goes on: nobody is announced anew, nobody left
    expect(await a.got('peer')).toBe(false);
    expect(await a.got('peerLeft')).toBe(false);
    back.send({ t: 'signal', to: A(), data: { candidate: null } });
    expect(await a.next('signal')).toMatchObject({ from: B() });
  });

  it('leaves when it does not come back in time', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    b.drop();
    await a.next('away');
    // The place is held for 400 ms, so the wait is that time plus a second of slack.
    expect(await a.next('peerLeft', REJOIN_TEST_MS + 1000)).toMatchObject({ userId: B(), reason: LEFT_REASON.removed });
    expect(rooms.members(ROOM)).toEqual([A()]);
    // too late to resume: it enters as anybody would, and the others meet it anew
    const late = await (await connect()).enter(B(), ROOM, { resume: true });
    // Asking to resume is not enough: with the place gone the answer leaves out `resumed`, which
    // tells the page to build its connections again.
    expect(await late.next('entered')).not.toHaveProperty('resumed');
    expect(await a.next('peer')).toMatchObject({ userId: B() });
  });

  it('coming back as a new page is announced anew, so the others start new connections with it', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    await a.next('peer');
    b.drop();
    await a.next('away');
    // B is back while its place is still held, but without `resume`: a reloaded page has lost its
    // peer connections, so both sides have to start over.
    const reloaded = await (await connect()).enter(B(), ROOM);
    expect(await reloaded.next('entered')).not.toHaveProperty('resumed');
    expect(await a.next('peer')).toMatchObject({ userId: B() });
    expect(await reloaded.next('peer')).toMatchObject({ userId: A(), initiate: true });
    expect(await a.got('peerLeft')).toBe(false);
  });

  it('that asks to resume while its old socket still looks open takes its place over without the others hearing it left', async () => {
    const a = await (await connect()).enter(A(), ROOM);
    const b = await (await connect()).enter(B(), ROOM);
    await b.next('entered');
    // B's first socket has not been dropped here, so the server sees two live sockets for one
    // member and must close the older one.
    const again = await (await connect()).enter(B(), ROOM, { resume: true });
    expect(await again.next('entered')).toMatchObject({ resumed: true });
    await expect.poll(() => b.closeCode).toBe(RTC_CLOSE.removed);
    expect(await a.got('peerLeft')).toBe(false);
    expect(rooms.members(ROOM)).toEqual([A(), B()]);
  });
});

describe('a live room', () => {
  it('shows the host to the audience, and the audience only to the host, without a voice', async () => {
    const host = await (await connect()).enter(A(), ROOM, { scene: 'live' });
    await host.next('entered');
    const viewer = await (await connect()).enter(B(), ROOM, { scene: 'live', role: 'audience' });
    const fellow = await (await connect()).enter(C(), ROOM, { scene: 'live', role: 'audience' });
    expect(await host.next('peer')).toMatchObject({ userId: B(), visible: false });
    expect(await viewer.next('peer')).toMatchObject({ userId: A(), visible: true });
    await fellow.next('entered');
    viewer.send({ t: 'publish', video: true, audio: true });
    // The fellow viewer does get a 'peer', but the next line shows that it is the host's alone:
    // viewers are not told of each other.
    expect(await fellow.got('peer')).toBe(true);
    expect(fellow.frames.filter((f) => f.t === 'peer').map((f) => (f as { userId: string }).userId)).toEqual([A()]);
    // The viewer's 'publish' above must have no effect, so the host hears of no video.
    expect(await host.got('video')).toBe(false);
  });

  it('passes no signal from one viewer to another', async () => {
    const viewer = await (await connect()).enter(B(), ROOM, { scene: 'live', role: 'audience' });
    const fellow = await (await connect()).enter(C(), ROOM, { scene: 'live', role: 'audience' });
    await viewer.next('entered');
    await fellow.next('entered');
    // Both are audience in the same room and the id is right, so only the rule between viewers can
    // stop this signal.
    viewer.send({ t: 'signal', to: C(), data: { candidate: null } });
    expect(await fellow.got('signal')).toBe(false);
  });

  it('lets only the stream’s doctor into its room as the host, whatever scene is asked for', async () => {
    const room = liveRoomOf(1);
    // groupRoomRefusal turns a member away only for the role 'host'. The first two cases name no
    // role, so they pin that an entry without one is checked as the host's.
    for (const extra of [{ scene: 'live' }, { scene: 'call' }, { scene: 'live', role: 'host' }]) {
      const member = await (await connect()).enter(roomUser('13800000001'), room, extra);
      expect(await member.next('refused')).toMatchObject({ code: ENTER_ERR.notAllowed, message: HOST_ONLY });
    }
    const doctor = await (await connect()).enter(roomUser('13900000000'), room, { scene: 'live' });
    await doctor.next('entered');
    const viewer = await (await connect()).enter(roomUser('13800000000'), room, { scene: 'live', role: 'audience' });
    expect(await viewer.next('peer')).toMatchObject({ userId: roomUser('13900000000'), visible: true });
  });
});

/** A signalling whose room ROOM goes through a recording forwarder; `calls` is what reached it. */
async function forwardedSignalling() {
  // One line for each call, in order, such as 'host user1sdsdHost offer', so a test can compare
  // the whole traffic at once.
  const calls: string[] = [];
  const forwarder: Forwarder = {
    viewerOffers: true,
    // Answers at once with an sdp of its own; fromViewer uses another, so a test can tell which of
    // the two paths a reply came through.
    fromHost: (roomId, hostId, data, reply) => {
      calls.push(`host ${hostId} ${data.description?.type ?? 'candidate'}`);
      reply({ description: { type: 'answer', sdp: 'from-forwarder' } });
    },
    fromViewer: (roomId, viewerId, publisherId, data, reply) => {
      calls.push(`viewer ${viewerId} of ${publisherId} ${data.description?.type ?? 'candidate'}`);
      reply({ description: { type: 'answer', sdp: 'as-host' } });
    },
    drop: (roomId, userId) => void calls.push(`drop ${userId}`),
    closeRoom: (roomId) => void calls.push(`close ${roomId}`),
    stats: () => ({ rooms: 0, viewers: 0, packetsIn: 0, packetsOut: 0 }),
    close: () => {},
  };
  const forwarding = Fastify({ logger: false });
  await forwarding.register(websocket);
  const forwardedRooms = await registerRoomSignalling(forwarding, {
    appId: s.settings.rtcAppId,
    secret: s.settings.rtcSecretKey,
    // Admits everyone, so the tests can use ids that have no account behind them. The signature is
    // still made and sent by enter().
    access: () => null,
    forwarding: { forwarderOf: (roomId) => (roomId === ROOM ? forwarder : null), close: () => {} },
  });
  await forwarding.listen({ host: '127.0.0.1', port: 0 });
  const address = forwarding.server.address();
  // From here on connect() reaches this server and not the one from beforeEach.
  wsUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/rtc`;
  // afterEach does not know this server, so each test closes it in a finally block.
  return { calls, forwardedRooms, close: () => forwarding.close() };
}

describe('a forwarded meeting', () => {
  it('has each member send one stream to the forwarder and watch every other member’s from it', async () => {
    const { calls, close } = await forwardedSignalling();
    try {
      const a = await (await connect()).enter('user1sdsdA', ROOM);
      // 'up' marks the connection a member sends its own stream on, and 'down' one on which it
      // receives another member's. Either way the member makes the offer.
      expect(await a.next('peer')).toMatchObject({ userId: FORWARDER_ID, initiate: true, server: 'up' });
      const b = await (await connect()).enter('user2sdsdB', ROOM);
      expect(await b.next('peer')).toMatchObject({ userId: FORWARDER_ID, server: 'up' });
      expect(await b.next('peer')).toMatchObject({
        userId: 'user1sdsdA',
        visible: true,
        initiate: true,
        server: 'down',
      });
      // the one already there watches the newcomer too, from the forwarder
      expect(await a.next('peer')).toMatchObject({ userId: 'user2sdsdB', initiate: true, server: 'down' });

      b.send({ t: 'signal', to: FORWARDER_ID, data: { description: { type: 'offer', sdp: 'up' } } });
      expect(await b.next('signal')).toMatchObject({ from: FORWARDER_ID });
      // Addressed to the other member but handled by the forwarder, whose reply comes back under
      // that member's id. The client need not know who really answered.
      a.send({ t: 'signal', to: 'user2sdsdB', data: { description: { type: 'offer', sdp: 'down' } } });
      expect(await a.next('signal')).toMatchObject({ from: 'user2sdsdB', data: { description: { sdp: 'as-host' } } });
      // nothing goes member to member
      expect(await b.got('signal')).toBe(false);
      expect(calls).toEqual(['host user2sdsdB offer', 'viewer user1sdsdA of user2sdsdB offer']);
    } finally {
      await close();
    }
  });
});

describe('a forwarded live room', () => {
  it('connects the host to the forwarder alone and each viewer to the forwarder as if to the host', async () => {
    const { calls, forwardedRooms, close } = await forwardedSignalling();
    try {
      const early = await (await connect()).enter('user2sdsdFan', ROOM, { scene: 'live', role: 'audience' });
      await early.next('entered');
      const host = await (await connect()).enter('user1sdsdHost', ROOM, { scene: 'live' });
      // The host is given the forwarder as its only peer. It is not visible, so it does not count
      // as a person in the room.
      expect(await host.next('peer')).toMatchObject({ userId: FORWARDER_ID, visible: false, initiate: true });
      // a viewer who was there first offers too, since it reaches the forwarder
      expect(await early.next('peer')).toMatchObject({ userId: 'user1sdsdHost', visible: true, initiate: true });
      const late = await (await connect()).enter('user3sdsdFan2', ROOM, { scene: 'live', role: 'audience' });
      expect(await late.next('peer')).toMatchObject({ userId: 'user1sdsdHost', initiate: true });
      // Two viewers are in by now and the host has heard of neither, so its work does not grow
      // with the audience.
      expect(await host.got('peer')).toBe(false);

      host.send({ t: 'signal', to: FORWARDER_ID, data: { description: { type: 'offer', sdp: 'x' } } });
      expect(await host.next('signal')).toMatchObject({
        from: FORWARDER_ID,
        data: { description: { sdp: 'from-forwarder' } },
      });
      // The viewer writes to the host's id, and the forwarder receives it as a viewer's signal
      // with the host as the publisher watched.
      late.send({ t: 'signal', to: 'user1sdsdHost', data: { description: { type: 'offer', sdp: 'y' } } });
      expect(await late.next('signal')).toMatchObject({
        from: 'user1sdsdHost',
        data: { description: { sdp: 'as-host' } },
      });
      // nothing from a viewer reaches the host itself, nor another viewer
      late.send({ t: 'signal', to: 'user2sdsdFan', data: { candidate: null } });
      expect(await host.got('signal')).toBe(false);
      expect(await early.got('signal')).toBe(false);

      late.send({ t: 'exit' });
      // Waiting for 'left' makes sure the exit was handled before the room is dissolved, which
      // fixes the order of the last two calls.
      await late.next('left');
      forwardedRooms.dissolve(ROOM);
      // The candidate sent to the other viewer is missing because it never reached the forwarder.
      // Dissolving adds a single close for the room and no drop for the host or the early viewer.
      expect(calls).toEqual([
        'host user1sdsdHost offer',
        'viewer user3sdsdFan2 of user1sdsdHost offer',
        'drop user3sdsdFan2',
        `close ${ROOM}`,
      ]);
    } finally {
      await close();
    }
  });
});
