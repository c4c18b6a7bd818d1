// The diary's month calendar: which months it offers and how a day clocked in is marked.
// Marked days come from the backend as "YYYY-MM-DD".
import type { CalendarDayItem } from 'vant';

export interface DiaryFigures {
  successionsday: number;
  score: number;
}

/** months the calendar can switch between: the last year, up to this month */
export const CALENDAR_MONTHS = 12;

export function calendarRange(today: Date): { min: Date; max: Date } {
  return {
    min: new Date(today.getFullYear(), today.getMonth() - (CALENDAR_MONTHS - 1), 1),
    max: new Date(today.getFullYear(), today.getMonth() + 1, 0),
  };
}

const two = (n: number) => String(n).padStart(2, '0');
export const dayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The calendar's day formatter: a day clocked in reads "已打卡" under its number; today is framed. */
export function markDays(marked: ReadonlySet<string>, today: Date): (day: CalendarDayItem) => CalendarDayItem {
  const todayKey = dayKey(today);
  return (day) => {
    if (!day.date) return day;
    const key = dayKey(day.date);
    const classes = [day.className, marked.has(key) && 'is-marked', key === todayKey && 'is-today'].filter(Boolean);
    return {
      ...day,
      className: classes.join(' '),
      bottomInfo: marked.has(key) ? '已打卡' : day.bottomInfo,
    };
  };
}
