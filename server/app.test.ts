// The whole backend on a real port: a signature from im/userSig opens the chat relay.
import { afterEach, beforeEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testing/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

// Besides the route, this checks that the API signs with what the relay verifies against:
// differing app ids or secrets would fail the login.
it('lets a signed-in user log in to the chat relay with the signature the API issued', async () => {
  const token = await s.signIn('13800000001');
  const { userSig } = (await s.post('im/userSig', { userId: '13800000001' }, { token })).json().data;
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  const ws = new WebSocket(`${address.replace('http', 'ws')}/im`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Listening starts before the login is sent, so the reply can't arrive unheard.
  const reply = new Promise<{ ok: boolean }>((resolve) =>
    ws.once('message', (raw) => resolve(JSON.parse(String(raw)))),
  );
  ws.send(JSON.stringify({ seq: 1, op: 'login', data: { userId: '13800000001', userSig } }));
  expect(await reply).toMatchObject({ seq: 1, ok: true });
  ws.close();
});
