// The Me tab and the membership screens as a phone shows them, held upright and turned.
import { test, expect, signIn } from './fixtures';
import type { Page } from '@playwright/test';

const TURNED = { width: 844, height: 390 };

async function openRoute(page: Page, url: string, route: string) {
  await page.goto(`${url}/#/${route}`);
  await page.reload();
}

test('turned, the Me tab scrolls under an opaque bar', async ({ page, server }) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.setViewportSize(TURNED);
  await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
  const bar = page.locator('.me__bar');
  await expect(bar).toHaveText('我的');
  await page.locator('.lx-page:visible .lx-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByText('退出登录', { exact: true })).toBeInViewport();
  // the bar is still on top and nothing of the page shows through it
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(35, 112, 109)');
  const box = (await bar.boundingBox())!;
  expect(box.y).toBe(0);
  expect(
    await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [box.x + 20, box.y + box.height / 2]),
  ).toContain('me__bar');
});

test('turned, a long invitation text scrolls inside the popup and its button stays on screen', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.setViewportSize(TURNED);
  await openRoute(page, server.url, 'pages/index/pagesOne/vipActive/activeDet');
  await page.getByRole('button', { name: '去推荐' }).click();
  const body = page.locator('.pop-confirm__box');
  await expect(body).toBeVisible();
  // an invitation text far longer than the window is high
  await body.evaluate((el) => (el.textContent = '邀请好友一起加入岚溪教授青禾健康计划，'.repeat(40)));
  const button = page.getByRole('button', { name: '去微信粘贴给好友' });
  await expect(button).toBeInViewport({ ratio: 1 });
  await expect(page.getByText('链接已复制')).toBeInViewport({ ratio: 1 });
  const [scrollHeight, clientHeight] = await body.evaluate((el) => [el.scrollHeight, el.clientHeight]);
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await button.click();
  await expect(page.getByText('复制成功')).toBeVisible();
  await expect(page.locator('.pop-confirm__panel')).toBeHidden();
});

test('turned, the share popup keeps "长按保存" under the code and three full-size buttons', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.setViewportSize(TURNED);
  await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
  await page.getByText('分享APP').click();
  await expect(page.getByAltText('二维码')).toBeVisible();
  const frame = (await page.locator('.share__frame').boundingBox())!;
  const hint = (await page.getByText('长按保存').boundingBox())!;
  expect(hint.y).toBeGreaterThanOrEqual(frame.y + frame.height);
  expect(hint.x).toBeGreaterThanOrEqual(frame.x);
  expect(hint.x + hint.width).toBeLessThanOrEqual(frame.x + frame.width);
  for (const name of ['微信好友', '朋友圈', '保存图片']) {
    const button = page.getByRole('button', { name });
    await expect(button).toBeInViewport({ ratio: 1 });
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(34);
  }
});
