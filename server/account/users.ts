// User rows and the user record that the app reads.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/types';
import { fenText } from '../../protocol/money';

export interface UserRow {
  id: number;
  mobile: string;
  username: string;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  invite: string;
  inviter_id: number | null;
  is_vip: number;
  opentime: number;
  viptime: number;
  /** points in hundredths */
  score_cents: number;
  money_cents: number;
  questionnaire: number;
  gender: number | null;
  height: number | null;
  weight: number | null;
  exercise: number | null;
  birthday: string | null;
  created_at: number;
}

/** What user/index answers: numbers as numbers (points with up to two decimals), money as "12.30", unset profile values as "". */
export function userRecord(u: UserRow) {
  const orEmpty = <T>(v: T | null) => (v === null ? '' : v);
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    username: u.username,
    invite: u.invite,
    is_vip: u.is_vip,
    opentime: u.opentime,
    viptime: u.viptime,
    score: u.score_cents / 100,
    money: fenText(u.money_cents),
    questionnaire: u.questionnaire,
    gender: orEmpty(u.gender),
    height: orEmpty(u.height),
    weight: orEmpty(u.weight),
    exercise: orEmpty(u.exercise),
    birthday: orEmpty(u.birthday),
  };
}

/**
 * A membership past its end date reads as none: the level is cleared in the database (for the
 * user given, or for every account) so that every reader of `is_vip` sees it. `now` in seconds.
 */
export function lapseMemberships(db: Db, now: number, userId?: number): number {
  const sql = 'UPDATE users SET is_vip = 0 WHERE is_vip <> 0 AND viptime <= ?';
  return (userId === undefined ? db.prepare(sql).run(now) : db.prepare(`${sql} AND id = ?`).run(now, userId)).changes;
}

/** The user as of `now` (seconds): an ended membership is none. */
export function currentMember<T extends Pick<UserRow, 'id' | 'is_vip' | 'viptime'>>(db: Db, user: T, now: number): T {
  if (user.is_vip === 0 || user.viptime > now) return user;
  lapseMemberships(db, now, user.id);
  return { ...user, is_vip: 0 };
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function userByInvite(db: Db, invite: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE invite = ?').get(invite) as UserRow | undefined;
}

// letters only, so a name made here never looks like a number of any kind
const NAME_LETTERS = 'abcdefghjkmnpqrstuvwxyz';

/**
 * A username nobody has yet that says nothing about the person: "lx" and eight random
 * letters. Room screens show it to the other side, so it is never made from the phone number.
 */
export function freeUsername(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE username = ?');
  for (;;) {
    let name = 'lx';
    for (let i = 0; i < 8; i++) name += NAME_LETTERS[randomInt(NAME_LETTERS.length)];
    if (!taken.get(name)) return name;
  }
}

/** Whether a username gives a phone number away: it holds the account's number or a run of 7+ digits. */
export function namesPhone(username: string, mobile: string): boolean {
  return (mobile !== '' && username.includes(mobile)) || /\d{7,}/.test(username);
}

function freeInvite(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite = ?');
  for (;;) {
    const invite = String(randomInt(100000, 1000000));
    if (!taken.get(invite)) return invite;
  }
}

export interface NewUser {
  mobile: string;
  nickname?: string;
  passwordHash?: string;
  inviterId?: number;
}

/** Creates an account; `now` in seconds. */
export function createUser(db: Db, u: NewUser, now: number): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, username, nickname, avatar, password_hash, invite, inviter_id, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
    )
    .run(
      u.mobile,
      freeUsername(db),
      u.nickname ?? `用户${u.mobile.slice(-4)}`,
      u.passwordHash ?? null,
      freeInvite(db),
      u.inviterId ?? null,
      now,
    );
  return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}
