/*
 * Boots the app against fake backend, chat, RTC and platform layers, then drives the live list and
 * the live room as a viewer would. Most room tests go through watch(), which boots on the list and
 * taps the join button, so the list lies below the room when something goes back. From there a
 * test emits an RTC notice or a chat event, or taps and types, flushes, and reads the page text
 * beside the calls the fakes recorded. Timers are faked, so the delayed return happens when a test
 * advances the clock by BACK_AFTER_MS.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BackendHandler } from '../../../../../tests/kit';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import { RtcNotice } from '@/rtc/client';
import { ImEvent, imError } from '@/IMSDK/client';
import { ELEMENT_TEXT, IM_ERR, type ImMessage } from '@/IMSDK/types';
import { BACK_AFTER_MS } from '../professor/video/useConsultRoom';
import { HOST_AWAY, HOST_GONE, liveShareLink } from './useLiveRoom';

/**
 * The id and username together make the RTC user id, and the nickname is the name sent with a chat
 * message.
 */
const user = { id: 4, mobile: '13800000003', username: 'lx13800000003', nickname: '雅琴', is_vip: 3 };
/**
 * The id the room must be entered with: 4 and the username from the user above, joined by sdsd.
 */
const me = 'user4sdsdlx13800000003';
/**
 * The 9 equals the stream's doctor_id, which is what makes this id the host; the name after it
 * plays no part in the match.
 */
const host = 'user9sdsd岚溪教授';
/**
 * Code 1 means success here. Both data fields must turn up unchanged in the arguments of enter.
 */
const signed = { code: 1, msg: '获取成功', data: { sdkAppId: 1700000001, userSig: 'sig-1' } };
/**
 * Overrides are spread last, so an explicit undefined also wins: stream({ num: undefined }) yields
 * a row without a count. The meetingKey is a string on purpose, as the room has to turn it into
 * the number 7000005.
 */
const stream = (over: object = {}) => ({
  id: 5,
  name: '岚溪教授谈心脑血管健康',
  doctor_name: '岚溪教授',
  doctor_id: 9,
  starttime: '2026-12-30 19:30',
  status: 2,
  meetingKey: '7000005',
  group_id: 'live5',
  num: 3,
  ...over,
});

/**
 * Replies passed in are spread after the defaults, so a test names just the endpoints it wants to
 * change.
 */
async function boot(backend: Record<string, BackendHandler> = {}, route = `/${R.zhiBo}`) {
  // Faked before the app starts, so that timers set during boot also run on the fake clock.
  vi.useFakeTimers();
  const t = await bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route,
    backend: {
      'user/index': { code: 1, msg: '', data: user },
      'rtc/userSig': signed,
      'live/liveList': { code: 1, msg: '', data: [stream()] },
      'live/liveDetails': { code: 1, msg: '', data: stream() },
      ...backend,
    },
  });
  t.im.setReady(true);
  await t.flush();
  return t;
}

/**
 * The argument replaces the reply of live/liveDetails alone. The list keeps its default stream of
 * status 2, so the join button is there to tap whatever the details say.
 */
async function watch(details: object = stream()) {
  const t = await boot({ 'live/liveDetails': { code: 1, msg: '', data: details } });
  await t.tap('加入直播');
  await t.flush();
  return t;
}

/**
 * One string per chat row, such as "chat0 name:text". The number in the element id is the row's
 * position, not the message id.
 */
const chatRows = (t: AppTest) =>
  [...t.page().querySelectorAll('.live__msg')].map((el) => `${el.id} ${el.textContent?.trim()}`);
const views = (t: AppTest) => t.page().querySelector('[data-chip="views"]')?.textContent?.trim();

/**
 * The room filters on conversationID, so a group other than live5 makes a message it must drop.
 * The sender's name shown comes from cloudCustomData, not from the from field.
 */
function groupMessage(id: string, text: string, from: string, group = 'live5'): ImMessage {
  return {
    id,
    conversationID: `GROUP${group}`,
    chatType: 'GROUP',
    from: '13900000000',
    to: group,
    type: ELEMENT_TEXT,
    payload: { text },
    cloudCustomData: JSON.stringify({ from }),
    time: 1,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the live list', () => {
  // The tag matters as much as the text: a joinable stream gets a real button, the two grey badges
  // are plain spans.
  it.each([
    [2, '加入直播', 'BUTTON'],
    [1, '未开始', 'SPAN'],
    [3, '已结束', 'SPAN'],
  ])('a stream of status %i shows %s', async (status, text, tag) => {
    const t = await boot({ 'live/liveList': { code: 1, msg: '', data: [stream({ status })] } });
    const badge = t.page().querySelector('.rooms__badge');
    expect([badge?.textContent?.trim(), badge?.tagName]).toEqual([text, tag]);
    expect(t.text()).toContain('直播名称：岚溪教授谈心脑血管健康');
    expect(t.text()).toContain('直播号：5');
  });

  it('shows no badge for another status, and 暂无相关直播列表 when empty', async () => {
    const t = await boot({ 'live/liveList': { code: 1, msg: '', data: [stream({ status: 0 })] } });
    expect(t.page().querySelector('.rooms__badge')).toBeNull();
    // A null list with code 1 is still a successful load: it becomes an empty array, so the empty
    // text shows instead of an error.
    const empty = await boot({ 'live/liveList': { code: 1, msg: '', data: null } });
    expect(empty.text()).toContain('暂无相关直播列表');
  });
});

describe('the live room', () => {
  // The two cases stop open() at different points. With status 3 it returns before asking for a
  // signature; in the other the details pass with status 2, and the refusal's message, equal to
  // LIVE_ENDED, marks the stream as ended.
  it.each([
    ['its details say so', { 'live/liveDetails': { code: 1, msg: '', data: stream({ status: 3 }) } }],
    ['the backend refuses its signature', { 'rtc/userSig': { code: 0, msg: '直播已结束', data: null } }],
  ])('an ended stream says 直播已结束 and enters nothing when %s', async (_, backend) => {
    // Opened by its route rather than through the list, with the id in the query.
    const t = await boot(backend, `/${R.liveRoom}?id=5`);
    expect(t.toasts()).toContain('直播已结束');
    expect(t.text()).toContain('直播已结束');
    expect(t.text()).toContain('已结束');
    expect(t.text()).not.toContain('直播中');
    expect(t.rtc.ops()).not.toContain('enter');
  });

  it('joins the stream’s chat group and enters its room as a silent audience', async () => {
    const t = await watch();
    expect(t.route()).toBe(R.liveRoom);
    expect(t.query()).toEqual({ id: '5' });
    expect(t.im.joinedGroups).toEqual(['live5']);
    // The room id is the number made from the string '7000005', and iceServers is an empty list
    // although the signature reply has no such field.
    expect(t.rtc.calls.find((c) => c.op === 'enter')?.args).toEqual([
      { roomId: 7000005, userId: me, sdkAppId: 1700000001, userSig: 'sig-1', iceServers: [], role: 'audience' },
      'live',
    ]);
    // An audience member must open neither the microphone nor a local preview.
    expect(t.rtc.ops()).not.toContain('startMic');
    expect(t.rtc.ops()).not.toContain('showLocal');
    // This is the placeholder while no host has been found. It ends in 请稍等, whereas HOST_AWAY ends
    // in 请稍候, so the two can be told apart.
    expect(t.text()).toContain('主播暂时离开，请稍等');
  });

  it('recognises the host by the backend id whatever the name, and draws the host’s video', async () => {
    const t = await watch();
    // Another viewer enters first, so taking the first remote user for the host would fail here.
    t.rtc.emit(RtcNotice.remoteEntered, 'user12sdsd别人');
    t.rtc.emit(RtcNotice.remoteEntered, 'user9sdsd随便什么名字');
    // Must follow the user's remoteEntered: video from an id not yet in remoteUserIdList is not
    // drawn.
    t.rtc.emit(RtcNotice.videoAvailable, { userId: 'user9sdsd随便什么名字', available: true });
    await t.flush();
    expect(t.page().querySelector('video[data-view-id="user9sdsd随便什么名字"]')).not.toBeNull();
    expect(t.rtc.drawn.get('user9sdsd随便什么名字')).toBe('user9sdsd随便什么名字');
    // The beginning shared by the placeholder and HOST_AWAY, so this rules out both.
    expect(t.text()).not.toContain('主播暂时离开');
  });

  // The chip shows 1 for a count of 0 or none, but entries add to the real count. From 0, two
  // entries give 0 + 2 = 2, not 3; from 3 they give 5. The host's entry counts like a viewer's.
  it.each([
    ['absent', undefined, '1次观看', '2次观看'],
    ['0', 0, '1次观看', '2次观看'],
    ['3', 3, '3次观看', '5次观看'],
  ])('with num %s the chip reads %s, and after two entries %s', async (_case, num, before, after) => {
    const t = await watch(stream({ num }));
    expect(views(t)).toBe(before);
    t.rtc.emit(RtcNotice.remoteEntered, host);
    t.rtc.emit(RtcNotice.remoteEntered, 'user12sdsd别人');
    await t.flush();
    expect(views(t)).toBe(after);
  });

  it('shows only its own group’s messages, and sends to the group as the viewer', async () => {
    const t = await watch();
    // The second message belongs to live6, so its conversationID is not GROUPlive5 and it is
    // filtered out.
    t.platform.events.emit('onTextMessage', {
      name: ImEvent.MESSAGES,
      data: [groupMessage('m1', '大家好', '岚溪教授'), groupMessage('m2', '别处的', '某人', 'live6')],
    });
    await t.flush();
    expect(chatRows(t)).toEqual(['chat0 岚溪教授:大家好']);
    await t.type('跟主播聊点什么...', '教授好');
    await t.tap('发送');
    await t.flush();
    expect(t.im.sent.map((m) => [m.to, m.chatType, m.payload.text, m.cloudCustomData])).toEqual([
      ['live5', 'GROUP', '教授好', JSON.stringify({ from: '雅琴' })],
    ]);
    // The viewer's own line is appended from the result of the send; no incoming event is emitted
    // for it here.
    expect(chatRows(t)).toEqual(['chat0 岚溪教授:大家好', 'chat1 雅琴:教授好']);
    expect(t.page().querySelector('input')?.value).toBe('');
  });

  it('sends nothing for an empty input, and keeps the text when sending fails', async () => {
    const t = await watch();
    // Spaces count as empty because the text is trimmed for the check.
    await t.type('跟主播聊点什么...', '   ');
    await t.tap('发送');
    expect(t.im.sent).toEqual([]);
    t.im.failNext('sendMessage', imError(IM_ERR.notMember, 'not a member'));
    await t.type('跟主播聊点什么...', '在吗');
    await t.tap('发送');
    await t.flush();
    expect(chatRows(t)).toEqual([]);
    expect(t.page().querySelector('input')?.value).toBe('在吗');
    // This refusal is logged without a toast, unlike the rate refusal in the next test.
    expect(t.toasts()).toEqual([]);
  });

  it('says 发送太频繁，请稍后再试 when the relay refuses for the sender’s rate, and keeps the text', async () => {
    const t = await watch();
    t.im.failNext('sendMessage', imError(IM_ERR.tooFast, 'rate limit: 100 messages at once, then 20 a second'));
    await t.type('跟主播聊点什么...', '老师好');
    await t.tap('发送');
    await t.flush();
    expect(t.toasts()).toContain('发送太频繁，请稍后再试');
    expect(t.page().querySelector('input')?.value).toBe('老师好');
    // The failure was set for one send, so the kept text goes out on a second tap without
    // retyping. It lands as chat0, which shows that the failed attempt left no row.
    await t.tap('发送');
    await t.flush();
    expect(chatRows(t)).toEqual(['chat0 雅琴:老师好']);
  });

  it('keeps the chat above the keyboard while typing', async () => {
    const t = await watch();
    const bottom = () => (t.page().querySelector('.live__overlay') as HTMLElement).style.bottom;
    expect(bottom()).toBe('20px');
    // The height is set before the input has focus, so the distance has to come from focus()
    // reading the current height: 20 + (300 - 10) = 310.
    t.platform.setKeyboardHeight(300);
    t.page().querySelector('input')!.dispatchEvent(new Event('focus'));
    await t.flush();
    expect(bottom()).toBe('310px');
    // Blur alone restores the gap of 20, although the keyboard height is still 300.
    t.page().querySelector('input')!.dispatchEvent(new Event('blur'));
    await t.flush();
    expect(bottom()).toBe('20px');
  });

  it('the host leaving says 主播关闭了直播间 and goes back; another viewer leaving changes nothing', async () => {
    const t = await watch();
    t.rtc.emit(RtcNotice.remoteEntered, host);
    t.rtc.emit(RtcNotice.remoteEntered, 'user12sdsd别人');
    // A viewer's leaving just takes the id off the list; no toast and no return follow.
    t.rtc.emit(RtcNotice.remoteLeft, { userId: 'user12sdsd别人', reason: 0 });
    await t.flush();
    expect(t.route()).toBe(R.liveRoom);
    t.rtc.emit(RtcNotice.remoteLeft, { userId: host, reason: 0 });
    await t.flush();
    expect(t.toasts()).toContain(HOST_GONE);
    // The exit happens at once, while the return waits for the timer advanced below.
    expect(t.rtc.ops()).toContain('exit');
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(R.zhiBo);
  });

  it('the host’s connection dropping says 主播暂时离开，请稍候 over the picture, keeps the viewer in, and clears when the host is back', async () => {
    const t = await watch();
    t.rtc.emit(RtcNotice.remoteEntered, host);
    t.rtc.emit(RtcNotice.videoAvailable, { userId: host, available: true });
    t.rtc.emit(RtcNotice.remoteAway, { userId: host, away: true });
    await t.flush();
    expect(t.page().querySelector('[role="status"]')?.textContent?.trim()).toBe(HOST_AWAY);
    expect(t.page().querySelector(`video[data-view-id="${host}"]`)).not.toBeNull();
    // a viewer's connection dropping is nothing to this screen
    t.rtc.emit(RtcNotice.remoteAway, { userId: 'user12sdsd别人', away: false });
    // Waiting out the whole return delay proves that a dropped connection starts no return. The
    // other viewer's away: false must not clear the host's notice either.
    await t.advance(BACK_AFTER_MS);
    expect(t.text()).toContain(HOST_AWAY);
    t.rtc.emit(RtcNotice.remoteAway, { userId: host, away: false });
    await t.flush();
    expect(t.text()).not.toContain(HOST_AWAY);
    expect(t.toasts()).not.toContain(HOST_GONE);
    expect(t.route()).toBe(R.liveRoom);
    expect(t.rtc.ops()).not.toContain('exit');
  });

  it('a dissolved room (reason 2) goes back', async () => {
    const t = await watch();
    // Reason 2 leads back without a question.
    t.rtc.emit(RtcNotice.left, 2);
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(R.zhiBo);
  });

  it.each([
    ['the back key', (t: AppTest) => t.back()],
    ['the back arrow', (t: AppTest) => t.tap('返回')],
  ])('%s asks first: cancel stays, confirm leaves', async (_case, act) => {
    const t = await watch();
    // Queues one answer, for the first dialog. The second finds the queue empty, and the test
    // counts on the fake confirming by default.
    t.platform.modalReplies.push('cancel');
    await act(t);
    await t.flush();
    expect(t.modals().at(-1)).toEqual({ title: '请确认', content: '确定退出直播房间？' });
    expect(t.route()).toBe(R.liveRoom);
    await act(t);
    await t.advance(BACK_AFTER_MS);
    expect(t.route()).toBe(R.zhiBo);
    expect(t.rtc.ops()).toContain('exit');
  });

  it('shares a card whose link opens the stream that was opened', async () => {
    const t = await watch();
    await t.tap('分享');
    await t.flush();
    expect(t.text()).toContain('分享到');
    await t.tap('微信朋友圈');
    await t.flush();
    const share = t.platform.calls.find((c) => c.name === 'shareToWeChat')?.args[0] as Record<string, unknown>;
    expect(share).toMatchObject({
      scene: 'WXSceneTimeline',
      type: 0,
      title: '【岚溪教授】邀请你观看岚溪教授直播',
      href: liveShareLink(t.ctx.config.liveShareUrl, '5'),
    });
    // Spelled out by hand, because the match above compares the link with the output of the same
    // helper that built it.
    expect(String(share.href)).toBe(`${t.ctx.config.liveShareUrl}#/pages/login/login/login?id=5`);
  });

  it('opens from a clipboard token of kind live', async () => {
    const t = await boot({}, `/${R.index}`);
    // Set after boot, so it is the return to the foreground that finds the token; its 5 becomes
    // the query id.
    t.platform.clipboardValue = 'lxwordlive_5lxword';
    t.platform.goBackground();
    t.platform.goForeground();
    await t.flush();
    expect(t.route()).toBe(R.liveRoom);
    expect(t.query()).toEqual({ id: '5' });
  });
});
