// What the first screen costs: with a stored session the home tab is drawn without the
// login screen's code or pictures; without one the login screen comes with its hinted
// chunks, each fetched once; Vant's icon font is a file of its own, not inline CSS.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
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
  const prefetched: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!/prefetch/.test(r.headers()['sec-purpose'] ?? '')) fetched.push(path);
    else prefetched.push(path);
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
  // the login screen's style sheets came with its first paint in index.html: neither fetched
  // nor prefetched for the next screens
  expect(fetched.filter((p) => /\/assets\/login-.*\.css$/.test(p))).toEqual([]);
  const inPage = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')).map(
      (l) => new URL(l.href).pathname,
    ),
  );
  expect(inPage.length).toBeGreaterThan(0);
  expect(prefetched.filter((p) => inPage.includes(p))).toEqual([]);
  const inlineFont = await page.evaluate(() =>
    Array.from(document.styleSheets).some((s) => Array.from(s.cssRules).some((r) => r.cssText.includes('base64'))),
  );
  expect(inlineFont).toBe(false);
});

/** records which first paints the page showed and whether one is left in the DOM */
async function watchPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { paintsSeen: string[] }).paintsSeen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.id === 'lx-first-paint')
            seen.push(n.querySelector('.login') ? 'login' : n.querySelector('.home') ? 'home' : 'other');
    }).observe(document, { childList: true, subtree: true });
  });
}
const paintsSeen = (page: Page) => page.evaluate(() => (window as unknown as { paintsSeen: string[] }).paintsSeen);

test('the first paint is the first screen chosen, and gone once the app has drawn it', async ({ page, server }) => {
  await watchPaints(page);
  await page.goto(server.url + '/');
  await expect(page.locator('.lx-page .login__heading')).toBeVisible();
  await expect(page.locator('#lx-first-paint')).toHaveCount(0);
  expect(await paintsSeen(page)).toEqual(['login']);

  await signIn(page, server, '13800000002');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.goto(server.url + '/');
  await expect(page.locator('.lx-page .home__tiles')).toBeVisible();
  await expect(page.locator('#lx-first-paint')).toHaveCount(0);
  // a launch with a session never shows the login screen's paint
  expect(await paintsSeen(page)).toEqual(['home']);
});

/** signed in on the home tab, the paints watched from the next load */
async function signedInWatched(page: Page, server: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, server, '13800000002');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await watchPaints(page);
}

test('a screen opened by its address draws itself first, before the system record, and home only on back', async ({
  page,
  server,
}) => {
  await signedInWatched(page, server);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  // the system record is held until the screen's own data has been asked for: a screen that
  // waited for the record would never be drawn
  let screenAsked = () => {};
  const asked = new Promise<void>((resolve) => (screenAsked = resolve));
  page.on('request', (r) => {
    if (r.url().endsWith('/api/shop/shop')) screenAsked();
  });
  await page.route('**/api/index/richText', async (route) => {
    await asked;
    await route.continue();
  });
  // a load of its own (from home, only the hash would change)
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/mall/goodsDet?id=1`);
  await expect(page.locator('section[data-route="pages/mall/goodsDet"]')).toBeVisible();
  await expect(page.locator('.lx-page')).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  expect(await paintsSeen(page)).toEqual([]);
  expect(fetched.filter((p) => /\/static\/index\/|\/assets\/index-[^/]*\.css$/.test(p))).toEqual([]);

  await page.goBack();
  await expect(page.locator('section[data-route="pages/index/index"] .home__tiles')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
});

test('a screen with the shell bar opened by its address is painted as its bar first, gone once drawn', async ({
  page,
  server,
}) => {
  await signedInWatched(page, server);
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/me/set/set`);
  await expect(page.locator('section[data-route="pages/me/set/set"]').getByText('退出登录')).toBeVisible();
  await expect(page.locator('#lx-first-paint')).toHaveCount(0);
  expect(await paintsSeen(page)).toEqual(['other']);
  await expect(page.locator('.lx-bar__title')).toHaveText('设置');
});

/** pixels that differ between two screenshots of the same size */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()));
  let n = 0;
  for (let i = 0; i < x.length; i += 3) if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) n++;
  return n;
}

for (const [width, height] of [
  [390, 844],
  [844, 390],
]) {
  test(`the first paints look like the drawn screens at ${width}×${height}`, async ({ browser, server }) => {
    const shot = async (session: boolean, paintOnly: boolean) => {
      // no service worker: it would hand the scripts over past the blocked route
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 1,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      if (session) {
        await signIn(page, server, '13800000003');
        await expect(page).toHaveURL(/#\/pages\/index\/index/);
      }
      // without the app's scripts only the paint is drawn
      if (paintOnly) await context.route(/\/assets\/.*\.js$/, (r) => r.abort());
      await page.goto(server.url + '/');
      await expect(page.locator(paintOnly ? '#lx-first-paint' : '.lx-page').first()).toBeAttached();
      if (!paintOnly) await expect(page.locator('#lx-first-paint')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      await page.evaluate(() =>
        Promise.all(
          Array.from(document.images)
            .filter((i) => i.complete)
            .map((i) => i.decode()),
        ),
      );
      await expect(page.locator('#lx-first-paint')).toHaveCount(paintOnly ? 1 : 0);
      const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
      await context.close();
      return png;
    };
    for (const session of [false, true]) {
      const [paint, app] = [await shot(session, true), await shot(session, false)];
      // at most a few anti-aliased pixels at a rounded edge
      expect(await differingPixels(paint, app)).toBeLessThan(width * height * 0.0005);
    }
  });
}
