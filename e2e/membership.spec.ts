/*
 * Drives the membership screen through two journeys: an upgrade that starts at a professor's
 * booking offer and ends with the booking open, and a lower tier refused before the payment sheet
 * appears. Both sign in and wait for the home URL before going further. The upgrade also measures
 * the tier row before and after the choice and in a landscape viewport.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** the tier row shows every card whole: nothing scrolled away or cut at its edges */
async function tiersFit(page: Page) {
  // Measured inside the page in one call, so the row and its cards are compared in the same
  // layout. An empty row would satisfy `every`, so call this after asserting that a tier is shown.
  const fit = await page.locator('.vip__tiers').evaluate((row) => {
    const box = row.getBoundingClientRect();
    const cards = Array.from(row.querySelectorAll('.vip__tier'), (c) => c.getBoundingClientRect());
    return {
      scrolls: row.scrollWidth > row.clientWidth,
      inside: cards.every(
        (c) => c.left >= box.left && c.right <= box.right && c.top >= box.top && c.bottom <= box.bottom,
      ),
    };
  });
  expect(fit).toEqual({ scrolls: false, inside: true });
}

test('a member raises the tier from the booking offer and may book at once, without opening the Me tab', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.getByRole('button', { name: '岚溪教授' }).click();
  await page.getByRole('button', { name: '视频预约' }).click();
  await page.getByRole('button', { name: '办理青禾会员' }).click();

  // the tiers top first, the member's own chosen
  await expect(page.locator('.vip__tier').first()).toContainText('青禾会员');
  await expect(page.locator('.vip__tier--on')).toContainText('普通会员');
  await tiersFit(page);
  await page.locator('.vip__tier', { hasText: '青禾会员' }).click();
  await tiersFit(page);
  await page.setViewportSize({ width: 844, height: 390 });
  await tiersFit(page);
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('.vip__go').getByRole('button', { name: '立即续费' }).click();
  await page.locator('.lx-sheet').getByRole('button', { name: '确认支付' }).click();
  const notice = page.locator('.van-dialog');
  await expect(notice).toContainText('已开通青禾会员');
  await notice.getByRole('button', { name: '完成' }).click();
  // Finishing returns to the professor screen, where the button that led to the offer now opens
  // the booking itself.
  await expect(page).toHaveURL(/professor\/professor/);
  await page.getByRole('button', { name: '视频预约' }).click();
  await expect(page.getByText('视频预约岚溪教授')).toBeVisible();
});

test('a top member is refused a lower tier before any payment', async ({ page, server }) => {
  await signIn(page, server, '13800000003');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.goto(`${server.url}/#/pages/index/pagesOne/vipActive/vipActive`);
  await expect(page.locator('.vip__tier--on')).toContainText('青禾会员');
  await page.locator('.vip__tier', { hasText: '普通会员' }).click();
  await page.locator('.vip__go').getByRole('button', { name: '立即续费' }).click();
  await expect(page.getByText('您的会员等级更高且仍在有效期内，不能购买较低等级的会员')).toBeVisible();
  // A count of zero passes at once, so the refusal is awaited first; only then does a missing
  // sheet mean anything.
  await expect(page.locator('.lx-sheet')).toHaveCount(0);
  // the button is free again for the right choice
  await page.locator('.vip__tier', { hasText: '青禾会员' }).click();
  await page.locator('.vip__go').getByRole('button', { name: '立即续费' }).click();
  await expect(page.locator('.lx-sheet').getByRole('button', { name: '确认支付' })).toBeVisible();
});
