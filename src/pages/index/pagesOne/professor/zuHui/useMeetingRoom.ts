// The meeting room's session: the room number (the member who opens the meeting reports it,
// and moves to the number the backend kept when another member was first), entry, capture, the
// doctor's place at the top, the members' tiles, the microphone and leaving.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/appTypes';
import { noticeUserId, RtcMediaError, RtcNotice, videoCameFrom, type RtcClient } from '@/rtc/client';
import { askCapturePermissions } from '@/rtc/permissions';
import { entryOf, roomSigner, type RoomSigner } from '@/rtc/signer';
import { isBackendUser, rtcUserId } from '@protocol/rtcUserId';
import { memberLabel } from '@/rtc/names';
import { cameraControls } from '../video/roomControls';
import { BACK_AFTER_MS, LEAVE_TEXTS, MIC_OFF, MIC_ON, NO_SIGNATURE, mediaFailureText } from '../video/useConsultRoom';

/** the backend's refusal of an ended meeting */
export const MEETING_ENDED = '会议已结束';
const LOG = '[professor/zuHui/useMeetingRoom]';
/** a member's picture fills a tile half the screen wide: more would only cost every phone's download */
export const MEETING_ENCODER = { width: 240, height: 320, portrait: false, kbps: 300 } as const;

export interface MeetingRoomState {
  huiId: string;
  doctorId: string;
  doctorName: string;
  isOpenRoom: boolean;
  roomId: number;
  userId: string;
  isFrontCamera: boolean;
  remoteUserIdList: string[];
  remoteAudioMuteState: boolean;
  realDoctorId: string;
  /** the camera is off or could not be started */
  cameraOff: boolean;
  /** the backend's names of the people in the room */
  remoteNames: Record<string, string>;
}

export interface MeetingRoomOptions {
  random?: () => number;
  signer?: RoomSigner;
}

export function useMeetingRoom(ctx: AppContext, opts: MeetingRoomOptions = {}) {
  const random = opts.random ?? Math.random;
  const signer = opts.signer ?? roomSigner(ctx);
  const { platform, tools, global } = ctx;
  const state = reactive<MeetingRoomState>({
    huiId: '',
    doctorId: '',
    doctorName: '',
    isOpenRoom: true,
    roomId: Math.floor(random() * 100000),
    userId: '',
    isFrontCamera: true,
    remoteUserIdList: [],
    remoteAudioMuteState: false,
    realDoctorId: '',
    cameraOff: false,
    remoteNames: {},
  });
  let client: RtcClient | null = null;
  let entry: ReturnType<typeof entryOf> | null = null;
  let inRoom = false;
  let disposed = false;
  /** set while the room is swapped for the kept one: that departure is no news to the member */
  let moving = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const isDoctor = (id: string) => isBackendUser(id, state.doctorId);
  /** the members' tiles after one's own: everybody but the doctor */
  const tiles = computed(() => state.remoteUserIdList.filter((id) => !isDoctor(id)));

  function subscribe(c: RtcClient) {
    c.on(RtcNotice.remoteEntered, (id) => {
      if (typeof id !== 'string' || id === '') return;
      state.remoteNames[id] = c.nameOf(id);
      if (!state.remoteUserIdList.includes(id)) state.remoteUserIdList.push(id);
      if (!isDoctor(id)) return;
      state.realDoctorId = id;
      // the whole picture of the doctor, upright as the console sends it
      c.setRemoteRender(id, 'main', { rotation: 0, fill: 'fit' });
    });
    c.on(RtcNotice.videoAvailable, (value) => {
      const userId = videoCameFrom(value);
      if (!userId) return;
      if (state.remoteUserIdList.includes(userId)) c.showRemote(userId, 'main', userId);
    });
    c.on(RtcNotice.remoteLeft, (value) => {
      const userId = noticeUserId(value);
      if (!userId) return;
      state.remoteUserIdList = state.remoteUserIdList.filter((id) => id !== userId);
    });
    c.on(RtcNotice.left, (reason) => {
      if (moving) return;
      inRoom = false;
      const text = typeof reason === 'number' ? LEAVE_TEXTS[reason] : undefined;
      if (text) tools.showtt(text);
      if (reason === 2) goBackSoon();
    });
  }

  function goBackSoon() {
    if (backTimer) return;
    backTimer = setTimeout(() => {
      if (!disposed) tools.goBack();
    }, BACK_AFTER_MS);
  }

  const enterWith = (c: RtcClient) => {
    c.enter({ roomId: state.roomId, userId: state.userId, ...entry! }, 'call');
    inRoom = true;
  };

  /** Another member's number was kept: the member goes over there at once. */
  function moveTo(kept: number) {
    const c = client;
    if (!c || disposed || kept === state.roomId) return;
    for (const id of state.remoteUserIdList) c.hideRemote(id, 'main');
    state.remoteUserIdList = [];
    state.roomId = kept;
    moving = true;
    try {
      enterWith(c);
    } finally {
      moving = false;
    }
  }

  async function reportRoom() {
    try {
      const res = await global.axiosFromToken('POST', 'meeting/openMeeting', {
        id: state.huiId,
        meetingKey: state.roomId,
      });
      console.log(LOG, 'openMeeting', res?.code, res?.msg);
      const kept = Number((res?.data as { meetingKey?: unknown } | null)?.meetingKey);
      if (res?.code === 1 && Number.isInteger(kept) && kept >= 0) moveTo(kept);
      // a meeting that ended is no room to stay in: said, and left
      if (res?.code !== 1 && res?.msg === MEETING_ENDED && !disposed) {
        tools.showtt(res.msg);
        leave();
      }
    } catch (err) {
      console.warn(LOG, 'openMeeting failed', err);
    }
  }

  async function startCapture(c: RtcClient) {
    // each device on its own: a member without a camera is still heard
    try {
      await c.startMic();
    } catch (err) {
      state.remoteAudioMuteState = true;
      console.warn(LOG, 'microphone not started', err instanceof RtcMediaError ? err.message : err);
    }
    try {
      await c.showLocal(state.isFrontCamera, state.userId);
      camera.started(true);
    } catch (err) {
      camera.started(false);
      console.warn(LOG, 'camera not started', err instanceof RtcMediaError ? err.message : err);
    }
  }

  async function open(query: Record<string, string>) {
    const user = ctx.globalData.userInfo as { id?: unknown; username?: unknown };
    state.huiId = query.id ?? '';
    state.doctorId = query.doctorId ?? '';
    state.doctorName = query.name ?? '';
    state.userId = rtcUserId(user.id, user.username);
    const given = query.roomId ?? '';
    if (given !== '' && Number.isInteger(Number(given))) {
      state.roomId = Number(given);
      state.isOpenRoom = false;
    }
    const sig = await signer(state.userId, state.roomId);
    if (disposed) return;
    if (sig.ok === false) {
      tools.showtt(sig.msg);
      tools.goBack();
      return;
    }
    entry = entryOf(sig);
    if (!entry.sdkAppId || !entry.userSig) tools.showtt(NO_SIGNATURE);
    try {
      const c = await ctx.rtc();
      if (disposed) return;
      client = c;
      subscribe(c);
      c.setEncoder({ ...MEETING_ENCODER });
      enterWith(c);
      if (state.isOpenRoom) void reportRoom();
      const granted = await askCapturePermissions(platform);
      if (!granted || disposed) return;
      await startCapture(c);
    } catch (err) {
      console.warn(LOG, 'entering failed', err);
    }
  }

  async function toggleMic() {
    if (!client) return;
    state.remoteAudioMuteState = !state.remoteAudioMuteState;
    if (state.remoteAudioMuteState) {
      client.stopMic();
      tools.showtt(MIC_OFF);
      return;
    }
    try {
      await client.startMic();
      tools.showtt(MIC_ON);
    } catch (err) {
      state.remoteAudioMuteState = true;
      tools.showtt(err instanceof RtcMediaError ? mediaFailureText(err) : MIC_OFF);
    }
  }

  /** Leaves the room: capture, views, the room itself. */
  function leaveRoom() {
    const c = client;
    if (!c) return;
    try {
      c.hideLocal();
      for (const id of state.remoteUserIdList) c.hideRemote(id, 'main');
      c.stopMic();
      if (inRoom) c.exit();
    } catch (err) {
      console.warn(LOG, 'leaving failed', err);
    }
    inRoom = false;
    state.remoteUserIdList = [];
  }

  /** the leave button and the back arrow */
  function leave() {
    leaveRoom();
    tools.goBack();
  }

  /** the back key: leave the room, and let the screen go */
  function backPress(): boolean {
    leaveRoom();
    return false;
  }

  function dispose() {
    disposed = true;
    if (backTimer) clearTimeout(backTimer);
    leaveRoom();
    client?.offAll();
  }

  const camera = cameraControls(
    state,
    () => client,
    () => state.userId,
    tools.showtt,
    mediaFailureText,
  );
  /** one's own tile: one's name as the backend keeps it */
  const localLabel = () => String((ctx.globalData.userInfo as { nickname?: unknown }).nickname ?? '');
  const tileLabel = (id: string) => memberLabel(state.remoteNames[id]);

  return {
    state,
    tiles,
    open,
    toggleMic,
    toggleCamera: camera.toggleCamera,
    switchCamera: camera.switchCamera,
    leave,
    backPress,
    dispose,
    localLabel,
    tileLabel,
  };
}
