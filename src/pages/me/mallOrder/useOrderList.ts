// The order list's state: the selected tab and the rows of its latest request. A reply to
// an earlier tab is dropped when another tab was chosen meanwhile.
import { ref } from 'vue';
import { reloadWhenBackOnline } from '@/shell/network';
import type { AppContext } from '@/appTypes';
import { ORDER_TABS, type OrderRecord } from './orders';

export function useOrderList(ctx: Pick<AppContext, 'global'>) {
  const active = ref(0);
  const orders = ref<OrderRecord[]>([]);
  const state = ref<'idle' | 'loading' | 'done' | 'error'>('idle');
  let asked = 0;

  async function load() {
    const ask = ++asked;
    state.value = 'loading';
    let rows: OrderRecord[] = [];
    try {
      const res = await ctx.global.axiosFromToken(
        'POST',
        'order/order',
        { type: ORDER_TABS[active.value].type },
        '加载中',
      );
      if (res?.code === 1 && Array.isArray(res.data)) rows = res.data as OrderRecord[];
    } catch {
      // no reply: a retry instead of "none", and a load of its own when the network is back
      if (ask === asked) state.value = 'error';
      return;
    }
    if (ask !== asked) return;
    orders.value = rows;
    state.value = 'done';
  }
  reloadWhenBackOnline(state, load);

  function choose(index: number) {
    if (index === active.value) return;
    active.value = index;
    orders.value = [];
    void load();
  }

  return { active, orders, state, load, choose };
}
