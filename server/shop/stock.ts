// Stock of the mall's skus. `goods_skus.stock` is what is still free to order: an order takes
// its goods from it when it is made and holds them while it waits for payment; paying sells
// them, and cancelling, an unpaid order running out of time or a refund gives them back. The
// staff's tools change stock through `setStock` only.
import { ApiError } from '../api';
import type { Db } from '../db/types';

export interface StockLine {
  skuId: number;
  num: number;
  /** for the refusal: the goods' name and unit */
  name: string;
  unit: string;
}

/** The refusal of a line whose stock is short; both texts say "库存不足". */
export function shortText(name: string, unit: string, left: number): string {
  return left > 0 ? `${name}库存不足，仅剩${left}${unit}` : `${name}库存不足，已售罄`;
}

/**
 * Takes the lines' goods out of the free stock, all or none; runs inside the caller's
 * transaction. Throws the "库存不足" refusal of the first line that is short.
 */
export function reserveStock(db: Db, lines: StockLine[]): void {
  const take = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const left = db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck();
  for (const l of lines) {
    if (take.run(l.num, l.skuId, l.num).changes === 1) continue;
    // the transaction rolls back what the earlier lines took
    throw new ApiError(shortText(l.name, l.unit, (left.get(l.skuId) as number | undefined) ?? 0));
  }
}

/**
 * Gives an order's held goods back to the free stock, once: true when this call gave them back.
 * Runs inside the caller's transaction.
 */
export function releaseStock(db: Db, orderId: number): boolean {
  const held = db.prepare('UPDATE shop_orders SET stock_held = 0 WHERE id = ? AND stock_held = 1').run(orderId);
  if (held.changes !== 1) return false;
  restock(db, orderId);
  return true;
}

/** Puts the goods of a sold order back (a refund). */
export function restock(db: Db, orderId: number): void {
  const put = db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE id = ?');
  const items = db.prepare('SELECT sku_id, num FROM shop_order_items WHERE order_id = ?').all(orderId) as {
    sku_id: number;
    num: number;
  }[];
  for (const it of items) put.run(it.num, it.sku_id);
}

/** Sets a sku's free stock (what may still be ordered; goods held by waiting orders are not in it). */
export function setStock(db: Db, skuId: number, stock: number): void {
  if (!Number.isSafeInteger(stock) || stock < 0) throw new ApiError('库存不正确');
  const set = db.prepare('UPDATE goods_skus SET stock = ? WHERE id = ?').run(stock, skuId);
  if (set.changes !== 1) throw new ApiError('规格不存在');
}

/** The free stock of a sku, or undefined when there is no such sku. */
export const freeStock = (db: Db, skuId: number) =>
  db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(skuId) as number | undefined;
