// Booking endpoints against a fresh database; the test clock starts at 10:00 in Shanghai.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
let token: string;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn('13800000003');
});
afterEach(() => s.close());

/**
 * The default for as is evaluated on each call, so it picks up the token signed in for the current
 * test. Only the parsed body comes back; a test that needs the HTTP status calls s.post itself.
 */
const call = async (path: string, body: object = {}, as = token) => (await s.post(path, body, { token: as })).json();
const book = (time: string, type: string | number, as = token) =>
  call('index/reservation', { time, title: '', type }, as);
/** sets the clock to a Shanghai wall time on the test day (2026-12-30) or a later one */
const at = (hhmm: string, plusDays = 0) => {
  // Shanghai is UTC+8, hence h - 8, and month 11 is December: 23:30 becomes 15:30 UTC on the 30th.
  // An hour below 8 would go negative, and Date.UTC then rolls back into the previous UTC day,
  // which is still the right instant.
  const [h, m] = hhmm.split(':').map(Number);
  s.clock.now = Date.UTC(2026, 11, 30, h - 8, m) + plusDays * DAY;
};

describe('dates on offer', () => {
  it('lists today and the next 13 days in the clinic’s calendar', async () => {
    // Late evening in Shanghai is the case where a date slip would show in the first entry. The
    // range also crosses the year end: index 2 is 1 January and index 13 is 12 January.
    at('23:30');
    const res = await call('index/reservationList');
    expect(res.code).toBe(1);
    expect(res.data).toHaveLength(14);
    expect(res.data[0]).toMatchObject({ time: '2026-12-30' });
    expect(res.data[2]).toMatchObject({ time: '2027-01-01' });
    expect(res.data[13]).toMatchObject({ time: '2027-01-12' });
  });

  it('names the slots that would be refused: over today by the clinic’s clock, or taken', async () => {
    at('08:00');
    const other = await s.signIn('13900000001');
    await book('2027-01-01', '3', other);
    // One minute after slot 2 ends, slots 1 and 2 of today are over while the evening slot 3 is
    // not. The other member's booking was made beforehand and shows up as full on its own date.
    at('10:41');
    const { data } = await call('index/reservationList');
    expect(data[0]).toEqual({ time: '2026-12-30', over: [1, 2], full: [] });
    expect(data[1]).toEqual({ time: '2026-12-31', over: [], full: [] });
    expect(data[2]).toEqual({ time: '2027-01-01', over: [], full: [3] });
    // These two tie the list to the booking endpoint: a slot listed under over and one listed
    // under full are both really refused.
    expect(await book('2026-12-30', '2')).toMatchObject({ code: 0 });
    expect(await book('2027-01-01', '3')).toMatchObject({ code: 0 });
  });

  it('needs a session', async () => {
    expect((await s.post('index/reservationList')).statusCode).toBe(401);
  });
});

describe('booking', () => {
  it('books one slot per date, several dates apart', async () => {
    // With nothing open the endpoint answers 0 rather than null, and a real booking answers its
    // row id.
    expect(await call('index/andReservation')).toMatchObject({ code: 1, data: 0 });
    expect(await book('2026-12-31', '1')).toMatchObject({ code: 1, msg: '预约成功' });
    // A numeric type works like the string form, because the handler reads it as text before
    // matching the digit.
    expect(await book('2027-01-02', 3)).toMatchObject({ code: 1 });
    // A different slot on the same date is still refused, so the limit counts dates per member,
    // not slots.
    const second = await book('2026-12-31', '2');
    expect(second).toEqual({ code: 0, msg: '您已预约2026-12-31，每天只能预约一次', data: null });
    const open = await call('index/andReservation');
    expect(open.data).not.toBe(0);
  });

  // The rows follow the handler's checks: slot, then date, then time. At 10:00 on 30 December the
  // last date on offer is 12 January, so the 13th is one day too far and the 29th is already past.
  // Slot 1 of today ended at 9:40. A date is compared with the offered list as a whole string and
  // echoed unchanged in the message.
  it.each([
    [{ time: '2026-12-31', type: '4' }, '预约时段不正确'],
    [{ time: '2026-12-31', type: '0' }, '预约时段不正确'],
    [{ time: '2026-12-31', type: '1.0' }, '预约时段不正确'],
    [{ time: '2026-12-31' }, '请输入预约时段'],
    [{ time: '2027-01-13', type: '1' }, '2027-01-13不可预约，请选择其他日期'],
    [{ time: '2026-12-29', type: '1' }, '2026-12-29不可预约，请选择其他日期'],
    [{ time: "2026-12-31' OR 1=1 --", type: '1' }, "2026-12-31' OR 1=1 --不可预约，请选择其他日期"],
    [{ time: '2026-12-30', type: '1' }, '2026-12-30 9:00-9:40已结束'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('index/reservation', { title: '', ...body })).toEqual({ code: 0, msg, data: null });
  });

  it('takes one booking per slot: a second member is refused with a clear message, other slots stay open', async () => {
    const other = await s.signIn('13900000001');
    expect(await book('2027-01-05', '2', other)).toMatchObject({ code: 1 });
    expect(await book('2027-01-05', '2')).toEqual({
      code: 0,
      msg: '2027-01-05 10:00-10:40已有人预约，请选择其他时段',
      data: null,
    });
    // The refused attempt stored nothing, so the rule of one booking per day does not block this
    // second try on the same date.
    expect(await book('2027-01-05', '3')).toMatchObject({ code: 1 });
  });

  it('answers a repeated request of the same tap with the booking it made', async () => {
    const body = { time: '2027-01-06', title: '', type: '1', request_key: 'k'.repeat(32) + '-0' };
    const first = await call('index/reservation', body);
    expect(first).toMatchObject({ code: 1, msg: '预约成功' });
    // The key is looked up before the other booking checks. Without that, the repeat would run
    // into the once-a-day rule and answer a failure; equality with the first answer also proves
    // the same id.
    expect(await call('index/reservation', body)).toEqual(first);
    expect(s.db.prepare("SELECT COUNT(*) FROM reservations WHERE day = '2027-01-06'").pluck().get()).toBe(1);
    expect(await call('index/reservation', { ...body, request_key: 'bad key' })).toMatchObject({ code: 0 });
  });

  it('is for top-level members only', async () => {
    const member = await s.signIn('13800000001');
    expect(await book('2026-12-31', '1', member)).toEqual({ code: 0, msg: '视频预约仅限青禾会员', data: null });
  });

  it('takes form bodies, as the app’s form requests send them', async () => {
    // In a form body the values arrive as strings, and the empty title passes because it is
    // optional.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/reservation',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'time=2026-12-31&title=&type=2',
    });
    expect(res.json()).toMatchObject({ code: 1 });
  });
});

describe('the open booking and the entry check', () => {
  it('a booking stays open until its window has passed', async () => {
    at('08:00');
    const { data } = await book('2026-12-30', '2');
    expect((await call('index/andReservation')).data).toBe(data.id);
    // The closing minute still belongs to the window: the booking is open at 10:40 and gone at
    // 10:41.
    at('10:40');
    expect((await call('index/andReservation')).data).toBe(data.id);
    at('10:41');
    expect((await call('index/andReservation')).data).toBe(0);
  });

  it('index/pan lets the professor in at any time, as the room does', async () => {
    at('15:00');
    // No booking is made here and 15:00 lies outside the booked windows used in these tests, so
    // the 1 has to come from the verdict on the user.
    const professor = await s.signIn('13900000000');
    expect((await call('index/pan', { type: 0 }, professor)).data).toBe(1);
  });

  // Both edges are inclusive: 10:00 and 10:40 let the member in, one minute either side does not.
  it.each([
    ['09:59', 0],
    ['10:00', 1],
    ['10:40', 1],
    ['10:41', 0],
    ['21:30', 0],
  ])('index/pan at %s for a 10:00 booking today gives %d', async (time, open) => {
    // The booking has to be made before the clock moves on, since at 10:41 the endpoint would
    // refuse the slot as ended.
    at('08:00');
    await book('2026-12-30', '2');
    at(time);
    expect(await call('index/pan', { type: 0 })).toMatchObject({ code: 1, data: open });
  });

  it('index/pan gives 0 inside a window on another day than the booked one', async () => {
    await book('2026-12-31', '3');
    at('21:10');
    expect((await call('index/pan', { type: 0 })).data).toBe(0);
    // Same wall time, one day later: only the date differs, so the change from 0 to 1 shows that
    // the day is compared too.
    at('21:10', 1);
    expect((await call('index/pan', { type: 0 })).data).toBe(1);
    at('22:00', 1);
    expect((await call('index/pan', { type: 0 })).data).toBe(0);
  });
});

describe('records', () => {
  it('lists the member’s own bookings, newest date first, with the booked date under yuetime', async () => {
    await book('2027-01-03', '1');
    const other = await s.signIn('13900000000');
    await book('2027-01-04', '1', other);
    const res = await call('index/jilu');
    expect(res.code).toBe(1);
    // A row of the other account, dated 2027-01-04, would sort ahead of this one, so the first
    // position also checks that the list is the member's own.
    expect(res.data[0]).toMatchObject({
      type: 1,
      yuetime: { time: '2027-01-03' },
      time: '2026-12-30 10:01',
      open: true,
    });
    expect(res.data.at(-1)).toMatchObject({ open: false });
    // then the two seeded past consultations, older ones later
    const days = res.data.map((r: { yuetime: { time: string } }) => r.yuetime.time);
    expect(days).toHaveLength(3);
    // ISO dates sort correctly as text. The array is copied first because sort works in place and
    // would otherwise change the list it is compared with.
    expect([...days].sort().reverse()).toEqual(days);
  });
});
