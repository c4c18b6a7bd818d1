// Days as the day switcher and the evaluation screen count them: the Unix time in seconds of
// the local midnight of a calendar day.

export interface DayChange {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  /** seconds of local midnight of the day */
  time: number;
}

/** Local midnight of the date's day. */
export function midnightOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function dayRecord(date: Date): DayChange {
  const midnight = midnightOf(date);
  return {
    year: midnight.getFullYear(),
    month: midnight.getMonth() + 1,
    day: midnight.getDate(),
    time: Math.floor(midnight.getTime() / 1000),
  };
}

/**
 * The day `step` days from the day at `time`: one day is 86,400 seconds, and the result is
 * taken back to that day's midnight, so a day of summer-time change keeps the count by days.
 */
export function stepDay(time: number, step: number): DayChange {
  return dayRecord(new Date((time + step * 86_400 + 43_200) * 1000));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2027 - 03 - 05" */
export function dayText(d: Pick<DayChange, 'year' | 'month' | 'day'>): string {
  return `${d.year} - ${two(d.month)} - ${two(d.day)}`;
}
