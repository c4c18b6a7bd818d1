// Paying a mall order that exists: its payment information from the backend for the chosen
// method, handed to the payment app. The confirmations and the order detail pay this way.
import type { AppContext } from '@/appTypes';
import { replyOrSayNone } from '@/common/tapRequest';
import { payInApp } from '@/common/payApp';
import type { OutcomeNotice } from '@/common/outcome';

export type PayType = '1' | '2';

/** the payment methods a person chooses from, by the `pay_type` each sends */
export const PAY_METHODS: readonly { value: PayType; text: string }[] = [
  { value: '1', text: '微信支付' },
  { value: '2', text: '支付宝' },
];

export type PayResult = 'paid' | 'refused' | 'failed';

/**
 * 'paid' when the payment app reports success; 'refused' when the backend refused (its
 * message shown); 'failed' for no reply (said once), unreadable information or a failed or
 * cancelled payment (payFn shows "支付失败").
 */
export async function payShopOrder(
  ctx: Pick<AppContext, 'app' | 'global' | 'tools'>,
  orderNumber: unknown,
  method: PayType,
  key?: string,
): Promise<PayResult> {
  const paid = await replyOrSayNone(ctx.tools, () =>
    ctx.global.axiosFromToken(
      'POST',
      'shop/pay',
      { order_number: orderNumber, pay_type: method, ...(key ? { request_key: key } : {}) },
      '加载中',
    ),
  );
  if (!paid) return 'failed';
  if (paid.code !== 1) {
    ctx.tools.showtt(paid.msg ?? '');
    return 'refused';
  }
  return (await payInApp(ctx, method, (paid.data as { info?: unknown } | null)?.info)) ? 'paid' : 'failed';
}

/**
 * What a mall order says once it is paid: `made` for one made by this tap ("下单成功"), `paid` the
 * amount paid, or null when points and a coupon covered it all.
 */
export function orderOutcome(o: {
  orderNumber: unknown;
  made: boolean;
  paid: string | null;
  points?: string | false;
}): OutcomeNotice {
  return {
    title: o.paid === null ? '下单成功' : '支付成功',
    lines: [
      `${o.made ? '下单成功，' : ''}订单号：${String(o.orderNumber ?? '')}`,
      o.paid === null ? '已由积分和优惠券全额抵扣，无需支付' : `实付：￥${o.paid}`,
      o.points && `积分抵扣：-￥${o.points}`,
      '商家24小时内发货，可在“我的订单”中查看',
    ],
    next: '完成',
  };
}
