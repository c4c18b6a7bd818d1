// The mall: categories, goods with their option groups (规格) and price table (one sku
// per combination), reviews, favourites, cart rows, and the orders made from them.
// Money is kept in whole fen.
import { seedAddressBook } from './address';
import { keyedByRequest } from '../requestKey';
import { addColumn } from './columns';
import type { Db, SeedContext, TableFamily } from './types';
import {
  REVIEW_PICTURES,
  goodsPicture,
  reviewPicture,
  seedCategories,
  seedGoods,
  seedReviewTexts,
  seedReviewers,
  type SeedGoods,
} from './shopCatalogue';

/**
 * Order items copy name, picture, specification and price and have no foreign key to goods or
 * skus, so an order keeps its contents when the goods change or are deleted. Reviews likewise
 * carry their own nickname and avatar, because user_id becomes NULL when the account goes. A cart
 * has one row per user and sku, so adding the same sku again must raise num instead of inserting.
 * The CHECK on stock makes an update that would go below zero fail.
 */
const schema = `
CREATE TABLE IF NOT EXISTS shop_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES shop_categories(id),
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  price_fen INTEGER NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  hot INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_category ON goods(category_id, sort);
CREATE TABLE IF NOT EXISTS goods_spec_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods_spec_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES goods_spec_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods_skus (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_key TEXT NOT NULL,
  spec_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  market_price_fen INTEGER NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0),
  image TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, spec_key)
);
CREATE TABLE IF NOT EXISTS goods_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id INTEGER,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  is_member INTEGER NOT NULL DEFAULT 0,
  spec_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_reviews_goods ON goods_reviews(goods_id, createtime);
CREATE TABLE IF NOT EXISTS goods_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE TABLE IF NOT EXISTS cart_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id) ON DELETE CASCADE,
  spec_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num >= 1),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 from the cart, 2 bought at once
  type INTEGER NOT NULL,
  -- 1 waiting for payment, 2 paid (waiting for shipment), 3 shipped, 5 refund asked, 7 done, 8 cancelled
  status INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  goods_fen INTEGER NOT NULL,
  postage_fen INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER,
  coupon_fen INTEGER NOT NULL DEFAULT 0,
  score_fen INTEGER NOT NULL DEFAULT 0,
  -- whole points of older versions; score_fen is what is spent
  points INTEGER NOT NULL DEFAULT 0,
  pay_fen INTEGER NOT NULL,
  pay_type TEXT NOT NULL DEFAULT '',
  cart_ids TEXT NOT NULL DEFAULT '',
  comment INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- 1 while a waiting order holds its goods out of the free stock
  stock_held INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shop_orders_user ON shop_orders(user_id, created_at);
CREATE TABLE IF NOT EXISTS shop_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  spec_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  num INTEGER NOT NULL
);
`;

const DAY = 86400;

/** Rounded to whole jiao, as a shop would price. */
const jiao = (fen: number) => Math.round(fen / 10) * 10;

/**
 * Builds every choice of one item per group, group by group. Percentages multiply: an item at 150
 * followed by one at 80 gives 100 * 150 / 100 = 150, then 150 * 80 / 100 = 120. The at list holds
 * the item's position in each group, which seed later turns into row ids. The last group varies
 * fastest, so the first result takes the first item everywhere.
 */
function combinations(goods: SeedGoods): { names: string[]; percent: number; at: number[] }[] {
  // Starting from one empty combination matters: goods without groups still yield one result at
  // 100 percent, and so one sku. An empty list here would leave everything without skus.
  let combos: { names: string[]; percent: number; at: number[] }[] = [{ names: [], percent: 100, at: [] }];
  for (const group of goods.groups) {
    combos = combos.flatMap((c) =>
      group.items.map(([name, percent], i) => ({
        names: [...c.names, name],
        percent: (c.percent * percent) / 100,
        at: [...c.at, i],
      })),
    );
  }
  return combos;
}

/** Member price of a regular price: ten percent off. */
export const memberFen = (marketFen: number) => jiao(marketFen * 0.9);

/**
 * Inserts parents before children, since each level needs the row ids of the one above:
 * categories, goods, groups with their items, then skus keyed by those item ids, and finally
 * reviews.
 */
function seed(db: Db, ctx: SeedContext): void {
  const cat = db.prepare('INSERT INTO shop_categories (id, name, hidden, sort) VALUES (?, ?, ?, ?)');
  // The position in the list becomes the sort value.
  seedCategories.forEach((c, i) => cat.run(c.id, c.name, c.hidden ? 1 : 0, i));
  const goodsRow =
    db.prepare(`INSERT INTO goods (category_id, name, title, image, images, price_fen, unit, content, hot, sort)
    VALUES (@category_id, @name, @title, @image, @images, @price_fen, @unit, @content, @hot, @sort)`);
  const groupRow = db.prepare('INSERT INTO goods_spec_groups (goods_id, name, sort) VALUES (?, ?, ?)');
  const itemRow = db.prepare('INSERT INTO goods_spec_items (group_id, name, sort) VALUES (?, ?, ?)');
  const skuRow =
    db.prepare(`INSERT INTO goods_skus (goods_id, spec_key, spec_name, price_fen, market_price_fen, stock, image)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const reviewRow =
    db.prepare(`INSERT INTO goods_reviews (goods_id, nickname, avatar, is_member, spec_name, content, imgs, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);

  seedGoods.forEach((goods, index) => {
    const image = goodsPicture(index, 1);
    const images = [image, goodsPicture(index, 2)];
    const content =
      `<p>${goods.intro}</p>` +
      `<p><img src="${goodsPicture(index, 2)}" width="400" height="400" alt="${goods.name}"></p>` +
      `<p>单位：${goods.unit}。岚溪教授健康商城自营，商家24小时发货。</p>`;
    // Combinations that are not sold are named in goods.missing by their item names joined with an
    // underscore, in group order. They go before anything below uses the list, so no price, sku or
    // review refers to one. At least one combination must remain, because the next line reads the
    // first.
    const combos = combinations(goods).filter((c) => !goods.missing?.includes(c.names.join('_')));
    // The listed price comes from the first combination on sale, by the same formula as its sku,
    // so the two agree. With base 9990 at 100 percent the market price is 9990 and the member
    // price is 8991 rounded to 8990.
    const firstMarket = jiao((goods.base * combos[0].percent) / 100);
    const goodsId = Number(
      goodsRow.run({
        category_id: goods.category,
        name: goods.name,
        title: goods.title,
        image,
        images: JSON.stringify(images),
        price_fen: memberFen(firstMarket),
        unit: goods.unit,
        content,
        hot: goods.hot ? 1 : 0,
        sort: index,
      }).lastInsertRowid,
    );
    // Keeps the new item ids in the same shape as goods.groups, so itemIds[gi][i] is the row id of
    // item i in group gi.
    const itemIds: number[][] = goods.groups.map((group, gi) => {
      const groupId = Number(groupRow.run(goodsId, group.name, gi).lastInsertRowid);
      return group.items.map(([name], ii) => Number(itemRow.run(groupId, name, ii).lastInsertRowid));
    });
    for (const combo of combos) {
      // Positions become row ids: at [1, 0] with itemIds [[11, 12], [13, 14]] gives 12_13. The ids
      // stand in group order, so a lookup by spec_key must join them in that order too.
      const key = combo.at.map((i, gi) => itemIds[gi][i]).join('_');
      const market = jiao((goods.base * combo.percent) / 100);
      // Without a given stock the amount is spread between 20 and 199: index 3 gives 20 + 111 =
      // 131, index 5 gives 20 + 185 % 180 = 25. The ?? keeps a given stock of 0, so goods can be
      // seeded as sold out.
      const stock = goods.stock ?? 20 + ((index * 37) % 180);
      skuRow.run(goodsId, key, combo.names.join('_'), memberFen(market), market, stock, image);
    }
    // Gives 0 to 4 reviews by position: goods 0, 5 and 10 have none, goods 4 has four.
    for (let j = 0; j < index % 5; j += 1) {
      // The remainder wraps round the reviewer list, and adding j moves to the next reviewer for
      // each further review of the same goods.
      const [nickname, avatar, member] = seedReviewers[(index + j) % seedReviewers.length];
      // Reviews at even j get two neighbouring pictures, the others none. The + 1 comes after the
      // remainder because the numbers run from 1 to REVIEW_PICTURES; the second wraps back to 1
      // after the last.
      const pics =
        j % 2 === 0
          ? [reviewPicture(((index + j) % REVIEW_PICTURES) + 1), reviewPicture(((index + j + 1) % REVIEW_PICTURES) + 1)]
          : [];
      // Taken from the filtered list, so a review names only a specification that has a sku.
      const combo = combos[j % combos.length];
      // At least one day in the past, with the second part varying the time of day. For index 1
      // and j 0 it is 4 days and 977 seconds before now.
      const when = ctx.now - (index * 3 + j * 7 + 1) * DAY - ((index * 977 + j * 131) % DAY);
      reviewRow.run(
        goodsId,
        nickname,
        avatar,
        member ? 1 : 0,
        combo.names.join('_'),
        seedReviewTexts[(index + 2 * j) % seedReviewTexts.length],
        JSON.stringify(pics),
        when,
      );
    }
  });
  // Runs as part of this seed, so it depends on shop_categories being empty and not on the state
  // of the address tables.
  seedAddressBook(db, ctx);
}

export const shopTables: TableFamily = {
  name: 'shop',
  schema,
  seedWhenEmpty: 'shop_categories',
  seed,
  upgrade(db) {
    keyedByRequest(db, 'shop_orders');
    // CREATE TABLE IF NOT EXISTS leaves an existing shop_orders as it is, so a column added to the
    // schema later must be added here too, with the same definition. SQLite needs the non-null
    // default to add a NOT NULL column.
    addColumn(db, 'shop_orders', 'stock_held', 'INTEGER NOT NULL DEFAULT 0');
    // the sweep of waiting orders past their time
    db.exec('CREATE INDEX IF NOT EXISTS shop_orders_waiting ON shop_orders(status, created_at)');
  },
};
