import type { Page } from '@playwright/test';
import { test as base, expect, readRow, ownServer, signIn, type DemoServer } from './fixtures';

// one purchase is one paid order, however the button is hit: a double tap on 提交订单 and a tap
// while 支付成功 is said and the screen goes back, by the payment app or with points covering it all
const test = base.extend<object, { shop: DemoServer }>({ shop: ownServer });

// a tap lands within a moment of 支付成功; the accessibility scan (of screens shop.spec.ts scans) would take that moment
test.use({ axeScan: false });

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const DET = 'pages/mall/goodsDet';
const CONFIRM = 'pages/mall/confirmOrder';

const ordersOf = (server: DemoServer, mobile: string) =>
  readRow<{ all: number; paid: number }>(
    server,
    `SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE status = 2) AS paid FROM shop_orders
     WHERE user_id = (SELECT id FROM users WHERE mobile = ?)`,
    mobile,
  );
const pointsOf = (server: DemoServer, mobile: string) =>
  readRow<{ score_cents: number }>(server, 'SELECT score_cents FROM users WHERE mobile = ?', mobile).score_cents;
const paymentsOf = (server: DemoServer, mobile: string) =>
  readRow<{ n: number }>(
    server,
    'SELECT COUNT(*) AS n FROM payments WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
    mobile,
  ).n;

/** signs in and opens the confirmation of one 山楂条 bought at once */
async function confirmation(page: Page, server: DemoServer, mobile: string) {
  await signIn(page, server, mobile);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.locator('.lx-tabbar').getByText('商店', { exact: true }).click();
  const mall = page.locator('[data-route="pages/mall/mall"]');
  await mall.getByPlaceholder('输入搜索的内容').fill('山楂');
  await mall.getByText('搜索', { exact: true }).click();
  await mall.locator('.mall__card', { hasText: '山楂条' }).click();
  await screen(page, DET).getByRole('button', { name: '立即购买' }).click();
  await page.locator('.det__panel').getByRole('button', { name: '确定' }).click();
  const confirm = screen(page, CONFIRM);
  await expect(confirm.locator('.confirm__address')).not.toContainText('请选择收货地址');
  return confirm;
}

/** a tap as a finger gives it: no waiting for the button to look ready */
const tap = (page: Page) => screen(page, CONFIRM).locator('.confirm__submit').dispatchEvent('click');

test.describe('one purchase, one paid order', () => {
  test('through the payment sheet: a double tap opens one sheet, and a tap after 支付成功 makes nothing', async ({
    page,
    shop: server,
  }) => {
    const mobile = '13800000002';
    const confirm = await confirmation(page, server, mobile);
    const before = ordersOf(server, mobile);
    const paymentsBefore = paymentsOf(server, mobile);
    await confirm.locator('.confirm__submit').dblclick();
    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' });
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const notice = page.locator('.van-dialog').filter({ hasText: '下单成功，订单号' });
    await expect(notice).toContainText('支付成功');
    await tap(page);
    await tap(page);
    await notice.getByRole('button', { name: '完成' }).click();
    // back on the goods detail, not past it
    await expect(page).toHaveURL(/#\/pages\/mall\/goodsDet/);
    await expect(page.getByRole('dialog').filter({ hasText: '确认支付' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('after-pay.png') });
    expect(ordersOf(server, mobile)).toEqual({ all: before.all + 1, paid: before.paid + 1 });
    expect(paymentsOf(server, mobile)).toBe(paymentsBefore + 1);
  });

  test('with points covering it all: one paid order, and the points taken are the points shown', async ({
    page,
    shop: server,
  }) => {
    const mobile = '13800000003';
    const confirm = await confirmation(page, server, mobile);
    const pointsBefore = pointsOf(server, mobile);
    const before = ordersOf(server, mobile);
    // the seeded orders of this account have their payments
    const paymentsBefore = paymentsOf(server, mobile);
    await confirm.getByText('积分抵扣').click();
    const shown = (await confirm.locator('.confirm__points').innerText()).match(/积分：使用(\d+\.\d\d)积分/);
    expect(shown).not.toBeNull();
    const shownCents = Math.round(Number(shown![1]) * 100);
    // a price with jiao: the old whole-point rounding would take more than is shown
    expect(shownCents % 100).not.toBe(0);
    await expect(confirm.locator('.confirm__pay')).toHaveText(/￥0(\.00)?$/);
    await page.screenshot({ path: test.info().outputPath('points.png') });

    await confirm.locator('.confirm__submit').dblclick();
    const notice = page.locator('.van-dialog').filter({ hasText: '下单成功，订单号' });
    await expect(notice).toContainText('无需支付');
    await tap(page);
    await tap(page);
    await notice.getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/#\/pages\/mall\/goodsDet/);
    await expect(page.getByRole('dialog').filter({ hasText: '确认支付' })).toHaveCount(0);
    expect(ordersOf(server, mobile)).toEqual({ all: before.all + 1, paid: before.paid + 1 });
    expect(paymentsOf(server, mobile)).toBe(paymentsBefore);
    expect(pointsOf(server, mobile)).toBe(pointsBefore - shownCents);

    // the balance the app shows next agrees
    await screen(page, DET).getByRole('button', { name: '立即购买' }).click();
    await page.locator('.det__panel').getByRole('button', { name: '确定' }).click();
    const balance = ((pointsBefore - shownCents) / 100).toFixed(2);
    await expect(screen(page, CONFIRM).locator('.confirm__points')).toContainText(`您的积分：${balance}`);
  });
});
