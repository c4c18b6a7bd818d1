/*
 * Covers the ways into and out of a session: a code that is accepted, one that is refused, a
 * session kept across a fresh load, and a session ended by a login elsewhere. Most tests go
 * through the shared signIn helper; the refused code is typed by hand, because the form has to be
 * seen failing. The address and the visible fields together tell which screen the app settled on.
 */
import { test, expect, signIn } from './fixtures';

const tabs = ['首页', '商店', '购物车', '聊天', '我的'];

test.describe('signing in', () => {
  test('a member requests a code, signs in and lands on the home tab', async ({ page, server }) => {
    await signIn(page, server, '13800000001');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    // the code's "发送成功" spoke to the login screen: it leaves with it (gone, or fading out: on a busy
    // machine the 300 ms fade itself may run late)
    await expect(
      page.locator('.van-toast:not(.van-fade-leave-active)').filter({ hasText: '发送成功', visible: true }),
    ).toHaveCount(0, { timeout: 600 });
    for (const text of tabs) await expect(page.locator('.lx-tabbar').getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
    await expect(page.getByText('获取验证码')).toHaveCount(0);
  });

  test('a wrong code is refused and the code field emptied', async ({ page, server }) => {
    const phone = '13800000002';
    await page.goto(server.url + '/');
    await page.getByPlaceholder('请输入您的手机号码').fill(phone);
    // Taken before the code is requested, so that smsCode can look for the message that follows
    // this point.
    const mark = server.mark();
    await page.getByText('获取验证码').click();
    await expect(page.getByText(/倒计时\d+s/)).toBeVisible();
    const code = await server.smsCode(phone, mark);
    // Certain to differ from the real code: 000000 is used unless that happens to be the code, and
    // then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('请输入密码').fill(wrong);
    // The agreement is ticked so that the refusal can only be about the code.
    await page.getByText('我已阅读并同意').click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('验证码不正确')).toBeVisible();
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
    await expect(page.getByPlaceholder('请输入您的手机号码')).toHaveValue(phone);
    // The login screen may show under its own route or under the bare root the test opened.
    await expect(page).toHaveURL(/#\/pages\/login\/login\/login|\/$/);
  });

  test('a stored session relaunches straight to home', async ({ page, server }) => {
    await signIn(page, server, '13800000003');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    // Same browser context, so what the first login stored is still there when the app starts
    // again.
    await page.goto(server.url + '/');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await expect(page.locator('.lx-tabbar').getByText('首页', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('请输入您的手机号码')).toHaveCount(0);
  });

  test('a second login of the same number elsewhere forces the first page off line', async ({ browser, server }) => {
    const phone = '13900000001';
    // A context has its own storage, so the two pages behave as two separate devices.
    const first = await (await browser.newContext()).newPage();
    await signIn(first, server, phone);
    await expect(first).toHaveURL(/#\/pages\/index\/index/);

    const second = await (await browser.newContext()).newPage();
    await signIn(second, server, phone);
    await expect(second).toHaveURL(/#\/pages\/index\/index/);

    await expect(first.getByText('异常！您被迫下线')).toBeVisible();
    await first.getByRole('button', { name: /确认|确定/ }).click();
    await expect(first).toHaveURL(/#\/pages\/login\/login\/login/);
    await expect(first.getByPlaceholder('请输入您的手机号码')).toBeVisible();
    // Only the older session is ended; the newer one must not see the notice.
    await expect(second.getByText('异常！您被迫下线')).toHaveCount(0);
  });
});
