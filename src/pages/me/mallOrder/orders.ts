// The buyer's orders: status texts, the tabs of the list, which buttons an order offers on
// its card and in its detail, and the actions they send. Card and detail share the actions.
import type { AppContext, ApiResponse } from '@/appTypes';
import { replyOrSayNone } from '@/common/tapRequest';
import { priceText } from '@/common/outcome';
import { toFen, yuanText } from '@protocol/money';
import type { Outcome } from '@/common/busyAction';
import { R } from '@/routes';

export interface OrderLine {
  shop_id?: unknown;
  name?: string;
  image?: string;
  spec_name?: string;
  price?: unknown;
  num?: unknown;
}

export interface OrderRecord {
  id?: unknown;
  status?: unknown;
  shop?: OrderLine[];
  heji?: unknown;
  /** the points and the coupon's value the order used, given back with a refund */
  score?: unknown;
  coupon_money?: unknown;
  comment?: unknown;
  order_number?: string;
  createtime?: string;
  region?: string;
  address?: string;
  name?: string;
  phone?: string;
  /** the parcel, once the clinic has shipped the order */
  express_company?: string;
  express_no?: string;
  /** seconds left to pay a waiting order; past them the backend cancels it */
  pay_seconds?: unknown;
}

export const STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  // the demo refunds at once: the order is refunded, not waiting for a decision
  5: '已退款',
  7: '已完成',
  8: '订单取消',
};

export const ORDER_TABS = [
  { name: '全部', type: '' },
  { name: '待付款', type: '1' },
  { name: '待发货', type: '2' },
  { name: '待收货', type: '3' },
  { name: '已完成', type: '7' },
] as const;

/** what a row of the order list is bound to: its order number (its id where none came) */
export const orderKey = (order: OrderRecord) => String(order.order_number ?? order.id);

export const statusOf = (order: OrderRecord) => Number(order.status);

/** The time left to pay as "29:05", or '' when there is none. */
export function payLeftText(seconds: number): string {
  if (!(seconds > 0)) return '';
  const s = Math.ceil(seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
/** "顺丰速运 SF1234567890", or '' before the order is shipped */
export const parcelText = (order: OrderRecord) =>
  order.express_no ? `${order.express_company ?? ''} ${order.express_no}`.trim() : '';
export const statusText = (order: OrderRecord) => STATUS_TEXT[statusOf(order)] ?? '';
export const reviewable = (order: OrderRecord) => statusOf(order) === 7 && Number(order.comment) === 1;

/** the tab a `value` in the query selects: 0 when missing or out of range */
export function tabIndex(value: string | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
}

export type CardAction = 'cancel' | 'pay' | 'refund' | 'detail' | 'receive' | 'review';

/** left and right buttons of a card, by status */
export function cardButtons(order: OrderRecord): { action: CardAction; text: string }[] {
  switch (statusOf(order)) {
    case 1:
      return [
        { action: 'cancel', text: '取消订单' },
        { action: 'pay', text: '去付款' },
      ];
    case 2:
      return [
        { action: 'refund', text: '申请退款' },
        { action: 'detail', text: '查看详情' },
      ];
    case 3:
      return [
        { action: 'refund', text: '申请退款' },
        { action: 'receive', text: '确认收货' },
      ];
    case 7:
      return [
        ...(reviewable(order) ? [{ action: 'review' as const, text: '立即评价' }] : []),
        { action: 'detail', text: '查看详情' },
      ];
    default:
      return [];
  }
}

export type DetailAction = 'pay' | 'refund' | 'receive' | 'review';

/** the detail's bottom button, or null for none */
export function detailButton(order: OrderRecord): { action: DetailAction; text: string } | null {
  switch (statusOf(order)) {
    case 1:
      return { action: 'pay', text: '立即付款' };
    case 2:
      return { action: 'refund', text: '申请退款' };
    case 3:
      return { action: 'receive', text: '确认收货' };
    case 7:
      return reviewable(order) ? { action: 'review', text: '立即评价' } : null;
    default:
      return null;
  }
}

/** orders the card widget draws: those with at least one goods line */
export const drawnOrders = (orders: OrderRecord[]) => orders.filter((o) => Array.isArray(o.shop) && o.shop.length > 0);

/** "共" + the quantities of every line + "件" */
export function itemCountText(order: OrderRecord): string {
  const count = (order.shop ?? []).reduce((sum, line) => sum + (Math.trunc(Number(line.num)) || 0), 0);
  return `共${count}件`;
}

export const orderDetRoute = (id: unknown) => `/${R.orderDet}?id=${encodeURIComponent(String(id))}`;
export const pushCommentRoute = (id: unknown) => `/${R.pushComment}?id=${encodeURIComponent(String(id))}`;

type Ctx = Pick<AppContext, 'global' | 'globalData' | 'tools' | 'platform'>;

/** writes the order for the review screen and opens it */
export function openReview(ctx: Ctx, order: OrderRecord): void {
  ctx.globalData.goodsInfo = { ...order } as Record<string, unknown>;
  ctx.tools.goNext(pushCommentRoute(order.id));
}

/** the card's "取消订单": a form with the token; a refusal is not reported */
export async function cancelOrder(ctx: Ctx, order: OrderRecord): Promise<boolean> {
  try {
    const res = await ctx.tools.axiosFromToken('POST', 'order/cancel', { token: ctx.globalData.token, id: order.id });
    return res?.code === 1;
  } catch {
    return false;
  }
}

const answered = async (ctx: Ctx, send: () => Promise<ApiResponse>) => replyOrSayNone(ctx.tools, send);

/** what the refund gives back, then "确定申请退款？" */
export function refundQuestion(order: OrderRecord): string {
  const lines = [
    priceText(order.heji) && `退款${priceText(order.heji)}，原路退回`,
    toFen(order.score) > 0 && `退回积分${yuanText(order.score)}`,
    toFen(order.coupon_money) > 0 && `退回优惠券（减${yuanText(order.coupon_money)}元）`,
    '确定申请退款？',
  ];
  return lines.filter(Boolean).join('\n');
}

/**
 * "申请退款", asked first: on success "退款成功！" and `done` (reload), otherwise the reply's
 * message. The tap's key goes along, so a repeated request refunds nothing twice.
 */
export async function refundOrder(ctx: Ctx, order: OrderRecord, key: string, done: () => unknown): Promise<Outcome> {
  const { confirm } = await ctx.platform.ui.showModal({ title: '请确认', content: refundQuestion(order) });
  if (!confirm) return 'again';
  const res = await answered(ctx, () =>
    ctx.global.axiosFromToken('POST', 'order/cancel', { id: order.id, request_key: key }, '加载中'),
  );
  if (res?.code === 1) {
    ctx.tools.showtt('退款成功！');
    await done();
  } else if (res) ctx.tools.showtt(res.msg ?? '');
  return 'again';
}

/** "确认收货": on success "成功确认收货" and `done`, otherwise the reply's message */
export async function confirmReceipt(ctx: Ctx, order: OrderRecord, done: () => unknown): Promise<Outcome> {
  const res = await answered(ctx, () => ctx.global.axiosFromToken('POST', 'order/confirmreceipt', { id: order.id }));
  if (res?.code === 1) {
    ctx.tools.showtt('成功确认收货');
    await done();
  } else if (res) ctx.tools.showtt(res.msg ?? '');
  return 'again';
}
