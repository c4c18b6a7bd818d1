// Membership orders: a running membership is never moved down, an unpaid order of a tier is
// given back instead of piling up, and a tap's key makes one order however often it is sent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lapseMemberships } from '../account/users';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
let token: string;
const HOST = 'demo.lanxi.test:8080';
const NUMBER = '13712340000';
const DAY = 86400;
const LOWER = '您的会员等级更高且仍在有效期内，不能购买较低等级的会员';

// A new server for each test lets the counts below start from zero and keeps memberships and price
// changes from leaking between tests.
beforeEach(async () => {
  s = await startTestServer();
  token = await s.signIn(NUMBER);
});
afterEach(() => s.close());

/**
 * Reads the test server's clock, not the system's. The exact end times expected below hold only
 * while that clock stands still between calls.
 */
const nowSec = () => Math.floor(s.clock.now / 1000);
const call = async (path: string, body: Record<string, unknown>) =>
  (await s.post(path, body, { token, host: HOST })).json();
/**
 * Reads the stored row directly, so a test sees what was written and not what a route makes of it.
 */
const member = () =>
  s.db.prepare('SELECT is_vip, viptime FROM users WHERE mobile = ?').get(NUMBER) as { is_vip: number; viptime: number };
/**
 * endsIn is in seconds from now and may be zero or negative for an ended membership. No order is
 * made, so orderCount and paymentCount stay unaffected.
 */
const setMember = (level: number, endsIn: number) =>
  s.db
    .prepare('UPDATE users SET is_vip = ?, opentime = ?, viptime = ? WHERE mobile = ?')
    .run(level, nowSec() - DAY, nowSec() + endsIn, NUMBER);
const orderCount = () => s.db.prepare('SELECT COUNT(*) FROM vip_orders').pluck().get();
const paymentCount = () => s.db.prepare(`SELECT COUNT(*) FROM payments WHERE kind = 'vip'`).pluck().get();

/** sends the payment service's notice for a WeChat Pay info text */
async function notice(info: string) {
  // The info is JSON text holding the notice address. Only its path and query are used, and inject
  // hands the request to the app without a network.
  const url = new URL(JSON.parse(info).notify_url);
  const res = await s.app.inject({
    method: 'POST',
    url: url.pathname + url.search,
    payload: { provider: 'wxpay' },
    headers: { host: HOST },
  });
  return res.json();
}

/** pays an order by its notice address */
async function pay(number: string) {
  // Pay type '1' yields the WeChat Pay info that notice can read. The result is the notice's
  // answer, so callers can check a refusal too.
  const { data } = await call('vip/pay', { order_number: number, pay_type: '1' });
  return notice(data.info);
}

describe('a running membership and a lower tier', () => {
  it('refuses a lower tier before any order or payment', async () => {
    setMember(3, 100 * DAY);
    expect(await call('vip/openVip', { id: 1 })).toEqual({ code: 0, msg: LOWER, data: null });
    // Two zeros show that the refusal came before anything was written, not after an order had
    // been left behind.
    expect([orderCount(), paymentCount()]).toEqual([0, 0]);
    expect(member().is_vip).toBe(3);
  });

  it('renews the same tier: the year is added to its end', async () => {
    setMember(2, 10 * DAY);
    const end = member().viptime;
    const { data } = await call('vip/openVip', { id: 2 });
    expect(await pay(data)).toMatchObject({ code: 1 });
    // Counted from the old end, not from today: with 10 days left the new end is 375 days away.
    expect(member()).toEqual({ is_vip: 2, viptime: end + 365 * DAY });
  });

  it.each([
    // 100 days of 325.00 a year are worth 100 × 325 / 1280 days of 1280.00 a year
    ['普通会员 → 青禾会员', 1, 3, 100 * DAY, Math.floor((100 * DAY * 32500) / 128000)],
    // 698.00 against 1280.00
    ['高级会员 → 青禾会员', 2, 3, 10 * DAY, Math.floor((10 * DAY * 69800) / 128000)],
    ['普通会员 → 高级会员', 1, 2, 365 * DAY, Math.floor((365 * DAY * 32500) / 69800)],
  ])('raises %s: the remaining days are converted by the price per day', async (_, from, tier, left, worth) => {
    // In the first row 8,640,000 seconds × 32500 / 128000 gives 2,193,750 seconds, about 25.4
    // days, to which the new year is added. The third row does not divide evenly, so rounding down
    // decides its last second.
    setMember(from, left);
    const { data } = await call('vip/openVip', { id: tier });
    expect(await pay(data)).toMatchObject({ code: 1 });
    expect(member()).toEqual({ is_vip: tier, viptime: nowSec() + worth + 365 * DAY });
  });

  it('sells any tier once the membership has ended', async () => {
    // Level 3 is still in the row, but its end lies a day back, so it must not block the lower
    // tier.
    setMember(3, -DAY);
    const { data } = await call('vip/openVip', { id: 1 });
    expect(await pay(data)).toMatchObject({ code: 1 });
    expect(member().is_vip).toBe(1);
  });

  it('refuses a lower order that was made before a higher one was paid, and keeps the higher', async () => {
    // No membership is running yet, so the lower tier can still be ordered.
    const low = (await call('vip/openVip', { id: 1 })).data;
    // The payment information has to be fetched before the higher tier is paid; afterwards vip/pay
    // refuses this order, as the next check shows.
    const { data } = await call('vip/pay', { order_number: low, pay_type: '1' });
    expect(await pay((await call('vip/openVip', { id: 3 })).data)).toMatchObject({ code: 1 });
    expect(await call('vip/pay', { order_number: low, pay_type: '1' })).toMatchObject({ code: 0, msg: LOWER });
    // the payment information fetched before is refused by its notice too
    expect(await notice(data.info)).toMatchObject({ code: 0, msg: LOWER });
    // Neither the refused request nor the late notice has changed the level.
    expect(member().is_vip).toBe(3);
  });
});

describe('vip/openVip makes one unpaid order per tier', () => {
  it('gives the unpaid order of the tier back, however often it is asked', async () => {
    const numbers = new Set<string>();
    // No request_key is sent, so the repeats are recognised by user and tier alone. The set keeps
    // one entry for equal numbers.
    for (let i = 0; i < 30; i++) numbers.add((await call('vip/openVip', { id: 2 })).data);
    expect(numbers.size).toBe(1);
    expect(orderCount()).toBe(1);
  });

  it('gives it back at the price of today', async () => {
    const number = (await call('vip/openVip', { id: 2 })).data;
    s.db.prepare('UPDATE vip_tiers SET price_fen = 59900 WHERE id = 2').run();
    // The number stays the same while the amount follows the tier: the payment below asks for
    // 59900 fen, or 599.00.
    expect((await call('vip/openVip', { id: 2 })).data).toBe(number);
    const { data } = await call('vip/pay', { order_number: number, pay_type: '1' });
    expect(JSON.parse(data.info)).toMatchObject({ total_fee: 59900 });
  });

  it('makes a new order once the last one is paid', async () => {
    const first = (await call('vip/openVip', { id: 2 })).data;
    await pay(first);
    // The same tier is a renewal and therefore allowed, and the paid order must not be handed out
    // again.
    expect((await call('vip/openVip', { id: 2 })).data).not.toBe(first);
  });

  it('answers the order a key already made, even after it was paid', async () => {
    const request_key = 'tap-0123456789abcdef';
    const first = (await call('vip/openVip', { id: 2, request_key })).data;
    await pay(first);
    // Without the key this call would make a new order, as the test before shows. With it the paid
    // order's number comes back, and vip/pay then refuses to charge it twice.
    expect(await call('vip/openVip', { id: 2, request_key })).toMatchObject({ code: 1, data: first });
    expect(await call('vip/pay', { order_number: first, pay_type: '1' })).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(orderCount()).toBe(1);
  });

  // The last case is a number, not a text, so the type is checked as well as the form.
  it.each(['short', 'has space 12345', 'x'.repeat(65), 12345678])('refuses the key %j', async (request_key) => {
    expect(await call('vip/openVip', { id: 2, request_key })).toMatchObject({ code: 0, msg: '请求标识格式不正确' });
    expect(orderCount()).toBe(0);
  });
});

describe('an ended membership', () => {
  // The second case puts viptime exactly at now and fixes the boundary: a membership runs only
  // while its end is later than the present second.
  it.each([
    ['ended a second ago', -1],
    ['ending this second', 0],
  ])('reads as none everywhere when it %s', async (_, endsIn) => {
    setMember(3, endsIn);
    const user = (await call('user/index', {})).data;
    expect(user.is_vip).toBe(0);
    expect(await call('index/density', { name: '菠菜' })).toMatchObject({ code: 0, msg: '食材解读请办理青禾会员' });
    expect(await call('index/reservation', { time: '2026-12-31', type: 1 })).toMatchObject({
      code: 0,
      msg: '视频预约仅限青禾会员',
    });
    // the regular price, not the member price
    await call('shop/addshopcat', { shop_id: 1, spec_id: 1, num: 1, spec_name: '' });
    const [row] = (await call('shop/shopcat', {})).data;
    const sku = s.db.prepare('SELECT price_fen, market_price_fen FROM goods_skus WHERE id = 1').get() as {
      market_price_fen: number;
    };
    // danjia is a text in yuan with two decimals, so the fen value is divided by 100 and formatted
    // before comparing.
    expect(row.danjia).toBe((sku.market_price_fen / 100).toFixed(2));
    // The stored level is 0 as well, although this test never calls lapseMemberships itself.
    expect(member().is_vip).toBe(0);
  });

  it('is cleared for accounts that make no request too', async () => {
    setMember(2, 30);
    // The clock counts milliseconds: 31 seconds pass a membership of 30, which has then ended one
    // second ago. No request follows, so only the direct call can clear the level.
    s.clock.now += 31_000;
    lapseMemberships(s.db, nowSec());
    expect(member().is_vip).toBe(0);
    // the others' running memberships stay
    expect(s.db.prepare(`SELECT is_vip FROM users WHERE mobile = '13800000003'`).pluck().get()).toBe(3);
  });
});
