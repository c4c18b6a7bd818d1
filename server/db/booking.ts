// Consultation bookings: one row per member and date, in one of the three daily slots.
// Dates are calendar days of the clinic (Asia/Shanghai), kept as "YYYY-MM-DD".
import { clinicTime as clinicTimeAt } from '../../protocol/clinicDay';
import { SLOTS, slotOf, type SlotType } from '../../protocol/consultation';
import { keyedByRequest } from '../requestKey';
import type { Db, SeedContext, TableFamily } from './types';

const schema = `
CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE INDEX IF NOT EXISTS reservations_slot ON reservations(day, type);
`;

export { CLINIC_TIME_ZONE } from '../../protocol/clinicDay';
/** dates offered: today and the next 13 days */
export const BOOKABLE_DAYS = 14;
/** a consultation is one-to-one: one booking per slot */
export const SLOT_CAPACITY = 1;

const DAY_MS = 86_400_000;

export interface ClinicTime {
  /** YYYY-MM-DD */
  day: string;
  /** minutes since midnight */
  minute: number;
  /** YYYY-MM-DD HH:mm */
  text: string;
}

export function clinicTime(ms: number): ClinicTime {
  const t = clinicTimeAt(ms);
  return { day: t.key, minute: t.minute, text: t.text };
}

/** The days that can be booked, starting with today (the clinic's zone keeps no summer time). */
export function bookableDays(ms: number): string[] {
  return Array.from({ length: BOOKABLE_DAYS }, (_, i) => clinicTime(ms + i * DAY_MS).day);
}

export interface ReservationRow {
  id: number;
  user_id: number;
  day: string;
  type: SlotType;
  title: string;
  created_at: number;
  /** the tap's key that made it */
  request_key: string | null;
}

/** Whether the slot on that day is still to come or going on. */
export function isOpen(row: Pick<ReservationRow, 'day' | 'type'>, now: ClinicTime): boolean {
  if (row.day !== now.day) return row.day > now.day;
  return (slotOf(row.type)?.to ?? -1) >= now.minute;
}

export function reservationsOf(db: Db, userId: number): ReservationRow[] {
  return db
    .prepare('SELECT * FROM reservations WHERE user_id = ? ORDER BY day DESC, type DESC')
    .all(userId) as ReservationRow[];
}

export function reservationOn(db: Db, userId: number, day: string): ReservationRow | undefined {
  return db.prepare('SELECT * FROM reservations WHERE user_id = ? AND day = ?').get(userId, day) as
    ReservationRow | undefined;
}

/** Slots of that day that can no longer be booked: over by the clinic's clock, or taken. */
export function closedSlots(db: Db, day: string, now: ClinicTime): { over: SlotType[]; full: SlotType[] } {
  const over = SLOTS.filter((s) => !isOpen({ day, type: s.type }, now)).map((s) => s.type);
  const full = SLOTS.filter((s) => !over.includes(s.type) && bookedCount(db, day, s.type) >= SLOT_CAPACITY).map(
    (s) => s.type,
  );
  return { over, full };
}

/**
 * Whether the booking is the one its slot belongs to. A slot takes one booking; databases from
 * before that may hold several, and then the earliest made keeps the consultation.
 */
export function holdsSlot(db: Db, row: Pick<ReservationRow, 'id' | 'day' | 'type'>): boolean {
  const first = db
    .prepare('SELECT MIN(id) FROM reservations WHERE day = ? AND type = ?')
    .pluck()
    .get(row.day, row.type) as number | null;
  return first === row.id;
}

/** The professor's account: the one whose phone number is the system record's teacherId. */
export function isProfessor(db: Db, user: { mobile: string }): boolean {
  const row = db.prepare("SELECT value FROM system_record WHERE key = 'teacherId'").get() as
    { value: string } | undefined;
  return row !== undefined && String(JSON.parse(row.value)) === user.mobile;
}

export function bookedCount(db: Db, day: string, type: SlotType): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM reservations WHERE day = ? AND type = ?').get(day, type) as { n: number }
  ).n;
}

export function addReservation(db: Db, row: Omit<ReservationRow, 'id'>): number {
  const info = db
    .prepare(
      `INSERT INTO reservations (user_id, day, type, title, created_at, request_key)
       VALUES (@user_id, @day, @type, @title, @created_at, @request_key)`,
    )
    .run(row);
  return Number(info.lastInsertRowid);
}

function seed(db: Db, ctx: SeedContext): void {
  // a past consultation of the top-level member, so the records screen has a history
  const member = db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800000003') as { id: number } | undefined;
  if (!member) return;
  const ms = ctx.now * 1000;
  for (const [daysAgo, type] of [
    [21, SLOTS[2].type],
    [9, SLOTS[1].type],
  ] as const) {
    addReservation(db, {
      user_id: member.id,
      day: clinicTime(ms - daysAgo * DAY_MS).day,
      type,
      title: '',
      created_at: ctx.now - (daysAgo + 2) * 86_400,
      request_key: null,
    });
  }
}

export const bookingTables: TableFamily = {
  name: 'booking',
  schema,
  seedWhenEmpty: 'reservations',
  seed,
  upgrade: (db) => keyedByRequest(db, 'reservations'),
};
