/*
 * Boots the app with different stored sessions, backend replies and addresses, and checks which
 * screens open, in what order, and which requests go out. The launch fetches the system record
 * (index/richText) and, if that goes well and a user is signed in, refreshes the user
 * (user/index). The first screen does not wait for these replies. Tiny screens that log their
 * lifecycle stand in for the real ones, except in the stale token test, which needs the real home
 * screen. Replies held open by a promise let the tests look at the app halfway through a launch.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp } from '../kit';
import { R } from '@/routes';
import { pageLoaders } from '@/shell/pages';
import { tinyScreens } from './screens';

/**
 * No nickname here, so a nickname seen later must have come from the refresh.
 */
const member = { id: 7, mobile: '13800000001', is_vip: 1 };

describe('launch', () => {
  // The home tab needs both a token and a user record with an id; if either is missing, the launch
  // ends at the login screen. refresh is the number of user/index requests expected, which is 0 in
  // the cases that end there.
  it.each([
    { name: 'token and user record with id', storage: { token: 't1', userInfo: member }, route: R.index, refresh: 1 },
    {
      name: 'token, user record without id',
      storage: { token: 't1', userInfo: { mobile: '1' } },
      route: R.login,
      refresh: 0,
    },
    { name: 'user record, no token', storage: { userInfo: member }, route: R.login, refresh: 0 },
    { name: 'nothing stored', storage: {}, route: R.login, refresh: 0 },
  ])('$name → $route', async ({ storage, route, refresh }) => {
    const { pages } = tinyScreens();
    const t = await bootApp({ storage, pages });
    expect(t.route()).toBe(route);
    expect(t.stack()).toEqual([route]);
    expect(t.requests('user/index')).toHaveLength(refresh);
    // The system record is requested in all four cases, signed in or not.
    expect(t.requests('index/richText')).toHaveLength(1);
  });

  it('stores the system record whatever its code and restores the session mirror', async () => {
    const { pages } = tinyScreens();
    const t = await bootApp({
      storage: { token: 't1', userInfo: member },
      backend: {
        'index/richText': { code: 0, msg: '', data: { is_ce: 1, service: '400' } },
        'user/index': { code: 1, msg: '', data: { ...member, nickname: 'Lan' } },
      },
      pages,
    });
    // The reply carries code 0 and is stored all the same, both in storage and in globalData.
    expect(t.platform.stored('system')).toEqual({ is_ce: 1, service: '400' });
    expect(t.ctx.globalData.system).toEqual({ is_ce: 1, service: '400' });
    expect(t.ctx.globalData.token).toBe('t1');
    expect(t.ctx.globalData.userInfo.nickname).toBe('Lan');
    expect(t.requests('user/index')[0].body).toEqual({ token: 't1' });
  });

  // The user refresh comes after the system record, so a record that gets no reply ends the launch
  // there. The signed-in user still stays on the home tab.
  it('stops after a transport failure of the system record: no refresh, stored record kept', async () => {
    const { pages } = tinyScreens();
    const t = await bootApp({
      storage: { token: 't1', userInfo: member, system: { service: 'old' } },
      offline: ['index/richText'],
      pages,
    });
    expect(t.route()).toBe(R.index);
    expect(t.requests('user/index')).toHaveLength(0);
    expect(t.platform.stored('system')).toEqual({ service: 'old' });
    // The old record stays in storage but is not copied into globalData, which remains empty.
    expect(t.ctx.globalData.system).toEqual({});
    // The loading sign has to come down on the failing path too, or it would stay over the home
    // tab.
    expect(t.platform.ui.loadingVisible).toBe(false);
  });

  it('draws the home tab first with a stored session, never loading or mounting the login screen', async () => {
    const { pages, log } = tinyScreens();
    // Filled by the wrapped loaders below: each call notes its path first and then returns what
    // the real loader returns.
    const loaded: string[] = [];
    const watched = Object.fromEntries(
      Object.entries(pages).map(([path, load]) => [path, () => (loaded.push(path), load())]),
    );
    const t = await bootApp({ storage: { token: 't1', userInfo: member }, pages: watched });
    expect(t.stack()).toEqual([R.index]);
    expect(loaded).toEqual([R.index]);
    expect(log.events.filter((e) => e.startsWith('login:'))).toEqual([]);
    // The exact list also rules out a second load or a hide and show during the launch.
    expect(log.events.filter((e) => e.startsWith('index:'))).toEqual(['index:load', 'index:show']);
  });

  it('opens the first screen and runs the chat check while the system record is on its way', async () => {
    const { pages } = tinyScreens();
    let release = () => {};
    // The promise executor runs at once, so release already points to the resolver when the test
    // calls it.
    const held = new Promise<Record<string, unknown>>(
      (resolve) => (release = () => resolve({ code: 1, msg: '', data: {} })),
    );
    const t = await bootApp({
      storage: { token: 't1', userInfo: member },
      backend: { 'index/richText': () => held, 'user/index': { code: 1, msg: '', data: member } },
      pages,
    });
    expect(t.stack()).toEqual([R.index]);
    // The chat login uses the mobile number as its user id, and it goes out while the system
    // record is still pending.
    expect(t.im.loginCalls.map((c) => c.userId)).toEqual([member.mobile]);
    expect(t.platform.ui.loadingVisible).toBe(true);
    release();
    await t.flush();
    expect(t.stack()).toEqual([R.index]);
    expect(t.platform.ui.loadingVisible).toBe(false);
  });

  it('meets an HTTP 401 of the system record with the login prompt and goes no further', async () => {
    const { pages } = tinyScreens();
    const t = await bootApp({
      storage: { token: 't1', userInfo: member, system: { service: 'old' } },
      backend: { 'index/richText': { status: 401, body: '' } },
      pages,
    });
    expect(t.modals().map((m) => m.title)).toEqual(['温馨提示']);
    expect(t.stack()).toEqual([R.login]);
    expect(t.requests('user/index')).toHaveLength(0);
    // Unlike a transport failure, a 401 also removes the stored system record.
    expect(t.platform.stored('system')).toBeUndefined();
  });

  it.each(['confirm', 'cancel'] as const)(
    'a stale token: the launch and the home refresh both meet 401, one 温馨提示 shows (%s)',
    async (button) => {
      // The prompt is held open, so both 401 replies arrive while it is showing and the second one
      // has to join it instead of opening another.
      const t = await bootApp({
        storage: { token: 'stale', userInfo: member },
        backend: { 'user/index': { status: 401, body: '' } },
        // the real home screen, which refreshes the user too
        pages: { ...tinyScreens().pages, ...pageLoaders },
        modals: ['hold'],
      });
      // One request comes from the launch and one from the home screen itself.
      expect(t.requests('user/index')).toHaveLength(2);
      expect(t.modals().map((m) => m.title)).toEqual(['温馨提示']);
      t.platform.answerModal(button);
      await t.flush();
      expect(t.stack()).toEqual([R.login]);
      expect(t.platform.stored('token')).toBeUndefined();
      // The list still holds the prompt that was answered, so a length of 1 means that answering
      // it did not bring up another.
      expect(t.modals()).toHaveLength(1);
    },
  );
});

describe('a launch at a screen named by the address', () => {
  // Tiny screens whose loaders also note their path, so a test can tell a page that is merely on
  // the stack from one whose screen was loaded.
  const watch = () => {
    const { pages, log } = tinyScreens();
    const loaded: string[] = [];
    const watched = Object.fromEntries(
      Object.entries(pages).map(([path, load]) => [path, () => (loaded.push(path), load())]),
    );
    return { pages: watched, log, loaded };
  };
  // A reply that stays pending until release() is called and then resolves with code 1 and an
  // empty record.
  const held = () => {
    let release = () => {};
    const reply = new Promise<Record<string, unknown>>(
      (resolve) => (release = () => resolve({ code: 1, msg: '', data: {} })),
    );
    return { reply, release: () => release() };
  };

  it.each([
    { name: 'signed in', storage: { token: 't1', userInfo: member }, under: R.index },
    { name: 'signed out', storage: {}, under: R.login },
  ])('$name: draws that screen before the system record, over a page not drawn yet', async ({ storage, under }) => {
    const { pages, log, loaded } = watch();
    const system = held();
    const route = `${R.goodsDet}?id=3`;
    const t = await bootApp({ storage, pages, route, backend: { 'index/richText': () => system.reply } });
    // The page underneath has its place on the stack from the start although its screen has not
    // been loaded, so back has somewhere to go.
    expect(t.stack()).toEqual([under, R.goodsDet]);
    expect(t.query()).toEqual({ id: '3' });
    expect(loaded).toEqual([R.goodsDet]);
    expect(log.events).toEqual(['goodsDet:load {"id":"3"}', 'goodsDet:show']);
    // One section in the document: the page underneath has no element yet.
    expect(document.querySelectorAll('section.lx-page')).toHaveLength(1);

    system.release();
    await t.flush();
    // the launch's switch to the home tab leaves the screen where it is
    expect(t.stack()).toEqual([under, R.goodsDet]);
    // Signed in, the refresh follows the system record. Signed out, there is no token to refresh
    // with.
    expect(t.requests('user/index')).toHaveLength(under === R.index ? 1 : 0);

    await t.back();
    expect(t.stack()).toEqual([under]);
    // The last part of the path is the name the tiny screens use in their events.
    const name = under.split('/').pop();
    // drawn (hidden) once its screen is in, then shown when the screen over it has closed
    expect(log.events.slice(2)).toEqual([`${name}:load`, 'goodsDet:unload', `${name}:show`]);
    expect(t.text()).toContain(`screen ${name}`);
  });

  it('a switch to the home tab from that screen draws the home tab', async () => {
    const { pages, log } = watch();
    // The settings open over a home tab that is not drawn yet, so the switch has to load it and
    // not just uncover it.
    const t = await bootApp({ storage: { token: 't1', userInfo: member }, pages, route: R.set });
    await t.ctx.nav.switchTab(R.index);
    await t.flush();
    expect(t.stack()).toEqual([R.index]);
    expect(t.text()).toContain('screen index');
    expect(log.events.filter((e) => e.startsWith('index:'))).toEqual(['index:load', 'index:show']);
  });

  it('signed in, a tab is itself the first screen: the home tab is not loaded until it is chosen', async () => {
    const { pages, loaded } = watch();
    const system = held();
    const t = await bootApp({
      storage: { token: 't1', userInfo: member },
      pages,
      route: R.mall,
      backend: { 'index/richText': () => system.reply },
    });
    expect(t.stack()).toEqual([R.mall]);
    // The launch goes on from here, and its switch to the home tab must not take the place of the
    // tab that was asked for.
    system.release();
    await t.flush();
    expect(t.stack()).toEqual([R.mall]);
    expect(loaded).toEqual([R.mall]);
    await t.tap('首页');
    expect(t.stack()).toEqual([R.index]);
  });

  it('signed out, a tab comes after the login screen once the launch has run', async () => {
    const { pages } = watch();
    const t = await bootApp({ storage: {}, pages, route: R.mall });
    // The tab stands alone: no login screen is left under it.
    expect(t.stack()).toEqual([R.mall]);
  });

  it('a screen that is not built leaves the usual first screen', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { pages } = tinyScreens([R.goodsDet]);
    // The loader of this route is left out of the tiny screens, so the address cannot be opened
    // and the launch falls back to the home tab alone.
    const t = await bootApp({ storage: { token: 't1', userInfo: member }, pages, route: `${R.goodsDet}?id=3` });
    expect(t.stack()).toEqual([R.index]);
  });

  // The launch breaks off at the system record here, so the page underneath must not depend on the
  // rest of the launch to be drawn.
  it('with no reply to the system record the screen stays open and its page under it opens on back', async () => {
    const { pages } = watch();
    const t = await bootApp({
      storage: { token: 't1', userInfo: member },
      pages,
      route: R.set,
      offline: ['index/richText'],
    });
    expect(t.stack()).toEqual([R.index, R.set]);
    await t.back();
    expect(t.stack()).toEqual([R.index]);
    expect(t.text()).toContain('screen index');
  });
});
