// What happens to a mall order after it is made: the buyer's lists and detail, cancelling
// a waiting order or closing one left unpaid past its time (its held goods go back),
// refunding a paid one (the payment, the coupon, the points and the stock all go back,
// once), shipping, confirming receipt and one review per goods line.
import type { UserRow } from '../account/users';
import { ApiError } from '../api';
import type { Db } from '../db/types';
import { refundPayment } from '../payments/index';
import { fenText } from '../../protocol/money';
import { PAID, WAITING, type ShopOrderRow } from './orders';
import { releaseStock, restock } from './stock';

export const SHIPPED = 3;
export const REFUNDED = 5;
export const DONE = 7;
export const CANCELLED = 8;

/** the statuses a list may be asked for ('' is every order) */
const LIST_TYPES = ['', '1', '2', '3', '5', '7', '8'];

interface OrderRow extends ShopOrderRow {
  name: string;
  mobile: string;
  region: string;
  address: string;
  comment: number;
  express_company: string;
  express_no: string;
  coupon_fen: number;
}

interface ItemRow {
  id: number;
  goods_id: number;
  sku_id: number;
  name: string;
  image: string;
  spec_name: string;
  price_fen: number;
  num: number;
}

const clock = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Unix seconds as the shop writes a time: "2026-12-30 10:05:09", Shanghai time. */
export function shopTime(sec: number): string {
  const p = Object.fromEntries(clock.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

function items(db: Db, orderId: number): ItemRow[] {
  return db.prepare('SELECT * FROM shop_order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[];
}

/** The clock and the hold of unpaid orders, for the time left to pay. */
export interface PayClock {
  now: number;
  holdSeconds: number;
}

function record(db: Db, o: OrderRow, clock: PayClock) {
  return {
    id: o.id,
    status: o.status,
    // seconds left to pay a waiting order (0 for any other)
    pay_seconds: o.status === WAITING ? Math.max(0, o.created_at + clock.holdSeconds - clock.now) : 0,
    order_number: o.order_number,
    createtime: shopTime(o.created_at),
    heji: fenText(o.pay_fen),
    // what a refund gives back besides the money
    score: fenText(o.score_fen),
    coupon_money: o.coupon_id === null ? '0.00' : fenText(o.coupon_fen),
    comment: o.status === DONE && o.comment === 1 ? 1 : 0,
    region: o.region,
    address: o.address,
    name: o.name,
    phone: o.mobile,
    // the parcel, once the clinic has shipped it
    express_company: o.express_company,
    express_no: o.express_no,
    shop: items(db, o.id).map((it) => ({
      shop_id: it.goods_id,
      name: it.name,
      image: it.image,
      spec_name: it.spec_name,
      price: fenText(it.price_fen),
      num: it.num,
    })),
  };
}

export type OrderRecord = ReturnType<typeof record>;

export function listOrders(db: Db, userId: number, type: string, clock: PayClock): OrderRecord[] {
  if (!LIST_TYPES.includes(type)) throw new ApiError('订单状态不正确');
  const rows = db
    .prepare(
      `SELECT * FROM shop_orders WHERE user_id = @user AND (@type = '' OR status = CAST(@type AS INTEGER))
       ORDER BY created_at DESC, id DESC`,
    )
    .all({ user: userId, type }) as OrderRow[];
  return rows.map((o) => record(db, o, clock));
}

/** The user's own order; another user's reads as missing. */
function ownOrder(db: Db, userId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM shop_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    OrderRow | undefined;
  if (!o) throw new ApiError('订单不存在');
  return o;
}

export const orderDetail = (db: Db, userId: number, orderId: number, clock: PayClock) =>
  record(db, ownOrder(db, userId, orderId), clock);

const closedText: Record<number, string> = {
  [WAITING]: '订单未支付',
  [PAID]: '订单未发货',
  [SHIPPED]: '订单已发货',
  [REFUNDED]: '订单已退款',
  [DONE]: '订单已完成',
  [CANCELLED]: '订单已取消',
};

/** Cancels a waiting order and gives its held goods back; inside the caller's transaction. */
function closeWaiting(db: Db, orderId: number): boolean {
  const closed = db
    .prepare('UPDATE shop_orders SET status = ? WHERE id = ? AND status = ?')
    .run(CANCELLED, orderId, WAITING);
  if (closed.changes !== 1) return false;
  releaseStock(db, orderId);
  return true;
}

/** A payment started this long ago may still be finishing: its order waits for the notice. */
export const PAYING_GRACE_SECONDS = 300;

/**
 * Cancels the waiting orders made `holdSeconds` or longer before `now` and gives their goods
 * back, except one whose payment was started in the last few minutes. Gives how many it closed.
 */
export function expireWaitingOrders(db: Db, now: number, holdSeconds: number): number {
  return db
    .transaction(() => {
      const due = db
        .prepare(
          `SELECT o.id FROM shop_orders o WHERE o.status = ? AND o.created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.kind = 'shop' AND p.order_id = o.order_number
             AND p.state = 'unpaid' AND p.created_at > ?)`,
        )
        .pluck()
        .all(WAITING, now - holdSeconds, now - PAYING_GRACE_SECONDS) as number[];
      return due.filter((orderId) => closeWaiting(db, orderId)).length;
    })
    .immediate();
}

/**
 * Cancels a waiting order, or refunds a paid or shipped one. `cancelOnly` (the card's
 * "取消订单") never turns into a refund of an order that was paid meanwhile. A request
 * repeated after it took effect answers the same success and changes nothing.
 */
export function cancelOrder(db: Db, userId: number, orderId: number, now: number, cancelOnly: boolean): string {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderId);
      if (o.status === WAITING || o.status === CANCELLED) {
        // a payment still under way is refused when its notice comes, and refunded
        closeWaiting(db, o.id);
        return '订单已取消';
      }
      if (cancelOnly) throw new ApiError('订单已支付，请刷新后再试');
      if (o.status === REFUNDED) return '退款成功';
      if (o.status !== PAID && o.status !== SHIPPED) throw new ApiError(closedText[o.status] ?? '订单状态已变更');
      const moved = db
        .prepare('UPDATE shop_orders SET status = ? WHERE id = ? AND status IN (?, ?)')
        .run(REFUNDED, o.id, PAID, SHIPPED);
      if (moved.changes !== 1) return '退款成功';
      refundPayment(db, 'shop', o.order_number, now, '用户申请退款');
      restock(db, o.id);
      if (o.score_fen > 0) {
        db.prepare('UPDATE users SET score_cents = score_cents + ? WHERE id = ?').run(o.score_fen, o.user_id);
      }
      if (o.coupon_id !== null) {
        db.prepare('UPDATE user_coupons SET status = 0 WHERE id = ? AND user_id = ? AND status = 1').run(
          o.coupon_id,
          o.user_id,
        );
      }
      return '退款成功';
    })
    .immediate();
}

export function confirmReceipt(db: Db, userId: number, orderId: number): string {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderId);
      if (o.status === DONE) return '已确认收货';
      if (o.status !== SHIPPED) throw new ApiError(closedText[o.status] ?? '订单状态已变更');
      db.prepare('UPDATE shop_orders SET status = ?, comment = 1 WHERE id = ? AND status = ?').run(DONE, o.id, SHIPPED);
      return '确认收货成功';
    })
    .immediate();
}

/** Ships paid orders (all of them, or those numbered); gives the numbers shipped. */
export function shipOrders(db: Db, numbers: string[] = []): string[] {
  const rows = db
    .prepare('SELECT order_number FROM shop_orders WHERE status = ? ORDER BY id')
    .pluck()
    .all(PAID) as string[];
  const chosen = numbers.length ? rows.filter((n) => numbers.includes(n)) : rows;
  const ship = db.prepare('UPDATE shop_orders SET status = ? WHERE order_number = ? AND status = ?');
  return chosen.filter((n) => ship.run(SHIPPED, n, PAID).changes === 1);
}

export interface ReviewRequest {
  orderId: number;
  goodsId: number;
  specName: string;
  content: string;
}

/**
 * Takes the review of one goods line of a completed order, once: a repeated request for a
 * line already reviewed makes no second review. The order leaves the reviewable ones when
 * its last line is reviewed.
 */
export function reviewLine(db: Db, user: UserRow, r: ReviewRequest, now: number): string {
  return db
    .transaction(() => {
      const o = ownOrder(db, user.id, r.orderId);
      if (o.status !== DONE) throw new ApiError('订单完成后才能评价');
      const line = items(db, o.id).find((it) => it.goods_id === r.goodsId && it.spec_name === r.specName);
      if (!line) throw new ApiError('订单中没有该商品');
      const taken = db
        .prepare('INSERT OR IGNORE INTO order_item_reviews (item_id, created_at) VALUES (?, ?)')
        .run(line.id, now);
      if (taken.changes !== 1) return '已评价';
      const reviewId = db
        .prepare(
          `INSERT INTO goods_reviews (goods_id, user_id, order_id, nickname, avatar, is_member, spec_name, content, imgs, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
        )
        .run(
          line.goods_id,
          user.id,
          o.id,
          user.nickname,
          user.avatar,
          user.is_vip ? 1 : 0,
          line.spec_name,
          r.content,
          now,
        ).lastInsertRowid;
      db.prepare('UPDATE order_item_reviews SET review_id = ? WHERE item_id = ?').run(reviewId, line.id);
      const open = db
        .prepare(
          `SELECT COUNT(*) FROM shop_order_items i WHERE i.order_id = ?
         AND NOT EXISTS (SELECT 1 FROM order_item_reviews r WHERE r.item_id = i.id)`,
        )
        .pluck()
        .get(o.id) as number;
      if (open === 0) db.prepare('UPDATE shop_orders SET comment = 0 WHERE id = ?').run(o.id);
      return '评价成功';
    })
    .immediate();
}
