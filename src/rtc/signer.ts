// Room user signatures. The backend issues them (rtc/userSig) for the signed-in user's own
// room user id; development builds may sign on the device with VITE_RTC_SECRET_KEY instead.
import type { AppContext } from '@/appTypes';
import { createLocalSigner } from '@/IMSDK/userSig';

export type RoomSignature =
  | { ok: true; sdkAppId: number; userSig: string }
  /** the backend said no, with its reason */
  | { ok: false; msg: string }
  /** no signature could be had (no reply, or a reply without one) */
  | { ok: 'none' };

export type RoomSigner = (userId: string, roomId: number) => Promise<RoomSignature>;

export function backendRoomSigner(ctx: Pick<AppContext, 'global'>): RoomSigner {
  return async (userId, roomId) => {
    let res;
    try {
      res = await ctx.global.axiosFromToken('POST', 'rtc/userSig', { userId, roomId });
    } catch {
      return { ok: 'none' };
    }
    if (res?.code !== 1) return typeof res?.msg === 'string' && res.msg ? { ok: false, msg: res.msg } : { ok: 'none' };
    const data = res.data as { sdkAppId?: unknown; userSig?: unknown } | null;
    const userSig = typeof data?.userSig === 'string' ? data.userSig : '';
    const sdkAppId = Number(data?.sdkAppId) || 0;
    return userSig && sdkAppId ? { ok: true, sdkAppId, userSig } : { ok: 'none' };
  };
}

/** The signer of this build: the backend's, or in development with a key set, the device's own. */
export function roomSigner(ctx: Pick<AppContext, 'global' | 'config'>): RoomSigner {
  // a build-time constant, so production bundles keep only the backend signer
  if (import.meta.env.DEV) {
    const secret = (import.meta.env.VITE_RTC_SECRET_KEY as string | undefined)?.trim();
    if (secret) {
      const sign = createLocalSigner(ctx.config.rtcAppId, secret);
      return async (userId) => ({ ok: true, sdkAppId: ctx.config.rtcAppId, userSig: await sign(userId) });
    }
  }
  return backendRoomSigner(ctx);
}
