// The room client in memory, for screen tests: it records every operation, answers the
// entry and the exit as the real one would, and lets a test raise any notice.
import { createNoticeHub, RtcMediaError, RtcNotice, type RtcClient, type RtcNoticeName } from './client';
import type { RtcRoomEntry, RtcScene } from './client';

export interface FakeRtcClient extends RtcClient {
  /** operations in call order, with their arguments */
  calls: { op: string; args: unknown[] }[];
  /** names of the operations called, in order */
  ops(): string[];
  entry: { entry: RtcRoomEntry; scene: RtcScene } | null;
  /** raise a notice as the service would */
  emit(name: RtcNoticeName, value?: unknown): void;
  /** capture fails for these devices */
  failing: Set<'camera' | 'microphone'>;
  /** view ids being drawn, with whose video (null: local) */
  drawn: Map<string, string | null>;
  /** answers `enter` with an entered notice (default on) */
  autoEnter: boolean;
  /** the backend's names of remote members, as the signalling would announce them */
  names: Map<string, string>;
}

export function createFakeRtcClient(): FakeRtcClient {
  const hub = createNoticeHub();
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const fake: FakeRtcClient = {
    calls: [],
    ops: () => fake.calls.map((c) => c.op),
    entry: null,
    failing: new Set(),
    drawn: new Map(),
    autoEnter: true,
    names: new Map(),
    nameOf: (userId) => fake.names.get(userId) ?? '',
    emit: hub.emit,
    on(name, handler) {
      hub.on(name, handler);
    },
    offAll() {
      fake.calls.push({ op: 'offAll', args: [] });
      hub.offAll();
    },
    enter(entry, scene) {
      fake.calls.push({ op: 'enter', args: [entry, scene] });
      fake.entry = { entry, scene };
      if (fake.autoEnter) later(() => hub.emit(RtcNotice.entered, 120));
    },
    exit() {
      fake.calls.push({ op: 'exit', args: [] });
      if (!fake.entry) return;
      fake.entry = null;
      later(() => hub.emit(RtcNotice.left, 0));
    },
    setEncoder(params) {
      fake.calls.push({ op: 'setEncoder', args: [params] });
    },
    setRemoteRender(userId, stream, params) {
      fake.calls.push({ op: 'setRemoteRender', args: [userId, stream, params] });
    },
    async showLocal(front, viewId) {
      fake.calls.push({ op: 'showLocal', args: [front, viewId] });
      if (fake.failing.has('camera')) throw new RtcMediaError('camera', 'refused');
      fake.drawn.set(viewId, null);
    },
    hideLocal() {
      fake.calls.push({ op: 'hideLocal', args: [] });
      for (const [id, who] of fake.drawn) if (who === null) fake.drawn.delete(id);
    },
    async startMic() {
      fake.calls.push({ op: 'startMic', args: [] });
      if (fake.failing.has('microphone')) throw new RtcMediaError('microphone', 'missing');
    },
    stopMic() {
      fake.calls.push({ op: 'stopMic', args: [] });
    },
    muteMic(mute) {
      fake.calls.push({ op: 'muteMic', args: [mute] });
    },
    muteCamera(mute) {
      fake.calls.push({ op: 'muteCamera', args: [mute] });
    },
    showRemote(userId, stream, viewId) {
      fake.calls.push({ op: 'showRemote', args: [userId, stream, viewId] });
      fake.drawn.set(viewId, userId);
    },
    hideRemote(userId, stream) {
      fake.calls.push({ op: 'hideRemote', args: [userId, stream] });
      for (const [id, who] of fake.drawn) if (who === userId) fake.drawn.delete(id);
    },
    silenceRemote(userId, mute) {
      fake.calls.push({ op: 'silenceRemote', args: [userId, mute] });
    },
    async useCamera(front) {
      fake.calls.push({ op: 'useCamera', args: [front] });
    },
    setAudioOutput(route) {
      fake.calls.push({ op: 'setAudioOutput', args: [route] });
    },
    destroy() {
      fake.calls.push({ op: 'destroy', args: [] });
      hub.offAll();
    },
  };
  return fake;
}
