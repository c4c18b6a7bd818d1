/*
 * Drives the booking screens in a booted app against canned backend replies, and judges them by
 * what shows outside: route, toasts, dialogs, page text and request bodies. Each test opens
 * directly on its screen instead of walking there, and the backend map, keyed by path, holds
 * either a fixed reply or a function of the request body. The groups follow a booking's course:
 * entry, time choice, success screen, records. Tests that depend on the hour fake Date before the
 * app boots, and a shared hook puts the real clock back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BackendHandler } from '../../../../../../../tests/kit';
import { tinyScreens } from '../../../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

const user = { id: 4, mobile: '13800000003', username: 'lx13800000003', is_vip: 3 };
/**
 * Both ways into the room are held to this same query, because enterFromSuccess goes to a constant
 * route: it does not vary with the booking.
 */
const roomQuery = { id: '17', roomId: '18783' };

/**
 * The test's backend entries are spread last, so they can also replace the default user/index
 * reply. The modals answer the dialogs in order; tests that pass none still get their bookings
 * sent, so they rely on the dialog being accepted by default.
 */
function open(route: string, backend: Record<string, BackendHandler> = {}, modals: ('confirm' | 'cancel')[] = []) {
  return bootApp({
    modals,
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route: `/${route}`,
    backend: { 'user/index': { code: 1, msg: '', data: user }, ...backend },
  });
}

/**
 * The rows carry no over or full lists, so closedOf leaves all three slots open. An undefined or
 * empty time makes a row that toDateRows drops.
 */
const dates = (...times: (string | undefined)[]) => ({ code: 1, msg: '', data: times.map((time) => ({ time })) });

// A faked Date would otherwise carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('booking entry', () => {
  // The third case has a booking id in a refused reply: openBooking looks at the code first and
  // returns 0, so data 31 still leads to the time choice.
  it.each([
    [{ code: 1, msg: '', data: 0 }, R.yuTime],
    [{ code: 1, msg: '', data: 31 }, R.yuSucees],
    [{ code: 0, msg: '请稍后', data: 31 }, R.yuTime],
  ])('index/andReservation %j leads 下一步 to %s', async (reply, route) => {
    const t = await open(R.videoBooking, { 'index/andReservation': reply });
    expect(t.requests('index/andReservation')[0]).toMatchObject({ variant: 'json', body: {} });
    await t.tap('下一步');
    expect(t.route()).toBe(route);
  });

  it('opens the records from the bar', async () => {
    const t = await open(R.videoBooking);
    await t.tap('预约记录');
    expect(t.route()).toBe(R.yuYueLog);
  });
});

describe('time choice', () => {
  const four = dates('2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02');

  it('books the second and fourth rows with their own slots, all at once', async () => {
    const t = await open(R.yuTime, {
      'index/reservationList': four,
      'index/reservation': { code: 1, msg: '预约成功', data: {} },
    });
    expect(t.text()).toContain('日期 9:00-9:40（复诊可选） 10:00-10:40（复诊可选） 21:00-22:00（首诊可选）');
    // Two taps on one row: a row holds a single choice, so 10:00-10:40 replaces 9:00-9:40. Three
    // taps therefore give two requests, and the first has type 2.
    await t.tap('2026-12-31 9:00-9:40');
    await t.tap('2026-12-31 10:00-10:40');
    await t.tap('2027-01-02 21:00-22:00');
    await t.tap('立即预约');
    const bodies = t.requests('index/reservation').map((r) => r.body);
    // The key's suffix counts the chosen rows, not the rows on the screen: the second and fourth
    // rows get 0 and 1.
    expect(bodies).toEqual([
      { time: '2026-12-31', title: '', type: '2', request_key: expect.stringMatching(/^[0-9a-f]{32}-0$/) },
      { time: '2027-01-02', title: '', type: '3', request_key: expect.stringMatching(/^[0-9a-f]{32}-1$/) },
    ]);
    // one tap: the same key, one per date
    expect(String(bodies[0].request_key).slice(0, 32)).toBe(String(bodies[1].request_key).slice(0, 32));
    expect(t.requests('index/reservation').every((r) => r.variant === 'json')).toBe(true);
    expect(t.route()).toBe(R.yuSucees);
  });

  it('立即预约 asks first with each date and slot; holding back sends nothing and frees the button', async () => {
    // The first tap on 立即预约 is answered with cancel, the second with confirm.
    const t = await open(
      R.yuTime,
      { 'index/reservationList': four, 'index/reservation': { code: 1, msg: '预约成功', data: {} } },
      ['cancel', 'confirm'],
    );
    await t.tap('2026-12-31 10:00-10:40');
    await t.tap('2027-01-02 21:00-22:00');
    await t.tap('立即预约');
    expect(t.modals()).toEqual([
      {
        title: '确认预约',
        content: '2026-12-31 10:00-10:40\n2027-01-02 21:00-22:00\n预约后请在所约时段内进入视频问诊',
      },
    ]);
    expect(t.requests('index/reservation')).toEqual([]);
    expect(t.route()).toBe(R.yuTime);
    await t.tap('立即预约');
    // Nothing is picked again after the cancel, so two requests here also show that holding back
    // kept both choices.
    expect(t.requests('index/reservation')).toHaveLength(2);
    expect(t.route()).toBe(R.yuSucees);
  });

  it('shows the first refused row’s message and stays; another try sends only what was refused', async () => {
    // Looked up at each request, so changing an entry later in the test changes what the next try
    // is told.
    const replies: Record<string, object> = {
      '2026-12-30': { code: 1, msg: '预约成功', data: {} },
      '2027-01-01': { code: 0, msg: '2027-01-01 10:00-10:40已约满，请选择其他时段', data: null },
    };
    const t = await open(R.yuTime, {
      'index/reservationList': four,
      'index/reservation': (body) => replies[String(body.time)] as Record<string, unknown>,
    });
    await t.tap('2026-12-30 21:00-22:00');
    await t.tap('2027-01-01 10:00-10:40');
    await t.tap('立即预约');
    // Both requests went out together and 2026-12-30 was accepted, yet the refusal alone is told
    // and the screen stays. The accepted row is now marked booked.
    expect(t.toasts()).toEqual(['2027-01-01 10:00-10:40已约满，请选择其他时段']);
    expect(t.route()).toBe(R.yuTime);
    replies['2027-01-01'] = { code: 1, msg: '预约成功', data: {} };
    await t.tap('2027-01-01 21:00-22:00');
    await t.tap('立即预约');
    // The first try made two requests, so slice(2) leaves those of the second. A single one for
    // 2027-01-01 shows the booked row was not sent again; objectContaining leaves the request key
    // out of the comparison.
    expect(
      t
        .requests('index/reservation')
        .slice(2)
        .map((r) => r.body),
    ).toEqual([expect.objectContaining({ time: '2027-01-01', title: '', type: '3' })]);
    expect(t.route()).toBe(R.yuSucees);
  });

  // The counts include the head row: 0 dates + 1 = 1, and 4 dates + 1 = 5.
  it.each([
    ['a list whose rows lack time shows the head row only', dates(undefined, '', undefined), 1],
    ['with dates but no slot chosen', four, 5],
  ])('%s: 立即预约 sends nothing and asks to choose a slot', async (_case, list, rows) => {
    const t = await open(R.yuTime, { 'index/reservationList': list });
    expect(t.page().querySelectorAll('[role="row"]')).toHaveLength(rows);
    await t.tap('立即预约');
    expect(t.requests('index/reservation')).toEqual([]);
    expect(t.toasts()).toEqual(['请选择预约时段']);
    expect(t.route()).toBe(R.yuTime);
  });

  it('greys out the slots the backend would refuse: over today, or taken', async () => {
    const t = await open(R.yuTime, {
      'index/reservationList': {
        code: 1,
        msg: '',
        data: [
          { time: '2026-12-30', over: [1, 2], full: [] },
          { time: '2026-12-31', over: [], full: [3] },
        ],
      },
      'index/reservation': { code: 1, msg: '预约成功', data: {} },
    });
    // The label must match in full, including the closed text after the slot. With a wrong suffix
    // nothing is found, and the disabled check fails on undefined.
    const radio = (label: string) => t.page().querySelector<HTMLButtonElement>(`[aria-label="${label}"]`);
    expect(radio('2026-12-30 9:00-9:40 已结束')?.disabled).toBe(true);
    expect(radio('2026-12-30 10:00-10:40 已结束')?.disabled).toBe(true);
    expect(radio('2026-12-31 21:00-22:00 已约满')?.disabled).toBe(true);
    // Closing is per slot, not per date: over [1, 2] leaves slot 3 of the same day open, and its
    // label has no suffix.
    expect(radio('2026-12-30 21:00-22:00')?.disabled).toBe(false);
    expect(t.text()).toContain('已结束');
    expect(t.text()).toContain('已约满');
    // A click on a disabled button has no effect, so no choice is made and the tap on 立即预约 finds
    // nothing to send.
    radio('2026-12-30 9:00-9:40 已结束')?.click();
    await t.tap('立即预约');
    expect(t.requests('index/reservation')).toEqual([]);
    await t.tap('2026-12-30 21:00-22:00');
    await t.tap('立即预约');
    expect(t.requests('index/reservation').map((r) => r.body.type)).toEqual(['3']);
  });

  it('a second tap while the bookings are under way sends nothing more', async () => {
    // Filled in when the request arrives. Until it is called the reply stays pending, which keeps
    // the booking under way during the second tap.
    let release: () => void = () => {};
    const t = await open(R.yuTime, {
      'index/reservationList': four,
      'index/reservation': () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: {} }))),
    });
    await t.tap('2026-12-31 9:00-9:40');
    await t.tap('立即预约');
    await t.tap('立即预约');
    expect(t.requests('index/reservation')).toHaveLength(1);
    release();
    await t.flush();
    expect(t.route()).toBe(R.yuSucees);
  });
  it('stays busy while the success screen opens, and takes taps again once the person comes back', async () => {
    const t = await open(R.yuTime, {
      'index/reservationList': four,
      'index/reservation': { code: 1, msg: '预约成功', data: {} },
    });
    await t.tap('2026-12-31 9:00-9:40');
    await t.tap('立即预约');
    expect(t.route()).toBe(R.yuSucees);
    await t.back();
    expect(t.route()).toBe(R.yuTime);
    const button = t.page().querySelector('.van-button');
    expect(button?.classList).not.toContain('van-button--loading');
    // The 2026-12-31 row was booked by the first tap and is not sent again, so the total is 1 + 1
    // = 2.
    await t.tap('2027-01-02 21:00-22:00');
    await t.tap('立即预约');
    expect(t.requests('index/reservation')).toHaveLength(2);
  });
});

describe('success screen', () => {
  // Fakes Date alone, so real timers keep running while the app boots. Month 11 is December, and
  // the 30 seconds put each case inside its minute: 09:40 runs at 09:40:30 and must still count as
  // in the window. By default index/pan lets the person in.
  async function tapRingAt(hhmm: string, pan: object = { code: 1, msg: '', data: 1 }) {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [h, m] = hhmm.split(':').map(Number);
    vi.setSystemTime(new Date(2026, 11, 30, h, m, 30));
    const t = await open(R.yuSucees, { 'index/pan': pan as Record<string, unknown> });
    await t.tap('成功');
    return t;
  }

  // The minutes just outside the windows. 22:00 is already too late, although 09:40 and 10:40, the
  // end minutes of the other two slots, still get in.
  it.each(['09:41', '10:41', '22:00', '08:59', '20:59'])(
    'at %s refuses entry without asking the backend',
    async (time) => {
      const t = await tapRingAt(time);
      expect(t.toasts()).toEqual(['您当前不在预约的时间范围内']);
      expect(t.requests('index/pan')).toEqual([]);
      expect(t.route()).toBe(R.yuSucees);
    },
  );

  it.each(['09:00', '09:40', '10:00', '10:40', '21:00', '21:59'])(
    'at %s asks the backend and enters the room',
    async (time) => {
      const t = await tapRingAt(time);
      expect(t.requests('index/pan').map((r) => r.body)).toEqual([{ type: 0 }]);
      expect(t.route()).toBe(R.consultRoom);
      expect(t.query()).toEqual(roomQuery);
    },
  );

  // 21:59 passes the app's own window check, so the toast can only come from data 0 in the reply.
  // The code has to be 1: with another code enterFromSuccess returns without a word.
  it('refused by the backend inside a window, it shows the same toast', async () => {
    const t = await tapRingAt('21:59', { code: 1, msg: '', data: 0 });
    expect(t.toasts()).toEqual(['您当前不在预约的时间范围内']);
    expect(t.route()).toBe(R.yuSucees);
  });

  it('says which slots are booked: the bookings still to come', async () => {
    const t = await open(R.yuSucees, {
      'index/jilu': {
        code: 1,
        msg: '',
        data: [
          { id: 5, time: '2026-12-30 08:01', type: 3, yuetime: { time: '2027-01-02' }, open: true },
          { id: 4, time: '2026-12-30 08:00', type: 2, yuetime: { time: '2026-12-31' }, open: true },
          { id: 1, time: '2026-12-01 09:00', type: 1, yuetime: { time: '2026-12-03' }, open: false },
        ],
      },
    });
    // The record with open false is filtered out and the reply's order is kept. The date shown is
    // yuetime.time, the booked day, not the record's own time.
    expect([...t.page().querySelectorAll('.done__slot')].map((p) => p.textContent)).toEqual([
      '预约时间：2027-01-02 21:00-22:00',
      '预约时间：2026-12-31 10:00-10:40',
    ]);
  });

  it('shows its texts and pictures, and says how to join', async () => {
    const t = await open(R.yuSucees);
    expect(t.text()).toContain('您需要记录以下内容必要时请截图保存');
    expect(t.text()).toContain('到预约时段后，点击“进入视频问诊”');
    expect([...t.page().querySelectorAll('img')].map((i) => i.alt)).toEqual(['笔', '笔记']);
  });
});

describe('booking records', () => {
  it('shows each record with a time, and 去视频 opens the room at any hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 03:17 lies outside all the windows, so reaching the room from here shows that the records do
    // not apply the success screen's time check.
    vi.setSystemTime(new Date(2026, 11, 30, 3, 17));
    const t = await open(R.yuYueLog, {
      'index/jilu': {
        code: 1,
        msg: '',
        data: [
          { id: 2, time: '2026-12-29 10:01', type: 3, yuetime: { time: '2027-01-02' } },
          { id: 3, time: '', type: 1, yuetime: { time: '2027-01-03' } },
          { id: 1, time: '2026-12-01 09:00', type: 1 },
        ],
      },
    });
    // Record 3 is dropped for its empty time, even though it has a booked date. Record 1 stays
    // without one, and its text goes straight from the colon and a space to the slot.
    expect(t.page().querySelectorAll('article')).toHaveLength(2);
    expect(t.text()).toContain('预约时间：2027-01-02 21:00-22:00');
    // These rows have no open field, so it stays undefined, which must not be shown as ended; that
    // takes an explicit false.
    expect(t.text()).not.toContain('已结束');
    expect(t.text()).toContain('预约时间： 9:00-9:40');
    await t.tap('去视频');
    expect(t.route()).toBe(R.consultRoom);
    expect(t.query()).toEqual(roomQuery);
  });

  it('a past booking offers no 去视频', async () => {
    const t = await open(R.yuYueLog, {
      'index/jilu': {
        code: 1,
        msg: '',
        data: [
          { id: 2, time: '2026-12-29 10:01', type: 3, yuetime: { time: '2027-01-02' }, open: true },
          { id: 1, time: '2026-12-01 09:00', type: 1, yuetime: { time: '2026-12-03' }, open: false },
        ],
      },
    });
    const cards = [...t.page().querySelectorAll('article')].map((a) => a.textContent?.replace(/\s+/g, ' ').trim());
    expect(cards).toEqual(['预约时间：2027-01-02 21:00-22:00去视频', '预约时间：2026-12-03 9:00-9:40已结束']);
  });

  // The refused reply holds a row that would make a valid record, so the empty screen depends on
  // the code being checked before the data.
  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }],
    ['a refusal', { code: 0, msg: '请稍后', data: [{ time: 'x', type: 1 }] }],
  ])('shows 暂无相关 for %s', async (_, reply) => {
    const t = await open(R.yuYueLog, { 'index/jilu': reply });
    expect(t.text()).toContain('暂无相关');
    expect(t.page().querySelectorAll('article')).toHaveLength(0);
  });
});
