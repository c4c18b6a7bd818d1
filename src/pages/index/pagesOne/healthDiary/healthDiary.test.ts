/*
 * Checks the health diary from its item rules up to whole visits: calendar, checklist, summary.
 * The first group calls the functions of `diary.ts` directly; the others boot the app through
 * `open` with one shared sheet and a member of level 1 or of the top level. A visit goes from the
 * diary to the checklist, which adds up the ticks section by section, and on to the summary, which
 * receives score and day in its query and sends them as `card/sign`. Tests that step through
 * pauses install fake timers before they open a screen, and `afterEach` puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../../../tests/kit';
import { deferred } from '../../../../../tests/deferred';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import type { UserInfo } from '@/appTypes';
import { NO_REPLY_TEXT } from '@/common/tapRequest';
import { calorieText, dietItems, sectionItems, UPGRADE_DIALOG, type Sheet } from './diary';

/**
 * Holds the edge cases the tests lean on: a recipe with an empty name, a meal without recipes, an
 * item with goods beside items without, and a section with no items. `list.day` is the day that
 * later travels with the score to the summary.
 */
const sheet: Sheet = {
  calorie: 1850.5,
  fruit: '苹果一个',
  nut: '核桃两颗',
  zaocan: '燕麦牛奶粥一碗',
  zhongcan: '糙米饭、清蒸鲈鱼',
  wancan: '番茄豆腐汤',
  cookbookone: [{ name: '燕麦牛奶粥' }, { name: '' }, { name: '水煮蛋' }],
  cookbooktwo: [],
  cookbookt: [{ name: '番茄豆腐汤' }],
  list: { day: '2026-12-30', plan: 3 },
  // no item of section 3 (压力控制)
  qita: [
    { id: 11, name: '23:00前上床入睡', type: 1, shop_ids: '' },
    { id: 12, name: '睡前用温水泡脚', type: 1, shop_ids: 7 },
    { id: 21, name: '快走30分钟', type: 2, shop_ids: '' },
    { id: 41, name: '与家人一起吃饭', type: 4, shop_ids: '' },
    { id: 51, name: '今日不吸烟', type: 5, shop_ids: '' },
    { id: 52, name: '今日不饮酒', type: 5, shop_ids: '' },
  ],
};
/**
 * The four fields `profileComplete` asks for; blanking any of them brings up the profile dialog.
 */
const profile = { exercise: 3, weight: 51, height: 158, birthday: '1988-09-02' };
/**
 * Below `TOP_LEVEL`, so confirming the diet section leads to the membership offer instead of the
 * next section.
 */
const level1: UserInfo = { id: 2, nickname: '陈静怡', is_vip: 1, ...profile };
/**
 * Level 3 equals `TOP_LEVEL`, which opens all six sections.
 */
const top: UserInfo = { ...level1, id: 4, nickname: '赵雅琴', is_vip: 3 };

/**
 * Only the diary's own pages are the real ones; in `open` they are laid over the small screens
 * that serve the other routes.
 */
const diaryPages = Object.fromEntries(Object.entries(pageLoaders).filter(([path]) => path.includes('/healthDiary/')));

/**
 * Entries in `opts.backend` replace single replies and leave the other defaults in place. The user
 * is both stored and returned by `user/index`, unless a test overrides that reply to make the two
 * differ.
 */
function open(route: string, user: UserInfo = level1, opts: BootOptions = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...diaryPages },
    route,
    ...opts,
    backend: {
      'user/index': { code: 1, msg: '', data: user },
      'card/selSign': { code: 1, msg: '', data: { info: [] } },
      'card/signIndex': { code: 1, msg: '', data: { successionsday: 3, score: 21 } },
      'card/index': { code: 1, msg: '', data: sheet },
      'card/sign': { code: 1, msg: '打卡成功', data: { id: 1 } },
      'card/fen': { code: 1, msg: '', data: null },
      'card/evaluation': { code: 1, msg: '', data: [[], [], []] },
      ...opts.backend,
    },
  });
}

/** the checklist's button (the step's last tap waits out the pause that guards a double tap) */
async function confirm(t: AppTest) {
  // Needs fake timers, since the 300 ms are advanced and not waited for. Without the pause, the
  // next confirm would be swallowed as a double tap.
  await t.tap('确认提交');
  await t.advance(300);
}
const chip = (t: AppTest) => t.page().querySelector('.clock__chip')?.textContent?.trim();
const itemTexts = (t: AppTest) =>
  [...t.page().querySelectorAll('.van-checkbox__label')].map((n) => n.textContent?.trim());

afterEach(() => vi.useRealTimers());

describe('the sheet’s items', () => {
  // The figure is rounded to two decimals, so "2044.557" as text reads 2044.56. Zero, null and
  // undefined all count as no target and leave the gap empty.
  it.each([
    [1850.5, '是否完成1850.50卡路里目标'],
    ['2044.557', '是否完成2044.56卡路里目标'],
    [0, '是否完成卡路里目标'],
    [null, '是否完成卡路里目标'],
    [undefined, '是否完成卡路里目标'],
  ])('calorie %j reads %s', (calorie, text) => {
    expect(calorieText(calorie)).toBe(text);
  });

  it('lists the six diet items, each meal with its recipe names and no empty one', () => {
    const items = dietItems(sheet);
    expect(items.map((i) => i.text)).toEqual([
      '是否完成1850.50卡路里目标',
      '苹果一个',
      '核桃两颗',
      '早餐: 燕麦牛奶粥一碗',
      '中餐: 糙米饭、清蒸鲈鱼',
      '晚餐: 番茄豆腐汤',
    ]);
    // The first three items have no recipe list at all, while a meal without recipes has an empty
    // one. The blank name between the two breakfast recipes is dropped.
    expect(items.map((i) => i.recipes)).toEqual([
      undefined,
      undefined,
      undefined,
      ['燕麦牛奶粥', '水煮蛋'],
      [],
      ['番茄豆腐汤'],
    ]);
  });

  // An empty `shop_ids` gives no link, and the number 7 becomes the text "7". Section 3 has no
  // entry in the sheet and yields an empty list, not an error.
  it.each([
    [1, ['23:00前上床入睡', '睡前用温水泡脚'], [undefined, '7']],
    [3, [], []],
    [5, ['今日不吸烟', '今日不饮酒'], [undefined, undefined]],
  ])('section %d has its own items and goods links', (section, names, goods) => {
    const items = sectionItems(sheet, section);
    expect(items.map((i) => i.text)).toEqual(names);
    expect(items.map((i) => i.goodsId)).toEqual(goods);
  });
});

describe('the diary', () => {
  it('shows the streak and score and marks the days clocked in this month', async () => {
    // Months count from 0 here, so this is 10 February 2027. Only `Date` is faked; timeouts keep
    // running for real.
    vi.useFakeTimers({ now: new Date(2027, 1, 10, 9), toFake: ['Date'] });
    const t = await open(R.healthDiary, level1, {
      backend: {
        'card/selSign': { code: 1, msg: '', data: { info: ['2027-01-31', '2027-02-01', '2027-02-09', '2027-02-10'] } },
      },
    });
    expect(t.text()).toContain('3天 连续打卡天数');
    expect(t.text()).toContain('21分 打卡分数');
    expect(t.text()).toContain('2027年2月');
    const marked = [...t.page().querySelectorAll('.cal__day--marked')].map((n) => n.textContent?.trim());
    // 31 January is in the reply but not in the month shown, so three of the four days are marked.
    // The cell's text is the day followed by its mark.
    expect(marked).toEqual(['1已打卡', '9已打卡', '10已打卡']);
    expect(t.page().querySelector('[aria-current="date"]')?.textContent?.trim()).toBe('10已打卡');
    // every month takes six weeks of rows
    expect(t.page().querySelectorAll('.cal__grid tbody tr')).toHaveLength(6);
  });

  // The signs in `Etc/GMT` names are reversed: `Etc/GMT-10` is ten hours ahead of UTC.
  it.each([
    ['UTC+10', 'Etc/GMT-10'],
    ['UTC−5', 'Etc/GMT+5'],
  ])('on a phone in %s at 23:59 in Shanghai on 31 March, today is the clinic’s 31 March', async (_name, zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // 15:59 UTC is 23:59 in Shanghai. On the phone it is already 01:59 on 1 April in UTC+10 and
      // still 10:59 on 31 March in UTC−5, so a calendar that used the phone's date would show
      // April in the first case.
      vi.useFakeTimers({ now: Date.UTC(2027, 2, 31, 15, 59), toFake: ['Date'] });
      const t = await open(R.healthDiary, level1, {
        backend: { 'card/selSign': { code: 1, msg: '', data: { info: ['2027-03-30'] } } },
      });
      expect(t.page().querySelector('.cal__title')?.textContent).toBe('2027年3月');
      // Only the 30th was clocked in, so today's cell carries the bare number.
      expect(t.page().querySelector('[aria-current="date"]')?.textContent?.trim()).toBe('31');
    } finally {
      process.env.TZ = before;
    }
  });

  it('goes back through the last year and not past this month', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 12, 9), toFake: ['Date'] });
    const t = await open(R.healthDiary, level1, {
      backend: { 'card/selSign': { code: 1, msg: '', data: { info: ['2026-12-31'] } } },
    });
    const title = () => t.page().querySelector('.cal__title')?.textContent;
    const arrow = (name: string) => t.page().querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!;
    expect(title()).toBe('2027年1月');
    expect(arrow('下个月').disabled).toBe(true);
    await t.tap('上个月');
    expect(title()).toBe('2026年12月');
    expect(t.page().querySelector('.cal__day--marked')?.textContent?.trim()).toBe('31已打卡');
    // More clicks than there are months, with no flush between them, so the limit cannot depend on
    // the button having been redrawn as disabled.
    for (let i = 0; i < 15; i += 1) arrow('上个月').click();
    await t.flush();
    // With 12 months offered and January 2027 as the last, `offered` accepts indexes above 24325 −
    // 12 = 24313; the first is 24314, February 2026.
    expect(title()).toBe('2026年2月');
    expect(arrow('上个月').disabled).toBe(true);
  });

  it('reads 0 for empty figures', async () => {
    const t = await open(R.healthDiary, level1, {
      backend: { 'card/signIndex': { code: 1, msg: '', data: { successionsday: '', score: null } } },
    });
    expect(t.text()).toContain('0天 连续打卡天数');
    expect(t.text()).toContain('0分 打卡分数');
  });

  it('asks again each time it is shown', async () => {
    const t = await open(R.healthDiary);
    await t.tap('点击评估');
    expect(t.route()).toBe(R.zhiXing);
    await t.back();
    expect(t.requests('card/selSign')).toHaveLength(2);
    expect(t.requests('card/signIndex')).toHaveLength(2);
    // A lower bound, because the user record may also be requested by other parts of the app.
    expect(t.requests('user/index').length).toBeGreaterThanOrEqual(2);
  });

  it('opens the checklist when the profile is complete', async () => {
    const t = await open(R.healthDiary);
    await t.tap('立即打卡');
    expect(t.modals()).toEqual([]);
    expect(t.route()).toBe(R.clockCard);
  });

  // In the last row the stored record is complete and only the refresh is refused, so the check
  // must not fall back on the stored profile.
  it.each<[string, UserInfo, BootOptions['backend']]>([
    ['without a birthday', { ...level1, birthday: '' }, {}],
    ['without an exercise level', { ...level1, exercise: '' }, {}],
    ['whose record the backend refused', level1, { 'user/index': { code: 0, msg: '账号异常', data: null } }],
  ])('asks a member %s to complete the profile first', async (_, user, backend) => {
    const t = await open(R.healthDiary, user, {
      backend: { 'user/index': { code: 1, msg: '', data: user }, ...backend },
    });
    await t.tap('立即打卡');
    expect(t.modals()).toEqual([{ title: '提示', content: '请先完善个人资料' }]);
    // No `modals` answers are given, and the dialog then counts as confirmed, which leads to the
    // profile form.
    expect(t.route()).toBe(R.userInfoChange);
  });

  it('stays when the profile dialog is cancelled', async () => {
    const t = await open(R.healthDiary, { ...level1, weight: '' }, { modals: ['cancel'] });
    await t.tap('立即打卡');
    expect(t.route()).toBe(R.healthDiary);
  });
});

describe('the checklist', () => {
  it('takes a level-1 member who ticks four diet items to the summary with 4', async () => {
    vi.useFakeTimers();
    // Cancel is the button that reads 提交结果, so this answer submits the diet section alone: 0 + 4
    // ticks gives score 4.
    const t = await open(R.healthDiary, level1, { modals: ['cancel'] });
    await t.tap('立即打卡');
    expect(chip(t)).toBe('饮食');
    expect(itemTexts(t)).toHaveLength(6);
    for (const text of ['苹果一个', '核桃两颗', '早餐: 燕麦牛奶粥一碗', '晚餐: 番茄豆腐汤']) await t.tap(text);
    await t.tap('确认提交');
    expect(t.modals()).toEqual([{ title: UPGRADE_DIALOG.title, content: UPGRADE_DIALOG.content }]);
    // `t.modals()` is compared by title and content only, so the button texts are taken from the
    // recorded platform call.
    expect(t.platform.calls.find((c) => c.name === 'ui.showModal')?.args[0]).toMatchObject({
      cancelText: '提交结果',
      confirmText: '办理青禾会员',
    });
    expect(t.route()).toBe(R.clockRemake);
    expect(t.query()).toEqual({ score: '4', day: '2026-12-30' });
    // the checklist gave way to the summary
    expect(t.stack()).toEqual([R.index, R.healthDiary, R.clockRemake]);
  });

  it('opens the membership over the checklist when a level-1 member chooses it', async () => {
    const t = await open(R.clockCard, level1, { modals: ['confirm'] });
    await t.tap('苹果一个');
    await t.tap('确认提交');
    // The checklist stays beneath the membership screen, whereas going on to the summary replaces
    // it.
    expect(t.stack()).toEqual([R.index, R.clockCard, R.vipActive]);
  });

  it('walks a top-level member through six sections; ticking nothing submits 0', async () => {
    vi.useFakeTimers();
    const t = await open(R.healthDiary, top);
    await t.tap('立即打卡');
    const seen: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Read before the confirm, so each entry describes the section about to be left.
      seen.push(`${chip(t)} ${t.page().querySelector('.clock__step')?.textContent?.trim()}`);
      await confirm(t);
    }
    expect(seen).toEqual([
      '饮食 1 / 6',
      '睡眠 2 / 6',
      '运动 3 / 6',
      '压力控制 4 / 6',
      '人际关系 5 / 6',
      '戒烟限酒 6 / 6',
    ]);
    expect(t.modals()).toEqual([]);
    expect(t.route()).toBe(R.clockRemake);
    await t.tap('确认提交');
    // with the sheet's day, which a summary sent after the clinic's midnight still counts for
    expect(t.requests('card/sign')[0].body).toEqual({
      remake: '',
      number: '0',
      day: '2026-12-30',
      request_key: expect.any(String),
    });
    expect(t.toasts()).toContain('打卡成功');
    // The summary stays on screen for a moment so that the toast can be read, then leaves.
    await t.advance(400);
    // past the diary, to where it was opened from
    expect(t.stack()).toEqual([R.index]);
  });

  it('shows a section without items as empty and adds nothing for it', async () => {
    vi.useFakeTimers();
    const t = await open(R.clockCard, top);
    await t.tap('苹果一个');
    await confirm(t); // 1
    await t.tap('23:00前上床入睡');
    await confirm(t); // 2
    await confirm(t); // 运动: nothing
    expect(chip(t)).toBe('压力控制');
    expect(itemTexts(t)).toEqual([]);
    expect(t.text()).toContain('本项今日暂无打卡内容');
    await confirm(t);
    await t.tap('与家人一起吃饭');
    await confirm(t);
    await t.tap('今日不吸烟');
    await t.tap('今日不饮酒');
    await confirm(t);
    // The sections add 1 + 1 + 0 + 0 + 1 + 2 = 5; the empty one and the unticked one pass without
    // changing the score.
    expect(t.query()).toEqual({ score: '5', day: '2026-12-30' });
  });

  it('keeps the section, its ticks and the score across a goods detail visit', async () => {
    vi.useFakeTimers();
    const t = await open(R.clockCard, top);
    await t.tap('苹果一个');
    await t.tap('核桃两颗');
    await confirm(t);
    await t.tap('睡前用温水泡脚');
    await t.tap('查看相关商品');
    expect(t.route()).toBe(R.goodsDet);
    expect(t.query()).toEqual({ id: '7' });
    await t.back();
    // Coming back loads the sheet again, so the tick must be found by the item's `key` ("q12"
    // here) and not by the item object, which is new.
    expect(t.requests('card/index')).toHaveLength(2);
    expect(chip(t)).toBe('睡眠');
    expect(t.page().querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(1);
    for (let i = 0; i < 5; i += 1) await confirm(t);
    // Two diet ticks were already counted and the restored sleep tick adds one; the other four
    // sections add nothing.
    expect(t.query()).toEqual({ score: '3', day: '2026-12-30' });
  });

  it('moves on one section for a double tap, and at once after a tick in the new one', async () => {
    vi.useFakeTimers();
    const t = await open(R.clockCard, top);
    await t.doubleTap('确认提交');
    expect(chip(t)).toBe('睡眠');
    await t.tap('确认提交');
    // Nothing was ticked and no time has passed, so this tap still counts as part of the double
    // tap.
    expect(chip(t)).toBe('睡眠');
    // A tick shows that the person is working in the new section, which ends the pause at once.
    await t.tap('23:00前上床入睡');
    await t.tap('确认提交');
    expect(chip(t)).toBe('运动');
  });

  it('shows a refusal of the sheet and closes after 800 ms', async () => {
    vi.useFakeTimers();
    const t = await open(R.healthDiary, top, {
      backend: { 'card/index': { code: 0, msg: '今日已打卡，请明天再来', data: null } },
    });
    await t.tap('立即打卡');
    expect(t.toasts()).toContain('今日已打卡，请明天再来');
    // One millisecond short of the delay the checklist must still be there, so the refusal can be
    // read.
    await t.advance(799);
    expect(t.route()).toBe(R.clockCard);
    await t.advance(1);
    expect(t.route()).toBe(R.healthDiary);
  });

  it('offers to ask again when the sheet got no reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await open(R.clockCard, top, { offline: ['card/index'] });
    expect(t.toasts()).toContain(NO_REPLY_TEXT);
    // Registering a reply brings the request back from being offline, so the retry can succeed.
    t.platform.backend.on('card/index', { code: 1, msg: '', data: sheet });
    t.platform.backend.requests.length = 0;
    await t.tap('点击重试');
    expect(itemTexts(t)).toHaveLength(6);
  });
});

describe('the summary', () => {
  it('sends the summary with the score once for a double tap and keeps the screen on a refusal', async () => {
    const t = await open(`${R.clockRemake}?score=7`, top, {
      backend: { 'card/sign': { code: 0, msg: '今日已打卡，请明天再来', data: null } },
    });
    expect(t.text()).toContain('如果您是岚溪教授会员教授是可以接到您的总结报告');
    expect(t.page().querySelector('header')?.textContent).toContain('总结记录');
    expect(t.page().querySelector('header [role="button"], header .lx-bar__right button')).toBeNull();
    await t.type('请输入您的总结', '今天睡得早');
    await t.doubleTap('确认提交');
    expect(t.requests('card/sign')).toHaveLength(1);
    expect(t.requests('card/sign')[0].body).toMatchObject({ remake: '今天睡得早', number: '7' });
    expect(t.toasts()).toContain('今日已打卡，请明天再来');
    expect(t.route()).toBe(R.clockRemake);
    // the person may try again, with a new key
    await t.tap('确认提交');
    const [first, second] = t.requests('card/sign').map((r) => r.body.request_key);
    // A refusal is an answer, so the next attempt is a new submission. Compare the lost reply
    // below, where the key has to stay.
    expect(second).not.toBe(first);
  });

  it('stays busy until it has left after a success', async () => {
    vi.useFakeTimers();
    // Keeps the reply pending until the test resolves it, so taps can be placed before and after
    // it arrives.
    const held = deferred<{ code: number; msg: string; data: unknown }>();
    const t = await open(R.healthDiary, top, { backend: { 'card/sign': () => held.promise } });
    await t.tap('立即打卡');
    for (let i = 0; i < 6; i += 1) await confirm(t);
    await t.tap('确认提交');
    await t.tap('确认提交');
    held.resolve({ code: 1, msg: '打卡成功', data: null });
    await t.flush();
    // The reply is in but the screen has not left yet; a button freed at this point would send a
    // second clock-in.
    await t.tap('确认提交');
    expect(t.requests('card/sign')).toHaveLength(1);
    await t.advance(400);
    expect(t.stack()).toEqual([R.index]);
  });

  it('says so when no reply came and keeps the text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await open(`${R.clockRemake}?score=2`, top, { offline: ['card/sign'] });
    await t.type('请输入您的总结', '坚持');
    await t.tap('确认提交');
    expect(t.toasts()).toContain(NO_REPLY_TEXT);
    expect(t.route()).toBe(R.clockRemake);
    expect(t.page().querySelector('textarea')?.value).toBe('坚持');
  });

  it('sends a summary whose reply was lost again under the same key, so it is kept once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await open(`${R.clockRemake}?score=2&day=2026-12-30`, top, { offline: ['card/sign'] });
    await t.type('请输入您的总结', '坚持');
    await t.tap('确认提交');
    t.platform.backend.on('card/sign', { code: 1, msg: '打卡成功', data: null });
    await t.tap('确认提交');
    const [lost, again] = t.requests('card/sign').map((r) => r.body);
    // Compares the whole body, `request_key` included: after a lost reply the app cannot know
    // whether the first request was recorded, so the repeat must be recognisable as the same one.
    expect(again).toEqual(lost);
    expect(again).toMatchObject({ remake: '坚持', number: '2', day: '2026-12-30' });
  });

  it('keeps the summary within 500 characters', async () => {
    const t = await open(`${R.clockRemake}?score=2`, top);
    await t.type('请输入您的总结', '好'.repeat(600));
    await t.tap('确认提交');
    // Of the 600 characters typed, the first limit that matters is on what is sent, so the request
    // body is measured and not the field.
    expect(String(t.requests('card/sign')[0].body.remake)).toHaveLength(500);
  });

  it('has an earlier form that sends nothing', async () => {
    const t = await open(R.sumUp, top);
    expect(t.text()).toContain('确认提交');
    expect(t.page().querySelector('button.summary__go')?.hasAttribute('disabled')).toBe(true);
    // Tapping the disabled button anyway shows that no request leaves by another way.
    await t.tap('确认提交');
    expect(t.requests('card/sign')).toHaveLength(0);
  });
});
