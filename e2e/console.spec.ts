// The clinic's console at /host/ on a desktop (1280×800): staff answer a patient over the
// app's chat relay, ship an order the patient then finds under 待收货 with its tracking
// number, and change stock and prices that reach the next order only; a patient is refused.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { test as base, expect, ownServer, readRow, signIn, type DemoServer } from './fixtures';

// a backend of its own: other journeys in the worker book and buy with the same seeded accounts
const test = base.extend<object, { desk: DemoServer }>({ desk: ownServer });

const MEMBER = '13800000001';
/**
 * Owner of the order that staff ship in one test, and the buyer in the stock and price test.
 */
const SHIPPING_MEMBER = '13800000002';
const STAFF = '13900000001';
const PROFESSOR = '13900000000';
const DESK = { width: 1280, height: 800 };

/**
 * Signs in at the console in a context of its own, with touch and mobile emulation switched off.
 * It returns right after the tap on 登录 without checking the outcome, because the last test also
 * uses it for a patient who is refused; callers check what appears.
 */
async function consolePage(browser: Browser, server: DemoServer, number: string, viewport = DESK): Promise<Page> {
  const page = await (await browser.newContext({ viewport, isMobile: false, hasTouch: false })).newPage();
  await page.goto(server.url + '/host/');
  await page.getByLabel('手机号').fill(number);
  // Taken before the code is requested, since smsCode searches with it: a mark taken after the tap
  // could already lie behind the new message.
  const mark = server.mark();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').fill(await server.smsCode(number, mark));
  await page.getByRole('button', { name: '登录' }).click();
  return page;
}

async function phone(browser: Browser, server: DemoServer, number: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

/** a session of the number, signed in by its code over the API (for what a journey only sets up) */
async function apiToken(server: DemoServer, number: string): Promise<string> {
  // The reply type describes the login answer, the one that is read; the answer to sms/send is
  // awaited but not looked at.
  const post = (path: string, body: object) =>
    fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; data: { userinfo: { token: string } } }>);
  // Same order as on the console page: mark, request, then read the code.
  const mark = server.mark();
  await post('sms/send', { mobile: number, event: 'mobilelogin' });
  const login = await post('user/mobilelogin', { mobile: number, captcha: await server.smsCode(number, mark) });
  return login.data.userinfo.token;
}

/** tomorrow in the clinic's calendar, YYYY-MM-DD */
const tomorrow = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86_400_000));

/**
 * A string name matches as part of the button's name, so further text in the button does no harm.
 * Limiting it to the navigation keeps equally named buttons in the page's content out.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '控制台' }).getByRole('button', { name });
/**
 * outputPath lies in the running test's own folder, so tests cannot overwrite one another's
 * pictures.
 */
const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
const tabBar = (page: Page) => page.locator('.lx-tabbar');
/**
 * Picks one route's element, so that texts and buttons which other screens share do not match.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test('a patient writes, staff answers in the console inbox, and the patient sees the answer', async ({
  browser,
  desk: server,
}, info) => {
  const member = await phone(browser, server, MEMBER);
  await tabBar(member).getByText('聊天', { exact: true }).click();
  await member.getByText('健康顾问·小林').click();
  await member.getByPlaceholder('请输入内容...').fill('请问鱼油饭前吃还是饭后吃？');
  await member.getByRole('button', { name: '发送', exact: true }).click();
  await expect(member.locator('[aria-label="发送中"]')).toHaveCount(0);

  // The console is opened after the message has left the phone, so the row, its preview and the
  // unread count must come from what the server kept, not from a live push.
  const desk = await consolePage(browser, server, STAFF);
  await expect(desk.getByText('诊所工作人员')).toBeVisible();
  // a staff contact has no 今日 or 发布动态
  await expect(nav(desk, '今日')).toHaveCount(0);
  // Conversations are keyed by C2C and the other side's number, here C2C13800000001.
  const row = desk.locator(`[data-conversation="C2C${MEMBER}"]`);
  await expect(row).toContainText('陈静怡');
  await expect(row).toContainText('请问鱼油饭前吃还是饭后吃？');
  await expect(row.getByLabel('1条未读')).toBeVisible();
  await row.click();
  await expect(desk.getByRole('log', { name: '聊天记录' })).toContainText('请问鱼油饭前吃还是饭后吃？');
  await expect(desk.getByRole('complementary', { name: '患者信息' })).toContainText('普通会员');
  // Opening the conversation has marked it read; the same label was visible before the click.
  await expect(row.getByLabel('1条未读')).toHaveCount(0);
  await desk.getByLabel('回复患者').fill('建议饭后服用，吸收更好。');
  await desk.getByRole('button', { name: '发送', exact: true }).click();
  // Waits until the answer has left the console, so the screenshot shows it sent and the phone can
  // be expected to have it.
  await expect(desk.locator('.inbox__bubble--sending')).toHaveCount(0);
  await shot(desk, info, 'console-inbox-1280');

  await expect(member.locator('.bubble').last()).toContainText('建议饭后服用，吸收更好。');

  // a picture from the console reaches the patient too
  const chooser = desk.waitForEvent('filechooser');
  await desk.getByRole('button', { name: '发送图片' }).click();
  await (await chooser).setFiles('public/static/seed/user2.png');
  await expect(desk.getByRole('log', { name: '聊天记录' }).getByAltText('图片消息')).toBeVisible();
  await expect(member.locator('.bubble').last().locator('.bubble__picture')).toBeVisible();

  // off line for a while: what the patient writes meanwhile arrives when the console is back
  await desk.context().setOffline(true);
  await member.getByPlaceholder('请输入内容...').fill('离线时发的消息');
  await member.getByRole('button', { name: '发送', exact: true }).click();
  // The message has to be sent while the console is still off line. Were the network restored
  // first, it could come in live and the catching up would go untested.
  await expect(member.locator('[aria-label="发送中"]')).toHaveCount(0);
  await desk.context().setOffline(false);
  // The longer limit leaves time for the console to notice the network, reconnect and fetch what
  // it missed.
  await expect(desk.getByRole('log', { name: '聊天记录' })).toContainText('离线时发的消息', { timeout: 30_000 });

  // a second message while the conversation is open arrives live
  await member.getByPlaceholder('请输入内容...').fill('好的，谢谢！');
  await member.getByRole('button', { name: '发送', exact: true }).click();
  await expect(desk.getByRole('log', { name: '聊天记录' })).toContainText('好的，谢谢！');
});

test('staff ship an order and the patient sees 待收货 with the tracking number', async ({
  browser,
  desk: server,
}, info) => {
  const desk = await consolePage(browser, server, STAFF);
  await nav(desk, '商城').click();
  const order = desk.locator('[data-order]', { hasText: '王建国' }).filter({ hasText: '指夹式血氧仪' });
  // Read once while the order is found by buyer and goods; from here on the number identifies it
  // through shipping, refund and the operation log.
  const number = await order.getAttribute('data-order');
  await shot(desk, info, 'console-shop-ship-1280');
  // a bad tracking number is refused on the spot and ships nothing
  await order.getByLabel(/快递公司/).selectOption('顺丰速运');
  // Breaks both parts of the rule quoted below: five characters where at least 6 are needed, and a
  // space among them.
  await order.getByLabel(/快递单号/).fill('SF 12');
  await order.getByRole('button', { name: '发货' }).click();
  await expect(order).toContainText('快递单号为6–30位字母或数字');
  // fill replaces the refused text; these 12 letters and digits fit the 6–30 range.
  await order.getByLabel(/快递单号/).fill('SF1234567890');
  await order.getByRole('button', { name: '发货' }).click();
  await expect(desk.getByRole('status').filter({ hasText: `${number} 已发货` })).toBeVisible();
  // A shipped order leaves the list it was shipped from, and is looked for under 已发货 next.
  await expect(desk.locator(`[data-order="${number}"]`)).toHaveCount(0);
  await desk.getByRole('button', { name: '已发货' }).click();
  await expect(desk.locator(`[data-order="${number}"]`)).toContainText('顺丰速运 SF1234567890');

  const member = await phone(browser, server, SHIPPING_MEMBER);
  await tabBar(member).getByText('我的', { exact: true }).click();
  await member.getByText('订单', { exact: true }).click();
  const list = screen(member, 'pages/me/mallOrder/orderlist');
  await list.getByRole('tab', { name: '待收货' }).click();
  const card = list.locator('.order-card', { hasText: '指夹式血氧仪' });
  await expect(card).toContainText('待收货');
  await expect(card).toContainText('物流单号：顺丰速运 SF1234567890');
  await card.locator('.order-card__body').click();
  await expect(screen(member, 'pages/me/mallOrder/orderDet')).toContainText('物流单号：顺丰速运 SF1234567890');

  // the patient asks for a refund in the chat: staff refund the parcel, with a second tap
  await desk.getByRole('button', { name: '已发货' }).click();
  const shipped = desk.locator(`[data-order="${number}"]`);
  // The first tap just brings up the confirming button; the refund happens with the second, whose
  // name starts with 确认退款.
  await shipped.getByRole('button', { name: `退款：${number}` }).click();
  await shipped.getByRole('button', { name: /^确认退款/ }).click();
  await expect(desk.getByRole('status').filter({ hasText: `${number} 已退款` })).toBeVisible();
  await desk.getByRole('button', { name: '退款记录' }).click();
  await expect(desk.locator(`[data-order="${number}"]`)).toContainText('退款');
  // The order page was loaded before the refund, so it is loaded again to read the new state.
  await member.reload();
  await expect(screen(member, 'pages/me/mallOrder/orderDet')).toContainText('已退款');

  await nav(desk, '操作记录').click();
  await expect(desk.getByRole('table')).toContainText(`${number} 顺丰速运 SF1234567890`);
  await expect(desk.getByRole('table')).toContainText('订单退款');
  await shot(desk, info, 'console-audit-1280');
});

test('a stock and a price change reach the next order only', async ({ browser, desk: server }, info) => {
  const member = await phone(browser, server, SHIPPING_MEMBER);
  // Goes from the tab bar to a submitted order and stops before payment, because the second of its
  // three calls is meant to be refused at that point. It needs the tab bar on screen, so home runs
  // between calls.
  const buy = async () => {
    await tabBar(member).getByText('商店', { exact: true }).click();
    const mall = screen(member, 'pages/mall/mall');
    await mall.getByPlaceholder('输入搜索的内容').fill('雾化器');
    await mall.getByText('搜索', { exact: true }).click();
    await mall.locator('.mall__card', { hasText: '医用雾化器' }).click();
    await screen(member, 'pages/mall/goodsDet').getByRole('button', { name: '立即购买' }).click();
    await member.locator('.det__panel').getByRole('button', { name: '确定' }).click();
    await screen(member, 'pages/mall/confirmOrder').getByRole('button', { name: '提交订单' }).click();
  };
  // Two dialogs in turn: the first confirms the payment, the second reports success and has to be
  // closed before moving on.
  const pay = async () => {
    await member.getByRole('dialog').filter({ hasText: '确认支付' }).getByRole('button', { name: '确认支付' }).click();
    await member.locator('.van-dialog').filter({ hasText: '支付成功' }).getByRole('button', { name: '完成' }).click();
  };
  const home = async () => {
    await member.goto(server.url + '/#/pages/index/index');
    // buy begins with a tap on the tab bar, so the return is complete once the bar shows.
    await expect(tabBar(member)).toBeVisible();
  };
  // an order made at the old price
  await buy();
  await pay();
  await home();

  const desk = await consolePage(browser, server, STAFF);
  await nav(desk, '商城').click();
  await desk.getByRole('button', { name: '库存与价格' }).click();
  const sku = desk.locator('tr', { hasText: '医用雾化器' });
  // Stock and prices are saved by separate buttons. After each save the row's message is awaited,
  // so the following purchase cannot overtake the change.
  await sku.getByLabel(/^库存/).fill('0');
  await sku.getByRole('button', { name: '保存库存' }).click();
  await expect(sku).toContainText('库存已更新');
  await sku.getByLabel(/^会员价/).fill('88');
  await sku.getByLabel(/^原价/).fill('99');
  await sku.getByRole('button', { name: '保存价格' }).click();
  await expect(sku).toContainText('价格已更新，新订单按新价格计算');
  await shot(desk, info, 'console-shop-goods-1280');

  // out of stock now: the next order is refused before any payment
  await buy();
  await expect(member.getByText('医用雾化器库存不足，已售罄')).toBeVisible();
  await home();
  // Stock alone is raised again; the price of 88 saved earlier stays and is what the next order is
  // charged.
  await sku.getByLabel(/^库存/).fill('3');
  await sku.getByRole('button', { name: '保存库存' }).click();
  await expect(sku.locator('.shop__said').first()).toHaveText('库存已更新');
  await buy();
  await pay();
  await home();

  await tabBar(member).getByText('我的', { exact: true }).click();
  await member.getByText('订单', { exact: true }).click();
  const list = screen(member, 'pages/me/mallOrder/orderlist');
  await list.getByRole('tab', { name: '待发货' }).click();
  const cards = list.locator('.order-card', { hasText: '医用雾化器' });
  // The orders made before and after the change, both paid and so waiting for shipment; the
  // refused attempt between them adds no card.
  await expect(cards).toHaveCount(2);
  // newest first: the new price on the new order, the old order as it was made
  await expect(cards.nth(0)).toContainText('￥88.00');
  // The earlier order keeps the price it was made at, although the goods now cost 88.
  await expect(cards.nth(1)).not.toContainText('￥88.00');
});

test('the professor has the day, posts and the room controls; a patient is refused', async ({
  browser,
  desk: server,
}, info) => {
  // a top-level member books tomorrow evening
  const day = tomorrow();
  // Books over the API, as the booking screens are not the subject here. The token in the header
  // is obtained first, by signing in with a code, and tells the server who is booking.
  const booked = await fetch(`${server.url}/api/index/reservation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: await apiToken(server, '13800000003') },
    body: JSON.stringify({ time: day, type: '3', title: '复诊：血压偏高' }),
  }).then((r) => r.json() as Promise<{ code: number }>);
  // Checked at once, so that a failed setup shows here and not later as a booking missing from the
  // professor's day.
  expect(booked.code).toBe(1);

  const desk = await consolePage(browser, server, PROFESSOR);
  // Exact, because 教授 is also part of longer texts such as the name 岚溪教授.
  await expect(desk.getByText('教授', { exact: true })).toBeVisible();
  await nav(desk, '今日').click();
  await expect(desk.getByRole('heading', { name: '9:00-9:40' })).toBeVisible();
  await expect(desk.getByRole('button', { name: '进入诊室（视频问诊）' })).toBeEnabled();
  // The day follows Shanghai's calendar, not the test machine's: at 20:00 UTC on 30 December it is
  // already 04:00 on the 31st there, so the value is 1 January, written year first with dashes.
  await desk.getByLabel('日期').fill(day);
  const booking = desk.getByRole('button', { name: /赵雅琴/ });
  await expect(booking).toContainText('复诊：血压偏高');
  await expect(booking).toContainText('待就诊');
  await booking.click();
  const visit = desk.getByRole('complementary', { name: '就诊资料' });
  await expect(visit).toContainText(`赵雅琴 · ${day}`);
  await expect(visit).toContainText('体检记录');
  await shot(desk, info, 'console-today-1280');
  await nav(desk, '发布动态').click();
  await desk.getByLabel('内容').fill('冬季进补，先调脾胃。');
  const chooser = desk.waitForEvent('filechooser');
  await desk.getByRole('button', { name: /添加图片/ }).click();
  await (await chooser).setFiles('public/static/seed/user2.png');
  // The preview has to be there before publishing, or the post could go out without its picture.
  await expect(desk.getByAltText('图片1')).toBeVisible();
  // Without exact the name would also match 发布动态 in the navigation, and a click on two matches
  // fails.
  await desk.getByRole('button', { name: '发布', exact: true }).click();
  await expect(desk.getByRole('status').filter({ hasText: '发布成功' })).toBeVisible();
  await expect(desk.getByAltText('图片1')).toHaveCount(0);
  // Reads the stored row itself: the console's success message does not tell what was saved for
  // the picture.
  const post = readRow<{ images: string }>(
    server,
    "SELECT images FROM star_posts WHERE content = '冬季进补，先调脾胃。'",
  );
  // The picture must be kept as a path on the server, such as /uploads/a.png; a browser-local
  // blob: or data: address would not match.
  expect(post.images).toMatch(/^\/uploads\/\S+$/);
  await shot(desk, info, 'console-posts-1280');
  await nav(desk, '直播与会议').click();
  await expect(desk.getByText('我的直播')).toBeVisible();
  await shot(desk, info, 'console-rooms-1280');

  // A second console session for the professor in its own context, at the size of an upright
  // tablet, where navigation and orders must still be visible.
  const tablet = await consolePage(browser, server, PROFESSOR, { width: 820, height: 1180 });
  await expect(nav(tablet, '消息')).toBeVisible();
  await shot(tablet, info, 'console-inbox-tablet');
  await nav(tablet, '商城').click();
  await expect(tablet.locator('[data-order]').first()).toBeVisible();
  await shot(tablet, info, 'console-shop-tablet');

  // The code entered is the right one for this number, so the refusal is about the account's role
  // and not about the sign-in.
  const patient = await consolePage(browser, server, MEMBER);
  await expect(patient.getByRole('status')).toHaveText('该账号无权使用诊所控制台');
  await expect(patient.getByRole('button', { name: '登录' })).toBeVisible();
  // Checked after the refusal has appeared; before the server's answer the navigation would be
  // absent in any case.
  await expect(patient.getByRole('navigation', { name: '控制台' })).toHaveCount(0);
});
