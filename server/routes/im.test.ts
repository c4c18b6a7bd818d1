// Chat signatures are issued only for the signed-in user's own IM id.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { verifyUserSig } from '../im/userSig';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Set again before each test; the token is a session of the number the tests sign for.
 */
let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn('13800000001');
});
afterEach(() => s.close());

// verifyUserSig answers the id it reads from the signature, so the equality shows both that it
// holds and whom it names.
it('signs the user’s own phone number, verifiable by the relay', async () => {
  const res = (await s.post('im/userSig', { userId: '13800000001' }, { token })).json();
  expect(res.code).toBe(1);
  expect(verifyUserSig(s.settings.imSecretKey, s.settings.imAppId, res.data.userSig)).toBe('13800000001');
});

// Two ids differ from the signed-in number; the empty body already stops at the required field.
it.each([
  [{ userId: '13800000002' }, '无权获取该用户签名'],
  [{ userId: '13900000000' }, '无权获取该用户签名'],
  [{}, '请输入用户ID'],
])('refuses %j', async (body, msg) => {
  expect((await s.post('im/userSig', body, { token })).json()).toEqual({ code: 0, msg, data: null });
});
