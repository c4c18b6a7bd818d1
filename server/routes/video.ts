// The health school: the course list, the user's joined and favourite courses, a course's
// detail with its chapters and the user's progress, recommended goods, favourites, watching
// progress, and enrolment orders paid through the payment module. Who may watch a course is
// decided here, from the user's enrolments and running membership.
import { randomInt } from 'node:crypto';
import { ApiError } from '../api';
import { currentMember, type UserRow } from '../account/users';
import { COURSE_MEDIA_PREFIX, mediaName, readMediaRequest, signedMediaPath } from '../courseMedia';
import { requestOrigin, type ServerContext } from '../context';
import type { Db } from '../db/types';
import { closeUnpaidPayments, createPayment, PaymentRefused, readPayType, registerPayable } from '../payments/index';
import { fenText } from '../../protocol/money';
import { madeWithKey, readRequestKey } from '../requestKey';
import { id, PHONE, text, whole } from '../validate';

interface CourseRow {
  id: number;
  name: string;
  lecturer: string;
  image: string;
  price_fen: number;
  /**
   * Added to the counted members for display, so a base of 100 with 7 joined users is shown as
   * 107.
   */
  base_buyers: number;
  intro_video: string;
  content: string;
  tcontent: string;
  /**
   * Unlike intro_video, which goes to everyone, this is sent only as a signed address and only to
   * users who may watch.
   */
  pdf_file: string;
  /**
   * Comma-separated membership levels such as "2,3"; an empty text means no membership opens the
   * course.
   */
  vip_levels: string;
}

interface ChapterRow {
  id: number;
  course_id: number;
  name: string;
  video_file: string;
}

interface CourseOrderRow {
  id: number;
  order_number: string;
  user_id: number;
  course_id: number;
  /**
   * Copied from the course when the order is made, so a later price change leaves the order as it
   * was. The payment must match this amount.
   */
  amount_fen: number;
  state: 'unpaid' | 'paid';
}

/** unpaid enrolment orders one user may open in a day */
export const OPEN_COURSE_ORDERS_PER_DAY = 20;
/**
 * In seconds, like created_at and the now() of the routes.
 */
const DAY = 86400;

/** "%" and "_" in a search text are literal characters. */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Shared by createOrder, videoPay and the payment handler, so a repeated purchase gets the same
 * answer at each stage.
 */
export const BOUGHT = '已购买';

const joinedCourse = (db: Db, userId: number, courseId: number) =>
  db.prepare('SELECT 1 FROM course_members WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined;

/** Whether the user has joined the course or holds a running membership that includes it. */
export function mayWatch(db: Db, user: Pick<UserRow, 'id' | 'is_vip' | 'viptime'>, course: CourseRow, now: number) {
  // A joined course has no end date, so this comes first and holds whatever happens to the
  // membership.
  if (joinedCourse(db, user.id, course.id)) return true;
  // The test for an empty text matters: splitting '' gives [''], which Number turns into 0, and a
  // user at level 0 would then match.
  const levels = course.vip_levels ? course.vip_levels.split(',').map(Number) : [];
  // Both conditions are needed, and the comparison is strict: a membership whose viptime equals
  // now has already ended.
  return levels.includes(user.is_vip) && user.viptime > now;
}

/**
 * At 2026-03-05T08:09:10.123Z the digits are 20260305080910123 and the first 14 are kept, in UTC
 * and without milliseconds. A random 42 is padded to 000042, giving KC20260305080910000042: 22
 * characters, within the 40 that videoPay accepts.
 */
function orderNumber(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/\D/g, '').slice(0, 14);
  return `KC${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

// Registered when the module loads, outside videoRoutes. The kind 'video' must stay the same as
// the one given to createPayment and closeUnpaidPayments in videoPay.
registerPayable('video', {
  apply(db, payment) {
    // payment.orderId carries the order number, not the numeric id, because videoPay passes
    // order.order_number.
    const order = db
      .prepare('SELECT * FROM course_orders WHERE order_number = ? AND user_id = ?')
      .get(payment.orderId, payment.userId) as CourseOrderRow | undefined;
    if (!order) throw new PaymentRefused('订单不存在');
    // Stops a second payment of the same order before anything is written.
    if (order.state !== 'unpaid') throw new PaymentRefused('订单已支付');
    // Compared with the amount stored in the order, not with the course's present price.
    if (order.amount_fen !== payment.amountFen) throw new PaymentRefused('支付金额与订单不符');
    // another order of the course was paid first: this payment goes back
    if (joinedCourse(db, order.user_id, order.course_id)) throw new PaymentRefused(BOUGHT);
    // Marking the order paid does not open the course by itself; the course_members row below does
    // that. Both take paidAt, so the two times agree.
    db.prepare(`UPDATE course_orders SET state = 'paid', paid_at = ? WHERE id = ?`).run(payment.paidAt, order.id);
    db.prepare('INSERT OR IGNORE INTO course_members (user_id, course_id, created_at) VALUES (?, ?, ?)').run(
      order.user_id,
      order.course_id,
      payment.paidAt,
    );
  },
});

export function videoRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  // ctx.now() counts milliseconds, while the tables and membership ends use seconds. orderNumber
  // is the exception and takes the milliseconds directly.
  const now = () => Math.floor(ctx.now() / 1000);
  const courseById = db.prepare('SELECT * FROM courses WHERE id = ?');
  const chapterById = db.prepare('SELECT * FROM course_chapters WHERE id = ?');
  const likeCount = db.prepare('SELECT COUNT(*) FROM course_likes WHERE course_id = ?').pluck();
  // Used both to sign addresses in videoList and to read them back in the media route, so the two
  // share one secret.
  const signer = { secret: ctx.settings.mediaSecretKey, ttl: ctx.settings.mediaLinkSeconds };

  // Throws for an unknown id, so callers can use the result without a check.
  const findCourse = (courseId: number) => {
    const course = courseById.get(courseId) as CourseRow | undefined;
    if (!course) throw new ApiError('课程不存在');
    return course;
  };

  api.user('video/courseList', ({ body }) => {
    const name = text(body, 'name', { label: '搜索内容', optional: true, max: 50 });
    // The backslashes put in here work only with the ESCAPE clauses below. A search for "50%"
    // becomes "%50\%%", and an empty one becomes "%%", which matches any name.
    const pattern = likePattern(name);
    const rows = db
      .prepare(
        `SELECT id, name, lecturer AS username, image FROM courses
         WHERE name LIKE ? ESCAPE '\\' OR lecturer LIKE ? ESCAPE '\\' ORDER BY sort, id`,
      )
      .all(pattern, pattern);
    return { msg: '获取成功', data: rows };
  });

  // joined and favourite courses share one row shape
  const myRows = (table: 'course_members' | 'course_likes', userId: number) => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the parameter's
    // type admits just the two literal names. The user id stays bound.
    const rows = db
      .prepare(
        `SELECT c.id, c.name, c.image FROM ${table} m JOIN courses c ON c.id = m.course_id
         WHERE m.user_id = ? ORDER BY m.created_at DESC, c.id`,
      )
      .all(userId) as { id: number; name: string; image: string }[];
    // zong is the course's number of favourites in both lists, also for joined courses.
    return rows.map((c) => ({
      course_id: c.id,
      course: { name: c.name, image: c.image },
      zong: likeCount.get(c.id) as number,
    }));
  };
  api.user('video/buyCourse', ({ user }) => ({ msg: '获取成功', data: myRows('course_members', user.id) }));
  api.user('video/likeVideo', ({ user }) => ({ msg: '获取成功', data: myRows('course_likes', user.id) }));

  api.user('video/videoList', ({ body, user, request }) => {
    const course = findCourse(id(body, 'course_id', '课程'));
    // Decided once, so the switch flags and the signed addresses in one answer cannot disagree.
    const allowed = mayWatch(db, user, course, now());
    // Put in front of the chapter videos only; pdf_file goes out just as signedMediaPath returns
    // it.
    const origin = requestOrigin(request);
    const buyers = db
      .prepare('SELECT COUNT(*) FROM course_members WHERE course_id = ?')
      .pluck()
      .get(course.id) as number;
    const liked = db.prepare('SELECT 1 FROM course_likes WHERE user_id = ? AND course_id = ?').get(user.id, course.id);
    // The address is tied to the course, the file, the user and the time. Without the right to
    // watch it is an empty text, so no address leaves the server.
    const signed = (stored: string) => (allowed ? signedMediaPath(signer, course.id, stored, user.id, now()) : '');
    // The user condition belongs in the ON clause: in WHERE it would drop the chapters this user
    // has not started, which should appear with look 0.
    const chapters = db
      .prepare(
        `SELECT ch.id, ch.name, ch.video_file, COALESCE(p.look, 0) AS look FROM course_chapters ch
         LEFT JOIN chapter_progress p ON p.chapter_id = ch.id AND p.user_id = ?
         WHERE ch.course_id = ? ORDER BY ch.sort, ch.id`,
      )
      .all(user.id, course.id) as (Omit<ChapterRow, 'course_id'> & { look: number })[];
    return {
      msg: '获取成功',
      data: {
        data: {
          id: course.id,
          name: course.name,
          price: fenText(course.price_fen),
          buyNumber: course.base_buyers + buyers,
          image: course.image,
          video_file: course.intro_video,
          content: course.content,
          tcontent: course.tcontent,
          // the courseware and the chapter videos go to those who may watch, by signed addresses
          pdf_file: signed(course.pdf_file),
          like: liked ? 1 : 0,
          switch: allowed ? 1 : 0,
        },
        list: chapters.map((ch) => ({
          id: ch.id,
          name: ch.name,
          video_file: allowed && ch.video_file ? origin + signed(ch.video_file) : '',
          look: ch.look,
          swtich: allowed ? 1 : 0,
        })),
      },
    };
  });

  // a signed media address: the file must be the course's and its user may still watch it
  const courseFiles = db.prepare('SELECT video_file FROM course_chapters WHERE course_id = ?').pluck();
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  // Registered on the app itself instead of api.user: the user is taken from the signed address,
  // not handed in by the route wrapper.
  ctx.app.get(`${COURSE_MEDIA_PREFIX}:course/:file`, (request, reply) => {
    // One moment serves both the address check and the membership check, so the clock cannot pass
    // an end between them.
    const at = now();
    const asked = readMediaRequest(
      signer.secret,
      request.params as { course?: string; file?: string },
      request.query as Record<string, unknown>,
      at,
    );
    const course = asked && (courseById.get(asked.courseId) as CourseRow | undefined);
    const row = asked && (userById.get(asked.userId) as UserRow | undefined);
    // Stored names go through mediaName so that they compare with the file name in the address. An
    // unknown course gives an empty list, which matches nothing.
    const files = course ? [course.pdf_file, ...(courseFiles.all(course.id) as string[])].map(mediaName) : [];
    // The right to watch is checked again on each request, so an address stops working when the
    // membership ends. Every failure gets the same 404, which does not tell the reason.
    if (
      !asked ||
      !course ||
      !row ||
      !files.includes(asked.file) ||
      !mayWatch(db, currentMember(db, row, at), course, at)
    ) {
      return reply.code(404).send({ code: 0, msg: '文件不存在', data: null });
    }
    // "private" keeps shared caches from storing a file that was sent to one user.
    reply.header('cache-control', `private, max-age=${signer.ttl}`);
    // By now asked.file equals one of the course's own file names, so the request cannot name
    // another file in the directory.
    return reply.sendFile(asked.file, ctx.settings.courseMediaDir);
  });

  api.user('shop/shopVideo', ({ body }) => {
    // The chapter is not looked up: an unknown id simply gives an empty list.
    const chapterId = id(body, 'id', '章节');
    const rows = db
      .prepare(
        `SELECT g.id, g.name, g.image, g.price_fen, g.unit FROM chapter_goods cg JOIN goods g ON g.id = cg.goods_id
         WHERE cg.chapter_id = ? AND g.on_sale = 1 ORDER BY cg.sort, g.id`,
      )
      .all(chapterId) as { id: number; name: string; image: string; price_fen: number; unit: string }[];
    return {
      msg: '获取成功',
      data: rows.map((g) => ({ id: g.id, name: g.name, image: g.image, price: fenText(g.price_fen), unit: g.unit })),
    };
  });

  api.user('video/likeCourse', ({ body, user }) => {
    const course = findCourse(id(body, 'id', '课程'));
    // The delete doubles as the test: one changed row means the course was a favourite and is now
    // removed, zero means it has to be added. Two calls in a row restore the first state.
    const removed = db.prepare('DELETE FROM course_likes WHERE user_id = ? AND course_id = ?').run(user.id, course.id);
    if (removed.changes) return { msg: '已取消收藏' };
    db.prepare('INSERT INTO course_likes (user_id, course_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      course.id,
      now(),
    );
    return { msg: '收藏成功' };
  });

  api.user('video/lookvideo', ({ body, user }) => {
    const chapter = chapterById.get(id(body, 'id', '章节')) as ChapterRow | undefined;
    if (!chapter) throw new ApiError('章节不存在');
    // With 80 stored, a report of 30 leaves 80 in place but still moves updated_at.
    const look = whole(body, 'look', { label: '观看进度', min: 0, max: 100 });
    // The right to watch belongs to the course, so it is found through the chapter's course_id.
    if (!mayWatch(db, user, findCourse(chapter.course_id), now())) throw new ApiError('请先购买课程');
    // the furthest point reached stays: watching again from the start lowers nothing
    db.prepare(
      `INSERT INTO chapter_progress (user_id, chapter_id, look, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, chapter_id) DO UPDATE SET look = MAX(look, excluded.look), updated_at = excluded.updated_at`,
    ).run(user.id, chapter.id, look, now());
    return { msg: '记录成功' };
  });

  api.user('video/createOrder', ({ body, user }) => {
    const key = readRequestKey(body);
    // Comes before the other checks so that a repeated request gets its first order number back,
    // even if that order has been paid since and the course would now be refused as bought.
    const made = madeWithKey<CourseOrderRow>(db, 'course_orders', user.id, key);
    if (made) return { msg: '下单成功', data: made.order_number };
    const course = findCourse(id(body, 'id', '课程'));
    const name = text(body, 'name', { label: '学生姓名', max: 20 });
    const mobile = text(body, 'mobile', { label: '联系方式', pattern: PHONE });
    const gender = whole(body, 'gender', { label: '性别', min: 0, max: 1 });
    const remake = text(body, 'remake', { label: '备注', optional: true, max: 200 });
    // Must stay before mayWatch, which is also true for joined users and would give them the
    // membership message instead.
    if (joinedCourse(db, user.id, course.id)) throw new ApiError(BOUGHT);
    if (mayWatch(db, user, course, now())) throw new ApiError('您已可观看该课程，无需重复报名');
    // A sliding window of 86400 seconds, not a calendar day; paid orders do not count. With 20
    // open the next one is refused.
    const open = db
      .prepare(`SELECT COUNT(*) FROM course_orders WHERE user_id = ? AND state = 'unpaid' AND created_at > ?`)
      .pluck()
      .get(user.id, now() - DAY) as number;
    if (open >= OPEN_COURSE_ORDERS_PER_DAY) throw new ApiError('待支付的报名订单过多，请明天再试');
    const number = orderNumber(ctx.now());
    // The present price is fixed in amount_fen, and the key is stored so that madeWithKey can find
    // this order on a repeat. The state is left to the table's default.
    db.prepare(
      `INSERT INTO course_orders (order_number, user_id, course_id, name, mobile, gender, remake, amount_fen, request_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(number, user.id, course.id, name, mobile, gender, remake, course.price_fen, key, now());
    return { msg: '下单成功', data: number };
  });

  api.user('pay/videoPay', ({ body, user, request }) => {
    const number = text(body, 'order_number', { label: '订单号', max: 40 });
    const payType = readPayType(body);
    // Searching by user as well makes another user's order number read as not existing.
    const order = db
      .prepare('SELECT * FROM course_orders WHERE order_number = ? AND user_id = ?')
      .get(number, user.id) as CourseOrderRow | undefined;
    if (!order) throw new ApiError('订单不存在');
    if (order.state !== 'unpaid') throw new ApiError('订单已支付');
    // The payment handler repeats this check, since another order of the course may be paid after
    // this point.
    if (joinedCourse(db, user.id, order.course_id)) throw new ApiError(BOUGHT);
    const course = findCourse(order.course_id);
    // one payment of a course at a time: those started for the user's other orders of it close
    const others = db
      .prepare('SELECT order_number FROM course_orders WHERE user_id = ? AND course_id = ? AND id <> ?')
      .pluck()
      .all(user.id, order.course_id, order.id) as string[];
    // Runs after the checks, so a refused request closes nothing. The order being paid is not
    // among the others.
    closeUnpaidPayments(db, 'video', others, now());
    // amountFen comes from the order, which is what the payment handler compares it with.
    const info = createPayment(ctx, {
      kind: 'video',
      orderId: order.order_number,
      userId: user.id,
      amountFen: order.amount_fen,
      payType,
      subject: `岚溪教授健康学堂·${course.name}`,
      request,
    });
    return { msg: '获取成功', data: { info } };
  });
}
