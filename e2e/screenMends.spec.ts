// Taps and the back key as a hurried person gives them: a second tap where a row has just
// left, the back key on a dialog, and the back key while a saved review is closing.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const LIST = 'pages/me/mallOrder/orderlist';

function shippedOrders(server: DemoServer, mobile: string): number {
  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT COUNT(*) FROM shop_orders WHERE status = 3 AND user_id = (SELECT id FROM users WHERE mobile = ?)',
      )
      .pluck()
      .get(mobile) as number;
  } finally {
    db.close();
  }
}

/** a backend of the test's own: the seeded orders as they were, whatever other journeys did */
async function withServer(run: (server: DemoServer) => Promise<void>) {
  const { server, stop } = await startServer();
  try {
    await run(server);
  } finally {
    await stop();
  }
}

async function openOrders(page: Page, server: DemoServer, mobile: string, tab: string) {
  await signIn(page, server, mobile);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
  await page.getByText('订单', { exact: true }).click();
  const list = screen(page, LIST);
  await list.getByRole('tab', { name: tab }).click();
  return list;
}

test('a second tap on 确认收货, where the next order slid under the finger, confirms nothing more', ({ page }) =>
  withServer(async (server) => {
    // the member's paid order is shipped too: two orders wait under 待收货
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/shipOrders.ts'], {
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    const list = await openOrders(page, server, '13800000003', '待收货');
    const cards = list.locator('.order-card');
    await expect(cards).toHaveCount(2);
    const button = cards.first().getByRole('button', { name: '确认收货' });
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    // the confirmed order leaves; the finger taps again where it was
    await expect(cards).toHaveCount(1);
    await page.mouse.click(x, y);
    await page.waitForTimeout(800);
    await expect(cards).toHaveCount(1);
    expect(shippedOrders(server, '13800000003')).toBe(1);
  }));

test('the back key on a dialog closes it and keeps the screen; the next dialog opens', ({ page }) =>
  withServer(async (server) => {
    const list = await openOrders(page, server, '13800000001', '待收货');
    const refund = list.locator('.order-card').first().getByRole('button', { name: '申请退款' });
    await refund.click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定申请退款？' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/orderlist/);
    await refund.click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
  }));

test('the back key while a saved review closes leaves the review only', ({ page }) =>
  withServer(async (server) => {
    const list = await openOrders(page, server, '13800000002', '已完成');
    await list.locator('.order-card').first().getByRole('button', { name: '立即评价' }).click();
    const review = screen(page, 'pages/me/mallOrder/pushComment');
    const boxes = review.getByPlaceholder('请输入您要评论的内容');
    // all() does not wait: the order's lines must be drawn first
    await expect(boxes.first()).toBeVisible();
    for (const box of await boxes.all()) await box.fill('很好，会回购。');
    await review.getByRole('button', { name: '发表' }).click();
    await expect(page.getByText('发布成功')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/orderlist/);
    // past the review's close-out: still the order list, not the screen below it
    await page.waitForTimeout(1200);
    await expect(page).toHaveURL(/orderlist/);
  }));
