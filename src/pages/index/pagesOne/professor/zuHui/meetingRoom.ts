// What the meeting list hands the meeting room.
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
