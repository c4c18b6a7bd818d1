// The user's own records round the account: interests, coupons, feedback, examination
// records and the member questionnaire. Every row goes with its account.
import { keyedByRequest } from '../requestKey';
import { seedUsers } from './account';
import type { Db, SeedContext, TableFamily } from './types';

/**
 * Amounts are whole fen. The paired key of user_interests refuses the same choice twice, and
 * questionnaire_links holds one row per user because user_id is its key, while
 * questionnaire_answers can hold several.
 */
const schema = `
CREATE TABLE IF NOT EXISTS interests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_interests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  interest_id INTEGER NOT NULL REFERENCES interests(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, interest_id)
);
CREATE TABLE IF NOT EXISTS user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  endtime INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id, status);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS physical_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  qrcode TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS physical_records_user ON physical_records(user_id, createtime);
CREATE TABLE IF NOT EXISTS questionnaire_links (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS questionnaire_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answers TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The position in this list, counted from 1, becomes the interest's id and its sort value.
 * chosenInterests refers to these numbers, so a new interest belongs at the end: inserting one in
 * the middle would shift the choices of the demo accounts.
 */
export const seedInterests = [
  '减脂塑形',
  '控糖饮食',
  '血压管理',
  '睡眠改善',
  '肠胃调理',
  '运动健身',
  '中医养生',
  '营养膳食',
  '心理减压',
  '骨骼关节',
  '慢病康复',
  '美容养颜',
];

/**
 * In seconds, the unit of ctx.now and of the time columns.
 */
const DAY = 86400;

/** interest ids by seeded phone number */
const chosenInterests: Record<string, number[]> = {
  '13800000000': [1, 8],
  '13800000001': [2, 3, 8],
  '13800000002': [3, 6, 11],
  '13800000003': [4, 7, 8, 12],
};

/**
 * money and price are multiplied by 100 on insert to become fen. The table requires money above 0
 * but allows a price of 0.
 */
interface SeedCoupon {
  name: string;
  money: number;
  price: number;
  /**
   * The order seed looks only for coupons with status 1 when it attaches one to an order.
   */
  status: 0 | 1 | 2;
  /** days from now until it ends (negative: ended) */
  days: number;
}

/**
 * Names and states here are tied to orderSets in the orders module: it finds 新人专享券 of 13800000001
 * and 会员专享券 of 13800000003 by name with status 1. Renaming one or changing its status would leave
 * that demo order without its discount.
 */
const couponSets: Record<string, SeedCoupon[]> = {
  '13800000000': [
    { name: '新人专享券', money: 10, price: 0, status: 0, days: 30 },
    { name: '健康商城满减券', money: 20, price: 199, status: 0, days: 15 },
  ],
  '13800000001': [
    { name: '会员专享券', money: 30, price: 299, status: 0, days: 60 },
    { name: '养生茶饮券', money: 10, price: 50, status: 0, days: 20 },
    { name: '新人专享券', money: 10, price: 0, status: 1, days: 40 },
  ],
  '13800000002': [
    { name: '高级会员券', money: 50, price: 399, status: 0, days: 90 },
    { name: '健康商城满减券', money: 20, price: 199, status: 0, days: 10 },
    { name: '营养补充券', money: 15, price: 100, status: 0, days: 25 },
    { name: '双十二限时券', money: 30, price: 200, status: 2, days: -18 },
  ],
  '13800000003': [
    { name: '青禾会员券', money: 100, price: 599, status: 0, days: 120 },
    { name: '健康检测仪器券', money: 50, price: 300, status: 0, days: 45 },
    { name: '无门槛体验券', money: 5, price: 0, status: 0, days: 7 },
    { name: '会员专享券', money: 30, price: 299, status: 1, days: 30 },
  ],
};

interface SeedRecord {
  title: '疫苗' | '病例' | '手术' | '其他';
  content: string;
  /**
   * A bare file name; the seed adds the folder and extension, so sheet1 is stored as
   * /static/seed/sheet1.webp.
   */
  picture: string;
  daysAgo: number;
}

/**
 * An account with no entry here simply gets no records.
 */
const recordSets: Record<string, SeedRecord[]> = {
  '13800000001': [
    { title: '其他', content: '年度体检：血脂略高，医生建议控制油脂摄入并复查。', picture: 'sheet1', daysAgo: 40 },
    { title: '疫苗', content: '接种流感疫苗（四价），无不良反应。', picture: 'sheet2', daysAgo: 95 },
  ],
  '13800000002': [
    { title: '病例', content: '高血压门诊复诊，血压 138/88，继续服药并低盐饮食。', picture: 'sheet3', daysAgo: 12 },
    { title: '其他', content: '空腹血糖 6.4 mmol/L，建议三个月后复查糖化血红蛋白。', picture: 'sheet1', daysAgo: 70 },
  ],
  '13800000003': [
    { title: '手术', content: '膝关节镜手术后三个月复查，恢复良好，可适度游泳。', picture: 'sheet2', daysAgo: 20 },
    { title: '其他', content: '骨密度检查：轻度骨量减少，注意补钙与晒太阳。', picture: 'sheet3', daysAgo: 150 },
  ],
};

/**
 * Interests go in first because user_interests refers to them and foreign keys are enforced. The
 * accounts must exist already, as each is looked up by its mobile to get the id its rows hang on.
 */
function seed(db: Db, ctx: SeedContext): void {
  const interest = db.prepare('INSERT INTO interests (id, name, sort) VALUES (?, ?, ?)');
  seedInterests.forEach((name, i) => interest.run(i + 1, name, i + 1));
  // pluck makes get return the bare id instead of a row object, or undefined when no account has
  // that mobile.
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck();
  const choose = db.prepare('INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?)');
  const coupon = db.prepare(
    `INSERT INTO user_coupons (user_id, name, money_fen, price_fen, status, endtime, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const record = db.prepare(
    'INSERT INTO physical_records (user_id, title, content, qrcode, createtime) VALUES (?, ?, ?, ?, ?)',
  );
  // Walks the seeded accounts rather than the keys of the sets, so a set under a mobile that is
  // not in seedUsers has no effect.
  for (const { mobile } of seedUsers) {
    const id = userId.get(mobile) as number | undefined;
    if (id === undefined) continue;
    for (const interestId of chosenInterests[mobile] ?? []) choose.run(id, interestId);
    for (const c of couponSets[mobile] ?? []) {
      // A coupon of money 20 and price 199 is stored as 2000 and 19900 fen. Each one is dated 30
      // days back, so even the coupon with days -18 ends 12 days after its creation.
      coupon.run(id, c.name, c.money * 100, c.price * 100, c.status, ctx.now + c.days * DAY, ctx.now - 30 * DAY);
    }
    for (const r of recordSets[mobile] ?? []) {
      record.run(id, r.title, r.content, `/static/seed/${r.picture}.webp`, ctx.now - r.daysAgo * DAY);
    }
  }
}

export const meTables: TableFamily = {
  name: 'me',
  schema,
  seedWhenEmpty: 'interests',
  seed,
  // openDb calls this at every open, after all schemas are in place and before any seed. Both
  // tables therefore exist by now, new or old, and whatever is done here must bear being repeated.
  upgrade(db) {
    keyedByRequest(db, 'feedback');
    keyedByRequest(db, 'physical_records');
  },
};
