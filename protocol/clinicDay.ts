// The clinic's calendar: days, clock-ins, consultation windows and month labels are those of
// Asia/Shanghai, whatever zone the phone is set to. Shanghai keeps no summer time, so its
// clock is UTC + 8 hours all year.

export const CLINIC_TIME_ZONE = 'Asia/Shanghai';
export const CLINIC_OFFSET_MS = 8 * 3_600_000;
/** every API reply carries the server's clock (Unix ms), which the app counts the clinic's days by */
export const SERVER_TIME_HEADER = 'x-server-time';
const DAY_MS = 86_400_000;

export interface ClinicDay {
  year: number;
  /** 1 to 12 */
  month: number;
  /** 1 to 31 */
  day: number;
  /** "YYYY-MM-DD" */
  key: string;
  /** Unix seconds of the day's midnight in the clinic */
  start: number;
}

export interface ClinicTime extends ClinicDay {
  /** minutes since the clinic's midnight */
  minute: number;
  /** "YYYY-MM-DD HH:mm" */
  text: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export const dayKeyOf = (year: number, month: number, day: number) => `${year}-${two(month)}-${two(day)}`;

/** The clinic's day and time at `ms` (Unix milliseconds). */
export function clinicTime(ms: number): ClinicTime {
  const wall = new Date(ms + CLINIC_OFFSET_MS);
  const year = wall.getUTCFullYear();
  const month = wall.getUTCMonth() + 1;
  const day = wall.getUTCDate();
  const key = dayKeyOf(year, month, day);
  const minute = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  return {
    year,
    month,
    day,
    key,
    start: (Date.UTC(year, month - 1, day) - CLINIC_OFFSET_MS) / 1000,
    minute,
    text: `${key} ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`,
  };
}

/** The clinic's day of a calendar date (the month and day may run over: 2027-01-32 is 2027-02-01). */
export function clinicDayOf(year: number, month: number, day: number): ClinicDay {
  return clinicTime(Date.UTC(year, month - 1, day) - CLINIC_OFFSET_MS);
}

/** The clinic's day of "YYYY-MM-DD". */
export function clinicDayOfKey(key: string): ClinicDay {
  const [y, m, d] = key.split('-').map(Number);
  return clinicDayOf(y, m, d);
}

/** The day `n` days after the day of `key` (before it for a negative n), as "YYYY-MM-DD". */
export function shiftDay(key: string, n: number): string {
  const d = clinicDayOfKey(key);
  return clinicDayOf(d.year, d.month, d.day + n).key;
}

/** Unix seconds of the midnight that starts the clinic's day "YYYY-MM-DD". */
export function dayStart(key: string): number {
  return clinicDayOfKey(key).start;
}

/** Whole days from the clinic's day at `fromMs` to the one at `toMs` (negative when `toMs` is earlier). */
export function daysBetween(fromMs: number, toMs: number): number {
  return Math.round((clinicTime(toMs).start - clinicTime(fromMs).start) / (DAY_MS / 1000));
}
