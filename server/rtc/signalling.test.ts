// Room signalling over real sockets against the backend on a fresh database; the test clock
// starts on 2026-12-30 at 10:00 in Shanghai.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { ENTER_ERR, LEFT_REASON, type ServerFrame } from '../../protocol/rtc';
import { makeUserSig } from '../im/userSig';
import { startTestServer, type TestServer } from '../testing/server';
import { rtcUserId } from '../../protocol/rtcUserId';
import { NO_BOOKING_TODAY, roomAccess } from './access';
import { HOST_ONLY } from './groupRooms';
import { liveRoomOf } from '../db/rooms';
import { registerRoomSignalling, type RoomSignalling } from './signalling';

// the backend for accounts and bookings, and the signalling on a socket, on one database
let s: TestServer;
let signalling: FastifyInstance;
let rooms: RoomSignalling;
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
  });
  await signalling.listen({ host: '127.0.0.1', port: 0 });
  const address = signalling.server.address();
  wsUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/rtc`;
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await signalling.close();
  await s.close();
});

const idOf = (mobile: string) =>
  (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
const roomUser = (mobile: string, name = 'n') => rtcUserId(idOf(mobile), name);
const sign = (userId: string) => makeUserSig(s.settings.rtcSecretKey, s.settings.rtcAppId, userId);

type Frame = ServerFrame;

/** A raw signalling client: frames collected in arrival order, taken one by one. */
async function connect() {
  const ws = new WebSocket(wsUrl);
  sockets.push(ws);
  const frames: Frame[] = [];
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
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const c = {
    frames,
    get closeCode() {
      return closeCode;
    },
    send: (frame: object) => ws.send(JSON.stringify(frame)),
    /** the first not yet taken frame of that kind */
    async next<T extends Frame['t']>(t: T, ms = 2000): Promise<Extract<Frame, { t: T }>> {
      const deadline = Date.now() + ms;
      for (;;) {
        const at = frames.findIndex((f) => f.t === t);
        if (at >= 0) return frames.splice(at, 1)[0] as Extract<Frame, { t: T }>;
        if (Date.now() > deadline) throw new Error(`no ${t} frame; got ${JSON.stringify(frames)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
    /** lets frames in flight arrive, then tells whether one of that kind came */
    async got(t: Frame['t']) {
      await new Promise((r) => setTimeout(r, 100));
      return frames.some((f) => f.t === t);
    },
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

  it('lets the professor and a member booked for today into the consultation room, nobody else', async () => {
    const token = await s.signIn('13800000003');
    const booked = await s.post('index/reservation', { time: '2026-12-30', title: '', type: 3 }, { token });
    expect(booked.json().code).toBe(1);

    const professor = await (await connect()).enter(roomUser('13900000000'), CONSULT);
    await professor.next('entered');
    const member = await (await connect()).enter(roomUser('13800000003'), CONSULT);
    await member.next('entered');
    const other = await (await connect()).enter(roomUser('13800000002'), CONSULT);
    expect(await other.next('refused')).toMatchObject({ code: ENTER_ERR.notAllowed, message: NO_BOOKING_TODAY });
  });
});

describe('members of one room', () => {
  it('announce each other and pass signals with the sender set by the server', async () => {
    const a = await (await connect()).enter('user1sdsdA', ROOM);
    await a.next('entered');
    const b = await (await connect()).enter('user2sdsdB', ROOM);
    expect(await a.next('peer')).toEqual({
      t: 'peer',
      userId: 'user2sdsdB',
      visible: true,
      video: false,
      initiate: false,
    });
    expect(await b.next('entered')).toEqual({ t: 'entered', roomId: ROOM, userId: 'user2sdsdB' });
    expect(await b.next('peer')).toMatchObject({ userId: 'user1sdsdA', initiate: true });

    b.send({ t: 'signal', to: 'user1sdsdA', from: 'user9sdsdZ', data: { description: { type: 'offer', sdp: 'v=0' } } });
    expect(await a.next('signal')).toEqual({
      t: 'signal',
      from: 'user2sdsdB',
      data: { description: { type: 'offer', sdp: 'v=0' } },
    });

    b.send({ t: 'publish', video: true, audio: true });
    expect(await a.next('video')).toEqual({ t: 'video', userId: 'user2sdsdB', available: true });
  });

  it('never hear from another room', async () => {
    const a = await (await connect()).enter('user1sdsdA', ROOM);
    await a.next('entered');
    const c = await (await connect()).enter('user3sdsdC', ROOM + 1);
    await c.next('entered');
    c.send({
      t: 'signal',
      to: 'user1sdsdA',
      data: { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' } },
    });
    c.send({ t: 'publish', video: true, audio: true });
    expect(await a.got('signal')).toBe(false);
    expect(a.frames.filter((f) => f.t === 'peer' || f.t === 'video')).toEqual([]);
  });

  it('learn that one left, and why', async () => {
    const a = await (await connect()).enter('user1sdsdA', ROOM);
    const b = await (await connect()).enter('user2sdsdB', ROOM);
    await b.next('entered');
    b.send({ t: 'exit' });
    expect(await b.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.self });
    expect(await a.next('peerLeft')).toMatchObject({ userId: 'user2sdsdB', reason: 0 });
  });

  it('a second entry of the same room user removes the first', async () => {
    const first = await (await connect()).enter('user1sdsdA', ROOM);
    await first.next('entered');
    const other = await (await connect()).enter('user2sdsdB', ROOM);
    await other.next('entered');
    const second = await (await connect()).enter('user1sdsdA', ROOM);
    await second.next('entered');
    expect(await first.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.removed });
    expect(await other.next('peerLeft')).toMatchObject({ userId: 'user1sdsdA', reason: LEFT_REASON.removed });
    expect(await other.next('peer')).toMatchObject({ userId: 'user1sdsdA' });
    expect(await second.next('peer')).toMatchObject({ userId: 'user2sdsdB' });
  });

  it('are all told when the room is dissolved', async () => {
    const a = await (await connect()).enter('user1sdsdA', ROOM);
    const b = await (await connect()).enter('user2sdsdB', ROOM);
    await b.next('entered');
    rooms.dissolve(ROOM);
    for (const c of [a, b]) expect(await c.next('left')).toEqual({ t: 'left', reason: LEFT_REASON.dissolved });
    expect(rooms.members(ROOM)).toEqual([]);
  });
});

describe('a live room', () => {
  it('shows the host to the audience, and the audience only to the host, without a voice', async () => {
    const host = await (await connect()).enter('user1sdsdHost', ROOM, { scene: 'live' });
    await host.next('entered');
    const viewer = await (await connect()).enter('user2sdsdFan', ROOM, { scene: 'live', role: 'audience' });
    const fellow = await (await connect()).enter('user3sdsdFan2', ROOM, { scene: 'live', role: 'audience' });
    expect(await host.next('peer')).toMatchObject({ userId: 'user2sdsdFan', visible: false });
    expect(await viewer.next('peer')).toMatchObject({ userId: 'user1sdsdHost', visible: true });
    await fellow.next('entered');
    viewer.send({ t: 'publish', video: true, audio: true });
    expect(await fellow.got('peer')).toBe(true);
    expect(fellow.frames.filter((f) => f.t === 'peer').map((f) => (f as { userId: string }).userId)).toEqual([
      'user1sdsdHost',
    ]);
    expect(await host.got('video')).toBe(false);
  });

  it('passes no signal from one viewer to another', async () => {
    const viewer = await (await connect()).enter('user2sdsdFan', ROOM, { scene: 'live', role: 'audience' });
    const fellow = await (await connect()).enter('user3sdsdFan2', ROOM, { scene: 'live', role: 'audience' });
    await viewer.next('entered');
    await fellow.next('entered');
    viewer.send({ t: 'signal', to: 'user3sdsdFan2', data: { candidate: null } });
    expect(await fellow.got('signal')).toBe(false);
  });

  it('lets only the stream’s doctor into its room as the host, whatever scene is asked for', async () => {
    const room = liveRoomOf(1);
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
