// The health diary: the professor's plan (a week of daily sheets in rotation) and the
// members' clock-ins, one per member and calendar day of the clinic (Asia/Shanghai).
import { dayStart, shiftDay } from '../../protocol/clinicDay';
import { clinicTime } from './booking';
import type { Db, SeedContext, TableFamily } from './types';

/**
 * Two rules guard the clock-ins: a second row for the same member and day is refused, and so is a
 * repeated request_key of one member. SQLite treats NULLs as distinct in a UNIQUE constraint, so
 * many rows of one member may lack a key. Deleting goods keeps the plan item and only clears its
 * goods_id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS diary_plan_days (
  id INTEGER PRIMARY KEY,
  fruit TEXT NOT NULL,
  nut TEXT NOT NULL,
  zaocan TEXT NOT NULL,
  zhongcan TEXT NOT NULL,
  wancan TEXT NOT NULL,
  -- recipe names of breakfast, lunch and dinner, as JSON lists
  cookbookone TEXT NOT NULL DEFAULT '[]',
  cookbooktwo TEXT NOT NULL DEFAULT '[]',
  cookbookt TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS diary_plan_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_day INTEGER NOT NULL REFERENCES diary_plan_days(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  name TEXT NOT NULL,
  goods_id INTEGER REFERENCES goods(id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS diary_plan_items_day ON diary_plan_items(plan_day, type, sort);
CREATE TABLE IF NOT EXISTS diary_clockins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  number INTEGER NOT NULL CHECK (number >= 0),
  remake TEXT NOT NULL DEFAULT '',
  request_key TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day),
  UNIQUE (user_id, request_key)
);
`;

/**
 * The id is the sheet's place in the rotation, counted from 0, and is what planDayOf returns. The
 * three cookbook fields hold JSON text exactly as stored, so they need parsing before use as
 * lists.
 */
export interface PlanDayRow {
  id: number;
  fruit: string;
  nut: string;
  zaocan: string;
  zhongcan: string;
  wancan: string;
  cookbookone: string;
  cookbooktwo: string;
  cookbookt: string;
}

export interface PlanItemRow {
  id: number;
  plan_day: number;
  /**
   * Section number from 1 to 5, in the order of SeedPlanDay.sections; the table's CHECK refuses
   * others.
   */
  type: number;
  name: string;
  /**
   * Null when the seed names no goods, when the name is not found in goods, or after the goods row
   * was deleted.
   */
  goods_id: number | null;
  sort: number;
}

export interface ClockInRow {
  id: number;
  user_id: number;
  /** YYYY-MM-DD in the clinic's calendar */
  day: string;
  number: number;
  remake: string;
  /**
   * Null on seeded rows, whose INSERT leaves the column out.
   */
  request_key: string | null;
  created_at: number;
}

/** [name, goods name or ''] of one section's items */
type SeedItems = [name: string, goods: string][];

/**
 * The meals tuple is spread straight into the INSERT and the three recipe lists follow in the same
 * meal order, so the order of the tuples decides which column each value lands in.
 */
interface SeedPlanDay {
  fruit: string;
  nut: string;
  meals: [zaocan: string, zhongcan: string, wancan: string];
  recipes: [string[], string[], string[]];
  /** sections 1 to 5: 睡眠, 运动, 压力控制, 人际关系, 戒烟限酒 */
  sections: [SeedItems, SeedItems, SeedItems, SeedItems, SeedItems];
}

/**
 * Three variants for the seven sheets, picked by the sheet's index modulo 3. The exercise and
 * people lists are shifted by one and two, so sheet 0 takes sleep[0], exercise[1], stress[0],
 * people[2] and smoke[0].
 */
const sleep: SeedItems[] = [
  [
    ['23:00前上床入睡', ''],
    ['睡前一小时不看手机', '纯棉睡眠眼罩'],
  ],
  [
    ['午休不超过30分钟', ''],
    ['睡前用温水泡脚15分钟', '艾草足浴包'],
  ],
  [
    ['保证7小时睡眠', '《睡个好觉》'],
    ['卧室保持安静、避光', ''],
  ],
];
const exercise: SeedItems[] = [
  [
    ['快走30分钟', ''],
    ['饭后散步15分钟', ''],
  ],
  [
    ['八段锦一套', '《中老年运动指南》'],
    ['靠墙静蹲3组', ''],
  ],
  [
    ['慢跑20分钟', '智能体脂秤'],
    ['拉伸10分钟', ''],
  ],
];
const stress: SeedItems[] = [
  [['深呼吸练习5分钟', '']],
  [['写下今天的三件好事', '']],
  [
    ['听舒缓音乐20分钟', ''],
    ['测量并记录血压', '上臂式电子血压计'],
  ],
];
const people: SeedItems[] = [
  [['与家人一起吃一顿饭', '']],
  [['给久未联系的朋友打个电话', '']],
  [['参加一次社区或小组活动', '']],
];
const smoke: SeedItems[] = [
  [
    ['今日不吸烟', ''],
    ['今日不饮酒', ''],
  ],
  [['远离二手烟环境', '']],
  [
    ['以茶代酒', '菊花决明子茶'],
    ['今日不吸烟', ''],
  ],
];

/**
 * The length of this list sets the number of sheets and so the modulus in planDayOf. The fruits
 * and nuts are read by the same index, so an added entry here needs one in each of those lists
 * too.
 */
const meals: [SeedPlanDay['meals'], SeedPlanDay['recipes']][] = [
  [
    ['燕麦牛奶粥一碗、水煮蛋一个', '糙米饭一小碗、清蒸鲈鱼、蒜蓉西兰花', '杂粮馒头半个、番茄豆腐汤、凉拌木耳'],
    [
      ['燕麦牛奶粥', '水煮蛋'],
      ['清蒸鲈鱼', '蒜蓉西兰花'],
      ['番茄豆腐汤', '凉拌木耳'],
    ],
  ],
  [
    ['全麦面包两片、无糖豆浆一杯', '荞麦面一碗、鸡胸肉拌黄瓜', '小米南瓜粥、清炒菠菜、卤牛肉少许'],
    [
      ['全麦三明治', ''],
      ['鸡胸肉拌黄瓜', '荞麦凉面'],
      ['小米南瓜粥', '清炒菠菜'],
    ],
  ],
  [
    ['红薯一个、脱脂牛奶一杯', '杂粮饭、虾仁炒芦笋、紫菜蛋花汤', '玉米一根、白灼生菜、豆腐鱼头汤'],
    [['蒸红薯'], ['虾仁炒芦笋', '紫菜蛋花汤'], ['豆腐鱼头汤']],
  ],
  [
    ['山药薏米粥、鸡蛋羹', '糙米饭、香菇炖鸡、清炒油麦菜', '荞麦馒头、冬瓜虾皮汤、拌三丝'],
    [['山药薏米粥', '鸡蛋羹'], ['香菇炖鸡'], ['冬瓜虾皮汤', '拌三丝']],
  ],
  [
    ['五谷豆浆、蔬菜鸡蛋饼', '黑米饭、番茄牛腩、蒜蓉油菜', '燕麦饭、清蒸鳕鱼、醋溜白菜'],
    [['蔬菜鸡蛋饼'], ['番茄牛腩', '蒜蓉油菜'], ['清蒸鳕鱼']],
  ],
  [
    ['小米粥、茶叶蛋、凉拌黄瓜', '二米饭、芹菜炒香干、鲫鱼豆腐汤', '紫薯一个、西葫芦炒蛋、海带汤'],
    [['茶叶蛋', ''], ['芹菜炒香干', '鲫鱼豆腐汤'], ['西葫芦炒蛋']],
  ],
  [
    ['无糖酸奶、坚果燕麦碗', '杂粮饭、白切鸡、清炒荷兰豆', '全麦面条、番茄鸡蛋卤、凉拌菠菜'],
    [['坚果燕麦碗'], ['白切鸡', '清炒荷兰豆'], ['番茄鸡蛋面']],
  ],
];
const fruits = ['苹果一个', '猕猴桃两个', '橙子一个', '蓝莓一小碗', '梨一个', '柚子两瓣', '香蕉一根'];
const nuts = ['核桃两颗', '巴旦木十粒', '腰果八粒', '每日坚果一包', '榛子十粒', '开心果十五粒', '南瓜子一小把'];

/** a week of sheets; empty recipe names are kept, as the plan's editors leave them */
export const seedPlan: SeedPlanDay[] = meals.map(([m, recipes], i) => ({
  fruit: fruits[i],
  nut: nuts[i],
  meals: m,
  recipes,
  sections: [sleep[i % 3], exercise[(i + 1) % 3], stress[i % 3], people[(i + 2) % 3], smoke[i % 3]],
}));

const DAY_MS = 86_400_000;

/**
 * Counts whole days since 1970-01-01. Reading the date as UTC midnight keeps consecutive days
 * exactly one apart, with no daylight saving shift; the month is reduced by one because Date.UTC
 * counts months from 0. '1970-01-08' gives 7.
 */
const dayNumber = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
};

export { dayStart, shiftDay };

/** The plan's day for a calendar day: the week's sheets in turn. */
export function planDayOf(day: string): number {
  // '2024-01-01' is day 19723, and 19723 % 7 = 4, so sheet 4 applies and sheet 5 the day after.
  // With seven sheets a given weekday keeps the same sheet. Rows in diary_plan_days must therefore
  // have ids from 0 to length - 1; this holds for days from 1970 on.
  return dayNumber(day) % seedPlan.length;
}

/** the demo members whose month of clock-ins is seeded, with the days each left out */
const seedDiaries: [mobile: string, missed: number[]][] = [
  ['13800000001', [9, 17, 24]],
  ['13800000002', [5, 6, 13, 21, 22, 28]],
  ['13800000003', [12, 26]],
];
const summaries = ['今天按计划完成，精神不错。', '晚饭吃得有点多，明天注意。', '', '睡得比较早，早上起来很轻松。', ''];

/**
 * Goods are found by name and members by mobile, so both must already be in the database when this
 * runs. Missing goods leave an item without a link, and a missing member is passed over.
 */
function seed(db: Db, ctx: SeedContext): void {
  const dayRow = db.prepare(`INSERT INTO diary_plan_days
    (id, fruit, nut, zaocan, zhongcan, wancan, cookbookone, cookbooktwo, cookbookt)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const itemRow = db.prepare(
    'INSERT INTO diary_plan_items (plan_day, type, name, goods_id, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const goodsId = db.prepare('SELECT id FROM goods WHERE name = ?').pluck();
  // Items per sheet, indexed by sheet id; the clock-ins below use it for their upper limit.
  const itemCount: number[] = [];
  // The array index becomes the row id, which is what ties a stored sheet to the result of
  // planDayOf.
  seedPlan.forEach((p, id) => {
    const names = p.recipes.map((list) => JSON.stringify(list));
    dayRow.run(id, p.fruit, p.nut, ...p.meals, ...names);
    let count = 0;
    p.sections.forEach((items, s) =>
      items.forEach(([name, goods], sort) => {
        // s + 1 turns the zero-based section into the 1 to 5 the CHECK demands. A name without a
        // match yields undefined from get, which becomes null here.
        itemRow.run(id, s + 1, name, goods ? ((goodsId.get(goods) as number | undefined) ?? null) : null, sort);
        count += 1;
      }),
    );
    itemCount.push(count);
  });

  // a month of clock-ins up to yesterday, so that today is still to do
  const userId = db.prepare('SELECT id, is_vip FROM users WHERE mobile = ?');
  const clockIn = db.prepare(
    'INSERT INTO diary_clockins (user_id, day, number, remake, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // ctx.now is in seconds while clinicTime is given milliseconds. The day is taken in the clinic's
  // calendar, so the seeded days agree with those of real clock-ins.
  const today = clinicTime(ctx.now * 1000).day;
  for (const [mobile, missed] of seedDiaries) {
    const user = userId.get(mobile) as { id: number; is_vip: number } | undefined;
    if (!user) continue;
    // Runs from the oldest day to yesterday, so row ids rise with the date.
    for (let back = 30; back >= 1; back -= 1) {
      // The missed lists count days back from today, not days of the month.
      if (missed.includes(back)) continue;
      // The time added below lies between 20:00 and 20:50 of this day, since the remainder stays
      // under 3000 seconds, and varies from day to day.
      const day = shiftDay(today, -back);
      // in the evening of that day
      const at = dayStart(day) + 20 * 3600 + ((back * 131) % 3000);
      // Only members with is_vip 3 have the plan's items added to the base of 6. Sheet 0 holds 2 +
      // 2 + 1 + 1 + 2 = 8 items, which makes 14.
      const most = 6 + (user.is_vip === 3 ? itemCount[planDayOf(day)] : 0);
      // Takes off 0 to 4 so that the days differ. With most 14, back 30 and user id 2, (210 + 2) %
      // 5 = 2 gives 12. The lower bound of 0 matches the CHECK on number.
      const number = Math.max(0, most - ((back * 7 + user.id) % 5));
      clockIn.run(user.id, day, number, summaries[back % summaries.length], at);
    }
  }
}

/**
 * The plan table alone decides whether the whole seed runs: a database that has a plan but no
 * clock-ins does not get the demo month.
 */
export const diaryTables: TableFamily = { name: 'diary', schema, seedWhenEmpty: 'diary_plan_days', seed };
