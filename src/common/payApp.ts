// Handing a payment's information from the backend to the phone's payment app, the same for
// every pay button: WeChat Pay takes it parsed from its JSON text, Alipay takes it as it is.
import type { AppContext } from '@/appTypes';
import type { PayProvider } from '@/platform/types';

/** the payment method as the screens keep it: "1" (or 1) WeChat Pay, "2" Alipay */
export type PayMethod = '1' | '2' | 1 | 2;

export const payProvider = (method: PayMethod): PayProvider => (String(method) === '1' ? 'wxpay' : 'alipay');

/** the payment app's order; throws for WeChat Pay information that is no JSON */
export function paymentOrder(method: PayMethod, info: unknown): unknown {
  return payProvider(method) === 'wxpay' && typeof info === 'string' ? JSON.parse(info) : info;
}

/**
 * true once the payment app reports success; false for unreadable information (said here)
 * and for a failed or cancelled payment (payFn says "支付失败").
 */
export async function payInApp(
  ctx: Pick<AppContext, 'app' | 'tools'>,
  method: PayMethod,
  info: unknown,
): Promise<boolean> {
  let order: unknown;
  try {
    order = paymentOrder(method, info);
  } catch {
    ctx.tools.showtt('支付信息有误，请稍后再试');
    return false;
  }
  try {
    await ctx.app.payFn(payProvider(method), order);
  } catch {
    return false;
  }
  return true;
}
