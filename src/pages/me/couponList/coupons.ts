// The coupon list: its tabs, how a coupon reads, and whether one may be used for an order.
import { fenPlain, toFen } from '@protocol/money';

export interface CouponRow {
  id: number | string;
  name?: string;
  /** face value */
  money?: string | number;
  /** threshold */
  price?: string | number;
  /** 0: no threshold */
  use_min_price?: number | string;
  [key: string]: unknown;
}

export const couponTabs = [
  { title: '未使用', status: 0 },
  { title: '已使用', status: 1 },
  { title: '已过期', status: 2 },
] as const;

/** 10.00 reads 10, 9.50 reads 9.5 */
export const faceValue = (c: CouponRow) => fenPlain(toFen(c.money));

export const thresholdText = (c: CouponRow) => (Number(c.use_min_price) === 0 ? '无门槛券' : `满${c.price}元可用`);

/** why a coupon cannot be taken for an order of this amount, or null when it can */
export function couponRefusal(c: CouponRow, orderAmount: unknown): string | null {
  const amount = toFen(orderAmount);
  if (amount < toFen(c.price)) return '订单金额不足使用门槛，不能选择该优惠券';
  if (toFen(c.money) > amount) return '优惠券金额大于订单金额，不能选择该优惠券';
  return null;
}
