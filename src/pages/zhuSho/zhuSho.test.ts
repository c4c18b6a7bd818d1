/*
 * Checks the health assistant at two levels. The BMI arithmetic is called directly, while the
 * menu, the calculators and the look-ups run as opened pages driven by visible texts and
 * placeholders. A page test hands openShop its backend replies by path and, where needed, a member
 * level, then types and taps, and finally compares toasts, route and the requests recorded. Forms
 * are also submitted incomplete, so a stopped submission is told apart from one that was sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { bodies, member, openShop, preload, type ShopBoot } from '@/pages/mall/testing';
import { bmiText } from './helper';

// The second argument gives this hook its own limit of 60 seconds, separate from the limit of the
// tests.
beforeAll(() => preload(R.zhuSho, R.bmi, R.BMR, R.kanNaKe, R.shicai), 60_000);

describe('BMI from the reply', () => {
  // Worked through: 0.567 rounds to 57 hundredths, 57 × 5 + 25 = 310 tenths, so "31" without a
  // trailing zero. 0.565 is the half case and also goes up to 57. Zero is a valid reply and gives
  // 25 tenths, "2.5"; only a non-number gives null.
  it.each([
    [0.4, '22.5'],
    [0.45, '25'],
    [0.55, '30'],
    [0.567, '31'],
    [0.565, '31'],
    [0.3687, '21'],
    ['0.41', '23'],
    [0, '2.5'],
    ['x', null],
  ])('%s gives %s', (v, text) => {
    expect(bmiText(v)).toBe(text);
  });
});

describe('tools menu', () => {
  it('lists the four tools in order', async () => {
    const t = await openShop(R.zhuSho);
    const cards = [...document.querySelectorAll('.tools__card')].map((c) =>
      [...c.querySelectorAll('.tools__name, .tools__desc')].map((n) => n.textContent),
    );
    expect(cards).toEqual([
      ['BMI', '身体质量指数'],
      ['BMR/TDEE', '基础代谢率/每日热量消耗'],
      ['看哪科', '依照身体状况给予看科别建议'],
      ['食材解读', '食材营养密度查询'],
    ]);
    await t.tap('看哪科');
    expect(t.route()).toBe(R.kanNaKe);
  });

  // The last column tells whether the dialog appears. At level 3 openTool navigates at once, so
  // that row's "confirm" is never used.
  it.each([
    [2, 'confirm', R.vipActive, 1],
    [2, 'cancel', R.zhuSho, 1],
    [3, 'confirm', R.shicai, 0],
  ])('食材解读 for level %i (dialog %s) ends on %s', async (level, reply, route, dialogs) => {
    const t = await openShop(R.zhuSho, { user: { ...member, is_vip: level }, modals: [reply as 'confirm'] });
    await t.tap('食材解读');
    expect(t.modals()).toEqual(dialogs ? [{ title: '提示', content: '食材解读请办理青禾会员' }] : []);
    expect(t.route()).toBe(route);
  });
});

describe('calculators', () => {
  it('BMI sends nothing without a height, then gender, weight and height in order', async () => {
    const t = await openShop(R.bmi, { backend: { 'index/helperBmi': { code: 1, msg: '', data: 0.567 } } });
    await t.type('请输入体重', '57');
    await t.tap('计算');
    expect(t.toasts()).toEqual(['请检查信息是否填写']);
    expect(t.requests('index/helperBmi')).toHaveLength(0);
    await t.type('请输入身高', '165');
    await t.tap('男');
    await t.tap('计算');
    // Comparing entries rather than objects makes the field order count, which toEqual ignores
    // between object keys.
    expect(t.requests('index/helperBmi').map((r) => Object.entries(r.body))).toEqual([
      [
        ['gender', '1'],
        ['weight', '57'],
        ['height', '165'],
      ],
    ]);
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
    expect(t.toasts()).toContain('您的BMI值为31');
  });

  const errorBy = (placeholder: string) =>
    document
      .querySelector(`input[placeholder="${placeholder}"]`)
      ?.closest('.van-field')
      ?.querySelector('.van-field__error-message')
      ?.textContent?.trim();

  // The second message contains both 身高 and 体重 but is expected under height alone: useCalculator
  // takes the first label, in the order of its labels, that the message includes. The last message
  // contains no label, so it becomes a toast.
  it.each([
    [R.bmi, 'index/helperBmi', '身高请输入100-250cm之间的数值', '请输入身高', []],
    [R.bmi, 'index/helperBmi', '身高与体重不相符，请检查后重新输入', '请输入身高', []],
    [R.BMR, 'index/BMR', '年龄请输入18-100岁之间的数值', '请输入年龄', []],
    [R.BMR, 'index/BMR', '服务器繁忙，请稍后再试', null, ['服务器繁忙，请稍后再试']],
  ])('%s shows the refusal "%s" by the field it names, or as a toast', async (route, path, msg, field, toasts) => {
    const t = await openShop(route, { backend: { [path]: { code: 0, msg, data: null } } });
    // The BMI form has no age input, so a failure to type there is swallowed and one test body
    // serves both calculators.
    await t.type('请输入年龄', '8').catch(() => undefined);
    await t.type('请输入体重', '57');
    await t.type('请输入身高', '16');
    if (route === R.BMR) await t.tap('每周中强度运动3-5天');
    await t.tap('计算');
    expect(t.toasts()).toEqual(toasts);
    if (field) expect(errorBy(field)).toBe(msg);
    // a new try clears it
    t.platform.backend.on(path, { code: 1, msg: '', data: route === R.bmi ? 0.4 : '2000千卡' });
    await t.tap('计算');
    expect(document.querySelector('.van-field__error-message')).toBeNull();
  });

  it('BMR sends nothing without an activity level; with level 3 the request carries it', async () => {
    const t = await openShop(R.BMR, { backend: { 'index/BMR': { code: 1, msg: '', data: '1999千卡' } } });
    await t.type('请输入年龄', '30');
    await t.type('请输入身高', '165');
    await t.type('请输入体重', '57');
    await t.tap('计算');
    expect(t.toasts()).toEqual(['请检查信息是否填写']);
    expect(t.requests('index/BMR')).toHaveLength(0);
    await t.tap('每周中强度运动3-5天');
    await t.tap('计算');
    // The gender "0" goes out although the test never picks one; "3" is the value of the tapped
    // activity level.
    expect(bodies(t, 'index/BMR')).toEqual([{ yun: '3', gender: '0', day: '30', weight: '57', height: '165' }]);
    expect(t.toasts()).toContain('您的每日消耗热量1999千卡');
  });
});

describe('look-ups', () => {
  // Both look-ups get the same reply, whichever page is opened. A user in opts replaces the level
  // 3 member, but a backend in opts is overridden.
  const open = (route: string, data: unknown, opts: ShopBoot = {}) =>
    openShop(route, {
      user: { ...member, is_vip: 3 },
      ...opts,
      backend: { 'index/looksubject': { code: 1, msg: '', data }, 'index/density': { code: 1, msg: '', data } },
    });

  it('shows the rows of a search, "-" for an empty title', async () => {
    const t = await open(R.kanNaKe, [{ title: '建议就诊：消化内科' }, { title: '' }]);
    await t.type('请搜索相关内容', '胃痛');
    await t.tap('查询');
    expect(bodies(t, 'index/looksubject')).toEqual([{ name: '胃痛' }]);
    expect(t.text()).toContain('查询结果： 建议就诊：消化内科 查询结果： -');
    expect(t.text()).not.toContain('暂无结果');
  });

  it.each([R.kanNaKe, R.shicai])('%s without results says 暂无查询结果 and shows 暂无结果', async (route) => {
    const t = await open(route, []);
    await t.type('请搜索相关内容', '没有的');
    await t.tap('查询');
    expect(t.toasts()).toEqual(['暂无查询结果']);
    // The toast's 暂无查询结果 does not contain this text, so the toast alone cannot satisfy the check.
    expect(t.text()).toContain('暂无结果');
    expect(t.requests(route === R.shicai ? 'index/density' : 'index/looksubject')).toHaveLength(1);
  });
});
