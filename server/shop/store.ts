// Reading the mall's rows: goods, skus and the buyer's price, cart rows.
import type { UserRow } from '../account/users';
import type { Db } from '../db/types';

export interface GoodsRow {
  id: number;
  category_id: number;
  name: string;
  title: string;
  image: string;
  images: string;
  price_fen: number;
  unit: string;
  content: string;
  hot: number;
  on_sale: number;
}

export interface SkuRow {
  id: number;
  goods_id: number;
  spec_key: string;
  spec_name: string;
  price_fen: number;
  market_price_fen: number;
  stock: number;
  image: string;
}

export interface CartRow {
  id: number;
  user_id: number;
  goods_id: number;
  sku_id: number;
  spec_name: string;
  num: number;
}

/** Members buy at the member price, everyone else at the regular price. */
export const buyerFen = (user: Pick<UserRow, 'is_vip'>, sku: Pick<SkuRow, 'price_fen' | 'market_price_fen'>) =>
  user.is_vip ? sku.price_fen : sku.market_price_fen;

/** Goods that are on sale, in any category (hidden ones are reached by their id). */
export function goodsOnSale(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(id) as GoodsRow | undefined;
}

export function skuOf(db: Db, skuId: number): SkuRow | undefined {
  return db.prepare('SELECT * FROM goods_skus WHERE id = ?').get(skuId) as SkuRow | undefined;
}

export function cartRowOf(db: Db, userId: number, cartId: number): CartRow | undefined {
  return db.prepare('SELECT * FROM cart_rows WHERE id = ? AND user_id = ?').get(cartId, userId) as CartRow | undefined;
}

/** The cart as the app shows it: newest first, priced for the user. */
export function cartOf(db: Db, user: UserRow) {
  const rows = db
    .prepare(
      `SELECT c.id, c.goods_id, c.num, s.spec_name, s.price_fen, s.market_price_fen, s.stock, g.name, g.image
       FROM cart_rows c JOIN goods_skus s ON s.id = c.sku_id JOIN goods g ON g.id = c.goods_id
       WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(user.id) as (Pick<SkuRow, 'spec_name' | 'price_fen' | 'market_price_fen' | 'stock'> &
    Pick<GoodsRow, 'name' | 'image'> & { id: number; goods_id: number; num: number })[];
  return rows;
}
