// Time-limited relay credentials for coturn's shared-secret mode (`use-auth-secret`): the
// username is "<expiry in Unix seconds>:<who>", the password the base64 HMAC-SHA1 of that
// username under the shared secret. The relay checks both itself, so nothing fixed ships in the app.
import { createHmac } from 'node:crypto';
import type { RoomIceServer } from '../../protocol/rtc';

export interface TurnSettings {
  /** the relay's addresses, turn: or turns: */
  urls: string[];
  /** coturn's static-auth-secret */
  secret: string;
  /** how long a credential is good for, in seconds */
  ttlSeconds: number;
}

export function turnPassword(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

/** The ICE servers a room entry gets: the relay with a credential for `who`, or none when no relay is set. */
export function turnIceServers(turn: TurnSettings | null, who: string, nowMs: number): RoomIceServer[] {
  if (!turn) return [];
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:${who}`;
  return [{ urls: [...turn.urls], username, credential: turnPassword(turn.secret, username) }];
}

const TURN_URL = /^turns?:[^\s,]+$/;

/** TURN_URLS (comma or space separated) and TURN_SECRET: both or neither. */
export function readTurnSettings(urlsText: string, secret: string, ttlSeconds: number): TurnSettings | null {
  const urls = urlsText.split(/[\s,]+/).filter(Boolean);
  if (!urls.length && !secret) return null;
  if (!urls.length) throw new Error('settings: TURN_SECRET is set but TURN_URLS is not; set both or neither');
  // the value itself stays out of the message
  if (!secret) throw new Error('settings: TURN_URLS is set but TURN_SECRET is not; set both or neither');
  const bad = urls.find((u) => !TURN_URL.test(u));
  if (bad) throw new Error(`settings: TURN_URLS ${JSON.stringify(bad)} is not a turn: or turns: address`);
  return { urls, secret, ttlSeconds };
}
