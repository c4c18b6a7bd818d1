/*
 * Opens the coupon list above a confirmation and checks its two uses: browsing, where a tap on a
 * coupon leads to the home tab, and choosing for an order, where a tap either returns to the order
 * or is refused with a reason. One canned reply serves the requests of both screens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { bodies, openShop, preload } from '../../mall/testing';

beforeAll(() => preload(R.confirmOrder, R.couponList), 60_000);

/**
 * use_min_price follows from the threshold: "50.00" gives 1 and "0.00" gives 0, which the list
 * shows as 无门槛券.
 */
const coupon = (id: number, money: string, price: string, name = `券${id}`) => ({
  id,
  name,
  money,
  price,
  use_min_price: Number(price) > 0 ? 1 : 0,
});
const rows = [coupon(1, '10.00', '50.00', '满减券'), coupon(2, '9.50', '0.00', '无门槛')];

/** opened from a confirmation stand-in, so that going back lands there */
async function open(route: string, data: unknown[] = rows) {
  const t = await openShop(R.confirmOrder, {
    backend: { 'shop/coupon': { code: 1, msg: '', data }, 'address/defaultAddress': { code: 1, msg: '', data: null } },
  });
  // the confirmation counts its usable coupons too: only the list's own requests are looked at
  t.platform.backend.requests.splice(0);
  await t.ctx.nav.navigateTo(route);
  await t.flush();
  return t;
}

/**
 * Opens the list for choosing, with an order amount of 68.00; without this query a tap only
 * browses.
 */
const choosing = `${R.couponList}?type=2&aumont=68.00`;

describe('coupon list', () => {
  it('asks for the first tab by a form request and writes the face value as a plain number', async () => {
    const t = await open(R.couponList);
    expect(t.requests('shop/coupon').map((r) => [r.body, r.variant])).toEqual([
      [{ user_token: 't1', status: '0' }, 'form'],
    ]);
    // The face value drops its trailing zeros, 10.00 to 10 and 9.50 to 9.5, while the threshold is
    // printed as received.
    expect(t.text()).toContain('10元 满50.00元可用 满减券');
    expect(t.text()).toContain('9.5元 无门槛券 无门槛');
  });

  it('asks again for a tab when it is chosen', async () => {
    const t = await open(R.couponList);
    await t.tap('已过期');
    expect(bodies(t, 'shop/coupon').map((b) => b.status)).toEqual(['0', '2']);
  });

  it('switches to the home tab on a tap in browse mode', async () => {
    const t = await open(R.couponList);
    await t.tap('满减券');
    expect(t.route()).toBe(R.index);
  });

  // Both limits are inclusive: 68.00 is not less than a threshold of 68.00, and a face value of 68
  // is not more than 68.00. A threshold of 100 fails the first check; 80 without a threshold
  // passes it and fails the second.
  it.each([
    ['price 50, money 10', coupon(3, '10', '50'), null],
    ['price equal to the amount', coupon(3, '10', '68.00'), null],
    ['money equal to the amount', coupon(3, '68', '0'), null],
    ['price 100', coupon(3, '10', '100'), '订单金额不足使用门槛，不能选择该优惠券'],
    ['no threshold and money 80', coupon(3, '80', '0'), '优惠券金额大于订单金额，不能选择该优惠券'],
  ])('for an order of 68.00, a coupon with %s', async (_, row, refusal) => {
    const t = await open(choosing, [row]);
    await t.tap(row.name);
    if (refusal) {
      expect(t.toasts()).toContain(refusal);
      expect(t.route()).toBe(R.couponList);
    } else {
      expect(t.route()).toBe(R.confirmOrder);
      // The order now names the coupon, so the choice was handed over and not merely the screen
      // closed.
      expect(t.text()).toContain(`满${row.price}减${row.money}元`);
    }
  });

  it('a coupon chosen by a double tap goes back once, to the order', async () => {
    const row = coupon(3, '10', '50');
    const t = await open(choosing, [row]);
    await t.doubleTap(row.name);
    // A second going back would have left the order too.
    expect(t.route()).toBe(R.confirmOrder);
  });

  it('shows "暂无相关优惠券" without rows', async () => {
    const t = await open(R.couponList, []);
    expect(t.text()).toContain('暂无相关优惠券');
  });
});
