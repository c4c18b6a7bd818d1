// The mall's amounts, counted in whole fen and written as yuan only when shown: the cart
// total and the order confirmations' order amount, coupon, points deduction and amount to pay.
import { fenText, lineFen, toFen } from '@protocol/money';

export interface CartLine {
  danjia?: unknown;
  num?: unknown;
  onindex?: number;
}

/** the sum of unit price times quantity over the lines, in fen */
/** the pieces in a cart reply's rows, whatever they are */
export const cartPieces = (rows: unknown): number =>
  Array.isArray(rows) ? rows.reduce((n: number, r) => n + (Math.trunc(Number((r as CartLine)?.num)) || 0), 0) : 0;

export const linesFen = (lines: readonly CartLine[]) => lines.reduce((sum, l) => sum + lineFen(l.danjia, l.num), 0);

/** "合计" of the cart: the selected rows; 0 while the cart is empty */
export function cartTotal(rows: readonly CartLine[]): string {
  if (!rows.length) return fenText(0);
  return fenText(linesFen(rows.filter((r) => r.onindex === 1)));
}

export interface OrderAmounts {
  /** order amount, two decimals */
  aumont: string;
  /** after the coupon */
  totalCoupon: string;
  /** points deduction: two decimals, or "0" */
  dscore: string;
  /** to pay */
  totalYunMoneyInt: string;
}

/** how points count against an order, said beside the balance */
export const POINT_RATE = '1积分抵1元';

export interface AmountInput {
  /** goods, in fen */
  goodsFen: number;
  /** postage, in fen (buy now only) */
  postageFen: number;
  /** the chosen coupon's face value */
  couponMoney?: unknown;
  /** the points balance; one point is one yuan */
  balance?: unknown;
  usePoints: boolean;
}

export function orderAmounts(input: AmountInput): OrderAmounts {
  const orderFen = input.goodsFen + input.postageFen;
  const afterCoupon = orderFen - toFen(input.couponMoney);
  const balanceFen = toFen(input.balance);
  const deduction = input.usePoints && balanceFen !== 0 && afterCoupon !== 0 ? Math.min(balanceFen, afterCoupon) : 0;
  return {
    aumont: fenText(orderFen),
    totalCoupon: fenText(afterCoupon),
    dscore: deduction ? fenText(deduction) : '0',
    totalYunMoneyInt: fenText(afterCoupon - deduction),
  };
}

/** the postage of the settings record as fen; 0 when it is missing or no number */
export const postageFen = (value: unknown) => Math.max(0, toFen(value));

/** the goods detail's delivery line: what buying at once costs in postage (a cart order carries none) */
export function deliveryText(postage: number): string {
  if (postage <= 0) return '商家24小时发货，第三方物流免运费';
  return `商家24小时发货，第三方物流配送，立即购买运费￥${fenText(postage)}，购物车结算免运费`;
}
