/*
 * Boots the whole app on the meeting list with a scripted backend and a recording room client,
 * then drives it by taps and by notices emitted on that client. Results are read from the page,
 * the toasts, the route, the backend requests and the recorded client calls. Most room tests start
 * with `joinFromList`, which leaves the member inside the meeting, and bring in others with
 * `enters`. Timers are faked during boot and restored after each test, so pending work moves on
 * only through `flush` and `advance`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BackendHandler } from '../../../../../../tests/kit';
import { tinyScreens } from '../../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import { RtcNotice } from '@/rtc/client';
import { BACK_AFTER_MS, LEAVE_TEXTS } from '../video/useConsultRoom';
import { maskPhone } from '@/rtc/names';

const user = { id: 4, mobile: '13800000003', username: '赵雅琴', nickname: '雅琴', is_vip: 3 };
/**
 * The id the room is expected to be entered with: the user's backend id 4 and the username, not
 * the nickname, joined by the fixed separator.
 */
const me = 'user4sdsd赵雅琴';
/**
 * Carries backend id 9, the same as `doctor_id` in `meeting`; that match is what makes the room
 * treat this person as the doctor.
 */
const doctor = 'user9sdsd岚溪教授';
const signed = { code: 1, msg: '获取成功', data: { sdkAppId: 1700000001, userSig: 'sig-1' } };
/**
 * The defaults describe a meeting that can be joined (status 2) but has no room number yet, so
 * joining it takes the path that reports a number.
 */
const meeting = (over: object = {}) => ({
  id: 3,
  name: '高血压患者小组交流',
  doctor_name: '岚溪教授',
  doctor_id: 9,
  starttime: '2026-12-30 19:30',
  status: 2,
  meetingKey: '',
  ...over,
});

/** a backend that keeps the first room number reported, as the demo backend does */
function meetingBackend(rows = [meeting()]) {
  let kept = '';
  // Only row 3 takes on the kept number, and it is read at each request, so a list loaded after
  // the report already shows it.
  const list: BackendHandler = () => ({
    code: 1,
    msg: '',
    data: rows.map((r) => (r.id === 3 && kept ? { ...r, meetingKey: kept } : r)),
  });
  const openMeeting: BackendHandler = (body) => {
    // The first report wins: if 51234 comes first and 777 second, both replies carry 51234.
    kept ||= String(body.meetingKey);
    return { code: 1, msg: '会议已开启', data: { meetingKey: kept } };
  };
  const handlers: Record<string, BackendHandler> = { 'meeting/meetingList': list, 'meeting/openMeeting': openMeeting };
  // `keep` sets the number directly, as if another member had reported before the test began.
  return { handlers, keep: (k: string) => (kept = k) };
}

async function boot(backend: Record<string, BackendHandler> = {}) {
  // Faked before the app starts, so that timers set during boot are under the test's control too.
  vi.useFakeTimers();
  const t = await bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route: `/${R.zuHui}`,
    backend: { 'user/index': { code: 1, msg: '', data: user }, 'rtc/userSig': signed, ...backend },
  });
  await t.flush();
  return t;
}

async function joinFromList(backend = meetingBackend().handlers) {
  const t = await boot(backend);
  await t.tap('加入会议');
  await t.flush();
  return t;
}

/**
 * The room numbers in the order they were entered; a move to another room shows as a second entry.
 */
const enterCalls = (t: AppTest) =>
  t.rtc.calls.filter((c) => c.op === 'enter').map((c) => (c.args[0] as { roomId: number }).roomId);
/**
 * In document order, so comparisons also check the order of the tiles.
 */
const tiles = (t: AppTest) => [...t.page().querySelectorAll('[data-tile]')].map((el) => el.getAttribute('data-tile'));

/** the member enters, announced by the signalling with the name the backend keeps for it */
async function enters(t: AppTest, id: string, video = true, name = id.split('sdsd')[1] ?? '') {
  // The name must be known before the notice, because the room looks it up while handling it. By
  // default it is the part of the id after the separator.
  t.rtc.names.set(id, name);
  t.rtc.emit(RtcNotice.remoteEntered, id);
  // Sent after the entry notice, since the room shows video only for ids already on its list.
  if (video) t.rtc.emit(RtcNotice.videoAvailable, { userId: id, available: true });
  await t.flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the meeting list', () => {
  it('shows each meeting’s lines and a badge by status', async () => {
    const t = await boot({
      'meeting/meetingList': {
        code: 1,
        msg: '',
        data: [
          meeting({ id: 1, status: 1 }),
          meeting({ id: 2, status: 3, doctor_name: '' }),
          meeting(),
          meeting({ id: 4, status: 7 }),
        ],
      },
    });
    expect(t.text()).toContain('会议名称：高血压患者小组交流');
    // Row 2 has an empty doctor name, which the list shows as a dash.
    expect(t.text()).toContain('直播医生：-');
    expect(t.text()).toContain('会议号：3');
    expect(t.text()).toContain('会议时间：2026-12-30 19:30');
    const badge = (id: number) => t.page().querySelector(`[data-room="${id}"] .rooms__badge`);
    expect(badge(1)?.textContent?.trim()).toBe('未开始');
    expect(badge(2)?.textContent?.trim()).toBe('已结束');
    expect(badge(1)?.tagName).toBe('SPAN');
    expect(badge(3)?.textContent?.trim()).toBe('加入会议');
    // Status 7 is none of the known ones, so the row gets no badge at all.
    expect(badge(4)).toBeNull();
    expect(t.page().querySelector('input')?.getAttribute('placeholder')).toBe('搜索会议名称');
  });

  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }],
    ['a reply without data', { code: 1, msg: '', data: null }],
  ])('shows 暂无相关会议列表 for %s', async (_case, reply) => {
    const t = await boot({ 'meeting/meetingList': reply });
    expect(t.text()).toContain('暂无相关会议列表');
  });
});

describe('opening a meeting', () => {
  it('without a number: enters a room of its own, reports it once, and a later join enters the kept one', async () => {
    const t = await joinFromList();
    expect(t.route()).toBe(R.meetingRoom);
    expect(t.query()).toMatchObject({ id: '3', name: '岚溪教授', doctorId: '9', roomId: '' });
    const [first] = enterCalls(t);
    // Zero is a valid room number, and the upper bound is exclusive: the number is a random
    // fraction times 100000, rounded down.
    expect(Number.isInteger(first) && first >= 0 && first < 100000).toBe(true);
    // The meeting id is a string because it travelled through the route's query, while the number
    // is sent as the room holds it.
    expect(t.requests('meeting/openMeeting').map((r) => r.body)).toEqual([{ id: '3', meetingKey: first }]);
    expect(t.rtc.calls.find((c) => c.op === 'enter')?.args).toEqual([
      { roomId: first, userId: me, sdkAppId: 1700000001, userSig: 'sig-1', iceServers: [] },
      'call',
    ]);
    expect(t.rtc.ops()).toEqual(expect.arrayContaining(['startMic', 'showLocal']));

    await t.tap('离开会议');
    await t.flush();
    expect(t.route()).toBe(R.zuHui);
    await t.tap('加入会议');
    await t.flush();
    // The list now hands over the kept number, so this visit joins rather than opens, which is why
    // the count of reports below stays at one.
    expect(t.query().roomId).toBe(String(first));
    expect(enterCalls(t).at(-1)).toBe(first);
    expect(t.requests('meeting/openMeeting')).toHaveLength(1);
  });

  it('two who open at once end in one room: the one whose number lost moves to the kept one', async () => {
    const backend = meetingBackend();
    backend.keep('4242'); // the other member reported first
    // The list is pinned to a row without a number. The backend's own list would already show
    // 4242, and the member would enter it directly without ever moving.
    const t = await joinFromList({
      ...backend.handlers,
      'meeting/meetingList': { code: 1, msg: '', data: [meeting()] },
    });
    // First the member's own random number, then the kept one from the reply to the report.
    const rooms = enterCalls(t);
    expect(rooms).toHaveLength(2);
    expect(rooms[1]).toBe(4242);
    // the swap is no departure for the member
    expect(t.toasts()).not.toContain(LEAVE_TEXTS[0]);
  });

  it.each([
    // refused before entering: nothing was entered
    [
      'a refused signature',
      { 'rtc/userSig': { code: 0, msg: '会员才能加入会议', data: null } },
      '会员才能加入会议',
      false,
    ],
    // the meeting ended meanwhile: the room entered is left
    ['an ended meeting', { 'meeting/openMeeting': { code: 0, msg: '会议已结束', data: null } }, '会议已结束', true],
  ])('%s is said and the list comes back', async (_, refusal, text, entered) => {
    const t = await joinFromList({ ...meetingBackend().handlers, ...refusal });
    expect(t.toasts()).toContain(text);
    expect(t.route()).toBe(R.zuHui);
    // One check for both rows: with `entered` true an exit must have been recorded, with false no
    // enter may have been.
    expect(t.rtc.ops().includes(entered ? 'exit' : 'enter')).toBe(entered);
  });
});

describe('in the meeting', () => {
  it('shows the doctor large on top, never as a tile, and the members two per row after oneself', async () => {
    const t = await joinFromList();
    // The doctor's place appears only once the doctor has entered, whatever the route says about
    // the doctor.
    expect(t.page().querySelector('.meet__doctor')).toBeNull();
    await enters(t, 'user21sdsdlxrandoma', true, '陈静怡');
    // The doctor arrives between two members, so the tile order below shows that the doctor is
    // left out wherever they stand in the list.
    await enters(t, doctor);
    await enters(t, 'user22sdsdlxrandomb', true, '13800000002');
    expect(t.page().querySelector(`.meet__doctor video[data-view-id="${doctor}"]`)).not.toBeNull();
    expect(t.page().querySelector('[data-chip="doctor"]')?.textContent?.trim()).toBe('岚溪教授');
    expect(tiles(t)).toEqual(['local', 'user21sdsdlxrandoma', 'user22sdsdlxrandomb']);
    expect(t.text()).toContain('岚溪教授的快速会议');
    // each by the name the backend keeps, never the username inside the id; one's own by one's nickname
    expect(t.text()).toContain('陈静怡');
    expect(t.text()).not.toContain('lxrandom');
    expect(t.page().querySelector('[data-tile="local"]')?.textContent?.trim()).toBe('雅琴');
    // another member's phone number is not shown
    expect(t.text()).toContain('138****0002');
    expect(t.text()).not.toContain('13800000002');
    expect(t.rtc.calls.find((c) => c.op === 'setRemoteRender')?.args[0]).toBe(doctor);
  });

  it('keeps the doctor’s place when the doctor leaves, and draws the doctor there again on return', async () => {
    const t = await joinFromList();
    await enters(t, doctor);
    t.rtc.emit(RtcNotice.remoteLeft, { userId: doctor, reason: 0 });
    await t.flush();
    expect(t.page().querySelector('.meet__doctor')).not.toBeNull();
    await enters(t, doctor);
    // One call per arrival: the return has to attach the video again even though the doctor's
    // place stayed on the page.
    expect(t.rtc.calls.filter((c) => c.op === 'showRemote').map((c) => c.args[0])).toEqual([doctor, doctor]);
    expect(t.page().querySelector(`.meet__doctor video[data-view-id="${doctor}"]`)).not.toBeNull();
    expect(tiles(t)).toEqual(['local']);
  });

  it('has its control bar named for a screen reader, with the camera buttons', async () => {
    const t = await joinFromList();
    const bar = t.page().querySelector<HTMLElement>('[role="toolbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('会议控制');
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '关闭麦克风',
      '关闭摄像头',
      '切换摄像头',
      '离开会议',
    ]);
    await t.tap('关闭摄像头');
    expect(t.rtc.calls.at(-1)).toEqual({ op: 'muteCamera', args: [true] });
    await t.tap('切换摄像头');
    // The room starts on the front camera, so the first switch asks for the other one with false.
    expect(t.rtc.calls.at(-1)).toEqual({ op: 'useCamera', args: [false] });
  });

  it('a member leaving takes their tile away', async () => {
    const t = await joinFromList();
    await enters(t, 'user21sdsd陈静怡');
    t.rtc.emit(RtcNotice.remoteLeft, { userId: 'user21sdsd陈静怡', reason: 0 });
    await t.flush();
    expect(tiles(t)).toEqual(['local']);
  });

  it('turns the microphone off and on', async () => {
    const t = await joinFromList();
    await t.tap('关闭麦克风');
    expect(t.toasts()).toContain('麦克风静音');
    // The button's label changes with the state, so finding it under this name also shows that the
    // room counts as muted.
    await t.tap('打开麦克风');
    await t.flush();
    expect(t.toasts()).toContain('麦克风开启');
    // The first start comes from entering, the other two from the taps.
    expect(t.rtc.ops().filter((op) => op === 'stopMic' || op === 'startMic')).toEqual([
      'startMic',
      'stopMic',
      'startMic',
    ]);
  });

  it.each([
    ['the leave button', (t: AppTest) => t.tap('离开会议')],
    ['the back arrow', (t: AppTest) => t.tap('返回')],
    ['the back key', (t: AppTest) => t.back()],
  ])('%s leaves the room and returns to the list', async (_case, act) => {
    const t = await joinFromList();
    // Somebody else has to be in the room, or there would be no remote view to hide and
    // `hideRemote` would not be recorded.
    await enters(t, 'user21sdsd陈静怡');
    await act(t);
    await t.flush();
    expect(t.route()).toBe(R.zuHui);
    // Checks presence, not order. `offAll` comes from disposing of the room, the others from
    // leaving it.
    expect(t.rtc.ops()).toEqual(expect.arrayContaining(['hideLocal', 'hideRemote', 'stopMic', 'exit', 'offAll']));
  });

  // Each reason has its own words, but only 2 sends the member back, and only after the delay; the
  // other two rows prove that the same wait leaves them on the page.
  it.each([
    [0, LEAVE_TEXTS[0], R.meetingRoom],
    [1, LEAVE_TEXTS[1], R.meetingRoom],
    [2, LEAVE_TEXTS[2], R.zuHui],
  ])('leaving with reason %i says %s', async (reason, text, after) => {
    const t = await joinFromList();
    t.rtc.emit(RtcNotice.left, reason);
    await t.flush();
    expect(t.toasts()).toContain(text);
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(after);
  });
});

describe('labels', () => {
  // An 11-digit number keeps its first three and last four digits, also behind a prefix; the five
  // digits of 12345 are left as they are.
  it.each([
    ['lx13800000001', 'lx138****0001'],
    ['陈静怡', '陈静怡'],
    ['12345', '12345'],
  ])('%s is shown as %s', (name, shown) => {
    expect(maskPhone(name)).toBe(shown);
  });
});
