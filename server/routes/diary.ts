// The health diary: today's sheet from the plan, the clock-in (one a day in the clinic's
// calendar), the streak and score, and the figures of the evaluation screen.
import { REQUEST_KEY } from '../../protocol/requestKey';
import { ApiError } from '../api';
import type { UserRow } from '../account/users';
import type { ServerContext } from '../context';
import { clinicTime } from '../db/booking';
import { dayStart, planDayOf, shiftDay, type ClockInRow, type PlanDayRow, type PlanItemRow } from '../db/diary';
import { text, whole } from '../validate';
import { TOP_MEMBER_LEVEL } from './booking';

/** diet items of every sheet: calorie, fruit, nut and the three meals */
export const DIET_ITEMS = 6;
export const SUMMARY_MAX = 500;
/** marked days go back this far */
const MARKED_DAYS = 400;

/**
 * Used for the sheet, for a second clock-in and for a lost insert race, so the app gets the same
 * text in each case.
 */
export const ALREADY_DONE = '今日已打卡，请明天再来';
export const SHEET_EXPIRED = '打卡表已过期，请重新打卡';
/** a sheet filled before the clinic's midnight is still signed for its day this long after it */
export const LATE_SIGN_MINUTES = 60;

/** activity factors of the five exercise levels of the profile */
const ACTIVITY = [1.2, 1.375, 1.55, 1.725, 1.9];

/**
 * The day's energy target in kcal (Mifflin–St Jeor times the activity factor), two decimals;
 * 0 while the profile lacks a figure.
 */
export function calorieTarget(
  user: Pick<UserRow, 'gender' | 'height' | 'weight' | 'exercise' | 'birthday'>,
  day: string,
): number {
  // A null figure becomes 0 and an unusable one NaN. The !(x > 0) form below catches both, whereas
  // x <= 0 would let NaN through.
  const height = Number(user.height);
  const weight = Number(user.weight);
  // Levels run from 1 to 5. A null level gives index -1, which is undefined and so ends in the 0
  // result.
  const factor = ACTIVITY[Number(user.exercise) - 1];
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(user.birthday ?? '');
  if (!(height > 0) || !(weight > 0) || !factor || !born) return 0;
  const [y, m, d] = day.split('-').map(Number);
  // Month and day are joined into one number to test whether the birthday has passed. On 12-30
  // (1230) someone born on 12-31 (1231) is still a year younger, while someone born on 12-30 has
  // just turned.
  const age = y - Number(born[1]) - (m * 100 + d < Number(born[2]) * 100 + Number(born[3]) ? 1 : 0);
  if (age < 1) return 0;
  const base = 10 * weight + 6.25 * height - 5 * age + (Number(user.gender) === 1 ? 5 : -161);
  return Math.round(base * factor * 100) / 100;
}

/** Consecutive clock-in days up to today, or up to yesterday while today is still to do. */
export function streakOf(daysNewestFirst: readonly string[], today: string): number {
  // If the newest entry is not today, counting starts from yesterday, so an open day does not
  // break the streak. With an empty list the loop never runs and the result is 0.
  let expected = daysNewestFirst[0] === today ? today : shiftDay(today, -1);
  let count = 0;
  for (const day of daysNewestFirst) {
    // Relies on newest-first order with each day once. A gap or a repeated day ends the count.
    if (day !== expected) break;
    count += 1;
    expected = shiftDay(expected, -1);
  }
  return count;
}

/** "YYYY-MM-01" of the month `back` months before the day's month */
function monthStart(day: string, back: number): string {
  const [y, m] = day.split('-').map(Number);
  // Counts months from year 0 so that stepping back crosses the new year: 2027-01 with back 2
  // gives 24322, which is year 2026 and remainder 10, hence "2026-11-01". A back of -1 gives the
  // start of the following month.
  const index = y * 12 + (m - 1) - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

const recipes = (json: string) => (JSON.parse(json) as string[]).map((name) => ({ name }));

export function diaryRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  const planDay = db.prepare('SELECT * FROM diary_plan_days WHERE id = ?');
  const planItems = db.prepare('SELECT * FROM diary_plan_items WHERE plan_day = ? ORDER BY type, sort, id');
  const clockInOn = db.prepare('SELECT * FROM diary_clockins WHERE user_id = ? AND day = ?');
  const clockInByKey = db.prepare('SELECT * FROM diary_clockins WHERE user_id = ? AND request_key = ?');
  const daysSince = db
    .prepare('SELECT day FROM diary_clockins WHERE user_id = ? AND day >= ? ORDER BY day DESC')
    .pluck();
  // SUM over no rows is NULL, so COALESCE gives a new member a score of 0.
  const total = db.prepare('SELECT COALESCE(SUM(number), 0) FROM diary_clockins WHERE user_id = ?').pluck();
  const inMonth = db.prepare(
    'SELECT * FROM diary_clockins WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day, id',
  );
  // A conflicting row is skipped without an exception. signOnce detects that through changes being
  // 0.
  const insertClockIn = db.prepare(
    `INSERT INTO diary_clockins (user_id, day, number, remake, request_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );

  const today = () => clinicTime(ctx.now()).day;
  const items = (day: string) => planItems.all(planDayOf(day)) as PlanItemRow[];
  const clockInData = (row: ClockInRow) => ({ id: row.id, day: row.day, number: row.number });

  api.user('card/selSign', ({ user }) => {
    // The query returns the newest day first, and the reverse below turns the list into calendar
    // order for the app.
    const info = daysSince.all(user.id, shiftDay(today(), -MARKED_DAYS)) as string[];
    return { msg: '获取成功', data: { info: info.reverse() } };
  });

  api.user('card/signIndex', ({ user }) => {
    const days = daysSince.all(user.id, '') as string[];
    return {
      msg: '获取成功',
      data: { successionsday: streakOf(days, today()), score: total.get(user.id) as number },
    };
  });

  api.user('card/index', ({ user }) => {
    const day = today();
    // Checked before the plan is loaded, so a finished day always reports ALREADY_DONE. The day
    // returned in list is what the app sends back to card/sign.
    if (clockInOn.get(user.id, day)) throw new ApiError(ALREADY_DONE);
    const plan = planDay.get(planDayOf(day)) as PlanDayRow | undefined;
    if (!plan) throw new ApiError('今日暂无打卡计划');
    return {
      msg: '获取成功',
      data: {
        calorie: calorieTarget(user, day),
        fruit: plan.fruit,
        nut: plan.nut,
        zaocan: plan.zaocan,
        zhongcan: plan.zhongcan,
        wancan: plan.wancan,
        cookbookone: recipes(plan.cookbookone),
        cookbooktwo: recipes(plan.cookbooktwo),
        cookbookt: recipes(plan.cookbookt),
        list: { day, plan: plan.id },
        qita: items(day).map((item) => ({
          id: item.id,
          name: item.name,
          type: item.type,
          shop_ids: item.goods_id ?? '',
        })),
      },
    };
  });

  /** the day a clock-in is for: its sheet's day, today or (just after midnight) yesterday */
  const signDay = (sheetDay: string) => {
    const now = clinicTime(ctx.now());
    if (!sheetDay || sheetDay === now.day) return now.day;
    // now.minute counts from the clinic's midnight. At 00:10 it is 10 and yesterday's sheet still
    // passes; at 01:00 it is 60 and the sheet has expired.
    if (sheetDay === shiftDay(now.day, -1) && now.minute < LATE_SIGN_MINUTES) return sheetDay;
    throw new ApiError(SHEET_EXPIRED);
  };

  const signOnce = db.transaction((user: UserRow, number: number, remake: string, key: string, sheetDay: string) => {
    // The key is looked up before the day is worked out, so a retry gets its first clock-in back
    // even when the sheet has expired or the day is done. The number and summary sent with the
    // retry are ignored.
    if (key) {
      const made = clockInByKey.get(user.id, key) as ClockInRow | undefined;
      if (made) return made;
    }
    const day = signDay(sheetDay);
    if (clockInOn.get(user.id, day)) throw new ApiError(ALREADY_DONE);
    // The items are those of the day being signed, so a sheet signed shortly after midnight is
    // measured against its own plan and not the new day's.
    const most = DIET_ITEMS + (user.is_vip === TOP_MEMBER_LEVEL ? items(day).length : 0);
    if (number > most) throw new ApiError(`打卡分数不正确，今日最多${most}分`);
    const made = insertClockIn.run(user.id, day, number, remake, key || null, Math.floor(ctx.now() / 1000));
    if (made.changes === 0) throw new ApiError(ALREADY_DONE);
    return clockInOn.get(user.id, day) as ClockInRow;
  });

  api.user('card/sign', ({ body, user }) => {
    // The limit of 1000 is only a coarse check on the input. The day's real maximum depends on the
    // member and the plan and is applied in signOnce.
    const number = whole(body, 'number', { label: '打卡分数', min: 0, max: 1000 });
    const remake = text(body, 'remake', { label: '总结', optional: true, max: SUMMARY_MAX });
    const key = text(body, 'request_key', { label: '请求标识', optional: true, pattern: REQUEST_KEY });
    const day = text(body, 'day', { label: '打卡日期', optional: true, pattern: /^\d{4}-\d{2}-\d{2}$/ });
    return { msg: '打卡成功', data: clockInData(signOnce(user, number, remake, key, day)) };
  });

  api.user('card/fen', ({ body, user }) => {
    const time = whole(body, 'time', { label: '日期', min: 0, max: 32_503_680_000 });
    // The time is reduced to its clinic day, so any second of that day finds the same clock-in.
    // The test on the row keeps a score of 0 apart from null.
    const row = clockInOn.get(user.id, clinicTime(time * 1000).day) as ClockInRow | undefined;
    return { msg: '获取成功', data: row ? row.number : null };
  });

  api.user('card/evaluation', ({ user }) => {
    const day = today();
    // Oldest month first. Each range includes its first day and stops before the first day of the
    // next month, so month lengths do not matter and no clock-in falls into two lists.
    const months = [2, 1, 0].map((back) =>
      (inMonth.all(user.id, monthStart(day, back), monthStart(day, back - 1)) as ClockInRow[]).map((row) => ({
        ...clockInData(row),
        createtime: row.created_at,
        time: dayStart(row.day),
      })),
    );
    return { msg: '获取成功', data: months };
  });
}
