// Money, membership and a closed account, as patients meet them: stock held by a waiting
// order, a membership that has ended, and the chat and pictures of an account that is closed.
// Each journey has a backend of its own: they change stock, memberships and accounts.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';

/**
 * Used both in SQL and to find the card in the mall, so it must equal the stored goods name
 * exactly.
 */
const GOODS = '宁夏头茬枸杞';
const tabBar = (page: Page) => page.locator('.lx-tabbar');
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Changes the running server's database file through a second connection, to set up states that
 * would take long to reach in the app, such as a membership running out. The server may hold a
 * lock at that moment; the connection waits up to 5 seconds for it instead of failing at once. It
 * is closed even if the statement throws.
 */
function write(server: DemoServer, sql: string, ...args: unknown[]): void {
  const db = new Database(join(server.dataDir, 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

/**
 * Returns the first column of the first row, so the query should select a single value. T is the
 * caller's claim and is not checked, and a query that finds no row gives undefined. The connection
 * is read-only and cannot disturb the journey.
 */
function read<T>(server: DemoServer, sql: string, ...args: unknown[]): T {
  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...args) as T;
  } finally {
    db.close();
  }
}

/**
 * Signs a number in on a device of its own, since a new context shares no storage with the others.
 * The page is returned only after it has reached the home pattern; an account that lands elsewhere
 * needs another pattern.
 */
async function phone(browser: Browser, server: DemoServer, number: string, home = /#\/pages\/index\/index/) {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(home);
  return page;
}

/** from the mall, the goods bought at once with its first choice, up to the payment sheet */
async function buyNow(page: Page) {
  await tabBar(page).getByText('商店', { exact: true }).click();
  const mall = screen(page, 'pages/mall/mall');
  await mall.getByPlaceholder('输入搜索的内容').fill('枸杞');
  await mall.getByText('搜索', { exact: true }).click();
  await mall.locator('.mall__card', { hasText: GOODS }).click();
  await screen(page, 'pages/mall/goodsDet').getByRole('button', { name: '立即购买' }).click();
  await page.locator('.det__panel').getByRole('button', { name: '确定' }).click();
  // Ends with the tap and waits for nothing, because the outcome differs by caller: the first
  // buyer gets the payment sheet, the second a message that stock is short.
  await screen(page, 'pages/mall/confirmOrder').getByRole('button', { name: '提交订单' }).click();
}

/**
 * Gives a journey a fresh backend and stops it even when an assertion fails, so a failed test
 * leaves no server running.
 */
async function withServer(run: (server: DemoServer) => Promise<void>) {
  const { server, stop } = await startServer();
  try {
    await run(server);
  } finally {
    await stop();
  }
}

test('the last goods are held by the first order: a second buyer hears 库存不足 before paying, and gets them once it is cancelled', async ({
  browser,
}) => {
  await withServer(async (server) => {
    // Sets each variant of the goods to one piece, so it does not matter which one the panel has
    // selected.
    write(server, `UPDATE goods_skus SET stock = 1 WHERE goods_id = (SELECT id FROM goods WHERE name = ?)`, GOODS);
    const first = await phone(browser, server, '13800000002');
    await buyNow(first);
    // the first buyer leaves the payment for later: the order waits and holds the goods
    const sheet = first.getByRole('dialog').filter({ hasText: '确认支付' });
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(first.getByText('支付失败')).toBeVisible();

    const second = await phone(browser, server, '13800000003');
    await buyNow(second);
    await expect(second.getByText(/库存不足/)).toBeVisible();
    // The refusal must come before payment, so no sheet may open; the query below checks that no
    // payment row was written either.
    await expect(second.getByRole('dialog').filter({ hasText: '确认支付' })).toHaveCount(0);
    // Only shop payments of the last 600 seconds count, which leaves out older rows of the same
    // user.
    const secondPayments = `SELECT COUNT(*) FROM payments WHERE kind = 'shop' AND created_at > strftime('%s', 'now') - 600
      AND user_id = (SELECT id FROM users WHERE mobile = '13800000003')`;
    expect(read<number>(server, secondPayments)).toBe(0);

    // the first buyer's waiting order counts its time to pay down, and is cancelled
    await first.goto(`${server.url}/#/pages/me/me`);
    await first.getByText('订单', { exact: true }).click();
    const list = screen(first, 'pages/me/mallOrder/orderlist');
    await list.getByRole('tab', { name: '待付款' }).click();
    const card = list.locator('.order-card', { hasText: GOODS }).first();
    await card.getByText(GOODS).click();
    const det = screen(first, 'pages/me/mallOrder/orderDet');
    // An unpaid order lives for 30 minutes. The pattern accepts 30:00 down to 29:00, so this check
    // has to come within about a minute of the order.
    await expect(det.locator('.det__left')).toHaveText(/^剩余支付时间 (29:\d\d|30:00)，超时订单将自动取消$/);
    await first.screenshot({ path: test.info().outputPath('order-countdown-390.png') });
    await first.goBack();
    await list.locator('.order-card', { hasText: GOODS }).first().getByRole('button', { name: '取消订单' }).click();
    // The tab lists orders waiting for payment, so the cancelled one must leave it. This also
    // makes sure the cancellation is done before the second buyer tries again.
    await expect(list.locator('.order-card', { hasText: GOODS })).toHaveCount(0);

    // the goods are free again: the second buyer pays for them
    await second.getByRole('button', { name: '提交订单' }).click();
    await second.getByRole('dialog').filter({ hasText: '确认支付' }).getByRole('button', { name: '确认支付' }).click();
    await expect(second.getByRole('dialog', { name: '支付成功' })).toContainText('实付：￥69.20');
    // nothing was taken for goods that were gone, so nothing goes back
    const refunded = `SELECT COUNT(*) FROM payments WHERE refunded_at IS NOT NULL AND created_at > strftime('%s', 'now') - 600`;
    expect(read<number>(server, refunded)).toBe(0);
    // The newest order line belongs to the second buyer. Its variant began with 1 piece, was held,
    // freed by the cancellation and then sold, so 0 is left.
    const soldSku = `SELECT stock FROM goods_skus WHERE id = (SELECT sku_id FROM shop_order_items ORDER BY id DESC LIMIT 1)`;
    expect(read<number>(server, soldSku)).toBe(0);
  });
});

test('a membership that has ended reads as none: the app asks to renew and the member-only look-up refuses', async ({
  browser,
}) => {
  await withServer(async (server) => {
    const page = await phone(browser, server, '13800000003');
    await tabBar(page).getByText('商店', { exact: true }).click();
    await page.getByRole('button', { name: '健康工具' }).click();
    await page.getByText('食材解读', { exact: true }).click();
    // Shows that the member could open the look-up while the membership ran, which gives the later
    // refusal its meaning.
    await expect(page).toHaveURL(/shicai/);

    // the year runs out
    write(server, `UPDATE users SET viptime = strftime('%s', 'now') - 1 WHERE mobile = '13800000003'`);
    await page.goto(`${server.url}/`);
    await page.reload();
    await expect(page).toHaveURL(/vipActive\?type=1/);
    await expect(page.locator('.vip__go').getByRole('button', { name: '立即开通' })).toBeVisible();
    // Asks the API from inside the page with the member's own token, so the refusal is shown to
    // come from the backend and not just from a hidden button.
    const lookUp = await page.evaluate(async () => {
      // Accepts "token" alone or after a character that is not a letter: "app_token" matches,
      // "mytoken" and "accessToken" do not.
      const key = Object.keys(localStorage).find((k) => /(^|[^a-zA-Z])token$/.test(k));
      const token = key ? (JSON.parse(localStorage.getItem(key) ?? '""') as string) : '';
      const ask = (path: string, body: object) =>
        fetch(`/api/${path}`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { is_vip?: number } }>);
      return { user: await ask('user/index', {}), density: await ask('index/density', { name: '菠菜' }) };
    });
    expect(lookUp.user.data.is_vip).toBe(0);
    // The other fields of the reply are ignored; the code and the message are what count.
    expect(lookUp.density).toMatchObject({ code: 0, msg: '食材解读请办理青禾会员' });
  });
});

test('a closed account leaves no chat and no pictures behind; staff see the conversation as with a closed account', async ({
  browser,
}) => {
  await withServer(async (server) => {
    const MEMBER = '13800000001';
    // Staff open the chat before the member writes, so the new conversation has to reach a list
    // already on screen.
    const staff = await phone(browser, server, '13900000001');
    await tabBar(staff).getByText('聊天', { exact: true }).click();
    const member = await phone(browser, server, MEMBER);
    await tabBar(member).getByText('聊天', { exact: true }).click();
    await member.getByText('健康顾问·小林').click();
    await member.getByPlaceholder('请输入内容...').fill('我想咨询一下饮食');
    await member.getByRole('button', { name: '发送', exact: true }).click();
    // The wait is set up before the tap; started afterwards, it could miss the file chooser.
    const chooser = member.waitForEvent('filechooser');
    await member.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles('public/static/seed/user2.png');
    const picture = member.locator('.bubble').last().locator('.bubble__picture');
    await expect(picture).toBeVisible();
    // the bubble shows the picture from the phone until its upload has an address
    await expect(picture).toHaveAttribute('src', /^(?!blob:|data:)/);
    // The src may be relative, so it is resolved against the server before being fetched outside
    // the browser.
    const address = new URL((await picture.getAttribute('src')) ?? '', server.url).href;
    // Proves the address works now, so that the 404 after closing can be put down to the closed
    // account.
    expect((await fetch(address)).status).toBe(200);
    const row = staff.locator('[data-kind="conversation"]').filter({ hasText: '陈静怡' });
    await expect(row).toContainText('[图片]');

    await member.goto(`${server.url}/#/pages/me/me`);
    await member.getByText('账号注销', { exact: true }).click();
    await member.getByRole('button', { name: '立即注销' }).click();
    await member.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(member.getByPlaceholder('请输入您的手机号码')).toBeVisible();

    expect((await fetch(address)).status).toBe(404);
    // After a reload the list is built anew, so the closed account's label cannot be left over
    // from, or missing in, the old page.
    await staff.reload();
    await tabBar(staff).getByText('聊天', { exact: true }).click();
    await expect(staff.locator('[data-kind="conversation"]').filter({ hasText: '该账号已注销' })).toBeVisible();
    await staff.screenshot({ path: test.info().outputPath('closed-account-staff-390.png') });

    // the next account of the number starts with nothing of the old one's chat
    await signIn(member, server, MEMBER);
    await expect(member).toHaveURL(/vipActive\?type=1/);
    // Looks in both directions, so messages sent to the old account count as well as those it
    // wrote.
    const left = read<number>(
      server,
      `SELECT COUNT(*) FROM im_messages WHERE from_user = ? OR to_target = ?`,
      MEMBER,
      MEMBER,
    );
    expect(left).toBe(0);
    expect(read<number>(server, `SELECT COUNT(*) FROM im_conversations WHERE user_id = ?`, MEMBER)).toBe(0);
  });
});
