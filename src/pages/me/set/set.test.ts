/*
 * Covers the settings menu, the agreement texts, the web page screen and account deletion. Each
 * test boots the app through open, already signed in and standing on the route in question, then
 * taps or reads the page. Results are judged by the route stack, the stored token and records, the
 * dialogs and the requests sent. The deletion tests follow one path to its different ends:
 * confirmed, cancelled, refused by the backend, or tapped twice.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions } from '../../../../tests/kit';
import { tinyScreens } from '../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

const user = { id: 7, nickname: '陈静怡', is_vip: 1 };
/**
 * The keys are the ones agreementText looks up, so renaming one here leaves its agreement screen
 * empty.
 */
const system = {
  '9': '<p>隐私政策正文</p>',
  '10': '<h3>关于我们</h3><p>岚溪教授简介</p>',
  '11': '<p>用户协议正文</p>',
};

/**
 * The same user and system serve as stored records and as replies, so a refresh during start-up
 * changes nothing. A storage passed in opts replaces the whole default, whereas backend entries
 * are merged.
 */
function open(route: string, opts: BootOptions = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: user, system },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route,
    ...opts,
    backend: {
      'index/richText': { code: 1, msg: '', data: system },
      'user/index': { code: 1, msg: '', data: user },
      ...opts.backend,
    },
  });
}

describe('settings', () => {
  it.each([
    ['个人资料', R.userInfoChange, {}],
    ['用户协议', R.loginText, { type: '0' }],
    ['隐私政策', R.loginText, { type: '1' }],
  ])('%s opens %s', async (text, route, query) => {
    const t = await open(R.set);
    await t.tap(text);
    expect(t.route()).toBe(route);
    expect(t.query()).toEqual(query);
  });

  it('退出登录 signs out without asking', async () => {
    const t = await open(R.set);
    await t.tap('退出登录');
    // Login must be the sole entry of the stack, or going back would lead into a signed-in screen.
    expect(t.stack()).toEqual([R.login]);
    expect(t.platform.stored('token')).toBeUndefined();
    expect(t.modals()).toEqual([]);
  });
});

describe('agreement text', () => {
  it.each([
    ['0', '用户协议', '用户协议正文'],
    ['1', '隐私政策', '隐私政策正文'],
    ['2', '关于我们', '岚溪教授简介'],
    ['3', '同意书', '岚溪教授简介'],
  ])('type %s: title %s with its text', async (type, title, text) => {
    const t = await open(`${R.xieYi}?type=${type}`);
    expect(t.page().querySelector('.lx-bar')!.textContent).toContain(title);
    expect(t.text()).toContain(text);
  });

  it('any other type keeps 协议 and shows nothing', async () => {
    // Type 7 has no entry in the map, so agreementText gives an empty title and text, and the bar
    // falls back to its own 协议.
    const t = await open(`${R.xieYi}?type=7`);
    expect(t.page().querySelector('.lx-bar')!.textContent?.trim()).toBe('协议');
    expect(t.page().querySelector('.xieyi')?.innerHTML).toBe('');
  });
});

describe('web page', () => {
  it('shows the decoded address', async () => {
    const address = 'http://localhost:8080/h5/questionnaire?sojumpparm=7';
    // The address has a query of its own; unencoded, its ? and = would mix with the route's query.
    const t = await open(`${R.webview}?url=${encodeURIComponent(address)}`);
    expect(t.page().querySelector('iframe')?.getAttribute('src')).toBe(address);
  });

  // The first two parse as URLs but have schemes other than http or https; the third does not
  // parse at all.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'not a url'])('refuses %s', async (address) => {
    const t = await open(`${R.webview}?url=${encodeURIComponent(address)}`);
    expect(t.page().querySelector('iframe')).toBeNull();
    expect(t.text()).toContain('页面地址无效');
  });
});

describe('account deletion', () => {
  it('shows what goes', async () => {
    const t = await open(R.deleteUser);
    for (const text of ['账号取消后：', '以下信息将被清空且无法找回', '1、身份，账号信息等权限', '3、病人信息']) {
      expect(t.text()).toContain(text);
    }
  });

  it('asks first; only the confirm sends the request, then signs out', async () => {
    const t = await open(R.deleteUser, { modals: ['confirm'] });
    await t.tap('立即注销');
    expect(t.modals().at(-1)).toEqual({ title: '请确认', content: '确定注销账号？注销后信息将不可恢复' });
    expect(t.requests('user/zhuxiaoAccount')).toEqual([
      expect.objectContaining({ variant: 'json', body: { token: 't1' } }),
    ]);
    expect(t.stack()).toEqual([R.login]);
    expect(t.platform.stored('userInfo')).toBeUndefined();
    // Signing out clears the user's data but must leave the system record, which belongs to no
    // account.
    expect(t.platform.stored('system')).toEqual(system);
  });

  it('a cancelled dialog sends nothing', async () => {
    const t = await open(R.deleteUser, { modals: ['cancel'] });
    await t.tap('立即注销');
    expect(t.requests('user/zhuxiaoAccount')).toHaveLength(0);
    expect(t.route()).toBe(R.deleteUser);
  });

  it('a refusal shows msg and keeps the session', async () => {
    const t = await open(R.deleteUser, {
      modals: ['confirm'],
      backend: { 'user/zhuxiaoAccount': { code: 0, msg: '请先处理未完成的订单', data: null } },
    });
    await t.tap('立即注销');
    expect(t.toasts()).toEqual(['请先处理未完成的订单']);
    expect(t.route()).toBe(R.deleteUser);
    // The session may end only after the backend accepts the deletion; a refused user has to stay
    // signed in to deal with the orders.
    expect(t.platform.stored('token')).toBe('t1');
  });

  it('a double tap asks once', async () => {
    // Holding the dialog open keeps the first question pending while the second tap lands.
    const t = await open(R.deleteUser, { modals: ['hold'] });
    await t.doubleTap('立即注销');
    expect(t.modals()).toHaveLength(1);
    // Answering the held dialog lets the pending tap handler finish before the test ends.
    t.platform.answerModal('cancel');
    await t.flush();
  });
});
