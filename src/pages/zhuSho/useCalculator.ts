// A calculator of the health assistant: the form's required fields are checked (the form
// check's own toast tells what is missing), the backend computes, and a reply with code 1
// is shown as a toast; any other reply shows nothing and the inputs stay.
import type { AppContext, Body } from '@/appTypes';
import { singleFlight } from '@/common/singleFlight';

export function useCalculator(
  ctx: Pick<AppContext, 'global' | 'tools'>,
  endpoint: string,
  toastOf: (data: unknown) => string | null,
) {
  return singleFlight(async (body: Body, required: Body) => {
    if (!ctx.tools.formInfo(required)) return;
    let res;
    try {
      res = await ctx.global.axiosFromToken('POST', endpoint, body, '加载中');
    } catch {
      return;
    }
    if (res?.code !== 1) return;
    const text = toastOf(res.data);
    if (text) ctx.tools.showtt(text);
  });
}
