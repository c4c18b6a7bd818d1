/*
 * Follows an order through three screens: the list, the detail and the review. The builders line
 * and order make records, and openList, openDetail and openReview boot the shop on one screen with
 * canned replies that a test can replace by path. Checks count requests to tell a reload from
 * none, and compare bodies to prove that repeated taps send once. Tests of delays use a fake
 * clock, which moves only when the test advances it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppTest } from '../../../../tests/kit';
import { R } from '@/routes';
import { bodies, openShop, preload, type ShopBoot } from '@/pages/mall/testing';
import { SLIDE_SETTLE_MS } from '@/common/rowActions';
import { DRAFT_SAVED_TEXT } from '@/common/drafts';
import type { OrderRecord } from './orders';

beforeAll(() => preload(R.orderlist, R.orderDet, R.pushComment), 60_000);

/**
 * One goods line whose texts all carry n, so a test can tell lines apart on the screen.
 */
const line = (n: number, extra: Record<string, unknown> = {}) => ({
  shop_id: n,
  name: `商品${n}`,
  image: `/static/seed/goods/g${n}-1.webp`,
  spec_name: `规格${n}`,
  price: '19.90',
  num: 1,
  ...extra,
});

/**
 * The total matches the single default line of 19.90. A test that changes the lines has to pass
 * its own heji, as nothing here adds them up.
 */
const order = (id: number, status: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status,
  shop: [line(id)],
  heji: '19.90',
  comment: 0,
  order_number: `SO${id}`,
  createtime: '2026-12-30 10:00:00',
  region: '浙江省,杭州市,西湖区',
  address: '文三路1号',
  name: '陈静怡',
  phone: '13800000001',
  ...extra,
});

/**
 * Queries the document on each call, so it also sees cards drawn after a reload.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.order-card')];
const cardButtons = (card: HTMLElement) =>
  [...card.querySelectorAll('.order-card__buttons button')].map((b) => b.textContent?.trim());

/**
 * rows is a shortcut for the list reply; a reply for order/order in opts.backend replaces it.
 */
function openList(query = '', rows: OrderRecord[] = [], opts: ShopBoot = {}) {
  return openShop(`${R.orderlist}${query}`, {
    ...opts,
    backend: { 'order/order': { code: 1, msg: '', data: rows }, ...opts.backend },
  });
}

describe('order list', () => {
  // 9 belongs to no tab, so it falls back to 全部 with an empty type, the same as no value at all.
  it.each([
    ['?value=3', '待收货', '3'],
    ['', '全部', ''],
    ['?value=9', '全部', ''],
  ])('opened with %s selects %s and asks for type "%s"', async (query, tab, type) => {
    const t = await openList(query);
    expect(document.querySelector('.van-tab--active')?.textContent?.trim()).toBe(tab);
    expect(bodies(t, 'order/order')).toEqual([{ type }]);
    expect(t.requests('order/order')[0].variant).toBe('json');
    expect(t.text()).toContain('暂无相关订单');
  });

  it('asks for the tapped tab, nothing for the selected one, and draws only the latest reply', async () => {
    // Does nothing until the request for type 2 is made; from then on it answers that request when
    // the test chooses.
    let release: (rows: OrderRecord[]) => void = () => {};
    const t = await openList('', [order(1, 1)], {
      backend: {
        'order/order': (body) =>
          body.type === '2'
            ? new Promise((resolve) => (release = (rows) => resolve({ code: 1, msg: '', data: rows })))
            : { code: 1, msg: '', data: [order(7, 7)] },
      },
    });
    // 全部 is already selected, so the tap must not add a request.
    await t.tap('全部');
    expect(bodies(t, 'order/order')).toEqual([{ type: '' }]);
    await t.tap('待发货');
    await t.tap('已完成');
    // The reply for 待发货 arrives after the one for 已完成. It belongs to a tab no longer selected, so
    // its order must not be drawn.
    release([order(2, 2)]);
    await t.flush();
    expect(bodies(t, 'order/order').map((b) => b.type)).toEqual(['', '2', '7']);
    expect(cards().map((c) => c.querySelector('.order-card__status')?.textContent)).toEqual(['已完成']);
  });

  it('asks again each time it is shown', async () => {
    const t = await openList('?value=1', [order(1, 1)]);
    await t.tap('去付款');
    expect([t.route(), t.query()]).toEqual([R.orderDet, { id: '1' }]);
    await t.back();
    // Both requests ask for type 1: the selected tab survives the visit to the detail.
    expect(bodies(t, 'order/order')).toEqual([{ type: '1' }, { type: '1' }]);
  });

  // Status and comment together decide the buttons. In status 7 a comment of 1 means a review can
  // still be written, so 立即评价 appears; with 0 only the detail is offered. Statuses 5 and 8 offer
  // no buttons.
  it.each([
    [1, 0, ['取消订单', '去付款']],
    [2, 0, ['申请退款', '查看详情']],
    [3, 0, ['申请退款', '确认收货']],
    [7, 1, ['立即评价', '查看详情']],
    [7, 0, ['查看详情']],
    [5, 0, []],
    [8, 0, []],
  ])('a card of status %i with comment %i offers %j', async (status, comment, buttons) => {
    await openList('', [order(1, status, { comment })]);
    const [card] = cards();
    expect(cardButtons(card)).toEqual(buttons);
    expect(card.textContent).toContain('岚溪教授');
    expect(card.textContent).toContain('合计：￥19.90');
  });

  it('draws no card for an order without goods lines', async () => {
    // The order without goods lines is left out while the other is drawn, so the list does not
    // count as empty.
    const t = await openList('', [order(1, 1, { shop: [] }), order(2, 2)]);
    expect(cards()).toHaveLength(1);
    expect(t.text()).not.toContain('暂无相关订单');
  });

  it("shows each line's quantity, so the card's lines add up to its 合计", async () => {
    // Two pieces at 151.20 make the 302.40 of the total; without the x2 the card would seem not to
    // add up.
    await openList('', [order(1, 1, { shop: [line(1, { num: 2, price: '151.20' })], heji: '302.40' })]);
    expect(cards()[0].querySelector('.order-card__spec')?.textContent?.trim()).toBe('规格1 x2');
  });

  it('shows the carrier and tracking number of a shipped order, and none before it ships', async () => {
    const shipped = { express_company: '顺丰速运', express_no: 'SF1234567890' };
    await openList('', [order(1, 3, shipped), order(2, 2)]);
    // A card without a parcel line reads as an empty string here, which keeps the result in step
    // with the cards.
    expect(cards().map((c) => c.querySelector('.order-card__parcel')?.textContent?.trim() ?? '')).toEqual([
      '物流单号：顺丰速运 SF1234567890',
      '',
    ]);
  });

  it('shows the empty state when the list is refused', async () => {
    // The refused reply carries an order on purpose: the code decides, and data that comes with a
    // refusal is not drawn.
    const t = await openList('', [], { backend: { 'order/order': { code: 0, msg: '失败', data: [order(1, 1)] } } });
    expect(cards()).toHaveLength(0);
    expect(t.text()).toContain('暂无相关订单');
  });

  // Each case holds a function, so the shop is booted inside the test and not while the table is
  // built.
  it.each([
    ['list', () => openList('', [], { offline: ['order/order'] }), 'order/order', 'order-card'],
    ['detail', () => openDetail(order(3, 2), { offline: ['order/orderdetails'] }), 'order/orderdetails', 'det__card'],
  ])('a %s that got no reply offers a retry, not an empty state', async (_, open, path, drawn) => {
    const t = await open();
    expect(t.text()).toContain('加载失败，点击重试');
    expect(t.text()).not.toContain('暂无相关订单');
    // From here on the path answers. The list expects an array and the detail a single record,
    // hence the choice by path.
    t.platform.backend.on(path, { code: 1, msg: '', data: path === 'order/order' ? [order(3, 2)] : order(3, 2) });
    await t.tap('加载失败，点击重试');
    expect(document.querySelectorAll(`.${drawn}`).length).toBeGreaterThan(0);
    expect(t.text()).not.toContain('加载失败，点击重试');
  });

  it('a tap on the card opens the detail; a button does not', async () => {
    const t = await openList('', [order(4, 7, { comment: 1 })]);
    await t.tap('立即评价');
    expect([t.route(), t.query()]).toEqual([R.pushComment, { id: '4' }]);
    // The review screen gets the order through globalData, so the button has to store it there
    // before navigating.
    expect(t.ctx.globalData.goodsInfo).toMatchObject({ id: 4, status: 7 });
    await t.back();
    await t.tap('商品4');
    expect([t.route(), t.query()]).toEqual([R.orderDet, { id: '4' }]);
  });

  it('取消订单 sends the token and id by a form and reloads; a refusal says nothing', async () => {
    let answer = { code: 1, msg: '订单已取消', data: null };
    // The reply is read at each request, so assigning answer later changes what the next tap gets.
    const t = await openList('', [order(1, 1)], { backend: { 'order/cancel': () => answer } });
    await t.tap('取消订单');
    // Cancelling and refunding share the path order/cancel. Cancelling goes as a form with the
    // token and the id as text; the refund further down goes as JSON with a numeric id and a key.
    expect(t.requests('order/cancel').map((r) => [r.variant, r.body])).toEqual([['form', { token: 't1', id: '1' }]]);
    expect(t.requests('order/order')).toHaveLength(2);
    answer = { code: 0, msg: '订单已支付，请刷新后再试', data: null };
    await t.tap('取消订单');
    // Still two loads: the refused cancel did not reload the list.
    expect(t.requests('order/order')).toHaveLength(2);
    expect(t.toasts()).toEqual([]);
  });

  it('申请退款 on a card asks first, then sends the id with a key and reloads', async () => {
    // The answers are used in turn: the first dialog is cancelled and the second confirmed. The
    // score and the coupon each add a line to the question.
    const t = await openList('', [order(1, 3, { score: '50.00', coupon_money: '10.00' })], {
      modals: ['cancel', 'confirm'],
      backend: { 'order/cancel': { code: 1, msg: '退款成功', data: null } },
    });
    await t.tap('申请退款');
    // what comes back, named before anything is sent
    expect(t.modals()).toEqual([
      { title: '请确认', content: '退款￥19.90，原路退回\n退回积分50.00\n退回优惠券（减10.00元）\n确定申请退款？' },
    ]);
    expect(t.requests('order/cancel')).toHaveLength(0);
    await t.tap('申请退款');
    const [sent] = t.requests('order/cancel');
    expect(sent.variant).toBe('json');
    expect(sent.body).toEqual({ id: 1, request_key: expect.any(String) });
    expect(t.toasts()).toContain('退款成功！');
    expect(t.requests('order/order')).toHaveLength(2);
  });

  // The last value counts the loads of the list: success adds a reload to the first one, a refusal
  // leaves it at one and shows the server's message.
  it.each([
    [{ code: 1, msg: '', data: null }, '成功确认收货', 2],
    [{ code: 0, msg: '订单未发货', data: null }, '订单未发货', 1],
  ])('确认收货 on a card answers %j with %s', async (reply, toast, loads) => {
    const t = await openList('', [order(1, 3)], { backend: { 'order/confirmreceipt': reply } });
    // A double tap must still send a single confirmation.
    await t.doubleTap('确认收货');
    expect(bodies(t, 'order/confirmreceipt')).toEqual([{ id: 1 }]);
    expect(t.toasts()).toEqual([toast]);
    expect(t.requests('order/order')).toHaveLength(loads);
  });
});

describe('order list rows under a quick second tap', () => {
  it.each([
    ['确认收货', '?value=3', 3, 'order/confirmreceipt'],
    ['取消订单', '?value=1', 1, 'order/cancel'],
  ])('%s twice: the order that slid under the finger is left alone', async (button, query, status, path) => {
    // Set before opening, so the time the rows need to settle passes only through advance and the
    // second tap surely falls within it.
    vi.useFakeTimers();
    let rows = [order(1, status), order(2, status)];
    const t = await openList(query, [], {
      backend: {
        'order/order': () => ({ code: 1, msg: '', data: rows }),
        // The reply takes the order out of rows, so the reload that follows moves the second order
        // to the top. Ids are compared as text because one of the two requests sends a string and
        // the other a number.
        [path]: (body) => {
          rows = rows.filter((r) => String(r.id) !== String(body.id));
          return { code: 1, msg: '', data: null };
        },
      },
    });
    await t.tap(button);
    // 商品2 is now the only card, so the next tap on the same button text can only meet this order.
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('商品2')]);
    await t.tap(button);
    expect(bodies(t, path).map((b) => String(b.id))).toEqual(['1']);
    // a tap of its own, once the rows have settled, acts on the order now shown
    await t.advance(SLIDE_SETTLE_MS);
    await t.tap(button);
    expect(bodies(t, path).map((b) => String(b.id))).toEqual(['1', '2']);
    vi.useRealTimers();
  });
});

/**
 * With a null record the route falls back to id 1 and the reply carries no data; tests that pass
 * null bring their own reply. The default payment info is a JSON text.
 */
function openDetail(record: OrderRecord | null, opts: ShopBoot = {}) {
  return openShop(`${R.orderDet}?id=${record?.id ?? 1}`, {
    ...opts,
    backend: {
      'order/orderdetails': { code: 1, msg: '', data: record },
      'shop/pay': { code: 1, msg: '', data: { info: JSON.stringify({ appid: 'wx1', notify_url: 'x' }) } },
      ...opts.backend,
    },
  });
}

/**
 * Gives undefined when there is no bottom bar, which is how tests state that no action is offered.
 */
const bottom = () => document.querySelector('.det__bar')?.textContent?.trim();

describe('order detail', () => {
  it('draws the address, every line with its quantity, the count of items and the order data', async () => {
    const t = await openDetail(
      order(3, 2, { shop: [line(1, { num: 2 }), line(2, { num: 3, price: '5.00' })], heji: '44.80' }),
    );
    expect(bodies(t, 'order/orderdetails')).toEqual([{ id: '3' }]);
    const text = t.text();
    expect(text).toContain('浙江省,杭州市,西湖区 文三路1号');
    expect(text).toContain('陈静怡13800000001');
    expect(text).toContain('规格1 x2');
    expect(text).toContain('规格2 x3');
    // The count adds up quantities, 2 + 3 = 5, not the two lines.
    expect(text).toContain('共5件 实付金额：￥44.80');
    expect(text).toContain('订单编号：SO3');
    expect(text).toContain('下单时间：2026-12-30 10:00:00');
    expect(text).not.toContain('物流单号');
    // The choice of a payment method is left out because this order no longer waits for payment.
    expect(text).not.toContain('支付方式');
    expect(bottom()).toBe('申请退款');
  });

  it('counts the time to pay a waiting order down, and shows it cancelled when the time is up', async () => {
    vi.useFakeTimers();
    // Stands for the server's view of the order: while false it is waiting with 65 seconds left,
    // afterwards it is cancelled with status 8.
    let closed = false;
    const t = await openDetail(null, {
      backend: {
        'order/orderdetails': () => ({
          code: 1,
          msg: '',
          data: closed ? order(3, 8, { pay_seconds: 0 }) : order(3, 1, { pay_seconds: 65 }),
        }),
      },
    });
    const left = () => document.querySelector('.det__left')?.textContent?.trim();
    // 65 seconds read as 01:05, and five seconds later as 01:00.
    expect(left()).toBe('剩余支付时间 01:05，超时订单将自动取消');
    await t.advance(5000);
    expect(left()).toBe('剩余支付时间 01:00，超时订单将自动取消');
    // Switched before the last minute runs out, so the reload at zero already finds the cancelled
    // order.
    closed = true;
    await t.advance(60_000);
    // One load on opening and one when the time is up; asking the server during the countdown
    // would raise the number.
    expect(t.requests('order/orderdetails')).toHaveLength(2);
    expect(left()).toBeUndefined();
    expect(t.text()).toContain('订单取消');
    vi.useRealTimers();
  });

  it("says why on the screen when the order is refused (another's, or gone), and offers no action", async () => {
    const t = await openDetail(null, { backend: { 'order/orderdetails': { code: 0, msg: '订单不存在', data: null } } });
    expect(t.toasts()).toEqual(['订单不存在']);
    // The reason also stands on the screen itself, so it does not go away with the toast.
    expect(document.querySelector('.det')?.textContent).toContain('订单不存在');
    expect(bottom()).toBeUndefined();
  });

  it('shows no address card without a region, and dashes and 0.00 for missing values', async () => {
    // Leaves out region, total and order number, so each fallback shows: no address card, 0.00 and
    // a dash.
    const t = await openDetail({ id: 3, status: 8, shop: [line(1)], name: '', phone: '' });
    expect(document.querySelector('.det__address')).toBeNull();
    expect(t.text()).toContain('实付金额：￥0.00');
    expect(t.text()).toContain('订单编号：-');
    expect(bottom()).toBeUndefined();
  });

  it.each([
    [1, 0, '立即付款'],
    [3, 0, '确认收货'],
    [7, 1, '立即评价'],
    [7, 0, undefined],
    [5, 0, undefined],
  ])('status %i with comment %i has the bottom button %s', async (status, comment, text) => {
    await openDetail(order(1, status, { comment }));
    expect(bottom()).toBe(text);
  });

  it('pays once however often 立即付款 is tapped, by the chosen method, and loads the record again', async () => {
    // Keeps the payment request open until release is called, so that all three taps fall while
    // the first is still under way.
    let release: () => void = () => {};
    const t = await openDetail(order(1, 1), {
      backend: {
        'shop/pay': () =>
          new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: { info: 'app_id=1' } }))),
      },
    });
    // Changes the method before paying; the request then carries pay_type "2" and the platform is
    // asked for alipay.
    await t.tap('支付宝');
    for (let i = 0; i < 3; i += 1) {
      document.querySelector<HTMLElement>('.det__action')?.click();
      await t.flush();
    }
    expect(bodies(t, 'shop/pay')).toEqual([{ order_number: 'SO1', pay_type: '2', request_key: expect.any(String) }]);
    release();
    await t.flush();
    // The info text of the reply reaches the platform unchanged, and just once for the three taps.
    expect(t.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args)).toEqual([['alipay', 'app_id=1']]);
    expect(t.requests('order/orderdetails')).toHaveLength(2);
    // what was paid and what comes next
    expect(t.modals()).toEqual([
      { title: '支付成功', content: '订单号：SO1\n实付：￥19.90\n商家24小时内发货，可在“我的订单”中查看' },
    ]);
  });

  it('shows the message of a refused payment and stays payable', async () => {
    const t = await openDetail(order(1, 1), {
      backend: { 'shop/pay': { code: 0, msg: '宁夏头茬枸杞已售罄', data: null } },
    });
    await t.tap('立即付款');
    expect(t.toasts()).toContain('宁夏头茬枸杞已售罄');
    // A refused request has no payment data, so the platform must not be called at all.
    expect(t.platform.calls.some((c) => c.name === 'pay')).toBe(false);
    expect(bottom()).toBe('立即付款');
  });

  it('a cancelled payment leaves the order waiting and the button free', async () => {
    const t = await openDetail(order(1, 1));
    // The server accepts the payment here, but the person backs out on the platform's side.
    t.platform.payOutcome = 'cancel';
    await t.tap('立即付款');
    expect(t.toasts()).toContain('支付失败');
    await t.tap('立即付款');
    // The second request proves that the button was freed after the cancelled payment.
    expect(t.requests('shop/pay')).toHaveLength(2);
  });

  it.each([
    [{ code: 1, msg: '退款成功', data: null }, '退款成功！', 2],
    [{ code: 0, msg: '订单已完成', data: null }, '订单已完成', 1],
  ])('申请退款 answered %j shows %s', async (reply, toast, loads) => {
    const t = await openDetail(order(1, 2), { backend: { 'order/cancel': reply } });
    await t.tap('申请退款');
    // The record has neither score nor coupon, so the question names only the money, unlike the
    // one for the card in the list.
    expect(t.modals()).toEqual([{ title: '请确认', content: '退款￥19.90，原路退回\n确定申请退款？' }]);
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
    expect(t.toasts()).toContain(toast);
    // A success loads the record again to show its new state; a refusal leaves the single load
    // from opening.
    expect(t.requests('order/orderdetails')).toHaveLength(loads);
  });

  it('立即评价 hands the record over and opens the review screen; coming back reloads', async () => {
    const t = await openDetail(order(6, 7, { comment: 1 }));
    await t.tap('立即评价');
    expect([t.route(), t.query()]).toEqual([R.pushComment, { id: '6' }]);
    expect(t.ctx.globalData.goodsInfo).toMatchObject({ id: 6, order_number: 'SO6' });
    await t.back();
    expect(t.requests('order/orderdetails')).toHaveLength(2);
  });
});

/**
 * Puts the record into globalData before the screen opens, as 立即评价 does, so a test needs no reply
 * for the order itself.
 */
async function openReview(record: OrderRecord, opts: ShopBoot = {}): Promise<AppTest> {
  return openShop(`${R.pushComment}?id=${record.id}`, { ...opts, globalData: { goodsInfo: record } });
}

const areas = () => [...document.querySelectorAll<HTMLTextAreaElement>('.review__text')];
/**
 * Setting value from code fires no event, so the input event is sent by hand for the screen to
 * notice the text. Needs a text for each line, in the order of the lines.
 */
async function write(t: AppTest, texts: string[]) {
  areas().forEach((a, i) => {
    a.value = texts[i];
    a.dispatchEvent(new Event('input'));
  });
  await t.flush();
}

describe('review screen', () => {
  // Shared by the tests of this block, which only read it.
  const twoLines = order(9, 7, { comment: 1, shop: [line(1), line(2, { num: 2 })] });

  it('with one of two lines empty says so and sends nothing', async () => {
    const t = await openReview(twoLines);
    expect(t.text()).toContain('规格2 x2');
    await write(t, ['很好', '']);
    await t.tap('发表');
    expect(t.toasts()).toEqual(['请输入填写评论内容']);
    // The filled line is held back too: nothing is sent until every line has a text.
    expect(t.requests('order/orderComment')).toHaveLength(0);
  });

  it('sends one review per line at once and goes back 800 ms after all are taken', async () => {
    vi.useFakeTimers();
    const t = await openReview(twoLines);
    await write(t, ['很好', '不错']);
    await t.doubleTap('发表');
    // Two requests after a double tap, one for each line; a second round would make four. The
    // quantity of 2 does not lead to a second review.
    expect(bodies(t, 'order/orderComment')).toEqual([
      { shop_id: 1, content: '很好', order_id: 9, spec_name: '规格1', request_key: expect.any(String) },
      { shop_id: 2, content: '不错', order_id: 9, spec_name: '规格2', request_key: expect.any(String) },
    ]);
    expect(t.toasts()).toEqual(['发布成功']);
    // 799 ms still show the review and one more closes it, which pins the delay to 800 ms.
    await t.advance(799);
    expect(t.route()).toBe(R.pushComment);
    await t.advance(1);
    expect(t.route()).not.toBe(R.pushComment);
    vi.useRealTimers();
  });

  it('back during the close-out leaves the review only: the order screen under it stays', async () => {
    vi.useFakeTimers();
    // The detail is opened first and the review on top of it, so there is a screen that one step
    // too many would take away.
    const t = await openShop(`${R.orderDet}?id=9`, {
      backend: { 'order/orderdetails': { code: 1, msg: '', data: twoLines } },
    });
    await t.ctx.nav.navigateTo(`/${R.pushComment}?id=9`);
    await t.flush();
    await write(t, ['很好', '不错']);
    await t.tap('发表');
    expect(t.toasts()).toEqual(['发布成功']);
    // Leaves by hand while the automatic return is still pending. That return must then do
    // nothing, or it would close the order screen as well.
    await t.back();
    await t.advance(800);
    expect(t.stack().slice(-1)).toEqual([R.orderDet]);
    vi.useRealTimers();
  });

  it('after a partly refused round, the next tap sends only the lines not yet taken', async () => {
    let refuse = true;
    const t = await openReview(twoLines, {
      backend: {
        'order/orderComment': (body) =>
          body.shop_id === 2 && refuse ? { code: 0, msg: '失败', data: null } : { code: 1, msg: '', data: null },
      },
    });
    await write(t, ['很好', '不错']);
    await t.tap('发表');
    expect(t.toasts()).toEqual([]);
    expect(t.route()).toBe(R.pushComment);
    refuse = false;
    await t.tap('发表');
    expect(bodies(t, 'order/orderComment').map((b) => b.shop_id)).toEqual([1, 2, 2]);
    expect(t.toasts()).toEqual(['发布成功']);
  });

  it('off line, says the reviews are kept as drafts, which the screen opened again still has', async () => {
    const t = await openReview(twoLines, { offline: ['order/orderComment'] });
    await write(t, ['很好', '不错']);
    await t.tap('发表');
    expect(t.toasts()).toContain(DRAFT_SAVED_TEXT);
    // Opens the review screen afresh, so the texts found in it can only come from the kept drafts.
    await t.ctx.nav.reLaunch(`/${R.pushComment}?id=9`);
    await t.flush();
    expect(areas().map((a) => a.value)).toEqual(['很好', '不错']);
    // Gives the path a reply again, so the next attempt goes through.
    t.platform.backend.on('order/orderComment', { code: 1, msg: '', data: null });
    await t.tap('发表');
    await t.ctx.nav.reLaunch(`/${R.pushComment}?id=9`);
    await t.flush();
    // Once the reviews are taken the drafts are gone; otherwise the old texts would come back and
    // invite a second review.
    expect(areas().map((a) => a.value)).toEqual(['', '']);
  });

  it('opened by itself, reads the order of its query', async () => {
    // No record is put into globalData here, so the screen has to fetch the order by the id in its
    // query, which is sent as the text "9".
    const t = await openShop(`${R.pushComment}?id=9`, {
      backend: { 'order/orderdetails': { code: 1, msg: '', data: twoLines } },
    });
    expect(bodies(t, 'order/orderdetails')).toEqual([{ id: '9' }]);
    // Two fields for the two lines show that the fetched order was used.
    expect(areas()).toHaveLength(2);
  });
});
