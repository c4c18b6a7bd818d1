// The clinic's side of the mall: orders waiting for shipment and refunded orders, shipping
// with a carrier and tracking number, and the goods' stock and prices. A price is copied into
// each order line when the order is made, so a change reaches new orders only.
import { ApiError } from '../api';
import type { Db } from '../db/types';
import { fenText } from '../../protocol/money';
import { PAID } from './orders';
import { REFUNDED, SHIPPED, shopTime } from './orderFlow';
import { setStock } from './stock';

/** the order lists of the console */
export type StaffOrderList = 'ship' | 'shipped' | 'refunded';

const LIST_STATUS: Record<StaffOrderList, number> = { ship: PAID, shipped: SHIPPED, refunded: REFUNDED };
/** rows one list shows */
export const STAFF_LIST_SIZE = 100;
/** the oldest waiting first; the latest shipped or refunded first */
const ORDERING: Record<StaffOrderList, string> = {
  ship: 'o.paid_at, o.id',
  shipped: 'o.shipped_at IS NULL, o.shipped_at DESC, o.id DESC',
  refunded: 'refunded_at IS NULL, refunded_at DESC, o.id DESC',
};

interface StaffOrderRow {
  id: number;
  order_number: string;
  status: number;
  name: string;
  mobile: string;
  region: string;
  address: string;
  pay_fen: number;
  created_at: number;
  paid_at: number | null;
  express_company: string;
  express_no: string;
  shipped_at: number | null;
  buyer: string;
  refunded_at: number | null;
}

export function staffOrders(db: Db, list: StaffOrderList) {
  const status = LIST_STATUS[list];
  const rows = db
    .prepare(
      `SELECT o.id, o.order_number, o.status, o.name, o.mobile, o.region, o.address, o.pay_fen, o.created_at,
       o.paid_at, o.express_company, o.express_no, o.shipped_at, u.nickname AS buyer,
       (SELECT MAX(p.refunded_at) FROM payments p WHERE p.kind = 'shop' AND p.order_id = o.order_number) AS refunded_at
       FROM shop_orders o JOIN users u ON u.id = o.user_id WHERE o.status = ?
       ORDER BY ${ORDERING[list]} LIMIT ?`,
    )
    .all(status, STAFF_LIST_SIZE) as StaffOrderRow[];
  const lines = db.prepare(
    'SELECT name, spec_name, num, price_fen FROM shop_order_items WHERE order_id = ? ORDER BY id',
  );
  const when = (sec: number | null) => (sec ? shopTime(sec) : '');
  return rows.map((o) => ({
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    buyer: o.buyer,
    // the recipient the parcel goes to, as the buyer gave it for this order
    name: o.name,
    phone: o.mobile,
    region: o.region,
    address: o.address,
    heji: fenText(o.pay_fen),
    createtime: when(o.created_at),
    paytime: when(o.paid_at),
    express_company: o.express_company,
    express_no: o.express_no,
    shiptime: when(o.shipped_at),
    refundtime: when(o.refunded_at),
    shop: (lines.all(o.id) as { name: string; spec_name: string; num: number; price_fen: number }[]).map((l) => ({
      name: l.name,
      spec_name: l.spec_name,
      num: l.num,
      price: fenText(l.price_fen),
    })),
  }));
}

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政'] as const;
export const TRACKING_NO = /^[A-Za-z0-9]{6,30}$/;

/**
 * Ships one paid order with its carrier and tracking number. Asking again with the same
 * parcel answers the same (a repeated tap); a different parcel for a shipped order is refused.
 */
export function shipOrder(db: Db, orderId: number, carrier: string, trackingNo: string, nowSec: number) {
  return db
    .transaction(() => {
      const o = db.prepare('SELECT * FROM shop_orders WHERE id = ?').get(orderId) as StaffOrderRow | undefined;
      if (!o) throw new ApiError('订单不存在');
      if (o.status === SHIPPED && o.express_company === carrier && o.express_no === trackingNo) return o.order_number;
      if (o.status !== PAID) throw new ApiError(o.status === SHIPPED ? '订单已发货' : '订单不是待发货状态');
      db.prepare(
        'UPDATE shop_orders SET status = ?, express_company = ?, express_no = ?, shipped_at = ? WHERE id = ? AND status = ?',
      ).run(SHIPPED, carrier, trackingNo, nowSec, o.id, PAID);
      return o.order_number;
    })
    .immediate();
}

interface SkuView {
  id: number;
  goods_id: number;
  spec_name: string;
  price_fen: number;
  market_price_fen: number;
  stock: number;
}

export function staffGoods(db: Db) {
  const goods = db.prepare('SELECT id, name, image, unit, on_sale FROM goods ORDER BY id').all() as {
    id: number;
    name: string;
    image: string;
    unit: string;
    on_sale: number;
  }[];
  const skus = db
    .prepare('SELECT id, goods_id, spec_name, price_fen, market_price_fen, stock FROM goods_skus ORDER BY id')
    .all() as SkuView[];
  return goods.map((g) => ({
    ...g,
    skus: skus
      .filter((s) => s.goods_id === g.id)
      .map((s) => ({
        id: s.id,
        spec_name: s.spec_name,
        stock: s.stock,
        price: fenText(s.price_fen),
        market_price: fenText(s.market_price_fen),
      })),
  }));
}

function skuWithGoods(db: Db, skuId: number) {
  const row = db
    .prepare('SELECT s.*, g.name AS goods_name FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?')
    .get(skuId) as (SkuView & { goods_name: string }) | undefined;
  if (!row) throw new ApiError('商品规格不存在');
  return row;
}

export const MAX_STOCK = 999_999;

/** Sets a sku's free stock; gives the goods line's name and the stock before, for the log. */
export function setSkuStock(db: Db, skuId: number, stock: number) {
  return db
    .transaction(() => {
      const sku = skuWithGoods(db, skuId);
      setStock(db, sku.id, stock);
      return { name: `${sku.goods_name} ${sku.spec_name}`, before: sku.stock };
    })
    .immediate();
}

/**
 * Sets a sku's member price and regular price (in fen). Orders already made keep the price
 * their lines were made with; the goods' listed price follows its cheapest sku.
 */
export function setPrice(db: Db, skuId: number, priceFen: number, marketFen: number) {
  if (priceFen > marketFen) throw new ApiError('会员价不能高于原价');
  return db
    .transaction(() => {
      const sku = skuWithGoods(db, skuId);
      db.prepare('UPDATE goods_skus SET price_fen = ?, market_price_fen = ? WHERE id = ?').run(
        priceFen,
        marketFen,
        sku.id,
      );
      db.prepare(
        'UPDATE goods SET price_fen = (SELECT MIN(price_fen) FROM goods_skus WHERE goods_id = ?) WHERE id = ?',
      ).run(sku.goods_id, sku.goods_id);
      return {
        name: `${sku.goods_name} ${sku.spec_name}`,
        before: `${fenText(sku.price_fen)}/${fenText(sku.market_price_fen)}`,
      };
    })
    .immediate();
}
