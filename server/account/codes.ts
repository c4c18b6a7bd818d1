// Codes sent by SMS for login and for account changes. Only a keyed hash is stored, so the
// database alone does not give a live code away; a code lives 5 minutes, is used once and
// dies after 5 wrong tries. A number gets at most one code a minute and ten a day, whatever
// the purpose; a client address and the whole server have hourly limits as well.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/types';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const DAILY_LIMIT = 10;
export const MAX_TRIES = 5;
const HOUR_MS = 3600 * 1000;

export const TOO_SOON = '发送过于频繁，请稍后再试';
export const DAILY_LIMIT_REACHED = '今日发送次数已达上限，请明天再试';
export const SERVICE_BUSY = '短信服务繁忙，请稍后再试';
export const WRONG_CODE = '验证码不正确';
export const EXPIRED_CODE = '验证码已过期';

export type CodeEvent = 'mobilelogin' | 'account';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export interface CodeLimits {
  /** least time between two codes for one number */
  resendGapMs: number;
  /** codes one client address may ask for in an hour */
  perClientHour: number;
  /** codes sent in an hour, all numbers together */
  perHour: number;
}

/** A right code, not yet used up: `spend()` uses it once the request is sure to go through. */
export interface CheckedCode {
  spend(): void;
}

export interface CodeStore {
  /** A fresh code for the number, asked for by `client` (its address), or the reason none is sent. */
  issue(mobile: string, event: CodeEvent, client: string): { code: string } | { error: string };
  /** Checks a code without using it up; a wrong one counts as a try. */
  check(mobile: string, event: CodeEvent, code: string): CheckedCode | { error: string };
  /** null when the code is right (it is then used up), else the message for the user. */
  consume(mobile: string, event: CodeEvent, code: string): string | null;
}

export function codeStore(db: Db, key: string, now: () => number, limits: CodeLimits): CodeStore {
  const digest = (mobile: string, event: string, code: string) =>
    createHmac('sha256', key).update(`${mobile}:${event}:${code}`).digest();
  const recent = db.prepare(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
  );
  const byClient = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?');
  const overall = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?');
  const spendOlder = db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ? AND event = ? AND spent = 0');
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, event, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const live = db.prepare(
    'SELECT id, code_hash, expires_at, tries FROM sms_codes WHERE mobile = ? AND event = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
  );
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?');
  const miss = db.prepare('UPDATE sms_codes SET tries = tries + 1, spent = (tries + 1 >= ?) WHERE id = ?');
  const count = (stmt: typeof overall, ...args: unknown[]) => (stmt.get(...args) as { n: number }).n;

  const check = db.transaction((mobile: string, event: CodeEvent, code: string): CheckedCode | { error: string } => {
    const row = live.get(mobile, event) as CodeRow | undefined;
    if (!row) return { error: WRONG_CODE };
    if (now() >= row.expires_at) return { error: EXPIRED_CODE };
    if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), digest(mobile, event, code))) {
      return { spend: () => void spend.run(row.id) };
    }
    miss.run(MAX_TRIES, row.id);
    return { error: WRONG_CODE };
  });

  return {
    issue: db.transaction((mobile: string, event: CodeEvent, client: string) => {
      const t = now();
      const { n, last } = recent.get(mobile, t - 24 * HOUR_MS) as { n: number; last: number | null };
      if (last !== null && t - last < limits.resendGapMs) return { error: TOO_SOON };
      if (n >= DAILY_LIMIT) return { error: DAILY_LIMIT_REACHED };
      if (count(byClient, client, t - HOUR_MS) >= limits.perClientHour) return { error: TOO_SOON };
      if (count(overall, t - HOUR_MS) >= limits.perHour) return { error: SERVICE_BUSY };
      const code = String(randomInt(0, 1000000)).padStart(6, '0');
      // only the newest code of a purpose counts
      spendOlder.run(mobile, event);
      insert.run(mobile, event, digest(mobile, event, code).toString('hex'), client, t, t + CODE_TTL_MS);
      return { code };
    }),
    check,
    consume(mobile, event, code) {
      const result = check(mobile, event, code);
      if ('error' in result) return result.error;
      result.spend();
      return null;
    },
  };
}
