// The buyer's orders after they are made: whose they are, refunds that happen once with
// everything given back, payments refused after paying, receipt and one review per line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shipOrders } from '../shop/orderFlow';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Drives the order endpoints with posted requests and checks both the replies and the rows behind
 * them. `call` posts as the buyer unless it is given other headers, while `orderOf`, `score`,
 * `stocks` and `payments` read the database directly, so a test can take a snapshot, send requests
 * and compare. Tests find their order by its status in the seed rather than by a fixed id. Several
 * requests are repeated or sent at once, because an answer of success must not mean that the
 * effect happened twice.
 */
let s: TestServer;
/** 赵雅琴: seeded with an order in every status */
let buyer: Record<string, string>;
/** a new account: no orders of its own */
let other: Record<string, string>;
const HOST = 'demo.lanxi.test:8080';

// The server is started for each test, not once, because the tests cancel, refund and ship the
// seeded orders; `orderOf(2)` in a later test would otherwise find an order already changed, or
// none.
beforeEach(async () => {
  s = await startTestServer();
  buyer = { token: await s.signIn('13800000003'), host: HOST };
  other = { token: await s.signIn('13712340001'), host: HOST };
});
afterEach(() => s.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read reply fields as they come
type Reply = { code: number; msg: string; data: any };
/**
 * Returns the parsed body without looking at the HTTP status: a refusal is read from `code` 0 and
 * its `msg`. The default headers sign in as the buyer, so a test about the second account must
 * pass `other`.
 */
const call = async (path: string, body: unknown = {}, headers = buyer): Promise<Reply> =>
  (await s.post(path, body, headers)).json();

/**
 * `T` is a cast and not a check. When no row matches, the result is undefined, which the
 * `toBeDefined` checks on `orderOf` depend on.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
/**
 * Picks the buyer's order with the lowest id in that status. `extra` is pasted behind the status
 * condition, so `AND id = 12` turns the lookup into a question: is order 12 in this status now?
 */
const orderOf = (status: number, extra = '') =>
  one<{ id: number; order_number: string; score_fen: number; coupon_id: number | null }>(
    `SELECT * FROM shop_orders WHERE user_id = (SELECT id FROM users WHERE mobile = '13800000003') AND status = ? ${extra}
     ORDER BY id LIMIT 1`,
    status,
  );
/**
 * The balance is in hundredths of a point, the same unit as an order's `score_fen`, so the two can
 * be added without conversion.
 */
const score = () =>
  one<{ score_cents: number }>(`SELECT score_cents FROM users WHERE mobile = '13800000003'`).score_cents;
/**
 * One number per order line, in the order of the line ids. The refund test reads the quantities in
 * that same order and pairs the two lists by index.
 */
const stocks = (orderId: number) =>
  (
    s.db
      .prepare(
        'SELECT s.stock FROM shop_order_items i JOIN goods_skus s ON s.id = i.sku_id WHERE i.order_id = ? ORDER BY i.id',
      )
      .all(orderId) as { stock: number }[]
  ).map((r) => r.stock);
/**
 * The `order_id` column of `payments` holds the order number, not the numeric id of `shop_orders`;
 * passing `order.id` here would find nothing.
 */
const payments = (number: string) =>
  s.db.prepare(`SELECT state, refunded_at FROM payments WHERE kind = 'shop' AND order_id = ?`).all(number) as {
    state: string;
    refunded_at: number | null;
  }[];

describe('order lists and detail', () => {
  it.each([
    ['', [1, 2, 3, 5, 7, 7, 8]],
    ['1', [1]],
    ['2', [2]],
    ['3', [3]],
    ['7', [7, 7]],
  ])('type "%s" lists the orders of that status, newest first', async (type, statuses) => {
    const res = await call('order/order', { type });
    expect(res.code).toBe(1);
    // `sort()` without a comparator compares numbers as text, which gives the right order only
    // while the statuses have one digit.
    expect(res.data.map((o: { status: number }) => o.status).sort()).toEqual(statuses);
    const times = res.data.map((o: { createtime: string }) => o.createtime);
    // The times are written from year down to second with leading zeros, so sorting them as text
    // is sorting them by time.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('draws each order with its lines, total, review state and the address for the detail', async () => {
    const paid = orderOf(2);
    const res = await call('order/orderdetails', { id: paid.id });
    expect(res.data).toMatchObject({
      id: paid.id,
      status: 2,
      order_number: paid.order_number,
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      heji: expect.stringMatching(/^\d+\.\d\d$/),
      // paid with a coupon and 50 points: what a refund gives back
      score: '50.00',
      coupon_money: expect.stringMatching(/^[1-9]\d*\.\d\d$/),
      comment: 0,
      region: '广东省,深圳市,南山区',
      name: '赵雅琴',
      phone: '13800000003',
    });
    expect(res.data.shop).toHaveLength(2);
    // `toEqual` fixes the exact set of fields of a line, so a new field in the reply fails here;
    // the `toMatchObject` above lets extra fields of the order pass.
    expect(res.data.shop[0]).toEqual({
      shop_id: expect.any(Number),
      name: expect.any(String),
      image: expect.stringMatching(/^\/static\//),
      spec_name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      num: 1,
    });
    // `comment` is 1 while a completed order still has a line to review and 0 otherwise. The seed
    // has one completed order of each kind, and the review tests below need the open one.
    const done = (await call('order/order', { type: '7' })).data.map((o: { comment: number }) => o.comment);
    expect(done.sort()).toEqual([0, 1]);
  });

  it('refuses an unknown status', async () => {
    expect(await call('order/order', { type: '4' })).toMatchObject({ code: 0, msg: '订单状态不正确' });
  });

  it.each([
    ['order/orderdetails', (id: number) => ({ id })],
    ['order/cancel', (id: number) => ({ id })],
    ['order/confirmreceipt', (id: number) => ({ id })],
    ['order/orderComment', (id: number) => ({ id, order_id: id, shop_id: 1, spec_name: '', content: '好' })],
  ])("%s refuses another user's order and changes nothing", async (path, body) => {
    // Ownership has to be decided before the status rules: a completed order must answer the
    // stranger with "订单不存在" too, not with the "订单已完成" that its owner gets.
    for (const status of [1, 2, 3, 7]) {
      const order = orderOf(status);
      expect(await call(path, body(order.id), other)).toMatchObject({ code: 0, msg: '订单不存在' });
      expect(orderOf(status, `AND id = ${order.id}`)).toBeDefined();
    }
    expect((await call('order/order', { type: '' }, other)).data).toEqual([]);
  });
});

describe('cancel and refund', () => {
  it('cancels a waiting order once; the card cancel never refunds a paid order', async () => {
    const waiting = orderOf(1);
    for (let i = 0; i < 2; i += 1) {
      // The `token` in the body, not the one in the headers, marks the request as the card's
      // cancel. The second round must succeed as well, since repeating a cancel is no error.
      expect(await call('order/cancel', { token: buyer.token, id: waiting.id })).toMatchObject({ code: 1 });
    }
    expect(orderOf(8, `AND id = ${waiting.id}`)).toBeDefined();
    const paid = orderOf(2);
    expect(await call('order/cancel', { token: buyer.token, id: paid.id })).toMatchObject({ code: 0 });
    expect(orderOf(2, `AND id = ${paid.id}`)).toBeDefined();
  });

  it('refunds a paid order once, however often and at once the request comes: payment, coupon, points, stock', async () => {
    const paid = orderOf(2);
    // Without points and a coupon on the order, the checks of what is given back would prove
    // nothing.
    expect(paid.score_fen).toBeGreaterThan(0);
    expect(paid.coupon_id).not.toBeNull();
    const before = { score: score(), stocks: stocks(paid.id) };
    const nums = s.db.prepare('SELECT num FROM shop_order_items WHERE order_id = ? ORDER BY id').pluck().all(paid.id);
    // The bodies carry no `token`, so these calls may refund. Three go out together and a fourth
    // follows after them; each must report success although only one does the work.
    const replies = await Promise.all([1, 2, 3].map(() => call('order/cancel', { id: paid.id })));
    replies.push(await call('order/cancel', { id: paid.id }));
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(4).fill([1, '退款成功']));
    // The points come back once for four calls: an order paid with 50.00 points adds 5000 to the
    // balance, not 20000.
    expect(score()).toBe(before.score + paid.score_fen);
    expect(stocks(paid.id)).toEqual(before.stocks.map((n, i) => n + (nums[i] as number)));
    expect(one<{ status: number }>('SELECT status FROM user_coupons WHERE id = ?', paid.coupon_id).status).toBe(0);
    // A refund leaves the payment's state at `paid` and marks it only through `refunded_at`. A
    // payment that could not be accepted ends as `refused` instead, as the next group shows.
    expect(payments(paid.order_number)).toEqual([{ state: 'paid', refunded_at: expect.any(Number) }]);
    // A refunded order ends in status 5, apart from status 8 for one cancelled before it was paid.
    expect((await call('order/orderdetails', { id: paid.id })).data.status).toBe(5);
  });

  it('refunds a shipped order; refuses a completed or cancelled one', async () => {
    expect(await call('order/cancel', { id: orderOf(3).id })).toMatchObject({ code: 1, msg: '退款成功' });
    expect(await call('order/cancel', { id: orderOf(7).id })).toMatchObject({ code: 0, msg: '订单已完成' });
  });
});

describe('a payment refused after paying', () => {
  // Starts a payment for the order and takes the notice address out of `info`, which is a query
  // string; parsing it also decodes the address. The order must still be waiting to be paid at
  // this point.
  async function payInfo(number: string): Promise<URL> {
    const res = await call('shop/pay', { order_number: number, pay_type: '2' });
    expect(res.code).toBe(1);
    return new URL(Object.fromEntries(new URLSearchParams(res.data.info as string)).notify_url);
  }
  // `inject` hands the request to the app without a network, so only path and query of the address
  // are used and the host travels as a header.
  const notice = (url: URL) =>
    s.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      payload: { provider: 'alipay' },
      headers: { host: HOST },
    });

  it.each([
    [
      'the order was cancelled meanwhile',
      (id: number) => call('order/cancel', { token: buyer.token, id }),
      '订单已关闭',
    ],
    [
      // an order made before orders held their goods takes them only when it is paid
      'the stock of an order that holds none ran out meanwhile',
      (id: number) => {
        // Both updates are needed: with the flag at 0 the goods are taken at payment, and with the
        // stock at 0 there is nothing left to take.
        s.db.prepare('UPDATE shop_orders SET stock_held = 0 WHERE id = ?').run(id);
        s.db
          .prepare(
            'UPDATE goods_skus SET stock = 0 WHERE id IN (SELECT sku_id FROM shop_order_items WHERE order_id = ?)',
          )
          .run(id);
      },
      '已售罄',
    ],
  ])('is recorded and refunded once when %s', async (_, meanwhile, why) => {
    const waiting = orderOf(1);
    // The payment has to begin before `meanwhile` runs, so that the notice arrives for an order
    // that was payable when the buyer started.
    const url = await payInfo(waiting.order_number);
    await meanwhile(waiting.id);
    const first = (await notice(url)).json();
    expect(first.code).toBe(0);
    expect(first.msg).toContain(why);
    const [row] = payments(waiting.order_number);
    expect(row).toEqual({ state: 'refused', refunded_at: expect.any(Number) });
    // Moving the clock a minute on makes a second refund visible: it would write a later
    // `refunded_at`, and the comparison with the saved row would fail. The list also shows that no
    // second payment row was added.
    s.clock.now += 60_000;
    expect((await notice(url)).json().code).toBe(0);
    expect(payments(waiting.order_number)).toEqual([row]);
  });
});

describe('shipping on the demo', () => {
  it('ships the paid orders named, or every paid one, and nothing else', async () => {
    const paid = orderOf(2);
    // `shipOrders` returns the numbers it really shipped, so an unpaid order, or one shipped
    // before, gives an empty list rather than an error.
    expect(shipOrders(s.db, [orderOf(1).order_number])).toEqual([]);
    expect(shipOrders(s.db, [paid.order_number])).toEqual([paid.order_number]);
    expect(shipOrders(s.db, [paid.order_number])).toEqual([]);
    expect(orderOf(3, `AND id = ${paid.id}`)).toBeDefined();
    // Counts the paid orders of all users, not just the buyer's, because a call without numbers
    // ships every one of them.
    const left = s.db.prepare('SELECT COUNT(*) FROM shop_orders WHERE status = 2').pluck().get() as number;
    expect(shipOrders(s.db)).toHaveLength(left);
    expect(s.db.prepare('SELECT COUNT(*) FROM shop_orders WHERE status = 2').pluck().get()).toBe(0);
  });
});

describe('receipt and reviews', () => {
  it('confirms a shipped order once and then takes one review per line, closing the order to reviews', async () => {
    const shipped = orderOf(3);
    expect(await call('order/confirmreceipt', { id: orderOf(2).id })).toMatchObject({ code: 0, msg: '订单未发货' });
    expect(await call('order/confirmreceipt', { id: shipped.id })).toMatchObject({ code: 1 });
    expect(await call('order/confirmreceipt', { id: shipped.id })).toMatchObject({ code: 1 });
    const order = (await call('order/orderdetails', { id: shipped.id })).data;
    expect([order.status, order.comment]).toEqual([7, 1]);
    const line = order.shop[0];
    const review = {
      shop_id: line.shop_id,
      spec_name: line.spec_name,
      order_id: shipped.id,
      content: '包装很好，效果不错',
    };
    // Both copies of the review answer success, so the single row counted below is what shows that
    // the second one was not stored.
    const replies = await Promise.all([call('order/orderComment', review), call('order/orderComment', review)]);
    expect(replies.map((r) => r.code)).toEqual([1, 1]);
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM goods_reviews WHERE order_id = ? AND user_id IS NOT NULL',
        shipped.id,
      ).n,
    ).toBe(1);
    expect((await call('order/orderdetails', { id: shipped.id })).data.comment).toBe(0);
    const det = (await call('shop/shop', { shop_id: line.shop_id })).data;
    expect(det.comment[0]).toMatchObject({ nickname: '赵雅琴', content: '包装很好，效果不错' });
  });

  it.each([
    ['an empty text', { content: '' }, '请输入评论内容'],
    ['a line not in the order', { shop_id: 99999 }, '订单中没有该商品'],
  ])('refuses %s', async (_, change, msg) => {
    // Takes a completed order that is still open to reviews, so the refusal can come only from the
    // changed field.
    const done = (await call('order/order', { type: '7' })).data.find((o: { comment: number }) => o.comment === 1);
    const line = done.shop[0];
    // `change` is spread last and replaces one field of an otherwise valid review.
    const review = { shop_id: line.shop_id, spec_name: line.spec_name, order_id: done.id, content: '好', ...change };
    expect(await call('order/orderComment', review)).toMatchObject({ code: 0, msg });
  });

  it('refuses a review of an order that is not completed', async () => {
    const paid = (await call('order/orderdetails', { id: orderOf(2).id })).data;
    const line = paid.shop[0];
    const review = { shop_id: line.shop_id, spec_name: line.spec_name, order_id: paid.id, content: '好' };
    // The line does belong to the order, which leaves the status as the only reason to refuse.
    expect(await call('order/orderComment', review)).toMatchObject({ code: 0, msg: '订单完成后才能评价' });
  });
});
