// The health school's endpoints: search, who may watch (enrolment or a membership that
// includes the course), favourites, progress that only grows, and enrolment orders whose
// payment notice grants the course once.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { OPEN_COURSE_ORDERS_PER_DAY } from './video';

let s: TestServer;
const HOST = 'demo.lanxi.test:8080';
/** 陈静怡: level 1, joined courses 1 and 4 */
let level1: Record<string, string>;
/** 王建国: level 2 */
let level2: Record<string, string>;
/** 赵雅琴: level 3 */
let level3: Record<string, string>;

beforeEach(async () => {
  s = await startTestServer();
  level1 = { token: await s.signIn('13800000001'), host: HOST };
  level2 = { token: await s.signIn('13800000002'), host: HOST };
  level3 = { token: await s.signIn('13800000003'), host: HOST };
});
afterEach(() => s.close());

/**
 * Calls go out as the level 1 account unless other headers are given. The default is read at each
 * call, so it picks up the token of the current test.
 */
const call = async (path: string, body: unknown = {}, headers: Record<string, string> = level1) =>
  (await s.post(path, body, headers)).json();
const detail = async (courseId: number, headers = level1) =>
  (await call('video/videoList', { course_id: courseId }, headers)).data;
/**
 * Ordered by sort so that a position here can be matched with the same position in the list that
 * video/videoList returns.
 */
const chapterIds = (courseId: number) =>
  s.db.prepare('SELECT id FROM course_chapters WHERE course_id = ? ORDER BY sort').pluck().all(courseId) as number[];

/**
 * Valid for course 2, which the level 1 account has not joined. Tests override single fields to
 * provoke one refusal at a time.
 */
const enrolment = { id: 2, name: '陈静怡', mobile: '13812345678', gender: '0', remake: '' };

/**
 * The payment info has two shapes: JSON for pay type 1 and a query string for pay type 2. Both
 * carry notify_url.
 */
function notifyUrlOf(info: string): URL {
  const fields = info.trim().startsWith('{')
    ? (JSON.parse(info) as Record<string, string>)
    : Object.fromEntries(new URLSearchParams(info));
  return new URL(fields.notify_url);
}
/**
 * Plays the payment provider calling back. The query string has to go along with the path, as the
 * body names nothing but the provider.
 */
const notice = (url: URL, provider: string) =>
  s.app.inject({ method: 'POST', url: url.pathname + url.search, payload: { provider }, headers: { host: HOST } });

describe('video/courseList', () => {
  it.each([
    ['', 12],
    ['饮食', 2],
    ['岚溪教授', 4],
    ['李然', 3],
    ['100%_', 0],
  ])('searching %j by course name or lecturer finds %i courses', async (name, count) => {
    const res = await call('video/courseList', { name });
    expect(res.code).toBe(1);
    // A list row carries exactly these four fields, so nothing about media or access slips into
    // it. The check needs a first row and is skipped for an empty result.
    expect(res.data).toHaveLength(count);
    if (count) expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'image', 'name', 'username']);
  });
});

describe('video/videoList', () => {
  it.each([
    // course, account, may watch
    [1, 'level1', 1], // joined
    [2, 'level1', 0],
    [6, 'level2', 0],
    [6, 'level3', 1], // 青禾 membership includes it
    [9, 'level1', 0],
    [9, 'level2', 1],
    [12, 'level3', 1],
  ] as const)('course %i for %s: switch %i', async (courseId, who, allowed) => {
    // The table names accounts by string because it is built before beforeEach runs, when the
    // header objects do not exist yet.
    const headers = { level1, level2, level3 }[who];
    const { data, list } = await detail(courseId, headers);
    expect(data.switch).toBe(allowed);
    expect(list.length).toBeGreaterThan(0);
    // The chapter field really is spelled swtich, unlike the course's switch; correcting it here
    // would compare undefined.
    expect(list.every((ch: { swtich: number }) => ch.swtich === allowed)).toBe(true);
    // addresses of what is sold go only to those who may watch
    expect(Boolean(list[0].video_file)).toBe(Boolean(allowed));
    expect(Boolean(data.pdf_file)).toBe(Boolean(allowed));
    if (allowed) {
      // The address is absolute and takes its host from the request's Host header, which is why
      // the test headers set one.
      expect(list[0].video_file).toMatch(
        new RegExp(`^http://${HOST}/media/course/${courseId}/chapter-[abc]\\.webm\\?u=\\d+&e=\\d+&s=[0-9a-f]{64}$`),
      );
    }
  });

  it('ends with the membership: an expired one includes nothing', async () => {
    // The clock is in milliseconds and viptime in seconds, hence the division. Only the end time
    // changes, to one second ago, so a stored level without a running membership must not open the
    // course.
    s.db.prepare(`UPDATE users SET viptime = ? WHERE mobile = '13800000003'`).run(Math.floor(s.clock.now / 1000) - 1);
    expect((await detail(6, level3)).data.switch).toBe(0);
  });

  it('refuses an unknown course', async () => {
    expect(await call('video/videoList', { course_id: 999 })).toMatchObject({ code: 0, msg: '课程不存在' });
  });
});

describe('paid course media', () => {
  const get = (address: string, headers: Record<string, string> = {}) => {
    // The app is called in process and needs just path and query. An encoded %2F survives the URL
    // parsing, so the path that tries to leave the folder reaches the server as written.
    const url = new URL(address, `http://${HOST}`);
    return s.app.inject({ method: 'GET', url: url.pathname + url.search, headers });
  };
  const addresses = async (courseId = 1, headers = level1) => {
    const { data, list } = await detail(courseId, headers);
    return { video: list[0].video_file as string, pdf: data.pdf_file as string };
  };

  it('are no public files: the build never carries them', () => {
    // Checks both places: gone from the public folder, yet present where the server reads them, so
    // a missing file cannot pass for a protected one. The paths are relative to the working
    // directory.
    for (const file of ['chapter-a.webm', 'chapter-b.webm', 'chapter-c.webm', 'courseware.pdf']) {
      expect(existsSync(join('public/static/seed/courses', file))).toBe(false);
      expect(existsSync(join('media/courses', file))).toBe(true);
    }
  });

  it('serve the signed addresses to the one who may watch, in ranges so the player can seek', async () => {
    const { video, pdf } = await addresses();
    // Byte ranges include both ends, so 100-199 is 100 bytes.
    const part = await get(video, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);
    expect(part.rawPayload.byteLength).toBe(100);
    // Private keeps shared caches from storing a paid video and handing it to someone else.
    expect(part.headers['cache-control']).toMatch(/^private/);
    // Without a Range header the whole file comes back with 200, and its first five bytes show it
    // is a real PDF.
    const courseware = await get(pdf);
    expect(courseware.statusCode).toBe(200);
    expect(courseware.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // Each change alters one part of a working address and keeps the rest. In the file case the user
  // may open the course and courseware.pdf exists, yet the signature made for the video must not
  // fit it.
  it.each([
    ['a guessed address', (a: string) => a.replace(/\?.*$/, '')],
    ['another signature', (a: string) => a.replace(/s=[0-9a-f]{64}/, `s=${'0'.repeat(64)}`)],
    ['another user', (a: string) => a.replace(/u=\d+/, 'u=1')],
    ['another course', (a: string) => a.replace('/media/course/1/', '/media/course/6/')],
    ['another file', (a: string) => a.replace(/chapter-[abc]\.webm/, 'courseware.pdf')],
    ['a path out of the folder', (a: string) => a.replace(/chapter-[abc]\.webm/, '..%2F..%2Fpackage.json')],
  ])('answer 404 for %s', async (_, change) => {
    const { video } = await addresses();
    expect((await get(change(video))).statusCode).toBe(404);
  });

  it('stop working when their time is up, and when the user may no longer watch', async () => {
    const { video } = await addresses();
    // The level 1 account joined course 1, so its access has not ended after 121 minutes; only the
    // address has.
    s.clock.now += 121 * 60_000;
    expect((await get(video)).statusCode).toBe(404);
    // Course 6 is open to this account through its membership alone, which makes it the case where
    // access can end while the signature is still in time.
    const fresh = (await addresses(6, level3)).video;
    expect((await get(fresh)).statusCode).toBe(200);
    // the membership that included the course ends: the address shared before ends with it
    s.db.prepare(`UPDATE users SET viptime = ? WHERE mobile = '13800000003'`).run(Math.floor(s.clock.now / 1000));
    // The address worked a moment ago and the clock has not moved, so the 404 comes from checking
    // access again on each request. An end time equal to the current second already counts as
    // ended.
    expect((await get(fresh)).statusCode).toBe(404);
  });
});

describe('favourites', () => {
  it('toggles a course and lists it with its count', async () => {
    const before = (await call('video/likeVideo')).data.length;
    expect(await call('video/likeCourse', { id: 2 })).toMatchObject({ code: 1, msg: '收藏成功' });
    expect((await detail(2)).data.like).toBe(1);
    const rows = (await call('video/likeVideo')).data;
    // The course just added is expected first. Its count zong is 2 after a single tap, so it is
    // not limited to this user's own favourite.
    expect(rows[0]).toEqual({
      course_id: 2,
      course: { name: '控糖饮食二十一天', image: '/static/seed/courses/cover2.webp' },
      zong: 2,
    });
    // The same call removes the favourite again, and the list goes back to its starting length.
    expect(await call('video/likeCourse', { id: 2 })).toMatchObject({ code: 1, msg: '已取消收藏' });
    expect((await detail(2)).data.like).toBe(0);
    expect((await call('video/likeVideo')).data).toHaveLength(before);
  });
});

describe('video/lookvideo', () => {
  it('keeps the highest percentage reached', async () => {
    const [first] = chapterIds(1);
    // Lower values are accepted with code 1 and simply change nothing, so a player that starts
    // again from the beginning gets no error.
    for (const look of [30, 80, 10]) expect((await call('video/lookvideo', { id: first, look })).code).toBe(1);
    expect((await detail(1)).list[0].look).toBe(100); // seeded as watched to the end
    const [, second] = chapterIds(1);
    // The first chapter starts at 100 and cannot show growth; this one rises to 70 and stays there
    // when 50 arrives.
    for (const look of [70, 50]) await call('video/lookvideo', { id: second, look });
    expect((await detail(1)).list[1].look).toBe(70);
  });

  it.each([
    [{ look: 101 }, '观看进度不正确'],
    [{ look: -1 }, '观看进度不正确'],
    [{ look: 'x' }, '观看进度格式不正确'],
  ])('refuses a percentage outside 0 to 100: %j', async (extra, msg) => {
    // The chapter belongs to a joined course, so the value alone causes the refusal. Out of range
    // and not a number give different messages.
    expect(await call('video/lookvideo', { id: chapterIds(1)[0], ...extra })).toMatchObject({ code: 0, msg });
  });

  it('records nothing for a course the user may not watch', async () => {
    // The percentage is valid and course 2 is not joined, so access is the only reason left to
    // refuse.
    expect(await call('video/lookvideo', { id: chapterIds(2)[0], look: 50 })).toMatchObject({
      code: 0,
      msg: '请先购买课程',
    });
  });
});

describe('enrolment and payment', () => {
  it('pays an enrolment: the notice grants the course once', async () => {
    const order = await call('video/createOrder', enrolment);
    expect(order).toMatchObject({ code: 1, data: expect.stringMatching(/^KC\d{20}$/) });
    const pay = await call('pay/videoPay', { order_number: order.data, pay_type: 1 });
    expect(pay.code).toBe(1);
    const info = JSON.parse(pay.data.info);
    // The amount is in fen, so 29900 is 299.00 yuan. The order request carries no price at all.
    expect(info.total_fee).toBe(29900); // the course's price, from the server
    const url = notifyUrlOf(pay.data.info);
    expect((await notice(url, 'wxpay')).json()).toMatchObject({ code: 1 });
    // A provider may send the same notice again, so the repeat must answer success as well; the
    // member count below shows it granted nothing more.
    expect((await notice(url, 'wxpay')).json()).toMatchObject({ code: 1 });
    const members = s.db.prepare('SELECT COUNT(*) FROM course_members WHERE course_id = 2').pluck().get();
    expect(members).toBe(1);
    const { data } = await detail(2);
    expect(data.switch).toBe(1);
    expect(data.buyNumber).toBe(843);
    expect((await call('video/buyCourse')).data[0].course_id).toBe(2);
    // A paid order cannot be paid again, and with the course now owned a new order for it is
    // refused too.
    expect(await call('pay/videoPay', { order_number: order.data, pay_type: 1 })).toMatchObject({
      code: 0,
      msg: '订单已支付',
    });
    expect(await call('video/createOrder', enrolment)).toMatchObject({ code: 0 });
  });

  it('answers a repeated request with the order it already made', async () => {
    // The key decides, not the content: the same key returns the first order, while another key
    // with identical fields makes a second one.
    const first = await call('video/createOrder', { ...enrolment, request_key: 'tap-0001' });
    const again = await call('video/createOrder', { ...enrolment, request_key: 'tap-0001' });
    const other = await call('video/createOrder', { ...enrolment, request_key: 'tap-0002' });
    expect(again.data).toBe(first.data);
    expect(other.data).not.toBe(first.data);
    // another person's key is their own
    const theirs = await call('video/createOrder', { ...enrolment, request_key: 'tap-0001' }, level2);
    expect(theirs.data).not.toBe(first.data);
  });

  // Every case changes one field of a valid request. Course 1 is refused because this account has
  // already joined it.
  it.each([
    [{ name: '' }, '请输入学生姓名'],
    [{ mobile: '' }, '请输入联系方式'],
    [{ mobile: '12345' }, '联系方式格式不正确'],
    [{ gender: '2' }, '性别不正确'],
    [{ id: 999 }, '课程不存在'],
    [{ id: 1 }, '已购买'],
  ])('refuses %j', async (extra, msg) => {
    expect(await call('video/createOrder', { ...enrolment, ...extra })).toMatchObject({ code: 0, msg });
  });

  it('caps the unpaid enrolment orders of a day', async () => {
    const user = s.db.prepare(`SELECT id FROM users WHERE mobile = '13800000001'`).pluck().get();
    // Rows are written directly to fill the cap without passing through the endpoint's own checks.
    // The loop count comes from the route's constant, so the test follows if the cap changes.
    const insert = s.db.prepare(
      `INSERT INTO course_orders (order_number, user_id, course_id, name, mobile, gender, amount_fen, created_at)
       VALUES (?, ?, 2, '陈静怡', '13812345678', 0, 29900, ?)`,
    );
    for (let i = 0; i < OPEN_COURSE_ORDERS_PER_DAY; i += 1)
      insert.run(`KCTEST${i}`, user, Math.floor(s.clock.now / 1000));
    expect(await call('video/createOrder', enrolment)).toMatchObject({
      code: 0,
      msg: '待支付的报名订单过多，请明天再试',
    });
    // A full day later the inserted orders no longer count, although they are still unpaid.
    s.clock.now += 86_400_000;
    expect(await call('video/createOrder', enrolment)).toMatchObject({ code: 1 });
  });

  it('charges one course once: of two orders, the second is "已购买" and charges nothing', async () => {
    // Different request keys are needed here, or the second call would return the first order.
    const first = await call('video/createOrder', { ...enrolment, request_key: 'tap-first' });
    const second = await call('video/createOrder', { ...enrolment, request_key: 'tap-second' });
    const payFirst = await call('pay/videoPay', { order_number: first.data, pay_type: 2 });
    // The order of these two calls matters: this one closes the payment begun just above, so the
    // notice for the first is refused and the one for the second goes through.
    const paySecond = await call('pay/videoPay', { order_number: second.data, pay_type: 2 });
    // starting the second payment closed the first: only one of them can be paid
    expect((await notice(notifyUrlOf(payFirst.data.info), 'alipay')).json()).toMatchObject({ code: 0 });
    expect((await notice(notifyUrlOf(paySecond.data.info), 'alipay')).json()).toMatchObject({ code: 1 });
    // the older unpaid order cannot be paid now
    expect(await call('pay/videoPay', { order_number: first.data, pay_type: 2 })).toMatchObject({
      code: 0,
      msg: '已购买',
    });
    expect(await call('video/createOrder', { ...enrolment, request_key: 'tap-third' })).toMatchObject({
      code: 0,
      msg: '已购买',
    });
    // Sorted by id, the rows follow the order in which the payments were started. Neither has a
    // refund time: the closed one never took money, and the paid one keeps it.
    const states = s.db.prepare(`SELECT state, refunded_at FROM payments WHERE kind = 'video' ORDER BY id`).all() as {
      state: string;
      refunded_at: number | null;
    }[];
    expect(states).toEqual([
      { state: 'closed', refunded_at: null },
      { state: 'paid', refunded_at: null },
    ]);
  });

  it('gives back a payment that arrives for a course granted meanwhile', async () => {
    const order = await call('video/createOrder', enrolment);
    const pay = await call('pay/videoPay', { order_number: order.data, pay_type: 1 });
    const user = s.db.prepare(`SELECT id FROM users WHERE mobile = '13800000001'`).pluck().get();
    // Grants the course behind the payment's back, between its start and its notice, as another
    // way of enrolling could.
    s.db.prepare('INSERT INTO course_members (user_id, course_id, created_at) VALUES (?, 2, 0)').run(user);
    expect((await notice(notifyUrlOf(pay.data.info), 'wxpay')).json()).toMatchObject({ code: 0, msg: '已购买' });
    // Unlike a payment closed beforehand, this one is recorded as refused and gets a refund time,
    // because the notice says the money was already taken.
    expect(s.db.prepare(`SELECT state FROM payments WHERE kind = 'video'`).pluck().all()).toEqual(['refused']);
    expect(s.db.prepare(`SELECT refunded_at FROM payments WHERE kind = 'video'`).pluck().get()).toEqual(
      expect.any(Number),
    );
  });

  it("pays nobody else's order", async () => {
    // The order number is real, but another account gets the answer for an unknown order, which
    // does not reveal that it exists.
    const order = await call('video/createOrder', enrolment);
    expect(await call('pay/videoPay', { order_number: order.data, pay_type: 2 }, level2)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });
});

describe('shop/shopVideo', () => {
  it("lists the chapter's goods with price and unit", async () => {
    const res = await call('shop/shopVideo', { id: chapterIds(3)[0] });
    // The names are compared in sequence, so the order of a chapter's goods is part of what is
    // checked.
    expect(res.data.map((g: { name: string }) => g.name)).toEqual(['上臂式电子血压计', '大麦茶']);
    expect(Object.keys(res.data[0]).sort()).toEqual(['id', 'image', 'name', 'price', 'unit']);
  });
});
