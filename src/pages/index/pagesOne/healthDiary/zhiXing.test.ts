/*
 * Boots the app on the diary screen and checks its day switcher, its daily score and its
 * three-month chart, and calls the date and sum helpers directly where no screen is needed. Each
 * screen test goes through `open`, which answers the backend with canned replies, then reads the
 * page's DOM and the recorded `card/fen` requests. Expected times come from `midnight` and
 * `shanghai`, which subtract a fixed eight hours from UTC, so they don't depend on the zone of the
 * machine or on the helpers being tested. Tests that need a certain day fake `Date` before they
 * open the app, because the day is read while it launches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../../../tests/kit';
import { deferred } from '../../../../../tests/deferred';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import { stepDay, dayRecord } from '@/components/timeSwtich/days';
import { chartMonths, monthSums } from './diary';

const user = { id: 4, nickname: '赵雅琴', is_vip: 3 };

function open(opts: BootOptions = {}) {
  // `opts` replaces the defaults key by key, but `backend` is merged once more after it, so a test
  // that overrides one reply keeps the other two.
  return bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, [R.zhiXing]: pageLoaders[R.zhiXing] },
    route: R.zhiXing,
    ...opts,
    backend: {
      'user/index': { code: 1, msg: '', data: user },
      'card/fen': { code: 1, msg: '', data: 6 },
      'card/evaluation': { code: 1, msg: '', data: [[], [], []] },
      ...opts.backend,
    },
  });
}

const shownDay = (t: AppTest) => t.page().querySelector('.time-switch__day')?.textContent?.trim();
const ringScore = (t: AppTest) => t.page().querySelector('.eval__score strong')?.textContent?.trim();
/** Unix seconds of the clinic's midnight (Shanghai, UTC+8) */
const midnight = (y: number, m: number, d: number) => (Date.UTC(y, m - 1, d) - 8 * 3_600_000) / 1000;
/** Unix ms of a wall time in Shanghai */
const shanghai = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);
/**
 * In the order they were sent, so `at(-1)` is the day asked for last.
 */
const fenTimes = (t: AppTest) => t.requests('card/fen').map((r) => r.body.time);

/** runs with the phone set to `zone` */
async function inZone<T>(zone: string, run: () => Promise<T>): Promise<T> {
  const before = process.env.TZ;
  // Node applies a new `TZ` to the dates read after it, so this has to be set before the app or a
  // helper runs.
  process.env.TZ = zone;
  try {
    // The `await` matters: without it `finally` would put the zone back as soon as the promise was
    // returned, while the test was still running.
    return await run();
  } finally {
    process.env.TZ = before;
  }
}

afterEach(() => vi.useRealTimers());

describe('the day switcher', () => {
  it.each([
    ['back from 1 March', [2027, 3, 1], -1, '2027 - 02 - 28', [2027, 2, 28]],
    ['back from 1 March of a leap year', [2028, 3, 1], -1, '2028 - 02 - 29', [2028, 2, 29]],
    ['on from 31 December', [2026, 12, 31], 1, '2027 - 01 - 01', [2027, 1, 1]],
    ['on from 5 March', [2027, 3, 5], 1, '2027 - 03 - 06', [2027, 3, 6]],
  ])('%s', async (_, [y, m, d], step, text, [ny, nm, nd]) => {
    // Only `Date` is faked. The timers stay real, so the launch and the replies still go through
    // without being advanced by hand.
    vi.useFakeTimers({ now: shanghai(y, m, d, 15, 30), toFake: ['Date'] });
    const t = await open();
    // Opening asks once, for the midnight and not for 15:30. For 1 March 2027 that is 1803830400,
    // and one day back makes it 1803744000.
    expect(fenTimes(t)).toEqual([midnight(y, m, d)]);
    await t.tap(step < 0 ? '前一天' : '后一天');
    expect(shownDay(t)).toBe(text);
    expect(fenTimes(t).at(-1)).toBe(midnight(ny, nm, nd));
  });

  it('shows the month and day in two digits and names the day for screen readers', async () => {
    vi.useFakeTimers({ now: shanghai(2027, 3, 5, 8), toFake: ['Date'] });
    const t = await open();
    expect(shownDay(t)).toBe('2027 - 03 - 05');
    expect(t.page().querySelector('.time-switch__day')?.getAttribute('aria-label')).toBe('2027年3月5日，选择日期');
  });

  it.each([
    // a day of 23 hours and one of 25 on the phone (summer time in Berlin): the clinic's days count
    ['Europe/Berlin', [2027, 3, 29], -1, [2027, 3, 28]],
    ['Europe/Berlin', [2027, 10, 31], 1, [2027, 11, 1]],
  ])('in %s steps by the clinic’s days across a change of clocks', (zone, [y, m, d], step, [ny, nm, nd]) =>
    inZone(zone, async () => {
      // The clinic's zone has no change of clocks, so neighbouring midnights are exactly 86400
      // seconds apart here. Stepping by the phone's local days would land an hour off.
      expect(stepDay(midnight(y, m, d), step)).toEqual({ year: ny, month: nm, day: nd, time: midnight(ny, nm, nd) });
    }),
  );

  it('gives the clinic’s day and its midnight, a minute before it ends', () => {
    // The argument is in milliseconds and `time` in seconds. 23:59 in Shanghai is 15:59 UTC on the
    // same date.
    expect(dayRecord(shanghai(2027, 1, 9, 23, 59))).toEqual({
      year: 2027,
      month: 1,
      day: 9,
      time: midnight(2027, 1, 9),
    });
  });
});

describe('the clinic’s day on a phone in another zone', () => {
  // The `Etc/GMT` names carry the opposite sign: `Etc/GMT-10` is ten hours ahead of UTC. At this
  // moment that phone already reads 01:59 on 1 April, so going by its own date would move both the
  // score's day and the chart's last month.
  it.each([
    ['UTC+10', 'Etc/GMT-10'],
    ['UTC−5', 'Etc/GMT+5'],
    ['UTC+8', 'Asia/Shanghai'],
  ])('on a phone in %s at 23:59 in Shanghai on 31 March, the score and the months are the clinic’s', (_name, zone) =>
    inZone(zone, async () => {
      vi.useFakeTimers({ now: shanghai(2027, 3, 31, 23, 59), toFake: ['Date'] });
      const t = await open({
        backend: { 'card/evaluation': { code: 1, msg: '', data: [[{ number: 1 }], [{ number: 2 }], [{ number: 3 }]] } },
      });
      expect(fenTimes(t)).toEqual([midnight(2027, 3, 31)]);
      expect(shownDay(t)).toBe('2027 - 03 - 31');
      const chart = t.page().querySelector('.score-chart__box')?.getAttribute('aria-label');
      expect(chart).toBe('近三个月分数：2027-1：1分，2027-2：2分，2027-3：3分');
    }),
  );

  it('goes by the server’s clock when the phone’s is a day off', async () => {
    vi.useFakeTimers({ now: shanghai(2027, 3, 7, 12), toFake: ['Date'] });
    // The phone is 36 hours and one minute ahead of this, so its own date would give 7 March.
    const server = shanghai(2027, 3, 5, 23, 59);
    const t = await open({ serverNow: () => server });
    // the launch's first replies have told the clock by the time the screen asks
    expect(fenTimes(t).at(-1)).toBe(midnight(2027, 3, 5));
    expect(shownDay(t)).toBe('2027 - 03 - 05');
  });
});

describe('the day’s score', () => {
  // An accepted reply with null or absent data brings up the note, while a real 0 and a refusal
  // don't, though the ring reads 0 in all four.
  it.each<[string, BootOptions['backend'], string, boolean]>([
    ['a score', { 'card/fen': { code: 1, msg: '', data: 7 } }, '7', false],
    ['a score of 0', { 'card/fen': { code: 1, msg: '', data: 0 } }, '0', false],
    ['null', { 'card/fen': { code: 1, msg: '', data: null } }, '0', true],
    ['no data at all', { 'card/fen': { code: 1, msg: '' } }, '0', true],
    ['a refusal', { 'card/fen': { code: 0, msg: '请先登录', data: null } }, '0', false],
  ])('for %s the ring reads %s, the missing-data note shown: %s', async (_, backend, score, note) => {
    const t = await open({ backend });
    expect(ringScore(t)).toBe(score);
    expect(t.text().includes('无当天评估数据')).toBe(note);
    expect(t.text()).toContain('今日得分');
  });

  it('says nothing and shows 0 before the first reply', async () => {
    const held = deferred<{ code: number; msg: string; data: unknown }>();
    // The reply is held back, so `open` returns with the score still pending and the state before
    // it can be looked at.
    const t = await open({ backend: { 'card/fen': () => held.promise } });
    expect(ringScore(t)).toBe('0');
    expect(t.text()).not.toContain('无当天评估数据');
    held.resolve({ code: 1, msg: '', data: null });
    await t.flush();
    expect(t.text()).toContain('无当天评估数据');
  });

  it('draws the reply of the day shown last, whatever order the replies come in', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    // Replies are handed out by order of request: 0 for today, 1 for yesterday, 2 for the day
    // before that, which is the day left on screen.
    const t = await open({ backend: { 'card/fen': () => replies[n++].promise as Promise<Record<string, unknown>> } });
    await t.tap('前一天');
    await t.tap('前一天');
    replies[2].resolve({ code: 1, msg: '', data: 4 });
    await t.flush();
    replies[1].resolve({ code: 1, msg: '', data: null });
    // Both late replies belong to days already left. The null must not bring up the note, nor the
    // 9 replace the 4.
    replies[0].resolve({ code: 1, msg: '', data: 9 });
    await t.flush();
    expect(ringScore(t)).toBe('4');
    expect(t.text()).not.toContain('无当天评估数据');
  });

  it('goes to the home tab from 返回首页', async () => {
    const t = await open();
    await t.tap('返回首页');
    // The stack holds the home tab alone, so there is no diary screen left to go back to.
    expect(t.stack()).toEqual([R.index]);
  });
});

describe('the three months', () => {
  // Labels run from the oldest month to the current one, with the month unpadded. January 2027
  // reaches back over the year's end to 2026-11.
  it.each([
    ['March', [2027, 3], ['2027-1', '2027-2', '2027-3']],
    ['February', [2027, 2], ['2026-12', '2027-1', '2027-2']],
    ['January', [2027, 1], ['2026-11', '2026-12', '2027-1']],
    ['December', [2026, 12], ['2026-10', '2026-11', '2026-12']],
  ])('in %s the labels are %j', (_, [year, month], labels) => {
    expect(chartMonths({ year, month }).map((m) => m.label)).toEqual(labels);
  });

  // There are three sums whatever comes in. Numeric strings count, so 3 and '4' make 7; a missing
  // month, a month that is no list, a null entry and an unreadable number each add 0.
  it.each([
    [
      [[{ number: 3 }, { number: '4' }], [], [{ number: 5 }]],
      [7, 0, 5],
    ],
    [[[{ number: 2 }]], [2, 0, 0]],
    [null, [0, 0, 0]],
    [
      [[{ number: 'x' }, null], 'bad', [{}]],
      [0, 0, 0],
    ],
  ])('sums %j to %j', (data, sums) => {
    expect(monthSums(data)).toEqual(sums);
  });

  it('labels the chart with each month’s sum', async () => {
    // This is read in the runner's own zone, which does no harm in the middle of a month: it is
    // January 2027 in every zone.
    vi.useFakeTimers({ now: new Date(2027, 0, 19, 9), toFake: ['Date'] });
    const t = await open({
      backend: {
        'card/evaluation': {
          code: 1,
          msg: '',
          data: [[{ number: 1 }, { number: 2 }], [{ number: 6 }], [{ number: 3 }, { number: 5 }]],
        },
      },
    });
    expect(t.text()).toContain('近三个月曲线值');
    expect(t.page().querySelector('.score-chart__box')?.getAttribute('aria-label')).toBe(
      '近三个月分数：2026-11：3分，2026-12：6分，2027-1：8分',
    );
  });
});
