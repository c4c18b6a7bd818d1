// The mall: categories, goods lists, the goods detail with its price table and reviews,
// favourites and the list of them, and the signed-in user's cart.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { requestOrigin } from '../context';
import { fenText } from '../../protocol/money';
import { buyerFen, cartOf, cartRowOf, goodsOnSale, skuOf, type GoodsRow, type SkuRow } from '../shop/store';
import { id, idList, text, whole } from '../validate';

/**
 * The columns carry the alias g, so a query using this list must name the goods table g.
 */
const LIST_FIELDS = 'g.id, g.name, g.image, g.price_fen, g.unit';
/**
 * Limits the quantity in one request. What a cart row may reach in total is limited by the stock
 * instead.
 */
const MAX_NUM = 9999;

/**
 * Must name the same columns as LIST_FIELDS: the query results are cast to this type, so the
 * compiler does not notice a difference.
 */
type ListRow = Pick<GoodsRow, 'id' | 'name' | 'image' | 'price_fen' | 'unit'>;
/**
 * Copies the fields one by one, so extra columns stay out of the reply. shop/userLike therefore
 * adds its likes count itself.
 */
const listRecord = (g: ListRow) => ({
  id: g.id,
  name: g.name,
  image: g.image,
  price: fenText(g.price_fen),
  unit: g.unit,
});

/** "%" and "_" in a search text are literal characters. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function shopRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  // ctx.now() counts milliseconds, while the times written here are whole seconds.
  const now = () => Math.floor(ctx.now() / 1000);

  api.open('shop/category', () => ({
    msg: '获取成功',
    data: db.prepare('SELECT id, name FROM shop_categories ORDER BY sort, id').all(),
  }));

  // The first matching branch wins: a category, then hot goods, then the search. A request with
  // both hot and keyword is a search and is not paged.
  api.open('shop/shopindex', ({ body }) => {
    // Holds fixed text only; values sent by the app go in through placeholders. The category
    // branch checks on_sale alone, so goods of a hidden category are listed when its id is asked
    // for.
    const visible = `g.on_sale = 1 AND g.category_id IN (SELECT id FROM shop_categories WHERE hidden = 0)`;
    let rows: ListRow[];
    if (body.category_id !== undefined && body.category_id !== '') {
      const category = id(body, 'category_id', '分类');
      const keyword = text(body, 'keyword', { label: '搜索内容', optional: true, max: 50 });
      rows = db
        .prepare(
          `SELECT ${LIST_FIELDS} FROM goods g WHERE g.on_sale = 1 AND g.category_id = ?
           AND g.name LIKE ? ESCAPE '\\' ORDER BY g.sort, g.id`,
        )
        .all(category, likePattern(keyword)) as ListRow[];
    } else if (body.hot !== undefined && body.hot !== '' && body.keyword === undefined) {
      // Pages count from 0, so page 2 with a limit of 10 skips 20 rows. The order ends with the
      // id, because goods of equal sort could otherwise change places between pages.
      const page = body.page === undefined ? 0 : whole(body, 'page', { label: '页码', min: 0, max: 10000 });
      const limit = body.limit === undefined ? 10 : whole(body, 'limit', { label: '每页数量', min: 1, max: 50 });
      rows = db
        .prepare(
          `SELECT ${LIST_FIELDS} FROM goods g WHERE ${visible} AND g.hot = 1 ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
        )
        .all(limit, page * limit) as ListRow[];
    } else {
      // The search looks in the title as well as the name, while the category branch looks in the
      // name alone.
      const keyword = text(body, 'keyword', { label: '搜索内容', optional: true, max: 50 });
      rows = db
        .prepare(
          `SELECT ${LIST_FIELDS} FROM goods g WHERE ${visible} AND (g.name LIKE ? ESCAPE '\\' OR g.title LIKE ? ESCAPE '\\') ORDER BY g.sort, g.id`,
        )
        .all(likePattern(keyword), likePattern(keyword)) as ListRow[];
    }
    // No rows is a success with another message, not an error.
    return { msg: rows.length ? '获取成功' : '暂无更多数据', data: rows.map(listRecord) };
  });

  api.user('shop/shop', ({ body, user, request }) => {
    const goodsId = id(body, 'shop_id', '商品');
    const goods = goodsOnSale(db, goodsId);
    if (!goods) throw new ApiError('商品不存在或已下架');
    const groups = db
      .prepare('SELECT id, name FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id')
      .all(goodsId) as { id: number; name: string }[];
    // Prepared once and run for each group while the reply is built.
    const items = db.prepare('SELECT id, name FROM goods_spec_items WHERE group_id = ? ORDER BY sort, id');
    const skus = db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuRow[];
    // Gives a row or undefined, which the reply turns into 1 or 0.
    const liked = db.prepare('SELECT 1 FROM goods_likes WHERE user_id = ? AND goods_id = ?').get(user.id, goodsId);
    const origin = requestOrigin(request);
    const reviews = db
      .prepare('SELECT * FROM goods_reviews WHERE goods_id = ? ORDER BY createtime DESC, id DESC')
      .all(goodsId) as {
      nickname: string;
      avatar: string;
      is_member: number;
      spec_name: string;
      createtime: number;
      content: string;
      imgs: string;
    }[];
    // The goods record sits one level deeper, under data.data, beside spec, price and comment. The
    // keys of price are the stored spec_key values, which the app rebuilds from the chosen item
    // ids.
    return {
      msg: '获取成功',
      data: {
        data: {
          id: goods.id,
          name: goods.name,
          title: goods.title,
          image: goods.image,
          images: JSON.parse(goods.images) as string[],
          price: fenText(goods.price_fen),
          unit: goods.unit,
          content: goods.content,
          like: liked ? 1 : 0,
        },
        spec: groups.map((group) => ({ id: group.id, name: group.name, sku_item: items.all(group.id) })),
        price: Object.fromEntries(
          skus.map((s) => [
            s.spec_key,
            {
              id: s.id,
              price: fenText(s.price_fen),
              market_price: fenText(s.market_price_fen),
              image: s.image,
              stock: s.stock,
            },
          ]),
        ),
        comment: reviews.map((r) => ({
          avatar: r.avatar,
          nickname: r.nickname,
          viptime: r.is_member ? 1 : '',
          spec_name: r.spec_name,
          createtime: r.createtime,
          content: r.content,
          // review pictures are full addresses
          imgs: (JSON.parse(r.imgs) as string[]).map((path) => (path.startsWith('/') ? origin + path : path)),
        })),
      },
    };
  });

  api.user('shop/like', ({ body, user }) => {
    const goodsId = id(body, 'shop_id', '商品');
    if (!goodsOnSale(db, goodsId)) throw new ApiError('商品不存在或已下架');
    // Deleting first tells whether the goods were a favourite: a changed row means this tap
    // removes it, no change means it has to be added.
    const removed = db.prepare('DELETE FROM goods_likes WHERE user_id = ? AND goods_id = ?').run(user.id, goodsId);
    if (removed.changes) return { msg: '已取消收藏' };
    db.prepare('INSERT INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(user.id, goodsId, now());
    return { msg: '收藏成功' };
  });

  api.user('shop/userLike', ({ user }) => {
    // The subquery counts the favourites of all users, while the outer rows are this user's own.
    // Goods taken off sale drop out of the list, but their favourite rows stay.
    const rows = db
      .prepare(
        `SELECT ${LIST_FIELDS}, (SELECT COUNT(*) FROM goods_likes a WHERE a.goods_id = g.id) AS likes
         FROM goods_likes l JOIN goods g ON g.id = l.goods_id
         WHERE l.user_id = ? AND g.on_sale = 1 ORDER BY l.created_at DESC, g.id DESC`,
      )
      .all(user.id) as (ListRow & { likes: number })[];
    return { msg: '获取成功', data: rows.map((g) => ({ ...listRecord(g), likes: g.likes })) };
  });

  api.user('shop/addshopcat', ({ body, user }) => {
    const goodsId = id(body, 'shop_id', '商品');
    const skuId = id(body, 'spec_id', '规格');
    const num = whole(body, 'num', { label: '数量', min: 1, max: MAX_NUM });
    const goods = goodsOnSale(db, goodsId);
    const sku = skuOf(db, skuId);
    // The sku must belong to the goods named, or the cart row would join one product with the
    // price and stock of another.
    if (!goods || !sku || sku.goods_id !== goods.id) throw new ApiError('该规格暂不可购买');
    // db.transaction returns a function, and the () at the end runs it. Reading the held quantity
    // and writing the new one belong together, and a throw inside undoes the writes.
    return db.transaction(() => {
      const held = db.prepare('SELECT id, num FROM cart_rows WHERE user_id = ? AND sku_id = ?').get(user.id, skuId) as
        { id: number; num: number } | undefined;
      // The stock is compared with the total, not with the added part: 3 held plus 1 more is 4,
      // which a stock of 3 refuses.
      const total = (held?.num ?? 0) + num;
      if (total > sku.stock)
        throw new ApiError(sku.stock > 0 ? `库存不足，仅剩${sku.stock}${goods.unit}` : '该规格已售罄');
      // the name comes from our own price table, whatever the app sent
      if (held) db.prepare('UPDATE cart_rows SET num = ?, created_at = ? WHERE id = ?').run(total, now(), held.id);
      else {
        // Nothing is held on this path, so num is already the total.
        db.prepare(
          'INSERT INTO cart_rows (user_id, goods_id, sku_id, spec_name, num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(user.id, goodsId, skuId, sku.spec_name, num, now());
      }
      return { msg: '加入购物车成功' };
    })();
  });

  // Cart rows store no price. It is worked out on each read for this buyer, so a changed price or
  // membership shows at once.
  api.user('shop/shopcat', ({ user }) => ({
    msg: '获取成功',
    data: cartOf(db, user).map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      image: r.image,
      name: r.name,
      spec_name: r.spec_name,
      danjia: fenText(buyerFen(user, r)),
      num: r.num,
      stock: r.stock,
    })),
  }));

  api.user('cart/editCartGoodsNum', ({ body, user }) => {
    const cartId = id(body, 'cart_id', '购物车商品');
    const wanted = whole(body, 'num', { label: '数量', min: 1, max: MAX_NUM });
    // The user's id is part of the lookup, so a row of another user is answered as if it did not
    // exist.
    const row = cartRowOf(db, user.id, cartId);
    const sku = row && skuOf(db, row.sku_id);
    if (!row || !sku) throw new ApiError('购物车商品不存在');
    // Wanting 9 of a stock of 3 gives 3. With a stock of 0 the row stays at 1, since a row is
    // never set to 0 here; removing it is the job of shop/cardelete.
    const num = Math.max(1, Math.min(wanted, sku.stock));
    // created_at stays as it was, unlike when the same sku is added again.
    db.prepare('UPDATE cart_rows SET num = ? WHERE id = ?').run(num, cartId);
    return { msg: num < wanted ? `库存不足，已调整为${num}` : '修改成功', data: { num } };
  });

  api.user('shop/cardelete', ({ body, user }) => {
    const ids = idList(body, 'ids', '购物车商品');
    return db.transaction(() => {
      // The whole list is checked before the first delete, so one unknown or foreign id leaves the
      // cart untouched.
      const own = ids.filter((cartId) => cartRowOf(db, user.id, cartId));
      if (own.length !== ids.length) throw new ApiError('购物车商品不存在');
      const del = db.prepare('DELETE FROM cart_rows WHERE id = ? AND user_id = ?');
      for (const cartId of own) del.run(cartId, user.id);
      return { msg: '删除成功' };
    })();
  });
}
