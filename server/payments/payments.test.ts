// Payments through the membership endpoints: order, payment information, and the notice
// that the payment service sends (applied once; replays, races and tampering change nothing).
import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { startTestServer, type TestServer } from '../testing/server';
import { createPayment, latestPaymentState, PaymentRefused, registerPayable } from './index';

/**
 * Both are replaced before each test, so no order or membership carries over from one test to the
 * next. The helpers below, default parameters included, read them when called and not when
 * defined.
 */
let s: TestServer;
let token: string;
/**
 * Sent as the host header of each request, and expected back as the origin of the notice address.
 */
const HOST = 'demo.lanxi.test:8080';
const NEW_NUMBER = '13712340000';
const DAY = 86400;

beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn(NEW_NUMBER);
});
afterEach(() => s.close());

const auth = (t = token) => ({ token: t, host: HOST });
/**
 * The clock counts milliseconds while the membership and order columns hold whole seconds. The
 * exact comparisons below need the clock to stand still between a request and its check.
 */
const nowSec = () => Math.floor(s.clock.now / 1000);
const user = (mobile = NEW_NUMBER) =>
  s.db.prepare('SELECT is_vip, opentime, viptime FROM users WHERE mobile = ?').get(mobile) as {
    is_vip: number;
    opentime: number;
    viptime: number;
  };

/**
 * Checks the success code itself, so a test that expects a refusal has to post to vip/openVip
 * directly.
 */
async function openOrder(tierId: unknown = 1, t = token): Promise<string> {
  const res = await s.post('vip/openVip', { id: tierId }, auth(t));
  expect(res.json()).toMatchObject({ code: 1 });
  return res.json().data as string;
}

/**
 * Returns the whole reply unchecked, so the same helper serves both accepted and refused pay
 * requests.
 */
async function payInfo(orderNumber: string, payType: unknown = '1', t = token) {
  return (await s.post('vip/pay', { order_number: orderNumber, pay_type: payType }, auth(t))).json();
}

/** the notice address of a payment info text, as the sheet finds it */
function notifyUrlOf(info: string): URL {
  // WeChat Pay information is JSON and Alipay information a query string, so the leading brace
  // decides how it is read. Parsing the query string also undoes its percent-encoding, which
  // leaves a plain address.
  const text = info.trim();
  const fields = text.startsWith('{')
    ? (JSON.parse(text) as Record<string, string>)
    : Object.fromEntries(new URLSearchParams(text));
  return new URL(fields.notify_url as string);
}

/**
 * Sends no session token: a notice has to be accepted on its reference, fee and signature alone.
 * Only path and query come from the address, since inject opens no connection, and the host goes
 * in the header.
 */
function notice(url: URL | string, body: Record<string, unknown> = { provider: 'wxpay' }) {
  const u = typeof url === 'string' ? new URL(url) : url;
  return s.app.inject({ method: 'POST', url: u.pathname + u.search, payload: body, headers: { host: HOST } });
}

/**
 * Leaves an order with one unpaid WeChat payment behind it; nothing is applied until the address
 * is passed to notice().
 */
async function wechatNotifyUrl(tierId = 1): Promise<URL> {
  const { data } = await payInfo(await openOrder(tierId));
  return notifyUrlOf(data.info);
}

describe('vip/vipList and vip/openVip', () => {
  it('lists three tiers, the top one first, with prices in yuan', async () => {
    const { code, data } = (await s.post('vip/vipList', {}, auth())).json();
    expect(code).toBe(1);
    expect(data.map((t: { name: string }) => t.name)).toEqual(['青禾会员', '高级会员', '普通会员']);
    // The tier with id 1 comes last in the list, so a position in the list can't be used as an id.
    expect(data[2]).toMatchObject({ id: 1, price: '325.00' });
  });

  it.each(['vip/vipList', 'vip/openVip', 'vip/pay'])('%s answers 401 without a session', async (path) => {
    expect((await s.post(path, { id: 1 })).statusCode).toBe(401);
    expect((await s.post(path, { id: 1 }, { token: 'not-a-token' })).statusCode).toBe(401);
  });

  // In turn: no id, text that is no number, a well-formed id that matches no tier, and an object,
  // which must be refused as a format error and not cause a failure.
  it.each([
    [undefined, '请输入会员类型'],
    ['abc', '会员类型格式不正确'],
    [99, '会员类型不存在'],
    [{ id: 1 }, '会员类型格式不正确'],
  ])('refuses the tier %j', async (id, msg) => {
    expect((await s.post('vip/openVip', { id }, auth())).json()).toEqual({ code: 0, msg, data: null });
    // A refusal must come before the insert, so no order row may be left.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM vip_orders').get()).toEqual({ n: 0 });
  });

  it('answers a fresh order number for each tier', async () => {
    const a = await openOrder(1);
    const b = await openOrder(2);
    expect(a).toMatch(/^VIP\d{20}$/);
    expect(a).not.toBe(b);
  });
});

describe('vip/pay', () => {
  it('answers a WeChat Pay app order with the server amount and a same-origin notice address', async () => {
    const number = await openOrder(2);
    const { code, data } = await payInfo(number, '1');
    expect(code).toBe(1);
    const order = JSON.parse(data.info);
    // The request carries no amount, so the price has to come from the order. The same sum appears
    // twice: total_fee in fen (69800) and amount in yuan (698.00).
    expect(order).toMatchObject({
      package: 'Sign=WXPay',
      out_trade_no: number,
      total_fee: 69800,
      amount: '698.00',
    });
    expect(order).toHaveProperty('prepayid');
    expect(order).toHaveProperty('sign');
    const url = notifyUrlOf(data.info);
    expect(url.origin).toBe(`http://${HOST}`);
    expect(url.pathname).toBe('/api/pay/notify');
  });

  it('answers an Alipay order string for pay type 2', async () => {
    const number = await openOrder(3);
    // The pay type is sent as a number here and as a string elsewhere; both forms have to be
    // accepted.
    const { data } = await payInfo(number, 2);
    expect(data.info.trim().startsWith('{')).toBe(false);
    const fields = new URLSearchParams(data.info);
    expect(JSON.parse(fields.get('biz_content') as string)).toMatchObject({
      out_trade_no: number,
      total_amount: '1280.00',
    });
    expect(notifyUrlOf(data.info).pathname).toBe('/api/pay/notify');
  });

  // 'wxpay' is the provider name a notice uses, not a pay type, so it is refused here.
  it.each([
    ['', '请选择支付方式'],
    ['3', '支付方式不正确'],
    ['wxpay', '支付方式不正确'],
  ])('refuses the pay type %j', async (payType, msg) => {
    expect(await payInfo(await openOrder(), payType)).toEqual({ code: 0, msg, data: null });
  });

  it("does not pay another user's order, nor an unknown one", async () => {
    const number = await openOrder();
    const other = await s.signIn('13712340001');
    // The same message as for an unknown number, so the reply doesn't tell a user that somebody
    // else's order exists.
    expect(await payInfo(number, '1', other)).toEqual({ code: 0, msg: '订单不存在', data: null });
    expect(await payInfo('VIP000', '1')).toEqual({ code: 0, msg: '订单不存在', data: null });
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM payments WHERE kind = 'vip'`).get()).toEqual({ n: 0 });
  });

  it('refuses to pay an order twice', async () => {
    const number = await openOrder();
    const { data } = await payInfo(number);
    // The order counts as paid only through this notice; asking for payment information alone
    // would leave it payable.
    await notice(notifyUrlOf(data.info));
    expect(await payInfo(number)).toEqual({ code: 0, msg: '订单已支付', data: null });
  });
});

describe('the payment notice', () => {
  it('makes a new user a member for a year from now, once', async () => {
    const url = await wechatNotifyUrl(1);
    // Ordering and asking for payment information must not grant anything yet.
    expect(user().is_vip).toBe(0);
    expect((await notice(url)).json()).toEqual({ code: 1, msg: '支付成功', data: null });
    expect(user()).toEqual({ is_vip: 1, opentime: nowSec(), viptime: nowSec() + 365 * DAY });
    const order = s.db.prepare('SELECT state, paid_at FROM vip_orders').get();
    expect(order).toEqual({ state: 'paid', paid_at: nowSec() });
  });

  it('answers a replay with success and changes nothing', async () => {
    const url = await wechatNotifyUrl();
    await notice(url);
    const before = user();
    // With the clock an hour on, a second application that counted from now would give an end 3600
    // seconds later and fail the comparison.
    s.clock.now += 3600_000;
    expect((await notice(url)).json()).toMatchObject({ code: 1 });
    expect(user()).toEqual(before);
  });

  it('applies two notices that arrive at once only once', async () => {
    const url = await wechatNotifyUrl();
    // Both requests are started before either is awaited. Each must be answered with success, yet
    // the end of membership may move by one year only.
    const replies = await Promise.all([notice(url), notice(url)]);
    expect(replies.map((r) => r.json().code)).toEqual([1, 1]);
    expect(user().viptime).toBe(nowSec() + 365 * DAY);
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM payments WHERE kind = 'vip' AND state = 'paid'`).get()).toEqual({
      n: 1,
    });
  });

  it('raises a running membership with its remaining days converted, and starts a lapsed one from now', async () => {
    // Ten days left of a 365-day membership that began 355 days ago.
    const end = nowSec() + 10 * DAY;
    const start = nowSec() - 355 * DAY;
    s.db.prepare('UPDATE users SET is_vip = 1, opentime = ?, viptime = ? WHERE mobile = ?').run(start, end, NEW_NUMBER);
    await notice(await wechatNotifyUrl(2));
    // 10 days of 325.00 a year are worth 10 × 325 / 698 days of 698.00 a year
    const worth = Math.floor((10 * DAY * 32500) / 69800);
    // The ten days are 864000 seconds, and 864000 × 32500 / 69800 rounds down to 402292 seconds,
    // about 4.66 days, added to the new year. The opening time stays because the membership never
    // lapsed.
    expect(user()).toEqual({ is_vip: 2, opentime: start, viptime: nowSec() + worth + 365 * DAY });

    // An end one day in the past means there is nothing to convert: the opening time restarts, and
    // the level drops from 2 to the tier just bought.
    s.db.prepare('UPDATE users SET viptime = ? WHERE mobile = ?').run(nowSec() - DAY, NEW_NUMBER);
    await notice(await wechatNotifyUrl(1));
    expect(user()).toEqual({ is_vip: 1, opentime: nowSec(), viptime: nowSec() + 365 * DAY });
  });

  it('pays an Alipay order when the notice names Alipay', async () => {
    const { data } = await payInfo(await openOrder(), '2');
    const url = notifyUrlOf(data.info);
    // The refused notice must leave the payment open, or the correct one on the next line could
    // not succeed.
    expect((await notice(url, { provider: 'wxpay' })).json().code).toBe(0);
    expect((await notice(url, { provider: 'alipay' })).json().code).toBe(1);
    expect(user().is_vip).toBe(1);
  });

  describe('refuses and changes nothing', () => {
    // Each row has a label, a change to the address and, if needed, a body. Without a body,
    // notice() falls back to its default, a plain wxpay notice.
    const tampered: [string, (url: URL) => URL, Record<string, unknown>?][] = [
      [
        'a lowered amount in the address',
        (url) => {
          // The signature covers the fee, so the old one no longer fits once 32500 becomes 1.
          url.searchParams.set('fee', '1');
          return url;
        },
      ],
      [
        'a changed reference',
        (url) => {
          // Swaps the first character for one that is sure to differ, keeping the length, so the
          // reference stays well formed but is no longer the signed one.
          const ref = url.searchParams.get('ref') as string;
          url.searchParams.set('ref', (ref[0] === 'a' ? 'b' : 'a') + ref.slice(1));
          return url;
        },
      ],
      [
        'a forged signature',
        (url) => {
          // As long as a SHA-256 digest in hex, so the length alone can't give it away.
          url.searchParams.set('sig', '0'.repeat(64));
          return url;
        },
      ],
      ['a missing signature', (url) => new URL(url.href.replace(/&sig=[^&]*/, ''))],
      ['a stated amount other than the payment', (url) => url, { provider: 'wxpay', total_fee: 1 }],
      ['another payment method', (url) => url, { provider: 'alipay' }],
    ];

    it.each(tampered)('%s', async (_what, change, body) => {
      const url = await wechatNotifyUrl();
      // The change edits the address in place, so it gets a copy; the original is needed for the
      // genuine notice at the end.
      const res = await notice(change(new URL(url.href)), body);
      expect(res.json()).toEqual({ code: 0, msg: '支付通知无效', data: null });
      expect(user().is_vip).toBe(0);
      expect(
        latestPaymentState(s.db, 'vip', s.db.prepare('SELECT order_number FROM vip_orders').pluck().get() as string),
      ).toBe('unpaid');
      // the genuine notice still goes through afterwards
      expect((await notice(url)).json().code).toBe(1);
    });

    it('an unknown reference, even when signed with the right key', async () => {
      const ref = 'f'.repeat(32);
      // Builds the signature the way the server does: HMAC-SHA256 over the reference and the fee
      // in fen, with the key decoded from hex. It is valid, so the refusal can only come from the
      // reference having no payment.
      const sig = createHmac('sha256', Buffer.from(s.settings.paySecretKey, 'hex'))
        .update(`pay-notify:${ref}:32500`)
        .digest('hex');
      const res = await notice(`http://${HOST}/api/pay/notify?ref=${ref}&fee=32500&sig=${sig}`);
      expect(res.json()).toMatchObject({ code: 0, msg: '支付通知无效' });
    });

    it('the information of an earlier pay request, once a newer one was made', async () => {
      const number = await openOrder();
      const first = notifyUrlOf((await payInfo(number, '1')).data.info);
      const second = notifyUrlOf((await payInfo(number, '1')).data.info);
      // The first address still has a genuine signature and the right amount; it is refused
      // because the second request replaced it.
      expect((await notice(first)).json().code).toBe(0);
      expect(user().is_vip).toBe(0);
      expect((await notice(second)).json().code).toBe(1);
    });

    it('logs no signature of a refused notice', async () => {
      const url = await wechatNotifyUrl();
      // Only the fee is changed, so the address still carries the genuine signature, the one that
      // must stay out of the log.
      url.searchParams.set('fee', '1');
      await notice(url);
      const line = s.logs.find((l) => l.msg === 'payment notice refused');
      expect(line).toMatchObject({ src: 'server/payments' });
      // Searches every log entry, not just the refusal, since a request line quoting the address
      // would leak the signature too.
      expect(JSON.stringify(s.logs)).not.toContain(url.searchParams.get('sig'));
    });
  });
});

describe('a payable that refuses', () => {
  let stock = 0;
  const applied: string[] = [];
  // Registered once while the tests are collected, not before each test, so stock and applied are
  // shared and a test has to set the stock it needs.
  registerPayable('test-stock', {
    apply(db, payment) {
      // changed first, then refused: the change must not stay
      db.prepare('UPDATE users SET score_cents = score_cents + 1 WHERE id = ?').run(payment.userId);
      // The message of a PaymentRefused becomes the reply, and the refusal is stored with the
      // payment. Another kind of error gives a 500 and stores no outcome.
      if (stock <= 0) throw new PaymentRefused('库存不足');
      stock -= 1;
      applied.push(payment.orderId);
    },
  });
  registerPayable('test-broken', {
    apply() {
      throw new Error('bug');
    },
  });

  // Creates a payment directly, without an order or the vip/pay endpoint, so kinds other than
  // 'vip' can be tried.
  function testPayment(kind: string, orderId: string): URL {
    const row = s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(NEW_NUMBER) as { id: number };
    // Holds just these three fields behind a cast: if createPayment starts reading another one, it
    // will be undefined here without a type error.
    const ctx = { db: s.db, settings: s.settings, now: () => s.clock.now } as unknown as ServerContext;
    const request = { protocol: 'http', host: HOST } as FastifyRequest;
    const info = createPayment(ctx, {
      kind,
      orderId,
      userId: row.id,
      amountFen: 990,
      payType: '1',
      subject: 'test',
      request,
    });
    return notifyUrlOf(info);
  }
  const score = () => s.db.prepare('SELECT score_cents FROM users WHERE mobile = ?').pluck().get(NEW_NUMBER) as number;

  it('leaves the payment refused with its reason and rolls back what apply did', async () => {
    stock = 0;
    const url = testPayment('test-stock', 'A1');
    expect((await notice(url)).json()).toEqual({ code: 0, msg: '库存不足', data: null });
    // Zero shows that the update made before the throw was undone along with the rest of apply.
    expect(score()).toBe(0);
    expect(latestPaymentState(s.db, 'test-stock', 'A1')).toBe('refused');
    // a replay gives the same answer, even once stock is back
    stock = 5;
    // With five in stock, apply would succeed if it ran again, so the same refusal shows that the
    // stored outcome is answered.
    expect((await notice(url)).json()).toMatchObject({ code: 0, msg: '库存不足' });
    expect(applied).toEqual([]);
  });

  it('leaves the payment unpaid when apply fails for another reason', async () => {
    const url = testPayment('test-broken', 'B1');
    expect((await notice(url)).statusCode).toBe(500);
    // Unpaid and not refused: an unexpected error must not settle the payment for good.
    expect(latestPaymentState(s.db, 'test-broken', 'B1')).toBe('unpaid');
    expect(score()).toBe(0);
  });
});
