// The consultation room's session: signature, permissions, entry, local capture, the
// notices of the room client, the microphone, hanging up and the back key.
import { reactive } from 'vue';
import type { AppContext } from '@/appTypes';
import { RtcMediaError, RtcNotice, videoCameFrom, type RtcClient } from '@/rtc/client';
import { entryOf, roomSigner, type RoomSigner } from '@/rtc/signer';
import { rtcUserId } from '@protocol/rtcUserId';
import { memberLabel } from '@/rtc/names';
import { cameraControls, WAITING_NAME } from './roomControls';

export const CALL_ENDED = '通话结束';
export const NO_SIGNATURE = '请填写 sdkAppId、userSig';
export const MIC_OFF = '麦克风静音';
export const MIC_ON = '麦克风开启';
export const BACK_AFTER_MS = 500;
/** what the first-audio notice's value picks, as the meeting room names the reasons of leaving */
export const LEAVE_TEXTS = ['退出房间', '被服务器踢出当前房间', '当前房间整个被解散'] as const;
export const ENCODER = { width: 720, height: 1280, portrait: true, kbps: 1200 } as const;

const LOG = '[professor/video/useConsultRoom]';

const DEVICE_NAMES = { camera: '摄像头', microphone: '麦克风' } as const;

function failurePhrase(err: RtcMediaError): string {
  const device = DEVICE_NAMES[err.device];
  if (err.reason === 'refused') return `未获得${device}权限`;
  if (err.reason === 'missing') return `未找到可用的${device}`;
  return `${device}无法启动`;
}

/** Why capture of one device failed, and what the other side gets meanwhile. */
export function mediaFailureText(err: RtcMediaError): string {
  return missingCaptureText([err]);
}

/**
 * What the person is told when they stay in the call without part of their capture: what is
 * missing, and what the other side gets meanwhile.
 */
export function missingCaptureText(failures: RtcMediaError[]): string {
  const camera = failures.some((f) => f.device === 'camera');
  const microphone = failures.some((f) => f.device === 'microphone');
  const outcome = camera && microphone ? '对方看不到也听不到您' : camera ? '将以语音进行通话' : '对方听不到您的声音';
  return [...failures.map(failurePhrase), outcome].join('，');
}

export interface ConsultRoomState {
  roomId: number;
  userId: string;
  isFrontCamera: boolean;
  remoteUserIdList: string[];
  remoteAudioMuteState: boolean;
  isFlag: boolean;
  huiId: string;
  /** px: each half of the screen */
  halfHeight: number;
  /** the camera is off or could not be used: the lower half says so */
  cameraOff: boolean;
  /** the backend's names of the people in the room */
  remoteNames: Record<string, string>;
}

/** what the person allowed the app to capture */
interface Granted {
  microphone: boolean;
  camera: boolean;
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
    isFlag: true,
    huiId: '',
    halfHeight: 0,
    cameraOff: false,
    remoteNames: {},
  });
  let client: RtcClient | null = null;
  let inRoom = false;
  let disposed = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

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
    toast(CALL_ENDED);
    goBackSoon();
  }

  /** remote ids whose view has started */
  const shown = new Set<string>();
  const showRemote = (c: RtcClient, id: string) => {
    if (shown.has(id)) return;
    shown.add(id);
    c.showRemote(id, 'main', id);
  };

  function subscribe(c: RtcClient) {
    c.on(RtcNotice.remoteEntered, (id) => {
      if (typeof id !== 'string' || id === '' || state.remoteUserIdList.includes(id)) return;
      state.remoteNames[id] = c.nameOf(id);
      state.remoteUserIdList.push(id);
      // at once, not only once a picture comes: the view also plays the voice of someone without a camera
      showRemote(c, id);
    });
    c.on(RtcNotice.videoAvailable, (value) => {
      const userId = videoCameFrom(value);
      if (!userId) return;
      if (state.remoteUserIdList.includes(userId)) showRemote(c, userId);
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

  /** Starts the microphone, then the camera; what fails or was refused is said, and the call goes on without it. */
  async function startCapture(c: RtcClient, granted: Granted) {
    const failures: RtcMediaError[] = [];
    const attempt = async (device: 'microphone' | 'camera', start: () => Promise<void>) => {
      if (!granted[device]) {
        failures.push(new RtcMediaError(device, 'refused'));
        return;
      }
      try {
        await start();
      } catch (err) {
        if (err instanceof RtcMediaError) failures.push(err);
        else console.warn(`${LOG} ${device} failed`, err);
      }
    };
    await attempt('microphone', () => c.startMic());
    if (disposed) return;
    await attempt('camera', () => c.showLocal(state.isFrontCamera, state.userId));
    if (disposed) return;
    camera.started(!failures.some((f) => f.device === 'camera'));
    if (failures.some((f) => f.device === 'microphone')) state.remoteAudioMuteState = true;
    if (failures.length) toast(missingCaptureText(failures));
  }

  async function enterRoom(signed: ReturnType<typeof entryOf>, granted: Granted) {
    const c = await ctx.rtc();
    if (disposed) return;
    client = c;
    subscribe(c);
    c.enter({ roomId: state.roomId, userId: state.userId, ...signed }, 'call');
    inRoom = true;
    c.setEncoder({ ...ENCODER });
    await startCapture(c, granted);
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
    const signed = entryOf(sig);
    if (!signed.sdkAppId || !signed.userSig) toast(NO_SIGNATURE);

    let granted: Granted = { microphone: true, camera: true };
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
      granted = { microphone: answers[0] === 1, camera: answers[1] === 1 };
    }
    if (disposed) return;
    try {
      await enterRoom(signed, granted);
    } catch (err) {
      console.warn(`${LOG} entering failed`, err);
    }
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

  const camera = cameraControls(
    state,
    () => client,
    () => state.userId,
    toast,
    mediaFailureText,
  );

  /** the name chip of the upper half: the other person's name as the backend keeps it */
  const remoteLabel = () => {
    const id = state.remoteUserIdList[0];
    return id ? memberLabel(state.remoteNames[id]) : WAITING_NAME;
  };
  /** one's own chip: one's name as the backend keeps it */
  const localLabel = () => String((ctx.globalData.userInfo as { nickname?: unknown }).nickname ?? '');

  return {
    state,
    open,
    toggleMic,
    toggleCamera: camera.toggleCamera,
    switchCamera: camera.switchCamera,
    hangUp,
    backPress,
    dispose,
    remoteLabel,
    localLabel,
  };
}
