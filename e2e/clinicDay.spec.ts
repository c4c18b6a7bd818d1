// A phone set to another zone than the clinic's, a minute before the clinic's midnight: the
// diary's today, the clock-in and the evaluation's day are the clinic's (Asia/Shanghai).
import { test, expect, signIn, startServer } from './fixtures';

// the backend's clock starts a minute before midnight in Shanghai and runs on
const DEMO_NOW = '2026-12-30T23:59:00+08:00';

for (const [name, zone] of [
  ['UTC+10', 'Australia/Brisbane'],
  ['UTC−5', 'America/Bogota'],
] as const) {
  test.describe(`a phone in ${name}`, () => {
    test.use({ timezoneId: zone });

    test('at 23:59 in Shanghai clocks in for the clinic’s day and sees that day’s score', async ({ page }) => {
      const { server, stop } = await startServer({ DEMO_NOW });
      try {
        await signIn(page, server, '13800000001');
        await expect(page).toHaveURL(/#\/pages\/index\/index/);
        await page.getByRole('button', { name: '健康日记' }).click();
        await expect(page.locator('.cal__title')).toHaveText('2026年12月');
        await expect(page.locator('[aria-current="date"]')).toHaveText('30');

        await page.getByRole('button', { name: '立即打卡' }).click();
        await page.getByRole('checkbox').first().click();
        await page.getByRole('button', { name: '确认提交' }).click();
        // below the top level the diet section is the whole clock-in
        await page.getByRole('button', { name: '提交结果' }).click();
        await expect(page).toHaveURL(/clockRemake\?score=1&day=2026-12-30$/);
        await page.getByRole('button', { name: '确认提交' }).click();
        await expect(page.getByText('打卡成功')).toBeVisible();
        await expect(page).toHaveURL(/#\/pages\/index\/index/);

        await page.getByRole('button', { name: '健康日记' }).click();
        await expect(page.locator('[aria-current="date"]')).toHaveText('30已打卡');
        await page.getByRole('button', { name: '点击评估' }).click();
        await expect(page.locator('.time-switch__day')).toHaveText('2026 - 12 - 30');
        await expect(page.locator('.eval__score strong')).toHaveText('1');
        await expect(page.locator('.score-chart__box')).toHaveAttribute(
          'aria-label',
          /^近三个月分数：2026-10：.*2026-12：/,
        );
      } finally {
        await stop();
      }
    });
  });
}
