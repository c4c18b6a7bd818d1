/*
 * Drives the course screens from list to payment: the school list, my courses, the course detail
 * with its player, downloads and shares, and the enrolment form. Each test opens its own app at
 * one route with scripted backend replies, acts on the page, then checks the text, the request
 * bodies and the recorded platform calls. `detail` builds the course reply that most of the detail
 * tests share, and `openCourse` and `openPay` wrap the opening of their screens. Playback is
 * simulated by `playTo`, which sets a position and fires the event the screen listens to. Tests
 * about delays switch to fake timers before opening and move time on themselves.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { R } from '@/routes';
import { parseShareToken, shareTokenRoute } from '@/common/shareToken';
import type { ShareOptions } from '@/platform/types';
import type { AppTest, BootOptions } from '../../../../../tests/kit';
import { bodies, openShop, preload } from '../../../mall/testing';

// The second argument is the hook's own time limit in milliseconds, a minute for loading four
// screens.
beforeAll(() => preload(R.healthSchool, R.myKe, R.keDet, R.payKe), 60_000);
afterEach(() => vi.useRealTimers());

const reply = (data: unknown, code = 1, msg = '') => ({ code, msg, data });
const ORIGIN = 'http://localhost:8080';

/**
 * Five, so that the list fills its three large cards and has two courses over for the rows.
 */
const courses = Array.from({ length: 5 }, (_, i) => ({
  id: i + 1,
  name: `课程${i + 1}`,
  username: `讲师${i + 1}`,
  image: `/static/seed/courses/cover${i + 1}.webp`,
}));

/** a course detail: `looks` gives its chapters and how far each was watched */
function detail(
  id: number,
  { unlocked = false, looks = [0, 0, 0], extra = {} as Record<string, unknown>, chapterVideo = '' } = {},
) {
  // A locked course comes without its chapter videos and its courseware address, as well as with
  // `switch` at 0. Chapter ids are the course id times 100 plus the index, so the third chapter of
  // course 3 is 302. `extra` is spread last and can replace any field of the course, but not of
  // the chapters.
  return reply({
    data: {
      id,
      name: `课程${id}`,
      price: '199.00',
      buyNumber: 12,
      image: `/static/seed/courses/cover${id}.webp`,
      video_file: '',
      content: '<p>课程<b>介绍</b></p>',
      tcontent: '<p>主讲老师</p>',
      pdf_file: unlocked ? '/static/seed/courses/courseware.pdf' : '',
      like: 0,
      switch: unlocked ? 1 : 0,
      ...extra,
    },
    list: looks.map((look, i) => ({
      id: id * 100 + i,
      name: `第${i + 1}讲`,
      video_file: unlocked ? chapterVideo || `${ORIGIN}/static/seed/courses/chapter-${i}.webm` : '',
      look,
      swtich: unlocked ? 1 : 0,
    })),
  });
}

/**
 * The goods are named after the chapter asked for, so a test can tell whose goods are on the
 * screen.
 */
const goodsOf = (chapterId: unknown) =>
  reply([{ id: Number(chapterId), name: `推荐${chapterId}`, image: '/g.webp', price: '9.90', unit: '盒' }]);

async function openCourse(id: number, opts: Parameters<typeof detail>[1] = {}, query = '', backend = {}) {
  // `query` is appended as it is, so it has to begin with `&`. `backend` comes last and can
  // replace the detail reply, in which case `opts` has no effect.
  return openShop(`${R.keDet}?id=${id}${query}`, {
    backend: {
      'video/videoList': detail(id, opts),
      'shop/shopVideo': (body: Record<string, unknown>) => goodsOf(body.id),
      ...backend,
    },
  });
}

/**
 * Looked up at each call, so it gives the element now on the page. A locked course has no player,
 * so call it only for an unlocked one.
 */
const video = (t: AppTest) => t.page().querySelector<HTMLVideoElement>('video.ke__player')!;
function playTo(t: AppTest, position: number, duration = 200) {
  // `duration` is read-only on a media element, so both values are defined on the element itself.
  // `configurable` lets a later call define them again. With the default of 200 seconds, position
  // 120 is 60%. The caller still has to flush before reading the page.
  const el = video(t);
  Object.defineProperty(el, 'duration', { configurable: true, value: duration });
  Object.defineProperty(el, 'currentTime', { configurable: true, value: position });
  el.dispatchEvent(new Event('timeupdate'));
}
const reports = (t: AppTest) => bodies(t, 'video/lookvideo');
const calls = (t: AppTest, name: string) => t.platform.calls.filter((c) => c.name === name).map((c) => c.args);

describe('course list', () => {
  it('loads every course, three large cards first, and opens one', async () => {
    const t = await openShop(R.healthSchool, { backend: { 'video/courseList': reply(courses) } });
    // The full list is asked for once, with an empty name as the search text.
    expect(bodies(t, 'video/courseList')).toEqual([{ name: '' }]);
    expect(t.page().querySelectorAll('.school__card')).toHaveLength(3);
    expect(t.page().querySelectorAll('.school__row')).toHaveLength(2);
    expect(t.text()).toContain('课程1主讲人：讲师1');
    await t.tap('课程4');
    // Values in the address are strings, so the numeric id 4 arrives as '4'.
    expect([t.route(), t.query()]).toEqual([R.keDet, { id: '4' }]);
  });

  it('searches by the typed text and says so when nothing matches', async () => {
    const t = await openShop(R.healthSchool, {
      backend: { 'video/courseList': (body: Record<string, unknown>) => reply(body.name ? [] : courses) },
    });
    await t.type('搜索课程名称或主讲人', '针灸');
    t.page()
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
    await t.flush();
    expect(bodies(t, 'video/courseList').at(-1)).toEqual({ name: '针灸' });
    expect(t.text()).toContain('暂无相关课程');
    expect(t.page().querySelector('.school__card')).toBeNull();
  });

  it('offers to ask again when no reply came', async () => {
    const t = await openShop(R.healthSchool, { offline: ['video/courseList'] });
    expect(t.text()).toContain('课程未能加载，点击重试');
    // Set on the running app, this takes the place of the failed connection for the next request,
    // which the tap on the retry text sends.
    t.platform.backend.on('video/courseList', reply(courses));
    await t.tap('点击重试');
    expect(t.page().querySelectorAll('.school__card')).toHaveLength(3);
  });

  it('opens my courses from the bar', async () => {
    const t = await openShop(R.healthSchool, { backend: { 'video/courseList': reply(courses) } });
    await t.tap('我的课程');
    expect(t.route()).toBe(R.myKe);
  });
});

describe('my courses', () => {
  const backend = {
    'video/buyCourse': reply([
      { course_id: 3, course: { name: '高血压居家管理', image: '/c3.webp' }, zong: 4 },
      { course_id: 9, course: null, zong: 1 },
    ]),
    'video/likeVideo': reply([]),
  };

  it('lists the joined courses, then the favourites when the tab changes', async () => {
    const t = await openShop(R.myKe, { backend });
    // Two records came, but the one whose `course` is null is left out.
    expect(t.page().querySelectorAll('.my-ke__row')).toHaveLength(1);
    expect(t.text()).toContain('高血压居家管理 4人收藏去观看');
    await t.tap('我收藏的');
    // The favourites are asked for when their tab is opened.
    expect(t.requests('video/likeVideo')).toHaveLength(1);
    expect(t.text()).toContain('暂无相关课程');
    await t.tap('我加入的');
    await t.tap('高血压居家管理');
    // The detail opens with the record's `course_id`.
    expect([t.route(), t.query()]).toEqual([R.keDet, { id: '3' }]);
  });
});

describe('course detail: locked', () => {
  // The replies differ only in the id and in the name and image made from it, so it is the id that
  // decides whether a membership is offered, and which one.
  it.each([
    [6, ['购买青禾会员观看', '购买课程观看']],
    [9, ['开通青禾或高级会员观看', '购买课程观看']],
    [12, ['开通青禾或高级会员观看', '购买课程观看']],
    [3, ['购买课程观看']],
  ])('course %i offers %j', async (id, offers) => {
    const t = await openCourse(id);
    expect(t.text()).toContain('您还未购买 购买后观看课程视频');
    const buttons = [...t.page().querySelectorAll('.ke__lock-btn')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(offers);
    expect(t.page().querySelector('video.ke__player')).toBeNull();
    expect(t.text()).not.toContain('课件');
  });

  it('opens the membership purchase and the enrolment with the course handed over', async () => {
    const t = await openCourse(6);
    await t.tap('购买青禾会员观看');
    expect(t.route()).toBe(R.vipActive);
    await t.back();
    // shown again: the backend may now let the user watch
    expect(t.requests('video/videoList')).toHaveLength(2);
    await t.tap('立即报名');
    expect([t.route(), t.query()]).toEqual([R.payKe, { id: '6' }]);
    // The course travels in `globalData` as well as by its id in the address. The payment screen
    // takes it from there when it is present.
    expect(t.ctx.globalData.data).toMatchObject({ id: 6, name: '课程6', price: '199.00' });
    expect(t.text()).toContain('课程6');
  });
  it('a course the backend does not know (an old share) says so and offers nothing to buy', async () => {
    // Here the first reply is already a refusal, so there is no earlier course to fall back on.
    const t = await openCourse(99, {}, '', { 'video/videoList': reply(null, 0, '课程不存在') });
    expect(t.toasts()).toContain('课程不存在');
    expect(t.text()).toContain('课程不存在');
    expect(t.text()).not.toContain('您还未购买');
    expect(t.text()).not.toContain('立即报名');
  });
});

describe('a course taken off', () => {
  it('after it was shown, 收藏, the shares and 立即报名 give way to a note that it is no longer offered', async () => {
    const t = await openCourse(3);
    // Changed only after the course was shown, so the screen holds a course that the next request
    // refuses.
    t.platform.backend.on('video/videoList', reply(null, 0, '课程不存在'));
    // shown again (back from another screen): the backend no longer gives it
    await t.ctx.nav.navigateTo(`/${R.vipActive}`);
    await t.back();
    expect(t.text()).toContain('该课程已下架，无法收藏或分享');
    expect(t.text()).not.toContain('立即报名');
    expect(t.text()).not.toContain('购买课程观看');
    // Gives undefined when nothing matches, so expecting true also proves that the button is
    // there.
    const disabled = (selector: string) => t.page().querySelector<HTMLButtonElement>(selector)?.disabled;
    expect(disabled('[aria-label="分享给微信好友"]')).toBe(true);
    expect(disabled('[aria-label="分享到朋友圈"]')).toBe(true);
    expect(disabled('.ke__bar .ke__icon-btn:nth-child(2)')).toBe(true);
    await t.tap('收藏');
    // A tap on the disabled button must not reach the backend.
    expect(t.requests('video/likeCourse')).toEqual([]);
  });
});

describe('course detail: watching', () => {
  it('opens from a share token at the chapters tab with the third chapter current', async () => {
    // In `lxwordvideo_3_2lxword` the 3 is the course and the 2 a chapter index counted from 0,
    // hence the third chapter. The route comes with a leading slash, which `openShop` is not given
    // elsewhere, so it is cut off.
    const route = shareTokenRoute(parseShareToken('【岚溪教授】lxwordvideo_3_2lxword')!)!;
    const t = await openShop(route.slice(1), {
      backend: {
        'video/videoList': detail(3, { unlocked: true }),
        'shop/shopVideo': (body: Record<string, unknown>) => goodsOf(body.id),
      },
    });
    expect(t.page().querySelector('.van-tab--active')?.textContent).toContain('目录');
    expect(t.page().querySelector('[aria-current="true"]')?.textContent).toContain('第3讲');
    expect(video(t).getAttribute('src')).toBe(`${ORIGIN}/static/seed/courses/chapter-2.webm`);
    // Only the current chapter's goods are asked for, not those of the first chapter on the way.
    expect(bodies(t, 'shop/shopVideo')).toEqual([{ id: 302 }]);
  });

  it('keeps the furthest point: seeking back lowers nothing, and the screen closing reports it', async () => {
    const t = await openCourse(3, { unlocked: true, looks: [10, 0, 0] }, '&number=0');
    playTo(t, 120);
    // 120 of 200 seconds is 60% and 40 is 20%. The stored 10 is raised to 60 and stays there.
    playTo(t, 40);
    await t.flush();
    expect(t.text()).toContain('第1讲已播60%');
    await t.back();
    // One report, sent on leaving and not at each `timeupdate`.
    expect(reports(t)).toEqual([{ id: 300, look: 60 }]);
  });

  it('reports 100 at the end of a chapter, which then reads 已看完', async () => {
    const t = await openCourse(3, { unlocked: true, looks: [30, 0, 0] }, '&number=0');
    playTo(t, 199);
    // Position 199 of 200 is just short of the end. The `ended` event makes it 100 and sends the
    // report while the screen is still open.
    video(t).dispatchEvent(new Event('ended'));
    await t.flush();
    expect(reports(t)).toEqual([{ id: 300, look: 100 }]);
    expect(t.text()).toContain('第1讲已看完');
  });

  it('on a switch reports the chapter left and the one chosen, then plays and loads its goods', async () => {
    // Playing starts a moment after the switch, so the time has to be under the test's control.
    vi.useFakeTimers();
    const t = await openCourse(3, { unlocked: true, looks: [0, 0, 25] }, '&number=0');
    // Replaced with a promise that resolves, because no real media is played here; the calls are
    // counted below.
    const play = vi.spyOn(video(t), 'play').mockResolvedValue();
    playTo(t, 80);
    await t.flush();
    // 80 of 200 seconds gives the 40% in the label.
    await t.tap('第1讲已播40%'); // the current one: nothing happens
    expect(reports(t)).toEqual([]);
    await t.tap('第3讲');
    // The chapter left comes first with its new progress, then the chosen one with the 25 it
    // already had.
    expect(reports(t)).toEqual([
      { id: 300, look: 40 },
      { id: 302, look: 25 },
    ]);
    // The new chapter's playback waits for 200 ms, so nothing has been played yet right after the
    // tap.
    expect(play).not.toHaveBeenCalled();
    await t.advance(200);
    expect(play).toHaveBeenCalledTimes(1);
    expect(bodies(t, 'shop/shopVideo').at(-1)).toEqual({ id: 302 });
    await t.tap('推荐商品');
    expect(t.text()).toContain('推荐302');
  });

  it('shows a refused detail as an empty one, and offers to ask again when no reply came', async () => {
    const refused = await openCourse(3, {}, '', { 'video/videoList': reply(null, 0, '课程不存在') });
    expect(refused.toasts()).toContain('课程不存在');
    // The price falls back to a dash and the number enrolled to 0.
    expect(refused.text()).toContain('￥-已有0人报名');
    // A second app within the same test. No reply at all leads to the retry text, unlike the
    // refusal above.
    const t = await openShop(`${R.keDet}?id=3`, { offline: ['video/videoList'] });
    expect(t.text()).toContain('课程未能加载，点击重试');
    t.platform.backend.on('video/videoList', detail(3));
    await t.tap('点击重试');
    expect(t.text()).toContain('您还未购买');
  });

  it('shows the chapter states and an empty list of chapters', async () => {
    // One chapter for each wording: 0 is unwatched, 55 shows its percentage and 100 is finished.
    const t = await openCourse(3, { unlocked: true, looks: [0, 55, 100] }, '&number=0');
    expect(t.text()).toContain('第1讲未观看');
    expect(t.text()).toContain('第2讲已播55%');
    expect(t.text()).toContain('第3讲已看完');
    const empty = await openCourse(4, { unlocked: true, looks: [] }, '&number=0');
    expect(empty.text()).toContain('暂无相关目录');
  });
});

describe('course detail: actions', () => {
  it('toggles the favourite with the reply shown and the detail reloaded', async () => {
    const t = await openCourse(3, {}, '', { 'video/likeCourse': reply(null, 1, '收藏成功') });
    await t.tap('收藏');
    // The id is sent as the string from the address, not as the number in the detail.
    expect(bodies(t, 'video/likeCourse')).toEqual([{ id: '3' }]);
    expect(t.toasts()).toContain('收藏成功');
    // Opening makes the first request and the favourite the second, which brings the new state.
    expect(t.requests('video/videoList')).toHaveLength(2);
  });

  /** a detail whose media addresses are signed anew at every load, until `ends` (Unix seconds) */
  function signedEachTime(ends: number) {
    let n = 0;
    // `s` is the number of the load padded to 64 digits, so an address shows which load it came
    // from, and `e` is when it ends.
    const signed = (path: string) => `/media/course/3/${path}?u=7&e=${ends}&s=${String(n).padStart(64, '0')}`;
    return () => {
      // Counted up before the addresses are made, so the first load ends in 1.
      n += 1;
      return detail(3, {
        unlocked: true,
        extra: { pdf_file: signed('courseware.pdf') },
        chapterVideo: `${ORIGIN}${signed('chapter-a.webm')}`,
      });
    };
  }
  // Two hours ahead, so the addresses stay far from their end while the tests run.
  const later = Math.floor(Date.now() / 1000) + 7200;

  it('keeps the signed address the player has over a reload, and signs it again when it fails', async () => {
    const t = await openCourse(3, {}, '', {
      'video/videoList': signedEachTime(later),
      'video/likeCourse': reply(null, 1, '收藏成功'),
    });
    const first = video(t).getAttribute('src');
    expect(first).toMatch(/s=0{63}1$/);
    await t.tap('收藏');
    expect(t.requests('video/videoList')).toHaveLength(2);
    // The second load brought an address ending in 2, but it isn't used: a changed `src` would
    // make the player load the video again and lose its place.
    expect(video(t).getAttribute('src')).toBe(first);
    video(t).dispatchEvent(new Event('error'));
    await t.flush();
    expect(t.requests('video/videoList')).toHaveLength(3);
    // The player's error causes a third load, and this time its address is taken.
    expect(video(t).getAttribute('src')).toMatch(/s=0{63}3$/);
  });

  it('takes a new address for a reload once the old one is about to stop working', async () => {
    // With only 60 seconds left the old address counts as about to end, so the reload's address
    // replaces it.
    const t = await openCourse(3, {}, '', {
      'video/videoList': signedEachTime(Math.floor(Date.now() / 1000) + 60),
      'video/likeCourse': reply(null, 1, '收藏成功'),
    });
    await t.tap('收藏');
    expect(video(t).getAttribute('src')).toMatch(/s=0{63}2$/);
  });

  it('downloads the courseware by an address signed just before', async () => {
    // The file is served only at the address of the second load. The address the screen was opened
    // with would not bring it.
    const t = await openCourse(3, {}, '', {
      'video/videoList': signedEachTime(later),
      [`${ORIGIN}/media/course/3/courseware.pdf?u=7&e=${later}&s=${'0'.repeat(63)}2`]: {
        status: 200,
        body: '%PDF-1.4',
      },
    });
    await t.tap('课件');
    // The tap asks for the detail again before it downloads.
    expect(t.requests('video/videoList')).toHaveLength(2);
    expect(calls(t, 'saveFile')).toEqual([[expect.any(String), { name: '课程3.pdf' }]]);
  });

  it('downloads the courseware, says where it was saved and opens it a second later', async () => {
    // The document opens after a delay of 1000 ms, which is moved on by hand below.
    vi.useFakeTimers();
    const t = await openCourse(3, { unlocked: true }, '', {
      [`${ORIGIN}/static/seed/courses/courseware.pdf`]: { status: 200, body: '%PDF-1.4' },
    });
    await t.tap('课件');
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '请稍等' });
    expect(calls(t, 'saveFile')).toEqual([[expect.any(String), { name: '课程3.pdf' }]]);
    expect(t.toasts().at(-1)).toMatch(/^文件已保存：test:\/\/saved\//);
    expect(calls(t, 'openDocument')).toEqual([]);
    await t.advance(1000);
    // What is opened is the saved copy, not the address it was downloaded from.
    expect(calls(t, 'openDocument')).toEqual([[expect.stringMatching(/^test:\/\/saved\//), { name: '课程3.pdf' }]]);
  });

  it('says 失败请重新下载 when the courseware does not come', async () => {
    const t = await openCourse(3, { unlocked: true }, '', {
      [`${ORIGIN}/static/seed/courses/courseware.pdf`]: { status: 404, body: '' },
    });
    await t.tap('课件');
    expect(t.toasts()).toContain('失败请重新下载');
    expect(calls(t, 'saveFile')).toEqual([]);
    // The loading note has to go away on a failure too, or it would stay over the screen.
    expect(t.platform.ui.loadingVisible).toBe(false);
  });

  it.each([
    ['分享给微信好友', 'WXSceneSession'],
    ['分享到朋友圈', 'WXSceneTimeline'],
  ])('%s shares the message with the share token and copies it', async (label, scene) => {
    // `number=1` makes the second chapter current, which is the 1 in the `_3_1` of the shared
    // token.
    const t = await openCourse(3, { unlocked: true }, '&number=1');
    // Set after the screen has opened, so the invite code must be read at the time of sharing. It
    // becomes the `id` in the link.
    t.ctx.globalData.userInfo = { ...t.ctx.globalData.userInfo, invite: '527194' };
    await t.tap(label);
    const [shared] = calls(t, 'shareToWeChat').map((args) => args[0] as ShareOptions);
    expect(shared).toMatchObject({ scene, type: 1 });
    expect(shared.summary).toBe(
      '【岚溪教授】邀请你观看课程3复制此消息到岚溪教授APP观看，点击链接下载APP ' +
        `${ORIGIN}/h5/#/?id=527194&word=lxwordvideo_3_1lxword`,
    );
    // The clipboard gets the very text that was shared.
    expect(t.platform.clipboardValue).toBe(shared.summary);
    expect(t.toasts()).toContain('复制成功');
  });

  it('copies nothing when the share is cancelled', async () => {
    const t = await openCourse(3, { unlocked: true });
    // The text is copied only once the share has gone through, so a cancelled one leaves the
    // clipboard as it was.
    t.platform.shareOutcome = 'cancel';
    await t.tap('分享给微信好友');
    expect(t.platform.clipboardValue).toBe('');
  });
});

describe('enrolment', () => {
  const course = { id: 2, name: '控糖饮食二十一天', price: '299.00', image: '/c2.webp' };
  // The WeChat Pay information arrives as JSON text within the reply, so the screen has to parse
  // it, while the Alipay order is a plain string.
  const wxInfo = JSON.stringify({ prepayid: 'wx1', notify_url: `${ORIGIN}/api/pay/notify?ref=1` });
  // The address carries no id here. The course comes from `globalData`, as it does when the detail
  // screen hands it over.
  const openPay = (backend = {}, opts: Pick<BootOptions, 'modals'> = {}) =>
    openShop(R.payKe, {
      ...opts,
      globalData: { data: course },
      backend: {
        'video/createOrder': reply('KC1'),
        'pay/videoPay': (body: Record<string, unknown>) =>
          reply({ info: body.pay_type === 2 ? 'app_id=1&sign=s' : wxInfo }),
        ...backend,
      },
    });

  async function fill(t: AppTest, name = '陈静怡', mobile = '13812345678') {
    await t.type('请输入学生姓名', name);
    await t.type('请输入手机号', mobile);
  }

  it.each([
    ['', '13812345678'],
    ['陈静怡', ''],
  ])('sends nothing without a name or phone number (%j, %j)', async (name, mobile) => {
    // Either field left empty stops the order before a request is made.
    const t = await openPay();
    await fill(t, name, mobile);
    await t.tap('提交订单');
    expect(t.toasts()).toContain('请检查信息是否填写');
    expect(t.requests('video/createOrder')).toEqual([]);
  });

  it('pays with WeChat Pay with an empty remark, says what was bought, then goes back', async () => {
    // Held open so that the test can look at the screen before the message is answered.
    const t = await openPay({}, { modals: ['hold'] });
    expect(t.text()).toContain('控糖饮食二十一天');
    await fill(t);
    await t.tap('提交订单');
    const [order] = bodies(t, 'video/createOrder');
    // The id goes out as a string. `gender` is '0' while 男 has not been tapped, and `request_key`
    // is 32 hex digits made for the order.
    expect(order).toEqual({
      id: '2',
      name: '陈静怡',
      mobile: '13812345678',
      gender: '0',
      remake: '',
      request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(bodies(t, 'pay/videoPay')).toEqual([{ order_number: 'KC1', pay_type: 1 }]);
    // The platform receives the parsed object, not the JSON text.
    expect(calls(t, 'pay')).toEqual([['wxpay', JSON.parse(wxInfo)]]);
    expect(t.modals()).toEqual([
      {
        title: '支付成功',
        content: expect.stringMatching(/^已报名《控糖饮食二十一天》\n实付：￥\d+\.\d\d\n课程已解锁/),
      },
    ]);
    // Leaving waits for the answer to the message.
    expect(t.route()).toBe(R.payKe);
    t.platform.answerModal('confirm');
    await t.flush();
    expect(t.route()).not.toBe(R.payKe);
  });

  it('hands the Alipay order as it is, for 男', async () => {
    const t = await openPay();
    await fill(t);
    await t.tap('男');
    await t.tap('支付宝');
    await t.tap('提交订单');
    expect(bodies(t, 'video/createOrder')[0]).toMatchObject({ gender: '1' });
    // Passed on character for character; parsing or re-encoding it would break its signature.
    expect(calls(t, 'pay')).toEqual([['alipay', 'app_id=1&sign=s']]);
  });

  it('makes one order for a double tap, and a new one after a cancelled payment', async () => {
    const t = await openPay();
    // The cancelled payment keeps the screen open, which allows a second order below.
    t.platform.payOutcome = 'cancel';
    await fill(t);
    await t.doubleTap('提交订单');
    expect(t.requests('video/createOrder')).toHaveLength(1);
    expect(t.toasts()).toContain('支付失败');
    expect(t.route()).toBe(R.payKe);
    await t.tap('提交订单');
    const keys = bodies(t, 'video/createOrder').map((b) => b.request_key);
    expect(keys).toHaveLength(2);
    // The first order was answered, so its key is used up and the next tap needs its own. Under
    // the same key it would count as a repeat of the first.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('says so when the WeChat Pay information cannot be read, and takes a tap again', async () => {
    // `<html>` is no JSON, so the parse fails and the payment must not be started.
    const t = await openPay({ 'pay/videoPay': reply({ info: '<html>' }) });
    await fill(t);
    await t.tap('提交订单');
    expect(t.toasts()).toContain('支付信息有误，请稍后再试');
    expect(calls(t, 'pay')).toEqual([]);
    await t.tap('提交订单');
    // A second order shows that the failure has released the hold on the button.
    expect(t.requests('video/createOrder')).toHaveLength(2);
  });

  it('sends a tap after a lost reply under the key of the lost try, and a changed enrolment under a new one', async () => {
    let lost = true;
    const t = await openPay({
      'video/createOrder': () => {
        // Throwing stands for a request whose reply is lost: the app can't tell whether the order
        // was made.
        if (lost) throw new Error('request:fail timeout');
        return reply('KC1');
      },
    });
    // the payment is cancelled, so the screen stays for the third tap
    t.platform.payOutcome = 'cancel';
    await fill(t);
    await t.tap('提交订单');
    expect(t.toasts()).toContain('网络异常，请重试');
    lost = false;
    await t.tap('提交订单');
    await t.type('请输入学生姓名', '陈静');
    await t.tap('提交订单');
    const keys = bodies(t, 'video/createOrder').map((b) => b.request_key);
    expect(keys).toHaveLength(3);
    // An unchanged enrolment keeps its key after a lost reply, so the backend can recognise the
    // repeat and not make two orders.
    expect(keys[1]).toBe(keys[0]);
    // The third tap comes after an answered order and with another name, so it is a different
    // enrolment.
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('opened by its address alone (a reload), asks for the course of the address and enrols in it', async () => {
    const t = await openShop(`${R.payKe}?id=2`, {
      backend: { 'video/videoList': detail(2), 'video/createOrder': reply('KC2') },
    });
    // With nothing in `globalData`, the id in the address is used to ask for the course.
    expect(bodies(t, 'video/videoList')).toEqual([{ course_id: '2' }]);
    expect(t.text()).toContain('课程2');
    await fill(t);
    await t.tap('提交订单');
    expect(bodies(t, 'video/createOrder')[0]).toMatchObject({ id: '2' });
  });

  it('shows a refusal and stays', async () => {
    // Only an empty field is stopped on the screen. The number 12345 is sent, and the wording of
    // the refusal is the backend's.
    const t = await openPay({ 'video/createOrder': reply(null, 0, '联系方式格式不正确') });
    await fill(t, '陈静怡', '12345');
    await t.tap('提交订单');
    expect(t.toasts()).toContain('联系方式格式不正确');
    // Without an order number there is nothing to pay for, so the payment information is not asked
    // for.
    expect(t.requests('pay/videoPay')).toEqual([]);
  });
});
