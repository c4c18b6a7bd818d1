// Mall orders and their payment: the server's own amounts, the checks on every field,
// and the notice that settles an order once (replays, races and tampering change nothing).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStock } from '../shop/stock';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Replaced before every test, and again inside the tests that need other settings. The helpers
 * read it when called, so they follow the change.
 */
let s: TestServer;
/** 陈静怡: a member with 860 points and a default address */
let member: Record<string, string>;
/** 王建国: another member */
let other: Record<string, string>;
/**
 * Sent with the orders and with the notices, so both reach the server under the same host.
 */
const HOST = 'demo.lanxi.test:8080';
/**
 * Rounds down to whole seconds, the unit the coupon end times are written in.
 */
const nowSec = () => Math.floor(s.clock.now / 1000);

beforeEach(async () => {
  s = await startTestServer();
  // the demo's seeded orders are not these tests' own
  s.db.prepare('DELETE FROM shop_orders').run();
  member = { token: await s.signIn('13800000001'), host: HOST };
  other = { token: await s.signIn('13800000002'), host: HOST };
});
afterEach(() => s.close());

/**
 * Returns the parsed body without the status code, so tests of the session use s.post.
 */
const call = async (path: string, body: unknown = {}, headers: Record<string, string> = member) =>
  (await s.post(path, body, headers)).json();

/**
 * Ids are read from the database by mobile number, so no test depends on the order of the seeded
 * users.
 */
const userId = (mobile = '13800000001') =>
  s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number;
/** the points balance in hundredths */
const score = (mobile = '13800000001') =>
  s.db.prepare('SELECT score_cents FROM users WHERE mobile = ?').pluck().get(mobile) as number;
/**
 * This is the free stock: pieces held by waiting orders are already taken off.
 */
const stock = (skuId: number) => s.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(skuId) as number;
/**
 * The cast hides a missing row: an unknown order number gives undefined, not an empty record.
 */
const orderRow = (number: string) =>
  s.db.prepare('SELECT * FROM shop_orders WHERE order_number = ?').get(number) as Record<string, unknown>;
const cartIds = (headers = member) =>
  call('shop/shopcat', {}, headers).then((r) => (r.data as { id: number }[]).map((c) => c.id));

/** the first sku of a goods, priced as the test says (fen) */
async function sku(goodsId: number, price: { member: number; regular: number; stock: number }) {
  // The id is looked up through the API with member's token, so member must be signed in before
  // this runs. The prices and stock are then written straight to the database, which keeps the
  // sums below independent of the seed.
  const detail = (await call('shop/shop', { shop_id: goodsId })).data;
  const key = detail.spec.map((g: { sku_item: { id: number }[] }) => g.sku_item[0].id).join('_');
  const skuId = detail.price[key].id as number;
  s.db
    .prepare('UPDATE goods_skus SET price_fen = ?, market_price_fen = ?, stock = ? WHERE id = ?')
    .run(price.member, price.regular, price.stock, skuId);
  return skuId;
}

async function defaultAddress(headers = member): Promise<number> {
  return (await call('address/defaultAddress', {}, headers)).data.id;
}

/**
 * Amounts are in fen, so money 1000 is 10.00 off, and threshold is the order amount it needs.
 * Status 0 is unused and 1 used. A negative endsIn makes a coupon that has already ended, whatever
 * its status says.
 */
function coupon(money: number, threshold: number, owner = userId(), status = 0, endsIn = 86400): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO user_coupons (user_id, name, money_fen, price_fen, status, endtime, created_at)
         VALUES (?, '测试券', ?, ?, ?, ?, ?)`,
      )
      .run(owner, money, threshold, status, nowSec() + endsIn, nowSec()).lastInsertRowid,
  );
}

let skuA: number;
let skuB: number;
let addressId: number;
// Runs after the hook above, which it needs for the server and the token.
beforeEach(async () => {
  // 19.90 and 5.00 for members; postage 8 (the seeded system record)
  skuA = await sku(3, { member: 1990, regular: 2290, stock: 10 });
  skuB = await sku(4, { member: 500, regular: 600, stock: 10 });
  addressId = await defaultAddress();
});

/**
 * The plain order is 2 × 19.90 plus 8 postage, 47.80 or 4780 fen, and most sums below start from
 * it. A field in extra replaces the one of the same name.
 */
const buyNow = (extra: Record<string, unknown> = {}, headers = member) =>
  call(
    'shop/cartOrderCreate',
    {
      type: '2',
      address_id: addressId,
      sku_id: skuA,
      goods_id: 3,
      num: 2,
      cart_id: '',
      score: 0,
      coupon_id: '',
      ...extra,
    },
    headers,
  );

/**
 * Leaves 2 of skuA and 1 of skuB in the cart, worth 44.80 to a member, and returns the ids of all
 * rows in it, joined by commas.
 */
async function fillCart(): Promise<string> {
  await call('shop/addshopcat', { spec_id: skuA, num: 2, spec_name: '', shop_id: 3 });
  await call('shop/addshopcat', { spec_id: skuB, num: 1, spec_name: '', shop_id: 4 });
  return (await cartIds()).join(',');
}

/**
 * Fills the cart itself on each call. Tests that need the row ids or send the same body twice call
 * fillCart on their own.
 */
const cartOrder = async (extra: Record<string, unknown> = {}) =>
  call('shop/cartOrderCreate', {
    type: '1',
    address_id: addressId,
    cart_id: await fillCart(),
    score: 0,
    coupon_id: '',
    ...extra,
  });

/**
 * Payment information comes in two forms: JSON for pay_type 1 and a query string for pay_type 2.
 * Both carry notify_url.
 */
function notifyUrlOf(info: string): URL {
  const fields = info.trim().startsWith('{')
    ? (JSON.parse(info) as Record<string, string>)
    : Object.fromEntries(new URLSearchParams(info));
  return new URL(fields.notify_url);
}

/**
 * Sent without a token, as the payment service has no session. What identifies the payment is in
 * the query of the address, so the search part must be kept.
 */
const notice = (url: URL, body: Record<string, unknown> = { provider: 'alipay' }) =>
  s.app.inject({ method: 'POST', url: url.pathname + url.search, payload: body, headers: { host: HOST } });

/**
 * Each call asks for new payment information, which makes that of an earlier call for the same
 * order unusable.
 */
async function payUrl(number: string, payType = '2'): Promise<URL> {
  const res = await call('shop/pay', { order_number: number, pay_type: payType });
  expect(res).toMatchObject({ code: 1 });
  return notifyUrlOf(res.data.info);
}

describe('shop/cartOrderCreate', () => {
  it('prices goods bought at once on the server: member price times quantity plus postage', async () => {
    const res = await buyNow();
    expect(res).toMatchObject({ code: 1, data: { order_number: expect.stringMatching(/^SO\d{20}$/), status: 1 } });
    // 2 × 1990 = 3980 for the goods, and with 800 postage 4780 to pay. Status 1 is an order
    // waiting for payment.
    expect(orderRow(res.data.order_number)).toMatchObject({
      goods_fen: 3980,
      postage_fen: 800,
      pay_fen: 4780,
      status: 1,
      name: '陈静怡',
    });
  });

  it('charges the regular price to a user who is not a member', async () => {
    // This account gets an address of its own first, marked as the default, because an order
    // accepts no one else's.
    const guest = { token: await s.signIn('13800000000'), host: HOST };
    await call(
      'address/addAddress',
      { name: '晴川', mobile: '13800000000', region: '广东省,深圳市,南山区', address: '1号', is_switch: '1' },
      guest,
    );
    const res = await buyNow({ address_id: await defaultAddress(guest) }, guest);
    // 2 × 2290 = 4580 at the regular price, plus 800 postage makes 5380.
    expect(orderRow(res.data.order_number)).toMatchObject({ goods_fen: 4580, pay_fen: 5380 });
  });

  it('prices a cart order from its rows without postage: 19.9 × 2 + 5 = 44.80', async () => {
    const res = await cartOrder();
    expect(orderRow(res.data.order_number)).toMatchObject({ goods_fen: 4480, postage_fen: 0, pay_fen: 4480, type: 1 });
  });

  it('takes the price of the database, not the one the app saw, and never deducts more than the order', async () => {
    s.db.prepare('UPDATE goods_skus SET price_fen = 1000 WHERE id = ?').run(skuA);
    // the app still thinks 19.90 × 2 + 8 = 47.80 and asks to cover it with points
    const res = await buyNow({ score: '47.80' });
    // The order now costs 2 × 1000 + 800 = 2800, so the 47.80 points offered are cut to 28.00.
    // Nothing is left to pay, which makes the order paid at once.
    expect(res.data.status).toBe(2);
    expect(orderRow(res.data.order_number)).toMatchObject({ goods_fen: 2000, score_fen: 2800, pay_fen: 0 });
    expect(score()).toBe(86000 - 2800);
  });

  it('takes a coupon within its threshold and points for the rest', async () => {
    // The threshold of 40.00 lies between the goods at 39.80 and the order at 47.80, so the coupon
    // is accepted because postage counts towards it.
    const id = coupon(1000, 4000);
    // 4780 less 1000 for the coupon and 2000 in points leaves 1780.
    const res = await buyNow({ coupon_id: id, score: '20.00' });
    expect(orderRow(res.data.order_number)).toMatchObject({ coupon_fen: 1000, score_fen: 2000, pay_fen: 1780 });
    // nothing is spent before the payment
    expect(score()).toBe(86000);
    // The coupon still has status 0: like the points, it is noted on the order and marked as used
    // when the payment arrives.
    expect(s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('settles an order covered by points at once: status 2, stock, points and cart rows taken', async () => {
    const ids = await fillCart();
    // Points for the full 44.80 leave nothing to pay, so the order is settled within this request
    // and no payment notice follows.
    const res = await call('shop/cartOrderCreate', { type: '1', address_id: addressId, cart_id: ids, score: '44.80' });
    expect(res).toMatchObject({ code: 1, data: { status: 2 } });
    expect(orderRow(res.data.order_number)).toMatchObject({ status: 2, score_fen: 4480, pay_fen: 0 });
    // exactly the points shown: 44.80, not the next whole point
    expect([stock(skuA), stock(skuB), score()]).toEqual([8, 9, 86000 - 4480]);
    // The bought rows leave the cart on settlement, not when an order is merely made.
    expect(await cartIds()).toEqual([]);
    expect(await call('shop/pay', { order_number: res.data.order_number, pay_type: '2' })).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });
  });

  // Each case changes one field of an order that would otherwise pass, so the message belongs to
  // that field. 11 is one over the stock of 10, and 860.01 is one hundredth over the balance of
  // 860.
  it.each([
    ['no type', { type: '' }, '请输入订单类型'],
    ['an unknown type', { type: '3' }, '订单类型不正确'],
    ['no address', { address_id: '' }, '请选择收货地址'],
    ['a quantity of 0', { num: 0 }, '数量不正确'],
    ['more than the stock', { num: 11 }, /库存不足，仅剩10/],
    ['a sku of other goods', { goods_id: 4 }, '该规格暂不可购买'],
    ['an unknown sku', { sku_id: 999999 }, '该规格暂不可购买'],
    ['negative points', { score: '-1' }, '积分格式不正确'],
    ['points as words', { score: 'all' }, '积分格式不正确'],
    ['more points than the balance', { score: '860.01' }, '积分不足'],
    ['an unknown coupon', { coupon_id: 999999 }, '优惠券不存在'],
    ['a coupon id that is no number', { coupon_id: '1 OR 1=1' }, '优惠券格式不正确'],
  ])('refuses %s and creates nothing', async (_, extra, msg) => {
    const res = await buyNow(extra);
    expect(res).toMatchObject({ code: 0, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) });
    // The seeded orders were deleted before the test, so a count of 0 means the refused request
    // left no row.
    expect(s.db.prepare('SELECT COUNT(*) FROM shop_orders').pluck().get()).toBe(0);
  });

  // The coupons are made by functions because this table is built before any server is running.
  // The first two are judged against the order of 47.80: a threshold of 50.00 is not reached, and
  // 50.00 off is too much.
  it.each([
    ['below its threshold', () => coupon(1000, 5000), '订单金额不足使用门槛，不能选择该优惠券'],
    ['worth more than the order', () => coupon(5000, 0), '优惠券金额大于订单金额，不能选择该优惠券'],
    ['already used', () => coupon(1000, 0, userId(), 1), '优惠券已使用'],
    ['ended', () => coupon(1000, 0, userId(), 0, -1), '优惠券已过期'],
    ['of another user', () => coupon(1000, 0, userId('13800000002')), '优惠券不存在'],
  ])('refuses a coupon %s', async (_, make, msg) => {
    expect(await buyNow({ coupon_id: make() })).toMatchObject({ code: 0, msg });
  });

  it("refuses another user's address and cart rows", async () => {
    const ids = await fillCart();
    const theirAddress = await defaultAddress(other);
    expect(await buyNow({ address_id: theirAddress })).toMatchObject({ code: 0, msg: '收货地址不存在' });
    // The other user sends an address of their own, so the cart rows are the only thing left to
    // refuse.
    const theirs = await call(
      'shop/cartOrderCreate',
      { type: '1', address_id: await defaultAddress(other), cart_id: ids },
      other,
    );
    expect(theirs).toMatchObject({ code: 0, msg: '购物车商品不存在，请刷新购物车' });
  });

  // The body is empty, so the 401 comes before any check of the fields.
  it.each(['shop/cartOrderCreate', 'shop/pay', 'shop/coupon'])('%s needs a session', async (path) => {
    expect((await s.post(path, {})).statusCode).toBe(401);
  });
});

describe('points and repeated orders', () => {
  it('takes exactly the points the confirmation shows, in hundredths', async () => {
    // A balance of 69.20 less 47.80 leaves 21.40. Rounding to whole points anywhere on the way
    // would show in the next two checks.
    s.db.prepare('UPDATE users SET score_cents = 6920 WHERE id = ?').run(userId());
    const res = await buyNow({ score: '47.80' });
    expect(res.data.status).toBe(2);
    expect(score()).toBe(6920 - 4780);
    // The order refused below costs 27.90, so its 21.41 points are not cut down to the order
    // amount and do fail on the balance.
    expect((await call('user/index')).data.score).toBe(21.4);
    // the rest is not rounded up to a whole point either
    expect(await buyNow({ score: '21.41', num: 1 })).toMatchObject({ code: 0, msg: '积分不足' });
  });

  it('answers the order a key already made instead of making another', async () => {
    const request_key = 'tap-0123456789abcdef';
    const first = await buyNow({ request_key });
    const again = await buyNow({ request_key });
    // The whole reply must be the same, order number included, so the app cannot tell a repeat
    // from the first answer.
    expect(again).toEqual(first);
    expect(s.db.prepare('SELECT COUNT(*) FROM shop_orders').pluck().get()).toBe(1);
    // another user's same key is their own
    const theirs = await buyNow({ request_key, address_id: await defaultAddress(other) }, other);
    // A key counts per user: the same text sent by two users makes two orders.
    expect(theirs.data.order_number).not.toBe(first.data.order_number);
  });

  it('makes one paid order when points cover everything and the request comes twice', async () => {
    const request_key = 'tap-fedcba9876543210';
    const ids = await fillCart();
    // Both requests carry the same body. After the first the cart rows are gone, so the second can
    // succeed only because the key leads to the finished order.
    const body = { type: '1', address_id: addressId, cart_id: ids, score: '44.80', request_key };
    // The awaits run one after the other, so the second request starts when the first is done.
    const replies = [await call('shop/cartOrderCreate', body), await call('shop/cartOrderCreate', body)];
    expect(replies.map((r) => r.data.status)).toEqual([2, 2]);
    expect(replies[1].data.order_number).toBe(replies[0].data.order_number);
    expect(s.db.prepare('SELECT COUNT(*) FROM shop_orders WHERE status = 2').pluck().get()).toBe(1);
    // Stock and points went down once: 10 − 2, 10 − 1 and 860.00 − 44.80.
    expect([stock(skuA), stock(skuB), score()]).toEqual([8, 9, 86000 - 4480]);
  });
});

describe('open unpaid orders', () => {
  it('refuses a new unpaid order past the limit, and still takes one that points pay', async () => {
    // The limit is given when a server starts, so the one from the hook is closed and another
    // opened. Token, prices and address belong to the old server and are set up again; afterEach
    // closes the new one.
    await s.close();
    s = await startTestServer({ UNPAID_ORDERS_PER_USER: '2' });
    s.db.prepare('DELETE FROM shop_orders').run();
    member = { token: await s.signIn('13800000001'), host: HOST };
    skuA = await sku(3, { member: 1990, regular: 2290, stock: 10 });
    addressId = await defaultAddress();
    expect((await buyNow({ num: 1 })).code).toBe(1);
    expect((await buyNow({ num: 1 })).code).toBe(1);
    // Two orders are waiting, which is the limit of 2, so a third is refused.
    expect(await buyNow({ num: 1 })).toMatchObject({ code: 0, msg: '待付款订单过多，请先支付或取消待付款订单' });
    // One piece costs 19.90 + 8 = 27.90, and the points cover it. Such an order is paid at once
    // and never waits, so the limit does not apply to it.
    expect(await buyNow({ num: 1, score: '27.90' })).toMatchObject({ code: 1, data: { status: 2 } });
  });
});

describe('shop/coupon', () => {
  // A coupon of status 0 whose end has passed belongs to tab 2, not tab 0, so the tab depends on
  // the time as well as on the stored status.
  it.each([
    [0, ['未用', '无门槛']],
    [1, ['已用']],
    [2, ['已过期', '过了期']],
  ])('lists the coupons of tab %d for this user only', async (status, names) => {
    // The seeded coupons go first, because the names are compared as a complete list in order.
    s.db.prepare('DELETE FROM user_coupons').run();
    // The threshold hangs on the name: 0 for the coupon without one, 50.00 for the others.
    const make = (name: string, state: number, endsIn: number, owner = userId()) =>
      s.db
        .prepare(
          `INSERT INTO user_coupons (user_id, name, money_fen, price_fen, status, endtime, created_at)
           VALUES (?, ?, 1000, ?, ?, ?, 0)`,
        )
        .run(owner, name, name === '无门槛' ? 0 : 5000, state, nowSec() + endsIn);
    make('未用', 0, 100);
    make('无门槛', 0, 200);
    make('已用', 1, 100);
    make('已过期', 2, -100);
    make('过了期', 0, -50);
    // Unused and not ended, so it would appear in tab 0 if the list were not limited to the user.
    make('别人的', 0, 100, userId('13800000002'));
    const res = await call('shop/coupon', { user_token: member.token, status });
    expect(res.data.map((c: { name: string }) => c.name)).toEqual(names);
    // Tab 0 alone holds the coupon without a threshold, at index 1. Amounts come as text with two
    // decimals, use_min_price as a number.
    if (status === 0)
      expect(res.data[1]).toMatchObject({ money: '10.00', price: '0.00', use_min_price: 0, id: expect.any(Number) });
  });

  it('refuses an unknown tab', async () => {
    expect(await call('shop/coupon', { status: 3 })).toMatchObject({ code: 0, msg: '优惠券状态不正确' });
  });
});

describe('shop/pay and the payment notice', () => {
  it('answers the payment information with the amount of the server', async () => {
    const { data } = await buyNow();
    const wechat = await call('shop/pay', { order_number: data.order_number, pay_type: '1' });
    // The same sum in two units: total_fee in fen, amount as text in yuan.
    expect(JSON.parse(wechat.data.info)).toMatchObject({ total_fee: 4780, amount: '47.80' });
    const alipay = await call('shop/pay', { order_number: data.order_number, pay_type: '2' });
    // If biz_content were missing, the {} would make the comparison below fail with a readable
    // difference.
    const biz = JSON.parse(new URLSearchParams(alipay.data.info).get('biz_content') ?? '{}');
    expect(biz).toMatchObject({ out_trade_no: data.order_number, total_amount: '47.80' });
  });

  it.each([
    [{ order_number: 'SO1', pay_type: '2' }, '订单不存在'],
    [{ pay_type: '2' }, '请输入订单号'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('shop/pay', body)).toMatchObject({ code: 0, msg });
  });

  it("refuses another user's order", async () => {
    const { data } = await buyNow();
    // The answer is the one for an unknown number, so it does not tell whether the order exists.
    expect(await call('shop/pay', { order_number: data.order_number, pay_type: '2' }, other)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });

  it('settles a paid cart order once: paid, stock down, bought rows gone, points and coupon spent', async () => {
    // The cart comes to 4480, less 500 for the coupon and 1000 in points, which gives the pay_fen
    // of 2980 checked below.
    const id = coupon(500, 4000);
    const { data } = await cartOrder({ coupon_id: id, score: '10.00' });
    await call('shop/addshopcat', { spec_id: skuB, num: 1, spec_name: '', shop_id: 4 });
    const url = await payUrl(data.order_number);
    const before = await cartIds();
    const res = await notice(url);
    expect(res.json()).toMatchObject({ code: 1, msg: '支付成功' });
    expect(orderRow(data.order_number)).toMatchObject({ status: 2, pay_type: '2', pay_fen: 2980 });
    // The stock went down when the order was made, and the payment does not take it again. The
    // points do go now: 86000 − 1000 = 85000.
    expect([stock(skuA), stock(skuB), score()]).toEqual([8, 9, 85000]);
    expect(s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(id)).toBe(1);
    // rows added after the order stay: the cart holds only what was not bought
    expect((await cartIds()).length).toBe(before.length - 2);

    // A repeated notice is answered with success, because the sender may not have received the
    // first answer, but nothing is taken a second time.
    const again = await notice(url);
    expect(again.json()).toMatchObject({ code: 1 });
    expect([stock(skuA), stock(skuB), score()]).toEqual([8, 9, 85000]);
  });

  it('applies two notices that arrive together once', async () => {
    const { data } = await buyNow();
    const url = await payUrl(data.order_number);
    // Three copies are sent without waiting for one another. All report success, and the stock
    // shows the 2 pieces of the order taken once.
    const replies = await Promise.all([notice(url), notice(url), notice(url)]);
    expect(replies.map((r) => r.json().code)).toEqual([1, 1, 1]);
    expect(stock(skuA)).toBe(8);
  });

  // Each function changes the address in place before it is sent, one query field at a time, with
  // the rest left as the server issued it.
  it.each([
    ['another amount', (u: URL) => u.searchParams.set('fee', '1')],
    ['another signature', (u: URL) => u.searchParams.set('sig', 'a'.repeat(64))],
    ['another reference', (u: URL) => u.searchParams.set('ref', 'b'.repeat(32))],
  ])('refuses a notice with %s and changes nothing', async (_, tamper) => {
    const { data } = await buyNow();
    const url = await payUrl(data.order_number);
    tamper(url);
    expect((await notice(url)).json()).toMatchObject({ code: 0 });
    // The order keeps status 1, so it can still be paid with the genuine notice.
    expect(orderRow(data.order_number).status).toBe(1);
    // still held by the waiting order
    expect(stock(skuA)).toBe(8);
  });

  it('refuses a notice stating another amount or method', async () => {
    const { data } = await buyNow();
    const url = await payUrl(data.order_number);
    // Here the address is untouched and the body disagrees with it: first on the amount, then on
    // the method, since the information was issued for pay_type 2.
    expect((await notice(url, { provider: 'alipay', total_amount: '0.01' })).json()).toMatchObject({ code: 0 });
    expect((await notice(url, { provider: 'wxpay' })).json()).toMatchObject({ code: 0 });
    expect(orderRow(data.order_number).status).toBe(1);
  });

  it('pays for the goods the order holds, whatever the free stock became meanwhile', async () => {
    const { data } = await buyNow();
    const url = await payUrl(data.order_number);
    // The 2 pieces were taken from the stock when the order was made, so paying for them works
    // with no free stock at all, and the stock does not fall below 0.
    setStock(s.db, skuA, 0);
    expect((await notice(url)).json()).toMatchObject({ code: 1 });
    expect(orderRow(data.order_number).status).toBe(2);
    expect(stock(skuA)).toBe(0);
  });

  it('refuses the notice when the points were spent elsewhere meanwhile', async () => {
    const { data } = await buyNow({ score: '10.00' });
    const url = await payUrl(data.order_number);
    // The order wants 10.00 points and the balance is set to 9.99. Points, unlike goods, are not
    // held by a waiting order, so the payment has to check them again.
    s.db.prepare('UPDATE users SET score_cents = 999 WHERE id = ?').run(userId());
    expect((await notice(url)).json()).toMatchObject({ code: 0, msg: '积分不足' });
    // Nothing is half done: the order still waits, its goods stay held and the points are
    // untouched.
    expect([orderRow(data.order_number).status, stock(skuA), score()]).toEqual([1, 8, 999]);
  });

  it('lets only the latest payment information of an order be paid', async () => {
    const { data } = await buyNow();
    const first = await payUrl(data.order_number);
    // Asking again, here for the other method, replaces the earlier information. Otherwise one
    // order could be paid twice, once by each method.
    const second = await payUrl(data.order_number, '1');
    expect((await notice(first)).json()).toMatchObject({ code: 0 });
    expect((await notice(second, { provider: 'wxpay' })).json()).toMatchObject({ code: 1 });
    expect(orderRow(data.order_number).status).toBe(2);
  });
});

describe('stock held by waiting orders', () => {
  const cancel = (orderId: number, headers = member) => call('order/cancel', { id: orderId }, headers);
  const idOf = (number: string) => orderRow(number).id as number;
  // The hold time the server uses when ORDER_HOLD_MINUTES is not set.
  const HOLD_MS = 30 * 60_000;

  it('takes the goods when the order is made and refuses "库存不足" before any payment', async () => {
    const payments = () => s.db.prepare(`SELECT COUNT(*) FROM payments`).pluck().get();
    const before = payments();
    // From 3 pieces the first order takes 2 and leaves 1, a second order for 2 is refused, and an
    // order for 1 takes the last. The other user then finds nothing.
    setStock(s.db, skuA, 3);
    expect((await buyNow({ num: 2 })).code).toBe(1);
    expect(stock(skuA)).toBe(1);
    const refused = await buyNow({ num: 2 });
    expect(refused).toMatchObject({ code: 0, msg: expect.stringContaining('库存不足') });
    expect(stock(skuA)).toBe(1);
    const last = await buyNow({ num: 1 });
    expect(last.code).toBe(1);
    expect(await buyNow({ num: 1, address_id: await defaultAddress(other) }, other)).toMatchObject({
      code: 0,
      msg: expect.stringContaining('库存不足'),
    });
    expect(stock(skuA)).toBe(0);
    // Neither the orders nor the refusals wrote a payment row, so the goods are held before a
    // payment exists.
    expect(payments()).toBe(before);
  });

  it('gives the goods of a cart order back on cancel, once however often it is asked', async () => {
    const { data } = await cartOrder();
    expect([stock(skuA), stock(skuB)]).toEqual([8, 9]);
    // Both cancels are sent together and both are told the order is cancelled. The goods come back
    // once, since a second return would make 12 and 11 instead of 10 and 10.
    const replies = await Promise.all([cancel(idOf(data.order_number)), cancel(idOf(data.order_number))]);
    expect(replies.map((r) => r.msg)).toEqual(['订单已取消', '订单已取消']);
    expect([stock(skuA), stock(skuB)]).toEqual([10, 10]);
    expect(orderRow(data.order_number).status).toBe(8);
  });

  it('closes an order left unpaid for 30 minutes and gives its goods back; the detail counts down', async () => {
    const { data } = await buyNow();
    s.clock.now += 10 * 60_000;
    const detail = await call('order/orderdetails', { id: idOf(data.order_number) });
    // 10 of the 30 minutes are gone, which leaves 1200 seconds.
    expect(detail.data).toMatchObject({ status: 1, pay_seconds: 20 * 60 });
    // The clock now stands at exactly 30 minutes, and the order counts as over at that moment, not
    // just after it.
    s.clock.now += 20 * 60_000;
    expect(await call('shop/pay', { order_number: data.order_number, pay_type: '2' })).toMatchObject({
      code: 0,
      msg: '订单已关闭',
    });
    expect(orderRow(data.order_number).status).toBe(8);
    expect(stock(skuA)).toBe(10);
    expect((await call('order/orderdetails', { id: idOf(data.order_number) })).data).toMatchObject({
      status: 8,
      pay_seconds: 0,
    });
  });

  it('lets a payment started just before the end finish, and takes nothing twice', async () => {
    const { data } = await buyNow();
    // At 29 minutes the order may still ask for payment information. The next step takes the clock
    // to 31, past the hold, with the payment under way.
    s.clock.now += HOLD_MS - 60_000;
    const url = await payUrl(data.order_number);
    s.clock.now += 2 * 60_000;
    // another buyer's order sweeps the waiting ones: this one is still being paid
    expect((await buyNow({ num: 1, address_id: await defaultAddress(other) }, other)).code).toBe(1);
    expect(orderRow(data.order_number).status).toBe(1);
    // The notice comes after the hold has ended and is still accepted, because the running payment
    // kept the order from being closed.
    expect((await notice(url)).json()).toMatchObject({ code: 1 });
    // 10 less this order's 2 and the other buyer's 1
    expect([orderRow(data.order_number).status, stock(skuA)]).toEqual([2, 7]);
  });

  it('follows the ORDER_HOLD_MINUTES setting', async () => {
    // The setting is given at the start of a server, so token, price and address are set up again
    // on the new one.
    await s.close();
    s = await startTestServer({ ORDER_HOLD_MINUTES: '5' });
    member = { token: await s.signIn('13800000001'), host: HOST };
    skuA = await sku(3, { member: 1990, regular: 2290, stock: 10 });
    addressId = await defaultAddress();
    const { data } = await buyNow();
    s.clock.now += 5 * 60_000;
    // Nobody pays or cancels here: listing the orders is the only request after the clock has
    // moved, and the overdue order is closed by then.
    await call('order/order', { type: '' });
    expect([orderRow(data.order_number).status, stock(skuA)]).toEqual([8, 10]);
  });

  it('gives the goods of a refunded order back once, and those of a paid one never on cancel', async () => {
    const { data } = await buyNow();
    await notice(await payUrl(data.order_number));
    // With a token in the body, cancelling a paid order is refused and the stock stays at 8.
    expect(await call('order/cancel', { id: idOf(data.order_number), token: member.token })).toMatchObject({
      code: 0,
    });
    expect(stock(skuA)).toBe(8);
    // Without the token field the same call gives the goods back, 8 + 2 = 10. The repeat must add
    // nothing, or the stock would be 12.
    await call('order/cancel', { id: idOf(data.order_number) });
    await call('order/cancel', { id: idOf(data.order_number) });
    expect(stock(skuA)).toBe(10);
  });
});
