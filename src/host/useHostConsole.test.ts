/*
 * Runs the doctors' console logic without a page, on a scripted backend, fake room and chat
 * clients and a `Map` as storage. `setup` wires these together and returns them, so a test acts
 * through `host` and then reads what reached the backend, the room, the chat and the store. Tests
 * that need a signed-in doctor put one straight into `host.state`. A reload is played by handing
 * the stored entries of one console to a second `setup` and calling `restore`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeImClient } from '@/IMSDK/testing';
import { createFakeRtcClient } from '@/rtc/testing';
import type { ApiReply } from './hostApi';
import { ON_AIR_KEY, SESSION_KEY, useHostConsole, type HostRoom } from './useHostConsole';

/**
 * `id` and `username` both go into the room's user id: 9 and `lxabcdefgh` give the expected
 * `user9sdsdlxabcdefgh`.
 */
const doctor = { id: 9, mobile: '13900000000', username: 'lxabcdefgh', nickname: '岚溪教授', token: 'tok' };
const live: HostRoom = { id: 1, name: '心脑血管', status: 1, starttime: '', meetingKey: '7000001', group_id: 'live1' };
/**
 * The empty `meetingKey` is what makes the console ask for a number before it can enter.
 */
const meeting: HostRoom = { id: 3, name: '小组交流', status: 2, starttime: '', meetingKey: '' };

function setup(
  replies: Record<string, (body: Record<string, unknown>) => Partial<ApiReply>>,
  store = new Map<string, string>(),
) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const rtc = createFakeRtcClient();
  const im = createFakeImClient();
  const host = useHostConsole({
    api: async <T>(path: string, body: Record<string, unknown> = {}) => {
      calls.push({ path, body });
      const reply = replies[path]?.(body) ?? {};
      // A path without a script succeeds with null data, so each test lists only the replies whose
      // content it needs.
      return { code: 1, msg: '', data: null, ...reply } as ApiReply<T>;
    },
    // The same fake is handed out on every call, so the test inspects the very client the console
    // used.
    rtc: () => rtc,
    im: () => im,
    storage: {
      // A `Map` gives undefined for a missing key, but browser storage gives null.
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    // Fixed, so that the proposed meeting number can be predicted: 0.12345 leads to 12345.
    random: () => 0.12345,
  });
  return { host, calls, rtc, im, store, paths: () => calls.map((c) => c.path) };
}

describe('the doctors’ console', () => {
  it('keeps no session when the code is refused, and says why', async () => {
    const t = setup({ 'user/mobilelogin': () => ({ code: 0, msg: '验证码不正确' }) });
    t.host.state.mobile = '13900000000';
    t.host.state.code = '111111';
    await t.host.signIn();
    expect(t.host.state.notice).toBe('验证码不正确');
    expect(t.host.state.doctor).toBeNull();
    // The screen and the storage are checked separately, because a stored session would come back
    // on the next load.
    expect(t.store.has(SESSION_KEY)).toBe(false);
  });

  it('opens a meeting without a number and enters the number the backend kept', async () => {
    const t = setup({
      'host/startMeeting': () => ({ data: { ...meeting } }),
      'meeting/openMeeting': () => ({ data: { meetingKey: '4242' } }),
      'rtc/userSig': () => ({ data: { sdkAppId: 1700000001, userSig: 's' } }),
      'host/rooms': () => ({ data: { meetings: [meeting], lives: [] } }),
    });
    t.host.state.doctor = { ...doctor };
    await t.host.start('meeting', meeting);
    // The console proposes 12345 but the backend answers 4242, and the room entered below is 4242.
    // Entering the proposal would put the doctor in a different room from the one the backend
    // keeps.
    expect(t.calls.find((c) => c.path === 'meeting/openMeeting')?.body).toEqual({ id: 3, meetingKey: 12345 });
    expect(t.rtc.entry).toEqual({
      entry: { roomId: 4242, userId: 'user9sdsdlxabcdefgh', sdkAppId: 1700000001, userSig: 's', iceServers: [] },
      scene: 'call',
    });
    expect(t.rtc.ops()).toEqual(expect.arrayContaining(['startMic', 'showLocal']));
  });

  it('goes live as the host, chats in the stream’s group, and ends the stream', async () => {
    const t = setup({
      'host/startLive': () => ({ data: { ...live, status: 2 } }),
      'rtc/userSig': () => ({ data: { sdkAppId: 1700000001, userSig: 's' } }),
      'im/userSig': () => ({ data: { userSig: 'im' } }),
      'host/endLive': () => ({ data: { ...live, status: 3 } }),
      'host/rooms': () => ({ data: { meetings: [], lives: [live] } }),
    });
    t.host.state.doctor = { ...doctor };
    await t.host.start('live', live);
    expect(t.rtc.entry?.scene).toBe('live');
    expect(t.rtc.entry?.entry.role).toBeUndefined();
    expect(t.im.joinedGroups).toEqual(['live1']);
    // Blank text is not sent, so the group receives only the message that follows.
    t.host.state.text = '  ';
    await t.host.send();
    expect(t.im.sent).toEqual([]);
    t.host.state.text = '大家好';
    await t.host.send();
    expect(t.im.sent.map((m) => [m.to, m.chatType, m.cloudCustomData])).toEqual([
      ['live1', 'GROUP', JSON.stringify({ from: '岚溪教授' })],
    ]);
    expect(t.host.state.chat.map((r) => `${r.from}:${r.text}`)).toEqual(['岚溪教授:大家好']);
    await t.host.end();
    expect(t.paths()).toContain('host/endLive');
    expect(t.rtc.ops()).toEqual(expect.arrayContaining(['hideLocal', 'stopMic', 'exit']));
    expect(t.host.state.current).toBeNull();
    expect(t.host.state.notice).toBe('直播已结束');
    // The mark has to go when the stream ends, or a reload would try to go back on air.
    expect(t.store.has(ON_AIR_KEY)).toBe(false);
  });

  it('a reloaded console goes back on air in the stream it was in, and not after the stream ended', async () => {
    const api = {
      'host/startLive': () => ({ data: { ...live, status: 2 } }),
      'rtc/userSig': () => ({ data: { sdkAppId: 1700000001, userSig: 's' } }),
      'im/userSig': () => ({ data: { userSig: 'im' } }),
      'host/rooms': () => ({ data: { meetings: [], lives: [live] } }),
    };
    const first = setup(api);
    first.host.state.doctor = { ...doctor };
    // Written by hand because the doctor was put into the state directly, without `signIn`; the
    // reloaded console needs the stored session to start from.
    first.store.set(SESSION_KEY, JSON.stringify(doctor));
    await first.host.start('live', live);
    // A copy, as a reload would find the storage: what the first console writes afterwards does
    // not reach it.
    const kept = new Map(first.store);

    const reloaded = setup(api, kept);
    reloaded.host.restore();
    // `restore` is not awaited, so the test polls until the room has been entered.
    await expect.poll(() => reloaded.rtc.entry?.scene).toBe('live');
    expect(reloaded.calls.filter((c) => c.path === 'host/startLive').map((c) => c.body)).toEqual([{ id: live.id }]);

    // Same stored entries, but the backend now refuses the stream: the console must show the
    // reason, stay out of the room and drop the mark, so the next reload does not try again.
    const late = setup({ ...api, 'host/startLive': () => ({ code: 0, msg: '直播已结束' }) }, new Map(kept));
    late.host.restore();
    await expect.poll(() => late.host.state.notice).toBe('直播已结束');
    expect(late.rtc.entry).toBeNull();
    expect(late.store.has(ON_AIR_KEY)).toBe(false);
  });

  it('opens the consultation room from 今日 and leaves it without ending anything for the patient', async () => {
    const t = setup({ 'rtc/userSig': () => ({ data: { sdkAppId: 1700000001, userSig: 's' } }) });
    t.host.state.doctor = { ...doctor };
    await t.host.consult();
    // The test scripts no reply that carries a room number, so 18783 comes from the console
    // itself.
    expect(t.rtc.entry).toMatchObject({
      entry: { roomId: 18783, userId: 'user9sdsdlxabcdefgh', sdkAppId: 1700000001, userSig: 's' },
      scene: 'call',
    });
    expect(t.host.state.current?.kind).toBe('consult');
    await t.host.end();
    // The prefix covers ending a live stream and any other `host/end` call: leaving the
    // consultation room closes only the doctor's own side.
    expect(t.paths().filter((p) => p.startsWith('host/end'))).toEqual([]);
    expect(t.rtc.ops()).toEqual(expect.arrayContaining(['hideLocal', 'stopMic', 'exit']));
    expect(t.host.state.notice).toBe('已离开诊室');
  });
});
