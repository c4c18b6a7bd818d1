/*
 * Follows a membership purchase from the tier list to the screen after payment, and covers the
 * membership details, the questionnaire and the helpers for privileges and remaining days. The
 * default replies let a purchase run through: vip/openVip gives an order number, vip/pay gives the
 * payment information for it, and the test platform records the payment call. The user record is
 * then read again and a notice is shown; required mode and the questionnaire flag decide the next
 * screen. Tests change one reply, the payment outcome or the answer to the notice to stop this
 * path at a chosen step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../../../tests/kit';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import type { UserInfo } from '@/appTypes';
import { privilegeGrid, privilegeList, remainingDays } from './vipPlan';

// as the backend lists them: the top tier first
const tiers = [
  { id: 3, name: '青禾会员', level: 3, price: '1280.00', days: 365 },
  { id: 2, name: '高级会员', level: 2, price: '698.00', days: 365 },
  { id: 1, name: '普通会员', level: 1, price: '325.00', days: 90 },
];
/**
 * With questionnaire at 0, a purchase by this user leads on to the questionnaire.
 */
const newcomer: UserInfo = { id: 42, nickname: '用户0042', is_vip: 0, questionnaire: 0, invite: '900042' };
/**
 * The two times are 31536000 s apart, exactly 365 days, and viptime falls on 2027-09-21, the date
 * the tests look for. The questionnaire counts as filled, so a purchase leads home or back
 * instead.
 */
const member: UserInfo = { ...newcomer, is_vip: 1, opentime: 1790000000, viptime: 1821536000, questionnaire: 1 };
/**
 * Kept as JSON text because that is how the reply carries it; the WeChat payment call must receive
 * it parsed.
 */
const wxInfo = JSON.stringify({ appid: 'wx1', partnerid: '1', prepayid: 'p', notify_url: '/api/pay/notify?ref=x' });

/**
 * The user goes both into storage and into the user/index reply, so reading the record again
 * changes nothing unless a test replaces that reply. Replies merge by path, while other options
 * replace the default whole.
 */
function open(route: string, user: UserInfo = newcomer, opts: BootOptions = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: user, system: { invter_text: 'https://lx.example/invite' } },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route,
    ...opts,
    backend: {
      'index/richText': { code: 1, msg: '', data: { is_ce: 1, invter_text: 'https://lx.example/invite' } },
      'user/index': { code: 1, msg: '', data: user },
      'vip/vipList': { code: 1, msg: '', data: tiers },
      'vip/openVip': { code: 1, msg: '下单成功', data: 'VIP1' },
      'vip/pay': (body) => ({
        code: 1,
        msg: '',
        data: { info: body.pay_type === 1 ? wxInfo : 'alipay_sdk=1&notify_url=x' },
      }),
      'user/questionnaire': { code: 1, msg: '提交成功', data: null },
      ...opts.backend,
    },
  });
}

const payCalls = (t: AppTest) => t.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args);
/**
 * One selector covers both the first list and the grid. The result is in page order, so greyed
 * entries of the list come before those of the grid.
 */
const greyed = (t: AppTest) =>
  [...t.page().querySelectorAll('.vip__item--grey :is(.vip__item-title, span)')].map((n) => n.textContent?.trim());
/** the pay button (the grid has a privilege of the same name) */
async function buy(t: AppTest) {
  t.page().querySelector<HTMLButtonElement>('.vip__go button')!.click();
  // Lets the order, the payment and the reading of the user record run on until the notice is
  // answered or held.
  await t.flush();
}
const gridTitles = (t: AppTest) => [...t.page().querySelectorAll('.vip__cell')].map((n) => n.textContent?.trim());

describe('privileges by tier position', () => {
  // The number is the place in the list as the backend sends it, not the level. Position 0 adds
  // 食材解读 and greys nothing, which makes six entries; a later one leaves it out and greys 教授交流,
  // which makes five.
  it.each([
    [0, ['营养课程', '直播回放', '返点积分', '费用管理', '食材解读', '教授交流'], []],
    [1, ['营养课程', '直播回放', '返点积分', '费用管理', '教授交流'], ['教授交流']],
    [2, ['营养课程', '直播回放', '返点积分', '费用管理', '教授交流'], ['教授交流']],
  ])('position %d: first list %j, greyed %j', (position, titles, grey) => {
    const list = privilegeList(position);
    expect(list.map((p) => p.title)).toEqual(titles);
    expect(list.filter((p) => p.greyed).map((p) => p.title)).toEqual(grey);
  });

  // The contact entry changes after position 0, but the last two entries swap only from position 2
  // on. The greyed titles are read in grid order, so their expected order swaps with them.
  it.each([
    [0, '联系助理', ['视频预约', '商城优惠券'], []],
    [1, '联系客服', ['视频预约', '商城优惠券'], ['个人建议', '视频预约', '商城优惠券']],
    [2, '联系客服', ['商城优惠券', '视频预约'], ['个人建议', '商城优惠券', '视频预约']],
  ])('position %d: grid with %s, ending %j', (position, contact, last, grey) => {
    const grid = privilegeGrid(position);
    expect(grid).toHaveLength(8);
    expect(grid[1].title).toBe(contact);
    expect(grid.slice(-2).map((p) => p.title)).toEqual(last);
    expect(grid.filter((p) => p.greyed).map((p) => p.title)).toEqual(grey);
  });

  // 36 hours are 1.5 days and round down to 1; 86399 s is one second short of a day and gives 0.
  // An hour past the end would round down to -1, which is raised to 0.
  it.each([
    [36 * 3600, 1],
    [86399, 0],
    [30 * 86400, 30],
    [-3600, 0],
  ])('with viptime %d s ahead the remaining days read %d', (ahead, days) => {
    expect(remainingDays(1_800_000_000 + ahead, 1_800_000_000)).toBe(days);
  });
});

describe('membership screen', () => {
  afterEach(() => vi.useRealTimers());

  it('lists the tiers with their prices, the entry tier chosen for a newcomer', async () => {
    const t = await open(R.vipActive);
    // The durations come from days: 365 is one whole year, and 90 is no multiple of 365 but three
    // times 30, hence 3个月.
    for (const text of [
      '青禾会员',
      '￥1280.00',
      '有效期1年',
      '高级会员',
      '￥698.00',
      '普通会员',
      '￥325.00',
      '有效期3个月',
    ]) {
      expect(t.text()).toContain(text);
    }
    // An is_vip of 0 is treated as level 1, which is found at index 2 here, so the choice follows
    // the level and not the order of the list.
    expect(t.page().querySelector('.vip__tier--on')?.textContent).toContain('普通会员');
    expect(t.text()).toContain('立即开通');
    expect(t.text()).not.toContain('会员到期时间');
  });

  it('choosing a tier changes the privileges: the top tier has them all', async () => {
    const t = await open(R.vipActive);
    await t.tap('青禾会员');
    expect(greyed(t)).toEqual([]);
    expect(t.text()).toContain('食材解读');
    await t.tap('高级会员');
    expect(t.text()).not.toContain('食材解读');
    // 高级会员 is at position 1: one greyed entry from the first list, then three from the grid.
    expect(greyed(t)).toEqual(['教授交流', '个人建议', '视频预约', '商城优惠券']);
    await t.tap('普通会员');
    // 普通会员 is at position 2, where the coupon comes before the video appointment.
    expect(gridTitles(t).slice(-2)).toEqual(['商城优惠券', '视频预约']);
  });

  it.each([
    [1, '普通会员'],
    [2, '高级会员'],
    [3, '青禾会员'],
  ])('a member of level %d finds their own tier chosen', async (level, name) => {
    const t = await open(R.vipActive, { ...member, is_vip: level });
    expect(t.page().querySelector('.vip__tier--on')?.textContent).toContain(name);
    await buy(t);
    // In these tiers the id equals the level, so one number also checks that the order is for the
    // preselected tier.
    expect(t.requests('vip/openVip')[0].body).toMatchObject({ id: level });
  });

  it('chooses by name when the tiers carry no level', async () => {
    // Without a level, the tier's name is looked up in LEVEL_NAMES; 青禾会员 gives 3, which matches
    // this member's is_vip.
    const t = await open(
      R.vipActive,
      { ...member, is_vip: 3 },
      {
        backend: { 'vip/vipList': { code: 1, msg: '', data: tiers.map(({ level: _, ...tier }) => tier) } },
      },
    );
    expect(t.page().querySelector('.vip__tier--on')?.textContent).toContain('青禾会员');
  });

  it('draws what lies below the tiers together with them', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the reply
    // starts to wait on it.
    const held = new Promise<void>((done) => (release = done));
    const t = await open(R.vipActive, newcomer, {
      backend: { 'vip/vipList': () => held.then(() => ({ code: 1, msg: '', data: tiers })) },
    });
    expect(t.page().querySelector('.vip__wait')).not.toBeNull();
    // Drawing these parts early would make them jump once the tiers push in above them.
    expect(t.page().querySelector('.vip__list, .vip__grid, .vip__pay')).toBeNull();
    release();
    await t.flush();
    expect(t.page().querySelectorAll('.vip__tier')).toHaveLength(3);
    expect(t.page().querySelectorAll('.vip__list, .vip__grid, .vip__pay')).toHaveLength(3);
  });

  it.each([
    ['refused', { backend: { 'vip/vipList': { code: 0, msg: '暂无会员类型', data: null } } }],
    ['unanswered', { offline: ['vip/vipList'] }],
  ])('a %s tier list still draws the rest, with a retry', async (_, opts: BootOptions) => {
    const t = await open(R.vipActive, newcomer, opts);
    expect(t.text()).toContain('会员类型未能加载，点击重试');
    expect(t.text()).toContain('快速通道专享特权');
    expect(t.text()).toContain('支付宝');
    // Without tiers there is nothing to order, so the button stays disabled while the rest can be
    // read.
    expect(t.page().querySelector<HTMLButtonElement>('.vip__go button')?.disabled).toBe(true);
  });

  it('a member sees 立即续费 and the end date', async () => {
    const t = await open(R.vipActive, member);
    expect(t.text()).toContain('立即续费');
    expect(t.text()).toContain('会员到期时间: 2027-09-21');
  });

  it('required mode says why; paying says what was bought and until when, then lands on the home tab', async () => {
    // The newcomer in storage has no viptime, so the end date in the notice can only come from the
    // user record in the reply. Its filled questionnaire makes the home tab the last stop.
    const paid = { ...newcomer, is_vip: 1, viptime: 1821536000, questionnaire: 1 };
    const t = await open(`${R.vipActive}?type=1`, newcomer, {
      backend: { 'user/index': { code: 1, msg: '', data: paid } },
    });
    expect(t.toasts()).toContain('您需要先成为普通会员才能浏览应用内容');
    await buy(t);
    expect(t.requests('vip/openVip')[0]).toMatchObject({
      variant: 'json',
      body: { id: 1, request_key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    // The order number is the data of the vip/openVip reply, so the two requests must run in this
    // order. WeChat Pay, type 1, is used when no method was tapped.
    expect(t.requests('vip/pay')[0].body).toEqual({ order_number: 'VIP1', pay_type: 1 });
    expect(payCalls(t)).toEqual([['wxpay', JSON.parse(wxInfo)]]);
    // The outcome's lines are joined by a line break, and the questionnaire line is left out
    // because home comes next.
    expect(t.modals()).toEqual([{ title: '支付成功', content: '已开通普通会员\n有效期至 2027-09-21' }]);
    expect(t.route()).toBe(R.index);
  });

  it('in required mode the back key asks, and signing out leads to the login screen', async () => {
    // The answers are used in order: the first back press is cancelled, the second confirmed.
    const t = await open(`${R.vipActive}?type=1`, newcomer, { modals: ['cancel', 'confirm'] });
    await t.back();
    expect(t.modals()).toEqual([{ title: '提示', content: '开通会员后才能浏览应用内容，是否退出登录？' }]);
    expect(t.route()).toBe(R.vipActive);
    expect(t.platform.stored('token')).toBe('t1');
    // The question can be asked again because the asking flag is cleared once the first dialog is
    // answered.
    await t.back();
    expect(t.route()).toBe(R.login);
    expect(t.platform.stored('token')).toBeUndefined();
    expect(t.requests('user/logout')).toHaveLength(1);
  });

  it('in required mode the screen offers the same way out itself', async () => {
    const t = await open(`${R.vipActive}?type=1`, newcomer, { modals: ['confirm'] });
    await t.tap('暂不开通，退出登录');
    expect(t.modals()).toHaveLength(1);
    expect(t.route()).toBe(R.login);
  });

  it('outside required mode the back key leaves the screen as usual', async () => {
    // Starts on the home tab so that the membership screen has a screen below it to go back to.
    const t = await open(R.index);
    await t.ctx.nav.navigateTo(R.vipActive);
    await t.flush();
    expect(t.text()).not.toContain('暂不开通，退出登录');
    await t.back();
    expect(t.modals()).toEqual([]);
    expect(t.route()).toBe(R.index);
  });

  it.each([
    [newcomer, [R.index, R.wenjuan], '填写问卷'],
    [member, [R.index], '进入首页'],
  ])(
    'in required mode the notice is read first, then the home tab and, if not filled, the questionnaire over it: %o',
    async (user, stack, button) => {
      // Holding the notice keeps it unanswered, so the test can see that no navigation happens
      // before it is read.
      const t = await open(`${R.vipActive}?type=1`, user, { modals: ['hold'] });
      await buy(t);
      expect(t.route()).toBe(R.vipActive);
      // Read from the platform calls because modals() gives just the title and the content, not
      // the button text.
      expect(t.platform.calls.filter((c) => c.name === 'ui.showModal').at(-1)?.args[0]).toMatchObject({
        title: '支付成功',
        confirmText: button,
        showCancel: false,
      });
      t.platform.answerModal('confirm');
      await t.flush();
      // The whole stack is compared: the membership screen must be gone, and the questionnaire
      // must have the home tab beneath it.
      expect(t.stack()).toEqual(stack);
    },
  );

  it('Alipay hands the order text over as it is', async () => {
    const t = await open(R.vipActive);
    await t.tap('支付宝');
    await t.tap('青禾会员');
    await buy(t);
    expect(t.requests('vip/openVip')[0].body).toMatchObject({ id: 3 });
    expect(t.requests('vip/pay')[0].body).toMatchObject({ pay_type: 2 });
    // Unlike the WeChat information, this text is not JSON and must reach the payment call
    // unparsed.
    expect(payCalls(t)).toEqual([['alipay', 'alipay_sdk=1&notify_url=x']]);
  });

  it.each([
    [newcomer, R.wenjuan, '接下来请填写健康问卷，以便为您制定健康计划'],
    [member, 'back', ''],
  ])('after paying, the notice and then: %s', async (user, next, nextLine) => {
    const t = await open(R.vipActive, user, { modals: ['hold'] });
    const before = t.stack();
    await buy(t);
    // The stack is compared with its state before the purchase, so a screen opened behind the
    // notice would show up too.
    expect(t.stack()).toEqual(before);
    const [notice] = t.modals();
    expect(notice.title).toBe('支付成功');
    expect(notice.content.startsWith('已开通普通会员')).toBe(true);
    expect(notice.content.includes(nextLine)).toBe(true);
    t.platform.answerModal('confirm');
    await t.flush();
    // For the member just the membership screen is taken off, which returns to where the purchase
    // began.
    if (next === 'back') expect(t.stack()).toEqual(before.slice(0, -1));
    else expect(t.route()).toBe(next);
  });

  it('a refused order shows msg and pays nothing', async () => {
    const t = await open(R.vipActive, newcomer, { backend: { 'vip/openVip': { code: 0, msg: '会员类型不存在' } } });
    await buy(t);
    expect(t.toasts()).toContain('会员类型不存在');
    expect(t.requests('vip/pay')).toHaveLength(0);
    expect(payCalls(t)).toEqual([]);
  });

  it('WeChat Pay information that cannot be read is said, pays nothing and frees the button', async () => {
    const t = await open(R.vipActive, newcomer, {
      backend: { 'vip/pay': { code: 1, msg: '', data: { info: '<html>' } } },
    });
    await buy(t);
    expect(t.toasts()).toContain('支付信息有误，请稍后再试');
    // The parse failure has its own message; reporting it as a network error would send the user
    // to check the connection.
    expect(t.toasts()).not.toContain('网络异常，请重试');
    expect(payCalls(t)).toEqual([]);
    // A second order request shows that the button was released after the failure.
    await buy(t);
    expect(t.requests('vip/openVip')).toHaveLength(2);
  });

  it('a cancelled payment stays and frees the button; a new tap is a new try with its own key', async () => {
    const t = await open(R.vipActive);
    t.platform.payOutcome = 'cancel';
    await buy(t);
    expect(t.toasts()).toContain('支付失败');
    expect(t.modals()).toEqual([]);
    expect(t.route()).toBe(R.vipActive);
    t.platform.payOutcome = 'ok';
    await buy(t);
    // The cancelled try already had an order under its key, so the next tap needs a new key to
    // count as a new purchase.
    const keys = t.requests('vip/openVip').map((r) => r.body.request_key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('while the notice is open the button stays busy, and the user record is fresh', async () => {
    const t = await open(R.vipActive, member, {
      backend: { 'user/index': { code: 1, msg: '', data: { ...member, is_vip: 3 } } },
      modals: ['hold'],
    });
    // Counted before the purchase because starting the app may already have read the record; only
    // the increase matters.
    const before = t.requests('user/index').length;
    await buy(t);
    expect(t.modals()).toHaveLength(1);
    expect(t.requests('user/index').length).toBe(before + 1);
    // Checked while the notice is still held: the new level must be in the shared user record
    // before the user moves on.
    expect(t.ctx.globalData.userInfo.is_vip).toBe(3);
    // This click meets a button that is still busy, so the counts below must stay at one.
    await buy(t);
    expect(t.requests('vip/openVip')).toHaveLength(1);
    expect(payCalls(t)).toHaveLength(1);
  });

  it('a double tap orders once', async () => {
    const t = await open(R.vipActive);
    // Both clicks happen before the flush, so the second arrives while the first order is still
    // under way.
    const button = t.page().querySelector<HTMLButtonElement>('.vip__go button')!;
    button.click();
    button.click();
    await t.flush();
    expect(t.requests('vip/openVip')).toHaveLength(1);
  });
});

describe('membership details', () => {
  it('shows the days left, the level and the dates', async () => {
    // Only Date is faked; real timers keep running, so starting the app does not wait for a manual
    // advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 36 hours before the end leaves 1.5 days, shown as 1.
    vi.setSystemTime(new Date(1821536000 * 1000 - 36 * 3600 * 1000));
    try {
      const t = await open(R.activeDet, member);
      // The word boundary keeps a number such as 11 or 21 from matching.
      expect(t.text()).toMatch(/\b1\s*剩余天数/);
      expect(t.text()).toContain('您的普通会员会员时间为');
      expect(t.text()).toMatch(/2026-\d\d-\d\d ——— 2027-09-21/);
      expect(t.text()).toContain('（如果您推荐其他患者，我们会为您延长）');
    } finally {
      // Restored in finally because this group has no afterEach; a failed check would otherwise
      // leave the clock fixed for later tests.
      vi.useRealTimers();
    }
  });

  it('我要延长 opens the membership screen', async () => {
    const t = await open(R.activeDet, member);
    await t.tap('我要延长');
    expect(t.route()).toBe(R.vipActive);
  });

  it('去推荐 shows the invitation text; its button copies the link', async () => {
    const t = await open(R.activeDet, member);
    await t.tap('去推荐');
    expect(t.text()).toContain('链接已复制');
    expect(t.text()).toContain('https://lx.example/invite');
    await t.tap('去微信粘贴给好友');
    // The copied link is the invitation address with the user's own invite code added as id.
    expect(t.platform.clipboardValue).toBe('https://lx.example/invite?id=900042');
    expect(t.toasts()).toContain('复制成功');
  });
});

describe('questionnaire', () => {
  afterEach(() => vi.useRealTimers());

  it('提交 before the link says 请先提交问卷 and sends nothing', async () => {
    const t = await open(R.wenjuan, member);
    await t.tap('提交');
    expect(t.toasts()).toEqual(['请先提交问卷']);
    expect(t.requests('user/questionnaire')).toHaveLength(0);
  });

  it('the link opens the questionnaire with the user id; then 提交 records it and leads home', async () => {
    vi.useFakeTimers();
    const t = await open(R.wenjuan, member);
    await t.tap('【问卷星】填写岚溪教授青禾健康计划');
    const address = `${t.ctx.config.questionnaireUrl}?sojumpparm=42`;
    expect(t.route()).toBe(R.webview);
    // The address has a query of its own, so it must arrive as one url value and not be split at
    // its question mark.
    expect(t.query()).toEqual({ url: address });
    await t.back();
    expect(t.route()).toBe(R.wenjuan);
    await t.tap('提交');
    // The address that was opened, with the user id in it, is also what gets recorded.
    expect(t.requests('user/questionnaire')[0].body).toEqual({ questionnaire: address });
    expect(t.toasts()).toContain('提交成功');
    await t.advance(800);
    expect(t.route()).toBe(R.index);
  });

  it('once opened, the back key leads to the home tab', async () => {
    const t = await open(R.wenjuan, member);
    await t.tap('【问卷星】填写岚溪教授青禾健康计划');
    await t.back();
    // The first back press closes the web page, the second leaves the questionnaire.
    await t.back();
    expect(t.route()).toBe(R.index);
  });

  it('a refused record still leaves the screen', async () => {
    vi.useFakeTimers();
    const t = await open(R.wenjuan, member, { backend: { 'user/questionnaire': { code: 0, msg: '问卷地址不正确' } } });
    await t.tap('【问卷星】填写岚溪教授青禾健康计划');
    await t.back();
    await t.tap('提交');
    expect(t.toasts()).toContain('问卷地址不正确');
    // The same 800 ms as after a success, so the refusal can be read before the home tab appears.
    await t.advance(800);
    expect(t.route()).toBe(R.index);
  });
});
