/*
 * Drives the page stack through the navigator, the tab bar, the back key and the browser address,
 * and checks the stack, the lifecycle events and the address that result. Most tests start from
 * boot(), which opens the home tab as the root page. A test navigates, lets the app settle with
 * flush(), and then reads the stack or the shared event log. Back and address changes are imitated
 * by editing the history or the hash and dispatching the event by hand. The last groups cover
 * double activation and delayed actions tied to a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeTable, R } from '@/routes';
import { bootApp, type AppTest } from '../kit';
import { tinyScreens } from './screens';

/**
 * Left out of the tiny screens by boot(), so this route is in the table but has no screen.
 */
const notBuilt = R.professor;

/**
 * Starts on the home tab with no launch sequence, so the stack begins as [R.index]. The returned
 * log is the one the tiny screens write to.
 */
async function boot(storage: Record<string, unknown> = {}) {
  const screens = tinyScreens([notBuilt]);
  const t = await bootApp({ pages: screens.pages, storage, launch: false, route: R.index });
  return { t, log: screens.log };
}

// Takes off the spies on console.warn and history.go, so that a silenced warning or a blocked go()
// does not carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('navigation guard', () => {
  // Tabs are left out because navigateTo() refuses them, and the route without a screen because it
  // is refused with a toast.
  const forward = routeTable.filter((r) => !r.tab && r.path !== notBuilt);

  // The outcome is the same with and without a token: the navigator itself asks for no login.
  it.each([
    ['with a token', { token: 't' }],
    ['without a token', {}],
  ])('lets every forward route of the table through %s', async (_name, storage) => {
    const { t } = await boot(storage);
    for (const r of forward) {
      await expect(t.ctx.nav.navigateTo(`/${r.path}?id=1`)).resolves.toBe(true);
    }
    // The pages pile up over the root, hence one more than the number of forward routes.
    expect(t.stack()).toHaveLength(forward.length + 1);
    expect(t.toasts()).toEqual([]);
    expect(t.modals()).toEqual([]);
  });
});

describe('navigator', () => {
  it('refuses a tab screen by forward navigation, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t } = await boot();
    await expect(t.ctx.nav.navigateTo(`/${R.mall}`)).resolves.toBe(false);
    expect(t.stack()).toEqual([R.index]);
    expect(warn.mock.calls.join(' ')).toContain(R.mall);
  });

  // Both routes resolve to false and leave the stack alone. The toast is for a known route without
  // a screen; an unknown path gives just the warning.
  it.each([
    ['a route whose screen is not built yet', `/${notBuilt}`, ['该功能暂未开放']],
    ['a route not in the table', '/pages/nowhere/nowhere', []],
  ])('refuses %s with a warning naming it', async (_name, route, toasts) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t } = await boot();
    await expect(t.ctx.nav.navigateTo(route)).resolves.toBe(false);
    expect(t.stack()).toEqual([R.index]);
    // The warning names the route without its leading slash.
    expect(warn.mock.calls.join(' ')).toContain(route.slice(1));
    expect(t.toasts()).toEqual(toasts);
  });

  it('says 该功能暂未开放 for a tab whose screen is not built yet, and stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { pages } = tinyScreens([R.mall]);
    const t = await bootApp({ pages, launch: false, route: R.index });
    await t.tap('商店');
    expect(t.toasts()).toEqual(['该功能暂未开放']);
    expect(t.stack()).toEqual([R.index]);
  });

  it('decodes query values once and accepts routes without the leading slash', async () => {
    const { t, log } = await boot();
    // %2520 decodes once to %20, and a second decoding would turn that into a space. The result
    // 好%20 therefore proves a single pass.
    await t.ctx.nav.navigateTo(`${R.todayStar}?type=1&keyword=%E5%A5%BD%2520`);
    await t.flush();
    expect(t.query()).toEqual({ type: '1', keyword: '好%20' });
    expect(log.events).toContain('todayStar:load {"type":"1","keyword":"好%20"}');
  });

  it('runs the page lifecycle in order and keeps a covered page state', async () => {
    const { t, log } = await boot();
    await t.tap('count 0');
    // The events of opening the home tab are dropped, so the lists below start with the
    // navigation.
    log.events.length = 0;
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.flush();
    expect(log.events).toEqual(['index:hide', 'zhiBo:load', 'zhiBo:show']);
    await t.back();
    // The first three events belong to the way forward. On the way back the closing page unloads
    // before the one under it shows.
    expect(log.events.slice(3)).toEqual(['zhiBo:unload', 'index:show']);
    // The count made before the page was covered is still there, so the page was hidden and not
    // built again.
    expect(t.text()).toContain('count 1');
  });

  it('switchTab closes the pages above and keeps tab instances alive', async () => {
    const { t, log } = await boot();
    await t.tap('count 0');
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.ctx.nav.switchTab(`/${R.mall}`);
    await t.flush();
    expect(t.stack()).toEqual([R.mall]);
    await t.tap('首页');
    expect(t.stack()).toEqual([R.index]);
    expect(t.text()).toContain('count 1');
    // The log was not cleared in this test, so the one load is from the start and the return to
    // the tab added none.
    expect(log.events.filter((e) => e === 'index:load')).toHaveLength(1);
    expect(log.events).toContain('zhiBo:unload');
  });

  it('reLaunch closes every page, tabs included', async () => {
    const { t, log } = await boot();
    await t.tap('count 0');
    await t.ctx.nav.switchTab(`/${R.me}`);
    await t.ctx.nav.reLaunch(`/${R.login}`);
    await t.flush();
    expect(t.stack()).toEqual([R.login]);
    expect(log.events).toEqual(expect.arrayContaining(['index:unload', 'me:unload']));
    await t.ctx.nav.switchTab(`/${R.index}`);
    await t.flush();
    // The count is back at 0: after reLaunch() the tab is a new instance, where switchTab() would
    // have kept the old one.
    expect(t.text()).toContain('count 0');
  });

  // Four pages are open before going back. A delta of 1 leaves three and 2 leaves two; 9 is more
  // than there are to close and stops at the root.
  it.each([
    [1, [R.index, R.zhiBo, R.todayStar]],
    [2, [R.index, R.zhiBo]],
    [9, [R.index]],
  ])('navigateBack(%i) closes that many pages, never the root', async (delta, stack) => {
    const { t } = await boot();
    for (const r of [R.zhiBo, R.todayStar, R.keDet]) await t.ctx.nav.navigateTo(`/${r}`);
    t.ctx.nav.navigateBack(delta);
    await t.flush();
    expect(t.stack()).toEqual(stack);
  });

  it('redirectTo replaces the top page', async () => {
    const { t, log } = await boot();
    await t.ctx.nav.navigateTo(`/${R.healthDiary}`);
    await t.ctx.nav.redirectTo(`/${R.zhiBo}?id=2`);
    await t.flush();
    expect(t.stack()).toEqual([R.index, R.zhiBo]);
    // The replaced page is unloaded, not just covered, so going back from the new one leads to the
    // home tab.
    expect(log.events).toContain('healthDiary:unload');
  });

  it('the back key: onBackPress true keeps the page; on a root page nothing happens', async () => {
    const { t, log } = await boot();
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    // Makes the tiny screen answer true from onBackPress, which keeps the page open.
    log.keepOnBack.add(R.zhiBo);
    await t.back();
    expect(t.stack()).toEqual([R.index, R.zhiBo]);
    log.keepOnBack.clear();
    await t.back();
    // The second back has closed the page, so this third one falls on the root and must change
    // nothing.
    await t.back();
    expect(t.stack()).toEqual([R.index]);
  });

  it('draws the bar of the route: title, colours and a back arrow over another page', async () => {
    const { t } = await boot();
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.flush();
    const bar = t.page().querySelector<HTMLElement>('.lx-bar')!;
    expect(bar.textContent).toContain('直播列表');
    expect(bar.style.background).toBe('var(--lx-accent)');
    expect(bar.querySelector('[aria-label="返回"]')).not.toBeNull();
    await t.tap('返回');
    expect(t.route()).toBe(R.index);
    // The home tab has no bar from the shell, so none may be left over from the closed page.
    expect(t.page().querySelector('.lx-bar')).toBeNull();
  });

  it('shows the tab bar on tab screens only, the current tab in the selected colour', async () => {
    const { t } = await boot();
    // Items are found by their exact text and looked up afresh at each call, so the result follows
    // a redraw.
    const tab = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.lx-tabbar__item')].find((n) => n.textContent === text)!;
    expect([...document.querySelectorAll('.lx-tabbar__item')].map((n) => n.textContent)).toEqual([
      '首页',
      '商店',
      '购物车',
      '聊天',
      '我的',
    ]);
    expect(tab('首页').style.color).toBe('var(--lx-accent)');
    expect(tab('首页').getAttribute('aria-current')).toBe('page');
    // A tab item may hold several icons, of which the hidden ones have display none; this finds
    // the one on view.
    const shownIcon = (text: string) =>
      [...tab(text).querySelectorAll<HTMLImageElement>('img')].find((img) => img.style.display !== 'none');
    expect(shownIcon('首页')?.getAttribute('src')).toMatch(/static\/shouye_fill\.webp\?v=\w+$/);
    expect(shownIcon('我的')?.getAttribute('src')).toMatch(/static\/wodedj\.webp\?v=\w+$/);
    // The colour may be read back as written or as rgb(); #646a7a is 100, 106, 122.
    expect(tab('我的').style.color).toMatch(/#646a7a|rgb\(100, 106, 122\)/i);
    expect(tab('我的').hasAttribute('aria-current')).toBe(false);
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.flush();
    expect(document.querySelector('.lx-tabbar')).toBeNull();
  });

  it('hides and shows the top page with the app', async () => {
    const { t, log } = await boot();
    log.events.length = 0;
    t.platform.goBackground();
    t.platform.goForeground();
    // There is no flush() in between: the page hears of the change at the moment the app goes to
    // the background or returns.
    expect(log.events).toEqual(['index:hide', 'index:show']);
  });
});

describe('browser address', () => {
  it('shows the top route with its query in the address', async () => {
    const { t } = await boot();
    await t.ctx.nav.navigateTo(`/${R.keDet}?id=7&number=2`);
    await t.flush();
    expect(location.hash).toBe(`#/${R.keDet}?id=7&number=2`);
  });

  it('opens a typed route as a forward navigation, a tab route by switching', async () => {
    const { t } = await boot();
    location.hash = `#/${R.keDet}?id=5`;
    // Setting the hash raises its event later, so one is dispatched here to let the app react at
    // once.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await t.flush();
    expect(t.stack()).toEqual([R.index, R.keDet]);
    expect(t.query()).toEqual({ id: '5' });
    location.hash = `#/${R.me}`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await t.flush();
    // A typed tab route acts like switchTab(): the page opened before it is closed.
    expect(t.stack()).toEqual([R.me]);
  });

  it('says 该功能暂未开放 for a typed address of a screen not built yet and shows the real one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { t } = await boot();
    location.hash = `#/${notBuilt}?id=1`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await t.flush();
    expect(t.toasts()).toEqual(['该功能暂未开放']);
    expect(t.stack()).toEqual([R.index]);
    // The address was already changed by the typing, so it has to be put back to the page that is
    // still showing.
    expect(location.hash).toBe(`#/${R.index}`);
  });

  it('treats the back button as the back key', async () => {
    const { t } = await boot();
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.flush();
    // what the browser does on back: the entry below becomes current
    history.replaceState({ lx: 0 }, '', `#/${R.index}`);
    // replaceState() raises no popstate, so the event a real back would bring is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    await t.flush();
    expect(t.stack()).toEqual([R.index]);
    expect(location.hash).toBe(`#/${R.index}`);
    // The app has put its own entry on top again, so the next back reaches the app as well.
    expect(history.state).not.toEqual({ lx: 0 });
  });

  it('on a root page the back button goes on back out of the app; over a page it stays in', async () => {
    // go() is replaced by a stub, so the test can see the attempt to leave without the history
    // moving.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const { t } = await boot();
    const pressBack = async () => {
      // the entry below the guard becomes current, as the browser's back does
      const below = history.state as { lx: number; d: number };
      // Both numbers go down by one, as in the entry one step below: { lx: 5, d: 2 } would become
      // { lx: 4, d: 1 }.
      history.replaceState({ lx: below.lx - 1, d: below.d - 1 }, '', location.hash);
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      await t.flush();
    };
    await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
    await t.flush();
    await pressBack();
    expect(t.stack()).toEqual([R.index]);
    // The first back closed a page, so the app had no reason to leave.
    expect(go).not.toHaveBeenCalled();
    await pressBack();
    expect(t.stack()).toEqual([R.index]);
    // from the guard entry past the app's first one
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('in the native shell the back key on a root page leaves the app', async () => {
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const { t } = await boot();
    const exitApp = vi.fn();
    // With exitApp present on the platform, a back on the root page calls it in place of
    // history.go().
    Object.assign(t.platform, { exitApp });
    const below = history.state as { lx: number; d: number };
    history.replaceState({ lx: below.lx - 1, d: below.d - 1 }, '', location.hash);
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    await t.flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('opens a deep link after the launch, over the home tab', async () => {
    const { pages } = tinyScreens();
    const t = await bootApp({
      pages,
      storage: { token: 't', userInfo: { id: 1, mobile: '13800000001' } },
      backend: { 'user/index': { code: 1, msg: '', data: { id: 1, mobile: '13800000001' } } },
      route: `pages/mall/goodsDet?id=7`,
    });
    // The home tab lies under the linked screen, so back from a deep link stays in the app.
    expect(t.stack()).toEqual([R.index, 'pages/mall/goodsDet']);
    expect(t.query()).toEqual({ id: '7' });
  });
});

describe('one activation, one screen', () => {
  it('opens a screen once when the same tap lands twice (two pointer events, or a tap and its Enter)', async () => {
    const { t } = await boot();
    const route = `/${R.orderDet}?id=7`;
    // the second comes after the first has been drawn, as a second event of the same frame may
    await t.ctx.nav.navigateTo(route);
    // The same route with the same query is already on top, so this call adds no page.
    await t.ctx.nav.navigateTo(route);
    // These two are not awaited, so the second comes while the first is still under way; the pair
    // above covers the case where the first has finished.
    void t.ctx.nav.navigateTo(`/${R.orderDet}?id=8`);
    void t.ctx.nav.navigateTo(`/${R.orderDet}?id=8`);
    await t.flush();
    // Four calls leave two pages, one for id 7 and one for id 8. A different query counts as a
    // different screen and is let through.
    expect(t.stack()).toEqual([R.index, R.orderDet, R.orderDet]);
    expect(t.stack().length && t.query()).toEqual({ id: '8' });
  });

  it('opens the same screen again once the person has come back from it', async () => {
    const { t } = await boot();
    await t.ctx.nav.navigateTo(`/${R.orderDet}?id=7`);
    // Going back ends the protection against repeats: the same route is a new wish now, not a
    // second event of one tap.
    await t.back();
    await t.ctx.nav.navigateTo(`/${R.orderDet}?id=7`);
    expect(t.stack()).toEqual([R.index, R.orderDet]);
  });
});

describe('a close-out after a save', () => {
  // The second column is what happens during the delay, the third how often the delayed action may
  // run.
  it.each([
    ['runs while its screen is on top', async () => {}, 1],
    ['is dropped when the person went back meanwhile', (t: AppTest) => t.back(), 0],
    [
      'is dropped when another screen covers it',
      (t: AppTest) => t.ctx.nav.navigateTo(`/${R.orderDet}?id=2`).then(() => undefined),
      0,
    ],
  ])('%s', async (_name, meanwhile: (t: AppTest) => Promise<void>, runs) => {
    // Fake timers are set before the boot, so the delay started by later() is under the control of
    // advance().
    vi.useFakeTimers();
    const { t } = await boot();
    await t.ctx.nav.navigateTo(`/${R.orderDet}?id=1`);
    const then = vi.fn();
    // The action belongs to the screen on top at this moment. When the 800 ms are over, it runs if
    // that screen is still on top.
    t.ctx.tools.later(800, then);
    await meanwhile(t);
    // Advancing by exactly the delay is enough for the timer to fall due, so a count of 0 means
    // the action was dropped and not that it is still waiting.
    await t.advance(800);
    expect(then).toHaveBeenCalledTimes(runs);
    // The shared afterEach restores mocks but not timers, so the real clock is put back here.
    vi.useRealTimers();
  });
});
