// The diary's month calendar: which months it offers, and each month as six weeks of days
// with the days clocked in marked. Marked days come from the backend as "YYYY-MM-DD"; today
// is the clinic's.
import { clinicDayOf, type ClinicDay } from '@protocol/clinicDay';

export interface DiaryFigures {
  successionsday: number;
  score: number;
}

/** months the calendar can go back to: the last year, up to this month */
export const CALENDAR_MONTHS = 12;
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface Month {
  year: number;
  /** 1 to 12 */
  month: number;
}

export interface DayCell {
  day: number;
  key: string;
  marked: boolean;
  today: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
type Today = Pick<ClinicDay, 'year' | 'month' | 'key'>;

/** The month `step` months from `m`. */
export function shiftMonth(m: Month, step: number): Month {
  const d = clinicDayOf(m.year, m.month + step, 1);
  return { year: d.year, month: d.month };
}

const index = (m: Month) => m.year * 12 + m.month;

/** Whether the calendar offers the month: from CALENDAR_MONTHS - 1 months back to this month. */
export function offered(m: Month, today: Today): boolean {
  const now = index(today);
  return index(m) <= now && index(m) > now - CALENDAR_MONTHS;
}

/** Six weeks from Sunday, so that every month takes the same height; days of other months are null. */
export function monthWeeks(m: Month, marked: ReadonlySet<string>, today: Today): (DayCell | null)[][] {
  // weekday and length of the calendar month: the same in every zone
  const lead = new Date(Date.UTC(m.year, m.month - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
  const todayKey = today.key;
  return Array.from({ length: 6 }, (_, w) =>
    Array.from({ length: 7 }, (_, d) => {
      const day = w * 7 + d - lead + 1;
      if (day < 1 || day > days) return null;
      const key = `${m.year}-${two(m.month)}-${two(day)}`;
      return { day, key, marked: marked.has(key), today: key === todayKey };
    }),
  );
}
