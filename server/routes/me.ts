// The signed-in user's own account records: coupons, interests, the profile, feedback,
// examination records, the questionnaire and closing the account. Every query is bound
// to the session's user.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkNickname } from '../account/nicknames';
import { ApiError, type Body } from '../api';
import { deleteAccount } from '../account/deletion';
import type { ServerContext } from '../context';
import { madeWithKey, readRequestKey } from '../requestKey';
import { text } from '../validate';
import { fenText } from '../../protocol/money';

/** media paths the app may store: an upload, or one of the app's own pictures */
const MEDIA_PATH = /^\/(uploads|static)\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)$/;

/**
 * The categories accepted for a record; a title must equal one of them exactly.
 */
export const PHYSICAL_TITLES = ['疫苗', '病例', '手术', '其他'] as const;

/**
 * Amounts are whole fen and endtime is in seconds, as stored.
 */
interface CouponRow {
  id: number;
  name: string;
  money_fen: number;
  price_fen: number;
  status: number;
  endtime: number;
}

/**
 * Turns a row into what the app reads: 3000 fen becomes '30.00', and use_min_price tells whether
 * the price is above zero.
 */
export function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    money: fenText(c.money_fen),
    price: fenText(c.price_fen),
    use_min_price: c.price_fen > 0 ? 1 : 0,
    status: c.status,
    endtime: c.endtime,
  };
}

/** A number field within bounds; '' (or absent) gives null. */
function boundedNumber(body: Body, name: string, label: string, min: number, max: number, whole = false) {
  const value = text(body, name, { label, optional: true, max: 12 });
  // Tests the text, not the number, so '0' is not taken for empty and goes on to the range check.
  if (!value) return null;
  const n = Number(value);
  // Must come before the range check: 'tall' gives NaN, and both comparisons with NaN are false,
  // so it would pass as in range.
  if (!Number.isFinite(n) || (whole && !Number.isInteger(n))) throw new ApiError(`${label}格式不正确`);
  if (n < min || n > max) throw new ApiError(`${label}应在${min}到${max}之间`);
  return n;
}

/**
 * Accepts months and days of one or two digits and returns the padded form, so 1990-1-5 becomes
 * 1990-01-05; an empty value gives null. today has to be in the same form.
 */
function birthday(body: Body, today: string): string | null {
  const value = text(body, 'birthday', { label: '生日', optional: true, max: 10 });
  if (!value) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  // Date.UTC does not reject impossible days but rolls them over: 1990-02-30 becomes 2 March,
  // whose month and day no longer match the input.
  if (!m || !date || date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3])) {
    throw new ApiError('生日格式不正确');
  }
  const iso = date.toISOString().slice(0, 10);
  // Dates in this padded form sort as text in calendar order, so plain string comparison is
  // enough.
  if (iso < '1900-01-01' || iso > today) throw new ApiError('生日不正确');
  return iso;
}

export function meRoutes(ctx: ServerContext): void {
  const { api, db, uploadsDir } = ctx;
  // The clock gives milliseconds; the time columns hold seconds.
  const nowSec = () => Math.floor(ctx.now() / 1000);

  /** checks a stored media path; uploads must exist */
  function mediaPath(value: string, label: string, uploadsOnly: boolean): string {
    const m = MEDIA_PATH.exec(value);
    if (!m || (uploadsOnly && m[1] !== 'uploads')) throw new ApiError(`${label}不正确，请重新上传`);
    // Drops the '/uploads/' prefix, so /uploads/20260101/a.png is looked up as 20260101/a.png in
    // uploadsDir. The pattern must have matched first: it allows no dots in folder names, so '..'
    // never reaches join.
    if (m[1] === 'uploads' && !existsSync(join(uploadsDir, value.slice('/uploads/'.length)))) {
      throw new ApiError(`${label}不存在，请重新上传`);
    }
    return value;
  }

  api.user('user/coupon', ({ user }) => {
    // A coupon whose end time equals the current second is already left out; those ending soonest
    // come first.
    const rows = db
      .prepare('SELECT * FROM user_coupons WHERE user_id = ? AND status = 0 AND endtime > ? ORDER BY endtime, id')
      .all(user.id, nowSec()) as CouponRow[];
    return { msg: '获取成功', data: rows.map(couponRecord) };
  });

  api.user('user/interest', ({ user }) => {
    // The user condition belongs in the join, not in a WHERE, which would drop the interests this
    // user has not chosen instead of giving them type 0.
    const rows = db
      .prepare(
        `SELECT i.id, i.name, CASE WHEN ui.user_id IS NULL THEN 0 ELSE 1 END AS type
         FROM interests i LEFT JOIN user_interests ui ON ui.interest_id = i.id AND ui.user_id = ?
         ORDER BY i.sort, i.id`,
      )
      .all(user.id);
    return { msg: '获取成功', data: rows };
  });

  api.user('user/profile', ({ body, user }) => {
    const nickname = text(body, 'nickname', { label: '姓名', max: 20 });
    // Passes the caller's mobile number so that the holder of a reserved name can keep it.
    checkNickname(db, nickname, user.mobile);
    const avatarText = text(body, 'avatar', { label: '头像', optional: true, max: 200 });
    // Pictures of the app itself are allowed here, unlike in feedback and examination records,
    // which take uploads only.
    const avatar = avatarText ? mediaPath(avatarText, '头像', false) : '';
    const genderText = text(body, 'gender', { label: '性别', optional: true, max: 2 });
    if (genderText && genderText !== '0' && genderText !== '1') throw new ApiError('性别不正确');
    const height = boundedNumber(body, 'height', '身高', 50, 250);
    const weight = boundedNumber(body, 'weight', '体重', 20, 300);
    const exercise = boundedNumber(body, 'exercise', '运动量', 1, 5, true);
    const born = birthday(body, new Date(ctx.now()).toISOString().slice(0, 10));
    const interestText = text(body, 'interest', { label: '兴趣爱好', max: 400 });
    // Repeats are dropped after trimming, so '4, 9,4' gives 4 and 9 and inserts each once.
    const ids = [...new Set(interestText.split(',').map((s) => s.trim()))];
    // Checks the text before Number sees it; the empty piece that a trailing comma leaves is
    // refused here too.
    if (!ids.every((id) => /^\d{1,9}$/.test(id))) throw new ApiError('兴趣爱好不正确');
    const known = db.prepare('SELECT id FROM interests WHERE id = ?').pluck();
    if (!ids.every((id) => known.get(Number(id)) !== undefined)) throw new ApiError('兴趣爱好不存在');

    // All checks are done by now. One transaction covers the update, the delete and the inserts,
    // so a failure midway can't leave the user with their old interests gone.
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET nickname = ?, avatar = ?, gender = ?, height = ?, weight = ?, exercise = ?, birthday = ?
         WHERE id = ?`,
      ).run(nickname, avatar, genderText === '' ? null : Number(genderText), height, weight, exercise, born, user.id);
      db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(user.id);
      const add = db.prepare('INSERT INTO user_interests (user_id, interest_id) VALUES (?, ?)');
      for (const id of ids) add.run(user.id, Number(id));
    })();
    return { msg: '更新成功' };
  });

  api.user('user/feedback', ({ body, user }) => {
    const key = readRequestKey(body);
    // Runs before the fields are read, so a repeated request gets the same answer as the first and
    // adds no row.
    if (madeWithKey(db, 'feedback', user.id, key)) return { msg: '提交成功，感谢您的反馈' };
    const content = text(body, 'content', { label: '意见反馈', max: 1000 });
    const imagesText = text(body, 'images', { label: '图片', optional: true, max: 6000 });
    const images = imagesText ? imagesText.split(',').map((p) => mediaPath(p.trim(), '图片', true)) : [];
    // The key is stored with the row, which is what lets the check above find it on a repeat.
    db.prepare('INSERT INTO feedback (user_id, content, images, created_at, request_key) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      content,
      images.join(','),
      nowSec(),
      key,
    );
    return { msg: '提交成功，感谢您的反馈' };
  });

  api.user('index/physicalList', ({ user }) => {
    // Records made in the same second are ordered by id, newest first.
    const rows = db
      .prepare(
        'SELECT id, title, content, qrcode, createtime FROM physical_records WHERE user_id = ? ORDER BY createtime DESC, id DESC',
      )
      .all(user.id);
    return { msg: '获取成功', data: rows };
  });

  api.user('index/physical', ({ body, user }) => {
    const key = readRequestKey(body);
    if (madeWithKey(db, 'physical_records', user.id, key)) return { msg: '提交成功' };
    // The sheet is required and must be an uploaded file that exists; text refuses an empty value
    // first.
    const qrcode = mediaPath(text(body, 'qrcode', { label: '体检单', max: 200 }), '体检单', true);
    const content = text(body, 'content', { label: '描述', max: 500 });
    const title = text(body, 'title', { label: '类型', max: 4 });
    if (!(PHYSICAL_TITLES as readonly string[]).includes(title)) throw new ApiError('类型不正确');
    db.prepare(
      'INSERT INTO physical_records (user_id, title, content, qrcode, createtime, request_key) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, title, content, qrcode, nowSec(), key);
    return { msg: '提交成功' };
  });

  api.user('user/questionnaire', ({ body, user }) => {
    const url = text(body, 'questionnaire', { label: '问卷地址', max: 500 });
    let parsed: URL;
    // The URL constructor throws on text that is no absolute address; the catch turns that into a
    // message for the user.
    try {
      parsed = new URL(url);
    } catch {
      throw new ApiError('问卷地址不正确');
    }
    // Other schemes parse without error, javascript: among them, so the protocol needs its own
    // check.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ApiError('问卷地址不正确');
    // Keeps one link per user, a later one replacing the earlier, and sets the flag in the same
    // transaction so that the two agree.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO questionnaire_links (user_id, url, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET url = excluded.url, created_at = excluded.created_at`,
      ).run(user.id, url, nowSec());
      db.prepare('UPDATE users SET questionnaire = 1 WHERE id = ?').run(user.id);
    })();
    return { msg: '提交成功' };
  });

  api.user('user/zhuxiaoAccount', ({ user }) => {
    deleteAccount(ctx, user);
    // Logged once deleteAccount has returned, without naming the account.
    ctx.app.log.info({ src: 'server/routes/me' }, 'account closed');
    return { msg: '注销成功' };
  });
}
