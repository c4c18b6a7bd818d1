/*
 * Tests the goods detail and the review list, both fed by the same shop/shop reply. That reply is
 * built by detail(), and open() serves it together with an add-to-cart answer. Choices in the
 * panel are turned into a key such as 12_41, which picks the price entry that drives the prices on
 * screen, the cart request and the buy-now route. Several tests hold the reply back to check what
 * is drawn before it arrives, including the picture carried over from the list the goods were
 * opened from.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { deferred } from '../../../tests/deferred';
import { bodies, goodsRow, member, openShop, preload } from './testing';

beforeAll(() => preload(R.goodsDet, R.commentList, R.mall), 60_000);

/**
 * extra is spread over the parts of the reply and replaces them whole: passing comment, price or
 * data drops the default one completely. Price keys join one item id from each spec group, so 12
 * and 41 give '12_41' with entry 902. The review leaves nickname and content empty to reach the
 * fallback texts.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    data: {
      id: 5,
      name: '黑芝麻核桃粉',
      title: '九蒸九晒黑芝麻',
      image: '/static/seed/goods/g5-1.webp',
      images: ['/static/seed/goods/g5-1.webp', '/static/seed/goods/g5-2.webp'],
      price: '52.20',
      unit: '罐',
      content: '<p>好吃</p>',
      like: 0,
    },
    spec: [
      { id: 1, name: '规格', sku_item: [{ id: 12, name: '600g' }] },
      {
        id: 2,
        name: '口味',
        sku_item: [
          { id: 40, name: '原味' },
          { id: 41, name: '低糖' },
        ],
      },
    ],
    price: {
      '12_40': { id: 901, price: '52.20', market_price: '58.00', image: '' },
      '12_41': { id: 902, price: '55.80', market_price: '62.00', image: '' },
    },
    comment: [
      {
        avatar: '/a.webp',
        nickname: '',
        viptime: 1,
        spec_name: '600g_原味',
        createtime: 1682901000,
        content: '',
        imgs: ['http://x.test/r1.webp'],
      },
    ],
    ...extra,
  },
});

/**
 * The goods id 5 comes from the route. opts goes in first so that the merged backend after it
 * keeps the default replies a test does not name.
 */
const open = (opts: Parameters<typeof openShop>[1] = {}) =>
  openShop(`${R.goodsDet}?id=5`, {
    ...opts,
    backend: {
      'shop/shop': detail(),
      'shop/addshopcat': { code: 1, msg: '加入购物车成功', data: null },
      ...opts.backend,
    },
  });

/**
 * Searches the whole document, and gives an empty string while no panel is drawn.
 */
const panelPrices = () => document.querySelector('.det__panel')?.textContent?.replace(/\s+/g, '') ?? '';

describe('goods detail', () => {
  it('asks for the goods by a form request and shows price, struck-through regular price and reviews', async () => {
    const t = await open();
    // The id goes out as the string from the route, not as the number in the record.
    expect(t.requests('shop/shop').map((r) => [r.body, r.variant])).toEqual([[{ shop_id: '5' }, 'form']]);
    expect(t.text()).toContain('￥52.20/罐');
    // 58.00 stands in the price entry of 12_40 alone, so a choice from the first items is in force
    // before anything is tapped.
    expect(t.page().querySelector('s')?.textContent).toBe('￥58.00');
    expect(t.text()).toContain('用户评价(1)');
  });

  it('shows the price and the struck-through price of the choice made in the panel', async () => {
    const t = await open();
    await t.tap('加入购物车');
    await t.tap('低糖');
    // The panel is closed without confirming, and the choice still counts: the page shows the
    // prices of 12_41.
    await t.tap('关闭');
    expect(t.page().querySelector('.det__price')?.textContent).toBe('￥55.80');
    expect(t.page().querySelector('s')?.textContent).toBe('￥62.00');
  });

  // A number and a string are both accepted. Zero and a missing setting both read as free
  // delivery, and 8 is written as ￥8.00 with the note that a cart order does not pay it.
  it.each([
    [8, '商家24小时发货，第三方物流配送，立即购买运费￥8.00，购物车结算免运费'],
    ['0', '商家24小时发货，第三方物流免运费'],
    [undefined, '商家24小时发货，第三方物流免运费'],
  ])('tells the postage of the settings (%s) on the delivery line', async (postage, line) => {
    const t = await openShop(`${R.goodsDet}?id=5`, { backend: { 'shop/shop': detail() } });
    // The settings change after the page is drawn, so the line must follow them instead of keeping
    // the value it started with.
    t.ctx.globalData.system = { ...t.ctx.globalData.system, order_postage: postage };
    await t.flush();
    expect(t.page().querySelector('.det__notes p')?.textContent).toBe(`配送${line}`);
  });

  it('falls back to "费了第" and "非常好，还会回购" and writes the time in full', async () => {
    const t = await open();
    expect(t.text()).toContain('费了第');
    expect(t.text()).toContain('非常好，还会回购');
    // createtime is in seconds: 1682901000 is 00:30 UTC on that day, which is 08:30 at UTC+8.
    expect(t.text()).toContain('2023-05-01 08:30:00');
    expect(t.text()).toContain('规格:600g_原味');
    // The mark comes from viptime 1 in the review itself, not from the user who is looking.
    expect(t.page().querySelector('img[alt="会员"]')).not.toBeNull();
  });

  it('keeps the gallery`s place and draws the cards only with the record, so nothing moves as it arrives', async () => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const t = await open({ backend: { 'shop/shop': () => held.then(() => detail()) } });
    const place = t.page().querySelector('.det__swipe');
    // The slide is there without a picture, so the gallery already takes up its space.
    expect(place?.querySelector('.det__slide')).not.toBeNull();
    expect(t.page().querySelector('.det__card')).toBeNull();
    // While the reply is pending it is not known whether there are reviews, so the empty text
    // would be a false statement.
    expect(t.text()).not.toContain('暂无相关');
    release();
    await t.flush();
    // The selector asks for img elements, which the empty placeholder is not: two pictures, two
    // slides.
    expect(t.page().querySelectorAll('.det__swipe img.det__slide')).toHaveLength(2);
    expect(t.text()).toContain('用户评价(1)');
  });

  it('draws the empty cards when the record does not come', async () => {
    const t = await open({ offline: ['shop/shop'] });
    // After a failure the reserved gallery goes away, unlike during loading, and the review count
    // falls to 0.
    expect(t.page().querySelector('.det__swipe')).toBeNull();
    expect(t.text()).toContain('用户评价(0)');
  });

  it('shows "暂无相关" without reviews', async () => {
    const t = await open({ backend: { 'shop/shop': detail({ comment: [] }) } });
    expect(t.text()).toContain('暂无相关');
  });

  it('builds the sku key from the chosen items and prices the panel from it: 12_40, then 12_41', async () => {
    const t = await open();
    await t.tap('加入购物车');
    // a long list of choices scrolls, with the shadow that shows there is more
    expect(document.querySelector('.det__panel-body')?.classList.contains('lx-scroll-hint')).toBe(true);
    // Prices of 12_40, the first item of both groups, before any tap.
    expect(panelPrices()).toContain('会员价:￥52.20原价:￥58.00');
    await t.tap('低糖');
    expect(panelPrices()).toContain('会员价:￥55.80原价:￥62.00');
    await t.tap('确定');
    // spec_id is the id of the price entry, 902, not the item id 41. The names of the chosen items
    // are joined with an underscore in the order of the groups.
    expect(t.requests('shop/addshopcat').map((r) => [r.body, r.variant])).toEqual([
      [{ spec_id: '902', num: '1', spec_name: '600g_低糖', shop_id: '5' }, 'form'],
    ]);
    expect(t.toasts()).toContain('加入购物车成功');
    expect(t.route()).toBe(R.goodsDet);
  });

  it('names the goods, and after 加入购物车 the way to the cart counts what it holds', async () => {
    // Plays the server's cart: the add handler below puts in a row, and the next shop/shopcat
    // request sees it because its reply is a function.
    let rows = [{ id: 1, num: 2 }];
    const t = await open({
      backend: {
        'shop/shopcat': () => ({ code: 1, msg: '', data: rows }),
        'shop/addshopcat': () => {
          rows = [...rows, { id: 2, num: 1 }];
          return { code: 1, msg: '加入购物车成功', data: null };
        },
      },
    });
    expect(t.page().querySelector('.det__name')?.textContent).toBe(detail().data.data.name);
    const cart = () => t.page().querySelector('[aria-label^="购物车"]');
    // The label adds up the num of the rows, not the rows: 2 from one row, then 2 + 1 = 3 from
    // two.
    expect(cart()?.getAttribute('aria-label')).toBe('购物车，2件');
    await t.tap('加入购物车');
    await t.tap('确定');
    expect(cart()?.getAttribute('aria-label')).toBe('购物车，3件');
    await t.tap('购物车，3件');
    expect(t.route()).toBe(R.shopCart);
  });

  // For the choice 12_41 a member pays price, 55.80, and everyone else pays market_price, 62.00.
  // That amount travels on as p.
  it.each([
    [1, '55.80'],
    [0, '62.00'],
  ])('a user with is_vip %d buys at %s', async (isVip, p) => {
    const t = await open({ user: { ...member, is_vip: isVip } });
    await t.tap('立即购买');
    await t.tap('低糖');
    await t.tap('增加');
    await t.tap('确定');
    expect(t.route()).toBe(R.confirmOrder);
    expect(t.query()).toEqual({ spec_id: '902', id: '5', num: '2', spec_name: '600g_低糖', p });
    // The route carries ids and amounts; name and picture reach the confirmation through
    // globalData, so this must be set before the page changes.
    expect(t.ctx.globalData.goodsInfo).toMatchObject({ id: 5, name: '黑芝麻核桃粉' });
  });

  it('shows "-" for a choice without a price entry and refuses to buy it', async () => {
    // Keeps the entry 12_40 and leaves out 12_41, so choosing 低糖 leads to a key without a price.
    const t = await open({ backend: { 'shop/shop': detail({ price: { '12_40': detail().data.price['12_40'] } }) } });
    await t.tap('立即购买');
    await t.tap('低糖');
    expect(panelPrices()).toContain('会员价:￥-原价:￥-');
    await t.tap('确定');
    // Without an entry there is neither a spec_id nor a price to pass on, so the purchase stops
    // with a message and the page stays.
    expect(t.toasts()).toContain('该规格暂不可购买');
    expect(t.route()).toBe(R.goodsDet);
  });

  it('toggles the favourite, shows the message and reloads on success only', async () => {
    // Plays the server's state. shop/shop reads it on each request, so the star can change through
    // the reload.
    let liked = 0;
    const t = await open({
      backend: {
        'shop/like': () => {
          liked = 1 - liked;
          return { code: 1, msg: liked ? '收藏成功' : '已取消收藏', data: null };
        },
        'shop/shop': () => detail({ data: { ...detail().data.data, like: liked } }),
      },
    });
    await t.tap('收藏');
    expect(t.toasts()).toContain('收藏成功');
    expect(t.requests('shop/like').map((r) => [r.body, r.variant])).toEqual([[{ shop_id: '5' }, 'json']]);
    // One request on opening and one after the successful toggle.
    expect(t.requests('shop/shop')).toHaveLength(2);
    expect(t.page().querySelector('.van-icon-star')).not.toBeNull();
  });

  it('keeps the screen on a refused favourite', async () => {
    const t = await open({ backend: { 'shop/like': { code: 0, msg: '商品不存在或已下架', data: null } } });
    await t.tap('收藏');
    expect(t.toasts()).toContain('商品不存在或已下架');
    // Still the single request of the opening: a refusal must not trigger a reload.
    expect(t.requests('shop/shop')).toHaveLength(1);
  });

  it('opens the review list and customer service', async () => {
    const t = await open();
    await t.tap('查看全部');
    expect([t.route(), t.query()]).toEqual([R.commentList, { id: '5' }]);
    await t.back();
    await t.tap('客服');
    expect(t.route()).toBe(R.chatDet);
    // item is a JSON string, so the order of its keys counts in this comparison.
    expect(t.query()).toEqual({
      type: '1',
      item: JSON.stringify({ name: 'vip1_name', key: 'vip1_userid', avatar: 'vip1_avatar' }),
    });
  });

  it('shows an empty screen when the reply lacks its parts', async () => {
    // A refused reply has null for data, and the page must draw itself without reading into it.
    const t = await open({ backend: { 'shop/shop': { code: 0, msg: '', data: null } } });
    expect(t.page().querySelector('.van-swipe')).toBeNull();
    expect(t.text()).toContain('用户评价(0)');
  });
});

describe('review list', () => {
  it('asks by a JSON request and lists every review', async () => {
    const t = await openShop(`${R.commentList}?id=5`, { backend: { 'shop/shop': detail() } });
    expect(bodies(t, 'shop/shop')).toEqual([{ shop_id: '5' }]);
    // The same path is asked here as JSON, while the detail page sends it as a form.
    expect(t.requests('shop/shop')[0].variant).toBe('json');
    expect(t.text()).toContain('非常好，还会回购');
  });

  it('shows "暂无相关" without reviews', async () => {
    const t = await openShop(`${R.commentList}?id=5`, { backend: { 'shop/shop': detail({ comment: [] }) } });
    expect(t.text()).toContain('暂无相关');
  });
});

describe('goods detail opened from a list', () => {
  it('draws the picture the list drew before its record arrives, then the gallery over it at first priority', async () => {
    const held = deferred<ReturnType<typeof detail>>();
    const list = (rows: unknown[]) => ({ code: 1, msg: '', data: rows });
    const t = await openShop(R.mall, {
      backend: {
        'shop/category': list([]),
        'shop/shopindex': (body: Record<string, unknown>) =>
          list(body.hot !== undefined ? [goodsRow(5, { name: '黑芝麻核桃粉' })] : []),
        'shop/shop': () => held.promise,
      },
    });
    // Read from the list as drawn, because the detail page must reuse this exact address for its
    // first picture.
    const drawn = t.page().querySelector<HTMLImageElement>('.mall__cover')!.getAttribute('src')!;
    expect(drawn).toMatch(/\/static\/seed\/goods\/g5-1\.webp$/);

    await t.tap('黑芝麻核桃粉');
    expect(t.route()).toBe(R.goodsDet);
    const waiting = [...t.page().querySelectorAll<HTMLImageElement>('.det__swipe img')];
    // The full list is compared: one picture, with the same address the list used, while the
    // record is still held back.
    expect(waiting.map((img) => img.getAttribute('src'))).toEqual([drawn]);

    held.resolve(detail());
    await t.flush();
    const first = t.page().querySelector<HTMLImageElement>('.det__swipe .det__slide')!;
    // The first gallery picture is the main content of the screen, so the browser is told to fetch
    // it ahead of others.
    expect(first.getAttribute('fetchpriority')).toBe('high');
    expect(first.getAttribute('srcset')).toContain('g5-1@1200w.webp 1200w');
    // the list's picture stays behind the full one in the same box until that one is in
    expect(first.style.backgroundImage).toContain(drawn);
    // Width and height in the markup let the browser reserve a square before the file has loaded.
    expect([first.getAttribute('width'), first.getAttribute('height')]).toEqual(['400', '400']);
  });

  it('opened by its address, it keeps the gallery’s place empty until the record comes', async () => {
    const held = deferred<ReturnType<typeof detail>>();
    // Here no list came before, so there is no picture to carry over.
    const t = await open({ backend: { 'shop/shop': () => held.promise } });
    expect(t.page().querySelectorAll('.det__swipe img')).toHaveLength(0);
    expect(t.page().querySelector('.det__swipe .det__slide')).not.toBeNull();
    held.resolve(detail());
    await t.flush();
    // Without a list picture the slide must not get a background, not even after the record has
    // come.
    expect(t.page().querySelector<HTMLImageElement>('.det__swipe .det__slide')!.style.backgroundImage).toBe('');
  });
});
