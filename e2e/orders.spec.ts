/*
 * Takes shop orders, the wallet and the health tools through the app's screens, and reads the
 * database where the screen alone can't prove the result. Each test signs in and waits for the
 * home, since the tab bar is the way on; openOrders goes from there to one tab of the order list.
 * Where a test acts on an existing order, userOrders reads it before the UI changes its status,
 * and later queries use that row's number or id.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn, type DemoServer } from './fixtures';

/**
 * Finds a screen by its route, so a text that stands on both the list and the detail, such as 待发货,
 * is looked up in one of them only.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const LIST = 'pages/me/mallOrder/orderlist';
const DET = 'pages/me/mallOrder/orderDet';
const REVIEW = 'pages/me/mallOrder/pushComment';
const WALLET = 'pages/me/myMoneyPicker/myMoneyPicker';
const tabBar = (page: Page) => page.locator('.lx-tabbar');

/**
 * Opens the server's database file read-only and afresh for each call, so a query sees what the
 * server has committed by then and can't alter it. The connection is closed even when the SQL
 * fails. T is only a cast: the caller must name columns that the query really returns.
 */
function all<T>(server: DemoServer, sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Orders of one account in one status, lowest id first, so destructuring the first element gives a
 * stable row. The tests pair status 1 with the tab 待付款, 2 with 待发货 and 3 with 待收货. score_fen
 * counts hundredths of a point: 5000 is shown as 50.00.
 */
const userOrders = (server: DemoServer, mobile: string, status: number) =>
  all<{ id: number; order_number: string; score_fen: number; coupon_id: number | null }>(
    server,
    `SELECT * FROM shop_orders WHERE status = ? AND user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY id`,
    status,
    mobile,
  );

async function signedIn(page: Page, server: DemoServer, mobile: string) {
  await signIn(page, server, mobile);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

/**
 * Needs a screen that shows the tab bar. The returned locator is resolved anew at each use, so it
 * stays good after switching tabs or after the list reloads.
 */
async function openOrders(page: Page, tab: string) {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await page.getByText('订单', { exact: true }).click();
  const list = screen(page, LIST);
  await list.getByRole('tab', { name: tab }).click();
  return list;
}

test.describe('orders after buying', () => {
  test('a member buys from the mall and finds the order under 待发货', async ({ page, server }) => {
    await signedIn(page, server, '13800000002');
    await tabBar(page).getByText('商店', { exact: true }).click();
    const mall = screen(page, 'pages/mall/mall');
    await mall.getByPlaceholder('输入搜索的内容').fill('枸杞');
    await mall.getByText('搜索', { exact: true }).click();
    await mall.locator('.mall__card', { hasText: '宁夏头茬枸杞' }).click();
    await screen(page, 'pages/mall/goodsDet').getByRole('button', { name: '立即购买' }).click();
    await page.locator('.det__panel').getByRole('button', { name: '确定' }).click();
    await screen(page, 'pages/mall/confirmOrder').getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('dialog').filter({ hasText: '确认支付' }).getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-dialog').filter({ hasText: '支付成功' }).getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/goodsDet/);
    // Leaves the goods detail for the mall, where openOrders finds the tab bar.
    await page.goBack();

    const list = await openOrders(page, '待发货');
    const card = list.locator('.order-card', { hasText: '宁夏头茬枸杞' });
    await expect(card).toContainText('待发货');
    await expect(card).toContainText('合计：￥69.20');
    await card.getByText('宁夏头茬枸杞').click();
    await expect(screen(page, DET).getByText('实付金额：￥69.20')).toBeVisible();
  });

  test('pays a waiting order from its detail once, however often 立即付款 is tapped', async ({ page, server }) => {
    // Read before paying: afterwards the order has left status 1 and this query would no longer
    // find it.
    const [waiting] = userOrders(server, '13800000001', 1);
    await signedIn(page, server, '13800000001');
    const list = await openOrders(page, '待付款');
    await list.locator('.order-card').first().getByRole('button', { name: '去付款' }).click();
    const det = screen(page, DET);
    await det.getByText('支付宝', { exact: true }).click();
    const pay = det.locator('.det__action');
    await expect(pay).toHaveText('立即付款');
    // The double click waits until the button can be clicked. The dispatched event after it skips
    // those checks, so it reaches the handler even if something already covers the button.
    await pay.dblclick();
    // a third tap lands while the payment sheet is on its way
    await pay.dispatchEvent('click');
    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' });
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(det.getByText('待发货')).toBeVisible();
    // The order number ties the card tapped in the list to the row read at the start.
    const notice = page.locator('.van-dialog').filter({ hasText: `订单号：${waiting.order_number}` });
    await expect(notice).toContainText('支付成功');
    await notice.getByRole('button', { name: '完成' }).click();
    await expect(det.getByRole('button', { name: '申请退款' })).toBeVisible();
    // order_id holds the order number here, not the row id. The state is not filtered, so a second
    // payment left unpaid would also break the comparison below.
    const payments = all<{ state: string }>(
      server,
      `SELECT state FROM payments WHERE kind = 'shop' AND order_id = ?`,
      waiting.order_number,
    );
    expect(payments).toEqual([{ state: 'paid' }]);
  });

  test('asks a refund and sees the points and the coupon back', async ({ page, server }) => {
    const [paid] = userOrders(server, '13800000003', 2);
    // Fixes the figure the rest relies on: 5000 is 50.00 points, so the balance must go from
    // 5200.00 to 5250.00.
    expect(paid.score_fen).toBe(5000);
    await signedIn(page, server, '13800000003');
    await tabBar(page).getByText('我的', { exact: true }).click();
    await expect(page.getByText('5200.00', { exact: true })).toBeVisible();

    const list = await openOrders(page, '待发货');
    await list.locator('.order-card').first().getByRole('button', { name: '申请退款' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '确定申请退款？' });
    // what comes back is named before anything is sent
    await expect(ask).toContainText(/退款￥\d+\.\d\d，原路退回/);
    await expect(ask).toContainText('退回积分50.00');
    await expect(ask).toContainText(/退回优惠券（减\d+\.\d\d元）/);
    await page.screenshot({ path: test.info().outputPath('refund-ask.png') });
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('退款成功！')).toBeVisible();
    // The refunded order was the only one under this tab, so the list must end up empty.
    await expect(list.locator('.order-card')).toHaveCount(0);
    await expect(list.getByText('暂无相关订单')).toBeVisible();
    // under 全部 the order now reads as refunded, not as a request still open
    await list.getByRole('tab', { name: '全部' }).click();
    await expect(list.locator('.order-card', { hasText: '已退款' }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('refunded.png') });

    await page.goBack();
    await expect(page.getByText('5250.00', { exact: true })).toBeVisible();
    await page.getByText('我的优惠券').click();
    await expect(page.getByText('会员专享券')).toBeVisible();
    // A null refunded_at fails the check, so the payment row itself must record the refund, not
    // just the screen.
    const refunds = all<{ refunded_at: number | null }>(
      server,
      `SELECT refunded_at FROM payments WHERE kind = 'shop' AND order_id = ?`,
      paid.order_number,
    );
    expect(refunds).toEqual([{ refunded_at: expect.any(Number) }]);
  });

  test('confirms receipt of a shipped order and reviews both of its goods lines', async ({ page, server }) => {
    const [shipped] = userOrders(server, '13800000001', 3);
    await signedIn(page, server, '13800000001');
    const list = await openOrders(page, '待收货');
    const card = list.locator('.order-card').first();
    // Two goods lines here are why the review form must offer two boxes later.
    await expect(card.locator('.order-card__line')).toHaveCount(2);
    await card.getByRole('button', { name: '确认收货' }).click();
    await expect(page.getByText('成功确认收货')).toBeVisible();
    await expect(list.locator('.order-card')).toHaveCount(0);

    await list.getByRole('tab', { name: '已完成' }).click();
    // Chosen by its review button, not by position, because a completed order need not still offer
    // one.
    const done = list.locator('.order-card', { has: page.getByRole('button', { name: '立即评价' }) });
    await done.first().getByRole('button', { name: '立即评价' }).click();
    const review = screen(page, REVIEW);
    const boxes = review.getByPlaceholder('请输入您要评论的内容');
    await expect(boxes).toHaveCount(2);
    await boxes.nth(0).fill('味道很好，包装也结实。');
    // Sent with only the first box filled, to show that each line needs its text. The first text
    // is not typed again, so it must survive the refusal.
    await review.getByRole('button', { name: '发表' }).click();
    await expect(page.getByText('请输入填写评论内容')).toBeVisible();
    await boxes.nth(1).fill('吃了一个月，感觉不错。');
    await review.getByRole('button', { name: '发表' }).click();
    await expect(page.getByText('发布成功')).toBeVisible();
    await expect(page).toHaveURL(/orderlist/);
    await expect(list.locator('.order-card', { hasText: '已完成' }).first()).toBeVisible();
    // Exactly two rows, in the order of the boxes, also show that the refused attempt stored
    // nothing.
    const reviews = all<{ content: string }>(
      server,
      'SELECT content FROM goods_reviews WHERE order_id = ? ORDER BY id',
      shipped.id,
    );
    expect(reviews.map((r) => r.content)).toEqual(['味道很好，包装也结实。', '吃了一个月，感觉不错。']);
  });
});

test.describe('wallet and the health assistant', () => {
  test('withdraws part of the balance and sees it in the log', async ({ page, server }) => {
    await signedIn(page, server, '13800000002');
    await tabBar(page).getByText('我的', { exact: true }).click();
    await page.getByText('我的钱包').click();
    const wallet = screen(page, WALLET);
    // The starting balance on which the later amounts depend: 200 is over it, and 28.80 leaves
    // 100.00.
    await expect(wallet.locator('.wallet__money')).toHaveText('128.80');
    await wallet.getByRole('button', { name: '提现' }).click();
    await expect(page.getByText('可提现现金余额')).toBeVisible();
    await page.getByRole('radio', { name: '银行卡' }).click();
    await page.getByPlaceholder('请输入持卡人姓名').fill('王建国');
    await page.getByPlaceholder('请输入银行名称').fill('招商银行');
    await page.getByPlaceholder('请输入银行卡号').fill('6225880112349876');
    await page.getByPlaceholder('请输入提现金额').fill('200');
    await page.getByRole('button', { name: '立即提现' }).click();
    // above the balance: the refusal names what may be withdrawn
    await expect(page.getByText('提现金额超过可提现余额，最多可提现￥128.80')).toBeVisible();
    await page.getByPlaceholder('请输入提现金额').fill('28.80');
    await page.screenshot({ path: test.info().outputPath('withdraw-form.png') });
    // Playwright's text assertions fail when a locator matches two elements, so the check on the
    // dialog below also proves that the double click opened just one.
    await page.getByRole('button', { name: '立即提现' }).dblclick();
    const ask = page.locator('.van-dialog').filter({ hasText: '确认提现' });
    await expect(ask).toContainText('提现金额：￥28.80');
    await expect(ask).toContainText('到账：银行卡（招商银行，尾号9876）');
    await page.screenshot({ path: test.info().outputPath('withdraw-confirm.png') });
    await ask.getByRole('button', { name: '确认提现' }).click();
    const notice = page.locator('.van-dialog').filter({ hasText: '提现申请已提交' });
    await expect(notice).toContainText('￥28.80 将转入银行卡（招商银行，尾号9876）');
    await page.screenshot({ path: test.info().outputPath('withdraw-done.png') });
    await notice.getByRole('button', { name: '完成' }).click();
    await expect(wallet.locator('.wallet__money')).toHaveText('100.00');
    // The newest entry stands at the top of the log, and money going out carries a minus sign.
    const first = wallet.locator('.wallet__row').first();
    await expect(first).toContainText('提现至银行卡（尾号9876）');
    await expect(first).toContainText('-28.80');
  });

  test('uses the BMI and BMR tools from the mall', async ({ page, server }) => {
    await signedIn(page, server, '13800000001');
    await tabBar(page).getByText('商店', { exact: true }).click();
    await page.getByRole('button', { name: '健康工具' }).click();
    await expect(page.getByRole('heading', { name: '健康工具' })).toBeVisible();
    await page.getByText('身体质量指数').click();
    await page.getByPlaceholder('请输入身高').fill('158');
    await page.getByPlaceholder('请输入体重').fill('51');
    await page.getByRole('button', { name: '计算' }).click();
    // 51 / 1.58² = 20.43
    await expect(page.getByText('您的BMI值为20.5')).toBeVisible();

    await page.goBack();
    await page.getByText('基础代谢率/每日热量消耗').click();
    await page.getByPlaceholder('请输入年龄').fill('38');
    await page.getByPlaceholder('请输入身高').fill('158');
    await page.getByPlaceholder('请输入体重').fill('51');
    await page.getByRole('button', { name: '计算' }).click();
    // All three numbers are filled in; the activity level is what is still lacking, and choosing
    // it lets the same button calculate.
    await expect(page.getByText('请检查信息是否填写')).toBeVisible();
    await page.getByText('每周中强度运动3-5天').click();
    // The daily figure comes from the unrounded base: 1146.5 × 1.55 = 1777.075, shown as 1777,
    // whereas 1147 × 1.55 = 1777.85 would round to 1778.
    await page.getByRole('button', { name: '计算' }).click();
    // 10·51 + 6.25·158 − 5·38 − 161 = 1146.5; × 1.55
    await expect(page.getByText('您的每日消耗热量1777千卡（基础代谢1147千卡）')).toBeVisible();
  });
});
