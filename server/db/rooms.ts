// Group meetings and live streams, each held by a doctor (an account). A meeting gets its room
// number from the first member who opens it; a live stream has its room number and its public
// chat group from the start.
import { ensureLiveGroup } from '../im/store';
import type { Db, SeedContext, TableFamily } from './types';

/**
 * meeting_key stays NULL until a room number is stored. The partial index leaves those rows out,
 * so any number of meetings can wait without a number, while two meetings holding the same one are
 * refused. A live stream has no such waiting state: room_id and group_id are NOT NULL, so both
 * must be known when the row is inserted. The primary key of live_views allows one row per stream
 * and user.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meetings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starttime INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  meeting_key INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS meetings_key ON meetings(meeting_key) WHERE meeting_key IS NOT NULL;
CREATE TABLE IF NOT EXISTS lives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starttime INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  room_id INTEGER NOT NULL UNIQUE,
  group_id TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS live_views (
  live_id INTEGER NOT NULL REFERENCES lives(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (live_id, user_id)
);
`;

export const STATUS = { notStarted: 1, live: 2, ended: 3 } as const;

/** Room numbers members pick for meetings: 0 to 99999. */
export const MEETING_ROOMS = 100_000;
/** Live rooms are numbered above every number a member can pick. */
export const LIVE_ROOM_BASE = 7_000_000;

/**
 * Derived from the row id, so stream 3 gets room 7000003 and, from the next function, group live3.
 * Distinct ids therefore give distinct rooms and groups.
 */
export const liveRoomOf = (liveId: number) => LIVE_ROOM_BASE + liveId;
export const liveGroupOf = (liveId: number) => `live${liveId}`;

export interface RoomRow {
  id: number;
  name: string;
  doctor_id: number;
  doctor_name: string;
  starttime: number;
  status: number;
}
export interface MeetingRow extends RoomRow {
  /**
   * Null until keepMeetingRoom stores a number.
   */
  meeting_key: number | null;
}
export interface LiveRow extends RoomRow {
  room_id: number;
  group_id: string;
  /**
   * Not a column of lives: LIVE_SELECT counts the live_views rows, so it is the number of
   * different viewers and not of visits.
   */
  num: number;
}

/**
 * Shared head of the meeting queries; callers append their own WHERE or ORDER BY, using the alias
 * m. The inner join drops a meeting whose doctor has no users row.
 */
const MEETING_SELECT = `SELECT m.*, u.nickname AS doctor_name FROM meetings m JOIN users u ON u.id = m.doctor_id`;
const LIVE_SELECT = `SELECT l.*, u.nickname AS doctor_name,
  (SELECT COUNT(*) FROM live_views v WHERE v.live_id = l.id) AS num
  FROM lives l JOIN users u ON u.id = l.doctor_id`;

/**
 * Latest start first; the id settles equal start times so the order stays stable.
 */
export const meetings = (db: Db) =>
  db.prepare(`${MEETING_SELECT} ORDER BY m.starttime DESC, m.id`).all() as MeetingRow[];
export const meetingById = (db: Db, id: number) =>
  db.prepare(`${MEETING_SELECT} WHERE m.id = ?`).get(id) as MeetingRow | undefined;
export const meetingByRoom = (db: Db, roomId: number) =>
  db.prepare(`${MEETING_SELECT} WHERE m.meeting_key = ?`).get(roomId) as MeetingRow | undefined;
export const lives = (db: Db) => db.prepare(`${LIVE_SELECT} ORDER BY l.starttime DESC, l.id`).all() as LiveRow[];
export const liveById = (db: Db, id: number) =>
  db.prepare(`${LIVE_SELECT} WHERE l.id = ?`).get(id) as LiveRow | undefined;
export const liveByRoom = (db: Db, roomId: number) =>
  db.prepare(`${LIVE_SELECT} WHERE l.room_id = ?`).get(roomId) as LiveRow | undefined;

/** Whether a member-picked number is free: no meeting, live stream or other fixed room holds it. */
export function roomTaken(db: Db, roomId: number, reserved: readonly number[]): boolean {
  if (reserved.includes(roomId)) return true;
  // One hit in either table is enough. The same number is bound twice, once per half of the UNION,
  // and get() gives undefined when neither half has a row.
  return (
    db
      .prepare('SELECT 1 FROM meetings WHERE meeting_key = ? UNION SELECT 1 FROM lives WHERE room_id = ?')
      .get(roomId, roomId) !== undefined
  );
}

/**
 * Gives the meeting its room number unless it has one: the first number reported stays.
 * Answers the number the meeting keeps.
 */
export function keepMeetingRoom(db: Db, meetingId: number, roomId: number): number {
  // The IS NULL condition makes the first write win without a separate read: if 1234 is stored and
  // 5678 is reported later, this changes nothing and 1234 is returned below. A number already held
  // by another meeting violates the unique index and throws.
  db.prepare('UPDATE meetings SET meeting_key = ? WHERE id = ? AND meeting_key IS NULL').run(roomId, meetingId);
  // Reads the stored number back, since the update may have changed nothing. The fallback to
  // roomId applies when no meeting has this id; nothing is stored then.
  return (
    (db.prepare('SELECT meeting_key FROM meetings WHERE id = ?').pluck().get(meetingId) as number | null) ?? roomId
  );
}

export function setStatus(db: Db, table: 'meetings' | 'lives', id: number, status: number): void {
  // A table name cannot be a bound parameter, so the SQL text is chosen between two fixed names
  // and the argument itself is never spliced in.
  db.prepare(`UPDATE ${table === 'meetings' ? 'meetings' : 'lives'} SET status = ? WHERE id = ?`).run(status, id);
}

export function countView(db: Db, liveId: number, userId: number): void {
  // A repeated view by the same user meets the primary key and is ignored, so num grows by one per
  // user at most.
  db.prepare('INSERT OR IGNORE INTO live_views (live_id, user_id) VALUES (?, ?)').run(liveId, userId);
}

/**
 * In seconds, to match ctx.now and starttime.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

function seed(db: Db, ctx: SeedContext): void {
  const idOf = (mobile: string) =>
    db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined;
  const professor = idOf('13900000000');
  const dietitian = idOf('13900000003');
  // The rows need both doctors' accounts, so the users must be seeded earlier. If either is absent
  // nothing is inserted here, and meetings stays empty.
  if (professor === undefined || dietitian === undefined) return;
  const meeting = db.prepare('INSERT INTO meetings (name, doctor_id, starttime, status) VALUES (?, ?, ?, ?)');
  for (const [name, doctor, at, status] of [
    ['高血压患者小组交流', professor, ctx.now - HOUR, STATUS.live],
    ['糖尿病饮食答疑', dietitian, ctx.now - 2 * HOUR, STATUS.live],
    ['冬季养生分享会', professor, ctx.now + 2 * DAY, STATUS.notStarted],
    ['术后康复经验交流', professor, ctx.now - 7 * DAY, STATUS.ended],
  ] as const) {
    meeting.run(name, doctor, at, status);
  }
  const live = db.prepare(
    'INSERT INTO lives (name, doctor_id, starttime, status, room_id, group_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [name, doctor, at, status] of [
    ['岚溪教授谈心脑血管健康', professor, ctx.now - HOUR, STATUS.live],
    ['一日三餐怎么吃', dietitian, ctx.now + DAY, STATUS.notStarted],
    ['睡眠与免疫力', professor, ctx.now - 3 * DAY, STATUS.ended],
  ] as const) {
    // The room and group are built from the id but must be in the INSERT itself, so the next id is
    // worked out first. On a new table the first pass gives 1, hence room 7000001 and group live1.
    // It is read again on each pass because the previous insert moved it.
    const id = Number(db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM lives').pluck().get());
    live.run(name, doctor, at, status, liveRoomOf(id), liveGroupOf(id));
  }
  // Has to follow the inserts, as it reads the streams back from the table.
  ensureLiveGroups(db);
}

/** Every live stream's chat group exists in the relay, public to signed-in users. */
function ensureLiveGroups(db: Db): void {
  // Runs after seeding and again as the upgrade step, over all streams, so ensureLiveGroup can be
  // called for a group it has already handled.
  for (const row of db.prepare('SELECT id, name, group_id FROM lives').all() as Pick<
    LiveRow,
    'id' | 'name' | 'group_id'
  >[]) {
    ensureLiveGroup(db, row.group_id, row.name);
  }
}

/**
 * Only the emptiness of meetings decides on seeding; the state of lives is not looked at.
 */
export const roomTables: TableFamily = {
  name: 'rooms',
  schema,
  seedWhenEmpty: 'meetings',
  seed,
  upgrade: ensureLiveGroups,
};
