/*
 * Opens the favourites screen on canned replies and checks its three tabs: goods, courses and
 * posts. Each tab has its own request path, so a test replaces the reply of one path and leaves
 * the others as they are. The checks cover what a row shows, where a tap on it leads, the empty
 * states, paging and the reload on coming back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { openShop, preload } from '../../mall/testing';

beforeAll(() => preload('pages/me/collect/collect'), 60_000);

const reply = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * The second course has a null record, to be skipped by the list, and the post's content carries
 * markup, to be shown as plain text.
 */
const backend = {
  'shop/userLike': reply([{ id: 3, name: '黑芝麻核桃粉', image: '/g3.webp', likes: 12, price: '52.20' }]),
  'video/likeVideo': reply([
    { course_id: 8, course: { name: '四季饮食课', image: '/c8.webp' }, zong: 5 },
    { course_id: 9, course: null, zong: 1 },
  ]),
  'star/userLike': reply([{ id: 4, content: '<p>今天<b>早睡</b></p>', images: '/p4.webp', createtime: 1682901000 }]),
};
/**
 * Replies passed in win over the shared ones of the same path.
 */
const open = (extra: Record<string, unknown> = {}) =>
  openShop('pages/me/collect/collect', { backend: { ...backend, ...(extra as object) } });

describe('favourites', () => {
  it('lists the goods with how many hold them, and opens one', async () => {
    const t = await open();
    expect(t.requests('shop/userLike').map((r) => r.variant)).toEqual(['json']);
    expect(t.text()).toContain('黑芝麻核桃粉 12人收藏 ￥52.20去购买');
    await t.tap('黑芝麻核桃粉');
    expect([t.route(), t.query()]).toEqual([R.goodsDet, { id: '3' }]);
  });

  it('skips courses without their record and opens a course', async () => {
    const t = await open();
    await t.tap('课程');
    // Two rows come back, but course 9 has no record to draw, so one remains.
    expect(t.page().querySelectorAll('.collect__row')).toHaveLength(1);
    expect(t.text()).toContain('四季饮食课 5人收藏去观看');
    await t.tap('四季饮食课');
    expect([t.route(), t.query()]).toEqual([R.keDet, { id: '8' }]);
  });

  it('lists posts as text and opens one', async () => {
    const t = await open();
    await t.tap('今日之星');
    expect(t.text()).toContain('今天早睡');
    await t.tap('今天早睡');
    expect([t.route(), t.query()]).toEqual([R.todayStarDet, { id: '4' }]);
  });

  // Three different ways to have nothing: null data, a refused request and an empty array. Each
  // must end in the tab's own text and not in an error.
  it.each([
    ['商品', { 'shop/userLike': reply(null) }, '暂无相关商品'],
    ['课程', { 'video/likeVideo': { code: 0, msg: '接口不存在', data: null } }, '暂无相关商品'],
    ['今日之星', { 'star/userLike': reply([]) }, '暂无相关动态'],
  ])('shows the empty state of %s', async (tab, extra, text) => {
    const t = await open(extra);
    await t.tap(tab);
    expect(t.text()).toContain(text);
  });

  it('pages through every favourite post, not only the 10 newest', async () => {
    const all = Array.from({ length: 25 }, (_, i) => ({
      id: 100 - i,
      content: `动态${i + 1}`,
      createtime: 1682901000,
    }));
    const t = await open({
      'star/userLike': (body: { page?: unknown }) => {
        // A missing page counts as 1. Of 25 posts, pages 1 and 2 carry ten each and page 3 is
        // slice(20, 30) with the last five.
        const page = Number(body.page) || 1;
        return reply(all.slice((page - 1) * 10, page * 10));
      },
    });
    await t.tap('今日之星');
    // the list asks for the next page as its end comes into view
    expect(t.requests('star/userLike').map((r) => r.body)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    // 10 + 10 + 5 rows, so no page is lost or drawn twice.
    expect(t.page().querySelectorAll('.collect__row')).toHaveLength(25);
    expect(t.text()).toContain('动态25');
    expect(t.text()).toContain('暂无更多数据');
  });

  it('asks again each time it is shown', async () => {
    const t = await open();
    await t.tap('黑芝麻核桃粉');
    await t.back();
    // One request from opening and one from coming back from the goods screen.
    expect(t.requests('shop/userLike')).toHaveLength(2);
  });
});
