// Codes sent by SMS for login and for account changes. Only a hash is stored; a code
// lives 5 minutes, is used once and dies after 5 wrong tries. A number gets at most one
// code a minute and ten a day, whatever the purpose.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/types';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const DAILY_LIMIT = 10;
export const MAX_TRIES = 5;

export const TOO_SOON = '发送过于频繁，请稍后再试';
export const DAILY_LIMIT_REACHED = '今日发送次数已达上限，请明天再试';
export const WRONG_CODE = '验证码不正确';
export const EXPIRED_CODE = '验证码已过期';

export type CodeEvent = 'mobilelogin' | 'account';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

function digest(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest();
}

export interface CodeStore {
  /** A fresh code for the number, or the reason none is sent. */
  issue(mobile: string, event: CodeEvent): { code: string } | { error: string };
  /** null when the code is right (it is then used up), else the message for the user. */
  consume(mobile: string, event: CodeEvent, code: string): string | null;
}

export function codeStore(db: Db, now: () => number = Date.now, resendGapMs = RESEND_GAP_MS): CodeStore {
  const recent = db.prepare(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
  );
  const spendOlder = db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND event = ? AND spent = 0');
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const live = db.prepare(
    'SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND event = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
  );
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?');
  const miss = db.prepare('UPDATE sms_codes SET tries = tries + 1, spent = (tries + 1 >= ?) WHERE id = ?');

  return {
    issue: db.transaction((mobile: string, event: CodeEvent) => {
      const t = now();
      const { n, last } = recent.get(mobile, t - 24 * 3600 * 1000) as { n: number; last: number | null };
      if (last !== null && t - last < resendGapMs) return { error: TOO_SOON };
      if (n >= DAILY_LIMIT) return { error: DAILY_LIMIT_REACHED };
      const code = String(randomInt(0, 1000000)).padStart(6, '0');
      // only the newest code of a purpose counts
      spendOlder.run(mobile, event);
      insert.run(mobile, event, digest(mobile, event, code).toString('hex'), t, t + CODE_TTL_MS);
      return { code };
    }),
    consume: db.transaction((mobile: string, event: CodeEvent, code: string) => {
      const row = live.get(mobile, event) as CodeRow | undefined;
      if (!row) return WRONG_CODE;
      if (now() >= row.expires_at) return EXPIRED_CODE;
      const want = Buffer.from(row.code_hash, 'hex');
      if (timingSafeEqual(want, digest(mobile, event, code))) {
        spend.run(row.id);
        return null;
      }
      miss.run(MAX_TRIES, row.id);
      return WRONG_CODE;
    }),
  };
}
