// The app runs under the content policy the backend sends: signing in, the home tab, the
// agreement web view and a reload break none of its rules, and no other site may frame it;
// the doctors' console keeps to the same policy.
import { test, expect, signIn } from './fixtures';

test('the app keeps to its content policy, and its agreement web view is framed by the app only', async ({
  page,
  server,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.reload();
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();

  await page.evaluate(() => localStorage.clear());
  await page.goto(server.url + '/#/pages/login/login/login');
  await page.reload();
  await page.getByText('《用户协议》').click();
  await expect(page.frameLocator('iframe[title="协议"]').getByRole('heading', { name: '用户协议' })).toBeVisible();
  expect(violations).toEqual([]);

  const shell = await page.request.get(server.url + '/');
  expect(shell.headers()['x-frame-options']).toBe('DENY');
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});

test("the doctors' console loads without breaking the content policy", async ({ page, server }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(server.url + '/host/');
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});
