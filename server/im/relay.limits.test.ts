// The relay under clients that misbehave: oversize frames, readers that stop reading, sockets
// that never log in or fall silent. Real sockets against the real relay, with short periods.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startRelayServer, type RelayServer } from './testing';

/**
 * Each test starts its own server with the limits it needs; the hook below closes it and sets this
 * back to null.
 */
let server: RelayServer | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  sockets.splice(0).forEach((ws) => ws.terminate());
  await server?.close();
  server = null;
});

/**
 * `reply` returns the first frame with the given seq, so a seq may be used once per connection.
 * `login` takes 1, which is why signed-in clients count from 10 or 100.
 */
interface Raw {
  ws: WebSocket;
  frames: { seq?: number | null; ok?: boolean; message?: string; push?: string }[];
  closed: Promise<number>;
  request(seq: number, op: string, data?: object): void;
  reply(seq: number): Promise<{ seq?: number | null; ok?: boolean; message?: string }>;
}

async function open(url: string, wsOptions: WebSocket.ClientOptions = {}): Promise<Raw> {
  const ws = new WebSocket(url, wsOptions);
  sockets.push(ws);
  const frames: Raw['frames'] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Raw['frames'][number]);
    waiters.splice(0).forEach((w) => w());
  });
  // An `error` event without a listener would be thrown by Node and end the run, and these tests
  // expect connections to be cut.
  ws.on('error', () => undefined);
  // Created before the socket opens, so a close is recorded even if the test awaits it much later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    frames,
    closed,
    request: (seq, op, data) => ws.send(JSON.stringify({ seq, op, data })),
    async reply(seq) {
      for (;;) {
        const frame = frames.find((f) => f.seq === seq);
        if (frame) return frame;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

async function login(c: Raw, userId: string) {
  c.request(1, 'login', { userId, userSig: server!.sign(userId) });
  expect(await c.reply(1)).toMatchObject({ ok: true });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('frame size', () => {
  it('answers a frame just over the limit with its seq and keeps the socket', async () => {
    server = await startRelayServer();
    const c = await open(server.wsUrl);
    // The padding alone is 81,920 bytes. `seq` is written first, so the relay can read 41 from the
    // head of a frame it does not parse.
    c.ws.send(JSON.stringify({ seq: 41, op: 'ping', data: { pad: 'x'.repeat(80 * 1024) } }));
    expect(await c.reply(41)).toMatchObject({ seq: 41, ok: false, message: 'frame too large' });
    c.request(42, 'ping');
    expect(await c.reply(42)).toMatchObject({ ok: true });
  });

  it('closes the socket on a frame far over the limit, before buffering it', async () => {
    server = await startRelayServer();
    const c = await open(server.wsUrl);
    // Sent as a string, so that it travels as a text frame. 1009 is the WebSocket code for a
    // message too big; here the whole socket goes, where the frame above cost only an error reply.
    c.ws.send(Buffer.alloc(4 * 1024 * 1024, 0x61).toString());
    expect(await c.closed).toBe(1009);
    // the others carry on
    const other = await open(server.wsUrl);
    other.request(1, 'ping');
    expect(await other.reply(1)).toMatchObject({ ok: true });
  });
});

describe('a client that stops reading', () => {
  /** a conversation whose newest page is large, so that each history reply weighs ~60 kB */
  async function heavyHistory() {
    const writer = await open(server!.wsUrl);
    await login(writer, 'u2');
    // Each text is 4,000 characters of three UTF-8 bytes, so 12,000 bytes, and the fifteen come to
    // 180,000. Each reply is awaited, so all are stored before the reader asks for its history.
    for (let i = 0; i < 15; i++) {
      writer.request(10 + i, 'sendMessage', {
        to: 'u1',
        chatType: 'C2C',
        type: 'lx.text',
        payload: { text: '长'.repeat(4000) },
      });
      await writer.reply(10 + i);
    }
    writer.ws.close();
  }

  /** a signed-in reader that stops reading and sends `n` history requests (seq 100…) */
  async function pausedReader(n: number) {
    await heavyHistory();
    const reader = await open(server!.wsUrl);
    await login(reader, 'u1');
    // Paused only after the login, whose reply has to be read. Sending still works, so the
    // requests go out while the answers pile up on the relay's side.
    reader.ws.pause();
    for (let i = 0; i < n; i++) reader.request(100 + i, 'getMessageList', { conversationID: 'C2Cu2' });
    return reader;
  }

  it('is paused, then dropped when it stays full', async () => {
    server = await startRelayServer({ highWaterBytes: 256 * 1024, stallMs: 400 });
    // 400 replies of about 60 kB are some 24 MB, far beyond the 256 KiB mark and what the network
    // buffers are likely to take in.
    const reader = await pausedReader(400);
    // Five times `stallMs`, so the relay has had time to give up on the reader.
    await sleep(2000);
    // A paused client does not notice the end of its connection either; it has to read again
    // before `closed` can resolve.
    reader.ws.resume();
    await reader.closed;
    const answered = reader.frames.filter((f) => typeof f.seq === 'number' && f.seq >= 100).length;
    expect(answered).toBeLessThan(400);
    // The relay may count the socket out a little later than the client sees the close, so the
    // count is polled.
    await vi.waitFor(() => expect(server!.relay.socketCount()).toBe(0));
  }, 20_000);

  it('gets every reply, in order, when it reads again in time', async () => {
    server = await startRelayServer({ highWaterBytes: 256 * 1024, stallMs: 10_000 });
    const reader = await pausedReader(200);
    // Long enough for replies to pile up, and far below the 10 seconds after which the relay would
    // drop the reader.
    await sleep(300);
    reader.ws.resume();
    // The last of the 200 requests, 100 + 199.
    await reader.reply(299);
    const seqs = reader.frames.map((f) => f.seq).filter((s): s is number => typeof s === 'number' && s >= 100);
    // Comparing the whole list shows that no reply was lost, doubled or moved while the reader was
    // paused. The filter above removes the login reply, whose seq is 1.
    expect(seqs).toEqual(Array.from({ length: 200 }, (_, i) => 100 + i));
  }, 20_000);
});

describe('login deadline and heartbeat', () => {
  it('closes a socket that does not log in within the deadline, and keeps one that does', async () => {
    server = await startRelayServer({ loginDeadlineMs: 300 });
    const idle = await open(server.wsUrl);
    const user = await open(server.wsUrl);
    await login(user, 'u1');
    expect(await idle.closed).toBe(4002);
    // The second socket opened a little after the first; this wait takes it past its own deadline
    // as well.
    await sleep(300);
    expect(user.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a connection that answers no ping, and keeps one that does', async () => {
    server = await startRelayServer({ heartbeatMs: 150 });
    // A `ws` client answers pings by itself unless told otherwise. This one logs in all the same,
    // so that its end comes from the heartbeat and not from the login deadline.
    const hung = await open(server.wsUrl, { autoPong: false });
    const alive = await open(server.wsUrl);
    await login(hung, 'u1');
    await login(alive, 'u2');
    await hung.closed;
    await vi.waitFor(() => expect(server!.relay.socketCount()).toBe(1));
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('signing an account out', () => {
  it('closes its live chat connection, so that it has to log in again', async () => {
    server = await startRelayServer();
    const c = await open(server.wsUrl);
    await login(c, 'u1');
    server.relay.signOut('u1');
    expect(await c.closed).toBe(4005);
  });
});

describe('bounds of each socket', () => {
  it('closes a socket that floods frames, and keeps one within the rate', async () => {
    server = await startRelayServer({ frameRate: { burst: 20, perSecond: 20 } });
    const flooder = await open(server.wsUrl);
    const steady = await open(server.wsUrl);
    await login(flooder, 'u1');
    await login(steady, 'u2');
    // Sixty frames go out at once against a burst of 20, and the refill of 20 a second is too slow
    // to save the socket.
    for (let i = 0; i < 60; i++) flooder.request(10 + i, 'ping');
    expect(await flooder.closed).toBe(4091);
    // Thirty pings with 30 ms pauses take at least 0.9 seconds. In that time the bucket offers its
    // 20 and about 18 more, enough for the pings and the login.
    for (let i = 0; i < 30; i++) {
      steady.request(10 + i, 'ping');
      await steady.reply(10 + i);
      await sleep(30);
    }
    expect(steady.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket that sends frames without logging in, and keeps one that logs in first', async () => {
    server = await startRelayServer({ framesBeforeLogin: 3 });
    const idle = await open(server.wsUrl);
    // Five frames against the three allowed. The close code is the one of the login deadline,
    // 4002.
    for (let i = 0; i < 5; i++) idle.request(10 + i, 'ping');
    expect(await idle.closed).toBe(4002);
    const user = await open(server.wsUrl);
    await login(user, 'u1');
    for (let i = 0; i < 10; i++) user.request(10 + i, 'ping');
    // 19 is the last of the ten pings, so all were handled before the state is read.
    await user.reply(19);
    expect(user.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('what one user may send', () => {
  const text = (to: string, t: string) => ({ to, chatType: 'C2C', type: 'lx.text', payload: { text: t } });

  it('passes a burst, refuses past it naming the limit, and takes messages again at the steady rate', async () => {
    server = await startRelayServer({ limits: { burst: 5, perSecond: 10, bytesPerDay: 1 << 30 } });
    const c = await open(server.wsUrl);
    await login(c, 'u1');
    // Sent without waiting for replies: a token returns every 100 ms, and a slow loop would let
    // the sixth message through.
    for (let i = 0; i < 6; i++) c.request(10 + i, 'sendMessage', text('u2', `m${i}`));
    for (let i = 0; i < 5; i++) expect(await c.reply(10 + i)).toMatchObject({ ok: true });
    expect(await c.reply(15)).toMatchObject({ ok: false, code: 1411, message: expect.stringContaining('rate limit') });
    // another user is not slowed by the first
    const other = await open(server.wsUrl);
    await login(other, 'u3');
    other.request(10, 'sendMessage', text('u2', 'hello'));
    expect(await other.reply(10)).toMatchObject({ ok: true });
    // At 10 a second, 150 ms bring back at least one token, which the next message uses.
    await sleep(150);
    c.request(20, 'sendMessage', text('u2', 'again'));
    expect(await c.reply(20)).toMatchObject({ ok: true });
  });

  it('refuses past the bytes of a day, counting what was stored before, and takes messages the next day', async () => {
    let clock = Date.now();
    // The clock moves only when the test moves it, so the test cannot cross midnight by chance.
    // The burst of 100 keeps the rate limit out of play.
    server = await startRelayServer({ limits: { burst: 100, perSecond: 100, bytesPerDay: 300 }, now: () => clock });
    const c = await open(server.wsUrl);
    await login(c, 'u1');
    c.request(10, 'sendMessage', text('u2', 'x'.repeat(200)));
    expect(await c.reply(10)).toMatchObject({ ok: true });
    // One text of 200 bytes fits into 300 with its JSON around it; two are at least 400, so the
    // second is refused.
    c.request(11, 'sendMessage', text('u2', 'y'.repeat(200)));
    expect(await c.reply(11)).toMatchObject({ ok: false, code: 1412, message: expect.stringContaining('daily limit') });
    // A full day crosses midnight at whatever hour the test runs. The limiter then drops its
    // counts and adds up only what was stored since the new midnight.
    clock += 86400_000;
    c.request(12, 'sendMessage', text('u2', 'y'.repeat(200)));
    expect(await c.reply(12)).toMatchObject({ ok: true });
  });
});
