// Installable, and usable off line once loaded: the browser context goes off line while the
// demo backend keeps running, and screens still open from the service worker's cache.
import type { Page } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test, expect, signIn, startServer } from './fixtures';

const BANNER = '网络连接不可用';

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

test('meets Chromium install criteria: manifest with its icons, an activated service worker', async ({
  playwright,
  server,
}, testInfo) => {
  // Chromium installs nothing from an incognito profile, and test contexts are incognito
  const profile = mkdtempSync(join(tmpdir(), 'lanxi-profile-'));
  const { launchOptions, viewport } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport });
  try {
    await checkInstallable(context.pages()[0] ?? (await context.newPage()), server.url);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await controlled(page);
  const worker = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return { state: reg.active?.state, script: reg.active?.scriptURL, scope: reg.scope };
    });
  // it claims the page while it is still activating
  await expect.poll(worker).toEqual({ state: 'activated', script: `${url}/sw.js`, scope: `${url}/` });

  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as {
    name: string;
    theme_color: string;
    display: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: '岚溪教授', theme_color: '#46adaa', display: 'standalone' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, `${url}/`).href);
    expect(res.headers()['content-type']).toBe('image/png');
    // the PNG header's width and height
    const png = await res.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
}

test('after a first load, the agreements, registration and home open off line, with the banner', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13800000001');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await controlled(page);
  const banner = page.getByRole('status').filter({ hasText: BANNER });
  // the pictures drawn so far are kept too, those drawn before the worker took over included
  const kept = () =>
    page.evaluate(async () => (await (await caches.open('pictures')).keys()).map((r) => new URL(r.url).pathname));
  await expect.poll(kept).toEqual(expect.arrayContaining(['/static/wefo@3x.webp', '/static/index/fg@3x.webp']));

  const context = page.context();
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await expect(banner).toHaveCount(1);

  // the whole app starts from the cache; the home refresh gets no reply and shows nothing
  await page.reload();
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
  await expect(banner).toBeVisible();
  const firstTile = page.locator('.home__tile img').first();
  await expect
    .poll(() => firstTile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // the agreement screen and registration are chunks that were never opened on line
  await page.evaluate(() => localStorage.clear());
  await page.goto(server.url + '/#/pages/login/login/login');
  await page.reload();
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
  await page.getByText('《用户协议》').click();
  await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(banner).toBeVisible();
  // the text itself lives on the backend: the web view says why it is missing
  await expect(page.frameLocator('iframe[title="协议"]').getByText(BANNER)).toBeVisible();

  await page.goBack();
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
  await page.evaluate(() => (location.hash = '#/pages/login/reg/reg'));
  await expect(page.getByRole('heading', { name: '注册账户' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入昵称')).toBeVisible();
  await expect(banner).toBeVisible();

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);

  // the caches hold the app and the agreement fallback, never an API reply
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/uploads/'))).toEqual([]);
});

test('every screen opens off line once the app has loaded, with the banner', async ({ page, server }) => {
  // the route table's paths (read as text: the journeys do not compile the app's modules);
  // signed in, the entry screen gives way to home, and the test above opens it off line
  const table = readFileSync('src/routes.ts', 'utf8');
  const entry = /ENTRY_ROUTE = '([^']+)'/.exec(table)?.[1];
  const screens = [...table.matchAll(/path: '(pages\/[^']+)'/g)]
    .map((m) => m[1])
    .filter((path) => path !== entry && existsSync(`src/${path}.vue`));
  expect(screens.length).toBeGreaterThan(40);
  await signIn(page, server, '13800000003');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await controlled(page);
  // only the worker's cache may serve them: the browser's own cache is emptied
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.context().setOffline(true);
  // a fresh start from the cache: no screen module is in memory yet
  await page.reload();
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
  const opened: string[] = [];
  for (const path of screens) {
    await page.evaluate((hash) => (location.hash = hash), `#/${path}`);
    const screen = page.locator(`section.lx-page[data-route="${path}"]`);
    await expect(screen).toBeVisible();
    await expect(screen.getByRole('status').filter({ hasText: BANNER })).toHaveCount(1);
    opened.push(path);
  }
  expect(opened).toEqual(screens);
});

test('with no network while the browser says it is on line, a reload shows the banner, and it leaves once the network is back', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13800000002');
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await controlled(page);
  const context = page.context();
  // what some Chromium versions do with an off-line context after a reload: navigator.onLine
  // says true and no "online" or "offline" event comes, while every request fails
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    for (const name of ['online', 'offline']) window.addEventListener(name, (e) => e.stopImmediatePropagation(), true);
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByPlaceholder('输入搜索的内容')).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  const banner = page.getByRole('status').filter({ hasText: BANNER });
  await expect(banner).toBeVisible();
  await expect(banner).toHaveCount(1);
  await page.screenshot({ path: 'test-results/offline-told-on-line-390.png' });

  // only the app's own check of the backend can tell it the way is back
  await context.setOffline(false);
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
});

/** Rewrites a file of a build, and its precompressed siblings where the build has them. */
function rewrite(dist: string, file: string, edit: (text: string) => string): void {
  const path = join(dist, file);
  const text = edit(readFileSync(path, 'utf8'));
  writeFileSync(path, text);
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(text));
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(text));
}

test('a new build waits while the app is open, and takes over at the next launch', async ({ browser }) => {
  const dist = mkdtempSync(join(tmpdir(), 'lanxi-dist-'));
  cpSync('dist', dist, { recursive: true });
  const { server, stop } = await startServer({ DIST_DIR: dist });
  const context = await browser.newContext();
  try {
    const marker = () => page.evaluate(() => document.querySelector('meta[name="lx-build"]')?.getAttribute('content'));
    let page = await context.newPage();
    await page.goto(server.url + '/');
    await controlled(page);
    expect(await marker()).toBeUndefined();

    // deploy a second build: another page, so the worker's precache list changes
    rewrite(dist, 'index.html', (html) => html.replace('<head>', '<head><meta name="lx-build" content="2">'));
    rewrite(dist, 'sw.js', (sw) => sw.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1build2'));
    const states = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return { waiting: reg?.waiting?.state ?? null, active: reg?.active?.state ?? null };
      });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(states).toEqual({ waiting: 'installed', active: 'activated' });

    // the open app keeps its build, even across a reload
    await page.reload();
    await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
    expect(await marker()).toBeUndefined();
    expect(await states()).toEqual({ waiting: 'installed', active: 'activated' });

    // every window closes; the next launch runs the new build
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
    page = await context.newPage();
    await page.goto(server.url + '/');
    await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
    expect(await marker()).toBe('2');
    expect(await states()).toEqual({ waiting: null, active: 'activated' });
  } finally {
    await context.close();
    await stop();
    rmSync(dist, { recursive: true, force: true });
  }
});
