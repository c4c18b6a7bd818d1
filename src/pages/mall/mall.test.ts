/*
 * Tests the mall home and the category screen, which share the shop/category and shop/shopindex
 * replies built by byCategory. The home page fills its categories, two boxes and hot goods from
 * separate requests, so the tests hold back or fail one part and check that the others are still
 * drawn. gate() gives control over when a reply arrives, which is also how late answers to older
 * searches and category taps are played. Positions of categories refer to the full list, including
 * the entry that is hidden.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import type { BackendReply } from '@/platform/testing';
import { bodies, goodsRow, openShop, preload } from './testing';

beforeAll(() => preload(R.mall, R.cate), 60_000);

/**
 * Id 14 is not shown but keeps its place. 健康器械 is therefore the fourth name on screen and still
 * has index 4, counted from 0 in this list.
 */
const categories = [
  { id: 6, name: '健康食品' },
  { id: 14, name: '员工专区' },
  { id: 7, name: '养生茶饮' },
  { id: 8, name: '营养补充' },
  { id: 9, name: '健康器械' },
];

/** a reply held back until `release` */
function gate() {
  // The no-op is replaced at once, since the promise executor runs synchronously; the returned
  // release is the real resolver.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  return { held, release };
}

const list = (rows: unknown[]) => ({ code: 1, msg: '', data: rows });
/**
 * shop/shopindex serves four uses, told apart by the body. category_id is tested first because the
 * category screen sends a keyword along with it. A category without an entry gives an empty list,
 * and a search answers with its keyword in the name, so a test can tell which one was drawn.
 */
const byCategory = (rows: Record<number, unknown[]>, hot: unknown[] = [goodsRow(1)]) => ({
  'shop/category': list(categories),
  'shop/shopindex': (body: Record<string, unknown>) => {
    if (body.category_id !== undefined) return list(rows[Number(body.category_id)] ?? []);
    if (body.hot !== undefined) return list(hot);
    return list([goodsRow(50, { name: `找到${String(body.keyword)}` })]);
  },
});

describe('mall home', () => {
  it('sends the four requests at once, with the loading text', async () => {
    const t = await openShop(R.mall, { backend: byCategory({}) });
    // The comparison covers order, bodies and request kinds, and would also catch a fifth shop
    // request; other paths are filtered out first.
    expect(
      t
        .requests()
        .filter((r) => r.path.startsWith('shop/'))
        .map((r) => [r.path, r.body, r.variant]),
    ).toEqual([
      ['shop/category', {}, 'json'],
      ['shop/shopindex', { category_id: 12 }, 'json'],
      ['shop/shopindex', { category_id: 13 }, 'json'],
      ['shop/shopindex', { hot: 1, page: 0, limit: 10 }, 'json'],
    ]);
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
  });

  it('hides category 14 and opens a category by its place in the full list', async () => {
    const t = await openShop(R.mall, { backend: byCategory({}) });
    expect(t.text()).not.toContain('员工专区');
    await t.tap('健康器械');
    expect(t.route()).toBe(R.cate);
    // Counting the visible names would give 3 and open the wrong category, as the hidden one sits
    // before it.
    expect(t.query()).toEqual({ index: '4' });
  });

  // One goods row gives one picture, and three rows are cut to the first two.
  it.each([
    [1, ['商品1']],
    [3, ['商品1', '商品2']],
  ])('a box of %d goods shows at most two pictures', async (count, names) => {
    const rows = Array.from({ length: count }, (_, i) => goodsRow(i + 1));
    // Category 12 fills the first box. Nothing is given for 13, so the second box gets an empty
    // list.
    const t = await openShop(R.mall, { backend: byCategory({ 12: rows }, [goodsRow(9)]) });
    const box = t.page().querySelectorAll('.mall__box')[0];
    expect([...box.querySelectorAll('img')].map((img) => img.alt)).toEqual(names);
    // the other box is empty
    expect(t.page().querySelectorAll('.mall__box')[1].querySelector('img')?.alt).toBe('暂无商品');
  });

  it('shows "暂无更多数据" and "暂无相关商品" without hot goods', async () => {
    const t = await openShop(R.mall, { backend: byCategory({}, []) });
    // An empty first page is announced by a toast as well as by the text in the list.
    expect(t.toasts()).toContain('暂无更多数据');
    expect(t.text()).toContain('暂无相关商品');
  });

  it('lists hot goods with price and unit and opens one', async () => {
    const t = await openShop(R.mall, { backend: byCategory({}, [goodsRow(3, { name: '红枣', unit: '袋' })]) });
    expect(t.text()).toContain('红枣');
    expect(t.text()).toContain('￥19.90/袋');
    await t.tap('红枣');
    expect([t.route(), t.query()]).toEqual([R.goodsDet, { id: '3' }]);
  });

  it('draws each part as its own reply comes, while another still hangs', async () => {
    const { held, release } = gate();
    const backend = byCategory({ 12: [goodsRow(1)] }, [goodsRow(5, { name: '红枣' })]);
    // The spread comes first, so the held reply replaces the default one for the categories alone.
    const t = await openShop(R.mall, {
      backend: { ...backend, 'shop/category': () => held.then(() => list(categories)) },
    });
    // the category grid keeps its place, empty, while its reply is on its way
    expect(t.page().querySelector('.mall__cats')?.getAttribute('aria-busy')).toBe('true');
    // No category may be drawn yet, though the container is there and marked as busy.
    expect(t.page().querySelectorAll('.mall__cat')).toHaveLength(0);
    expect([...t.page().querySelectorAll('.mall__box')[0].querySelectorAll('img')].map((i) => i.alt)).toEqual([
      '商品1',
    ]);
    expect(t.page().querySelectorAll('.mall__box')[1].querySelector('img')?.alt).toBe('暂无商品');
    expect(t.text()).toContain('红枣');
    release();
    await t.flush();
    expect(t.text()).toContain('健康食品');
    expect(t.page().querySelector('.mall__cats')?.getAttribute('aria-busy')).toBe('false');
  });

  it('shows neither goods nor the empty state while the hot goods are coming', async () => {
    const { held, release } = gate();
    const backend = byCategory({});
    const t = await openShop(R.mall, {
      backend: {
        ...backend,
        'shop/shopindex': (body) => (body.hot ? held.then(() => list([])) : backend['shop/shopindex'](body)),
      },
    });
    // The empty text may appear after the reply has come, not while it is still unknown whether
    // there are goods.
    expect(t.text()).not.toContain('暂无相关商品');
    release();
    await t.flush();
    expect(t.text()).toContain('暂无相关商品');
  });

  // Each row names the request that fails and a text that part would show. The path is checked as
  // well as the body, so exactly one of the four requests is hit.
  it.each([
    ['the categories', (_body: Record<string, unknown>, path: string) => path === 'shop/category', '健康食品'],
    [
      'a box',
      (body: Record<string, unknown>, path: string) => path !== 'shop/category' && body.category_id === 12,
      '商品1',
    ],
    [
      'the hot goods',
      (body: Record<string, unknown>, path: string) => path !== 'shop/category' && body.hot === 1,
      '红枣',
    ],
  ])('offers a retry in the place of %s when its request fails, and fills it when tapped', async (_n, fails, shown) => {
    const backend = byCategory({ 12: [goodsRow(1)] }, [goodsRow(5, { name: '红枣' })]);
    // Set by the first failure, so the request sent by the retry gets a normal answer.
    let failed = false;
    const failOnce =
      (path: string, answer: (body: Record<string, unknown>) => BackendReply) =>
      async (body: Record<string, unknown>) => {
        if (!failed && fails(body, path)) {
          failed = true;
          // after the other parts' replies: a reply after it would tell the app the network is
          // back, and the part would load again by itself
          await new Promise((resolve) => setTimeout(resolve, 0));
          throw new Error('request:fail');
        }
        return answer(body);
      };
    const t = await openShop(R.mall, {
      backend: {
        'shop/category': failOnce('shop/category', () => list(categories)),
        'shop/shopindex': failOnce('shop/shopindex', backend['shop/shopindex']),
      },
    });
    // Makes sure the predicate matched a request; otherwise the checks below would be about a page
    // where nothing failed.
    expect(failed).toBe(true);
    // names of goods are read as text or as their pictures' alt
    expect(t.page().innerHTML).not.toContain(shown);
    // One retry for the failed part, and none for the parts that loaded.
    expect(t.page().querySelectorAll('.part-retry')).toHaveLength(1);
    // the other parts are drawn
    expect(t.page().querySelectorAll('.mall__box')).toHaveLength(2);
    await t.tap('加载失败，点击重试');
    // The markup is searched because the box shows its goods as a picture with an alt and no
    // visible name.
    expect(t.page().innerHTML).toContain(shown);
    expect(t.page().querySelector('.part-retry')).toBeNull();
  });

  // Replies can arrive out of order. The search for 慢 is held until the one for 枸杞 has been drawn,
  // and its late result must then be dropped.
  it('shows the newest search when an older one answers after it', async () => {
    const { held, release } = gate();
    const backend = byCategory({});
    const t = await openShop(R.mall, {
      backend: {
        ...backend,
        'shop/shopindex': (body) =>
          body.keyword === '慢'
            ? held.then(() => list([goodsRow(60, { name: '旧结果' })]))
            : backend['shop/shopindex'](body),
      },
    });
    await t.type('输入搜索的内容', '慢');
    await t.tap('搜索');
    await t.type('输入搜索的内容', '枸杞');
    await t.tap('搜索');
    // Both searches really went out, so the order of the replies is what is being tested, not a
    // request that was never sent.
    expect(bodies(t, 'shop/shopindex').slice(-2)).toEqual([{ keyword: '慢' }, { keyword: '枸杞' }]);
    expect(t.text()).toContain('找到枸杞');
    release();
    await t.flush();
    expect(t.text()).toContain('找到枸杞');
    expect(t.text()).not.toContain('旧结果');
  });

  // The space must reach the backend unchanged, and an empty keyword is sent as a search too
  // instead of being ignored.
  it.each(['枸杞 茶', ''])('searches %j and replaces the list', async (keyword) => {
    const t = await openShop(R.mall, { backend: byCategory({}) });
    await t.type('输入搜索的内容', keyword);
    await t.tap('搜索');
    expect(bodies(t, 'shop/shopindex').at(-1)).toEqual({ keyword });
    expect(t.text()).toContain(`找到${keyword}`);
    // 商品1 was the hot row drawn on opening; the results replace the list and are not added to it.
    expect(t.text()).not.toContain('商品1');
  });
});

describe('category screen', () => {
  it('selects the first category without index and loads its goods', async () => {
    const t = await openShop(R.cate, { backend: byCategory({ 6: [goodsRow(2, { unit: undefined })] }) });
    expect(bodies(t, 'shop/shopindex')).toEqual([{ keyword: '', category_id: 6 }]);
    // Without a unit nothing follows the slash, so the word undefined must not appear there.
    expect(t.text()).toContain('￥19.90/');
    expect(t.text()).not.toContain('员工专区');
    expect(t.page().querySelector('.cate__name--on')?.textContent?.trim()).toBe('健康食品');
  });

  // Index 3 is id 8 in the full list, with the hidden category counted.
  it('opens on the index of the full list, switches, and keeps goods when a reply fails', async () => {
    let fail = false;
    const backend = byCategory({ 8: [goodsRow(8)], 9: [goodsRow(9)] });
    const t = await openShop(`${R.cate}?index=3`, {
      backend: {
        ...backend,
        'shop/shopindex': (body) => (fail ? { code: 0, msg: '失败', data: [] } : backend['shop/shopindex'](body)),
      },
    });
    expect(t.text()).toContain('商品8');
    await t.tap('健康器械');
    expect(t.text()).toContain('商品9');
    // The flag is read on each request, so the replies so far were normal and the next one is
    // refused.
    fail = true;
    await t.tap('营养补充');
    // The goods of the previous category stay when the new one is refused, and the tap below shows
    // that they still open.
    expect(t.text()).toContain('商品9');
    await t.tap('商品9');
    expect(t.query()).toEqual({ id: '9' });
  });

  // The screen opens on category 6. Category 8 is then tapped and its reply held, 9 is tapped and
  // drawn, and the late reply for 8 must not replace it.
  it('draws only the goods of the latest category when an earlier reply comes after', async () => {
    const { held, release } = gate();
    const backend = byCategory({ 6: [goodsRow(6)], 8: [goodsRow(8)], 9: [goodsRow(9)] });
    const t = await openShop(R.cate, {
      backend: {
        ...backend,
        'shop/shopindex': (body) =>
          body.category_id === 8 ? held.then(() => backend['shop/shopindex'](body)) : backend['shop/shopindex'](body),
      },
    });
    await t.tap('营养补充');
    await t.tap('健康器械');
    expect(t.text()).toContain('商品9');
    release();
    await t.flush();
    expect(t.text()).toContain('商品9');
    expect(t.text()).not.toContain('商品8');
    // The marked name has to agree with the goods drawn, also after the late reply.
    expect(t.page().querySelector('.cate__name--on')?.textContent?.trim()).toBe('健康器械');
  });

  it('asks for no goods without categories', async () => {
    // data is null here, not an empty list, and must be treated the same: no category to select,
    // so no goods request.
    const t = await openShop(R.cate, { backend: { 'shop/category': { code: 1, msg: '', data: null } } });
    expect(t.requests('shop/shopindex')).toEqual([]);
    expect(t.text()).toContain('暂无相关商品');
  });
});
