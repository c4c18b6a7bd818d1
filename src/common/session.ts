// The stored session: a user record with an `id` under `userInfo` and a token under `token`.
import type { Platform } from '../platform/types';
import type { UserInfo } from '../appTypes';

/** the keys a sign-out removes; `system` stays */
export const SESSION_KEYS = ['token', 'userInfo', 'imInfo', 'imToken'] as const;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function storedToken(storage: Platform['storage']): string {
  const token = storage.get('token');
  return typeof token === 'string' ? token : '';
}

export function storedUserInfo(storage: Platform['storage']): UserInfo {
  const user = storage.get('userInfo');
  return isRecord(user) ? (user as UserInfo) : {};
}

export function isSession(userInfo: UserInfo, token: string): boolean {
  return userInfo.id !== undefined && userInfo.id !== null && userInfo.id !== '' && token !== '';
}

/** the session test, made from storage each time */
export function hasStoredSession(storage: Platform['storage']): boolean {
  return isSession(storedUserInfo(storage), storedToken(storage));
}
