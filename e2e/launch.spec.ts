// What the first screen costs: with a stored session the home tab is drawn without the
// login screen's code or pictures; without one the login screen comes with its hinted
// chunks, each fetched once; Vant's icon font is a file of its own, not inline CSS.
import { test, expect, signIn } from './fixtures';

test('a launch with a stored session draws home and never fetches the login screen', async ({ page, server }) => {
  await signIn(page, server, '13800000002');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto(server.url + '/');
  await expect(page.locator('.lx-tabbar').getByText('首页', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(fetched.filter((p) => /\/assets\/login-|\/static\/wefo/.test(p))).toEqual([]);
  expect(fetched.filter((p) => /\/assets\/index-.*\.js$/.test(p)).length).toBeGreaterThanOrEqual(2);
});

test('a launch without a session draws the login screen, fetching each file once', async ({ page, server }) => {
  const fetched: string[] = [];
  const refused: string[] = [];
  // what the page asks for itself; the idle prefetch of the next screens is told apart
  page.on('request', (r) => {
    if (!/prefetch/.test(r.headers()['sec-purpose'] ?? '')) fetched.push(new URL(r.url()).pathname);
  });
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) refused.push(m.text());
  });
  await page.goto(server.url + '/');
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(refused).toEqual([]);
  expect(fetched.filter((p) => /\/assets\/login-.*\.js$/.test(p))).toHaveLength(1);
  expect(fetched.filter((p) => p.startsWith('/static/wefo'))).toHaveLength(1);
  expect(fetched.filter((p, i) => p.startsWith('/assets/') && fetched.indexOf(p) !== i)).toEqual([]);
  const inlineFont = await page.evaluate(() =>
    Array.from(document.styleSheets).some((s) => Array.from(s.cssRules).some((r) => r.cssText.includes('base64'))),
  );
  expect(inlineFont).toBe(false);
});
