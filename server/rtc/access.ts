// Who may enter which room, under which room user id, and until when. Every consultation uses
// the professor's one room: it admits the professor at any time and a member only while the
// slot they booked for today is running, until its window ends. Meeting and live rooms follow
// their own records (groupRooms.ts); any other room admits any account.
import { CONSULT_ROOM, slotOf } from '../../protocol/consultation';
import type { RoomRole } from '../../protocol/rtc';
import { backendUserId, rtcUserId } from '../../protocol/rtcUserId';
import { clinicTime, holdsSlot, isProfessor, reservationOn } from '../db/booking';
import type { Db } from '../db/types';
import { currentMember } from '../account/users';
import { groupRoomRefusal } from './groupRooms';
import type { RoomAccess, RoomStay } from './signalling';

export const NO_BOOKING_TODAY = '您今天没有预约';
export const NOT_IN_WINDOW = '您当前不在预约的时间范围内';
export const SLOT_HELD = '该时段已由其他会员预约';
export const NOT_OWN_NAME = '无权使用该房间用户';
export const NO_SUCH_USER = '没有该用户';

export interface RoomAccount {
  id: number;
  mobile: string;
  username: string;
  is_vip: number;
}

/** Admitted until `until` (ms; null: for as long as they like), or refused. */
export type RoomVerdict = { ok: true; until: number | null } | { ok: false; refusal: string };

const refuse = (refusal: string): RoomVerdict => ({ ok: false, refusal });
const MINUTE = 60_000;

/** The professor at any time; a member inside their booked slot's window today, until it ends. */
export function consultVerdict(db: Db, account: Pick<RoomAccount, 'id' | 'mobile'>, nowMs: number): RoomVerdict {
  if (isProfessor(db, account)) return { ok: true, until: null };
  const now = clinicTime(nowMs);
  const booking = reservationOn(db, account.id, now.day);
  if (!booking) return refuse(NO_BOOKING_TODAY);
  const slot = slotOf(booking.type);
  if (!slot || now.minute < slot.from || now.minute > slot.to) return refuse(NOT_IN_WINDOW);
  if (!holdsSlot(db, booking)) return refuse(SLOT_HELD);
  // the clinic's zone is whole hours from UTC, so its minutes start where UTC's do
  const startOfDay = nowMs - now.minute * MINUTE - (nowMs % MINUTE);
  return { ok: true, until: startOfDay + (slot.to + 1) * MINUTE };
}

export function roomVerdict(db: Db, account: RoomAccount, roomId: number, nowMs: number, role?: RoomRole): RoomVerdict {
  const group = groupRoomRefusal(db, account, roomId, role);
  if (group !== undefined) return group === null ? { ok: true, until: null } : refuse(group);
  if (roomId === CONSULT_ROOM.roomId) return consultVerdict(db, account, nowMs);
  return { ok: true, until: null };
}

/** The one room user id the account may go by in any room: "user" + its id + "sdsd" + its username. */
export function ownRoomUserId(account: Pick<RoomAccount, 'id' | 'username'>): string {
  return rtcUserId(account.id, account.username);
}

function accountOf(db: Db, userId: string, nowMs: number): RoomAccount | undefined {
  const id = backendUserId(userId);
  if (!/^\d{1,15}$/.test(id)) return undefined;
  const account = db.prepare('SELECT id, mobile, username, is_vip, viptime FROM users WHERE id = ?').get(Number(id)) as
    (RoomAccount & { viptime: number }) | undefined;
  return account && currentMember(db, account, Math.floor(nowMs / 1000));
}

/** The entry check of the signalling: the account exists, the id is its own, the room admits it. */
function verdictFor(db: Db, userId: string, roomId: number, nowMs: number, role?: RoomRole): RoomVerdict {
  const account = accountOf(db, userId, nowMs);
  if (!account) return refuse(NO_SUCH_USER);
  if (userId !== ownRoomUserId(account)) return refuse(NOT_OWN_NAME);
  return roomVerdict(db, account, roomId, nowMs, role);
}

export function roomAccess(db: Db, now: () => number): RoomAccess {
  return (userId, roomId, role) => {
    const verdict = verdictFor(db, userId, roomId, now(), role);
    return verdict.ok ? null : verdict.refusal;
  };
}

/** The name a room shows for a member: its account's nickname (the professor's is 岚溪教授), never part of the id. */
export function roomNames(db: Db): (userId: string) => string {
  return (userId) => {
    const id = backendUserId(userId);
    if (!/^\d{1,15}$/.test(id)) return '';
    const row = db.prepare('SELECT nickname FROM users WHERE id = ?').get(Number(id)) as
      { nickname: string } | undefined;
    return row?.nickname ?? '';
  };
}

/** When an admitted member's stay ends (ms), or null. */
export function roomStay(db: Db, now: () => number): RoomStay {
  return (userId, roomId, role) => {
    const verdict = verdictFor(db, userId, roomId, now(), role);
    return verdict.ok ? verdict.until : null;
  };
}
