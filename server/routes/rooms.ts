// Meetings and live streams: the lists and details the app shows, the room number of a meeting
// (the first one reported stays), and the doctor's own controls for the host console.
import { randomInt } from 'node:crypto';
import { ApiError } from '../api';
import type { UserRow } from '../account/users';
import type { ServerContext } from '../context';
import { clinicTime } from '../db/booking';
import {
  MEETING_ROOMS,
  STATUS,
  countView,
  keepMeetingRoom,
  liveById,
  lives,
  meetingById,
  meetings,
  roomTaken,
  setStatus,
  type LiveRow,
  type MeetingRow,
} from '../db/rooms';
import type { Db } from '../db/types';
import { LIVE_ENDED, MEETING_ENDED, MEMBERS_ONLY } from '../rtc/groupRooms';
import { id, whole } from '../validate';
import { CONSULT_ROOM } from '../../protocol/consultation';
import { MAX_ROOM_ID } from '../../protocol/rtc';

/**
 * The rows hold seconds while clinicTime is given milliseconds.
 */
const startText = (unix: number) => clinicTime(unix * 1000).text;

/**
 * The comparison is with null because 0 is a valid room number: a truthiness test would report
 * room 0 as not opened. The app receives '' until a number is kept, then the number as text.
 */
function meetingRecord(m: MeetingRow) {
  return {
    id: m.id,
    name: m.name,
    doctor_id: m.doctor_id,
    doctor_name: m.doctor_name,
    starttime: startText(m.starttime),
    status: m.status,
    meetingKey: m.meeting_key === null ? '' : String(m.meeting_key),
  };
}

function liveRecord(l: LiveRow) {
  return {
    id: l.id,
    name: l.name,
    doctor_id: l.doctor_id,
    doctor_name: l.doctor_name,
    starttime: startText(l.starttime),
    status: l.status,
    meetingKey: String(l.room_id),
    group_id: l.group_id,
    num: l.num,
  };
}

const NOT_STARTED = { meetings: '会议未开始', lives: '直播未开始' } as const;
/**
 * Keyed by kind so that start() can look up its refusal for meetings and streams alike. The same
 * constants are used by the room access side, which keeps the wording equal in both places.
 */
const ENDED = { meetings: MEETING_ENDED, lives: LIVE_ENDED } as const;

/** A free number members could have picked, for a reported one that another room holds. */
function freeMeetingRoom(db: Db): number {
  // randomInt(MEETING_ROOMS) yields 0 to MEETING_ROOMS - 1, and the draw repeats until it hits a
  // free number. The consultation room is passed in as a number to be treated as taken.
  for (;;) {
    const n = randomInt(MEETING_ROOMS);
    if (!roomTaken(db, n, [CONSULT_ROOM.roomId])) return n;
  }
}

export function roomRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  // Covers both a malformed id and an unknown one by throwing, so the handlers can rely on having
  // a row; liveOf does the same for streams.
  const meetingOf = (body: Record<string, unknown>) => {
    const m = meetingById(db, id(body, 'id', '会议'));
    if (!m) throw new ApiError('会议不存在');
    return m;
  };
  const liveOf = (body: Record<string, unknown>) => {
    const l = liveById(db, id(body, 'id', '直播'));
    if (!l) throw new ApiError('直播不存在');
    return l;
  };
  const ownOnly = (row: { doctor_id: number }, user: UserRow) => {
    if (row.doctor_id !== user.id) throw new ApiError('只有主持的医生可以操作');
  };

  api.user('meeting/meetingList', () => ({ msg: '获取成功', data: meetings(db).map(meetingRecord) }));

  api.user('meeting/openMeeting', ({ body, user }) => {
    // Validated before the transaction opens, so a bad room number is refused even before the
    // meeting is looked up.
    const reported = whole(body, 'meetingKey', { label: '房间号', min: 0, max: MAX_ROOM_ID });
    // one transaction: of two members reporting at once, the first number stays
    return db.transaction(() => {
      // Read inside the transaction, so the status and meeting_key judged below are still current
      // when the number is written.
      const m = meetingOf(body);
      // The meeting's own doctor needs no membership. This comes before the status checks, so a
      // non-member gets MEMBERS_ONLY whatever state the meeting is in.
      if (m.doctor_id !== user.id && user.is_vip < 1) throw new ApiError(MEMBERS_ONLY);
      if (m.status === STATUS.notStarted) throw new ApiError(NOT_STARTED.meetings);
      if (m.status === STATUS.ended) throw new ApiError(ENDED.meetings);
      // A substitute is drawn just for the first report. Once the meeting holds 4321, a report of
      // 4321 would count as taken by the meeting itself, hence the null check. If another room
      // holds 500 and this meeting has no number yet, a reported 500 is replaced by a free one.
      const wanted =
        m.meeting_key === null && roomTaken(db, reported, [CONSULT_ROOM.roomId]) ? freeMeetingRoom(db) : reported;
      // The reply uses what was kept, which is the earlier number when somebody else was first:
      // 8765 reported after 4321 is answered with 4321.
      const kept = keepMeetingRoom(db, m.id, wanted);
      return { msg: '会议已开启', data: { meetingKey: String(kept) } };
    })();
  });

  api.user('live/liveList', () => ({ msg: '获取成功', data: lives(db).map(liveRecord) }));

  api.user('live/liveDetails', ({ body, user }) => {
    const l = liveOf(body);
    if (l.doctor_id !== user.id) countView(db, l.id, user.id);
    // Read again because countView may just have changed num; the row fetched above still has the
    // old count.
    return { msg: '获取成功', data: liveRecord(liveById(db, l.id)!) };
  });

  // ---- the host console: the signed-in doctor's own meetings and streams ----

  api.user('host/rooms', ({ user }) => ({
    msg: '获取成功',
    data: {
      meetings: meetings(db)
        .filter((m) => m.doctor_id === user.id)
        .map(meetingRecord),
      lives: lives(db)
        .filter((l) => l.doctor_id === user.id)
        .map(liveRecord),
    },
  }));

  // Ended is final, since a start from there is refused. Starting something already live passes
  // and sets the same status again.
  const start = (kind: 'meetings' | 'lives', row: MeetingRow | LiveRow, user: UserRow) => {
    ownOnly(row, user);
    if (row.status === STATUS.ended) throw new ApiError(ENDED[kind]);
    setStatus(db, kind, row.id, STATUS.live);
  };
  // The status is set before the room is dissolved, so whoever is put out and tries to come
  // straight back already meets an ended room. There is no status check: ending twice repeats both
  // steps. A meeting that was never opened has a null room and nothing to dissolve.
  const end = (kind: 'meetings' | 'lives', row: MeetingRow | LiveRow, roomId: number | null, user: UserRow) => {
    ownOnly(row, user);
    setStatus(db, kind, row.id, STATUS.ended);
    // everyone still in the room is told it was dissolved
    if (roomId !== null) ctx.rooms.dissolve(roomId);
  };

  api.user('host/startMeeting', ({ body, user }) => {
    const m = meetingOf(body);
    start('meetings', m, user);
    // m was read before the status changed, so the reply is built from a fresh row; the other
    // three controls do likewise.
    return { msg: '会议已开始', data: meetingRecord(meetingById(db, m.id)!) };
  });
  api.user('host/endMeeting', ({ body, user }) => {
    const m = meetingOf(body);
    end('meetings', m, m.meeting_key, user);
    return { msg: '会议已结束', data: meetingRecord(meetingById(db, m.id)!) };
  });
  api.user('host/startLive', ({ body, user }) => {
    const l = liveOf(body);
    start('lives', l, user);
    return { msg: '直播已开始', data: liveRecord(liveById(db, l.id)!) };
  });
  api.user('host/endLive', ({ body, user }) => {
    const l = liveOf(body);
    // A stream has its room number from the start, so ending one dissolves its room even if nobody
    // entered.
    end('lives', l, l.room_id, user);
    return { msg: '直播已结束', data: liveRecord(liveById(db, l.id)!) };
  });
}
