// How many of the person's unused coupons an order of this amount may take: the coupon row
// of a confirmation says so before one is chosen.
import { computed, ref } from 'vue';
import type { AppContext } from '@/appTypes';
import { onLoad } from '@/shell/lifecycle';
import { couponRefusal, type CouponRow } from '@/pages/me/couponList/coupons';

/** the unused tab of the coupon list */
const UNUSED = 0;

export function useUsableCoupons(ctx: Pick<AppContext, 'globalData' | 'tools'>, orderAmount: () => string) {
  const coupons = ref<CouponRow[]>([]);
  onLoad(() => {
    ctx.tools.axiosFromToken('POST', 'shop/coupon', { user_token: ctx.globalData.token, status: UNUSED }).then(
      (res) => {
        if (res?.code === 1 && Array.isArray(res.data)) coupons.value = res.data as CouponRow[];
      },
      () => {
        // no reply: the row says none apply
      },
    );
  });
  return computed(() => coupons.value.filter((c) => couponRefusal(c, orderAmount()) === null).length);
}

/** the coupon row's right side without a chosen coupon */
export const couponHint = (usable: number) => (usable > 0 ? `${usable}张可用` : '暂无可用优惠券');
