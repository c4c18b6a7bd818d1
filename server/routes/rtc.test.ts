// Room signatures: for the signed-in user's own room user id, and into the consultation room
// only for those who may enter it today. The test clock is 2026-12-30 10:00 in Shanghai.
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUserSig } from '../im/userSig';
import { startTestServer, type TestServer } from '../testing/server';
import { NO_BOOKING_TODAY, NOT_IN_WINDOW } from '../rtc/access';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const idOf = (mobile: string) =>
  (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
/** "user" + the account's id + "sdsd" + its own username */
const ownIdOn = (server: TestServer, mobile: string) => {
  // Put together by hand from the account's row instead of with the server's own helper, so the
  // tests pin the format and would notice if the helper changed it.
  const u = server.db.prepare('SELECT id, username FROM users WHERE mobile = ?').get(mobile) as {
    id: number;
    username: string;
  };
  return `user${u.id}sdsd${u.username}`;
};
/**
 * Reads s when called, not when defined, since s is replaced before each test.
 */
const ownId = (mobile: string) => ownIdOn(s, mobile);
/**
 * Keeps just the parsed reply; the session test at the end needs the HTTP status and therefore
 * posts directly.
 */
const ask = async (token: string, body: object) => (await s.post('rtc/userSig', body, { token })).json();

describe('rtc/userSig relay credentials', () => {
  it('carry no relay without TURN settings', async () => {
    const token = await s.signIn('13800000001');
    const res = await ask(token, { userId: ownId('13800000001') });
    // Without a relay the reply still has the field, as an empty list.
    expect(res.data.iceServers).toEqual([]);
  });

  it('carry the relay with a username good until the expiry and the HMAC of it as the password', async () => {
    // The TURN settings are given at start-up, so this test runs a second server beside s. It has
    // a database and sessions of its own, hence the separate sign-in and id lookup, and the
    // finally block closes it even when an expectation fails.
    const relayed = await startTestServer({ TURN_URLS: 'turn:10.1.0.1:3478', TURN_SECRET: 'relay-secret' });
    try {
      const token = await relayed.signIn('13800000001');
      const accountId = (
        relayed.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800000001') as { id: number }
      ).id;
      const res = (await relayed.post('rtc/userSig', { userId: ownIdOn(relayed, '13800000001') }, { token })).json();
      const [server] = res.data.iceServers;
      expect(res.data.iceServers).toHaveLength(1);
      expect(server.urls).toEqual(['turn:10.1.0.1:3478']);
      // The username has the form expiry:account id, with the expiry in Unix seconds.
      const [expiry, who] = server.username.split(':');
      expect(who).toBe(String(accountId));
      const nowSeconds = Math.floor(relayed.clock.now / 1000);
      // 86400 seconds is 24 hours, measured on the server's test clock and not on real time.
      expect(Number(expiry)).toBe(nowSeconds + 86400);
      // what coturn computes for use-auth-secret
      expect(server.credential).toBe(createHmac('sha1', 'relay-secret').update(server.username).digest('base64'));
      // nothing of the secret itself, nor the phone number, in the reply
      expect(JSON.stringify(res)).not.toMatch(/relay-secret|13800000001/);
    } finally {
      await relayed.close();
    }
  });
});

describe('rtc/userSig', () => {
  it('signs the user’s own room user id, verifiable with the room secret', async () => {
    const token = await s.signIn('13800000001');
    const userId = ownId('13800000001');
    // 501 is not the consultation room, so this member needs no booking to get a signature.
    const res = await ask(token, { userId, roomId: 501 });
    expect(res.code).toBe(1);
    expect(res.data.sdkAppId).toBe(Number(s.settings.rtcAppId));
    // verifyUserSig gives back the user id that the signature was made for, which proves both the
    // secret and the identity.
    expect(verifyUserSig(s.settings.rtcSecretKey, s.settings.rtcAppId, res.data.userSig)).toBe(userId);
  });

  // The ids are built by functions because the account's id is known only once the server runs.
  // Two cases aim at prefix matching: for account 7, 'user70sdsdX' starts with 'user7', and the
  // last one starts with the complete valid id. Only an exact comparison refuses them all.
  it.each([
    ['another user’s id', (id: number) => `user${id + 1}sdsdX`],
    ['an id without the user part', () => 'sdsdX'],
    ['an id that only starts like the user’s', (id: number) => `user${id}0sdsdX`],
    ['the user’s own id with the professor’s name', (id: number) => `user${id}sdsd岚溪教授`],
    ['the user’s own id with the nickname', (id: number) => `user${id}sdsd陈静怡`],
    [
      'the user’s own id with its username and more',
      (id: number) => `user${id}sdsd${ownId('13800000001').split('sdsd')[1]}sdsdX`,
    ],
  ])('refuses %s', async (_case, make) => {
    const token = await s.signIn('13800000001');
    const res = await ask(token, { userId: make(idOf('13800000001')) });
    expect(res).toMatchObject({ code: 0, msg: '无权获取该用户签名' });
  });

  it('into the consultation room: the professor at any time, a member only while the booked slot runs', async () => {
    const member = await s.signIn('13800000003');
    const memberId = ownId('13800000003');
    expect(await ask(member, { userId: memberId, roomId: 18783 })).toMatchObject({ code: 0, msg: NO_BOOKING_TODAY });
    // The booking is for 31 December while the clock stands at the 30th. It has to succeed, or the
    // refusal that follows would prove nothing about the day.
    expect(
      (await s.post('index/reservation', { time: '2026-12-31', title: '', type: 1 }, { token: member })).json().code,
    ).toBe(1);
    // Having a booking is not enough: one for tomorrow gets the same answer as none at all.
    expect(await ask(member, { userId: memberId, roomId: 18783 })).toMatchObject({ code: 0, msg: NO_BOOKING_TODAY });

    // the next day at 10:00: the 9:00-9:40 slot is over
    s.clock.now += 24 * 3_600_000;
    // The message changes from no booking today to outside the window, as the day now fits and
    // just the hour does not.
    expect(await ask(member, { userId: memberId, roomId: 18783 })).toMatchObject({ code: 0, msg: NOT_IN_WINDOW });
    // Thirty minutes back from 10:00 is 9:30, inside the 9:00 to 9:40 slot.
    s.clock.now -= 30 * 60_000;
    expect((await ask(member, { userId: memberId, roomId: 18783 })).code).toBe(1);

    const professor = await s.signIn('13900000000');
    // The professor has booked nothing in this test and is still let in.
    expect((await ask(professor, { userId: ownId('13900000000'), roomId: 18783 })).code).toBe(1);
  });

  it('needs a session', async () => {
    // No token is sent, so the request is turned away with the HTTP status before the user id
    // could matter.
    expect((await s.post('rtc/userSig', { userId: 'user1sdsdX' })).statusCode).toBe(401);
  });
});
