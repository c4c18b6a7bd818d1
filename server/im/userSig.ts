// User signatures of the chat relay. The backend issues them; the relay checks them.
// Format: base64url of {"id","app","exp","acct","sig"} where sig = hex HMAC-SHA256 of
// `${app}:${id}:${exp}:${acct}` under the secret key. `acct` is the account the signature was
// made for, so that one made just before an account closed never opens the next account of
// the same number; a signature without it (made by older versions) signs `${app}:${id}:${exp}`.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const USER_SIG_TTL = 604800;

function mac(secret: string, appId: string, userId: string, exp: number, account: number | null): string {
  const text = account === null ? `${appId}:${userId}:${exp}` : `${appId}:${userId}:${exp}:${account}`;
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function makeUserSig(
  secret: string,
  appId: string | number,
  userId: string,
  ttl = USER_SIG_TTL,
  now = Date.now(),
  /** the account's own id, when the signature is for an account */
  account: number | null = null,
): string {
  const app = String(appId);
  const exp = Math.floor(now / 1000) + ttl;
  const record = {
    id: userId,
    app,
    exp,
    ...(account === null ? {} : { acct: account }),
    sig: mac(secret, app, userId, exp, account),
  };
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

/** What a genuine, live signature says: its user id, when it was made and for which account. */
export interface SignedBy {
  id: string;
  /** seconds; the backend makes every signature with the same lifetime */
  madeAt: number;
  /** the account's id, or null for a signature made before signatures named it */
  account: number | null;
}

/** A genuine, live signature, or null. */
export function readUserSig(
  secret: string,
  appId: string | number,
  userSig: string,
  now = Date.now(),
): SignedBy | null {
  let record: unknown;
  try {
    record = JSON.parse(Buffer.from(userSig, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const { id, app, exp, acct, sig } = record as Record<string, unknown>;
  if (typeof id !== 'string' || typeof app !== 'string' || typeof exp !== 'number' || typeof sig !== 'string') {
    return null;
  }
  if (acct !== undefined && !Number.isSafeInteger(acct)) return null;
  const account = acct === undefined ? null : (acct as number);
  if (app !== String(appId) || exp < Math.floor(now / 1000)) return null;
  const want = Buffer.from(mac(secret, app, id, exp, account), 'hex');
  const got = Buffer.from(sig, 'hex');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  return { id, madeAt: exp - USER_SIG_TTL, account };
}
