// The cart tab: rows from the backend, the selection and the mode that only live on the
// screen, quantity changes, deleting and checking out.
import { computed, ref } from 'vue';
import type { AppContext } from '@/appTypes';
import { R } from '@/routes';
import { singleFlight } from '@/common/singleFlight';
import { cartTotal } from './amounts';
import { rowsOf } from './catalogue';

export interface CartRow {
  id: number | string;
  image?: string;
  name?: string;
  spec_name?: string;
  danjia?: string | number;
  num: number | string;
  stock?: number | string;
  /** 1 selected, 0 not; cleared by a fetch, kept by a quantity change */
  onindex: number;
  [key: string]: unknown;
}

export function useCart({ app, globalData, tools }: Pick<AppContext, 'app' | 'globalData' | 'tools'>) {
  const list = ref<CartRow[]>([]);
  /** 0 normal, 1 editing */
  const cartModel = ref<0 | 1>(0);
  const loggedIn = ref(false);

  const allSelected = computed(() => list.value.length > 0 && list.value.every((r) => r.onindex === 1));
  const totalSum = computed(() => cartTotal(list.value));
  const selected = () => list.value.filter((r) => r.onindex === 1);

  /** `keepTicks`: the rows still in the cart stay as the person ticked them */
  async function fetchCart(keepTicks = false) {
    try {
      const res = await tools.axiosFromToken('POST', 'shop/shopcat', { token: globalData.token }, '加载中');
      const ticked = new Set(keepTicks ? selected().map((r) => String(r.id)) : []);
      list.value = rowsOf<CartRow>(res?.data).map((row) => ({ ...row, onindex: ticked.has(String(row.id)) ? 1 : 0 }));
    } catch {
      // no reply: the rows shown stay
    }
  }

  function show() {
    if (!app.hasSession()) return;
    loggedIn.value = true;
    void fetchCart();
  }

  function toggle(row: CartRow) {
    row.onindex = row.onindex === 1 ? 0 : 1;
  }

  function toggleAll() {
    const next = allSelected.value ? 0 : 1;
    for (const row of list.value) row.onindex = next;
  }

  /** bound to the row's id: a fetch meanwhile may have moved the rows */
  async function handleCount(value: number, id: CartRow['id']) {
    const row = list.value.find((r) => String(r.id) === String(id));
    if (!row) return;
    row.num = value;
    try {
      await tools.axiosFromToken('POST', 'cart/editCartGoodsNum', {
        user_token: globalData.token,
        cart_id: row.id,
        num: value,
      });
    } catch {
      // refused or lost: the fetch below shows the backend's quantity
    }
    // under the person's thumb: the ticks and so the total stay
    await fetchCart(true);
  }

  function checkout() {
    if (!list.value.length) return tools.showtt('购物车无商品');
    const rows = selected();
    if (!rows.length) return tools.showtt('请先选择商品');
    globalData.shopCatInfo = rows.map((row) => ({ ...row }));
    tools.goNext(R.confirmOrderCart);
  }

  const remove = singleFlight(async () => {
    const rows = selected();
    if (!rows.length) return tools.showtt('请选择商品,再进行操作');
    let res;
    try {
      res = await tools.axiosFromToken('POST', 'shop/cardelete', {
        user_token: globalData.token,
        ids: rows.map((r) => r.id).join(','),
      });
    } catch {
      return;
    }
    if (res?.code === 1) {
      list.value = list.value.filter((r) => r.onindex !== 1);
      cartModel.value = 0;
      tools.showtt('删除成功');
    } else {
      tools.showtt(res?.msg ?? '');
      await fetchCart();
    }
  });

  return { list, cartModel, loggedIn, allSelected, totalSum, show, toggle, toggleAll, handleCount, checkout, remove };
}
