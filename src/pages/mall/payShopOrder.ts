// Paying a mall order that exists: its payment information from the backend for the chosen
// method, handed to the payment app. The confirmations and the order detail pay this way.
import type { AppContext } from '@/appTypes';
import { replyOrSayNone } from '@/common/tapRequest';
import { payInApp } from '@/common/payApp';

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
