// The manual test panel of the room client: one button per client step, each notice a toast.
import { reactive } from 'vue';
import type { AppContext } from '@/appTypes';
import { RtcNotice, type RtcClient } from '@/rtc/client';
import { askCapturePermissions } from '@/rtc/permissions';
import { roomSigner, type RoomSigner } from '@/rtc/signer';
import { randomUserLabel } from '@protocol/rtcUserId';
import { LEAVE_TEXTS, NO_SIGNATURE } from '../video/useConsultRoom';

const LOG = '[professor/zuHui/useTestPanel]';
/**
 * The index is the reason that comes with the left notice. A reason beyond 2, or one that isn't a
 * number, finds no entry, and the toast then ends after its first word.
 */
const EXIT_TEXTS = ['主动调用 exitRoom 退房', LEAVE_TEXTS[1], LEAVE_TEXTS[2]];

/**
 * All steps share one client, which is made on the first press that needs it, while `state` holds
 * the fields each step reads at the moment it is pressed. `random` feeds both the room number and
 * the user label, so a fixed source makes both repeatable.
 */
export function useTestPanel(ctx: AppContext, opts: { signer?: RoomSigner; random?: () => number } = {}) {
  const signer = opts.signer ?? roomSigner(ctx);
  const toast = (text: string) => ctx.tools.showtt(text);
  const state = reactive({
    roomId: String(Math.floor((opts.random ?? Math.random)() * 100000)),
    userId: randomUserLabel(opts.random),
    remoteUserId: '',
    frontCamera: true,
    speaker: true,
    remoteMuted: false,
    localAudioMuted: false,
    localVideoMuted: false,
    sdkAppId: 0,
    userSig: '',
    created: false,
  });
  let client: RtcClient | null = null;

  // Signs for the user and room as they stand in `state` now. A refusal resets both fields, so a
  // signature from an earlier call doesn't linger.
  async function sign() {
    const sig = await signer(state.userId, Number(state.roomId));
    state.sdkAppId = sig.ok === true ? sig.sdkAppId : 0;
    state.userSig = sig.ok === true ? sig.userSig : '';
    if (!state.userSig) toast(sig.ok === false ? sig.msg : NO_SIGNATURE);
  }

  async function open() {
    await askCapturePermissions(ctx.platform);
    await sign();
  }

  async function create() {
    const c = await ctx.rtc();
    client = c;
    state.created = true;
    c.on(RtcNotice.entered, (v) => toast(`进房成功，耗时: ${String(v)}ms`));
    c.on(RtcNotice.left, (v) => toast(`退房 ${EXIT_TEXTS[Number(v)] ?? ''}`));
    // Only the latest arrival is remembered, so the remote steps act on whoever entered last.
    c.on(RtcNotice.remoteEntered, (id) => {
      state.remoteUserId = String(id);
      toast(`远端进房: userId = ${String(id)}`);
    });
    c.on(RtcNotice.warning, (v) => toast(JSON.stringify(v)));
    c.on(RtcNotice.error, (v) => toast(JSON.stringify(v)));
    toast('创建实例 ');
  }

  // Wraps a step so that it can be pressed in any order: the client is created first if there is
  // none, and a step that throws or rejects ends as a toast instead of an unhandled rejection.
  const need = (fn: (c: RtcClient) => void | Promise<void>) => async () => {
    if (!client) await create();
    try {
      await fn(client!);
    } catch (err) {
      console.warn(LOG, 'step failed', err);
      toast(JSON.stringify({ message: String((err as Error)?.message ?? err) }));
    }
  };

  const steps = {
    create: () => void create(),
    enter: need(async (c) => {
      // Signed again right before entering, because the room or user may have changed since `open`
      // signed.
      await sign();
      c.enter(
        { roomId: Number(state.roomId), userId: state.userId, sdkAppId: state.sdkAppId, userSig: state.userSig },
        'call',
      );
      toast('enterRoom ');
    }),
    preview: need(async (c) => {
      await c.showLocal(state.frontCamera, state.userId);
      toast('localPreview');
    }),
    audio: need(async (c) => {
      await c.startMic();
      toast('start local audio');
    }),
    remote: need((c) => {
      if (!state.remoteUserId) return toast('无远端用户');
      c.showRemote(state.remoteUserId, 'main', state.remoteUserId);
      toast(`the remoteUserId: ${state.remoteUserId}`);
    }),
    muteRemote: need((c) => {
      if (!state.remoteUserId) return toast('无远端用户');
      // The flag flips before the call, so the client gets the new value: the first press turns
      // false into true and silences the remote user.
      state.remoteMuted = !state.remoteMuted;
      c.silenceRemote(state.remoteUserId, state.remoteMuted);
    }),
    camera: need(async (c) => {
      state.frontCamera = !state.frontCamera;
      await c.useCamera(state.frontCamera);
    }),
    muteAudio: need((c) => {
      state.localAudioMuted = !state.localAudioMuted;
      c.muteMic(state.localAudioMuted);
    }),
    muteVideo: need((c) => {
      state.localVideoMuted = !state.localVideoMuted;
      c.muteCamera(state.localVideoMuted);
    }),
    route: need((c) => {
      // Starts as true, so the first press switches to the earpiece.
      state.speaker = !state.speaker;
      c.setAudioOutput(state.speaker ? 'speaker' : 'earpiece');
    }),
    exit: need((c) => {
      c.hideLocal();
      if (state.remoteUserId) c.hideRemote(state.remoteUserId, 'main');
      c.stopMic();
      c.exit();
      // Cleared only after `hideRemote` above has used it; from here the remote steps answer that
      // there is nobody.
      state.remoteUserId = '';
      // the exit's own notice comes before the subscriptions go
      queueMicrotask(() => queueMicrotask(() => c.offAll()));
    }),
    // Not wrapped in `need`, which would create a client just to destroy it. Without a client only
    // the flag and the toast remain.
    destroy: () => {
      client?.destroy();
      client = null;
      state.created = false;
      toast('销毁实例');
    },
  };

  function dispose() {
    client?.destroy();
    client = null;
  }

  return { state, open, steps, dispose };
}
