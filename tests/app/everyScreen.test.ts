// App-wide promises checked on every screen that exists, so a screen added later is held to them too.
import { describe, expect, it, vi } from 'vitest';
import { routeTable, R } from '@/routes';
import { pageLoaders } from '@/shell/pages';
import { bootApp, type AppTest } from '../kit';
import { expectAccessible } from '../axe';
import { tinyScreens } from './screens';

const user = { id: 7, nickname: '陈静怡', is_vip: 1, level: 1 };
const session = { token: 't1', userInfo: user };
/**
 * The later spread wins: a route with a real loader gets its real screen, and the tiny screens
 * fill in for the rest.
 */
const pages = { ...tinyScreens().pages, ...pageLoaders };
const BANNER = '网络连接不可用';

// the entry screen has no bar: its banner sits at the top
const ownBar = routeTable
  .filter((r) => r.bar === 'own' && r.path !== R.login && r.path in pageLoaders)
  .map((r) => r.path);

describe('off-line banner on the screens that draw their own bar', () => {
  it.each(ownBar)('%s shows it once, under its bar', async (route) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await bootApp({ storage: session, pages, launch: false, route });
    t.platform.setOnline(false);
    await t.flush();
    // The banner is picked by its text among the status regions, so another live region on the
    // screen does not count as a second banner.
    const banners = [...t.page().querySelectorAll<HTMLElement>('[role="status"]')].filter((n) =>
      n.textContent?.includes(BANNER),
    );
    expect(banners).toHaveLength(1);
    const bar = t.page().querySelector('header');
    expect(bar).not.toBeNull();
    // compareDocumentPosition() returns a bit mask. The FOLLOWING bit is set when the banner comes
    // after the header in document order, whatever other bits are set with it.
    expect(bar!.compareDocumentPosition(banners[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

const addresses = [
  { id: 1, name: '陈静怡', mobile: '13800000001', region: '浙江省,杭州市,西湖区', address: '文三路1号', is_switch: 1 },
];

describe('one tap, one request', () => {
  // The last column counts what a tap sends. For 退出登录 it adds the backend logout and the chat
  // logout, so doubling either one changes the sum.
  it.each<[string, string, string, (t: AppTest) => number]>([
    ['删除 on the address list', R.addressEdit, '删除', (t) => t.requests('address/deleteAddress').length],
    ['退出登录 in the settings', R.set, '退出登录', (t) => t.requests('user/logout').length + t.im.logoutCalls],
    ['退出登录 on the Me tab', R.me, '退出登录', (t) => t.requests('user/logout').length + t.im.logoutCalls],
    ['搜索 on the feed', R.todayStar, '搜索', (t) => t.requests('star/index').length],
  ])('a double tap on %s does what one tap does', async (_what, route, button, sent) => {
    const backend = {
      'address/addreslist': { code: 1, msg: '', data: addresses },
      'user/index': { code: 1, msg: '', data: user },
      'star/starClassify': { code: 1, msg: '', data: [{ id: 1, name: '健康饮食' }] },
    };
    // The first run measures what one tap leads to, including requests made while the screen
    // opens. If opening sent 1 and the tap 1, the double tap would have to end at 2 as well.
    const once = await bootApp({ storage: session, pages, route, backend });
    await once.tap(button);
    const expected = sent(once);
    // The first app is taken down before the second boots, so that two apps do not share one
    // document.
    once.unmount();
    // Without this check a button that sends nothing would pass, as 0 equals 0.
    expect(expected).toBeGreaterThan(0);

    // Storage, route and backend are the same as in the first run, which leaves the second tap as
    // the one difference.
    const twice = await bootApp({ storage: session, pages, route, backend });
    await twice.doubleTap(button);
    expect(sent(twice)).toBe(expected);
  });
});

// screens whose controls take their names from data that the empty backend here does not send
const namedByData = new Set<string>([R.clockCard]);

describe('every screen to a screen reader', () => {
  // roles, names and structure as each screen first draws (contrast is the journeys' part)
  it.each(routeTable.filter((r) => r.path in pageLoaders && !namedByData.has(r.path)).map((r) => r.path))(
    '%s',
    async (route) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const t = await bootApp({ storage: session, pages, launch: false, route });
      await t.flush();
      // The whole document is checked and not just the page, so what the shell draws around the
      // screen is held to the same rules.
      await expectAccessible(document);
    },
  );
});
