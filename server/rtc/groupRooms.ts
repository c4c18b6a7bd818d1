// Who may enter a meeting's room or a live stream's room. A meeting room admits its doctor and
// the members (any level); a live room admits its doctor as the one who sends and any signed-in
// user as a silent audience (the signalling keeps the audience from sending or reaching each other).
// Once ended, neither admits anyone.
import type { RoomRole } from '../../protocol/rtc';
import { liveByRoom, meetingByRoom, STATUS } from '../db/rooms';
import type { Db } from '../db/types';

export const MEMBERS_ONLY = '会员才能加入会议';
export const HOST_ONLY = '只有主播可以在直播间发言和开播';
export const MEETING_ENDED = '会议已结束';
export const LIVE_ENDED = '直播已结束';

export interface RoomAccount {
  id: number;
  is_vip: number;
}

/**
 * The refusal for the account in a meeting or live room, null to admit, or undefined when the
 * number belongs to neither. Without a role only what holds for every role is checked.
 */
export function groupRoomRefusal(
  db: Db,
  account: RoomAccount,
  roomId: number,
  role?: RoomRole,
): string | null | undefined {
  const meeting = meetingByRoom(db, roomId);
  // an ended room opens for nobody: starting it again is refused too
  if (meeting?.status === STATUS.ended) return MEETING_ENDED;
  if (meeting) return meeting.doctor_id === account.id || account.is_vip >= 1 ? null : MEMBERS_ONLY;
  const live = liveByRoom(db, roomId);
  if (live?.status === STATUS.ended) return LIVE_ENDED;
  if (live) return role === 'host' && live.doctor_id !== account.id ? HOST_ONLY : null;
  return undefined;
}
