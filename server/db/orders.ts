// What follows a mall order and the wallet: which goods lines of an order are reviewed,
// the balance log and the withdrawals. The seed gives the demo accounts an order in every
// state (paid ones with their payment rows) and a balance log that adds up to their balance.
import { randomBytes } from 'node:crypto';
import { seedUsers } from './account';
import type { Db, SeedContext, TableFamily } from './types';

/**
 * A goods line can be reviewed once, since item_id is the key; deleting the review clears
 * review_id but keeps the row, so the line still counts as handled. In money_log the amount is
 * positive in both directions and status carries the sign, while balance_fen is the balance after
 * that change.
 */
const schema = `
CREATE TABLE IF NOT EXISTS order_item_reviews (
  item_id INTEGER PRIMARY KEY REFERENCES shop_order_items(id) ON DELETE CASCADE,
  review_id INTEGER REFERENCES goods_reviews(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS money_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  memo TEXT NOT NULL,
  -- 1 money in, 2 money out
  status INTEGER NOT NULL CHECK (status IN (1, 2)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  balance_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS money_log_user ON money_log(user_id, created_at);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_key TEXT,
  -- 0 WeChat, 1 bank card
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  name TEXT NOT NULL,
  bank TEXT NOT NULL,
  account TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  -- 0 waiting to be paid out
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, request_key)
);
`;

const DAY = 86400;
const MINUTE = 60;

interface SeedLine {
  /** goods by its position in the catalogue, 1-based */
  goods: number;
  num: number;
}

/**
 * The seed treats 1 and 8 as unpaid and the rest as paid. Of these, 1 also takes its goods out of
 * stock, 5 gets a refund time on its payment, and 7 is open for a review unless texts are given.
 */
interface SeedOrder {
  status: 1 | 2 | 3 | 5 | 7 | 8;
  lines: SeedLine[];
  /** seconds before the seed's time */
  ago: number;
  /** a used coupon of the account, by name */
  coupon?: string;
  /** whole points spent */
  points?: number;
  /** completed and every line reviewed */
  reviewed?: string[];
}

/**
 * Goods are given by their place in the catalogue's sort order, so a change of that order changes
 * what these accounts bought. The amounts are worked out from the SKU prices when the seed runs.
 */
const orderSets: Record<string, SeedOrder[]> = {
  '13800000001': [
    { status: 1, lines: [{ goods: 2, num: 1 }], ago: 10 * MINUTE },
    {
      status: 3,
      lines: [
        { goods: 9, num: 1 },
        { goods: 17, num: 2 },
      ],
      ago: 3 * DAY,
    },
    { status: 7, lines: [{ goods: 5, num: 1 }], ago: 12 * DAY, coupon: '新人专享券' },
  ],
  '13800000002': [
    { status: 7, lines: [{ goods: 10, num: 1 }], ago: 6 * DAY },
    { status: 2, lines: [{ goods: 26, num: 1 }], ago: 2 * DAY },
  ],
  '13800000003': [
    { status: 1, lines: [{ goods: 11, num: 2 }], ago: 5 * MINUTE },
    {
      status: 2,
      lines: [
        { goods: 25, num: 1 },
        { goods: 20, num: 1 },
      ],
      ago: 1 * DAY,
      coupon: '会员专享券',
      points: 50,
    },
    { status: 3, lines: [{ goods: 3, num: 1 }], ago: 4 * DAY },
    { status: 5, lines: [{ goods: 14, num: 1 }], ago: 8 * DAY },
    {
      status: 7,
      lines: [
        { goods: 6, num: 1 },
        { goods: 18, num: 1 },
      ],
      ago: 15 * DAY,
    },
    {
      status: 7,
      lines: [{ goods: 33, num: 1 }],
      ago: 30 * DAY,
      reviewed: ['内容实用，讲得很清楚，照着做了一个月，睡眠好多了。'],
    },
    { status: 8, lines: [{ goods: 7, num: 3 }], ago: 20 * DAY },
  ],
};

/** balance changes, oldest first; they add up to the account's seeded balance */
const moneySets: Record<string, [memo: string, status: 1 | 2, fen: number, daysAgo: number][]> = {
  '13800000001': [
    ['邀请好友注册奖励', 1, 2000, 40],
    ['推广佣金', 1, 1650, 18],
  ],
  '13800000002': [
    ['推广佣金', 1, 10000, 60],
    ['邀请好友注册奖励', 1, 4880, 35],
    ['提现至微信', 2, 2000, 20],
  ],
  '13800000003': [
    ['推广佣金', 1, 30000, 90],
    ['会员推荐奖励', 1, 31800, 50],
    ['提现至银行卡（尾号6217）', 2, 5000, 10],
  ],
};

/**
 * For 2024-01-01 00:00:00 UTC and n = 1 the result is SO20240101000000000010: fourteen digits of
 * time, five of the counter and a closing 0.
 */
function orderNumber(at: number, n: number): string {
  // Dropping all non-digits from the ISO string leaves the date, time and milliseconds; the first
  // 14 digits end at the seconds. The time is UTC, not the clinic's.
  const stamp = new Date(at * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  // Adding 100000 and cutting the leading 1 pads n with zeros to five digits, which holds for n
  // below 100000.
  return `SO${stamp}${String(100000 + n).slice(1)}0`;
}

/**
 * Builds on rows of other families: accounts, goods with their SKUs, addresses and coupons. The
 * orders family therefore has to stay behind those in tableFamilies, or the look-ups find nothing
 * and orders are left out.
 */
function seed(db: Db, ctx: SeedContext): void {
  const userOf = db.prepare('SELECT id, nickname, avatar, is_vip FROM users WHERE mobile = ?');
  // OFFSET counts from 0 while SeedLine.goods counts from 1, hence the goods - 1 at the call. The
  // id breaks ties between equal sort values.
  const goodsAt = db.prepare('SELECT id, name, image FROM goods ORDER BY sort, id LIMIT 1 OFFSET ?');
  const firstSku = db.prepare('SELECT id, spec_name, price_fen FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1');
  // The address with the highest is_switch wins, then the one with the lowest id.
  const addressOf = db.prepare(
    'SELECT name, mobile, region, address FROM addresses WHERE user_id = ? ORDER BY is_switch DESC, id LIMIT 1',
  );
  const couponOf = db.prepare(`SELECT id, money_fen FROM user_coupons WHERE user_id = ? AND name = ? AND status = 1`);
  const order = db.prepare(
    `INSERT INTO shop_orders (order_number, user_id, type, status, name, mobile, region, address, goods_fen,
     postage_fen, coupon_id, coupon_fen, score_fen, pay_fen, pay_type, comment, created_at, paid_at, stock_held)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // a waiting order holds its goods
  const hold = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ?');
  const item = db.prepare(
    `INSERT INTO shop_order_items (order_id, goods_id, sku_id, name, image, spec_name, price_fen, num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // order_id receives the order number, not the row id of shop_orders. The state is 'paid' for
  // refunded orders too; a refund shows in refunded_at and refund_note.
  const payment = db.prepare(
    `INSERT INTO payments (ref, kind, order_id, user_id, amount_fen, pay_type, subject, state, created_at, settled_at,
     refunded_at, refund_note) VALUES (?, 'shop', ?, ?, ?, '1', ?, 'paid', ?, ?, ?, ?)`,
  );
  const review = db.prepare(
    `INSERT INTO goods_reviews (goods_id, user_id, order_id, nickname, avatar, is_member, spec_name, content, imgs, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
  );
  const reviewed = db.prepare('INSERT INTO order_item_reviews (item_id, review_id, created_at) VALUES (?, ?, ?)');
  const log = db.prepare(
    'INSERT INTO money_log (user_id, memo, status, amount_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Shared by all accounts, so two orders made in the same second still get different numbers.
  let n = 0;
  for (const { mobile } of seedUsers) {
    const user = userOf.get(mobile) as { id: number; nickname: string; avatar: string; is_vip: number } | undefined;
    if (!user) continue;
    const address = addressOf.get(user.id) as
      { name: string; mobile: string; region: string; address: string } | undefined;
    // An account without an address gets no orders, which is why address! holds inside the loop;
    // its balance log is still written.
    for (const o of address ? (orderSets[mobile] ?? []) : []) {
      const at = ctx.now - o.ago;
      // A line whose goods or SKU is missing is dropped. When none remain, the order is skipped
      // before it takes a number.
      const lines = o.lines.flatMap(({ goods, num }) => {
        const g = goodsAt.get(goods - 1) as { id: number; name: string; image: string } | undefined;
        const sku = g && (firstSku.get(g.id) as { id: number; spec_name: string; price_fen: number } | undefined);
        return g && sku ? [{ g, sku, num }] : [];
      });
      if (!lines.length) continue;
      const goodsFen = lines.reduce((sum, l) => sum + l.sku.price_fen * l.num, 0);
      const coupon = o.coupon
        ? (couponOf.get(user.id, o.coupon) as { id: number; money_fen: number } | undefined)
        : undefined;
      // A coupon counts only while it is worth less than the goods, so there is always something
      // left to pay. If it does not count, coupon_id stays null as well.
      const couponFen = coupon && coupon.money_fen < goodsFen ? coupon.money_fen : 0;
      // One point is worth 100 fen, and the cap leaves at least 1 fen to pay. With goods of 5000,
      // a coupon of 3000 and 50 points wanted, floor(1999 / 100) = 19 points are spent and 100 fen
      // remain.
      const points = Math.min(o.points ?? 0, Math.floor((goodsFen - couponFen - 1) / 100));
      const payFen = goodsFen - couponFen - points * 100;
      const paid = o.status !== 1 && o.status !== 8;
      const number = orderNumber(at, (n += 1));
      // lastInsertRowid may be typed as a bigint, so it is turned into a number for use as a key.
      // The stock_held flag is 1 just for status 1, the same condition under which the stock is
      // reduced below; the two must change together.
      const orderId = Number(
        order.run(
          number,
          user.id,
          o.status,
          address!.name,
          address!.mobile,
          address!.region,
          address!.address,
          goodsFen,
          couponFen ? coupon!.id : null,
          couponFen,
          points * 100,
          payFen,
          paid ? '1' : '',
          o.status === 7 && !o.reviewed ? 1 : 0,
          at,
          paid ? at + 60 : null,
          o.status === 1 ? 1 : 0,
        ).lastInsertRowid,
      );
      if (o.status === 1) for (const l of lines) hold.run(l.num, l.sku.id);
      // Ids come back in the order of the lines, so itemIds[i] belongs to lines[i]; the reviews
      // depend on that.
      const itemIds = lines.map((l) =>
        Number(
          item.run(orderId, l.g.id, l.sku.id, l.g.name, l.g.image, l.sku.spec_name, l.sku.price_fen, l.num)
            .lastInsertRowid,
        ),
      );
      // The payment is settled 60 seconds after the order, equal to its paid_at, and a refund
      // follows one day after the order.
      if (paid) {
        const refunded = o.status === 5;
        payment.run(
          randomBytes(16).toString('hex'),
          number,
          user.id,
          payFen,
          `岚溪健康商城：${lines[0].g.name}`,
          at,
          at + 60,
          refunded ? at + DAY : null,
          refunded ? '用户申请退款' : '',
        );
      }
      // The i-th text reviews the i-th line, so there may be no more texts than lines. Reviews are
      // dated five days after the order, which must be at least that old to keep them in the past.
      o.reviewed?.forEach((content, i) => {
        const l = lines[i];
        const reviewId = review.run(
          l.g.id,
          user.id,
          orderId,
          user.nickname,
          user.avatar,
          user.is_vip ? 1 : 0,
          l.sku.spec_name,
          content,
          at + 5 * DAY,
        ).lastInsertRowid;
        // This row marks the line as reviewed; the review itself does not name the line.
        reviewed.run(itemIds[i], reviewId, at + 5 * DAY);
      });
    }
    // Starts from 0 for each account and relies on the entries being oldest first. For 13800000002
    // the logged balances are 10000, 14880 and, after the withdrawal of 2000, 12880.
    let balance = 0;
    for (const [memo, status, fen, daysAgo] of moneySets[mobile] ?? []) {
      balance += status === 1 ? fen : -fen;
      log.run(user.id, memo, status, fen, balance, ctx.now - daysAgo * DAY);
    }
  }
}

/**
 * money_log is the first table to tell whether this seed has run, and it decides for the orders
 * and payments too.
 */
export const orderTables: TableFamily = { name: 'orders', schema, seedWhenEmpty: 'money_log', seed };
