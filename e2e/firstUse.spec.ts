// What a first user meets on sign-in: a quick double tap, and a session that has gone stale.
import { test, expect } from './fixtures';

test('a double tap on "登录" sends one login and lands on home with no error', async ({ page, server }) => {
  const phone = '13800000001';
  const logins: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/user/mobilelogin')) logins.push(req.url());
  });
  await page.goto(server.url + '/');
  await page.getByPlaceholder('请输入您的手机号码').fill(phone);
  const mark = server.mark();
  await page.getByText('获取验证码').dblclick();
  const code = await server.smsCode(phone, mark);
  await expect(page.getByText('发送过于频繁，请稍后再试')).toHaveCount(0);
  await page.getByPlaceholder('请输入密码').fill(code);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录' }).dblclick();

  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
  await page.waitForTimeout(500);
  expect(logins).toHaveLength(1);
  await expect(page.getByText('验证码不正确')).toHaveCount(0);
});

test('a stale token at launch asks to sign in once', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await page.evaluate(() => {
    localStorage.setItem('lx:token', JSON.stringify('stale-token-of-an-old-session'));
    localStorage.setItem('lx:userInfo', JSON.stringify({ id: 2, mobile: '13800000001', is_vip: 1 }));
  });
  await page.reload();
  const prompt = page.getByText('温馨提示');
  await expect(prompt).toBeVisible();
  // both the launch refresh and the home refresh have been answered by now
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: /确认|确定/ }).click();
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
  // dialogs take turns: a second prompt would open now that the first has closed
  await page.waitForTimeout(1000);
  await expect(prompt).toBeHidden();
});
