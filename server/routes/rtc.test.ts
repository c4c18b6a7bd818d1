// Room signatures: for the signed-in user's own room user id, and into the consultation room
// only for those who may enter it today. The test clock is 2026-12-30 10:00 in Shanghai.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUserSig } from '../im/userSig';
import { startTestServer, type TestServer } from '../testing/server';
import { NO_BOOKING_TODAY } from '../rtc/access';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const idOf = (mobile: string) =>
  (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
const ask = async (token: string, body: object) => (await s.post('rtc/userSig', body, { token })).json();

describe('rtc/userSig', () => {
  it('signs the user’s own room user id, verifiable with the room secret', async () => {
    const token = await s.signIn('13800000001');
    const userId = `user${idOf('13800000001')}sdsd陈静怡`;
    const res = await ask(token, { userId, roomId: 501 });
    expect(res.code).toBe(1);
    expect(res.data.sdkAppId).toBe(Number(s.settings.rtcAppId));
    expect(verifyUserSig(s.settings.rtcSecretKey, s.settings.rtcAppId, res.data.userSig)).toBe(userId);
  });

  it.each([
    ['another user’s id', (id: number) => `user${id + 1}sdsdX`],
    ['an id without the user part', () => 'sdsdX'],
    ['an id that only starts like the user’s', (id: number) => `user${id}0sdsdX`],
  ])('refuses %s', async (_case, make) => {
    const token = await s.signIn('13800000001');
    const res = await ask(token, { userId: make(idOf('13800000001')) });
    expect(res).toMatchObject({ code: 0, msg: '无权获取该用户签名' });
  });

  it('into the consultation room: the professor and a member booked for today, not a member without a booking', async () => {
    const member = await s.signIn('13800000003');
    const memberId = `user${idOf('13800000003')}sdsd赵雅琴`;
    expect(await ask(member, { userId: memberId, roomId: 18783 })).toMatchObject({ code: 0, msg: NO_BOOKING_TODAY });
    expect(
      (await s.post('index/reservation', { time: '2026-12-31', title: '', type: 1 }, { token: member })).json().code,
    ).toBe(1);
    expect(await ask(member, { userId: memberId, roomId: 18783 })).toMatchObject({ code: 0, msg: NO_BOOKING_TODAY });

    s.clock.now += 24 * 3_600_000;
    expect((await ask(member, { userId: memberId, roomId: 18783 })).code).toBe(1);

    const professor = await s.signIn('13900000000');
    expect((await ask(professor, { userId: `user${idOf('13900000000')}sdsd岚溪教授`, roomId: 18783 })).code).toBe(1);
  });

  it('needs a session', async () => {
    expect((await s.post('rtc/userSig', { userId: 'user1sdsdX' })).statusCode).toBe(401);
  });
});
