// The home tiles' words are text over their pictures: read at any text size, never cut by the art.
import { test, expect, signIn, doubleText } from './fixtures';
import type { Page } from '@playwright/test';

/** each tile's words inside the tile, and no tile's words over another's */
const wordsFit = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.home__tile'))
      .filter((tile) => {
        const box = tile.getBoundingClientRect();
        return Array.from(tile.querySelectorAll('.home__words > span')).some((w) => {
          const r = w.getBoundingClientRect();
          return r.left < box.left || r.right > box.right + 1 || r.top < box.top || r.bottom > box.bottom + 1;
        });
      })
      .map((tile) => tile.querySelector('.home__title')?.textContent),
  );

test('the home tiles say what they open in text, at 100% and at 200% text size', async ({ page, server }) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  const tile = page.getByRole('button', { name: /^直播课堂 名师在线 · 互动答疑 立即观看 ›$/ });
  await expect(tile).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home.png') });
  expect(await wordsFit(page)).toEqual([]);
  await doubleText(page);
  await page.screenshot({ path: test.info().outputPath('home-200.png') });
  expect(await wordsFit(page)).toEqual([]);
  await page.getByText('健康学堂', { exact: true }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('home-200-later.png') });
});
