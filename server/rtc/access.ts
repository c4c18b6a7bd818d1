// Who may enter which room. Every consultation uses the professor's one room, so only the
// professor and the members who booked a consultation for today get in; other rooms are
// open to any signed room user.
import type { Db } from '../db/types';
import { bookedToday, isProfessor } from '../routes/booking';
import { CONSULT_ROOM } from '../../protocol/consultation';
import { backendUserId } from '../../protocol/rtcUserId';
import type { RoomRole } from '../../protocol/rtc';
import { groupRoomRefusal } from './groupRooms';
import type { RoomAccess } from './signalling';

export const NO_BOOKING_TODAY = '您今天没有预约';

interface AccountRow {
  id: number;
  mobile: string;
  is_vip: number;
}

/** The refusal for the account in the room, or null when it may enter. */
export function roomRefusal(
  db: Db,
  account: AccountRow,
  roomId: number,
  nowMs: number,
  role?: RoomRole,
): string | null {
  const group = groupRoomRefusal(db, account, roomId, role);
  if (group !== undefined) return group;
  if (roomId !== CONSULT_ROOM.roomId) return null;
  if (isProfessor(db, account) || bookedToday(db, account.id, nowMs)) return null;
  return NO_BOOKING_TODAY;
}

export function roomAccess(db: Db, now: () => number): RoomAccess {
  return (userId, roomId, role) => {
    const id = backendUserId(userId);
    const account = /^\d{1,15}$/.test(id)
      ? (db.prepare('SELECT id, mobile, is_vip FROM users WHERE id = ?').get(Number(id)) as AccountRow | undefined)
      : undefined;
    if (!account) return '没有该用户';
    return roomRefusal(db, account, roomId, now(), role);
  };
}
