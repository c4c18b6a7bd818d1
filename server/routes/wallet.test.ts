// The wallet's log and withdrawals, and the health assistant's calculators and look-ups.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { UNLIKELY_BMI } from '../helper/calculators';

let s: TestServer;
/** 王建国: a balance of 128.80, level 2 */
let member: Record<string, string>;
/** 赵雅琴: level 3 */
let top: Record<string, string>;

// Each test gets its own server, so a withdrawal made in one test never reaches the next. The
// expected balances below all count from the member's starting 128.80.
beforeEach(async () => {
  s = await startTestServer();
  member = { token: await s.signIn('13800000002') };
  top = { token: await s.signIn('13800000003') };
});
afterEach(() => s.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read reply fields as they come
type Reply = { code: number; msg: string; data: any };
/**
 * A refused request comes back as a reply with code 0 and its message, so tests assert on `code`
 * and don't catch an error. The default `member` is read at call time, which picks up the token
 * signed in for the current test.
 */
const call = async (path: string, body: unknown = {}, headers = member): Promise<Reply> =>
  (await s.post(path, body, headers)).json();
/**
 * Gives the amount as text with two decimals, such as '128.80', so it is compared with strings.
 */
const balance = async (headers = member) => (await call('user/index', {}, headers)).data.money;
/**
 * A valid bank card withdrawal that tests spread and then override. It has no request_key: a test
 * that needs repeats recognised adds one.
 */
const form = { type: 1, name: '王建国', bank: '招商银行', account: '6225880112346217', money: '20.50' };

describe('user/moneyLog', () => {
  it('lists the changes newest first, with their sign, amount and time, adding up to the balance', async () => {
    const log = (await call('user/moneyLog')).data.money_log;
    expect(log[0]).toEqual({
      memo: '提现至微信',
      status: 2,
      after: '20.00',
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // `after` holds the size of the change, not the balance after it, and `status` gives the sign:
    // 1 adds, anything else subtracts. The row above, status 2 with '20.00', counts as −20.
    const sum = log.reduce(
      (n: number, r: { status: number; after: string }) => n + (r.status === 1 ? 1 : -1) * Number(r.after),
      0,
    );
    // Adding decimal fractions can leave a tiny float error, so the sum is rounded to two places
    // before the comparison.
    expect(sum.toFixed(2)).toBe(await balance());
  });
});

describe('user/withdraw', () => {
  it('takes the amount once for a key, whatever the repeats, and logs it with the account tail only', async () => {
    // Two requests run at once and a third follows, all with one key. The route looks the key up
    // inside its transaction, so a repeat gets the same success reply without reaching the balance
    // update.
    const replies = await Promise.all([1, 2].map(() => call('user/withdraw', { ...form, request_key: 'tap-00001' })));
    replies.push(await call('user/withdraw', { ...form, request_key: 'tap-00001' }));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1]);
    // 128.80 − 20.50 = 108.30: one withdrawal, although three replies reported success.
    expect(await balance()).toBe('108.30');
    const [latest] = (await call('user/moneyLog')).data.money_log;
    expect(latest).toMatchObject({ memo: '提现至银行卡（尾号6217）', status: 2, after: '20.50' });
  });

  it('a WeChat withdrawal needs no bank', async () => {
    // With type 0 the route never reads `bank`, so an empty one passes; 128.80 − 8.80 leaves
    // 120.00.
    const reply = await call('user/withdraw', { ...form, type: 0, bank: '', account: 'wxid_wang', money: '8.80' });
    expect(reply).toMatchObject({ code: 1, msg: '提现申请已提交' });
    expect(await balance()).toBe('120.00');
    expect((await call('user/moneyLog')).data.money_log[0]).toMatchObject({ memo: '提现至微信', after: '8.80' });
  });

  it('two different withdrawals at once never take more than the balance', async () => {
    // The keys differ, so the key look-up stops neither request. The limit comes from the update's
    // own condition: after the first 100 only 28.80 is left, the second matches no row and is
    // refused.
    const replies = await Promise.all(
      ['key-aaaaa', 'key-bbbbb'].map((key) => call('user/withdraw', { ...form, money: '100', request_key: key })),
    );
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // the refusal names what is left to withdraw
    expect(replies.find((r) => r.code === 0)?.msg).toBe('提现金额超过可提现余额，最多可提现￥28.80');
    expect(await balance()).toBe('28.80');
  });

  // Each row spoils one field of the valid form. 128.81 is a single fen too much, a name of spaces
  // counts as blank, and an empty amount is reported as incomplete before its format is looked at.
  it.each([
    ['above the balance', { money: '128.81' }, '提现金额超过可提现余额，最多可提现￥128.80'],
    ['zero', { money: '0' }, '提现金额不正确'],
    ['negative', { money: '-5' }, '提现金额不正确'],
    ['three decimals', { money: '1.005' }, '提现金额不正确'],
    ['not a number', { money: '十元' }, '提现金额不正确'],
    ['no amount', { money: '' }, '请填写完整信息'],
    ['no name', { name: ' ' }, '请填写完整信息'],
    ['no bank for a bank card', { bank: '' }, '请填写完整信息'],
    ['no account', { account: undefined }, '请填写完整信息'],
    ['an unknown method', { type: 3 }, '提现方式不正确'],
  ])('refuses an amount %s and takes nothing', async (_, change, msg) => {
    expect(await call('user/withdraw', { ...form, ...change })).toMatchObject({ code: 0, msg });
    // A refusal must leave the balance as it was, including the one raised inside the transaction
    // for an amount above it.
    expect(await balance()).toBe('128.80');
  });
});

describe('health assistant', () => {
  // The second row is 90 / 1.8² = 27.78, less 2.5 and over 50: 0.5056 to four decimals. Figures
  // are accepted as text or as numbers.
  it.each([
    // 57 kg, 165 cm: BMI 20.94
    [{ gender: '0', weight: '57', height: '165' }, 0.3687],
    [{ gender: '1', weight: 90, height: 180 }, 0.5056],
  ])('index/helperBmi answers (BMI − 2.5) / 50 for %j', async (body, data) => {
    expect(await call('index/helperBmi', body)).toMatchObject({ code: 1, data });
  });

  // The two calculators have different lower limits for weight: 20 kg for the BMI, 30 kg for the
  // basal rate. An age of '1e2' is refused even though JavaScript would convert it to 100, which
  // is within the range.
  it.each([
    ['index/helperBmi', { gender: '0', weight: '57', height: '' }, '请输入身高'],
    ['index/helperBmi', { gender: '0', weight: '57', height: '20' }, '身高请输入100-250cm之间的数值'],
    ['index/helperBmi', { gender: '0', weight: '-3', height: '165' }, '体重请输入20-300kg之间的数值'],
    // each within its range, together no person's: BMI 300 and 3.2
    ['index/helperBmi', { gender: '0', weight: '300', height: '100' }, UNLIKELY_BMI],
    ['index/helperBmi', { gender: '0', weight: '20', height: '250' }, UNLIKELY_BMI],
    ['index/helperBmi', { gender: '2', weight: '57', height: '165' }, '请选择性别'],
    ['index/BMR', { yun: '', gender: '0', day: '30', weight: '57', height: '165' }, '请选择运动量'],
    ['index/BMR', { yun: '6', gender: '0', day: '30', weight: '57', height: '165' }, '运动量不正确'],
    ['index/BMR', { yun: '1', gender: '0', day: '300', weight: '57', height: '165' }, '年龄请输入18-100岁之间的数值'],
    ['index/BMR', { yun: '1', gender: '0', day: '1e2', weight: '57', height: '165' }, '年龄请输入18-100岁之间的数值'],
    // once accepted, and a basal rate below zero: 10·10 + 6.25·50 − 5·100 − 161
    ['index/BMR', { yun: '1', gender: '0', day: '100', weight: '10', height: '50' }, '体重请输入30-300kg之间的数值'],
  ])('%s refuses %j', async (path, body, msg) => {
    expect(await call(path, body)).toMatchObject({ code: 0, msg });
  });

  // The daily figures fit a factor of 1.2 for `yun` 1 (1290.25 × 1.2 = 1548.3) and 1.55 for `yun`
  // 3 (1598.75 × 1.55 = 2478.06), shown as whole numbers.
  it.each([
    // Mifflin–St Jeor: 10·57 + 6.25·165 − 5·30 − 161 = 1290.25
    [{ yun: '1', gender: '0', day: '30', weight: '57', height: '165' }, '1548千卡（基础代谢1290千卡）'],
    // 10·78.5 + 6.25·175 − 5·57 + 5 = 1598.75
    [{ yun: '3', gender: '1', day: '57', weight: '78.5', height: '175' }, '2478千卡（基础代谢1599千卡）'],
    // the lowest figures taken give a positive rate: 10·30 + 6.25·100 − 5·100 − 161 = 264
    [{ yun: '1', gender: '0', day: '100', weight: '30', height: '100' }, '317千卡（基础代谢264千卡）'],
  ])('index/BMR answers the daily use over the basal rate for %j', async (body, data) => {
    expect(await call('index/BMR', body)).toMatchObject({ code: 1, data });
  });

  // The input may be a symptom, a whole sentence containing one, or a department's own name. Only
  // the first suggestion is checked.
  it.each([
    ['胃痛', '消化内科'],
    ['最近总是头晕失眠', '神经内科'],
    ['骨科', '骨科'],
  ])('index/looksubject suggests a department for "%s"', async (name, department) => {
    const res = await call('index/looksubject', { name });
    expect(res.data[0].title).toContain(department);
  });

  it('the look-ups answer no rows for an unknown complaint or food', async () => {
    expect((await call('index/looksubject', { name: '不存在的症状xyz' })).data).toEqual([]);
    // Asked with the level 3 account, since the level 2 member would be refused before an empty
    // result could show.
    expect((await call('index/density', { name: '不存在的食材' }, top)).data).toEqual([]);
  });

  it('index/density finds 山药, the food the membership screen suggests searching for', async () => {
    // `toEqual` on the whole array also requires exactly one row, with `title` as its only field.
    expect((await call('index/density', { name: '山药' }, top)).data).toEqual([
      { title: expect.stringMatching(/^山药：营养密度/) },
    ]);
  });

  it('index/density answers the top level only, by the account', async () => {
    // The same food is asked for with both tokens, so only the account can explain the different
    // answers.
    expect((await call('index/density', { name: '菠菜' }, top)).data[0].title).toMatch(/^菠菜：营养密度高/);
    expect(await call('index/density', { name: '菠菜' }, member)).toMatchObject({
      code: 0,
      msg: '食材解读请办理青禾会员',
    });
  });
});
