/*
 * Checks the mall's amounts as the texts shown to the buyer: the cart total, the order amounts
 * after coupon and points, and the postage read from a setting.
 */
import { describe, expect, it } from 'vitest';
import { cartTotal, orderAmounts, postageFen } from './amounts';
import { lineFen } from '@protocol/money';

describe('cart total', () => {
  // Only rows with onindex 1 count: 19.9 × 2 + 5 gives 44.80, and the unselected 99 adds nothing
  // to 0.1 × 3.
  it.each([
    [
      'two selected rows',
      [
        { danjia: 19.9, num: 2, onindex: 1 },
        { danjia: '5', num: 1, onindex: 1 },
      ],
      '44.80',
    ],
    ['none selected', [{ danjia: 19.9, num: 2, onindex: 0 }], '0.00'],
    [
      'only the selected ones',
      [
        { danjia: '0.1', num: 3, onindex: 1 },
        { danjia: 99, num: 1, onindex: 0 },
      ],
      '0.30',
    ],
    ['an empty cart', [], '0.00'],
  ])('%s', (_, rows, total) => {
    expect(cartTotal(rows)).toBe(total);
  });
});

describe('order amounts', () => {
  // buy now: 2 × 30 + postage 8
  const base = { goodsFen: lineFen('30', 2), postageFen: 800 };
  // In fen, 6000 + 800 is 6800 and the coupon leaves 5800. A balance of 100 is capped at those
  // 5800, while 20 takes 2000 and leaves 3800. Without a deduction dscore is '0', not '0.00'.
  it.each([
    ['no coupon, no points', { usePoints: false }, ['68.00', '68.00', '0', '68.00']],
    ['a coupon of 10', { couponMoney: '10.00', usePoints: false }, ['68.00', '58.00', '0', '58.00']],
    [
      'points 100 cover the rest',
      { couponMoney: '10', balance: 100, usePoints: true },
      ['68.00', '58.00', '58.00', '0.00'],
    ],
    [
      'points 20 cover part',
      { couponMoney: '10', balance: '20', usePoints: true },
      ['68.00', '58.00', '20.00', '38.00'],
    ],
    ['a balance of 0', { balance: 0, usePoints: true }, ['68.00', '68.00', '0', '68.00']],
    ['points of fen', { balance: '0.5', usePoints: true }, ['68.00', '68.00', '0.50', '67.50']],
  ])('%s', (_, extra, [aumont, totalCoupon, dscore, toPay]) => {
    expect(orderAmounts({ ...base, ...extra })).toEqual({ aumont, totalCoupon, dscore, totalYunMoneyInt: toPay });
  });

  // The coupon of 10 uses up the whole 1000 fen, so the balance of 50 stays untouched.
  it('never deducts points from an amount of 0', () => {
    expect(orderAmounts({ goodsFen: 1000, postageFen: 0, couponMoney: 10, balance: 50, usePoints: true }).dscore).toBe(
      '0',
    );
  });

  // Missing or non-numeric postage counts as 0, and a negative one is raised to 0.
  it.each([
    [8, 800],
    ['8.5', 850],
    [undefined, 0],
    ['包邮', 0],
    [-3, 0],
  ])('reads the postage %j as %d fen', (value, fen) => {
    expect(postageFen(value)).toBe(fen);
  });
});
