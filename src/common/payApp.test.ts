/*
 * Runs payInApp against a faked context to pin what reaches the payment call and what the person
 * is told. The table covers both spellings of each method. The two failing cases are kept apart:
 * unreadable information stops before the payment and shows a message, while a rejected payment
 * gives false with no toast from payInApp itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { payInApp, type PayMethod } from './payApp';

function fakeCtx(pay: () => Promise<unknown> = () => Promise.resolve()) {
  const payFn = vi.fn(pay);
  const showtt = vi.fn();
  return { ctx: { app: { payFn }, tools: { showtt } } as unknown as Parameters<typeof payInApp>[0], payFn, showtt };
}

describe('handing a payment to the payment app', () => {
  // The last row is valid JSON text and still has to arrive as the same string, because parsing
  // belongs to the WeChat Pay branch.
  it.each<[PayMethod, unknown, string, unknown]>([
    ['1', '{"prepayid":"p1"}', 'wxpay', { prepayid: 'p1' }],
    [1, '{"prepayid":"p1"}', 'wxpay', { prepayid: 'p1' }],
    ['1', { prepayid: 'p1' }, 'wxpay', { prepayid: 'p1' }],
    ['2', 'alipay_sdk=1&a=b', 'alipay', 'alipay_sdk=1&a=b'],
    [2, '{"looks":"json"}', 'alipay', '{"looks":"json"}'],
  ])('method %j with %j goes to %s as %j', async (method, info, provider, order) => {
    const { ctx, payFn } = fakeCtx();
    expect(await payInApp(ctx, method, info)).toBe(true);
    expect(payFn).toHaveBeenCalledWith(provider, order);
  });

  it('says so and pays nothing when the WeChat Pay information is no JSON', async () => {
    const { ctx, payFn, showtt } = fakeCtx();
    expect(await payInApp(ctx, 1, 'not json')).toBe(false);
    expect(payFn).not.toHaveBeenCalled();
    expect(showtt).toHaveBeenCalledWith('支付信息有误，请稍后再试');
  });

  it('is false for a failed or cancelled payment', async () => {
    const { ctx, showtt } = fakeCtx(() => Promise.reject(new Error('cancel')));
    expect(await payInApp(ctx, '2', 'x')).toBe(false);
    expect(showtt).not.toHaveBeenCalled();
  });
});
