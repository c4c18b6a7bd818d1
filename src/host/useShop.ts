// 商城 of the console: orders waiting for shipment (ship with a carrier and tracking number),
// shipped and refunded orders, and each goods line's stock and prices. A list draws only the
// reply of the tab chosen last; a row's action is bound to that row and stays busy until it
// has its answer.
import { reactive } from 'vue';
import type { LoadState } from './consoleTypes';
import type { HostApi } from './hostApi';

export type ShopTab = 'ship' | 'shipped' | 'refunded' | 'goods';

export interface StaffOrder {
  id: number;
  order_number: string;
  buyer: string;
  name: string;
  phone: string;
  region: string;
  address: string;
  heji: string;
  createtime: string;
  paytime: string;
  express_company: string;
  express_no: string;
  shiptime: string;
  refundtime: string;
  shop: { name: string; spec_name: string; num: number; price: string }[];
}

export interface StaffSku {
  id: number;
  spec_name: string;
  stock: number;
  price: string;
  market_price: string;
}

export interface StaffGoods {
  id: number;
  name: string;
  unit: string;
  on_sale: number;
  skus: StaffSku[];
}

/** what the form of one row holds */
interface ParcelForm {
  carrier: string;
  trackingNo: string;
}
interface SkuForm {
  stock: string;
  price: string;
  market_price: string;
}

export const TRACKING_NO = /^[A-Za-z0-9]{6,30}$/;

export function useShop(api: HostApi) {
  const state = reactive({
    tab: 'ship' as ShopTab,
    listState: 'idle' as LoadState,
    orders: [] as StaffOrder[],
    goods: [] as StaffGoods[],
    carriers: [] as string[],
    parcels: {} as Record<number, ParcelForm>,
    skus: {} as Record<number, SkuForm>,
    /** rows whose action is under way, by "order-3" / "stock-7" / "price-7" */
    busy: {} as Record<string, boolean>,
    /** the answer of each row's last action */
    said: {} as Record<string, string>,
    notice: '',
    /** the order whose refund waits for its second tap */
    confirming: 0,
  });
  let asked = 0;

  async function loadCarriers() {
    if (state.carriers.length) return;
    const res = await api<{ carriers?: string[] }>('console/goods');
    if (res.code === 1) state.carriers = res.data?.carriers ?? [];
  }

  async function show(tab: ShopTab) {
    state.tab = tab;
    state.confirming = 0;
    const mine = ++asked;
    state.listState = 'loading';
    state.notice = '';
    if (tab === 'goods') {
      const res = await api<{ goods: StaffGoods[]; carriers: string[] }>('console/goods');
      if (mine !== asked) return;
      if (res.code !== 1) return fail(res.msg);
      state.goods = res.data.goods;
      state.carriers = res.data.carriers;
      for (const g of state.goods)
        for (const s of g.skus)
          state.skus[s.id] = { stock: String(s.stock), price: s.price, market_price: s.market_price };
    } else {
      if (tab === 'ship') void loadCarriers();
      const res = await api<StaffOrder[]>('console/orders', { list: tab });
      if (mine !== asked) return;
      if (res.code !== 1) return fail(res.msg);
      state.orders = res.data;
      for (const o of state.orders) state.parcels[o.id] ??= { carrier: '', trackingNo: '' };
    }
    state.listState = 'done';
  }

  function fail(msg: string) {
    state.listState = 'error';
    state.notice = msg || '加载失败，请重试';
  }

  async function busyWith(key: string, run: () => Promise<string>) {
    if (state.busy[key]) return;
    state.busy[key] = true;
    try {
      state.said[key] = await run();
    } finally {
      state.busy[key] = false;
    }
  }

  const ship = (order: StaffOrder) =>
    busyWith(`order-${order.id}`, async () => {
      const form = state.parcels[order.id];
      if (!form?.carrier) return '请选择快递公司';
      const trackingNo = form.trackingNo.trim();
      if (!TRACKING_NO.test(trackingNo)) return '快递单号为6–30位字母或数字';
      const res = await api('console/ship', {
        id: order.id,
        express_company: form.carrier,
        express_no: trackingNo,
      });
      if (res.code !== 1) return res.msg;
      // the shipped order leaves the waiting list
      if (state.tab === 'ship') state.orders = state.orders.filter((o) => o.id !== order.id);
      state.notice = `${order.order_number} 已发货`;
      return res.msg;
    });

  /** A refund asks for a second tap on the same row before it is sent. */
  function refund(order: StaffOrder) {
    if (state.confirming !== order.id) {
      state.confirming = order.id;
      return Promise.resolve();
    }
    return busyWith(`order-${order.id}`, async () => {
      const res = await api('console/refund', { id: order.id });
      state.confirming = 0;
      if (res.code !== 1) return res.msg;
      state.orders = state.orders.filter((o) => o.id !== order.id);
      state.notice = `${order.order_number} 已退款 ￥${order.heji}`;
      return res.msg;
    });
  }

  const saveStock = (sku: StaffSku) =>
    busyWith(`stock-${sku.id}`, async () => {
      const value = state.skus[sku.id]?.stock.trim() ?? '';
      if (!/^\d{1,6}$/.test(value)) return '库存须为0–999999的整数';
      const res = await api<{ stock: number }>('console/setStock', { sku_id: sku.id, stock: Number(value) });
      if (res.code !== 1) return res.msg;
      sku.stock = res.data.stock;
      return res.msg;
    });

  const savePrice = (sku: StaffSku) =>
    busyWith(`price-${sku.id}`, async () => {
      const form = state.skus[sku.id];
      const price = form?.price.trim() ?? '';
      const market = form?.market_price.trim() ?? '';
      if (!/^\d+(\.\d{1,2})?$/.test(price) || !/^\d+(\.\d{1,2})?$/.test(market)) return '价格格式不正确';
      const res = await api<{ price: string; market_price: string }>('console/setPrice', {
        sku_id: sku.id,
        price,
        market_price: market,
      });
      if (res.code !== 1) return res.msg;
      sku.price = res.data.price;
      sku.market_price = res.data.market_price;
      return res.msg;
    });

  return { state, show, ship, refund, saveStock, savePrice };
}
