// The room client the room screens drive: its operations and notices, the entry record and
// the scenes. `webClient.ts` runs it on WebRTC with the demo backend's signalling;
// `testing.ts` keeps it in memory for screen tests.

import type { RoomIceServer } from '@protocol/rtc';

/** The user's id inside a room (see userId.ts). */
export type RtcUserId = string;

/** What entering a room needs. */
export interface RtcRoomEntry {
  roomId: number;
  userId: RtcUserId;
  sdkAppId: number;
  userSig: string;
  /** live rooms only */
  role?: 'audience';
  /** relays this entry may use, with their time-limited credentials (from the signature) */
  iceServers?: RoomIceServer[];
}

/** Video call (consultation and meeting rooms) or live (the live room). */
export type RtcScene = 'call' | 'live';

export type RtcStream = 'main' | 'second';

/** Notice names. */
export const RtcNotice = {
  warning: 'warning',
  error: 'error',
  /** value: ms it took (> 0), else an error code (≤ 0) */
  entered: 'entered',
  /** value: 0 asked to leave, 1 removed by the server, 2 the room was dissolved */
  left: 'left',
  /** value: { userId } ('' for the local view) */
  firstVideoFrame: 'firstVideoFrame',
  /** value: the remote RtcUserId */
  remoteEntered: 'remoteEntered',
  /** value: { userId, reason } */
  remoteLeft: 'remoteLeft',
  /** value: { userId, available } */
  videoAvailable: 'videoAvailable',
  /** value: { userId, away }: the member's connection dropped (it keeps its place a while), or it is back */
  remoteAway: 'remoteAway',
  /** value: { userId, available } */
  secondStreamAvailable: 'secondStreamAvailable',
  /** value: none */
  firstAudioSent: 'firstAudioSent',
} as const;

export type RtcNoticeName = (typeof RtcNotice)[keyof typeof RtcNotice];

/** The remote user a `remoteLeft` or `videoAvailable` notice names, or null for a malformed one. */
export function noticeUserId(value: unknown): string | null {
  const { userId } = (value ?? {}) as { userId?: unknown };
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/** The remote user whose video a `videoAvailable` notice says has come, else null. */
export function videoCameFrom(value: unknown): string | null {
  return (value as { available?: unknown } | null)?.available === true ? noticeUserId(value) : null;
}
export type RtcHandler = (value: unknown) => void;

export interface RtcErrorInfo {
  code: number;
  message: string;
}

/** Why local capture failed: a refused permission, or no such device. */
export class RtcMediaError extends Error {
  readonly device: 'camera' | 'microphone';
  readonly reason: 'refused' | 'missing' | 'failed';
  constructor(device: 'camera' | 'microphone', reason: 'refused' | 'missing' | 'failed') {
    super(`${device} ${reason}`);
    this.device = device;
    this.reason = reason;
  }
}

export interface RtcEncoderParams {
  width: number;
  height: number;
  portrait: boolean;
  kbps: number;
}

export interface RtcRenderParams {
  rotation: 0 | 90 | 180 | 270;
  fill: 'fill' | 'fit';
}

export interface RtcClient {
  on(name: RtcNoticeName, handler: RtcHandler): void;
  /** drops every subscription */
  offAll(): void;
  enter(entry: RtcRoomEntry, scene: RtcScene): void;
  exit(): void;
  setEncoder(params: RtcEncoderParams): void;
  setRemoteRender(userId: RtcUserId, stream: RtcStream, params: RtcRenderParams): void;
  /** rejects with RtcMediaError */
  showLocal(frontCamera: boolean, viewId: string): Promise<void>;
  hideLocal(): void;
  /** rejects with RtcMediaError */
  startMic(): Promise<void>;
  stopMic(): void;
  muteMic(mute: boolean): void;
  muteCamera(mute: boolean): void;
  showRemote(userId: RtcUserId, stream: RtcStream, viewId: string): void;
  hideRemote(userId: RtcUserId, stream: RtcStream): void;
  silenceRemote(userId: RtcUserId, mute: boolean): void;
  useCamera(frontCamera: boolean): Promise<void>;
  setAudioOutput(route: 'speaker' | 'earpiece'): void;
  /** the name the room shows for a remote member, as the backend keeps it ('' while unknown) */
  nameOf(userId: RtcUserId): string;
  /** ends everything: the room, capture, subscriptions */
  destroy(): void;
}

/** Subscriptions by notice name, shared by the clients. */
export function createNoticeHub() {
  const handlers = new Map<RtcNoticeName, Set<RtcHandler>>();
  return {
    on(name: RtcNoticeName, handler: RtcHandler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
    },
    offAll() {
      handlers.clear();
    },
    emit(name: RtcNoticeName, value?: unknown) {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          h(value);
        } catch (err) {
          console.error(`[rtc/client] ${name} handler failed`, err);
        }
      }
    },
  };
}
