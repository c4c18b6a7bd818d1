/*
 * Drives the cart tab through a booted app: each test opens the screen over canned backend
 * replies, taps it, then checks the page text, the toasts, the route or the requests that were
 * sent. Rows enter through the `shop/shopcat` reply, and `useCart` adds the selection to them on
 * the screen, so a freshly opened cart has nothing ticked. Request counts matter as much as texts,
 * because they show when the cart is fetched again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { bodies, openShop, preload } from './testing';

// The confirmation screen is loaded too because the checkout test navigates there; the long limit
// covers the loading of the modules.
beforeAll(() => preload(R.shopCart, R.confirmOrderCart), 60_000);

/**
 * `danjia` may be a string or a number, and the totals below mix both. The default stock of 10
 * stays above the quantities used, so only the clamping test passes its own.
 */
const row = (id: number, danjia: string | number, num: number, stock = 10) => ({
  id,
  image: `/static/seed/goods/g${id}-1.webp`,
  name: `商品${id}`,
  spec_name: '默认',
  danjia,
  num,
  stock,
});

const cart = (rows: unknown[]) => ({ 'shop/shopcat': { code: 1, msg: '', data: rows } });
/**
 * Entries in `backend` are spread last, so a test can add replies or replace the cart's own.
 */
const open = (rows: unknown[], backend: Record<string, unknown> = {}) =>
  openShop(R.shopCart, { backend: { ...cart(rows), ...(backend as object) } });

const total = () => document.querySelector('.cart__total')?.textContent?.replace(/\s/g, '');
const rowBoxes = () => [...document.querySelectorAll<HTMLElement>('.cart__row .van-checkbox')];
/**
 * Matches come in document order, and the tests address the two toggles by index.
 */
const allBoxes = () => [
  ...document.querySelectorAll<HTMLElement>('.cart__head .van-checkbox, .cart__bar .van-checkbox'),
];
const checked = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true';
/**
 * The flush lets the screen settle after the tap before anything is read from the page.
 */
const click = async (t: Awaited<ReturnType<typeof open>>, el: HTMLElement) => {
  el.click();
  await t.flush();
};

describe('cart', () => {
  it('fetches with the token by a form request, with the loading text', async () => {
    const t = await open([row(1, '19.9', 2)]);
    expect(t.requests('shop/shopcat').map((r) => [r.body, r.variant])).toEqual([[{ token: 't1' }, 'form']]);
    expect(t.text()).toContain('规格: 默认');
    expect(t.text()).toContain('￥19.9');
  });

  it('totals the selected rows in fen: 2 × 19.9 + 5 = 44.80, none selected 0.00', async () => {
    const t = await open([row(1, 19.9, 2), row(2, '5', 1)]);
    expect(total()).toBe('合计:￥0.00');
    await click(t, rowBoxes()[0]);
    await click(t, rowBoxes()[1]);
    expect(total()).toBe('合计:￥44.80');
  });

  it('checks both select-all toggles when every row is selected and clears them with one row', async () => {
    const t = await open([row(1, 1, 1), row(2, 1, 1)]);
    await click(t, rowBoxes()[0]);
    expect(allBoxes().map(checked)).toEqual([false, false]);
    await click(t, rowBoxes()[1]);
    expect(allBoxes().map(checked)).toEqual([true, true]);
    await click(t, rowBoxes()[1]);
    expect(allBoxes().map(checked)).toEqual([false, false]);
    await click(t, allBoxes()[1]);
    expect(rowBoxes().map(checked)).toEqual([true, true]);
    await click(t, allBoxes()[0]);
    expect(rowBoxes().map(checked)).toEqual([false, false]);
  });

  it('sends minus at 1 as 1 and fetches again', async () => {
    const t = await open([row(1, 1, 1)]);
    await t.tap('减少');
    // `num` is expected as the string '1' although `handleCount` passes a number.
    expect(t.requests('cart/editCartGoodsNum').map((r) => [r.body, r.variant])).toEqual([
      [{ user_token: 't1', cart_id: '1', num: '1' }, 'form'],
    ]);
    expect(t.requests('shop/shopcat')).toHaveLength(2);
  });

  it('keeps the ticks through a quantity change, so the total follows the new quantity', async () => {
    // The cart reply is a function reading this variable at each request, so the edit handler's
    // reassignment shows in the next fetch.
    let rows = [row(1, 19.9, 2), row(2, '5', 1), row(3, 3, 1)];
    const t = await openShop(R.shopCart, {
      backend: {
        'shop/shopcat': () => ({ code: 1, msg: '', data: rows }),
        'cart/editCartGoodsNum': (body) => {
          // the backend's quantity, and a row that left the cart meanwhile
          rows = [row(1, 19.9, Number(body.num)), row(2, '5', 1)];
          return { code: 1, msg: '', data: null };
        },
      },
    });
    await click(t, rowBoxes()[0]);
    await click(t, rowBoxes()[2]);
    // 2 × 19.9 + 3 = 42.80, from rows 1 and 3.
    expect(total()).toBe('合计:￥42.80');
    await click(t, document.querySelectorAll<HTMLElement>('.cart__row')[0].querySelector('[aria-label="增加"]')!);
    // Row 3 is gone, so two boxes remain; row 1 keeps its tick by id. The total becomes 3 × 19.9 =
    // 59.70, without row 3's 3.
    expect(rowBoxes().map(checked)).toEqual([true, false]);
    expect(total()).toBe('合计:￥59.70');
  });

  it('clamps a plus tap to the stock when the row holds more', async () => {
    const t = await open([row(1, 1, 5, 3)]);
    await t.tap('增加');
    expect(bodies(t, 'cart/editCartGoodsNum')).toEqual([{ user_token: 't1', cart_id: '1', num: '3' }]);
  });

  // An empty cart is tested before an empty selection in `checkout`, so each case gets its own
  // toast.
  it.each([
    [[], '购物车无商品'],
    [[row(1, 1, 1)], '请先选择商品'],
  ])('refuses to check out %j with a toast', async (rows, toast) => {
    const t = await open(rows);
    await t.tap('去结算');
    expect(t.toasts()).toContain(toast);
    expect(t.route()).toBe(R.shopCart);
  });

  it('hands the selected rows over in list order and opens the cart confirmation', async () => {
    const t = await open([row(1, 1, 1), row(2, 2, 1), row(3, 3, 1)]);
    // Row 3 is ticked before row 1, yet the result is [1, 3], because `selected` filters the list
    // and ignores tap order.
    await click(t, rowBoxes()[2]);
    await click(t, rowBoxes()[0]);
    await t.tap('去结算');
    expect(t.route()).toBe(R.confirmOrderCart);
    expect((t.ctx.globalData.shopCatInfo as { id: number }[]).map((r) => r.id)).toEqual([1, 3]);
  });

  it('deletes the selected rows in editing mode: "删除成功" and back to normal mode', async () => {
    const t = await open([row(1, 1, 1), row(2, 2, 1)], { 'shop/cardelete': { code: 1, msg: '删除成功', data: null } });
    await t.tap('编辑');
    await t.tap('删除商品');
    expect(t.toasts()).toContain('请选择商品,再进行操作');
    await click(t, rowBoxes()[1]);
    await t.tap('删除商品');
    // Exactly one request also proves that the earlier tap with nothing selected sent none.
    expect(t.requests('shop/cardelete').map((r) => [r.body, r.variant])).toEqual([
      [{ user_token: 't1', ids: '2' }, 'form'],
    ]);
    // The canned cart reply still holds both rows, so this passes only because `remove` filters
    // the list itself without fetching.
    expect(t.text()).not.toContain('商品2');
    expect(t.text()).toContain('去结算');
    expect(t.toasts()).toContain('删除成功');
  });

  it('shows the message of a refused deletion and fetches the cart again', async () => {
    const t = await open([row(1, 1, 1)], { 'shop/cardelete': { code: 0, msg: '购物车商品不存在', data: null } });
    await t.tap('编辑');
    await click(t, rowBoxes()[0]);
    await t.tap('删除商品');
    expect(t.toasts()).toContain('购物车商品不存在');
    expect(t.toasts()).not.toContain('删除成功');
    // One fetch from opening the tab, one after the refusal.
    expect(t.requests('shop/shopcat')).toHaveLength(2);
    expect(t.text()).toContain('商品1');
  });

  it('shows "购物车暂无内容" for an empty cart', async () => {
    const t = await open([]);
    expect(t.text()).toContain('购物车暂无内容');
  });

  it('shows "请先登录" and sends nothing without a stored login', async () => {
    // These storage values replace the signed-in defaults of `openShop`. Without a session `show`
    // returns before it fetches.
    const t = await openShop(R.shopCart, { storage: { token: '', userInfo: {} }, user: {} });
    expect(t.text()).toContain('请先登录');
    expect(t.requests('shop/shopcat')).toEqual([]);
  });

  it('fetches again each time the tab is shown', async () => {
    const t = await open([row(1, 1, 1)]);
    await t.ctx.nav.switchTab(R.mall);
    await t.ctx.nav.switchTab(R.shopCart);
    await t.flush();
    // Opening the cart counts as the first fetch, coming back from the mall tab as the second.
    expect(t.requests('shop/shopcat')).toHaveLength(2);
  });
});
