import { describe, expect, it, vi } from 'vitest';
import { bootApp, type BootOptions } from '../../../tests/kit';
import { tinyScreens } from '../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import type { UserInfo } from '@/appTypes';
import { vipBanner } from './meEntries';

// canvas cannot draw in the test DOM: the QR picture is a stand-in address
const drawn: string[] = [];
vi.mock('./shareQr', async (importOriginal) => {
  const real = await importOriginal<typeof import('./shareQr')>();
  return {
    ...real,
    drawQr: async (text: string) => {
      drawn.push(text);
      return 'blob:qr-picture';
    },
  };
});

const member: UserInfo = { id: 7, mobile: '13800000001', nickname: '陈静怡', invite: '527194', is_vip: 1, score: 860 };
const system = { service: '400-860-1314', is_ce: 0 };

function openMe(user: UserInfo = member, opts: BootOptions = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: user, system },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route: R.me,
    ...opts,
    backend: {
      'index/richText': { code: 1, msg: '', data: system },
      'user/index': { code: 1, msg: '', data: user },
      'user/coupon': { code: 1, msg: '', data: [] },
      ...opts.backend,
    },
  });
}

const calls = (t: Awaited<ReturnType<typeof openMe>>, name: string) =>
  t.platform.calls.filter((c) => c.name === name).map((c) => c.args);

describe('Me tab', () => {
  it('refreshes the user and the coupons each time it is shown', async () => {
    const t = await openMe();
    expect(t.route()).toBe(R.me);
    expect(t.requests('user/index').at(-1)?.body).toEqual({ token: 't1' });
    expect(t.requests('user/coupon').at(-1)).toMatchObject({ variant: 'json', body: {} });
    const before = t.requests('user/coupon').length;
    t.platform.goBackground();
    t.platform.goForeground();
    await t.flush();
    expect(t.requests('user/coupon').length).toBe(before + 1);
  });

  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('is_vip %d: crown %s', async (level, crown) => {
    const t = await openMe({ ...member, is_vip: level });
    expect(t.text()).toContain('陈静怡');
    expect(t.page().querySelector('img[alt="会员"]') !== null).toBe(crown);
  });

  it.each([
    ['527194', 'ID: 527194'],
    ['', 'ID: 123456'],
  ])('invite %j shows %s', async (invite, line) => {
    const t = await openMe({ ...member, invite });
    expect(t.text()).toContain(line);
  });

  it('counts the coupons and shows the points as an amount', async () => {
    const t = await openMe(
      { ...member, score: 5177.7 },
      {
        backend: { 'user/coupon': { code: 1, msg: '', data: [{ id: 1 }, { id: 2 }, { id: 3 }] } },
      },
    );
    expect(t.text()).toMatch(/3 我的优惠券/);
    expect(t.text()).toMatch(/5177\.70 我的积分/);
  });

  it('keeps the count at 0 when the coupons are refused', async () => {
    const t = await openMe(member, { backend: { 'user/coupon': { code: 0, msg: '失败', data: null } } });
    expect(t.text()).toMatch(/0 我的优惠券/);
  });

  it('a refused refresh removes the stored record, shows msg and keeps the header', async () => {
    const t = await openMe(member, { backend: { 'user/index': { code: 0, msg: '账号异常', data: null } } });
    expect(t.toasts()).toContain('账号异常');
    expect(t.platform.stored('userInfo')).toBeUndefined();
    expect(t.text()).toContain('陈静怡');
  });

  it.each([
    ['订单', 'pages/me/mallOrder/orderlist'],
    ['收货地址', R.addressEdit],
    ['我的收藏', 'pages/me/collect/collect'],
    ['我的钱包', 'pages/me/myMoneyPicker/myMoneyPicker'],
    ['今日之星', R.todayStar],
    ['健康日志', R.healthDiary],
    ['岚溪教授', R.professor],
    ['学员资格', R.vipActive],
    ['账号注销', R.deleteUser],
    ['设置', R.set],
    ['我的优惠券', R.couponList],
    ['会员折扣限时领取', R.vipActive],
    ['陈静怡', R.userInfoChange],
  ])('%s opens %s', async (text, route) => {
    const t = await openMe();
    await t.tap(text);
    expect(t.stack().slice(-2)).toEqual([R.me, route]);
    expect(t.route()).toBe(route);
  });

  it.each([
    ['购物车', R.shopCart],
    ['优惠活动', R.mall],
  ])('%s switches to the tab %s', async (text, tab) => {
    const t = await openMe();
    await t.tap(text);
    expect(t.route()).toBe(tab);
  });

  it('联系客服 calls the service number of the system record', async () => {
    const t = await openMe();
    await t.tap('联系客服');
    expect(calls(t, 'makePhoneCall')).toEqual([['400-860-1314']]);
  });

  it('个人建议 opens the feedback screen for level 3', async () => {
    const t = await openMe({ ...member, is_vip: 3 });
    await t.tap('个人建议');
    expect(t.route()).toBe(R.feedBack);
  });

  it.each([0, 1, 2])('个人建议 at level %d offers the membership instead', async (level) => {
    const t = await openMe({ ...member, is_vip: level }, { modals: ['cancel', 'confirm'] });
    await t.tap('个人建议');
    expect(t.modals().at(-1)).toEqual({ title: '提示', content: '开通个人建议请办理青禾会员' });
    expect(t.route()).toBe(R.me);
    await t.tap('个人建议');
    expect(t.route()).toBe(R.vipActive);
  });

  it('退出登录 clears the session, keeps the system record and leaves nothing to go back to', async () => {
    const t = await openMe(member, {
      storage: { token: 't1', userInfo: member, system, imInfo: { a: 1 }, imToken: 's' },
    });
    await t.tap('退出登录');
    expect(t.route()).toBe(R.login);
    expect(t.stack()).toEqual([R.login]);
    for (const key of ['token', 'userInfo', 'imInfo', 'imToken']) expect(t.platform.stored(key)).toBeUndefined();
    expect(t.platform.stored('system')).toEqual(system);
    expect(t.ctx.globalData.token).toBe('');
    expect(t.modals()).toEqual([]);
  });

  it('without a session shows 未授权 and the header asks to log in', async () => {
    const t = await openMe({}, { storage: { system }, modals: ['confirm'] });
    expect(t.text()).toContain('未授权');
    await t.tap('未授权');
    expect(t.modals().at(-1)).toEqual({ title: '未登录', content: '请先授权登录再进行此操作' });
    expect(t.route()).toBe(R.login);
    expect(t.stack()).toEqual([R.login]);
  });
});

describe('share popup', () => {
  it('draws the share address with the invitation code, shares and saves the picture', async () => {
    drawn.length = 0;
    const t = await openMe();
    await t.tap('分享APP');
    expect(drawn).toEqual([`${t.ctx.config.h5ShareUrl}#/?id=527194`]);
    expect(t.text()).toContain('长按保存');
    await t.tap('微信好友');
    await t.tap('朋友圈');
    expect(calls(t, 'shareToWeChat')).toEqual([
      [{ scene: 'WXSceneSession', type: 2, imageUrl: 'blob:qr-picture' }],
      [{ scene: 'WXSceneTimeline', type: 2, imageUrl: 'blob:qr-picture' }],
    ]);
    await t.tap('保存图片');
    expect(calls(t, 'saveImageToPhotosAlbum')).toEqual([['blob:qr-picture', { name: '岚溪教授-527194.png' }]]);
  });

  it('draws a code for an empty id', async () => {
    drawn.length = 0;
    const t = await openMe({ ...member, invite: '' });
    await t.tap('分享APP');
    expect(drawn).toEqual([`${t.ctx.config.h5ShareUrl}#/?id=`]);
  });

  it('a long press on the code saves it', async () => {
    vi.useFakeTimers();
    try {
      const t = await openMe();
      await t.tap('分享APP');
      const frame = document.querySelector('.share__frame')!;
      frame.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      await t.advance(700);
      expect(calls(t, 'saveImageToPhotosAlbum')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a cancelled share is only logged', async () => {
    const t = await openMe();
    t.platform.shareOutcome = 'cancel';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.tap('分享APP');
    await t.tap('微信好友');
    expect(t.toasts()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the membership banner', () => {
  it.each([
    [0, '会员折扣限时领取', '立即开通', R.vipActive],
    [1, '会员折扣限时领取', '立即升级', R.vipActive],
    [2, '会员折扣限时领取', '立即升级', R.vipActive],
    // nothing higher to offer: the member's own card instead
    [3, '青禾会员', '查看权益', R.activeDet],
  ])('level %i reads %s with %s, leading to %s', (level, title, go, route) => {
    expect(vipBanner({ is_vip: level, viptime: 1821536000 })).toMatchObject({ title, go, route });
  });
});
