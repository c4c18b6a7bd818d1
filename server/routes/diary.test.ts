// Diary endpoints against a fresh database; the test clock starts at 10:00 on 2026-12-30 in
// Shanghai, and the demo members' month of clock-ins runs up to the day before.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { SERVER_TIME_HEADER } from '../../protocol/clinicDay';
import { ALREADY_DONE, calorieTarget, SHEET_EXPIRED, streakOf } from './diary';

/**
 * Replaced before each test, so clock changes and stored clock-ins never carry over from one case
 * to the next. The helpers read it when called, not when defined.
 */
let s: TestServer;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Returns the parsed reply: code 1 with data on success, code 0 with a message when refused. The
 * tests compare these fields and not the HTTP status, except where a session is missing.
 */
const call = async (path: string, token: string, body: object = {}) => (await s.post(path, body, { token })).json();
/** sets the clock to a Shanghai wall time on 2026-12-30 plus some days */
const at = (hhmm: string, plusDays = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  // Shanghai is eight hours ahead of UTC, hence h - 8. A negative hour is fine because Date.UTC
  // rolls it back: '00:10' becomes hour -8, which is 16:10 UTC on the 29th. Month 11 is December.
  s.clock.now = Date.UTC(2026, 11, 30, h - 8, m) + plusDays * DAY;
};
/**
 * The key is left out of the body when none is given, so the tests also cover clients that send no
 * key at all.
 */
const sign = (token: string, number: number | string, request_key?: string, remake = '') =>
  call('card/sign', token, { number, remake, ...(request_key ? { request_key } : {}) });
const figures = async (token: string) => (await call('card/signIndex', token)).data;
/** clock-ins stored for the number, on `day` or on any day */
const rows = (phone: string, day = '') =>
  s.db
    .prepare(
      "SELECT COUNT(*) FROM diary_clockins WHERE user_id = (SELECT id FROM users WHERE mobile = ?) AND (? = '' OR day = ?)",
    )
    .pluck()
    .get(phone, day, day);

describe('the daily sheet', () => {
  it('has the diet texts, the recipes and the other sections with links to goods', async () => {
    const token = await s.signIn('13800000003');
    const sheet = await call('card/index', token);
    expect(sheet.code).toBe(1);
    const { data } = sheet;
    for (const field of ['fruit', 'nut', 'zaocan', 'zhongcan', 'wancan']) expect(data[field]).toMatch(/\S/);
    expect(data.list).toBeTruthy();
    expect(data.cookbookone[0]).toEqual({ name: expect.any(String) });
    // Comparing sets checks that each of the five section types occurs at least once and no other
    // does, while leaving the number of items per type free.
    expect(new Set(data.qita.map((q: { type: number }) => q.type))).toEqual(new Set([1, 2, 3, 4, 5]));
    const linked = data.qita.filter((q: { shop_ids: unknown }) => q.shop_ids !== '');
    expect(linked.length).toBeGreaterThan(0);
    // Opens every linked item through the shop endpoint, so a sheet pointing to goods that do not
    // exist fails here.
    for (const q of linked) {
      const goods = await call('shop/shop', token, { shop_id: q.shop_ids });
      expect(goods.code).toBe(1);
    }
  });

  it('sets the calorie target from the profile, 0 while the profile lacks a figure', async () => {
    const member = (await call('card/index', await s.signIn('13800000003'))).data;
    expect(member.calorie).toBeGreaterThan(1000);
    // Rounding the value again must change nothing, which shows that it carries at most two
    // decimals.
    expect(member.calorie).toBe(Math.round(member.calorie * 100) / 100);
    const newcomer = (await call('card/index', await s.signIn('13700000009'))).data;
    expect(newcomer.calorie).toBe(0);
  });

  it.each([
    ['a woman of 51, active', { gender: 0, height: 165, weight: 57, exercise: 4, birthday: '1975-06-30' }, 2044.56],
    [
      'a man on his 57th birthday',
      { gender: 1, height: 175, weight: 78.5, exercise: 2, birthday: '1969-12-30' },
      2198.28,
    ],
    [
      'a man a day before his 57th',
      { gender: 1, height: 175, weight: 78.5, exercise: 2, birthday: '1969-12-31' },
      2205.16,
    ],
    ['no birthday', { gender: 1, height: 175, weight: 78.5, exercise: 2, birthday: null }, 0],
    ['no exercise level', { gender: 0, height: 160, weight: 50, exercise: null, birthday: '1990-01-01' }, 0],
  ])('calorie target: %s', (_, profile, kcal) => {
    // The first case by hand: 570 + 1031.25 - 255 - 161 = 1185.25, times 1.725 is 2044.56. The two
    // men differ only in having had their birthday or not, age 57 against 56, which is 5 kcal
    // before the factor of 1.375.
    expect(calorieTarget(profile, '2026-12-30')).toBe(kcal);
  });
});

describe('clocking in', () => {
  it('stores one clock-in a day: a retry answers the first, a new tap is refused, and so is the sheet', async () => {
    const token = await s.signIn('13800000003');
    const first = await sign(token, 5, 'tap-one-0001', '今天状态很好');
    expect(first).toMatchObject({ code: 1, msg: '打卡成功', data: { day: '2026-12-30', number: 5 } });
    // The retry omits the summary that the first tap sent and still gets an identical reply,
    // because a known key returns the stored row without looking at the rest.
    expect(await sign(token, 5, 'tap-one-0001')).toEqual(first);
    expect(await sign(token, 3, 'tap-two-0002')).toEqual({ code: 0, msg: ALREADY_DONE, data: null });
    expect(await sign(token, 3)).toEqual({ code: 0, msg: ALREADY_DONE, data: null });
    expect(await call('card/index', token)).toEqual({ code: 0, msg: ALREADY_DONE, data: null });
    expect(rows('13800000003', '2026-12-30')).toBe(1);
  });

  it('stores one of many taps that arrive together', async () => {
    const token = await s.signIn('13800000001');
    // Odd taps share one key and even taps have their own. If a shared-key tap wins, all four of
    // that key succeed as retries; if an even one wins, only that one does. So the number of
    // successes varies, and the stored row count is the firm check.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => sign(token, 4, i % 2 ? 'same-key-0001' : `other-key-${i}00`)),
    );
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThanOrEqual(1);
    expect(rows('13800000001', '2026-12-30')).toBe(1);
  });

  it.each([
    ['a level-1 member', '13800000001', 6, 7],
    ['a level-2 member', '13800000002', 6, 7],
  ])('lets %s score at most the diet items', async (_, phone, most, over) => {
    const token = await s.signIn(phone);
    // The refused score comes first on purpose: the accepted one after it shows that a refusal
    // does not use up the day's clock-in.
    expect(await sign(token, over)).toEqual({ code: 0, msg: `打卡分数不正确，今日最多${most}分`, data: null });
    expect(await sign(token, most)).toMatchObject({ code: 1 });
  });

  it('lets a top-level member score at most the sheet’s items', async () => {
    const token = await s.signIn('13800000003');
    // The sheet has to be read before signing, since card/index refuses once the day is done. Six
    // is the diet part and each qita item adds one point.
    const most = 6 + (await call('card/index', token)).data.qita.length;
    expect(most).toBeGreaterThan(6);
    expect(await sign(token, most + 1)).toMatchObject({ code: 0, msg: `打卡分数不正确，今日最多${most}分` });
    expect(await sign(token, most)).toMatchObject({ code: 1 });
  });

  it.each([
    [{ number: -1 }, '打卡分数不正确'],
    [{ number: '2.5' }, '打卡分数格式不正确'],
    [{}, '请选择打卡分数'],
    [{ number: 1, remake: '好'.repeat(501) }, '总结最多500个字'],
    [{ number: 1, request_key: "x' OR 1=1" }, '请求标识格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const token = await s.signIn('13800000003');
    expect(await call('card/sign', token, body)).toEqual({ code: 0, msg, data: null });
    // 28 is the number of clock-ins seeded for this member, so an unchanged count means the
    // refused body stored nothing.
    expect(rows('13800000003')).toBe(28);
  });

  it.each([
    ['at 23:59 the same night', '23:59', 0, { code: 1, data: { day: '2026-12-30' } }],
    ['ten minutes after midnight, for the day it was filled on', '00:10', 1, { code: 1, data: { day: '2026-12-30' } }],
    ['the next morning', '08:00', 1, { code: 0, msg: SHEET_EXPIRED }],
  ])('a sheet of 23:58 is signed %s', async (_name, hhmm, plusDays, reply) => {
    const token = await s.signIn('13800000001');
    at('23:58');
    // The day is taken from the sheet and sent back with the score, as the late-signing rule
    // depends on it. Without it the server would use its own current day.
    const { day } = (await call('card/index', token)).data.list;
    // Only the clock moves on. The sheet's day stays 2026-12-30, which is what separates the
    // ten-past-midnight case from the expired one.
    at(hhmm, plusDays);
    expect(await call('card/sign', token, { number: 4, day, request_key: 'late-night-01' })).toMatchObject(reply);
    // the new day's clock-in is still to do
    if (plusDays) expect((await call('card/index', token)).code).toBe(1);
  });

  it('tells the app its clock in every API reply', async () => {
    at('23:59');
    const res = await s.post('index/ping', {});
    expect(Number(res.headers[SERVER_TIME_HEADER])).toBe(s.clock.now);
  });

  it('keeps a summary of 500 characters whole', async () => {
    const token = await s.signIn('13800000003');
    // Checks two limits at once: a summary of exactly 500 characters, each taking several bytes in
    // UTF-8, and the lowest score, 0.
    expect(await sign(token, 0, undefined, '好'.repeat(500))).toMatchObject({ code: 1, data: { number: 0 } });
    // No user filter is needed, because the seeded clock-ins end the day before and this is the
    // only row for the 30th.
    const remake = s.db.prepare("SELECT remake FROM diary_clockins WHERE day = '2026-12-30'").pluck().get();
    expect(remake).toBe('好'.repeat(500));
  });

  it.each(['card/selSign', 'card/signIndex', 'card/index', 'card/sign', 'card/fen', 'card/evaluation'])(
    '%s needs a session',
    async (path) => {
      // The fields in the body are there so that the missing token, and not a missing value, is
      // what gets the request refused.
      expect((await s.post(path, { number: 1, time: 0 })).statusCode).toBe(401);
    },
  );
});

describe('streak, score and marked days', () => {
  it('counts the seeded month up to yesterday and grows by one with today', async () => {
    // The gap 12 days back ends the streak, leaving days 1 to 11 back.
    const token = await s.signIn('13800000003');
    // the seed leaves out 12 and 26 days back
    expect(await figures(token)).toMatchObject({ successionsday: 11 });
    const before = (await figures(token)).score;
    await sign(token, 9);
    // Yesterday's 11 becomes 12 with today. The score of 9 is above the six diet points and is
    // accepted only because this member is at the top level.
    expect(await figures(token)).toEqual({ successionsday: 12, score: before + 9 });
    const marked = (await call('card/selSign', token)).data.info;
    // The 28 seeded days plus today. The 18th is the gap 12 days back, so it must not be marked.
    expect(marked).toHaveLength(29);
    expect(marked.at(-1)).toBe('2026-12-30');
    expect(marked).not.toContain('2026-12-18');
  });

  it('goes by the Shanghai calendar across midnight and starts again after a missed day', async () => {
    const token = await s.signIn('13700000001');
    expect(await figures(token)).toEqual({ successionsday: 0, score: 0 });
    at('23:59');
    await sign(token, 2);
    at('00:01', 1); // two minutes later, the next day in Shanghai
    // The 31st has no clock-in yet, so the streak is counted from the 30th and stays at 1.
    expect(await figures(token)).toMatchObject({ successionsday: 1 });
    expect(await sign(token, 3)).toMatchObject({ code: 1, data: { day: '2026-12-31' } });
    expect(await figures(token)).toEqual({ successionsday: 2, score: 5 });
    at('07:30', 2); // 23:30 UTC: still the day before in UTC
    await sign(token, 1);
    at('08:30', 2); // 00:30 UTC: a new UTC day, the same Shanghai day
    expect(await sign(token, 1)).toMatchObject({ code: 0, msg: ALREADY_DONE });
    expect(await figures(token)).toMatchObject({ successionsday: 3 });
    at('12:00', 3); // not clocked in yet today: the streak still stands
    expect(await figures(token)).toMatchObject({ successionsday: 3 });
    at('12:00', 4); // a missed day
    expect(await figures(token)).toMatchObject({ successionsday: 0 });
    await sign(token, 4);
    // The streak restarts at 1, but the score keeps all earlier points: 2 + 3 + 1 + 4 = 10.
    expect(await figures(token)).toEqual({ successionsday: 1, score: 10 });
    expect((await call('card/selSign', token)).data.info).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-03',
    ]);
  });

  it.each([
    [['2026-12-30', '2026-12-29', '2026-12-27'], 2],
    [['2026-12-29', '2026-12-28'], 2],
    [['2026-12-28'], 0],
    [[], 0],
    [['2027-03-01', '2027-02-28', '2027-02-27'], 3],
  ])('streak of %j', (days, n) => {
    // The list's first entry picks the reference day, and an empty list falls back to 2026-12-30.
    // The March case checks the step from 1 March back to 28 February in a year without a leap
    // day.
    const today = days[0]?.startsWith('2027-03') ? '2027-03-01' : '2026-12-30';
    expect(streakOf(days, today)).toBe(n);
  });
});

describe('evaluation figures', () => {
  it('gives a day’s score by the Unix time of its midnight, null for a day without one', async () => {
    const token = await s.signIn('13700000001');
    await sign(token, 4);
    const midnight = Date.UTC(2026, 11, 29, 16) / 1000; // 2026-12-30 00:00 in Shanghai
    expect(await call('card/fen', token, { time: midnight })).toEqual({ code: 1, msg: '获取成功', data: 4 });
    expect(await call('card/fen', token, { time: String(midnight) })).toMatchObject({ data: 4 });
    // One day earlier has no clock-in. The reply is still a success with null, so the app can tell
    // "none" from an error.
    expect(await call('card/fen', token, { time: midnight - 86_400 })).toMatchObject({ code: 1, data: null });
    expect(await call('card/fen', token, { time: 'yesterday' })).toMatchObject({ code: 0, msg: '日期格式不正确' });
  });

  it('gives a score of 0 as 0, not as none', async () => {
    const token = await s.signIn('13700000001');
    // Zero is falsy in JavaScript, so a truth test on the score instead of on the row would report
    // this day as having none.
    await sign(token, 0);
    expect(await call('card/fen', token, { time: Date.UTC(2026, 11, 29, 16) / 1000 })).toMatchObject({ data: 0 });
  });

  it('lists the clock-ins of the month two months back, last month and this month, across the new year', async () => {
    const token = await s.signIn('13700000001');
    // Each pair is the number of days after 2026-12-30 and the score to sign on that day.
    const days: [number, number][] = [
      [-31, 1], // 2026-11-29
      [1, 2], // 2026-12-31
      [2, 3], // 2027-01-01
      [16, 5], // 2027-01-15
    ];
    for (const [plus, n] of days) {
      at('20:00', plus);
      await sign(token, n);
    }
    at('09:00', 20); // 2027-01-19
    const months = (await call('card/evaluation', token)).data;
    expect(months.map((m: { day: string; number: number }[]) => m.map((r) => [r.day, r.number]))).toEqual([
      [['2026-11-29', 1]],
      [['2026-12-31', 2]],
      [
        ['2027-01-01', 3],
        ['2027-01-15', 5],
      ],
    ]);
    at('09:00', 62); // 2027-03-02: December has dropped out
    const march = (await call('card/evaluation', await s.signIn('13700000001'))).data;
    // In March the window is January, February and March. January keeps its two clock-ins and the
    // other months appear as empty lists, so there are always three entries.
    expect(march.map((m: unknown[]) => m.length)).toEqual([2, 0, 0]);
  });
});
