// Room user signatures. The backend issues them (rtc/userSig) for the signed-in user's own
// room user id; development builds may sign on the device with VITE_RTC_SECRET_KEY instead.
import type { AppContext } from '@/appTypes';
import { createLocalSigner } from '@/IMSDK/userSig';
import type { RoomIceServer } from '@protocol/rtc';

export type RoomSignature =
  | { ok: true; sdkAppId: number; userSig: string; iceServers: RoomIceServer[] }
  /** the backend said no, with its reason */
  | { ok: false; msg: string }
  /** no signature could be had (no reply, or a reply without one) */
  | { ok: 'none' };

/** What a room entry takes from a signature; nothing when there is none. */
export function entryOf(sig: RoomSignature): { sdkAppId: number; userSig: string; iceServers: RoomIceServer[] } {
  return sig.ok === true
    ? { sdkAppId: sig.sdkAppId, userSig: sig.userSig, iceServers: sig.iceServers }
    : { sdkAppId: 0, userSig: '', iceServers: [] };
}

export type RoomSigner = (userId: string, roomId: number) => Promise<RoomSignature>;

/** The relays of a signature reply; anything malformed is left out. */
export function readIceServers(value: unknown): RoomIceServer[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((s: unknown) => {
    const { urls, username, credential } = (s ?? {}) as Record<string, unknown>;
    const list = typeof urls === 'string' ? [urls] : urls;
    if (!Array.isArray(list) || !list.length || !list.every((u) => typeof u === 'string' && /^(turns?|stun):/.test(u)))
      return [];
    if (typeof username !== 'string' || typeof credential !== 'string') return [];
    return [{ urls: list as string[], username, credential }];
  });
}

export function backendRoomSigner(ctx: Pick<AppContext, 'global'>): RoomSigner {
  return async (userId, roomId) => {
    let res;
    try {
      res = await ctx.global.axiosFromToken('POST', 'rtc/userSig', { userId, roomId });
    } catch {
      return { ok: 'none' };
    }
    if (res?.code !== 1) return typeof res?.msg === 'string' && res.msg ? { ok: false, msg: res.msg } : { ok: 'none' };
    const data = res.data as { sdkAppId?: unknown; userSig?: unknown; iceServers?: unknown } | null;
    const userSig = typeof data?.userSig === 'string' ? data.userSig : '';
    const sdkAppId = Number(data?.sdkAppId) || 0;
    return userSig && sdkAppId
      ? { ok: true, sdkAppId, userSig, iceServers: readIceServers(data?.iceServers) }
      : { ok: 'none' };
  };
}

/** The signer of this build: the backend's, or in development with a key set, the device's own. */
export function roomSigner(ctx: Pick<AppContext, 'global' | 'config'>): RoomSigner {
  // a build-time constant, so production bundles keep only the backend signer
  if (import.meta.env.DEV) {
    const secret = (import.meta.env.VITE_RTC_SECRET_KEY as string | undefined)?.trim();
    if (secret) {
      const sign = createLocalSigner(ctx.config.rtcAppId, secret);
      return async (userId) => ({
        ok: true,
        sdkAppId: ctx.config.rtcAppId,
        userSig: await sign(userId),
        iceServers: [],
      });
    }
  }
  return backendRoomSigner(ctx);
}
