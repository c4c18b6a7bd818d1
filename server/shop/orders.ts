// Mall orders: pricing an order on the server from what it holds (the app's amounts are
// never taken), storing it with its goods held from the stock, and settling it once it is
// paid: the held goods are sold, the bought cart rows leave the cart, the points and the
// coupon are spent.
import { randomInt } from 'node:crypto';
import type { UserRow } from '../account/users';
import { ApiError, type Body } from '../api';
import type { Db } from '../db/types';
import { PaymentRefused } from '../payments/index';
import { addressOf, type AddressRow } from '../db/address';
import { amountFen, id, idList, text, whole } from '../validate';
import { parseFen } from '../../protocol/money';
import { reserveStock, shortText } from './stock';
import { buyerFen, cartRowOf, goodsOnSale, skuOf, type GoodsRow, type SkuRow } from './store';

export const MAX_NUM = 9999;

/** order states */
export const WAITING = 1;
export const PAID = 2;

export interface OrderLine {
  goods: GoodsRow;
  sku: SkuRow;
  num: number;
  priceFen: number;
}

export interface OrderDraft {
  type: 1 | 2;
  address: AddressRow;
  lines: OrderLine[];
  cartIds: number[];
  goodsFen: number;
  postageFen: number;
  couponId: number | null;
  couponFen: number;
  /** points spent, in hundredths: one point pays one yuan */
  scoreFen: number;
  payFen: number;
}

export interface ShopOrderRow {
  id: number;
  order_number: string;
  user_id: number;
  type: number;
  status: number;
  pay_fen: number;
  coupon_id: number | null;
  /** points spent, in hundredths */
  score_fen: number;
  cart_ids: string;
  /** 1 while the order holds its goods out of the free stock */
  stock_held: number;
  created_at: number;
}

interface CouponRow {
  id: number;
  user_id: number;
  money_fen: number;
  price_fen: number;
  status: number;
  endtime: number;
}

export function postageFen(db: Db): number {
  const row = db.prepare(`SELECT value FROM system_record WHERE key = 'order_postage'`).get() as
    { value: string } | undefined;
  let value: unknown = row?.value;
  try {
    value = row ? JSON.parse(row.value) : undefined;
  } catch {
    // a plain text value
  }
  const fen = parseFen(value);
  return fen !== null && fen > 0 ? fen : 0;
}

function line(db: Db, user: UserRow, goodsId: number, skuId: number, num: number): OrderLine {
  const goods = goodsOnSale(db, goodsId);
  const sku = skuOf(db, skuId);
  if (!goods || !sku || sku.goods_id !== goods.id) throw new ApiError('该规格暂不可购买');
  if (num > sku.stock) throw new ApiError(shortText(goods.name, goods.unit, sku.stock));
  return { goods, sku, num, priceFen: buyerFen(user, sku) };
}

function readLines(db: Db, user: UserRow, type: 1 | 2, body: Body): { lines: OrderLine[]; cartIds: number[] } {
  if (type === 2) {
    const goodsId = id(body, 'goods_id', '商品');
    const skuId = id(body, 'sku_id', '规格');
    const num = whole(body, 'num', { label: '数量', min: 1, max: MAX_NUM });
    return { lines: [line(db, user, goodsId, skuId, num)], cartIds: [] };
  }
  const cartIds = idList(body, 'cart_id', '购物车商品');
  const lines = cartIds.map((cartId) => {
    const row = cartRowOf(db, user.id, cartId);
    if (!row) throw new ApiError('购物车商品不存在，请刷新购物车');
    return line(db, user, row.goods_id, row.sku_id, row.num);
  });
  return { lines, cartIds };
}

function readCoupon(db: Db, user: UserRow, body: Body, amountFen: number, now: number) {
  const raw = text(body, 'coupon_id', { label: '优惠券', optional: true, pattern: /^\d{1,12}$/ });
  if (!raw || raw === '0') return { couponId: null, couponFen: 0 };
  const coupon = db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(Number(raw), user.id) as
    CouponRow | undefined;
  if (!coupon) throw new ApiError('优惠券不存在');
  if (coupon.status === 1) throw new ApiError('优惠券已使用');
  if (coupon.status !== 0 || coupon.endtime <= now) throw new ApiError('优惠券已过期');
  if (amountFen < coupon.price_fen) throw new ApiError('订单金额不足使用门槛，不能选择该优惠券');
  if (coupon.money_fen > amountFen) throw new ApiError('优惠券金额大于订单金额，不能选择该优惠券');
  return { couponId: coupon.id, couponFen: coupon.money_fen };
}

/** Checks an order request and prices it from the database. */
export function draftOrder(db: Db, user: UserRow, body: Body, now: number): OrderDraft {
  const typeText = text(body, 'type', { label: '订单类型' });
  if (typeText !== '1' && typeText !== '2') throw new ApiError('订单类型不正确');
  const type = typeText === '1' ? 1 : 2;
  const addressId = id(body, 'address_id', '收货地址');
  const address = addressOf(db, user.id, addressId);
  if (!address) throw new ApiError('收货地址不存在');
  const { lines, cartIds } = readLines(db, user, type, body);
  const goodsFen = lines.reduce((sum, l) => sum + l.priceFen * l.num, 0);
  // postage comes with goods bought at once; a cart order carries none
  const postage = type === 2 ? postageFen(db) : 0;
  const totalFen = goodsFen + postage;
  const { couponId, couponFen } = readCoupon(db, user, body, totalFen, now);
  const afterCoupon = totalFen - couponFen;

  const asked = amountFen(body, 'score', { label: '积分', optional: true });
  if (asked > user.score_cents) throw new ApiError('积分不足');
  // an amount computed from an older price never takes more than the order is worth
  const scoreFen = Math.min(asked, afterCoupon);
  return {
    type,
    address,
    lines,
    cartIds,
    goodsFen,
    postageFen: postage,
    couponId,
    couponFen,
    scoreFen,
    payFen: afterCoupon - scoreFen,
  };
}

function orderNumber(nowSec: number): string {
  const stamp = new Date(nowSec * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `SO${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Stores the order, unpaid, holding its goods out of the stock (or refusing with "库存不足");
 * runs inside the caller's transaction. `requestKey` is the tap's key that made it.
 */
export function insertOrder(
  db: Db,
  user: UserRow,
  draft: OrderDraft,
  now: number,
  requestKey: string | null = null,
): ShopOrderRow {
  reserveStock(
    db,
    draft.lines.map((l) => ({ skuId: l.sku.id, num: l.num, name: l.goods.name, unit: l.goods.unit })),
  );
  const number = orderNumber(now);
  const a = draft.address;
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO shop_orders (order_number, user_id, type, status, name, mobile, region, address, goods_fen,
         postage_fen, coupon_id, coupon_fen, score_fen, pay_fen, cart_ids, created_at, request_key, stock_held)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      )
      .run(
        number,
        user.id,
        draft.type,
        WAITING,
        a.name,
        a.mobile,
        a.region,
        a.address,
        draft.goodsFen,
        draft.postageFen,
        draft.couponId,
        draft.couponFen,
        draft.scoreFen,
        draft.payFen,
        draft.cartIds.join(','),
        now,
        requestKey,
      ).lastInsertRowid,
  );
  const item = db.prepare(
    `INSERT INTO shop_order_items (order_id, goods_id, sku_id, name, image, spec_name, price_fen, num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of draft.lines) {
    item.run(orderId, l.goods.id, l.sku.id, l.goods.name, l.goods.image, l.sku.spec_name, l.priceFen, l.num);
  }
  return orderOf(db, user.id, number) as ShopOrderRow;
}

export function orderOf(db: Db, userId: number, number: string): ShopOrderRow | undefined {
  return db.prepare('SELECT * FROM shop_orders WHERE order_number = ? AND user_id = ?').get(number, userId) as
    ShopOrderRow | undefined;
}

export function orderItems(db: Db, orderId: number) {
  return db.prepare('SELECT * FROM shop_order_items WHERE order_id = ? ORDER BY id').all(orderId) as {
    goods_id: number;
    sku_id: number;
    name: string;
    num: number;
  }[];
}

/** Why the order cannot be paid now (stock, points, coupon), or null when it can. */
export function unpayableReason(db: Db, order: ShopOrderRow, now: number): string | null {
  if (order.status !== WAITING) return order.status === PAID ? '订单已支付' : '订单已关闭';
  // an order made before orders held their goods takes them when it is paid
  for (const it of order.stock_held ? [] : orderItems(db, order.id)) {
    const stock = db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(it.sku_id) as number | undefined;
    if (stock === undefined || stock < it.num) return stock ? `${it.name}库存不足` : `${it.name}已售罄`;
  }
  const score = db.prepare('SELECT score_cents FROM users WHERE id = ?').pluck().get(order.user_id) as
    number | undefined;
  if ((score ?? 0) < order.score_fen) return '积分不足';
  if (order.coupon_id !== null) {
    const coupon = db
      .prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?')
      .get(order.coupon_id, order.user_id) as CouponRow | undefined;
    if (!coupon || coupon.status !== 0 || coupon.endtime <= now) return '优惠券已失效';
  }
  return null;
}

/**
 * Makes a paid order take effect. Runs inside the caller's transaction; throws
 * PaymentRefused (changing nothing that stays) when the stock, the points or the coupon
 * are gone since the order was made.
 */
export function settleOrder(db: Db, order: ShopOrderRow, now: number): void {
  const why = unpayableReason(db, order, now);
  if (why) throw new PaymentRefused(why);
  const take = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?');
  for (const it of order.stock_held ? [] : orderItems(db, order.id)) {
    if (take.run(it.num, it.sku_id, it.num).changes !== 1) throw new PaymentRefused(`${it.name}库存不足`);
  }
  if (order.score_fen > 0) {
    const spent = db
      .prepare('UPDATE users SET score_cents = score_cents - ? WHERE id = ? AND score_cents >= ?')
      .run(order.score_fen, order.user_id, order.score_fen);
    if (spent.changes !== 1) throw new PaymentRefused('积分不足');
  }
  if (order.coupon_id !== null) {
    const used = db
      .prepare('UPDATE user_coupons SET status = 1 WHERE id = ? AND user_id = ? AND status = 0')
      .run(order.coupon_id, order.user_id);
    if (used.changes !== 1) throw new PaymentRefused('优惠券已失效');
  }
  const drop = db.prepare('DELETE FROM cart_rows WHERE id = ? AND user_id = ?');
  for (const cartId of order.cart_ids ? order.cart_ids.split(',') : []) drop.run(Number(cartId), order.user_id);
  const paid = db
    .prepare('UPDATE shop_orders SET status = ?, paid_at = ?, stock_held = 0 WHERE id = ? AND status = ?')
    .run(PAID, now, order.id, WAITING);
  if (paid.changes !== 1) throw new PaymentRefused('订单已支付');
}
