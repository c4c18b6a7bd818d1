// Lists that failed to load for lack of a network load again by themselves once it is back.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { R } from '@/routes';
import { goodsRow, openShop, preload } from '@/pages/mall/testing';
import { BACK_ONLINE_TRIES } from '@/shell/network';
import { bootApp, type BackendHandler } from '../kit';
import { tinyScreens } from './screens';

/**
 * The envelope of the replies stubbed here: code 1, an empty msg and the payload under data.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * The last column has to be a text that comes with the row's reply. The test expects it to be
 * absent while the backend is out of reach, so a text the screen draws without its data would fail
 * there.
 */
const cases: [name: string, route: string, backend: Record<string, BackendHandler>, shown: string][] = [
  [
    'the mall tab',
    R.mall,
    { 'shop/category': ok([{ id: 6, name: '健康食品' }]), 'shop/shopindex': ok([goodsRow(1)]) },
    '商品1',
  ],
  [
    'a category',
    R.cate,
    { 'shop/category': ok([{ id: 6, name: '健康食品' }]), 'shop/shopindex': ok([goodsRow(2)]) },
    '商品2',
  ],
  [
    'the reviews of a goods',
    `${R.commentList}?id=2`,
    { 'shop/shop': ok({ comment: [{ nickname: '王建国', content: '包装很好，味道也不错' }] }) },
    '包装很好，味道也不错',
  ],
  [
    'the posts feed',
    R.todayStar,
    {
      'star/starClassify': ok([{ id: 1, name: '全部' }]),
      'star/index': ok([{ id: 3, createtime: 1767000000, content: '早睡早起身体好', images: '', image: '' }]),
    },
    '早睡早起身体好',
  ],
  [
    'the examination records',
    R.updateTiJian,
    { 'index/physicalList': ok([{ title: '血常规', content: '各项正常', createtime: 1767000000, qrcode: '/a.png' }]) },
    '各项正常',
  ],
  [
    'the favourite goods',
    'pages/me/collect/collect',
    { 'shop/userLike': ok([{ id: 4, name: '菊花枸杞茶', image: '/a.webp', likes: 2, price: '29.00' }]) },
    '菊花枸杞茶',
  ],
  [
    'the coupons',
    R.couponList,
    { 'shop/coupon': ok([{ id: 1, name: '满减券', money: '10.00', price: '50.00', use_min_price: 1 }]) },
    '满减券',
  ],
];

// preload gets bare paths, so the query is cut off first: `${R.commentList}?id=2` goes in as
// R.commentList. Loading happens before a test installs fake timers, and the hook has 60 seconds
// because it loads several screens at once.
beforeAll(() => preload(...cases.map(([, route]) => route.split('?')[0])), 60_000);
afterEach(() => {
  vi.useRealTimers();
});

describe('back on line', () => {
  it.each(cases)('%s that got no reply loads once the backend answers again', async (_name, route, backend, shown) => {
    // Fake timers go in before the screen opens, so that the timers it starts are the ones
    // t.advance() moves.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openShop(route, { backend, unreachable: true });
    expect(t.text()).toContain('网络连接不可用');
    expect(t.text()).not.toContain(shown);

    t.platform.reachable = true;
    // Nothing is tapped between the two looks at the screen, so the list has to come from the
    // app's own reload within these 2000 ms.
    await t.advance(2000);
    expect(t.text()).not.toContain('网络连接不可用');
    expect(t.text()).toContain(shown);
  });

  it('loads the system record, refreshes the user and logs in to chat when the network is back after a launch without it', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = { id: 7, mobile: '13800000001', is_vip: 1 };
    // The chat login has to fail at launch as well; otherwise there would be nothing to make again
    // when the network returns.
    const t = await bootApp({
      storage: { token: 't1', userInfo: user },
      pages: tinyScreens().pages,
      unreachable: true,
      im: { failLogin: true },
      backend: {
        'index/richText': ok({ service: '400-100-2000' }),
        'user/index': ok({ ...user, nickname: '陈静怡' }),
      },
    });
    expect(t.ctx.globalData.system).toEqual({});
    await t.advance(3000);
    // Three seconds without a network add no second request for the record: it is still the one
    // from the launch.
    expect(t.requests('index/richText')).toHaveLength(1);

    t.platform.reachable = true;
    await t.advance(5000);
    expect(t.ctx.globalData.system).toEqual({ service: '400-100-2000' });
    expect(t.ctx.globalData.userInfo.nickname).toBe('陈静怡');
    expect(t.route()).toBe(R.index);
    // the chat login the launch could not make is made again
    expect(t.im.loginCalls.map((c) => c.userId)).toEqual(['13800000001', '13800000001']);
    // once is enough
    t.platform.setOnline(false);
    t.platform.setOnline(true);
    await t.flush();
    // One request from the launch plus one from the return of the network. The short off-line and
    // on-line change adds none, because the record is already in.
    expect(t.requests('index/richText')).toHaveLength(2);
  });

  // A single list is cut off here while the category request is answered. This separates a broken
  // request from a lost network: the reloads must come to an end and the banner must stay away.
  it('stops loading by itself a list whose request never gets a reply while the backend answers the rest', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openShop(R.cate, {
      backend: { 'shop/category': ok([{ id: 6, name: '健康食品' }]) },
      offline: ['shop/shopindex'],
    });
    await t.advance(120_000);
    // The first load counts as 1 and the automatic reloads come on top, so the limit applies to
    // the reloads alone.
    expect(t.requests('shop/shopindex')).toHaveLength(1 + BACK_ONLINE_TRIES);
    expect(t.text()).toContain('加载失败，点击重试');
    // The number of pings is taken after the reloads have run out. Two more minutes must leave it
    // unchanged, which shows that the polling ends too and does not go on in the background.
    const checks = t.requests('index/ping').length;
    await t.advance(120_000);
    expect(t.requests('index/ping')).toHaveLength(checks);
    expect(t.text()).not.toContain('网络连接不可用');
  });

  it('a category that got no reply offers its retry instead of saying it has no goods', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openShop(R.cate, {
      backend: { 'shop/category': ok([{ id: 6, name: '健康食品' }]), 'shop/shopindex': ok([goodsRow(2)]) },
      offline: ['shop/shopindex'],
    });
    expect(t.text()).toContain('加载失败，点击重试');
    expect(t.text()).not.toContain('暂无相关商品');
    // From here the goods request gets an answer, so the tap on the retry can succeed.
    t.platform.backend.on('shop/shopindex', ok([goodsRow(2)]));
    await t.tap('加载失败，点击重试');
    expect(t.text()).toContain('商品2');
    // The retry repeats the goods request alone; the categories that did arrive are not fetched
    // again.
    expect(t.requests('shop/category')).toHaveLength(1);
  });
});
