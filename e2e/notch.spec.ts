/*
 * Emulates a 47 px inset at the top and checks that both bars start at the screen's edge while
 * what they hold is pushed down.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

// a phone with a notch: the page is drawn under the status bar (viewport-fit=cover)
async function notch(page: Page, top: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Set before sign-in, so the home is laid out with the inset; the session stays attached because
  // CDP emulation ends with it.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top, bottom: 34 } } as never);
}

test('under a notch the home and Me bars keep their content below the status bar', async ({ page, server }) => {
  await notch(page, 47);
  await signIn(page, server, '13800000001');
  const search = page.getByPlaceholder('输入搜索的内容');
  await expect(search).toBeVisible();
  expect((await page.locator('.home__bar').boundingBox())?.y).toBe(0);
  expect((await page.locator('.home__name').boundingBox())?.y).toBeGreaterThanOrEqual(47);

  await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
  const title = page.locator('.me__bar');
  await expect(title).toBeVisible();
  expect(await title.boundingBox()).toMatchObject({ y: 0, height: 44 + 47 });
});
