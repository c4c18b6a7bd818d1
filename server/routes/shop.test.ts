// The mall's catalogue, goods detail, favourites and cart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Both accounts and the server are set up again before every test, so favourites and cart rows
 * from one test cannot reach the next.
 */
let s: TestServer;
let member: Record<string, string>;
let other: Record<string, string>;
beforeEach(async () => {
  s = await startTestServer();
  member = { token: await s.signIn('13800000001') };
  other = { token: await s.signIn('13800000002') };
});
afterEach(() => s.close());

/**
 * Leaving out the headers signs the request with member's token, while passing {} sends it without
 * a session. The status code is dropped here, so the 401 tests call s.post directly.
 */
const data = async (path: string, body: unknown = {}, headers: Record<string, string> = member) =>
  (await s.post(path, body, headers)).json();

/** the first sku of a goods and its price table entry */
async function firstSku(goodsId: number) {
  // The price table is keyed by item ids joined in group order: if the first items of two groups
  // are 5 and 9, the key is 5_9. The reply must list its groups in the same order as the stored
  // keys, or the lookup finds nothing.
  const detail = (await data('shop/shop', { shop_id: goodsId })).data;
  const key = detail.spec.map((g: { sku_item: { id: number }[] }) => g.sku_item[0].id).join('_');
  return { key, entry: detail.price[key], detail };
}

describe('catalogue', () => {
  it('lists the categories in order, the hidden one included, with at least 60 goods in 8 shown ones', async () => {
    const cats = (await data('shop/category', {}, {})).data as { id: number; name: string }[];
    // Category 14 is the hidden one: it is named here because this route does not filter, and the
    // loop below leaves it out of the total.
    expect(cats.map((c) => c.id)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
    let total = 0;
    for (const c of cats.filter((c) => c.id !== 14)) {
      const rows = (await data('shop/shopindex', { category_id: c.id, keyword: '' })).data;
      expect(rows.length).toBeGreaterThan(0);
      total += rows.length;
    }
    expect(total).toBeGreaterThanOrEqual(60);
  });

  it('gives goods rows with price text and unit, hot goods by page', async () => {
    const first = (await data('shop/shopindex', { hot: 1, page: 0, limit: 10 })).data;
    expect(first).toHaveLength(10);
    // toEqual refuses extra fields as well, so a column that leaks into the list rows fails this
    // test.
    expect(first[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      image: expect.stringMatching(/^\/static\/seed\/goods\/.+\.webp$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      unit: expect.any(String),
    });
    // Page 50 with a limit of 10 skips 500 rows. Running past the end is still a success, with
    // code 1 and an empty list, so the app can stop loading without showing an error.
    const far = await data('shop/shopindex', { hot: 1, page: 50, limit: 10 });
    expect(far).toEqual({ code: 1, msg: '暂无更多数据', data: [] });
  });

  // Unescaped, a lone _ would match any name of at least one character, so getting no rows for it
  // shows that the escaping works.
  it.each([
    ['枸杞', (names: string[]) => names.includes('宁夏头茬枸杞')],
    ['含量60%', (names: string[]) => names.length === 1],
    ['_', (names: string[]) => names.length === 0],
    ['员工', (names: string[]) => names.length === 0],
    ['', (names: string[]) => names.length >= 60],
  ])('searches by keyword %j (wildcards literal, hidden goods never)', async (keyword, check) => {
    const rows = (await data('shop/shopindex', { keyword })).data as { name: string }[];
    expect(check(rows.map((r) => r.name))).toBe(true);
  });

  // The bodies reach different branches of the route: category_id goes first, hot applies when no
  // keyword is sent, and the rest is a search. The last keyword is one character over the limit of
  // 50.
  it.each([
    [{ category_id: 'abc' }, '分类格式不正确'],
    [{ hot: 1, page: -1 }, '页码不正确'],
    [{ hot: 1, limit: 1000 }, '每页数量不正确'],
    [{ keyword: 'x'.repeat(51) }, '搜索内容最多50个字'],
  ])('refuses the list request %j', async (body, msg) => {
    expect(await data('shop/shopindex', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('goods detail', () => {
  it('answers a price entry for every combination of the groups, and full review picture addresses', async () => {
    const { detail } = await firstSku(3);
    expect(detail.data).toMatchObject({ id: 3, like: 0, images: [expect.any(String), expect.any(String)] });
    // Builds the expected keys by extending every key so far with every item of the next group:
    // items 1, 2 and then 3, 4 give 1_3, 1_4, 2_3 and 2_4. A missing combination would leave the
    // app with a choice it cannot price.
    const groups = detail.spec as { sku_item: { id: number }[] }[];
    const keys = groups.reduce<string[]>(
      (acc, g) => acc.flatMap((k) => g.sku_item.map((i) => (k ? `${k}_${i.id}` : String(i.id)))),
      [''],
    );
    expect(Object.keys(detail.price).sort()).toEqual(keys.sort());
    for (const entry of Object.values(detail.price) as { price: string; market_price: string }[]) {
      // price is what members pay and market_price the regular price, so a seeded sku with the two
      // swapped or equal fails here.
      expect(Number(entry.price)).toBeLessThan(Number(entry.market_price));
    }
    // Needs at least one seeded review of goods 3 to have pictures. Their stored paths start with
    // a slash, and the route puts the origin of the request in front.
    const withPictures = detail.comment.find((c: { imgs: string[] }) => c.imgs.length);
    expect(withPictures.imgs[0]).toMatch(/^http:\/\/localhost:80\/static\/seed\/reviews\/r\d\.webp$/);
  });

  it('prices goods without groups under the empty key', async () => {
    const book = (await data('shop/shopindex', { keyword: '膳食平衡' })).data[0];
    const detail = (await data('shop/shop', { shop_id: book.id })).data;
    expect(detail.spec).toEqual([]);
    expect(Object.keys(detail.price)).toEqual(['']);
  });

  // The first body fails while the field is read, the second only when the goods are looked up.
  it.each([
    [{}, '请选择商品'],
    [{ shop_id: 99999 }, '商品不存在或已下架'],
  ])('refuses %j', async (body, msg) => {
    expect(await data('shop/shop', body)).toMatchObject({ code: 0, msg });
  });

  it('needs a session', async () => {
    const res = await s.post('shop/shop', { shop_id: 3 });
    expect(res.statusCode).toBe(401);
  });

  it("lists the user's favourite goods, newest first, with how many hold each", async () => {
    await data('shop/like', { shop_id: 3 });
    await data('shop/like', { shop_id: 3 }, other);
    // Favourites are stored in whole seconds, so the clock moves by 1000 ms to give the second one
    // a later time. At equal times the higher goods id would come first.
    s.clock.now += 1000;
    await data('shop/like', { shop_id: 5 });
    const rows = (await data('shop/userLike')).data as { id: number; likes: number; price: string }[];
    // The count covers all users, so goods 3 shows 2 although this list belongs to one of them.
    expect(rows.map((r) => [r.id, r.likes])).toEqual([
      [5, 1],
      [3, 2],
    ]);
    expect(rows[0].price).toMatch(/^\d+\.\d\d$/);
    expect((await data('shop/userLike', {}, other)).data.map((r: { id: number }) => r.id)).toEqual([3]);
  });

  it('marks and unmarks a favourite for this user only', async () => {
    expect(await data('shop/like', { shop_id: 3 })).toMatchObject({ code: 1, msg: '收藏成功' });
    expect((await data('shop/shop', { shop_id: 3 })).data.data.like).toBe(1);
    expect((await data('shop/shop', { shop_id: 3 }, other)).data.data.like).toBe(0);
    expect(await data('shop/like', { shop_id: 3 })).toMatchObject({ code: 1, msg: '已取消收藏' });
    expect((await data('shop/shop', { shop_id: 3 })).data.data.like).toBe(0);
  });
});

describe('cart', () => {
  async function add(goodsId: number, num: number, headers = member) {
    // The sku is looked up with member's token even when the row is added for someone else, which
    // works because sku ids do not depend on the user.
    const { entry } = await firstSku(goodsId);
    return data(
      'shop/addshopcat',
      { spec_id: entry.id, num, spec_name: 'whatever the app sent', shop_id: goodsId },
      headers,
    );
  }
  const cart = async (headers = member) => (await data('shop/shopcat', {}, headers)).data as Record<string, unknown>[];

  it('adds, merges the same sku, prices for members and names the chosen options from the price table', async () => {
    expect(await add(3, 2)).toMatchObject({ code: 1, msg: '加入购物车成功' });
    // The second add raises the existing row from 2 to 3 instead of making another, which is why
    // one row is expected below.
    await add(3, 1);
    const { entry } = await firstSku(3);
    expect(await cart()).toEqual([
      {
        id: expect.any(Number),
        goods_id: 3,
        image: expect.any(String),
        name: '黑芝麻核桃粉',
        spec_name: '600g_原味',
        danjia: entry.price,
        num: 3,
        stock: entry.stock,
      },
    ]);
    await add(3, 1, other);
    // This account is not a member, so its cart shows the regular price for the same sku.
    const non = { token: await s.signIn('13800000000') };
    await add(3, 1, non);
    expect((await cart(non))[0].danjia).toBe(entry.market_price);
  });

  // In the first case the sku exists but belongs to other goods than the ones named.
  it.each([
    [{ spec_id: 1, num: 1, shop_id: 2 }, '该规格暂不可购买'],
    [{ spec_id: 1, num: 0, shop_id: 1 }, '数量不正确'],
    [{ spec_id: 1, num: 1.5, shop_id: 1 }, '数量格式不正确'],
    [{ num: 1, shop_id: 1 }, '请选择规格'],
  ])('refuses to add %j', async (body, msg) => {
    expect(await data('shop/addshopcat', body)).toMatchObject({ code: 0, msg });
    expect(await cart()).toEqual([]);
  });

  it('refuses more than the stock', async () => {
    const monitor = (await data('shop/shopindex', { keyword: '血压计' })).data[0];
    // Three pieces use up the whole stock of 3, so one more would make 4 and is refused. The cart
    // takes nothing from the stock, which is why the message still says 3.
    expect(await add(monitor.id, 3)).toMatchObject({ code: 1 });
    expect(await add(monitor.id, 1)).toMatchObject({ code: 0, msg: '库存不足，仅剩3台' });
  });

  it('clamps a quantity change to the stock and keeps at least 1', async () => {
    const monitor = (await data('shop/shopindex', { keyword: '血压计' })).data[0];
    await add(monitor.id, 1);
    const [row] = await cart();
    expect(await data('cart/editCartGoodsNum', { user_token: member.token, cart_id: row.id, num: 9 })).toMatchObject({
      code: 1,
      data: { num: 3 },
    });
    expect((await cart())[0].num).toBe(3);
    // A quantity of 0 is refused while the field is read and never reaches the clamp, so the row
    // keeps its 3.
    expect(await data('cart/editCartGoodsNum', { cart_id: row.id, num: 0 })).toMatchObject({ code: 0 });
    expect((await cart())[0].num).toBe(3);
  });

  it("leaves another user's cart rows alone", async () => {
    await add(3, 1, other);
    const [theirs] = await cart(other);
    expect(await data('cart/editCartGoodsNum', { cart_id: theirs.id, num: 2 })).toMatchObject({
      code: 0,
      msg: '购物车商品不存在',
    });
    await add(5, 1);
    const [mine] = await cart();
    // One row of someone else refuses the whole list, so the user's own row in it must survive
    // too.
    expect(await data('shop/cardelete', { ids: `${mine.id},${theirs.id}` })).toMatchObject({ code: 0 });
    expect(await cart()).toHaveLength(1);
    expect((await cart(other))[0]).toMatchObject({ num: 1 });
    expect(await data('shop/cardelete', { user_token: member.token, ids: String(mine.id) })).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(await cart()).toEqual([]);
  });

  it.each(['', '1,,2', 'a', '1;DROP TABLE cart_rows'])('refuses the id list %j', async (ids) => {
    expect(await data('shop/cardelete', { ids })).toMatchObject({ code: 0 });
  });

  it('answers 401 without a session', async () => {
    // The bodies are empty, yet the answer is 401 and not a message about a field: the session is
    // checked first.
    for (const path of ['shop/shopcat', 'shop/addshopcat', 'cart/editCartGoodsNum', 'shop/cardelete', 'shop/like']) {
      expect((await s.post(path, {})).statusCode).toBe(401);
    }
  });
});
