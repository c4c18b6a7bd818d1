/*
 * Runs the consultation room screen against a test RTC client that records each operation and lets
 * a test send the room's notices by hand. `open` boots the app on the appointment list and
 * navigates from there to the room, so leaving the call has a known screen to return to. `inCall`
 * then brings in another person. Tests compare the recorded operations, often in exact order, with
 * the toasts and the route, and move fake time forward to reach the delayed return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BackendHandler } from '../../../../../../tests/kit';
import { tinyScreens } from '../../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import { RtcNotice } from '@/rtc/client';
import { BACK_AFTER_MS, CALL_ENDED, LEAVE_TEXTS, MIC_ON, NO_SIGNATURE } from './useConsultRoom';
import { SOMEONE } from '@/rtc/names';
import { CAMERA_OFF, CAMERA_ON, WAITING_NAME } from './roomControls';

const user = { id: 4, mobile: '13800000003', username: 'lxzhaoyaqi', nickname: '赵雅琴', is_vip: 3 };
/**
 * The room id the screen must build for `user`: "user", the id 4, "sdsd", then the username
 * lxzhaoyaqi.
 */
const me = 'user4sdsdlxzhaoyaqi';
const professor = 'user9sdsdlxprofessor';
const relay = { urls: ['turn:10.1.0.1:3478'], username: '1798675200:4', credential: 'aGFzaA==' };
const signed = { code: 1, msg: '获取成功', data: { sdkAppId: 1700000001, userSig: 'sig-1', iceServers: [relay] } };

/**
 * Options apply in a fixed order: backend replies at boot, then `android` and `setup`, and only
 * then the navigation. A device failure or permission reply set in `setup` is therefore in place
 * before the room starts its capture.
 */
async function open(
  opts: {
    backend?: Record<string, BackendHandler>;
    query?: string;
    android?: boolean;
    setup?: (t: AppTest) => void;
  } = {},
) {
  // Switched on before the boot, so timers set by the app or the room run only when a test
  // advances them.
  vi.useFakeTimers();
  const t = await bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route: `/${R.yuYueLog}`,
    backend: { 'user/index': { code: 1, msg: '', data: user }, 'rtc/userSig': signed, ...opts.backend },
  });
  t.platform.android = opts.android ?? false;
  opts.setup?.(t);
  await t.ctx.nav.navigateTo(`/${R.consultRoom}${opts.query ?? '?id=17&roomId=18783'}`);
  await t.flush();
  return t;
}

/** both people in the call, with the professor's video drawn */
async function inCall(t: AppTest, who = professor, name = '岚溪教授') {
  // The name is registered before the entry notice, so it is already there when the screen looks
  // it up.
  t.rtc.names.set(who, name);
  t.rtc.emit(RtcNotice.remoteEntered, who);
  t.rtc.emit(RtcNotice.videoAvailable, { userId: who, available: true });
  await t.flush();
}

/**
 * A chip that is not drawn reads as an empty string, the same as one without text.
 */
const chip = (t: AppTest, side: 'remote' | 'local') =>
  t.page().querySelector(`[data-chip="${side}"]`)?.textContent?.trim() ?? '';

// Fake timers are global to the test process, so they are handed back after each test.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the room', () => {
  it('signs its own room id for the room, enters the call with the signature’s relay and shows the camera and microphone', async () => {
    const t = await open();
    // `roomId` arrives as query text and must go out as a number.
    expect(t.requests('rtc/userSig')[0].body).toEqual({ userId: me, roomId: 18783 });
    expect(t.rtc.calls.find((c) => c.op === 'enter')?.args).toEqual([
      { roomId: 18783, userId: me, sdkAppId: 1700000001, userSig: 'sig-1', iceServers: [relay] },
      'call',
    ]);
    expect(t.rtc.ops()).toEqual(['enter', 'setEncoder', 'startMic', 'showLocal']);
    expect(t.rtc.calls[1].args).toEqual([{ width: 720, height: 1280, portrait: true, kbps: 1200 }]);
    // An entry with null is expected here; an id that was never drawn would give undefined and
    // fail the check.
    expect(t.rtc.drawn.get(me)).toBeNull();
    expect(t.page().querySelector(`video[data-view-id="${me}"]`)).not.toBeNull();
    expect(chip(t, 'local')).toBe('赵雅琴');
  });

  it('without roomId uses a room number of its own', async () => {
    const t = await open({ query: '?id=17' });
    // The fallback of -1 fails the range check below when the room was never entered.
    const roomId = (t.rtc.entry?.entry.roomId ?? -1) as number;
    expect(Number.isInteger(roomId) && roomId >= 0 && roomId < 100000).toBe(true);
  });

  // The refusal comes before any RTC work: not even `enter` may be recorded, so nothing is
  // captured or has to be undone.
  it('shows the refusal and goes back when the room is not for this user today', async () => {
    const t = await open({ backend: { 'rtc/userSig': { code: 0, msg: '您今天没有预约', data: null } } });
    expect(t.toasts()).toContain('您今天没有预约');
    expect(t.route()).toBe(R.yuYueLog);
    expect(t.rtc.ops()).toEqual([]);
  });

  // Code 1 with empty data is not a refusal, unlike the code 0 above: the user is told, and the
  // room still tries to enter.
  it('without a signature says so and still tries to enter', async () => {
    const t = await open({ backend: { 'rtc/userSig': { code: 1, msg: '', data: {} } } });
    expect(t.toasts()).toContain(NO_SIGNATURE);
    expect(t.rtc.ops()).toContain('enter');
  });

  // Each row gives the permission replies, the capture operations that must follow and the single
  // toast expected. With both refused, one combined text replaces the two separate ones, and null
  // means no toast at all.
  it.each([
    ['both granted', { RECORD_AUDIO: 1, CAMERA: 1 }, ['startMic', 'showLocal'], null],
    ['the microphone refused', { RECORD_AUDIO: 0, CAMERA: 1 }, ['showLocal'], '未获得麦克风权限，对方听不到您的声音'],
    ['the camera refused', { RECORD_AUDIO: 1, CAMERA: 0 }, ['startMic'], '未获得摄像头权限，将以语音进行通话'],
    ['both refused', { RECORD_AUDIO: 0, CAMERA: 0 }, [], '未获得麦克风权限，未获得摄像头权限，对方看不到也听不到您'],
  ])('on Android with %s, asks for both first and captures what was granted', async (_case, replies, ops, text) => {
    const t = await open({ android: true, setup: (x) => Object.assign(x.platform.permissionReplies, replies) });
    expect(t.platform.calls.filter((c) => c.name === 'permissions.request').map((c) => c.args[0])).toEqual([
      'RECORD_AUDIO',
      'CAMERA',
    ]);
    // The encoder is set before any capture starts, whatever was granted.
    expect(t.rtc.ops()).toEqual(['enter', 'setEncoder', ...ops]);
    expect(t.toasts()).toEqual(text ? [text] : []);
    expect(t.route()).toBe(R.consultRoom);
  });

  it.each([
    ['camera', '未获得摄像头权限，将以语音进行通话', ['startMic']],
    ['microphone', '未找到可用的麦克风，对方听不到您的声音', ['showLocal']],
  ] as const)(
    'without a %s that can be used, stays in the call with what works and says what is missing',
    async (device, text, started) => {
      const t = await open({ setup: (x) => x.rtc.failing.add(device) });
      expect(t.rtc.ops()).not.toContain('exit');
      expect(t.rtc.ops()).toEqual(expect.arrayContaining([...started]));
      expect(t.toasts()).toEqual([text]);
      // The note in the page belongs to the missing camera only; a missing microphone is told by
      // the toast and its button.
      expect(!!t.page().querySelector('.call__note')).toBe(device === 'camera');
      await inCall(t);
      // Four times the usual return delay passes, to show that a missing device does not lead to a
      // late return.
      await t.advance(BACK_AFTER_MS * 4);
      expect(t.route()).toBe(R.consultRoom);
      expect(t.rtc.drawn.get(professor)).toBe(professor);
    },
  );

  it('with the microphone missing, its button is off and tries again when tapped', async () => {
    const t = await open({ setup: (x) => x.rtc.failing.add('microphone') });
    expect(t.page().querySelector('[aria-label="打开麦克风"]')).not.toBeNull();
    t.rtc.failing.delete('microphone');
    (t.page().querySelector('[aria-label="打开麦克风"]') as HTMLElement).click();
    await t.flush();
    expect(t.toasts()).toContain(MIC_ON);
    // Two starts are recorded: the failed one on opening and the one from the tap.
    expect(t.rtc.ops().filter((op) => op === 'startMic')).toHaveLength(2);
  });
});

describe('in the call', () => {
  it('draws the first person who entered above, by the name the backend keeps, never the username in the id', async () => {
    const t = await open();
    expect(chip(t, 'remote')).toBe(WAITING_NAME);
    await inCall(t, 'user12sdsdlxrandomxy', '13800001234');
    expect(t.rtc.drawn.get('user12sdsdlxrandomxy')).toBe('user12sdsdlxrandomxy');
    // a phone number for a name is masked
    expect(chip(t, 'remote')).toBe('138****1234');
    expect(t.page().querySelector('video[data-view-id="user12sdsdlxrandomxy"]')).not.toBeNull();
  });

  it('names someone the room announced without a name as the other side', async () => {
    const t = await open();
    await inCall(t, 'user12sdsdlxrandomxy', '');
    expect(chip(t, 'remote')).toBe(SOMEONE);
  });

  // Only the entry notice is sent at first, so the view must not wait for video. The later video
  // notice must not start it a second time.
  it('starts the view of the other side as it enters, so a voice without a picture is heard', async () => {
    const t = await open();
    t.rtc.emit(RtcNotice.remoteEntered, professor);
    await t.flush();
    expect(t.rtc.drawn.get(professor)).toBe(professor);
    t.rtc.emit(RtcNotice.videoAvailable, { userId: professor, available: true });
    await t.flush();
    expect(t.rtc.ops().filter((op) => op === 'showRemote')).toHaveLength(1);
  });

  // Video counts only for someone who has entered. The unknown id and the empty id get no view,
  // while the third person is drawn but does not take over the upper chip.
  it('keeps the first person above when a third enters, and ignores video of strangers', async () => {
    const t = await open();
    await inCall(t);
    await inCall(t, 'user30sdsd第三人');
    t.rtc.emit(RtcNotice.videoAvailable, { userId: 'user40sdsd陌生', available: true });
    t.rtc.emit(RtcNotice.videoAvailable, { userId: '', available: true });
    await t.flush();
    expect(chip(t, 'remote')).toBe('岚溪教授');
    expect(t.rtc.calls.filter((c) => c.op === 'showRemote').map((c) => c.args[0])).toEqual([
      professor,
      'user30sdsd第三人',
    ]);
  });

  it('ends with 通话结束 when the other side leaves, and goes back 500 ms after the room is left', async () => {
    const t = await open();
    await inCall(t);
    t.rtc.autoEnter = false;
    t.rtc.emit(RtcNotice.remoteLeft, { userId: professor, reason: 0 });
    await t.flush();
    expect(t.toasts()).toContain(CALL_ENDED);
    // The room is left first, then the views are taken down, and the microphone stops last.
    expect(t.rtc.ops().slice(-4)).toEqual(['exit', 'hideLocal', 'hideRemote', 'stopMic']);
    // Stops one millisecond short of the delay, so the next step of 1 ms proves the exact moment
    // of the return.
    await t.advance(BACK_AFTER_MS - 1);
    expect(t.route()).toBe(R.consultRoom);
    await t.advance(1);
    expect(t.route()).toBe(R.yuYueLog);
    // The subscriptions are dropped by the time the screen has gone.
    expect(t.rtc.ops()).toContain('offAll');
  });

  // The call ends although the professor, who entered first, is still in the room.
  it('a third person leaving ends the call as well', async () => {
    const t = await open();
    await inCall(t);
    await inCall(t, 'user30sdsd第三人');
    t.rtc.emit(RtcNotice.remoteLeft, { userId: 'user30sdsd第三人', reason: 0 });
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(R.yuYueLog);
  });

  // The tap is the only action here: the toast and the return follow from the room's own notice of
  // the exit, with no second path for hanging up.
  it('hang up leaves the room, and the call ends through the notice', async () => {
    const t = await open();
    await inCall(t);
    await t.tap('挂断');
    expect(t.rtc.ops()).toContain('exit');
    expect(t.toasts()).toContain(CALL_ENDED);
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(R.yuYueLog);
  });

  it('mutes and unmutes the microphone with a toast each time', async () => {
    const t = await open();
    // Reads the picture anew on each call, because its address changes with the microphone's
    // state.
    const micPicture = () => t.page().querySelector('.call__bar img')?.getAttribute('src') ?? '';
    expect(micPicture()).toContain('huiyi/jy.');
    await t.tap('关闭麦克风');
    expect(t.rtc.ops().at(-1)).toBe('stopMic');
    expect(t.toasts().at(-1)).toBe('麦克风静音');
    expect(micPicture()).toContain('huiyi/yjy.');
    await t.tap('打开麦克风');
    expect(t.rtc.ops().at(-1)).toBe('startMic');
    expect(t.toasts().at(-1)).toBe('麦克风开启');
  });

  // Both values show their text, but only 2 also ends the visit; after 0 the user is still in the
  // room once the delay has passed.
  it.each([
    [0, LEAVE_TEXTS[0], false],
    [2, LEAVE_TEXTS[2], true],
  ])('the first-audio notice with %s shows %s', async (value, text, leaves) => {
    const t = await open();
    t.rtc.emit(RtcNotice.firstAudioSent, value);
    await t.advance(BACK_AFTER_MS);
    expect(t.toasts()).toContain(text);
    expect(t.route()).toBe(leaves ? R.yuYueLog : R.consultRoom);
  });

  it('the first-audio notice without a value shows nothing', async () => {
    const t = await open();
    const before = t.toasts().length;
    t.rtc.emit(RtcNotice.firstAudioSent);
    await t.flush();
    expect(t.toasts()).toHaveLength(before);
  });
});

describe('the control bar', () => {
  it('is there from the start, every control named for a screen reader', async () => {
    const t = await open();
    const bar = t.page().querySelector<HTMLElement>('[role="toolbar"]')!;
    expect(bar.getAttribute('aria-label')).toBe('通话控制');
    // The list is compared in order, so it also fixes the order of the buttons in the bar.
    expect([...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '关闭麦克风',
      '关闭摄像头',
      '切换摄像头',
      '挂断',
    ]);
  });

  it('turns the camera off and on, keeping it for a quick return', async () => {
    const t = await open();
    await t.tap('关闭摄像头');
    expect(t.rtc.calls.at(-1)).toEqual({ op: 'muteCamera', args: [true] });
    expect(t.toasts().at(-1)).toBe(CAMERA_OFF);
    expect(t.text()).toContain('摄像头未开启');
    await t.tap('打开摄像头');
    expect(t.rtc.calls.at(-1)).toEqual({ op: 'muteCamera', args: [false] });
    expect(t.toasts().at(-1)).toBe(CAMERA_ON);
    // The only `showLocal` is the one from opening the room: off and on just mute the running
    // camera, without starting it again.
    expect(t.rtc.ops().filter((op) => op === 'showLocal')).toHaveLength(1);
  });

  it('starts a camera that did not come up when it is turned on, and says why when it still cannot', async () => {
    const t = await open({ setup: (x) => x.rtc.failing.add('camera') });
    await t.tap('打开摄像头');
    expect(t.toasts().at(-1)).toBe('未获得摄像头权限，将以语音进行通话');
    t.rtc.failing.delete('camera');
    await t.tap('打开摄像头');
    // Three attempts are recorded: on opening, at the first tap that still fails, and at the
    // second tap that succeeds.
    expect(t.rtc.ops().filter((op) => op === 'showLocal')).toHaveLength(3);
    expect(t.toasts().at(-1)).toBe(CAMERA_ON);
  });

  it('switches between the front and the back camera', async () => {
    const t = await open();
    await t.tap('切换摄像头');
    await t.tap('切换摄像头');
    // The argument turns to false at the first tap and back to true at the second, so the room
    // starts with the camera that true stands for.
    expect(t.rtc.calls.filter((c) => c.op === 'useCamera').map((c) => c.args[0])).toEqual([false, true]);
  });
});

describe('the back key', () => {
  it('asks during the call; cancel keeps it going', async () => {
    const t = await open();
    await inCall(t);
    // Queued before the key is pressed, since the confirmation waits for its answer.
    t.platform.modalReplies.push('cancel');
    await t.back();
    expect(t.modals().at(-1)).toEqual({ title: '请确认', content: '退出页面将结束对话，请确认操作' });
    expect(t.route()).toBe(R.consultRoom);
    expect(t.rtc.ops()).not.toContain('exit');
  });

  it('confirm ends the call as hanging up does', async () => {
    const t = await open();
    await inCall(t);
    t.platform.modalReplies.push('confirm');
    await t.back();
    expect(t.rtc.ops()).toContain('exit');
    expect(t.toasts()).toContain(CALL_ENDED);
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(R.yuYueLog);
  });

  // No dialog answer is queued and no time is advanced: once the call is over, the key neither
  // asks nor waits for the delayed return.
  it('leaves at once when the call is over', async () => {
    const t = await open();
    t.rtc.autoEnter = false;
    t.rtc.emit(RtcNotice.remoteLeft, { userId: professor, reason: 0 });
    await t.flush();
    await t.back();
    expect(t.route()).toBe(R.yuYueLog);
  });
});

describe('closing the screen', () => {
  it('while still in the room leaves it, stops capture and drops the subscriptions', async () => {
    const t = await open();
    // Replaces the screen without the back key, so no confirmation takes part and the clean-up has
    // to come from the closing screen itself. No one else entered, hence no `hideRemote` in the
    // list below.
    await t.ctx.nav.reLaunch(`/${R.yuYueLog}`);
    await t.flush();
    expect(t.rtc.ops().slice(-4)).toEqual(['exit', 'hideLocal', 'stopMic', 'offAll']);
  });
});
