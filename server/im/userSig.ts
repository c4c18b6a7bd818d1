// User signatures of the chat relay. The backend issues them; the relay checks them.
// Format: base64url of {"id","app","exp","sig"} where sig = hex HMAC-SHA256 of
// `${app}:${id}:${exp}` under the secret key.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const USER_SIG_TTL = 604800;

function mac(secret: string, appId: string, userId: string, exp: number): string {
  return createHmac('sha256', secret).update(`${appId}:${userId}:${exp}`).digest('hex');
}

export function makeUserSig(
  secret: string,
  appId: string | number,
  userId: string,
  ttl = USER_SIG_TTL,
  now = Date.now(),
): string {
  const app = String(appId);
  const exp = Math.floor(now / 1000) + ttl;
  const record = { id: userId, app, exp, sig: mac(secret, app, userId, exp) };
  return Buffer.from(JSON.stringify(record)).toString('base64url');
}

/** The user id that the signature was made for, or null when it is forged, expired or for another app. */
export function verifyUserSig(
  secret: string,
  appId: string | number,
  userSig: string,
  now = Date.now(),
): string | null {
  return readUserSig(secret, appId, userSig, now)?.id ?? null;
}

/**
 * A genuine, live signature's user id and when it was made (seconds; the backend makes every
 * signature with the same lifetime), or null.
 */
export function readUserSig(
  secret: string,
  appId: string | number,
  userSig: string,
  now = Date.now(),
): { id: string; madeAt: number } | null {
  let record: unknown;
  try {
    record = JSON.parse(Buffer.from(userSig, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const { id, app, exp, sig } = record as Record<string, unknown>;
  if (typeof id !== 'string' || typeof app !== 'string' || typeof exp !== 'number' || typeof sig !== 'string') {
    return null;
  }
  if (app !== String(appId) || exp < Math.floor(now / 1000)) return null;
  const want = Buffer.from(mac(secret, app, id, exp), 'hex');
  const got = Buffer.from(sig, 'hex');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  return { id, madeAt: exp - USER_SIG_TTL };
}
