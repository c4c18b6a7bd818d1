// The order detail's record, loaded when the screen opens and again each time it is shown
// after that (back from the review screen or the payment app), and its one main action.
import { computed, onScopeDispose, ref } from 'vue';
import type { AppContext } from '@/appTypes';
import { useBusyAction } from '@/common/busyAction';
import { orderOutcome, payShopOrder, type PayType } from '@/pages/mall/payShopOrder';
import { sayOutcome } from '@/common/outcome';
import { yuanText } from '@protocol/money';
import {
  confirmReceipt,
  detailButton,
  openReview,
  payLeftText,
  refundOrder,
  statusOf,
  type OrderRecord,
} from './orders';

export function useOrderDetail(ctx: Pick<AppContext, 'app' | 'global' | 'globalData' | 'tools' | 'platform' | 'nav'>) {
  const id = ref('');
  const record = ref<OrderRecord>({});
  const loaded = ref(false);
  /** the first load got no reply: the screen offers to ask again */
  const failed = ref(false);
  /** the first load was refused (another user's order, or one that is gone): why, shown in place of it */
  const refusal = ref('');
  const payType = ref<PayType>('1');
  const button = computed(() => (loaded.value ? detailButton(record.value) : null));
  const action = useBusyAction();
  let asked = 0;

  // a waiting order's time to pay counts down; at its end the backend has cancelled it
  const payLeft = ref('');
  let payEnds = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const stopTicking = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };
  function tick() {
    const left = (payEnds - Date.now()) / 1000;
    payLeft.value = payLeftText(left);
    if (left > 0) return;
    stopTicking();
    void load();
  }
  function countDown(order: OrderRecord) {
    stopTicking();
    const seconds = Number(order.pay_seconds);
    if (statusOf(order) !== 1 || !(seconds > 0)) {
      payLeft.value = '';
      return;
    }
    payEnds = Date.now() + seconds * 1000;
    tick();
    ticker = setInterval(tick, 1000);
  }
  onScopeDispose(stopTicking);

  async function load() {
    const ask = ++asked;
    try {
      const res = await ctx.global.axiosFromToken('POST', 'order/orderdetails', { id: id.value });
      if (ask !== asked) return;
      if (res?.code !== 1) {
        // another user's order or one that is gone
        ctx.tools.showtt(res?.msg ?? '');
        if (!loaded.value) refusal.value = res?.msg || '订单不存在';
        return;
      }
      record.value = (res.data ?? {}) as OrderRecord;
      loaded.value = true;
      countDown(record.value);
    } catch {
      // no reply: what is shown stays; before anything is shown, a retry
      if (ask === asked && !loaded.value) failed.value = true;
    }
  }

  function retry() {
    failed.value = false;
    void load();
  }

  function open(query: Record<string, string>) {
    id.value = query.id ?? '';
    void load();
  }

  function showAgain() {
    if (loaded.value) void load();
  }

  function tap() {
    const order = record.value;
    switch (button.value?.action) {
      case 'pay':
        void action.run(async (key) => {
          // the method of this tap, whatever is chosen while the payment runs
          const result = await payShopOrder(ctx, order.order_number, payType.value, key);
          await load();
          if (result === 'paid') {
            await sayOutcome(
              ctx,
              orderOutcome({ orderNumber: order.order_number, made: false, paid: yuanText(order.heji) }),
            );
          }
          return 'again';
        });
        return;
      case 'refund':
        void action.run((key) => refundOrder(ctx, order, key, load));
        return;
      case 'receive':
        void action.run(() => confirmReceipt(ctx, order, load));
        return;
      case 'review':
        openReview(ctx, order);
    }
  }

  return { record, loaded, failed, refusal, payType, payLeft, button, busy: action.busy, open, showAgain, retry, tap };
}
