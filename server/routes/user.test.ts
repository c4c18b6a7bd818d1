// Phone login: SMS codes (single use, expiry, wrong tries, rate limits) and the user record.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
// A new server for each test keeps codes, limits and sessions from leaking into the next one.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const PHONE = '13712345678';
const send = (mobile = PHONE) => s.post('sms/send', { mobile, event: 'mobilelogin' });
const login = (captcha: unknown, mobile = PHONE) => s.post('user/mobilelogin', { mobile, captcha });
/**
 * Moves the server's clock, which counts milliseconds, so limits and expiries are reached without
 * waiting.
 */
const minutes = (n: number) => (s.clock.now += n * 60_000);

describe('sms/send', () => {
  it('writes the code to the server log, and only there', async () => {
    const res = await send();
    expect(res.json()).toEqual({ code: 1, msg: '发送成功', data: null });
    const code = s.lastCode(PHONE) as string;
    expect(code).toMatch(/^\d{6}$/);
    // Searches whole log entries, not just messages, so a code leaking into a request field would
    // show up as a second line. Level 30 is info.
    const lines = s.logs.filter((l) => JSON.stringify(l).includes(code));
    expect(lines).toEqual([expect.objectContaining({ level: 30, msg: `SMS code for ${PHONE}: ${code}` })]);
    const loginRes = await login(code);
    // Both bodies are checked because either the sending or the login answer could echo the code.
    expect(res.body + loginRes.body).not.toContain(code);
  });

  it('stores no code in the clear', async () => {
    await send();
    const rows = s.db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(rows)).not.toContain(s.lastCode(PHONE));
  });

  it('keys the stored hash, so the database alone does not give the code away', async () => {
    await send();
    const code = s.lastCode(PHONE) as string;
    const { code_hash: stored } = s.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string };
    const plain = (text: string) => createHash('sha256').update(text).digest('hex');
    // A six-digit code has only a million values, so an unkeyed hash could be reversed by trying
    // them all. The guesses cover the likely ways to join number, purpose and code.
    for (const guess of [`${PHONE}:mobilelogin:${code}`, code, `${PHONE}${code}`])
      expect(stored).not.toBe(plain(guess));
    // Login still succeeds, so the stored value is one the server can check and not just unlike
    // the guesses.
    expect((await login(code)).json().code).toBe(1);
  });

  it.each([
    ['', '请输入手机号'],
    ['1371234567', '手机号格式不正确'],
    ['137123456789', '手机号格式不正确'],
    ['12712345678', '手机号格式不正确'],
    ['23712345678', '手机号格式不正确'],
    ['1371234567a', '手机号格式不正确'],
  ])('refuses the number %j', async (mobile, msg) => {
    expect((await send(mobile)).json()).toEqual({ code: 0, msg, data: null });
    // A refusal must come before a code is made, not merely before the answer is written.
    expect(s.lastCode(mobile)).toBeUndefined();
  });

  it('refuses an unknown purpose', async () => {
    const res = await s.post('sms/send', { mobile: PHONE, event: 'resetpwd' });
    expect(res.json().code).toBe(0);
  });

  it('sends at most one code a minute to a number', async () => {
    await send();
    // The first code goes out at minute 0 and the refusal falls at 0.5. At 1.1 sending works
    // again, only 0.6 after the refused try, so a refusal does not restart the minute.
    minutes(0.5);
    expect((await send()).json()).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: null });
    // Another number is served at once: the one-minute wait belongs to the number, not to the
    // sender.
    expect((await send('13712345679')).json().code).toBe(1);
    minutes(0.6);
    expect((await send()).json().code).toBe(1);
  });

  it('sends at most ten codes a day to a number', async () => {
    // Codes go out at minutes 0, 2, up to 18, clear of the one-minute wait, and the eleventh
    // request comes at minute 20.
    for (let i = 0; i < 10; i++) {
      expect((await send()).json().code).toBe(1);
      minutes(2);
    }
    const refused = (await send()).json();
    expect(refused.code).toBe(0);
    // The word 上限 tells this refusal from the 发送过于频繁 one that the shorter limits give.
    expect(refused.msg).toMatch(/上限/);
    minutes(24 * 60);
    expect((await send()).json().code).toBe(1);
  });
});

describe('sms/send limits beyond one number', () => {
  // Sets the client address per request, which the shared helper does not. The event is left out,
  // so the route falls back to mobilelogin.
  const sendFrom = (remoteAddress: string, mobile: string) =>
    s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile }, remoteAddress });
  // Two padded digits complete an 11-digit number, so this stays valid for up to 100 numbers:
  // index 7 gives 13700000007.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `137000000${String(i).padStart(2, '0')}`);

  it('sends one client address at most ten codes an hour, whatever the numbers', async () => {
    // Ten different numbers get one code each, so no per-number limit can be what refuses the
    // eleventh request.
    for (const mobile of numbers(10)) expect((await sendFrom('203.0.113.7', mobile)).json().code).toBe(1);
    expect((await sendFrom('203.0.113.7', '13799999999')).json()).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    });
    expect(s.lastCode('13799999999')).toBeUndefined();
    // The number just refused works from a second address, so the refusal was about the address
    // and left no mark on the number.
    expect((await sendFrom('203.0.113.8', '13799999999')).json().code).toBe(1);
    minutes(61);
    expect((await sendFrom('203.0.113.7', '13799999998')).json().code).toBe(1);
  });

  it('keeps to the overall hourly limit of its setting', async () => {
    // The settings are read at start, so the server from beforeEach is replaced. Assigning to s
    // also lets afterEach close the new one.
    await s.close();
    s = await startTestServer({ SMS_PER_HOUR: '3', SMS_PER_CLIENT_HOUR: '50' });
    const answers = [];
    // Every request has its own address and number, which leaves the overall limit of 3 as the
    // only one the fourth can hit.
    for (const [i, mobile] of numbers(4).entries()) answers.push((await sendFrom(`198.51.100.${i}`, mobile)).json());
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 0]);
    expect(answers[3].msg).toBe('短信服务繁忙，请稍后再试');
    minutes(61);
    expect((await sendFrom('198.51.100.9', '13799999999')).json().code).toBe(1);
  });
});

describe('sessions', () => {
  const DAY = 86400_000;
  const me = (token: string) => s.post('user/index', {}, { token });

  it('end after 30 days without use, and use renews them', async () => {
    const idle = await s.signIn('13800000001');
    const used = await s.signIn('13800000002');
    // Only one of the two sessions is used on day 29. On day 31 the idle one is past its 30 days,
    // while the used one is 2 days from its last use.
    s.clock.now += 29 * DAY;
    expect((await me(used)).statusCode).toBe(200);
    s.clock.now += 2 * DAY;
    expect((await me(idle)).statusCode).toBe(401);
    expect((await me(used)).statusCode).toBe(200);
  });

  it('take their lifetime from SESSION_DAYS', async () => {
    await s.close();
    s = await startTestServer({ SESSION_DAYS: '2' });
    const token = await s.signIn('13800000001');
    // Two minutes before the end the session still works, and this use renews it. The next step is
    // therefore measured from here: two days and one second later it has ended.
    s.clock.now += 2 * DAY - 120_000;
    expect((await me(token)).statusCode).toBe(200);
    s.clock.now += 2 * DAY + 1000;
    expect((await me(token)).statusCode).toBe(401);
  });

  it('that have ended do not pile up', async () => {
    for (let i = 0; i < 8; i++) await s.signIn('13800000001');
    // All eight sessions are past their 30 days by now. The next sign-in leaves a single row, its
    // own, so the ended ones were deleted and not just ignored.
    s.clock.now += 31 * DAY;
    await s.signIn('13800000001');
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });
});

describe('user/logout', () => {
  it('ends the session it is sent with and no other', async () => {
    const here = await s.signIn('13800000001');
    // Both tokens belong to the same account, so ending by user instead of by token would fail the
    // last check.
    const there = await s.signIn('13800000001');
    expect((await s.post('user/logout', {}, { token: here })).json()).toEqual({ code: 1, msg: '退出成功', data: null });
    expect((await s.post('user/index', {}, { token: here })).statusCode).toBe(401);
    expect((await s.post('user/index', {}, { token: there })).statusCode).toBe(200);
  });

  it('answers HTTP 401 without a session', async () => {
    expect((await s.post('user/logout')).statusCode).toBe(401);
  });
});

describe('user/mobilelogin', () => {
  it('signs in an unknown number with a new account', async () => {
    await send();
    const res = await login(s.lastCode(PHONE));
    const body = res.json();
    expect(body).toMatchObject({ code: 1, msg: '登录成功' });
    const info = body.data.userinfo;
    // The nickname is built from the last four digits of the number: 13712345678 gives 用户5678.
    expect(info).toMatchObject({
      mobile: PHONE,
      nickname: '用户5678',
      is_vip: 0,
      username: expect.stringMatching(/^lx[a-z]{8}$/),
    });
    expect(info.invite).toMatch(/^\d{6}$/);
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    const me = await s.post('user/index', {}, { token: info.token });
    expect(me.json().data).toMatchObject({ id: info.id, mobile: PHONE });
  });

  it('signs a known number into its own account with a fresh token each time', async () => {
    const first = await s.signIn('13800000002');
    const second = await s.signIn('13800000002');
    // The tokens differ but the records are equal, and the first token still works after the
    // second sign-in.
    expect(first).not.toBe(second);
    const a = (await s.post('user/index', {}, { token: first })).json().data;
    const b = (await s.post('user/index', {}, { token: second })).json().data;
    expect(a).toEqual(b);
    expect(a).toMatchObject({ nickname: '王建国', is_vip: 2 });
  });

  it('uses a code once', async () => {
    await send();
    const code = s.lastCode(PHONE);
    expect((await login(code)).json().code).toBe(1);
    expect((await login(code)).json()).toEqual({ code: 0, msg: '验证码不正确', data: null });
  });

  // The end is exclusive: at exactly 5 minutes the code has already expired.
  it.each([
    [4.9, { code: 1, msg: '登录成功' }],
    [5, { code: 0, msg: '验证码已过期' }],
  ])('%f minutes after sending answers %j', async (after, want) => {
    await send();
    minutes(after);
    expect((await login(s.lastCode(PHONE))).json()).toMatchObject(want);
  });

  // The fifth wrong try uses the code up. The wrong tries all answer the same message, so only the
  // right code shows the difference.
  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code answers %i', async (wrongTries, wantCode) => {
    await send();
    const code = s.lastCode(PHONE) as string;
    // The code is random and could be 999999 itself, in which case that guess would count as
    // right.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < wrongTries; i++) expect((await login(wrong)).json().msg).toBe('验证码不正确');
    expect((await login(code)).json().code).toBe(wantCode);
  });

  it('takes only the newest code of a number', async () => {
    await send();
    const old = s.lastCode(PHONE);
    // Just over a minute, so the second code is not held back by the per-number wait.
    minutes(1.1);
    await send();
    const fresh = s.lastCode(PHONE);
    // Two random codes can happen to be equal, and then the old one would rightly log in. When
    // they differ, the failed try costs the new code just one of its wrong tries.
    if (old !== fresh) expect((await login(old)).json().code).toBe(0);
    expect((await login(fresh)).json().code).toBe(1);
  });

  it('does not take a code sent for another number or purpose', async () => {
    await send('13712345679');
    // The login is for PHONE, which has been sent nothing so far; only the other number has a
    // code.
    expect((await login(s.lastCode('13712345679'))).json().code).toBe(0);
    // This code does go to PHONE but through another endpoint, so a match on number and digits
    // alone would wrongly accept it.
    await s.post('verificationCode', { phone: PHONE });
    expect((await login(s.lastCode(PHONE))).json().code).toBe(0);
  });

  // No code was sent in these cases: the messages come from checking the fields, which happens
  // before any code is looked up.
  it.each([
    [{ captcha: '123456' }, '请输入手机号'],
    [{ mobile: PHONE }, '请输入验证码'],
    [{ mobile: '1234', captcha: '123456' }, '手机号格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await s.post('user/mobilelogin', body)).json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('user/index', () => {
  it('answers the full user record with numbers as numbers', async () => {
    const token = await s.signIn('13800000003');
    const user = (await s.post('user/index', { token }, { token })).json().data;
    // The comparison covers the whole record, so an added field fails here too. Money is a string
    // with two decimals, while score and the body measures are numbers.
    expect(user).toEqual({
      id: expect.any(Number),
      mobile: '13800000003',
      nickname: '赵雅琴',
      avatar: '/static/seed/user1.png',
      username: expect.stringMatching(/^lx[a-z]{8}$/),
      invite: expect.stringMatching(/^\d{6}$/),
      is_vip: 3,
      opentime: expect.any(Number),
      viptime: expect.any(Number),
      score: 5200,
      money: '568.00',
      questionnaire: 1,
      gender: 0,
      height: 165,
      weight: 57,
      exercise: 4,
      birthday: '1975-06-30',
    });
    // Both times are in seconds, so a membership of one year is exactly 31,536,000 apart.
    expect(user.viptime - user.opentime).toBe(365 * 86400);
  });
});
