/*
 * Drives the wallet screen and the withdrawal form in a booted shop against scripted replies. The
 * wallet tests start through openWallet, which supplies a balance and one log row for each of
 * statuses 0, 1 and 2. The form tests mostly start through openForm, which puts the balance in the
 * query, then use fillCard or fillWeChat to type the fields before tapping 立即提现. What counts is
 * the text drawn, the toasts and modals, and the exact request bodies, including that refused or
 * cancelled withdrawals send none.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { bodies, member, openShop, preload, type ShopBoot } from '@/pages/mall/testing';

// Loading both screens here spends the time under the hook's own 60 second limit rather than under
// the first test's much shorter default one.
beforeAll(() => preload(R.myMoneyPicker, R.bankCard), 60_000);

/**
 * The balance is text because moneyText only applies String to it: a number 128.8 would lose its
 * last zero.
 */
const rich = { ...member, money: '128.80' };
/**
 * Status 0 is there to pin the fallback of signedAmount: 1 gives a plus, and anything else, not
 * just 2, gives a minus.
 */
const log = [
  { memo: '推广佣金', status: 1, after: '20.00', createtime: '2026-12-01 10:00:00' },
  { memo: '提现至微信', status: 2, after: '5.00', createtime: '2026-12-02 10:00:00' },
  { memo: '其他', status: 0, after: '1.00', createtime: '2026-12-03 10:00:00' },
];

/**
 * backend is written after the spread of opts and merges opts.backend itself, so a test can
 * replace one reply without losing the log.
 */
const openWallet = (opts: ShopBoot = {}) =>
  openShop(R.myMoneyPicker, {
    user: rich,
    ...opts,
    backend: { 'user/moneyLog': { code: 1, msg: '', data: { money_log: log } }, ...opts.backend },
  });

describe('wallet', () => {
  it('asks for the user record and the log at once, and makes the record the session one', async () => {
    const t = await openWallet();
    expect(bodies(t, 'user/index').at(-1)).toEqual({ token: 't1' });
    expect(t.requests('user/moneyLog')).toHaveLength(1);
    expect(t.text()).toContain('我的余额 128.80');
    expect(t.platform.stored('userInfo')).toMatchObject({ money: '128.80' });
  });

  it('signs each change by its status', async () => {
    const t = await openWallet();
    // Stripping all whitespace frees the comparison from template layout, but also joins date and
    // time, hence 2026-12-0110:00:00 below.
    const rows = [...document.querySelectorAll('.wallet__row')].map((r) => r.textContent?.replace(/\s/g, ''));
    expect(rows).toEqual([
      '推广佣金数额+20.00时间2026-12-0110:00:00',
      '提现至微信数额-5.00时间2026-12-0210:00:00',
      '其他数额-1.00时间2026-12-0310:00:00',
    ]);
    expect(t.text()).not.toContain('暂无相关明细记录');
  });

  it('a refused record removes the stored one, shows its message and 0.00; no log reads as none', async () => {
    // Code 0 refuses the record, while the log succeeds with null data, which logOf turns into an
    // empty list.
    const t = await openWallet({
      backend: {
        'user/index': { code: 0, msg: '账号异常', data: null },
        'user/moneyLog': { code: 1, msg: '', data: null },
      },
    });
    expect(t.toasts()).toContain('账号异常');
    expect(t.platform.stored('userInfo')).toBeUndefined();
    expect(t.text()).toContain('我的余额 0.00');
    expect(t.text()).toContain('暂无相关明细记录');
  });

  it('提现 opens the form with the balance; back from it the wallet asks again', async () => {
    const t = await openWallet();
    await t.tap('提现');
    expect([t.route(), t.query()]).toEqual([R.bankCard, { money: '128.80' }]);
    expect(t.text()).toContain('可提现现金余额 128.80元');
    await t.back();
    // One request came from opening the wallet, the second from returning to it, so a withdrawal
    // just made can show up.
    expect(t.requests('user/moneyLog')).toHaveLength(2);
  });
});

describe('withdrawal form', () => {
  const openForm = (opts: ShopBoot = {}) => openShop(`${R.bankCard}?money=128.80`, opts);
  type Form = Awaited<ReturnType<typeof openForm>>;
  // The form starts on WeChat, so the tap on 银行卡 must come first: the bank name field is not drawn
  // before it.
  async function fillCard(t: Form, money: string) {
    await t.tap('银行卡');
    await t.type('请输入持卡人姓名', '王建国');
    await t.type('请输入银行名称', '招商银行');
    await t.type('请输入银行卡号', '6225880112346217');
    await t.type('请输入提现金额', money);
  }
  async function fillWeChat(t: Form, money: string) {
    await t.type('请输入微信实名认证的姓名', '王建国');
    await t.type('请输入微信号', 'wxid_wang');
    await t.type('请输入提现金额', money);
  }

  it('asks each method for what it needs: WeChat its account, a bank card its bank and number', async () => {
    const t = await openForm();
    expect(t.text()).toContain('提现方式');
    expect(t.text()).toContain('微信号');
    expect(t.text()).not.toContain('银行名称');
    expect(t.text()).toContain('最多可提现￥128.80');
    await t.tap('银行卡');
    expect(t.text()).toContain('银行名称');
    expect(t.page().querySelector<HTMLInputElement>('input[placeholder="请输入银行卡号"]')?.inputMode).toBe('numeric');
    expect(t.page().querySelector<HTMLInputElement>('input[aria-label="提现金额"]')?.inputMode).toBe('decimal');
  });

  // The card fields are valid here, so only the amount decides. "0" is non-empty text and passes
  // the completeness check, then fails as 0 fen. 128.81 is 12881 fen against 12880, and 1.005 has
  // more than two decimals.
  it.each([
    ['', '请填写完整信息'],
    ['0', '提现金额不正确'],
    ['128.81', '提现金额超过可提现余额，最多可提现￥128.80'],
    ['1.005', '提现金额不正确'],
    ['abc', '提现金额不正确'],
  ])('refuses the amount "%s" with %s and sends nothing', async (money, toast) => {
    const t = await openForm();
    await fillCard(t, money);
    await t.tap('立即提现');
    expect(t.toasts()).toEqual([toast]);
    expect(t.modals()).toEqual([]);
    expect(t.requests('user/withdraw')).toHaveLength(0);
  });

  it('refuses a card number that is no card number', async () => {
    const t = await openForm();
    await t.tap('银行卡');
    await t.type('请输入持卡人姓名', '王建国');
    await t.type('请输入银行名称', '招商银行');
    // Four digits fail the 12 to 19 that CARD_NUMBER wants, and that check runs before the amount
    // is looked at.
    await t.type('请输入银行卡号', '6217');
    await t.type('请输入提现金额', '20');
    await t.tap('立即提现');
    expect(t.toasts()).toEqual(['请输入正确的银行卡号']);
  });

  it('confirms the amount first, sends the fields and a key once, says what happens, then goes back', async () => {
    const t = await openForm({
      backend: { 'user/withdraw': { code: 1, msg: '提现申请已提交', data: null } },
      modals: ['confirm', 'hold'],
    });
    await fillCard(t, '128.8');
    await t.doubleTap('立即提现');
    // A single body after a double tap shows the second tap sent nothing. The amount goes as
    // typed, 128.8, while the dialogs show it as 128.80.
    expect(bodies(t, 'user/withdraw')).toEqual([
      {
        type: 1,
        name: '王建国',
        bank: '招商银行',
        account: '6225880112346217',
        money: '128.8',
        request_key: expect.any(String),
      },
    ]);
    expect(t.modals()).toEqual([
      { title: '确认提现', content: '提现金额：￥128.80\n到账：银行卡（招商银行，尾号6217）' },
      {
        title: '提现申请已提交',
        content: '￥128.80 将转入银行卡（招商银行，尾号6217）\n可在“我的钱包”的余额明细中查看',
      },
    ]);
    expect(t.route()).toBe(R.bankCard);
    t.platform.answerModal('confirm');
    await t.flush();
    expect(t.route()).not.toBe(R.bankCard);
  });

  it('a WeChat withdrawal sends no bank; holding back at the confirmation sends nothing', async () => {
    const t = await openForm({
      backend: { 'user/withdraw': { code: 1, msg: '提现申请已提交', data: null } },
      modals: ['cancel'],
    });
    await fillWeChat(t, '20');
    await t.tap('立即提现');
    expect(t.modals()).toEqual([{ title: '确认提现', content: '提现金额：￥20.00\n到账：微信（wxid_wang）' }]);
    expect(t.requests('user/withdraw')).toHaveLength(0);
    // The one scripted answer was used up by the cancel, so this tap counts on the dialog being
    // confirmed without one.
    await t.tap('立即提现');
    expect(bodies(t, 'user/withdraw')).toEqual([
      { type: 0, name: '王建国', bank: '', account: 'wxid_wang', money: '20', request_key: expect.any(String) },
    ]);
  });

  it("a tap after a lost reply sends the same withdrawal under the lost try's key", async () => {
    const t = await openForm({ offline: ['user/withdraw'] });
    await fillWeChat(t, '20');
    await t.tap('立即提现');
    expect(t.toasts()).toEqual(['网络异常，请重试']);
    t.platform.backend.on('user/withdraw', { code: 1, msg: '提现申请已提交', data: null });
    await t.tap('立即提现');
    // After a lost reply the form can't know whether the withdrawal was recorded, so the repeat
    // must reuse request_key; a new key would make it look like a second withdrawal.
    const [lost, again] = bodies(t, 'user/withdraw');
    expect(again.request_key).toBe(lost.request_key);
  });

  it("opened without the balance takes the session record's", async () => {
    const t = await openShop(R.bankCard, { user: rich });
    expect(t.text()).toContain('可提现现金余额 128.80元');
  });

  it('a refusal shows its message and keeps the form', async () => {
    const over = '提现金额超过可提现余额，最多可提现￥8.80';
    // The form believes in 128.80 and lets 20 through, so this refusal can come only from the
    // backend, whose balance is lower.
    const t = await openForm({ backend: { 'user/withdraw': { code: 0, msg: over, data: null } } });
    await fillWeChat(t, '20');
    await t.tap('立即提现');
    await t.tap('立即提现');
    expect(t.toasts()).toEqual([over, over]);
    expect(bodies(t, 'user/withdraw').map((b) => b.type)).toEqual([0, 0]);
    expect(t.route()).toBe(R.bankCard);
  });
});
