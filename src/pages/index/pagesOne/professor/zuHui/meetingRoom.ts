// What the meeting list hands the meeting room, and how the room labels people.
import { displayName } from '@protocol/rtcUserId';
import { formatRoute } from '@/shell/route';
import type { RoomRow } from '../../zhiBo/roomList';

/** The meeting room's address for a row of the list: an empty roomId when no member opened it yet. */
export function meetingRoomRoute(path: string, row: RoomRow): string {
  const key = row.meetingKey === undefined || row.meetingKey === null ? '' : String(row.meetingKey);
  return formatRoute(path, {
    id: String(row.id),
    name: row.doctor_name ?? '',
    doctorId: String(row.doctor_id ?? ''),
    roomId: key,
  });
}

/** A phone number inside a name, as 138****0001: the room shows other people's names. */
export function maskPhone(text: string): string {
  return text.replace(/1[3-9]\d{9}/g, (n) => `${n.slice(0, 3)}****${n.slice(7)}`);
}

/** The name chip of a remote tile. */
export function tileLabel(userId: string): string {
  return maskPhone(displayName(userId));
}
