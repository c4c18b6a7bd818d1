// The doctor's console: sign in by number and SMS code, pick one of one's meetings or live
// streams, go live with camera and microphone through the app's room client, show and send
// the stream's room chat, and end it (the backend dissolves the room for everyone).
import { reactive, shallowRef } from 'vue';
import type { ImClient } from '@/IMSDK/client';
import { ImEvent } from '@/IMSDK/client';
import { senderName, sendRefusalText } from '@/IMSDK/index';
import type { ImMessage } from '@/IMSDK/types';
import type { RtcClient } from '@/rtc/client';
import { RtcNotice } from '@/rtc/client';
import { readIceServers } from '@/rtc/signer';
import { rtcUserId } from '@protocol/rtcUserId';
import { CONSULT_ROOM } from '@protocol/consultation';
import type { HostApi } from './hostApi';

const LOG = '[host/useHostConsole]';
/**
 * Fixed capture settings; enter() hands the room client a spread copy, because this object is
 * read-only to the type checker.
 */
const ENCODER = { width: 720, height: 1280, portrait: false, kbps: 1200 } as const;

/**
 * One row of host/rooms, and also the answer of host/startLive and host/startMeeting. meetingKey
 * is the room number as text, and '' means a meeting has none yet. Without group_id the room has
 * no chat: openChat() returns at once and send() does nothing.
 */
export interface HostRoom {
  id: number;
  name: string;
  status: number;
  starttime: string;
  meetingKey: string;
  group_id?: string;
}
/** `consult`: the professor's consultation room, opened from 今日 */
export type RoomKind = 'meeting' | 'live' | 'consult';

/**
 * The signed-in account, kept as JSON under SESSION_KEY. id and username together make the user id
 * in the video room, while mobile is the user id for the chat login, so the two clients know the
 * same doctor under different ids.
 */
interface Doctor {
  id: number;
  mobile: string;
  username: string;
  nickname: string;
  token: string;
}

/**
 * rtc and im are factories, so neither client is made before a room or its chat first needs it.
 * random can be replaced to make the picked meeting number predictable.
 */
export interface HostDeps {
  api: HostApi;
  rtc: () => RtcClient;
  im: () => ImClient;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  random?: () => number;
}

export const SESSION_KEY = 'lx-host-session';
/** the room the console is on air in: a reloaded console goes back in while the room keeps its place */
export const ON_AIR_KEY = 'lx-host-on-air';

export function useHostConsole(deps: HostDeps) {
  const random = deps.random ?? Math.random;
  const state = reactive({
    mobile: '',
    code: '',
    /** what the doctor should read: a refusal, a state */
    notice: '',
    busy: false,
    doctor: null as Doctor | null,
    meetings: [] as HostRoom[],
    lives: [] as HostRoom[],
    listState: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    /** the room going on */
    current: null as { kind: RoomKind; room: HostRoom; roomId: number; userId: string } | null,
    remoteUserIds: [] as string[],
    /** the backend's names of the people in the room */
    remoteNames: {} as Record<string, string>,
    chat: [] as { id: string; from: string; text: string }[],
    text: '',
    chatReady: false,
  });
  // shallowRef keeps Vue from wrapping the client's insides in reactive proxies; only replacing
  // the client itself is tracked. The client is made by the first enter() and reused for later
  // rooms.
  const client = shallowRef<RtcClient | null>(null);
  let im: ImClient | null = null;

  const say = (text: string) => (state.notice = text);

  // A missing record parses as null and leaves the doctor signed out; one that is not valid JSON
  // is deleted. Going back on air needs a doctor as well as a room, because enter() builds the
  // user id from state.doctor.
  function restore() {
    try {
      const saved = JSON.parse(deps.storage.getItem(SESSION_KEY) ?? 'null') as Doctor | null;
      if (saved?.token && saved.id) state.doctor = saved;
    } catch {
      deps.storage.removeItem(SESSION_KEY);
    }
    const onAir = readOnAir();
    // Only the id is known here, and that is enough: start() reads nothing else from this argument
    // and works on with the room the backend returns.
    if (state.doctor && onAir) void start(onAir.kind, { id: onAir.id } as HostRoom);
  }

  // Accepts only a live stream or a meeting with an integer id, so {"kind":"consult","id":1} gives
  // null. Whatever is not accepted is also removed from storage.
  function readOnAir(): { kind: RoomKind; id: number } | null {
    try {
      const saved = JSON.parse(deps.storage.getItem(ON_AIR_KEY) ?? 'null') as { kind?: unknown; id?: unknown } | null;
      if ((saved?.kind === 'live' || saved?.kind === 'meeting') && Number.isInteger(saved.id)) {
        return { kind: saved.kind, id: saved.id as number };
      }
    } catch {
      // a damaged record is no room to go back to
    }
    deps.storage.removeItem(ON_AIR_KEY);
    return null;
  }

  async function sendCode() {
    // Eleven digits in all: a 1, then 3 to 9, then nine more. Spaces around the number are trimmed
    // for the test and again for the request.
    if (!/^1[3-9]\d{9}$/.test(state.mobile.trim())) return say('请输入正确的手机号');
    const res = await deps.api('sms/send', { mobile: state.mobile.trim(), event: 'mobilelogin' });
    say(res.code === 1 ? '验证码已发送' : res.msg);
  }

  async function signIn() {
    if (!state.mobile.trim() || !state.code.trim()) return say('请输入手机号和验证码');
    state.busy = true;
    try {
      const res = await deps.api<{ userinfo?: Record<string, unknown> }>('user/mobilelogin', {
        mobile: state.mobile.trim(),
        captcha: state.code.trim(),
      });
      const info = res.data?.userinfo;
      // Success needs both code 1 and a token. An answer with code 1 but no token is refused too,
      // with the fallback text if it carries no message.
      if (res.code !== 1 || !info?.token) return say(res.msg || '登录失败');
      state.doctor = {
        id: Number(info.id),
        mobile: String(info.mobile ?? ''),
        username: String(info.username ?? ''),
        nickname: String(info.nickname ?? ''),
        token: String(info.token),
      };
      deps.storage.setItem(SESSION_KEY, JSON.stringify(state.doctor));
      say('');
      await loadRooms();
    } finally {
      state.busy = false;
    }
  }

  // The order matters: end() runs up to its backend request before it first waits, so it still
  // finds the current room and issues that request before the doctor is cleared below.
  function signOut() {
    void end();
    deps.storage.removeItem(ON_AIR_KEY);
    state.doctor = null;
    deps.storage.removeItem(SESSION_KEY);
  }

  async function loadRooms() {
    state.listState = 'loading';
    const res = await deps.api<{ meetings?: HostRoom[]; lives?: HostRoom[] }>('host/rooms');
    // 401 means the session is no longer accepted, so the stored doctor is dropped instead of
    // showing a list error.
    if (res.code === 401) return signOut();
    if (res.code !== 1) {
      state.listState = 'error';
      return say(res.msg);
    }
    state.meetings = res.data?.meetings ?? [];
    state.lives = res.data?.lives ?? [];
    state.listState = 'done';
  }

  // ---- the room ----

  function subscribe(c: RtcClient) {
    // Each entry refreshes the name, but an id is listed once even if the notice repeats. The list
    // is what videoAvailable checks and what stopCapture() walks through.
    c.on(RtcNotice.remoteEntered, (id) => {
      if (typeof id !== 'string') return;
      state.remoteNames[id] = c.nameOf(id);
      if (!state.remoteUserIds.includes(id)) state.remoteUserIds.push(id);
    });
    c.on(RtcNotice.videoAvailable, (value) => {
      const { userId, available } = (value ?? {}) as { userId?: string; available?: boolean };
      // Video is shown only for someone already in the list, so a notice about a user who has
      // left, or has not been announced, draws nothing.
      if (userId && available && state.remoteUserIds.includes(userId)) c.showRemote(userId, 'main', userId);
    });
    c.on(RtcNotice.remoteLeft, (value) => {
      const { userId } = (value ?? {}) as { userId?: string };
      state.remoteUserIds = state.remoteUserIds.filter((id) => id !== userId);
    });
    c.on(RtcNotice.entered, (value) => {
      // A number of zero or below reports a failed entry; other values need no text here.
      if (typeof value === 'number' && value <= 0) say('进入房间失败');
    });
    // Handles leaving for whatever reason, including a room dissolved from elsewhere. The on-air
    // record goes first, so a reload does not try to return to this room.
    c.on(RtcNotice.left, (reason) => {
      deps.storage.removeItem(ON_AIR_KEY);
      // Must run before remoteUserIds is emptied below, since it hides the remote views by walking
      // that list.
      stopCapture();
      // If end() or consult() has already cleared current, this notice changes no text, and the
      // message set there stays on screen.
      if (state.current) say(reason === 2 ? '房间已解散' : '已离开房间');
      state.current = null;
      state.remoteUserIds = [];
      void loadRooms();
    });
  }

  function stopCapture() {
    const c = client.value;
    if (!c) return;
    c.hideLocal();
    c.stopMic();
    for (const id of state.remoteUserIds) c.hideRemote(id, 'main');
  }

  async function sign(userId: string, roomId: number) {
    const res = await deps.api<{ sdkAppId?: number; userSig?: string; iceServers?: unknown }>('rtc/userSig', {
      userId,
      roomId,
    });
    if (res.code !== 1 || !res.data?.userSig) throw new Error(res.msg || '无法获取房间签名');
    return {
      sdkAppId: Number(res.data.sdkAppId),
      userSig: res.data.userSig,
      iceServers: readIceServers(res.data.iceServers),
    };
  }

  // Shared by meetings, live streams and the consultation room. The signature is fetched first, so
  // a refusal throws before the client or the state is touched. Callers must have checked that a
  // doctor is signed in and no room is current.
  async function enter(kind: RoomKind, room: HostRoom, roomId: number) {
    const doctor = state.doctor!;
    const userId = rtcUserId(doctor.id, doctor.username);
    const sig = await sign(userId, roomId);
    const c = (client.value ??= deps.rtc());
    // The client is reused from room to room, so the old handlers are removed before new ones are
    // added; otherwise each notice would be handled twice in the second room. Subscribing before
    // c.enter() lets the handlers catch the entry notices.
    c.offAll();
    subscribe(c);
    state.remoteUserIds = [];
    state.current = { kind, room, roomId, userId };
    c.enter({ roomId, userId, ...sig }, kind === 'live' ? 'live' : 'call');
    c.setEncoder({ ...ENCODER });
    await c.startMic();
    await c.showLocal(true, userId);
  }

  /** A meeting without a number gets one; the backend keeps the first reported. */
  async function meetingRoom(room: HostRoom): Promise<number> {
    if (room.meetingKey !== '') return Number(room.meetingKey);
    // Gives a whole number from 0 to 99999; random() = 0.5 picks 50000.
    const picked = Math.floor(random() * 100000);
    const res = await deps.api<{ meetingKey?: string }>('meeting/openMeeting', { id: room.id, meetingKey: picked });
    if (res.code !== 1) throw new Error(res.msg);
    // The number in the answer wins over the picked one: if 50000 was sent and "123" comes back,
    // room 123 is entered, so all sides meet in the same room.
    return Number(res.data?.meetingKey ?? picked);
  }

  // Asks the backend first, then finds the room number, enters, records the room as on air and,
  // for a live stream, opens the chat. The guard on busy and current keeps a second tap from
  // entering twice.
  async function start(kind: RoomKind, room: HostRoom) {
    if (state.busy || state.current) return;
    state.busy = true;
    say('');
    try {
      const res = await deps.api<HostRoom>(kind === 'live' ? 'host/startLive' : 'host/startMeeting', { id: room.id });
      if (res.code !== 1) {
        // A refusal ends the attempt to return after a reload. An exception lands in the catch
        // below instead and leaves the record in place.
        deps.storage.removeItem(ON_AIR_KEY);
        return say(res.msg);
      }
      const fresh = res.data;
      const roomId = kind === 'live' ? Number(fresh.meetingKey) : await meetingRoom(fresh);
      await enter(kind, fresh, roomId);
      // Written only after enter() has succeeded, so a room whose camera or microphone failed to
      // start is not recorded by this attempt.
      deps.storage.setItem(ON_AIR_KEY, JSON.stringify({ kind, id: fresh.id }));
      if (kind === 'live') await openChat(fresh);
      say(kind === 'live' ? '直播中' : '会议中');
      void loadRooms();
    } catch (err) {
      console.warn(LOG, 'going live failed', err);
      say(err instanceof Error && err.message ? err.message : '开始失败，请重试');
    } finally {
      state.busy = false;
    }
  }

  /** The professor enters the consultation room with camera and microphone; the backend admits the professor at any time. */
  async function consult() {
    if (state.busy || state.current) return;
    state.busy = true;
    say('');
    try {
      const room: HostRoom = { id: CONSULT_ROOM.id, name: '视频问诊', status: 2, starttime: '', meetingKey: '' };
      await enter('consult', room, CONSULT_ROOM.roomId);
      say('已进入诊室');
    } catch (err) {
      console.warn(LOG, 'entering the consultation room failed', err);
      // enter() sets current before the microphone and camera start. If one of them throws,
      // current has to be cleared, or the guard at the top would refuse the next try.
      state.current = null;
      say(err instanceof Error && err.message ? err.message : '进入诊室失败，请重试');
    } finally {
      state.busy = false;
    }
  }

  async function end() {
    const current = state.current;
    if (!current || state.busy) return;
    if (current.kind === 'consult') {
      // nothing to end on the backend: the professor leaves, as hanging up in the app does
      stopCapture();
      client.value?.exit();
      state.current = null;
      return say('已离开诊室');
    }
    state.busy = true;
    try {
      const res = await deps.api(current.kind === 'live' ? 'host/endLive' : 'host/endMeeting', {
        id: current.room.id,
      });
      // A refusal leaves capture, the room and the on-air record as they are, so the stream goes
      // on and can be ended again.
      if (res.code !== 1) return say(res.msg);
      // the room is dissolved for everyone; this side stops at once too
      deps.storage.removeItem(ON_AIR_KEY);
      stopCapture();
      client.value?.exit();
      state.current = null;
      say(current.kind === 'live' ? '直播已结束' : '会议已结束');
      await loadRooms();
    } finally {
      state.busy = false;
    }
  }

  // ---- the room chat of a live stream ----

  const onMessages = (notice: { data?: unknown }) => {
    const group = state.current?.room.group_id;
    if (!group || !Array.isArray(notice.data)) return;
    for (const m of notice.data as ImMessage[]) {
      // The conversation id is the group id with GROUP in front: group "g7" is matched by
      // "GROUPg7". Messages of other conversations are skipped, as are ids already shown, because
      // an own message can come both from send() and from the relay.
      if (m?.conversationID !== `GROUP${group}` || state.chat.some((r) => r.id === m.id)) continue;
      state.chat.push({
        id: m.id,
        from: senderName(m),
        text: m.payload?.text ?? '',
      });
    }
  };

  async function openChat(room: HostRoom) {
    if (!room.group_id) return;
    const doctor = state.doctor!;
    state.chat = [];
    try {
      if (!im) {
        im = deps.im();
        // Registered only when the client is first taken, so opening the chat of a second stream
        // does not add the handler again.
        im.on(ImEvent.MESSAGES, onMessages);
      }
      // Login comes before joinGroup(), and a client that is already ready skips the signature
      // request. Any failure ends in the catch below and does not reach start(), so the stream
      // goes on without chat.
      if (!im.isReady()) {
        const sig = await deps.api<{ userSig?: string }>('im/userSig', { userId: doctor.mobile });
        if (sig.code !== 1 || !sig.data?.userSig) throw new Error(sig.msg);
        await im.login({ userId: doctor.mobile, userSig: sig.data.userSig });
      }
      await im.joinGroup({ groupId: room.group_id });
      state.chatReady = true;
    } catch (err) {
      state.chatReady = false;
      console.warn(LOG, 'room chat not open', err);
      say('直播中（聊天未连接）');
    }
  }

  async function send() {
    const group = state.current?.room.group_id;
    const text = state.text;
    if (!im || !group || !text.trim()) return;
    try {
      const res = await im.sendMessage(
        im.makeTextMessage({
          to: group,
          chatType: 'GROUP',
          payload: { text },
          cloudCustomData: JSON.stringify({ from: state.doctor?.nickname ?? '' }),
        }),
      );
      onMessages({ data: [res.data.message] });
      // The box is cleared only if it still holds what was sent; words typed while the request was
      // under way are kept.
      if (state.text === text) state.text = '';
    } catch (err) {
      console.warn(LOG, 'send failed', err);
      say(sendRefusalText(err) ?? '发送失败，请重试');
    }
  }

  // Capture stops before the client is destroyed, as stopCapture() still calls it. The chat client
  // itself is left signed in; only this console's handler is removed.
  function dispose() {
    stopCapture();
    client.value?.destroy();
    im?.off(ImEvent.MESSAGES, onMessages);
  }

  return { state, restore, sendCode, signIn, signOut, loadRooms, start, consult, end, send, dispose };
}

export type HostSession = ReturnType<typeof useHostConsole>;
