/*
 * Runs the app against a backend that announces version 1.1.0 and follows the update dialog: put
 * off, shown again, accepted and then gone. The server is started once per worker and shared by
 * the tests that run there, while each test has its own page and account. Installing reloads the
 * page, so both tests wait for that load before judging the result.
 */
import { test as base, expect, signIn, startServer, type DemoServer } from './fixtures';

// this journey needs a backend that announces a newer version
const test = base.extend<object, { newerServer: DemoServer }>({
  newerServer: [
    async ({}, use) => {
      const { server, stop } = await startServer({ DEMO_NEW_VERSION: '1.1.0' });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

test('the home tab offers a newer version, and a verified install stops the offer', async ({ page, newerServer }) => {
  await signIn(page, newerServer, '13800000002');
  await expect(page.getByText('发现新版本')).toBeVisible();
  await expect(page.getByText('v1.1.0')).toBeVisible();

  // "later" closes the dialog; it comes back the next time home is shown
  await page.getByText('暂不升级').click();
  await expect(page.getByText('发现新版本')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('发现新版本')).toBeVisible();

  // Listening starts before the tap, because the reload could otherwise finish unnoticed.
  const reloaded = page.waitForEvent('load');
  await page.getByText('立即升级').click();
  await reloaded;
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
  // the installed version now equals the announced one
  await page.waitForTimeout(1000);
  // A count of zero passes at once, so without the pause above, a dialog that opens slightly late
  // would go unseen.
  await expect(page.getByText('发现新版本')).toHaveCount(0);
});

test('turned to 844×390, the update dialog fits and "立即升级" can be tapped', async ({ page, newerServer }) => {
  // Set before signing in, so the dialog is laid out for the low screen from the start.
  await page.setViewportSize({ width: 844, height: 390 });
  await signIn(page, newerServer, '13800000003');
  await expect(page.getByText('发现新版本')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: '发现新版本' });
  const box = await dialog.locator('.ge-popup__box').boundingBox();
  // A missing box gives null, which fails too. Only height is checked: a top at 20 and a height of
  // 350 end at 370, within 390.
  expect(box && box.y >= 0 && box.y + box.height <= 390).toBe(true);
  for (const name of ['暂不升级', '立即升级']) await expect(dialog.getByText(name)).toBeInViewport({ ratio: 1 });

  const reloaded = page.waitForEvent('load');
  await dialog.getByText('立即升级').click();
  await reloaded;
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
});
