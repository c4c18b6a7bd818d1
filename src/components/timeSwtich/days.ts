// Days as the day switcher and the evaluation screen count them: the clinic's calendar days
// (Asia/Shanghai), each with the Unix time in seconds of its midnight there.
import { clinicDayOf, clinicTime } from '@protocol/clinicDay';

export interface DayChange {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** seconds of the clinic's midnight of the day */
  time: number;
}

const change = (d: { year: number; month: number; day: number; start: number }): DayChange => ({
  year: d.year,
  month: d.month,
  day: d.day,
  time: d.start,
});

/** The clinic's day at `ms` (Unix milliseconds). */
export const dayRecord = (ms: number): DayChange => change(clinicTime(ms));

/** The clinic's day of a calendar date. */
export const dayOfDate = (year: number, month: number, day: number): DayChange => change(clinicDayOf(year, month, day));

/** The day `step` days from the day at `time`: the clinic keeps no summer time, so a day is 86,400 seconds. */
export function stepDay(time: number, step: number): DayChange {
  return dayRecord((time + step * 86_400) * 1000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2027 - 03 - 05" */
export function dayText(d: Pick<DayChange, 'year' | 'month' | 'day'>): string {
  return `${d.year} - ${two(d.month)} - ${two(d.day)}`;
}
