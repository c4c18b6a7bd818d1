// The backend's per-user limits on creating endpoints and its limits on slow connections,
// each refused and then let through again, on a real backend.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { TOO_MANY_CREATES, TOO_MANY_FEEDBACK } from './createLimits';

/**
 * Held outside the tests so that `afterEach` can close the server even when an expectation throws
 * halfway through one.
 */
let s: TestServer | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its sockets, so the next test starts
  // with none. Clients go first, so no connection of theirs is still open when the server closes.
  sockets.splice(0).forEach((x) => x.destroy());
  await s?.close();
  s = null;
});

describe('what one user may make', () => {
  it.each([
    ['feedback', 'user/feedback', { content: '希望增加夜间客服', images: '' }, 3600_000, TOO_MANY_FEEDBACK],
    ['a like', 'star/like', { id: 1 }, 60_000, TOO_MANY_CREATES],
  ])('%s: a burst passes, then 429 with a message, and again after the period', async (_, path, body, period, msg) => {
    s = await startTestServer({ FEEDBACK_PER_HOUR: '3', LIKES_PER_MINUTE: '3' });
    const token = await s.signIn('13800000001');
    const other = await s.signIn('13800000002');
    const post = (t: string) => s!.post(path, body, { token: t });
    for (let i = 0; i < 3; i++) expect((await post(token)).statusCode).toBe(200);
    const refused = await post(token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ msg });
    // another user is not held back by the first
    expect((await post(other)).statusCode).toBe(200);
    // A third of the period brings back exactly one of the three: feedback refills at 3 per 3600
    // s, so 1200 s gives 1, and likes at 3 per 60 s, so 20 s gives 1. Hence one more pass and then
    // a refusal.
    s.clock.now += period / 3;
    expect((await post(token)).statusCode).toBe(200);
    expect((await post(token)).statusCode).toBe(429);
  });
});

describe('slow connections', () => {
  async function listening(env: Record<string, string>) {
    s = await startTestServer(env);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const address = s.app.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }
  // `localAddress` picks the loopback address the client appears to come from, which lets one
  // machine play several clients to the per-address count.
  const open = (port: number, localAddress = '127.0.0.1') => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    // A socket the server cuts off may emit 'error', which Node throws when nobody listens;
    // 'close' still follows and settles the promise below.
    socket.on('error', () => undefined);
    // read what comes, so that the server's end of the connection is seen
    socket.on('data', () => undefined);
    const closed = new Promise<number>((resolve) => {
      const t = Date.now();
      socket.on('close', () => resolve(Date.now() - t));
    });
    return { socket, closed };
  };
  const ask = async (port: number) =>
    (await fetch(`http://127.0.0.1:${port}/api/index/richText`, { method: 'POST' })).status;

  it.each([
    ['headers that come a byte at a time', 'POST /api/index/richText HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that comes a byte at a time',
      'POST /api/index/richText HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    ],
  ])(
    'ends %s, and answers a request that comes whole',
    async (_, head) => {
      const port = await listening({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
      const { socket, closed } = open(port);
      socket.write(head);
      // A byte every 200 ms keeps the connection from ever falling silent, so the idle timeout
      // can't be what ends it. At 5 bytes a second the 1000-byte body would need about 200 s.
      const drip = setInterval(() => socket.write('a'), 200);
      const lasted = await closed;

      clearInterval(drip);
      expect(lasted).toBeLessThan(5000);
      expect(await ask(port)).toBe(200);
    },
    10_000,
  );

  it('refuses connections of one address past its limit, and takes them again when some close', async () => {
    const port = await listening({ CONNECTIONS_PER_ADDRESS: '3' });
    const held = [open(port, '127.0.0.2'), open(port, '127.0.0.2'), open(port, '127.0.0.2')];
    // Gives the server time to count the three held connections before the fourth arrives.
    await new Promise((r) => setTimeout(r, 100));
    const extra = open(port, '127.0.0.2');
    // This wait is itself the check: if the server kept the extra connection, the test would time
    // out here.
    await extra.closed;
    // another address is not held back by the first
    expect(await ask(port)).toBe(200);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client's 'close' may come before the server has seen its own end close and lowered the
    // count.
    await new Promise((r) => setTimeout(r, 50));
    const again = open(port, '127.0.0.2');
    again.socket.write('POST /api/index/richText HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    const reply = await new Promise<string>((resolve) => again.socket.on('data', (b) => resolve(String(b))));
    expect(reply).toMatch(/^HTTP\/1.1 200/);
  });
});
