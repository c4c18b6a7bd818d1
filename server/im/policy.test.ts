// Who may write to whom, on the real relay over the seeded demo accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDb } from '../db/index';
import { accountChatPolicy } from './policy';
import { startRelayServer, type RelayServer } from './testing';

let server: RelayServer;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  const db = openDb(':memory:');
  server = await startRelayServer({ db, policy: accountChatPolicy(db) });
});
afterAll(async () => {
  sockets.forEach((ws) => ws.terminate());
  await server.close();
});

/**
 * Shared by all sockets of these tests, so no two requests have the same seq.
 */
let seq = 0;
async function request(userId: string, op: string, data: object = {}) {
  const ws = new WebSocket(server.wsUrl);
  sockets.push(ws);
  await new Promise((resolve) => ws.once('open', resolve));
  const ask = (o: string, d: object) =>
    new Promise<{ ok: boolean; code?: number }>((resolve) => {
      const id = ++seq;
      // Each request has its own listener, which skips frames with another seq, such as pushes,
      // and takes itself off once its reply is there.
      const onMessage = (raw: WebSocket.RawData) => {
        const frame = JSON.parse(raw.toString()) as { seq?: number; ok: boolean; code?: number };
        if (frame.seq !== id) return;
        ws.off('message', onMessage);
        resolve(frame);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ seq: id, op: o, data: d }));
    });
  const login = await ask('login', { userId, userSig: server.sign(userId) });
  // A refused login is returned as the result instead of thrown, so a test can check its code.
  // When the login itself is what is tested, nothing more is sent.
  if (!login.ok || op === 'login') return login;
  const reply = await ask(op, data);
  ws.close();
  return reply;
}

const text = (to: string) => ({ to, chatType: 'C2C', type: 'lx.text', payload: { text: '您好' } });

/**
 * The expected results rest on the seeded data: the professor and the staff must be named in the
 * system record, and MEMBER_3 must have exactly level 3, as the policy compares with `===`.
 */
const PATIENT = '13800000000';
const MEMBER_1 = '13800000001';
const MEMBER_3 = '13800000003';
const PROFESSOR = '13900000000';
const STAFF_1 = '13900000001';
const STAFF_3 = '13900000003';

describe('who may write to whom', () => {
  it.each([
    ['a patient to a staff contact', PATIENT, STAFF_1, true],
    ['a member to another staff contact', MEMBER_1, STAFF_3, true],
    ['a top-level member to the professor', MEMBER_3, PROFESSOR, true],
    ['a lower member to the professor', MEMBER_1, PROFESSOR, false],
    ['a patient to another patient', PATIENT, MEMBER_1, false],
    ['staff to any patient', STAFF_1, PATIENT, true],
    ['the professor to any patient', PROFESSOR, MEMBER_1, true],
  ])('%s: %s', async (_name, from, to, allowed) => {
    const reply = await request(from, 'sendMessage', text(to));
    // 1410 answers the policy's `notAllowed`. For MEMBER_1 writing to the professor, the recipient
    // has an account, neither side is staff and the level is not 3, so the last return is reached.
    expect(reply).toMatchObject(allowed ? { ok: true } : { ok: false, code: 1410 });
  });

  it('refuses a message to a number without an account, and creates no conversation for it', async () => {
    // The sender is staff on purpose: the policy looks for the recipient's account before it looks
    // at roles, so even staff get 1409 here.
    expect(await request(STAFF_1, 'sendMessage', text('13812345678'))).toMatchObject({ ok: false, code: 1409 });
    const rows = server.db.prepare("SELECT COUNT(*) FROM im_conversations WHERE user_id = '13812345678'").pluck().get();
    expect(rows).toBe(0);
  });

  it('refuses the chat login of an id without an account', async () => {
    // The signature comes from the server's own `sign`, so what is missing is the account, and
    // `mayLogin` returns false.
    expect(await request('13812345678', 'login')).toMatchObject({ ok: false, code: 1404 });
  });
});
