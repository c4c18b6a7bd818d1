// Chat user signatures. The backend issues them for the signed-in user, so no secret ships
// in the app; development builds may sign on the device with VITE_IM_SECRET_KEY instead.
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';

export type UserSigner = (userId: string, token?: string) => Promise<string>;

/** 7 days, as the relay expects */
export const USER_SIG_TTL = 604800;

/** POST im/userSig with the session token; the token is passed in during login, before it is stored. */
export function createBackendSigner(platform: Platform, config: AppConfig): UserSigner {
  return async (userId, token) => {
    const stored = platform.storage.get('token');
    const res = await platform.request({
      url: config.httpOne + 'im/userSig',
      method: 'POST',
      body: JSON.stringify({ userId }),
      headers: { 'content-Type': 'application/json', token: token ?? (typeof stored === 'string' ? stored : '') },
      timeout: config.timeout,
    });
    const body = res.data as { code?: unknown; msg?: unknown; data?: { userSig?: unknown } } | null;
    if (body && body.code === 1 && typeof body.data?.userSig === 'string') return body.data.userSig;
    throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : `im/userSig answered ${res.statusCode}`);
  };
}

function base64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** On-device signatures in the relay's format: base64url of {"id","app","exp","sig"}. */
export function createLocalSigner(appId: number | string, secretKey: string, now = () => Date.now()): UserSigner {
  const enc = new TextEncoder();
  const key = crypto.subtle.importKey('raw', enc.encode(secretKey), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return async (userId) => {
    const app = String(appId);
    const exp = Math.floor(now() / 1000) + USER_SIG_TTL;
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', await key, enc.encode(`${app}:${userId}:${exp}`)));
    const sig = Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
    return base64url(enc.encode(JSON.stringify({ id: userId, app, exp, sig })));
  };
}

/** The signer of this build: the backend's, or in development with a key set, the device's own. */
export function createUserSigner(platform: Platform, config: AppConfig): UserSigner {
  // The guard is a build-time constant, so production bundles keep only the backend signer.
  if (import.meta.env.DEV) {
    const secret = (import.meta.env.VITE_IM_SECRET_KEY as string | undefined)?.trim();
    if (secret) return createLocalSigner(config.imAppId, secret);
  }
  return createBackendSigner(platform, config);
}
