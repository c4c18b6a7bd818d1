// Both order confirmations: the delivery address, the coupon and the points, the amounts,
// and "提交订单": create the order at the backend, fetch its payment information and
// hand it to the payment app. One order per tap, however often the button is hit, and none
// while the outcome is said and the screen goes back.
import { computed, ref } from 'vue';
import type { AppContext, Body } from '@/appTypes';
import { R } from '@/routes';
import { onLoad, onShow, onUnload } from '@/shell/lifecycle';
import { useBusyAction, useRetryKey, type Outcome } from '@/common/busyAction';
import { replyOrSayNone } from '@/common/tapRequest';
import { sayOutcome } from '@/common/outcome';
import { toFen } from '@protocol/money';
import { orderAmounts, postageFen } from './amounts';
import { useUsableCoupons } from './useUsableCoupons';
import { orderOutcome, payShopOrder, type PayType } from './payShopOrder';

export type { PayType } from './payShopOrder';

export interface OrderGoods {
  /** goods in fen */
  goodsFen: number;
  /** postage in fen */
  postageFen: number;
  /** the order request's own fields after `type`, `address_id`: sku, goods and quantity, or the cart rows */
  request(): Body;
}

const hasId = (record: unknown): record is Record<string, unknown> =>
  !!record &&
  typeof record === 'object' &&
  (record as { id?: unknown }).id !== undefined &&
  (record as { id?: unknown }).id !== '';

export function useConfirmOrder(
  ctx: Pick<AppContext, 'app' | 'global' | 'globalData' | 'tools' | 'platform' | 'nav'>,
  type: '1' | '2',
  goods: () => OrderGoods,
) {
  const { global, globalData, tools } = ctx;
  const address = ref<Record<string, unknown>>({});
  /** the default address has been asked for (found or not), or one was chosen */
  const addressKnown = ref(false);
  const coupon = ref<Record<string, unknown>>({});
  const balance = ref<unknown>(0);
  const usePoints = ref(false);
  const payType = ref<PayType>('1');

  const amounts = computed(() => {
    const g = goods();
    return orderAmounts({
      goodsFen: g.goodsFen,
      postageFen: g.postageFen,
      couponMoney: hasId(coupon.value) ? coupon.value.money : 0,
      balance: balance.value,
      usePoints: usePoints.value,
    });
  });

  const usableCoupons = useUsableCoupons(ctx, () => amounts.value.aumont);

  /** the default address or the points balance got no reply: its card offers to ask again */
  const addressFailed = ref(false);
  const balanceFailed = ref(false);

  function loadAddress() {
    addressFailed.value = false;
    addressKnown.value = false;
    return global.axiosFromToken('POST', 'address/defaultAddress', {}).then(
      (res) => {
        // an address chosen meanwhile wins over a late reply
        if (res?.code === 1 && res.data && !hasId(address.value)) address.value = res.data as Record<string, unknown>;
        addressKnown.value = true;
      },
      () => {
        addressKnown.value = true;
        // no reply: unless one was chosen meanwhile, the card offers to ask again
        addressFailed.value = !hasId(address.value);
      },
    );
  }

  function loadBalance() {
    balanceFailed.value = false;
    return global.axiosFromToken('POST', 'user/index', { token: globalData.token }).then(
      (res) => {
        if (res?.code === 1) balance.value = (res.data as { score?: unknown } | null)?.score ?? 0;
      },
      () => {
        // the balance stays 0, with a retry beside it
        balanceFailed.value = true;
      },
    );
  }

  onLoad(() => {
    void loadAddress();
    void loadBalance();
  });

  onShow(() => {
    if (hasId(globalData.onAddress)) {
      address.value = { ...globalData.onAddress };
      addressKnown.value = true;
      addressFailed.value = false;
      globalData.onAddress = {};
    }
    if (hasId(globalData.onCoupon)) {
      coupon.value = { ...globalData.onCoupon };
      globalData.onCoupon = {};
    }
  });

  onUnload(() => {
    globalData.onCoupon = {};
    globalData.onAddress = {};
  });

  function togglePoints() {
    if (usePoints.value) usePoints.value = false;
    else if (Number(balance.value) === 0 || !Number.isFinite(Number(balance.value))) tools.showtt('您当前的积分为0');
    else usePoints.value = true;
  }

  const choosePayType = (value: PayType) => {
    payType.value = value;
  };
  const chooseAddress = () => (addressFailed.value ? void loadAddress() : tools.goNext(`${R.addressEdit}?select=1`));
  const chooseCoupon = () => tools.goNext(`${R.couponList}?type=2&aumont=${encodeURIComponent(amounts.value.aumont)}`);

  /** says the order is made (and paid), what was paid and what comes next; then back one screen */
  async function finish(orderNumber: unknown, paid: boolean) {
    const { totalYunMoneyInt, dscore } = amounts.value;
    const told = await sayOutcome(
      ctx,
      orderOutcome({
        orderNumber,
        made: true,
        paid: paid ? totalYunMoneyInt : null,
        points: toFen(dscore) > 0 && dscore,
      }),
    );
    if (told) tools.goBack();
  }

  const submitting = useBusyAction();
  // a tap after a lost reply sends the same order under the same key: it cannot be made twice
  const retry = useRetryKey();

  /** one tap's order: 'leave' once paid (the screen goes back), 'again' when the person may try again */
  async function placeOrder(requestKey: string): Promise<Outcome> {
    if (!hasId(address.value)) {
      tools.showtt('请选择收货地址');
      return 'again';
    }
    const fields: Body = {
      type,
      address_id: address.value.id,
      ...goods().request(),
      score: amounts.value.dscore,
      coupon_id: hasId(coupon.value) ? coupon.value.id : '',
    };
    // no reply: the person is told the network failed, and may tap again
    const created = await retry.send(requestKey, fields, (parmas) =>
      replyOrSayNone(tools, () => tools.axiosFromToken('POST', 'shop/cartOrderCreate', parmas, '正在提交订单')),
    );
    if (!created) return 'again';
    if (created?.code !== 1) {
      tools.showtt(created?.msg ?? '');
      return 'again';
    }
    const data = (created.data ?? {}) as { status?: unknown; order_number?: unknown };
    if (Number(data.status) === 2) {
      await finish(data.order_number, false);
      return 'leave';
    }
    // the method of this tap: the screen stays touchable while the requests run
    // a failed or cancelled payment leaves the order waiting in the order list
    if ((await payShopOrder(ctx, data.order_number, payType.value)) !== 'paid') return 'again';
    await finish(data.order_number, true);
    return 'leave';
  }

  /** "提交订单": busy from the tap until the screen has gone back or the person may try again */
  const submit = Object.assign(() => submitting.run(placeOrder), { busy: submitting.busy });

  return {
    address,
    addressKnown,
    addressFailed,
    balanceFailed,
    loadBalance,
    coupon,
    usableCoupons,
    balance,
    usePoints,
    payType,
    amounts,
    togglePoints,
    choosePayType,
    chooseAddress,
    chooseCoupon,
    submit,
  };
}

/** the settings record's postage, in fen */
export const systemPostage = (ctx: Pick<AppContext, 'globalData'>) => postageFen(ctx.globalData.system?.order_postage);
