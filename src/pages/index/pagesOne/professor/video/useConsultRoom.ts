// The consultation room's session: signature, permissions, entry, local capture, the
// notices of the room client, the microphone, hanging up and the back key.
import { reactive } from 'vue';
import type { AppContext } from '@/appTypes';
import { RtcMediaError, RtcNotice, type RtcClient } from '@/rtc/client';
import { roomSigner, type RoomSigner } from '@/rtc/signer';
import { displayName, rtcUserId } from '@protocol/rtcUserId';

export const CALL_ENDED = '通话结束';
export const NO_SIGNATURE = '请填写 sdkAppId、userSig';
export const MIC_OFF = '麦克风静音';
export const MIC_ON = '麦克风开启';
export const BAR_MS = 4000;
export const BACK_AFTER_MS = 500;
/** what the first-audio notice's value picks, as the meeting room names the reasons of leaving */
export const LEAVE_TEXTS = ['退出房间', '被服务器踢出当前房间', '当前房间整个被解散'] as const;
export const ENCODER = { width: 720, height: 1280, portrait: true, kbps: 1200 } as const;

const LOG = '[professor/video/useConsultRoom]';

/** Why capture failed, for the person holding the phone. */
export function mediaFailureText(err: RtcMediaError): string {
  const device = err.device === 'camera' ? '摄像头' : '麦克风';
  if (err.reason === 'refused') return `未获得${device}权限，无法进行视频通话`;
  if (err.reason === 'missing') return `未找到可用的${device}，无法进行视频通话`;
  return `${device}无法启动，无法进行视频通话`;
}

export interface ConsultRoomState {
  roomId: number;
  userId: string;
  isFrontCamera: boolean;
  remoteUserIdList: string[];
  remoteAudioMuteState: boolean;
  isShowButton: boolean;
  isFlag: boolean;
  huiId: string;
  /** px: each half of the screen */
  halfHeight: number;
}

export interface ConsultRoomOptions {
  random?: () => number;
  signer?: RoomSigner;
}

export function useConsultRoom(ctx: AppContext, opts: ConsultRoomOptions = {}) {
  const random = opts.random ?? Math.random;
  const signer = opts.signer ?? roomSigner(ctx);
  const { platform, tools } = ctx;
  const state = reactive<ConsultRoomState>({
    roomId: Math.floor(random() * 100000),
    userId: `user_${Math.floor(random() * 100000)}`,
    isFrontCamera: true,
    remoteUserIdList: [],
    remoteAudioMuteState: false,
    isShowButton: false,
    isFlag: true,
    huiId: '',
    halfHeight: 0,
  });
  let client: RtcClient | null = null;
  let inRoom = false;
  let disposed = false;
  let barTimer: ReturnType<typeof setTimeout> | null = null;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  /** shown instead of "通话结束" when the room ends because capture failed */
  let endText = CALL_ENDED;

  const toast = (text: string) => tools.showtt(text);
  const goBackSoon = () => {
    if (backTimer) clearTimeout(backTimer);
    backTimer = setTimeout(() => {
      backTimer = null;
      if (!disposed) tools.goBack();
    }, BACK_AFTER_MS);
  };

  function exitRoom() {
    client?.exit();
  }

  function onLeft() {
    inRoom = false;
    if (!client) return;
    client.hideLocal();
    for (const id of state.remoteUserIdList) client.hideRemote(id, 'main');
    client.stopMic();
    state.isFlag = false;
    toast(endText);
    goBackSoon();
  }

  function subscribe(c: RtcClient) {
    c.on(RtcNotice.remoteEntered, (id) => {
      if (typeof id === 'string' && !state.remoteUserIdList.includes(id)) state.remoteUserIdList.push(id);
    });
    c.on(RtcNotice.videoAvailable, (value) => {
      const { userId, available } = (value ?? {}) as { userId?: unknown; available?: unknown };
      if (typeof userId !== 'string' || userId === '' || available !== true) return;
      if (state.remoteUserIdList.includes(userId)) c.showRemote(userId, 'main', userId);
    });
    c.on(RtcNotice.remoteLeft, () => {
      state.isFlag = false;
      toast(CALL_ENDED);
      exitRoom();
    });
    c.on(RtcNotice.left, onLeft);
    c.on(RtcNotice.firstAudioSent, (value) => {
      if (typeof value !== 'number' || !Number.isInteger(value) || !LEAVE_TEXTS[value]) return;
      toast(LEAVE_TEXTS[value]);
      if (value === 2) goBackSoon();
    });
  }

  async function startCapture(c: RtcClient) {
    try {
      await c.startMic();
      await c.showLocal(state.isFrontCamera, state.userId);
    } catch (err) {
      if (!(err instanceof RtcMediaError)) {
        console.warn(`${LOG} capture failed`, err);
        return;
      }
      // without a camera or microphone there is no consultation: say why and leave
      endText = mediaFailureText(err);
      state.isFlag = false;
      exitRoom();
    }
  }

  async function enterRoom(sdkAppId: number, userSig: string, granted: boolean) {
    const c = await ctx.rtc();
    if (disposed) return;
    client = c;
    subscribe(c);
    c.enter({ roomId: state.roomId, userId: state.userId, sdkAppId, userSig }, 'call');
    inRoom = true;
    c.setEncoder({ ...ENCODER });
    if (!granted) return;
    await startCapture(c);
  }

  async function open(query: Record<string, string>) {
    const user = ctx.globalData.userInfo as { id?: unknown; username?: unknown };
    state.huiId = query.id ?? '';
    state.userId = rtcUserId(user.id, user.username);
    if (query.roomId !== undefined && query.roomId !== '' && Number.isFinite(Number(query.roomId))) {
      state.roomId = Number(query.roomId);
    }
    state.halfHeight = platform.systemInfo().windowHeight / 2;

    const sig = await signer(state.userId, state.roomId);
    if (disposed) return;
    if (sig.ok === false) {
      // the room is not for this user today: say so and go back
      toast(sig.msg);
      state.isFlag = false;
      tools.goBack();
      return;
    }
    const sdkAppId = sig.ok === true ? sig.sdkAppId : 0;
    const userSig = sig.ok === true ? sig.userSig : '';
    if (!sdkAppId || !userSig) toast(NO_SIGNATURE);

    let granted = true;
    if (platform.permissions.isAndroid()) {
      let answers: number[];
      try {
        answers = await Promise.all([
          platform.permissions.request('RECORD_AUDIO'),
          platform.permissions.request('CAMERA'),
        ]);
      } catch (err) {
        console.warn(`${LOG} permission request failed`, err);
        return;
      }
      granted = answers.every((a) => a === 1);
    }
    if (disposed) return;
    try {
      await enterRoom(sdkAppId, userSig, granted);
    } catch (err) {
      console.warn(`${LOG} entering failed`, err);
    }
  }

  function tapScreen() {
    if (barTimer) clearTimeout(barTimer);
    barTimer = null;
    if (state.isShowButton) {
      state.isShowButton = false;
      return;
    }
    state.isShowButton = true;
    barTimer = setTimeout(() => {
      barTimer = null;
      state.isShowButton = false;
    }, BAR_MS);
  }

  async function toggleMic() {
    if (!client) return;
    state.remoteAudioMuteState = !state.remoteAudioMuteState;
    if (state.remoteAudioMuteState) {
      client.stopMic();
      toast(MIC_OFF);
      return;
    }
    try {
      await client.startMic();
      toast(MIC_ON);
    } catch (err) {
      state.remoteAudioMuteState = true;
      toast(err instanceof RtcMediaError ? mediaFailureText(err) : MIC_OFF);
    }
  }

  function hangUp() {
    exitRoom();
  }

  /** the back key: true keeps the screen */
  function backPress(): boolean {
    if (!state.isFlag) return false;
    void platform.ui
      .showModal({ title: '请确认', content: '退出页面将结束对话，请确认操作', showCancel: true })
      .then((res) => {
        if (!res.confirm || !state.isFlag) return;
        state.isFlag = false;
        exitRoom();
      });
    return true;
  }

  function dispose() {
    disposed = true;
    if (barTimer) clearTimeout(barTimer);
    if (backTimer) clearTimeout(backTimer);
    if (!client) return;
    // closed while still in the room (say, by a relaunch): leave and stop capture too
    if (inRoom) {
      client.exit();
      client.hideLocal();
      client.stopMic();
    }
    client.offAll();
  }

  /** the name chip of the upper half: drawn anew each time while nobody is there */
  const remoteLabel = () => displayName(state.remoteUserIdList[0] ?? '', random);
  const localLabel = () => String((ctx.globalData.userInfo as { username?: unknown }).username ?? '');

  return { state, open, tapScreen, toggleMic, hangUp, backPress, dispose, remoteLabel, localLabel };
}
