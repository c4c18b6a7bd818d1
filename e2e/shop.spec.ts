/*
 * Drives a real browser through the mall and then checks what the backend stored. Each test signs
 * in with its own phone number, reaches a goods page through the shop tab's search, and either
 * fills the cart or buys at once. The helpers narrow each step to one screen and wait for its
 * visible result before the next begins. Expected prices, point balances and order statuses come
 * from the server's starting data, so a change there changes these numbers too. Orders are read
 * straight from the database, which catches a page that shows success without the right row behind
 * it.
 */
import type { Locator, Page } from '@playwright/test';
import { test as base, expect, readRow, ownServer, signIn, type DemoServer } from './fixtures';

// a database of its own: other journeys change the seeded accounts these ones buy with
const test = base.extend<object, { shop: DemoServer }>({ shop: ownServer });

/**
 * Narrows a locator to the screen of one route, so a button or text of the same name elsewhere in
 * the document does not match.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const MALL = 'pages/mall/mall';
const DET = 'pages/mall/goodsDet';
const CART = 'pages/mall/shopCart';
const CONFIRM_CART = 'pages/mall/confirmOrderCart';
const CONFIRM = 'pages/mall/confirmOrder';

/**
 * Counts the orders of one account through its mobile number. Callers compare the count before and
 * after an action, so orders already there do not matter.
 */
const ordersOf = (server: DemoServer, mobile: string) =>
  readRow<{ n: number }>(
    server,
    'SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
    mobile,
  ).n;

/**
 * Starts from the tab bar, so the caller must be on a screen that shows it. It returns once the
 * goods' picture is visible, so the next step can use the detail screen.
 */
async function openGoods(page: Page, keyword: string, name: string) {
  await page.locator('.lx-tabbar').getByText('商店', { exact: true }).click();
  const mall = screen(page, MALL);
  await mall.getByPlaceholder('输入搜索的内容').fill(keyword);
  await mall.getByText('搜索', { exact: true }).click();
  await mall.locator('.mall__card', { hasText: name }).click();
  await expect(screen(page, DET).getByRole('img', { name }).first()).toBeVisible();
}

/**
 * Expects the detail screen to be open already. With no spec the choice panel is confirmed as it
 * opens, which suits goods whose choice the test does not care about. The final step back leaves
 * the detail screen, so openGoods can be called again.
 */
async function addToCart(page: Page, spec?: string) {
  const det = screen(page, DET);
  await det.getByRole('button', { name: '加入购物车' }).click();
  const panel = page.locator('.det__panel');
  if (spec) await panel.getByText(spec, { exact: true }).click();
  await panel.getByRole('button', { name: '确定' }).click();
  // More than one message may match when goods are added in quick succession; last() settles on a
  // single one.
  await expect(page.getByText('加入购物车成功').last()).toBeVisible();
  // the way to the cart, with what it now holds, is on the bar
  await expect(det.getByRole('button', { name: /^购物车，\d+件$/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`goods-added-${spec ?? 'first'}.png`) });
  await page.goBack();
}

/** a column of the region picker: tapping an option selects it, wherever it has scrolled */
async function pick(column: Locator, name: string) {
  // The event goes straight to the element, without the scrolling and visibility checks of a
  // normal click. The check after it waits until the column really has the option selected, before
  // the caller turns to the next column.
  await column.getByText(name, { exact: true }).dispatchEvent('click');
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(name);
}

test.describe('buying in the mall', () => {
  // The whole paid path: three goods go in the cart, two are bought, and the third must still be
  // there at the end.
  test('a member fills the cart, adds an address, checks out with points and pays with Alipay', async ({
    page,
    shop: server,
  }) => {
    await signIn(page, server, '13800000001');
    // The tab bar is used next, so the home screen has to be reached first.
    await expect(page).toHaveURL(/#\/pages\/index\/index/);

    await openGoods(page, '血压计', '上臂式电子血压计');
    await addToCart(page, '雅致灰');
    await openGoods(page, '按摩仪', '颈椎按摩仪');
    await addToCart(page);
    await openGoods(page, '大麦茶', '大麦茶');
    await addToCart(page);

    await page.locator('.lx-tabbar').getByText('购物车', { exact: true }).click();
    const cart = screen(page, CART);
    const meter = cart.locator('.cart__row', { hasText: '上臂式电子血压计' });
    await expect(meter).toContainText('规格: 雅致灰');
    await meter.getByLabel('增加').click();
    await expect(meter.locator('.lxc-count__value')).toHaveText('2');
    await meter.getByLabel('增加').click();
    await expect(meter.locator('.lxc-count__value')).toHaveText('3');
    // the stock is 3
    await meter.getByLabel('增加').click();
    await expect(meter.locator('.lxc-count__value')).toHaveText('3');

    // The tea stays unselected; it is the one row expected in the cart after payment.
    await cart.getByLabel('选择上臂式电子血压计').click();
    await cart.getByLabel('选择颈椎按摩仪').click();
    // member prices: 3 × 269.10 + 242.10
    await expect(cart.locator('.cart__total')).toHaveText(/合计:\s*￥1049.40/);
    await cart.getByRole('button', { name: '去结算' }).click();

    const confirm = screen(page, CONFIRM_CART);
    // Counts the kinds of goods, not the pieces: three meters and one massager make four pieces,
    // but two lines.
    await expect(confirm.getByText('共2件')).toBeVisible();
    await confirm.getByText('陈静怡').click();
    await page.getByRole('button', { name: '新增收货地址' }).click();
    await page.getByPlaceholder('请输入姓名').fill('陈静怡（公司）');
    await page.getByPlaceholder('请输入手机号码').fill('13912345678');
    await page.getByPlaceholder('请选择省市区').click();
    const columns = page.locator('.van-picker-column');
    // Province, city and district are picked from left to right, and the field below joins them
    // with commas in that order.
    await pick(columns.nth(0), '广东省');
    await pick(columns.nth(1), '深圳市');
    await pick(columns.nth(2), '南山区');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByPlaceholder('请选择省市区')).toHaveValue('广东省,深圳市,南山区');
    await page.getByPlaceholder('详细地址（例如：3号楼5层501室）').fill('科技园南区8栋1201');
    await page.locator('.form__save').getByRole('button', { name: '新增地址' }).click();
    await expect(page.getByText('添加成功')).toBeVisible();

    await page.locator('.addr__row', { hasText: '陈静怡（公司）' }).click();
    // The address chosen in the list has come back to the confirmation, as region, a space and the
    // detail typed above.
    await expect(confirm.getByText('广东省,深圳市,南山区 科技园南区8栋1201')).toBeVisible();

    await confirm.getByText('积分抵扣').click();
    await expect(confirm.getByText('积分：使用860.00积分')).toBeVisible();
    await expect(confirm.locator('.confirm__points')).toContainText('积分抵扣 -￥860.00');
    await page.screenshot({ path: test.info().outputPath('points.png') });
    // 1049.40 less 860.00 in points leaves 189.40 to pay. The pattern is tied to the end of the
    // text, so a label may stand before the amount.
    await expect(confirm.locator('.confirm__pay')).toHaveText(/￥189.40$/);
    await confirm.getByText('支付宝', { exact: true }).click();
    await confirm.getByRole('button', { name: '提交订单' }).click();

    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' });
    await expect(sheet).toContainText('189.40');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const notice = page.locator('.van-dialog').filter({ hasText: '下单成功，订单号' });
    await expect(notice).toContainText('支付成功');
    await expect(notice).toContainText('实付：￥189.40');
    await notice.getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/#\/pages\/mall\/shopCart/);
    await expect(cart.locator('.cart__row')).toHaveCount(1);
    await expect(cart.locator('.cart__row')).toContainText('大麦茶');

    // The highest id is the order just placed. Amounts are stored in fen: 18940 paid and 86000 in
    // points add up to 104940, the 1049.40 of the cart.
    const order = readRow<{ status: number; pay_fen: number; score_fen: number; region: string }>(
      server,
      'SELECT status, pay_fen, score_fen, region FROM shop_orders ORDER BY id DESC LIMIT 1',
    );
    expect(order).toEqual({ status: 2, pay_fen: 18940, score_fen: 86000, region: '广东省,深圳市,南山区' });
    // The 860.00 points used were the member's whole balance, so nothing is left.
    expect(
      readRow<{ score_cents: number }>(server, `SELECT score_cents FROM users WHERE mobile = '13800000001'`)
        .score_cents,
    ).toBe(0);
  });

  // Buying at once skips the cart and has a confirmation screen of its own.
  test('a member buys one goods at once, cancels the payment and stays on the confirmation', async ({
    page,
    shop: server,
  }) => {
    await signIn(page, server, '13800000002');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await openGoods(page, '枸杞', '宁夏头茬枸杞');
    await screen(page, DET).getByRole('button', { name: '立即购买' }).click();
    await page.locator('.det__panel').getByRole('button', { name: '确定' }).click();

    const confirm = screen(page, CONFIRM);
    await expect(confirm.getByText('王建国')).toBeVisible();
    // 61.20 for members, postage 8
    await expect(confirm.locator('.confirm__pay')).toHaveText(/￥69.20$/);
    await confirm.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' });
    // No payment method was chosen in this test, so this is the one the confirmation starts with.
    await expect(sheet).toContainText('微信支付');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('支付失败')).toBeVisible();
    // The question mark matters: without it the pattern would also match confirmOrderCart.
    await expect(page).toHaveURL(/#\/pages\/mall\/confirmOrder\?/);
    // Cancelling the payment does not remove the order. It stays with status 1, where the paid
    // order of the first test has 2.
    expect(readRow<{ status: number }>(server, 'SELECT status FROM shop_orders ORDER BY id DESC LIMIT 1').status).toBe(
      1,
    );
  });

  test('a double tap on 提交订单 creates one order', async ({ page, shop: server }) => {
    await signIn(page, server, '13800000003');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await openGoods(page, '山楂', '山楂条');
    await screen(page, DET).getByRole('button', { name: '立即购买' }).click();
    await page.locator('.det__panel').getByRole('button', { name: '确定' }).click();
    const confirm = screen(page, CONFIRM);
    // Waits for the delivery address, so the taps do not land on a confirmation that is still
    // loading.
    await expect(confirm.getByText('赵雅琴')).toBeVisible();
    const before = ordersOf(server, '13800000003');
    await confirm.getByRole('button', { name: '提交订单' }).dblclick();
    // Waiting for the payment sheet first means the order has been answered before the rows are
    // counted; one sheet and one new row are both required.
    await expect(page.getByRole('dialog').filter({ hasText: '确认支付' })).toHaveCount(1);
    expect(ordersOf(server, '13800000003')).toBe(before + 1);
  });
});
