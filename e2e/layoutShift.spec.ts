// Screens keep still while their data arrives: a fresh load of each, with every API reply
// held back a little so that it lands after the first paint, records no layout shift.
import type { Page } from '@playwright/test';
import { test, expect, signIn, type DemoServer } from './fixtures';

test.use({ serviceWorkers: 'block' }); // so that every API request passes the hold below
// the accessibility scan would run beside the shifts being recorded; these screens are scanned in their own journeys
test.use({ axeScan: false });

const WATCH = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput || !e.value) continue;
      window.__shifts.push(e.sources.map((s) => (s.node && s.node.className) || String(s.node)).join(', '));
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/** signed in on the home tab, with layout shifts recorded from the next page load */
async function watchedMember(page: Page, server: DemoServer) {
  await signIn(page, server, '13800000002');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.addInitScript(WATCH);
}

// each address with what is drawn once its data is in; a few screens a test, so that a test
// stays well inside its time on a loaded machine
const SCREENS: [address: string, drawn: string][] = [
  ['pages/mall/mall', '.mall__box-title'],
  ['pages/mall/goodsDet?id=1', '.det__reviews-head'],
  ['pages/index/pagesOne/todayStar/todayStarDet?id=1', '.star-det__heading'],
  ['pages/index/pagesOne/todayStar/todayStarDet', '.star-det__empty'],
  ['pages/index/pagesOne/todayStar/todayStar', '.star-card'],
  ['pages/mall/confirmOrder', '.confirm__points'],
  ['pages/me/userInfoChange/userInfoChange', '.profile__save'],
  ['pages/index/pagesOne/vipActive/vipActive', '.vip__pay'],
  ['pages/index/pagesOne/healthSchool/healthSchool', '.school__row'],
  ['pages/index/pagesOne/healthSchool/myKe', '.my-ke__row'],
  ['pages/index/pagesOne/healthSchool/keDet?id=3&number=1', '.ke__chapter'],
  ['pages/index/pagesOne/healthSchool/keDet?id=6', '.ke__lock-btn'],
  ['pages/index/pagesOne/healthDiary/healthDiary', '.cal__day--marked'],
  ['pages/index/pagesOne/healthDiary/clockCard', '.clock__recipe'],
  ['pages/index/pagesOne/healthDiary/zhiXing', '.score-chart__box canvas'],
  ['pages/me/mallOrder/orderlist', '.order-card'],
  // 王建国's seeded orders: 4 completed and not yet reviewed
  ['pages/me/mallOrder/orderDet?id=4', '.det__action'],
  ['pages/me/mallOrder/pushComment?id=4', '.review__text'],
  ['pages/me/myMoneyPicker/myMoneyPicker', '.wallet__row'],
];

const GROUP = 4;
for (let at = 0; at < SCREENS.length; at += GROUP) {
  const group = SCREENS.slice(at, at + GROUP);
  test(`${group.map(([address]) => address.split('?')[0].split('/').pop()).join(', ')} do not move while their data arrives`, async ({
    page,
    server,
  }) => {
    await watchedMember(page, server);
    await page.route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    for (const [address, drawn] of group) {
      await page.goto(`${server.url}/#/${address}`);
      await page.reload();
      await expect(page.locator(drawn).first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await page.evaluate('window.__shifts'), address).toEqual([]);
    }
  });
}

test('the mall tab keeps still when its parts answer one after another, the categories last', async ({
  page,
  server,
}) => {
  await watchedMember(page, server);
  // the hot goods first, then each box, the categories long after
  const delays: [RegExp, number][] = [
    [/"hot"/, 100],
    [/"category_id":12/, 400],
    [/"category_id":13/, 700],
  ];
  await page.route('**/api/shop/**', async (route) => {
    const body = route.request().postData() ?? '';
    const delay = route.request().url().endsWith('shop/category')
      ? 1500
      : (delays.find(([re]) => re.test(body))?.[1] ?? 0);
    await new Promise((resolve) => setTimeout(resolve, delay));
    await route.continue();
  });
  await page.goto(`${server.url}/#/pages/mall/mall`);
  await page.reload();
  await expect(page.locator('.mall__box-pic').first()).toBeVisible();
  await expect(page.locator('.mall__cat')).toHaveCount(0);
  await expect(page.locator('.mall__cat').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate('window.__shifts')).toEqual([]);
});
