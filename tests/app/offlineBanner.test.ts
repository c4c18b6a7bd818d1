/*
 * Boots the app and checks when the off-line notice is on the page, where it sits and how often it
 * is drawn. Two conditions bring it up: the device reporting that it is off line, which the tests
 * set through the platform, and requests that get no reply while the device still claims a
 * connection. A test changes one of these, lets the app settle by flushing or by advancing fake
 * time, and then looks at the current page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { R } from '@/routes';
import { OfflineBanner } from '@/shell';
import { bootApp } from '../kit';
import { tinyScreen, tinyScreens } from './screens';

const BANNER = '网络连接不可用';

function banners(page: HTMLElement): HTMLElement[] {
  // The role alone is not enough: another status region on the page would be counted too, so the
  // text has to match as well.
  return [...page.querySelectorAll<HTMLElement>('[role="status"]')].filter((n) => n.textContent?.includes(BANNER));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('off-line banner', () => {
  it.each([
    ['a screen with the shell bar', R.reg, 'under the bar'],
    ['a screen with its own bar', R.index, 'at the top'],
  ])('shows on %s %s while off line, and leaves when the connection returns', async (_kind, route, where) => {
    const t = await bootApp({ pages: tinyScreens().pages, launch: false, route });
    expect(t.text()).not.toContain(BANNER);

    t.platform.setOnline(false);
    await t.flush();
    const [banner] = banners(t.page());
    expect(banners(t.page())).toHaveLength(1);
    // The element just before the banner tells the two layouts apart: the shell's HEADER when it
    // sits under the bar, nothing when it is the first child.
    const before = banner.previousElementSibling;
    if (where === 'under the bar') expect(before?.tagName).toBe('HEADER');
    else expect(before).toBeNull();

    t.platform.setOnline(true);
    await t.flush();
    expect(t.text()).not.toContain(BANNER);
  });

  it('is there from the start when the app opens off line, on every page of the stack', async () => {
    const t = await bootApp({ pages: tinyScreens().pages, launch: false, route: R.reg });
    t.platform.setOnline(false);
    // This page opens after the connection dropped and no further change follows, so its banner
    // has to come from the current state, not from a change event.
    await t.ctx.nav.navigateTo(`/${R.forget}`);
    await t.flush();
    expect(banners(t.page())).toHaveLength(1);
    await t.back();
    expect(t.route()).toBe(R.reg);
    expect(banners(t.page())).toHaveLength(1);
  });

  it('is drawn once, where a screen with its own bar puts it', async () => {
    const log = { events: [], keepOnBack: new Set<string>() };
    // This screen draws the banner itself, below its own header. If the shell added one as well,
    // the count below would be two.
    const OwnBar = defineComponent(() => () => h('div', [h('header', { class: 'own-bar' }, '首页'), h(OfflineBanner)]));
    const pages = {
      ...tinyScreens().pages,
      [R.index]: () => ({ default: OwnBar }),
      [R.reg]: () => tinyScreen(R.reg, log),
    };
    const t = await bootApp({ pages, launch: false, route: R.index });
    t.platform.setOnline(false);
    await t.flush();
    const found = banners(t.page());
    expect(found).toHaveLength(1);
    expect(found[0].previousElementSibling?.className).toBe('own-bar');
  });

  it.each([
    ['the entry screen', {}, R.login],
    ['home, with a stored session', { token: 't1', userInfo: { id: 7, mobile: '13800000001', is_vip: 1 } }, R.index],
  ])(
    'shows on %s when the app starts with no way to the backend though the device says it is on line, and leaves once the backend answers a check',
    async (_where, storage, route) => {
      // Fake time has to be in place before the boot, so that timers started while booting can be
      // moved by advance().
      vi.useFakeTimers();
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const t = await bootApp({ storage, pages: tinyScreens().pages, unreachable: true });
      expect(t.route()).toBe(route);
      // The device flag stays true, so the banner can only stem from the missing replies.
      expect(t.platform.network.isOnline()).toBe(true);
      expect(banners(t.page())).toHaveLength(1);

      // checks that get no reply keep it
      await t.advance(3000);
      expect(t.requests('index/ping').length).toBeGreaterThan(0);
      expect(banners(t.page())).toHaveLength(1);

      t.platform.reachable = true;
      await t.advance(30000);
      expect(t.text()).not.toContain(BANNER);
      // Counted once the banner has gone; another minute must add no check, which shows that the
      // checking stops after a success.
      const checks = t.requests('index/ping').length;
      await t.advance(60000);
      expect(t.requests('index/ping')).toHaveLength(checks);
    },
  );

  it('leaves as soon as a request gets a reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await bootApp({ route: R.reg, offline: ['verificationCode'] });
    await t.type('请输入手机号', '13800000000');
    await t.tap('获取验证码');
    expect(t.text()).toContain(BANNER);
    // A reply to a different request is enough to clear the banner, with no wait for a periodic
    // check.
    await t.ctx.tools.axiosFromToken('POST', 'user/index');
    await t.flush();
    expect(t.text()).not.toContain(BANNER);
  });

  it('explains a request that gets no reply: the screen adds nothing of its own', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await bootApp({ route: R.reg });
    t.platform.setOnline(false);
    await t.flush();
    await t.type('请输入手机号', '13800000000');
    await t.tap('获取验证码');
    // The request is still sent while off line; its failure leaves the toast list empty because
    // the banner already explains it.
    expect(t.requests('verificationCode')).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
    expect(t.text()).toContain(BANNER);
  });
});
