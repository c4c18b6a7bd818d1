/*
 * Opens the buy-now and cart confirmation routes against scripted backend replies and checks what
 * they show, send and do after payment. Tests open a page through buyNow or openCart, which lay
 * their own globalData and replies over shared defaults, then tap, flush, and read the page, the
 * request log, the toasts and the platform calls. Order creation comes first, and its reply
 * decides whether payment information is asked for and handed to the platform's pay call. Choices
 * made on other screens travel through globalData (onAddress, onCoupon), which the page empties
 * again. Much of the buy-now half covers the submit button: double taps, lost replies, refusals
 * and the request key.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppTest } from '../../../tests/kit';
import type { BackendReply } from '@/platform/testing';
import { R } from '@/routes';
import { bodies, member, openShop, preload, type ShopBoot } from './testing';

// 60_000 is the hook's own time limit in milliseconds, well above the default of the runner.
beforeAll(() => preload(R.confirmOrder, R.confirmOrderCart, R.addressEdit), 60_000);

const address = { id: 3, name: '陈静怡', mobile: '13800000001', region: '浙江省,杭州市,西湖区', address: '文三路1号' };
/**
 * Takes 10.00 off from an amount of 50.00, so it fits the buy-now order of 68.00 and leaves 58.00.
 */
const coupon = { id: 21, name: '满减券', money: '10.00', price: '50.00', use_min_price: 1 };
/**
 * It carries no price: the unit price of a buy-now order comes from p in the route.
 */
const goodsInfo = { id: 5, name: '黑芝麻核桃粉', image: '/static/seed/goods/g5-1.webp' };
/**
 * num=2 at p=30 makes 60.00 for the goods. The Chinese part of spec_name is percent-encoded for
 * the query, and the page must show it decoded as 600g_低糖.
 */
const buyNowRoute = `${R.confirmOrder}?spec_id=902&id=5&num=2&spec_name=600g_${encodeURIComponent('低糖')}&p=30`;
/**
 * 19.9 x 2 + 5 x 1 = 44.80. One danjia is a number and the other a string, so the total must
 * convert before adding; the empty name tests the "-" fallback.
 */
const cartRows = [
  { id: 11, name: '红枣', image: '/a.webp', spec_name: '500g', danjia: 19.9, num: 2, onindex: 1 },
  { id: 12, name: '', image: '/b.webp', spec_name: '1袋', danjia: '5', num: 1, onindex: 1 },
];
/**
 * JSON text, not an object: the page has to parse it before the pay call, unlike the Alipay string
 * below.
 */
const WECHAT_INFO = JSON.stringify({
  appid: 'wx1',
  prepayid: 'wx2',
  notify_url: 'http://localhost:8080/api/pay/notify',
});
const ALIPAY_INFO = 'app_id=2021&biz_content=%7B%7D&notify_url=http%3A%2F%2Flocalhost%3A8080%2Fapi%2Fpay%2Fnotify';

/**
 * Default replies of a flow that succeeds. extra is spread last, so a test replaces a whole path,
 * and with it any logic in the default, such as shop/pay choosing its info by pay_type.
 */
function backend(extra: ShopBoot['backend'] = {}): ShopBoot['backend'] {
  return {
    'address/defaultAddress': { code: 1, msg: '', data: address },
    'shop/cartOrderCreate': { code: 1, msg: '下单成功', data: { order_number: 'SO1', status: 1 } },
    'shop/pay': (body) => ({ code: 1, msg: '', data: { info: body.pay_type === '1' ? WECHAT_INFO : ALIPAY_INFO } }),
    ...extra,
  };
}

/**
 * opts goes in first and its two nested parts are then merged by hand; spread last, a test's
 * globalData would wipe out goodsInfo and the postage of 8. A test that passes its own system
 * still replaces that object whole.
 */
const buyNow = (opts: ShopBoot = {}) =>
  openShop(buyNowRoute, {
    ...opts,
    globalData: { goodsInfo, system: { order_postage: 8 }, ...opts.globalData },
    backend: backend(opts.backend),
  });

/** the button; the bar's title reads the same */
async function submit(t: AppTest) {
  // A missing button is passed over silently here, so the failure shows up in the expectations
  // that follow. The flush lets the replies and the redraw settle before a test reads the page.
  t.page().querySelector<HTMLElement>('.confirm__submit')?.click();
  await t.flush();
}

/**
 * Whitespace is stripped so that the markup's line breaks do not matter; the result is undefined
 * when the bar is not drawn.
 */
const bar = () => document.querySelector('.confirm__pay')?.textContent?.replace(/\s/g, '');
const pointsRow = () => document.querySelector('.confirm__points')?.textContent?.replace(/\s/g, '');

describe('buy-now confirmation', () => {
  it('loads the default address and the points balance, and shows the goods with the quantity', async () => {
    const t = await buyNow();
    expect(t.requests('address/defaultAddress')[0].variant).toBe('json');
    // The last request is taken because the balance may have been asked for more than once by now.
    expect(bodies(t, 'user/index').at(-1)).toEqual({ token: 't1' });
    expect(t.text()).toContain('陈静怡13800000001');
    expect(t.text()).toContain('浙江省,杭州市,西湖区 文三路1号');
    expect(t.text()).toContain('净含量：600g_低糖 x2');
    // 2 x 30 = 60.00 without postage here, while the bar adds the postage of 8 for 68.00.
    expect(t.text()).toContain('共2件 合计：￥60.00');
    expect(bar()).toBe('合计：￥68.00');
    // The points used stay at 0.00 until the switch is tapped, whatever the balance is.
    expect(pointsRow()).toContain('积分：0.00您的积分：100.00');
  });

  // 68.00 less the coupon's 10.00 leaves 58.00. Points cover the smaller of balance and rest: of
  // 100 points 58.00 are used and 0.00 remains, while 20 points leave 38.00.
  it.each([
    ['a balance of 100 covers the rest', 100, '58.00', '合计：￥0.00'],
    ['a balance of 20 covers part', 20, '20.00', '合计：￥38.00'],
  ])('with the coupon 10 off 50 and points on, %s', async (_, score, deduction, toPay) => {
    const t = await buyNow({ user: { ...member, score }, globalData: { onCoupon: coupon } });
    expect(t.text()).toContain('满50.00减10.00元');
    expect(bar()).toBe('合计：￥58.00');
    await t.tap('积分抵扣');
    // the points used, and their value beside 积分抵扣 as what comes off
    expect(pointsRow()).toContain(`积分：使用${deduction}积分`);
    expect(pointsRow()).toContain(`积分抵扣-￥${deduction}`);
    expect(pointsRow()).toContain('1积分抵1元');
    expect(bar()).toBe(toPay);
    // The second tap switches the points off again, and the coupon must survive that: back to
    // 58.00, not 68.00.
    await t.tap('积分抵扣');
    expect(bar()).toBe('合计：￥58.00');
  });

  it('keeps the points off with a balance of 0', async () => {
    const t = await buyNow({ user: { ...member, score: 0 } });
    // With nothing to spend, the tap must leave the switch off and explain why, instead of showing
    // a deduction of zero.
    await t.tap('积分抵扣');
    expect(t.toasts()).toContain('您当前的积分为0');
    expect(pointsRow()).toContain('积分：0.00您的积分：0.00（1积分抵1元）');
    expect(pointsRow()).not.toContain('-￥');
  });

  it('draws every card while the default address is on its way, the address card in its place', async () => {
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before the page opens and
    // asks for the address.
    const held = new Promise<void>((done) => (release = done));
    const t = await buyNow({
      backend: { 'address/defaultAddress': () => held.then(() => ({ code: 1, msg: '', data: address })) },
    });
    const card = () => t.page().querySelector('.confirm__address');
    expect(card()?.getAttribute('aria-busy')).toBe('true');
    // This prompt belongs to the state without an address; shown during loading, it would invite a
    // needless choice.
    expect(t.text()).not.toContain('请选择收货地址');
    expect(t.text()).toContain('共2件 合计：￥60.00');
    expect(pointsRow()).toContain('您的积分：100.00');
    expect(t.text()).toContain('支付方式');
    release();
    await t.flush();
    expect(card()?.getAttribute('aria-busy')).toBe('false');
    expect(card()?.textContent).toContain('陈静怡');
  });

  it('offers to ask again for a default address that got no reply, and for the points balance', async () => {
    let down = true;
    // down is read when a request arrives, not when the handler is made, so the same handlers fail
    // on opening and answer once the flag is cleared.
    const unless = (reply: BackendReply) => () => {
      if (down) throw new Error('request:fail');
      return reply;
    };
    const t = await buyNow({
      backend: {
        'address/defaultAddress': unless({ code: 1, msg: '', data: address }),
        'user/index': unless({ code: 1, msg: '', data: { ...member, score: 100 } }),
      },
    });
    down = false;
    expect(t.text()).toContain('收货地址未能加载，点击重试');
    expect(pointsRow()).toContain('积分未能加载，点击重试');
    await t.tap('收货地址未能加载，点击重试');
    // In this state the tap must reload the address in place; on a loaded address the same card
    // opens the address list.
    expect(t.route()).toBe(R.confirmOrder);
    expect(t.page().querySelector('.confirm__address')?.textContent).toContain('陈静怡');
    await t.tap('点击重试');
    expect(pointsRow()).toContain('您的积分：100.00');
    // the retry did not also switch the points on
    expect(pointsRow()).toContain('积分：0.00');
  });

  it('opens the coupon list with the order amount including the postage', async () => {
    const t = await buyNow();
    await t.tap('优惠券');
    // 60.00 for the goods plus 8 postage. Coupons are judged by this sum, so one that needs 65
    // would fit.
    expect([t.route(), t.query()]).toEqual([R.couponList, { type: '2', aumont: '68.00' }]);
  });

  // A coupon fits when its price does not exceed 68.00: 50.00 does, 100.00 does not. The one with
  // use_min_price 0 has no threshold and counts too, which makes two of three.
  it.each([
    ['none of them fits', [{ ...coupon, id: 30, price: '100.00' }], '暂无可用优惠券'],
    [
      'two of three fit the amount of 68.00',
      [coupon, { id: 31, money: '5', price: '0', use_min_price: 0 }, { ...coupon, id: 32, price: '100.00' }],
      '2张可用',
    ],
    ['there are none', [], '暂无可用优惠券'],
  ])('says on the coupon row how many unused coupons apply when %s', async (_n, rows, hint) => {
    const t = await buyNow({ backend: { 'shop/coupon': { code: 1, msg: '', data: rows } } });
    // Comparing the whole list also proves that the coupons were asked for exactly once.
    expect(bodies(t, 'shop/coupon')).toEqual([{ user_token: 't1', status: '0' }]);
    expect(document.querySelector('.confirm__coupon')?.textContent?.replace(/\s/g, '')).toBe(`优惠券${hint}`);
  });

  it('opens the address list in choosing mode and takes the address handed back, once', async () => {
    const t = await buyNow();
    await t.tap('陈静怡');
    expect([t.route(), t.query()]).toEqual([R.addressEdit, { select: '1' }]);
    // Stands in for the address screen: the test writes the hand-over itself and then goes back,
    // as a choice there would.
    t.ctx.globalData.onAddress = { ...address, id: 4, name: '王建国' };
    await t.back();
    expect(t.text()).toContain('王建国');
    // Emptied on taking, so a later return to the page cannot apply the same choice a second time.
    expect(t.ctx.globalData.onAddress).toEqual({});
  });

  it('sends the order fields in order by a form request, pays with WeChat Pay by its parsed info and goes back', async () => {
    // Installed before the page opens, so that timers started along the way run on the fake clock
    // until the real ones are put back at the end.
    vi.useFakeTimers();
    const t = await buyNow({ globalData: { onCoupon: coupon } });
    await t.tap('积分抵扣');
    await submit(t);
    const [created] = t.requests('shop/cartOrderCreate');
    expect(created.variant).toBe('form');
    // Entries are compared instead of the object because toEqual on an object ignores key order.
    // All values are strings, cart_id is sent empty for a buy-now order, and score is the 58.00
    // actually used, not the balance of 100.
    expect(Object.entries(created.body)).toEqual([
      ['type', '2'],
      ['address_id', '3'],
      ['sku_id', '902'],
      ['goods_id', '5'],
      ['num', '2'],
      ['cart_id', ''],
      ['score', '58.00'],
      ['coupon_id', '21'],
      ['request_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '正在提交订单' });
    // The amount shown is 0.00, yet payment is still asked for: the status 1 in the order's reply
    // decides, not the page's own sum.
    expect(t.requests('shop/pay').map((r) => [r.body, r.variant])).toEqual([
      [{ order_number: 'SO1', pay_type: '1' }, 'json'],
    ]);
    // The second argument must be the parsed object; handing over the JSON text would fail here.
    expect(t.platform.calls.find((c) => c.name === 'pay')?.args).toEqual(['wxpay', JSON.parse(WECHAT_INFO)]);
    expect(t.toasts()).toContain('支付成功');
    expect(t.modals()).toEqual([
      {
        title: '支付成功',
        content: '下单成功，订单号：SO1\n实付：￥0.00\n积分抵扣：-￥58.00\n商家24小时内发货，可在“我的订单”中查看',
      },
    ]);
    expect(t.route()).not.toBe(R.confirmOrder);
    vi.useRealTimers();
  });

  // The string is already URL-encoded, so parsing or encoding it once more would change it and
  // fail the comparison.
  it('passes the Alipay info on unchanged', async () => {
    const t = await buyNow();
    await t.tap('支付宝');
    await submit(t);
    expect(bodies(t, 'shop/pay')).toEqual([{ order_number: 'SO1', pay_type: '2' }]);
    expect(t.platform.calls.find((c) => c.name === 'pay')?.args).toEqual(['alipay', ALIPAY_INFO]);
  });

  it('pays by the method of the tap when another is chosen while the payment information is on its way', async () => {
    const alipay = () =>
      [...document.querySelectorAll<HTMLElement>('.radio-rows__row')]
        .find((c) => c.textContent?.includes('支付宝'))!
        .click();
    const t = await buyNow({
      backend: {
        'shop/pay': () => {
          alipay();
          return { code: 1, msg: '', data: { info: WECHAT_INFO } };
        },
      },
    });
    await submit(t);
    // The method has to be fixed when submit is tapped. Read again after the reply, it would send
    // WeChat's information to Alipay.
    expect(bodies(t, 'shop/pay')).toEqual([{ order_number: 'SO1', pay_type: '1' }]);
    expect(t.platform.calls.find((c) => c.name === 'pay')?.args).toEqual(['wxpay', JSON.parse(WECHAT_INFO)]);
  });

  // Status 2 means points and coupon covered everything, so both the payment request and the
  // platform call are skipped and the message has its own title and text.
  it('finishes at once when the order needs no payment (status 2)', async () => {
    const t = await buyNow({
      backend: { 'shop/cartOrderCreate': { code: 1, msg: '', data: { order_number: 'SO2', status: 2 } } },
    });
    await submit(t);
    expect(t.requests('shop/pay')).toEqual([]);
    expect(t.platform.calls.some((c) => c.name === 'pay')).toBe(false);
    expect(t.modals()).toEqual([
      {
        title: '下单成功',
        content: '下单成功，订单号：SO2\n已由积分和优惠券全额抵扣，无需支付\n商家24小时内发货，可在“我的订单”中查看',
      },
    ]);
  });

  // A reply with code 0 is a refusal: its msg is shown as it stands, nothing is paid and the user
  // keeps the page to try again.
  it.each([
    ['order creation', { 'shop/cartOrderCreate': { code: 0, msg: '库存不足', data: null } }, '库存不足'],
    ['the payment information', { 'shop/pay': { code: 0, msg: '订单已支付', data: null } }, '订单已支付'],
  ])('shows the message of refused %s and stays', async (_, extra, msg) => {
    const t = await buyNow({ backend: extra });
    await submit(t);
    expect(t.toasts()).toContain(msg);
    expect(t.platform.calls.some((c) => c.name === 'pay')).toBe(false);
    expect(t.route()).toBe(R.confirmOrder);
  });

  it.each([['shop/cartOrderCreate'], ['shop/pay']])(
    'says the network failed when %s gets no reply, and a later tap may try again',
    async (path) => {
      // Keeps the warnings of the failed request out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const t = await buyNow({ offline: [path] });
      await submit(t);
      // An exact list, so a second toast for the same failure would be noticed.
      expect(t.toasts()).toEqual(['网络异常，请重试']);
      expect(t.platform.calls.some((c) => c.name === 'pay')).toBe(false);
      expect(t.route()).toBe(R.confirmOrder);
      // The loading state must also end on the failure path, or the button would stay blocked for
      // the promised second try.
      expect(t.page().querySelector('.confirm__submit')?.classList).not.toContain('van-button--loading');
    },
  );

  it('stays on the confirmation when the payment is cancelled', async () => {
    const t = await buyNow();
    // Set after opening and before submit, since the outcome is needed when the pay call is made.
    t.platform.payOutcome = 'cancel';
    await submit(t);
    expect(t.toasts()).toContain('支付失败');
    expect(t.toasts()).not.toContain('支付成功！');
    expect(t.route()).toBe(R.confirmOrder);
  });

  it('creates one order on a double tap', async () => {
    const t = await buyNow();
    const button = t.page().querySelector<HTMLElement>('.confirm__submit')!;
    // Nothing is awaited between the two clicks, so the second comes before any reply. The guard
    // has to be set synchronously in the first one.
    button.click();
    button.click();
    await t.flush();
    expect(t.requests('shop/cartOrderCreate')).toHaveLength(1);
  });

  it.each([
    ['paid by the payment app', { order_number: 'SO1', status: 1 }],
    ['covered by points', { order_number: 'SO2', status: 2 }],
  ])('while the outcome (%s) is said a tap makes nothing; its button leads back', async (_, data) => {
    // 'hold' leaves the result modal unanswered, which keeps the page in the state between a
    // finished order and leaving.
    const t = await buyNow({ backend: { 'shop/cartOrderCreate': { code: 1, msg: '', data } }, modals: ['hold'] });
    await submit(t);
    expect(t.modals()).toHaveLength(1);
    await submit(t);
    expect(t.requests('shop/cartOrderCreate')).toHaveLength(1);
    // Status 1 goes through one pay call and status 2 through none; the second tap must not add to
    // either.
    expect(t.platform.calls.filter((c) => c.name === 'pay')).toHaveLength(data.status === 1 ? 1 : 0);
    // The button stays busy until the modal is answered, so the finished order cannot be placed
    // again from here.
    expect(t.page().querySelector('.confirm__submit')?.classList).toContain('van-button--loading');
    expect(t.route()).toBe(R.confirmOrder);
    t.platform.answerModal('confirm');
    await t.flush();
    expect(t.route()).not.toBe(R.confirmOrder);
  });

  // In both cases the order request was answered, so that try is over and its key is spent. The
  // next tap is a new order and needs a new key.
  it.each([
    ['a refused order', { 'shop/cartOrderCreate': { code: 0, msg: '库存不足', data: null } }, ''],
    ['a cancelled payment', {}, 'cancel'],
  ])('after %s the button is free again, and the next tap sends a key of its own', async (_, extra, outcome) => {
    const t = await buyNow({ backend: extra });
    if (outcome) t.platform.payOutcome = 'cancel';
    await submit(t);
    await submit(t);
    const keys = bodies(t, 'shop/cartOrderCreate').map((b) => b.request_key);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });

  // Without a reply the page cannot know whether the order was made. Repeating the key marks the
  // second request as the same try, while a changed order must not pass under the old key.
  it.each([
    ['the same order is sent again under the key of the lost try', false, true],
    ['an order changed since is a new one', true, false],
  ])('after a lost reply, %s', async (_, changed, same) => {
    const t = await buyNow();
    t.platform.backend.fail('shop/cartOrderCreate');
    await submit(t);
    expect(t.route()).toBe(R.confirmOrder);
    // Replaces the failing reply, so the second submit gets an answer.
    t.platform.backend.on('shop/cartOrderCreate', { code: 1, msg: '', data: { order_number: 'SO1', status: 1 } });
    // Switching the points on changes the score that is sent, which is enough to make it a
    // different order.
    if (changed) await t.tap('积分抵扣');
    await submit(t);
    const keys = bodies(t, 'shop/cartOrderCreate').map((b) => b.request_key);
    expect(keys).toHaveLength(2);
    expect(keys[0] === keys[1]).toBe(same);
  });

  it('asks for an address before sending anything', async () => {
    const t = await buyNow({ backend: { 'address/defaultAddress': { code: 1, msg: '', data: null } } });
    expect(t.text()).toContain('请选择收货地址');
    await submit(t);
    expect(t.toasts()).toContain('请选择收货地址');
    // The check comes before the first request, so no order without an address reaches the
    // backend.
    expect(t.requests('shop/cartOrderCreate')).toEqual([]);
  });

  it('empties the hand-overs when it closes, so the next one starts with the default address and no coupon', async () => {
    const t = await buyNow({ globalData: { onCoupon: coupon, onAddress: { ...address, id: 9, name: '王建国' } } });
    // An address that is already handed over wins over the default one from the backend.
    expect(t.text()).toContain('王建国');
    // Puts in a coupon while the page is open, so the emptying on close is tested on a value that
    // arrived after the start.
    t.ctx.globalData.onCoupon = { ...coupon, id: 22 };
    await t.back();
    expect(t.ctx.globalData.onCoupon).toEqual({});
    expect(t.ctx.globalData.onAddress).toEqual({});
    await t.ctx.nav.navigateTo(buyNowRoute);
    await t.flush();
    expect(t.text()).toContain('陈静怡');
    // With no coupon left over, the row falls back to its hint about the usable ones.
    expect(t.text()).toContain('暂无可用优惠券');
  });
});

describe('cart confirmation', () => {
  // Built like buyNow, with the rows in shopCatInfo in place of goodsInfo. The postage of 8 is set
  // on purpose: the totals below show that a cart order does not add it.
  const openCart = (opts: ShopBoot = {}) =>
    openShop(R.confirmOrderCart, {
      ...opts,
      globalData: { shopCatInfo: cartRows, system: { order_postage: 8 }, ...opts.globalData },
      backend: backend(opts.backend),
    });

  it('shows every row with its line amount, "共2件" and 44.80 without postage', async () => {
    const t = await openCart();
    expect(t.text()).toContain('红枣');
    expect(t.text()).toContain('净含量：500g x2');
    expect(t.text()).toContain('￥39.80');
    expect(t.text()).toContain('-');
    // The count here is the number of rows, 2, not the 3 pieces they add up to.
    expect(t.text()).toContain('共2件 合计：￥44.80');
    expect(bar()).toBe('合计：￥44.80');
  });

  it('sends the cart rows and no goods fields', async () => {
    const t = await openCart();
    await submit(t);
    // Comparing all entries proves that sku_id, goods_id and num are absent rather than empty. The
    // row ids are joined with a comma, and score is '0' while the points are off.
    expect(Object.entries(bodies(t, 'shop/cartOrderCreate')[0])).toEqual([
      ['type', '1'],
      ['address_id', '3'],
      ['cart_id', '11,12'],
      ['score', '0'],
      ['coupon_id', ''],
      ['request_key', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
  });
});
