// Small fixtures of the shop's screen tests: a signed-in member, goods rows, and opening a
// screen after the hand-over fields a real visit would have filled.
import { bootApp, type AppTest, type BootOptions } from '../../../tests/kit';
import { tinyScreens } from '../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import type { UserInfo } from '@/appTypes';
import { ENTRY_ROUTE, R, routeByPath } from '@/routes';

export const member: UserInfo = { id: 7, mobile: '13800000001', is_vip: 1, score: 100 };

export const goodsRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  image: `/static/seed/goods/g${id}-1.webp`,
  price: '19.90',
  unit: '盒',
  ...extra,
});

export interface ShopBoot extends BootOptions {
  user?: UserInfo;
  /** hand-over fields written before the screen opens */
  globalData?: Record<string, unknown>;
}

/** boots signed in, then opens `route` (tab screens: switched to) over stand-ins of the other screens */
export async function openShop(route: string, { user = member, globalData = {}, ...opts }: ShopBoot = {}) {
  const t = await bootApp({
    storage: { token: 't1', userInfo: user },
    launch: false,
    pages: { ...tinyScreens().pages, ...pageLoaders },
    ...opts,
    backend: { 'user/index': { code: 1, msg: '', data: user }, ...opts.backend },
  });
  Object.assign(t.ctx.globalData, { token: 't1', userInfo: user, ...globalData });
  if (routeByPath.get(route.split('?')[0])?.tab) await t.ctx.nav.switchTab(route);
  else await t.ctx.nav.navigateTo(route);
  await t.flush();
  return t;
}

/** loads the screens' modules once per file, so that the first test is not charged with compiling them */
export async function preload(...routes: string[]): Promise<void> {
  // every boot passes the entry and the home tab first
  await Promise.all([ENTRY_ROUTE, R.index, ...routes].map((route) => pageLoaders[route]?.()));
}

export const bodies = (t: AppTest, path: string) => t.requests(path).map((r) => r.body);
