import { describe, expect, it } from 'vitest';
import { bootApp } from '../kit';
import { R } from '@/routes';
import { pageLoaders } from '@/shell/pages';
import { tinyScreens } from './screens';

const member = { id: 7, mobile: '13800000001', is_vip: 1 };

describe('launch', () => {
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
    expect(t.platform.stored('system')).toEqual({ is_ce: 1, service: '400' });
    expect(t.ctx.globalData.system).toEqual({ is_ce: 1, service: '400' });
    expect(t.ctx.globalData.token).toBe('t1');
    expect(t.ctx.globalData.userInfo.nickname).toBe('Lan');
    expect(t.requests('user/index')[0].body).toEqual({ token: 't1' });
  });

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
    expect(t.ctx.globalData.system).toEqual({});
    expect(t.platform.ui.loadingVisible).toBe(false);
  });

  it('draws the home tab first with a stored session, never loading or mounting the login screen', async () => {
    const { pages, log } = tinyScreens();
    const loaded: string[] = [];
    const watched = Object.fromEntries(
      Object.entries(pages).map(([path, load]) => [path, () => (loaded.push(path), load())]),
    );
    const t = await bootApp({ storage: { token: 't1', userInfo: member }, pages: watched });
    expect(t.stack()).toEqual([R.index]);
    expect(loaded).toEqual([R.index]);
    expect(log.events.filter((e) => e.startsWith('login:'))).toEqual([]);
    expect(log.events.filter((e) => e.startsWith('index:'))).toEqual(['index:load', 'index:show']);
  });

  it('opens the first screen and runs the chat check while the system record is on its way', async () => {
    const { pages } = tinyScreens();
    let release = () => {};
    const held = new Promise<Record<string, unknown>>(
      (resolve) => (release = () => resolve({ code: 1, msg: '', data: {} })),
    );
    const t = await bootApp({
      storage: { token: 't1', userInfo: member },
      backend: { 'index/richText': () => held, 'user/index': { code: 1, msg: '', data: member } },
      pages,
    });
    expect(t.stack()).toEqual([R.index]);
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
    expect(t.platform.stored('system')).toBeUndefined();
  });

  it.each(['confirm', 'cancel'] as const)(
    'a stale token: the launch and the home refresh both meet 401, one 温馨提示 shows (%s)',
    async (button) => {
      const t = await bootApp({
        storage: { token: 'stale', userInfo: member },
        backend: { 'user/index': { status: 401, body: '' } },
        // the real home screen, which refreshes the user too
        pages: { ...tinyScreens().pages, ...pageLoaders },
        modals: ['hold'],
      });
      expect(t.requests('user/index')).toHaveLength(2);
      expect(t.modals().map((m) => m.title)).toEqual(['温馨提示']);
      t.platform.answerModal(button);
      await t.flush();
      expect(t.stack()).toEqual([R.login]);
      expect(t.platform.stored('token')).toBeUndefined();
      expect(t.modals()).toHaveLength(1);
    },
  );
});
