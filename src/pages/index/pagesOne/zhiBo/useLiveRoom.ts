// The live room's session: the stream's details, its chat group, entry as a silent audience,
// finding the host among the people in the room, the views chip, the room chat, the
// keyboard distance, sharing and leaving.
import { reactive } from 'vue';
import type { AppContext } from '@/appTypes';
import { senderName, sendRefusalText } from '@/IMSDK/index';
import type { ImMessage } from '@/IMSDK/types';
import { noticeUserId, RtcNotice, videoCameFrom, type RtcClient } from '@/rtc/client';
import { entryOf, roomSigner, type RoomSigner } from '@/rtc/signer';
import { isBackendUser, rtcUserId } from '@protocol/rtcUserId';
import type { ShareOptions } from '@/platform/types';
import { BACK_AFTER_MS, NO_SIGNATURE } from '../professor/video/useConsultRoom';
import type { RoomRow } from './roomList';

const LOG = '[zhiBo/useLiveRoom]';
export const HOST_GONE = '主播关闭了直播间';
export const LIVE_ENDED = '直播已结束';
/** the status of an ended stream */
const ENDED = 3;
/** the host's connection dropped (a reload, a blip): the room waits for the host to come back */
export const HOST_AWAY = '主播暂时离开，请稍候';
export const KEYBOARD_GAP = 20;

export interface LiveChatRow {
  /** the message id, to show a message once */
  id: string;
  from: string;
  text: string;
}

export interface LiveRoomState {
  huiId: string;
  userId: string;
  roomId: number | string;
  liveDet: RoomRow | Record<string, never>;
  doctorName: string;
  doctorId: string;
  realDoctorId: string;
  remoteUserIdList: string[];
  msgList: LiveChatRow[];
  text: string;
  isFlag: boolean;
  /** px between the chat overlay and the screen's bottom edge */
  bottom: number;
  showShare: boolean;
  /** the stream has ended: nothing is signed or entered */
  ended: boolean;
  /** the host's connection dropped; the picture comes back by itself when the host does */
  hostAway: boolean;
}

/** The views chip: the count, or 1 while it is 0 or absent. */
export function viewsText(num: unknown): string {
  const n = Number(num) || 0;
  return `${n > 0 ? n : 1}次观看`;
}

/** The link a shared live stream opens. */
export function liveShareLink(base: string, id: string): string {
  return `${base}#/pages/login/login/login?id=${encodeURIComponent(id)}`;
}

export interface LiveRoomOptions {
  random?: () => number;
  signer?: RoomSigner;
  /** scrolls the chat to its last row */
  scrollToEnd?: () => void;
}

export function useLiveRoom(ctx: AppContext, opts: LiveRoomOptions = {}) {
  const random = opts.random ?? Math.random;
  const signer = opts.signer ?? roomSigner(ctx);
  const { platform, tools, global, WebIM, config, globalData } = ctx;
  const state = reactive<LiveRoomState>({
    huiId: '',
    userId: '',
    roomId: `${Math.floor(random() * 100000)}_live`,
    liveDet: {},
    doctorName: '',
    doctorId: '',
    realDoctorId: '',
    remoteUserIdList: [],
    msgList: [],
    text: '',
    isFlag: true,
    bottom: KEYBOARD_GAP,
    showShare: false,
    ended: false,
    hostAway: false,
  });
  let client: RtcClient | null = null;
  let inRoom = false;
  let disposed = false;
  let focused = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe: (() => void)[] = [];
  const scrollToEnd = () => opts.scrollToEnd?.();
  const groupId = () => String((state.liveDet as RoomRow).group_id ?? '');
  const nickname = () => String((globalData.userInfo as { nickname?: unknown }).nickname ?? '');

  function goBackSoon() {
    if (backTimer) return;
    backTimer = setTimeout(() => {
      if (!disposed) tools.goBack();
    }, BACK_AFTER_MS);
  }

  function append(messages: ImMessage[]) {
    let added = false;
    for (const m of messages) {
      if (m.id && state.msgList.some((r) => r.id === m.id)) continue;
      state.msgList.push({ id: m.id, from: senderName(m), text: String(m.payload?.text ?? '') });
      added = true;
    }
    if (added) scrollToEnd();
  }

  const onTextMessage = (notice: unknown) => {
    const list = (notice as { data?: unknown } | null)?.data;
    if (!Array.isArray(list) || !groupId()) return;
    const wanted = `GROUP${groupId()}`;
    append((list as ImMessage[]).filter((m) => m && m.conversationID === wanted));
  };
  // the group list changes as the viewer joins; nothing here depends on it
  const onGroupListUpdate = () => {};

  const isHost = (id: string) => isBackendUser(id, state.doctorId);

  function subscribe(c: RtcClient) {
    c.on(RtcNotice.remoteEntered, (id) => {
      if (typeof id !== 'string' || id === '') return;
      if (!state.remoteUserIdList.includes(id)) state.remoteUserIdList.push(id);
      if (!state.realDoctorId) state.realDoctorId = state.remoteUserIdList.find(isHost) ?? '';
      const det = state.liveDet as RoomRow;
      det.num = (Number(det.num) || 0) + 1;
    });
    c.on(RtcNotice.videoAvailable, (value) => {
      const userId = videoCameFrom(value);
      if (!userId) return;
      if (state.remoteUserIdList.includes(userId)) c.showRemote(userId, 'main', userId);
    });
    c.on(RtcNotice.remoteAway, (value) => {
      const userId = noticeUserId(value);
      if (userId && userId === state.realDoctorId) state.hostAway = (value as { away?: unknown }).away === true;
    });
    c.on(RtcNotice.remoteLeft, (value) => {
      const userId = noticeUserId(value);
      if (!userId) return;
      if (userId === state.realDoctorId) {
        state.hostAway = false;
        state.isFlag = false;
        tools.showtt(HOST_GONE);
        leaveRoom();
        return;
      }
      state.remoteUserIdList = state.remoteUserIdList.filter((id) => id !== userId);
    });
    c.on(RtcNotice.left, (reason) => {
      inRoom = false;
      if (reason === 2) {
        state.isFlag = false;
        goBackSoon();
      }
    });
  }

  async function enterRoom(signed: ReturnType<typeof entryOf>) {
    const c = await ctx.rtc();
    if (disposed) return;
    client = c;
    subscribe(c);
    c.enter({ roomId: Number(state.roomId), userId: state.userId, ...signed, role: 'audience' }, 'live');
    inRoom = true;
  }

  async function open(query: Record<string, string>) {
    const user = globalData.userInfo as { id?: unknown; username?: unknown };
    state.huiId = query.id ?? '';
    // the backend signs a room id made with the account's own username
    state.userId = rtcUserId(user.id, user.username);
    platform.events.on('onTextMessage', onTextMessage);
    platform.events.on('onGroupListUpdate', onGroupListUpdate);
    unsubscribe.push(
      platform.keyboard.onChange((height) => {
        if (focused) state.bottom = KEYBOARD_GAP + Math.max(0, height - 10);
      }),
    );

    let res: Awaited<ReturnType<typeof global.axiosFromToken>> | null = null;
    try {
      res = await global.axiosFromToken('POST', 'live/liveDetails', { id: state.huiId }, '加载中');
    } catch (err) {
      console.warn(LOG, 'details failed', err);
    }
    if (disposed) return;
    const det = res?.code === 1 ? (res.data as RoomRow | null) : null;
    if (!det || typeof det !== 'object' || Array.isArray(det) || !det.meetingKey) {
      if (res && res.code !== 1 && res.msg) tools.showtt(res.msg);
      return;
    }
    if (Number(det.status) === ENDED) {
      state.liveDet = det;
      state.ended = true;
      tools.showtt(LIVE_ENDED);
      return;
    }
    // signed once the room is known, so that the backend can say no for it
    const sig = await signer(state.userId, Number(det.meetingKey));
    if (disposed) return;
    const signed = entryOf(sig);
    // the backend's refusal (the stream ended meanwhile) says more than a missing signature
    if (sig.ok === false) state.ended = sig.msg === LIVE_ENDED;
    if (!signed.sdkAppId || !signed.userSig) tools.showtt(sig.ok === false ? sig.msg : NO_SIGNATURE);
    if (state.ended) return;
    state.liveDet = det;
    state.doctorName = det.doctor_name ?? '';
    state.doctorId = String(det.doctor_id ?? '');
    state.roomId = Number(det.meetingKey);
    if (det.group_id) {
      try {
        await WebIM.joinGroup(String(det.group_id));
      } catch (err) {
        console.warn(LOG, 'joining the chat group failed', (err as { code?: unknown })?.code);
      }
    }
    if (disposed) return;
    try {
      await enterRoom(signed);
    } catch (err) {
      console.warn(LOG, 'entering failed', err);
    }
  }

  /** Exits the room and its views, then goes back. */
  function leaveRoom() {
    const c = client;
    try {
      if (c) {
        for (const id of state.remoteUserIdList) c.hideRemote(id, 'main');
        if (inRoom) c.exit();
      }
    } catch (err) {
      console.warn(LOG, 'leaving failed', err);
    }
    inRoom = false;
    state.remoteUserIdList = [];
    goBackSoon();
  }

  async function send() {
    const text = state.text;
    // nothing to send: an empty line would only be noise in the room
    if (!text.trim() || !groupId()) return;
    try {
      const res = await WebIM.sendText(text, groupId(), 2, { from: nickname() });
      append([res.data.message]);
      if (state.text === text) state.text = '';
    } catch (err) {
      console.warn(LOG, 'send failed', (err as { code?: unknown })?.code);
      // the text stays in the field to be sent again
      const refusal = sendRefusalText(err);
      if (refusal) tools.showtt(refusal);
    }
  }

  function focus() {
    focused = true;
    state.bottom = KEYBOARD_GAP + Math.max(0, platform.keyboard.height() - 10);
  }
  function blur() {
    focused = false;
    if (state.bottom > KEYBOARD_GAP) state.bottom = KEYBOARD_GAP;
  }

  function confirmLeave(): void {
    void platform.ui.showModal({ title: '请确认', content: '确定退出直播房间？', showCancel: true }).then((res) => {
      if (!res.confirm || !state.isFlag) return;
      state.isFlag = false;
      leaveRoom();
    });
  }

  /** the back key: true keeps the screen */
  function backPress(): boolean {
    if (!state.isFlag) return false;
    confirmLeave();
    return true;
  }
  /** the back arrow and the views chip */
  function back() {
    if (state.isFlag) confirmLeave();
    else tools.goBack();
  }

  function share(scene: ShareOptions['scene']) {
    state.showShare = false;
    const image = String(globalData.system?.share_image ?? '');
    platform
      .shareToWeChat({
        scene,
        type: 0,
        title: `【岚溪教授】邀请你观看${state.doctorName}直播`,
        imageUrl: image ? `${config.URL}${image}` : '',
        href: liveShareLink(config.liveShareUrl, state.huiId),
      })
      .catch((err: unknown) => console.warn(LOG, 'share failed', (err as { errMsg?: string })?.errMsg ?? err));
  }

  function dispose() {
    disposed = true;
    if (backTimer) clearTimeout(backTimer);
    platform.events.off('onTextMessage');
    platform.events.off('onGroupListUpdate');
    for (const off of unsubscribe.splice(0)) off();
    if (client) {
      if (inRoom) {
        for (const id of state.remoteUserIdList) client.hideRemote(id, 'main');
        client.exit();
      }
      client.offAll();
    }
  }

  return { state, open, send, focus, blur, back, backPress, share, dispose };
}
