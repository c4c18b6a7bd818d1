// The Me tab and the membership screens as a phone shows them, held upright and turned.
import { test, expect, signIn, doubleText } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * A phone of 390 by 844 on its side: the low height is what puts the bar, the popups and their
 * buttons to the test.
 */
const TURNED = { width: 844, height: 390 };

async function openRoute(page: Page, url: string, route: string) {
  await page.goto(`${url}/#/${route}`);
  // The goto alone would be handled inside the running app; after the reload the screen is laid
  // out from the start in the turned window.
  await page.reload();
}

test('turned, the Me tab scrolls under an opaque bar', async ({ page, server }) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.setViewportSize(TURNED);
  await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
  const bar = page.locator('.me__bar');
  await expect(bar).toHaveText('我的');
  // The page scrolls in its own body element, not in the window. A scrollTop past the end is
  // clamped, so scrollHeight reaches the bottom whatever the content's length. :visible passes
  // over pages that are in the document but hidden.
  await page.locator('.lx-page:visible .lx-page__body').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByText('退出登录', { exact: true })).toBeInViewport();
  // the bar is still on top and nothing of the page shows through it
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(35, 112, 109)');
  const box = (await bar.boundingBox())!;
  expect(box.y).toBe(0);
  // Asks which element is topmost at a point 20 pixels in from the bar's left edge and halfway
  // down it; for a bar 44 pixels high that is (20, 22). Content scrolled over the bar would answer
  // with its own class.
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
  // Ratio 1 demands the whole button inside the window; without it, any visible part would do.
  const button = page.getByRole('button', { name: '去微信粘贴给好友' });
  await expect(button).toBeInViewport({ ratio: 1 });
  await expect(page.getByText('链接已复制')).toBeInViewport({ ratio: 1 });
  // Proves that the text really is too long for its box. Otherwise the checks above would also
  // pass with a popup that never had to scroll.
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
  // y grows downwards, so the hint must start at or below the frame's lower edge: a frame at 40
  // that is 200 high needs a hint at 240 or more. The next two checks keep it within the frame's
  // width.
  expect(hint.y).toBeGreaterThanOrEqual(frame.y + frame.height);
  expect(hint.x).toBeGreaterThanOrEqual(frame.x);
  expect(hint.x + hint.width).toBeLessThanOrEqual(frame.x + frame.width);
  for (const name of ['微信好友', '朋友圈', '保存图片']) {
    const button = page.getByRole('button', { name });
    await expect(button).toBeInViewport({ ratio: 1 });
    // A button squeezed flat by the low window would still count as fully in view, so its height
    // is checked as well.
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(34);
  }
});

/** texts of the Me tab that run past their box or into another one */
async function crowdedTexts(page: Page) {
  return page.evaluate(() => {
    // Elements that are not displayed have no offsetParent and drop out. A class added to this
    // list must not enclose another listed one, or the two would be reported as overlapping.
    const texts = Array.from(
      document.querySelectorAll<HTMLElement>(
        '.me__bar, .me__name > span:first-child, .me__level, .me__id, .me__count, .me__label, .me__vip-title, ' +
          '.me__vip-line, .me__vip-go, .me__heading, .me__entry span',
      ),
    ).filter((el) => el.offsetParent !== null);
    // One pixel is allowed for rounding: in a box 100 wide, content of 101 passes and 102 is
    // reported.
    const cut = texts.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent);
    const boxes = texts.map((el) => ({ text: el.textContent, r: el.getBoundingClientRect() }));
    // slice(i + 1) compares each pair once and no text with itself: three texts give 0-1, 0-2 and
    // 1-2. Two boxes overlap when they share more than one pixel both across and down: if one ends
    // at 100, a neighbour starting at 99 passes, while one starting at 98 is reported if they also
    // share height.
    const overlapping = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter(
          ({ r: b }) =>
            a.r.left < b.right - 1 && b.left < a.r.right - 1 && a.r.top < b.bottom - 1 && b.top < a.r.bottom - 1,
        )
        .map((b) => `${a.text} / ${b.text}`),
    );
    return { cut, overlapping };
  });
}

test.describe('the Me tab names the level and every entry, at any text size', () => {
  for (const [mobile, level, offer] of [
    ['13800000001', '普通会员', '立即升级'],
    ['13800000003', '青禾会员', '查看权益'],
  ] as const) {
    test(`${level}: the header says the level, the banner offers ${offer}; at 200% text nothing runs together`, async ({
      page,
      server,
    }) => {
      await signIn(page, server, mobile);
      await expect(page).toHaveURL(/#\/pages\/index\/index/);
      await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
      await expect(page.locator('.me__level')).toHaveText(level);
      await expect(page.locator('.me__vip-go')).toHaveText(offer);
      // The check above reads only the button; this one covers the rest of the banner.
      if (level === '青禾会员') await expect(page.locator('.me__vip')).not.toContainText('立即开通');
      for (const entry of ['体检记录', '健康工具']) await expect(page.getByText(entry, { exact: true })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`me-${mobile}.png`) });
      // Measured at normal size first, so that a failure after doubleText can be put down to the
      // larger text.
      expect(await crowdedTexts(page)).toEqual({ cut: [], overlapping: [] });

      await doubleText(page);
      await page.screenshot({ path: test.info().outputPath(`me-${mobile}-200.png`) });
      expect(await crowdedTexts(page)).toEqual({ cut: [], overlapping: [] });
      // Scrolled only after measuring: the bar stays on top, and texts moved under it would be
      // reported as overlapping.
      await page.getByText('体检记录', { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`me-${mobile}-200-services.png`) });
    });
  }

  test('the entries lead to the examination records and the health tools', async ({ page, server }) => {
    await signIn(page, server, '13800000001');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await page.locator('.lx-tabbar').getByText('我的', { exact: true }).click();
    await page.getByText('体检记录', { exact: true }).click();
    await expect(page).toHaveURL(/updateTiJian\/updateTiJian/);
    // Back has to return to the Me tab, where the next entry is looked for.
    await page.goBack();
    await page.getByText('健康工具', { exact: true }).click();
    await expect(page).toHaveURL(/zhuSho\/zhuSho/);
    await expect(page.getByText('身体质量指数')).toBeVisible();
  });
});
