// Money, points and counts arrive through one parser: a list, an exponent, a sign, a third
// decimal or a full-width digit is refused with a message on every endpoint that takes one,
// and nothing changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
/** 陈静怡: a balance of 36.50, 860 points, a default address */
let member: Record<string, string>;

beforeEach(async () => {
  s = await startTestServer();
  member = { token: await s.signIn('13800000001') };
});
afterEach(() => s.close());

const call = async (path: string, body: unknown) =>
  (await s.post(path, body, member)).json() as Promise<{ code: number; msg: string }>;

/** everything an amount could change */
const state = () =>
  s.db
    .prepare(
      `SELECT (SELECT money_cents || '/' || score_cents FROM users WHERE mobile = '13800000001') AS account,
       (SELECT COUNT(*) FROM shop_orders) AS orders, (SELECT COUNT(*) FROM withdrawals) AS withdrawals,
       (SELECT group_concat(num) FROM cart_rows) AS cart, (SELECT SUM(stock) FROM goods_skus) AS stock,
       (SELECT COUNT(*) FROM diary_clockins) AS clockIns`,
    )
    .get();

const ODD = [[1], '1e3', -1, 0.001, '１'];

type Body = Record<string, unknown>;
const endpoints: [string, string, () => Promise<Body>][] = [
  ['user/withdraw', 'money', async () => ({ type: 0, name: '陈静怡', bank: '微信', account: 'wx-chen' })],
  ['shop/cartOrderCreate', 'score', async () => buyNow()],
  ['shop/cartOrderCreate', 'num', async () => buyNow()],
  ['shop/addshopcat', 'num', async () => ({ shop_id: 1, spec_id: 1, spec_name: '' })],
  // the day's diary score is a count of points too
  ['card/sign', 'number', async () => ({ remake: '' })],
  [
    'cart/editCartGoodsNum',
    'num',
    async () => {
      await call('shop/addshopcat', { shop_id: 1, spec_id: 1, num: 1, spec_name: '' });
      const cart = s.db.prepare('SELECT id FROM cart_rows').pluck().get();
      return { cart_id: cart };
    },
  ],
];

async function buyNow(): Promise<Body> {
  const address = (await (await s.post('address/defaultAddress', {}, member)).json()).data.id;
  return { type: '2', address_id: address, goods_id: 1, sku_id: 1, num: 1, score: 0, coupon_id: '' };
}

describe('amounts and counts', () => {
  const cases = endpoints.flatMap(([path, field, base]) => ODD.map((odd) => [path, field, odd, base] as const));
  it.each(cases)('%s refuses %s = %j and changes nothing', async (path, field, odd, base) => {
    const body = await base();
    const before = state();
    const reply = await call(path, { ...body, [field]: odd });
    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(/不正确|格式/);
    expect(state()).toEqual(before);
  });

  it.each([
    ['user/withdraw', 'money', '0.01'],
    ['shop/cartOrderCreate', 'score', 12.5],
  ])('%s still takes %s = %j', async (path, field, value) => {
    const body = path === 'user/withdraw' ? await endpoints[0][2]() : await buyNow();
    expect(await call(path, { ...body, [field]: value })).toMatchObject({ code: 1 });
  });
});
