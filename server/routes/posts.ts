// Community posts: categories, the paged feed, one post with its comments, the like and
// favourite toggles, commenting and the user's favourites.
import { ApiError, type Body } from '../api';
import type { ServerContext } from '../context';
import type { Db } from '../db/index';
import { madeWithKey, readRequestKey } from '../requestKey';
import { text } from '../validate';

/** posts per page of the feed and of the favourites */
export const POST_PAGE_SIZE = 10;
export const COMMENT_MAX = 500;
/** comments that one post screen shows, newest first */
export const COMMENT_LIST_SIZE = 100;

const NO_POST = '动态不存在';

/**
 * num, admire and userAdmire are not columns of star_posts: the subqueries of POST_FIELDS compute
 * them, and userAdmire comes out as 0 or 1. Query rows are merely cast to this type, so a field
 * changed here has to change in POST_FIELDS too.
 */
export interface PostRow {
  id: number;
  classify_id: number;
  content: string;
  images: string;
  image: string;
  createtime: number;
  num: number;
  admire: number;
  userAdmire: number;
}

/** A positive whole number from the body; `fallback` when absent. */
function wholeNumber(body: Body, name: string, message: string, fallback?: number): number {
  const raw = body[name];
  // Just an absent, null or empty value takes the fallback. A page of '' therefore means page 1,
  // while a page of 0 or 'abc' goes on to be refused although a fallback exists.
  if ((raw === undefined || raw === null || raw === '') && fallback !== undefined) return fallback;
  // Fifteen digits stay below the largest safe integer. A sign, a decimal point or an exponent
  // fails the pattern and becomes NaN, which the check below turns into the caller's message; ' 12
  // ' still gives 12.
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < 1) throw new ApiError(message);
  return value;
}

const pageOf = (body: Body) => wholeNumber(body, 'page', '页码不正确', 1);

/** LIKE pattern matching the text anywhere, with the pattern's own characters escaped */
function containing(search: string): string {
  // The backslash is escaped along with % and _, or a typed one would swallow the character after
  // it. '50%' becomes '%50\%%', and an empty search becomes '%%', which matches any text. The
  // query has to name the same escape character.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const POST_FIELDS = `p.id, p.classify_id, p.content, p.images, p.image, p.createtime,
  (SELECT COUNT(*) FROM star_comments c WHERE c.post_id = p.id) AS num,
  (SELECT COUNT(*) FROM star_admires a WHERE a.post_id = p.id) AS admire,
  EXISTS (SELECT 1 FROM star_admires a WHERE a.post_id = p.id AND a.user_id = @user) AS userAdmire`;

/**
 * Throws instead of returning undefined, so callers can use the row directly. The user affects
 * userAdmire alone, not whether the post is found.
 */
function postById(db: Db, id: number, user: number): PostRow {
  const row = db.prepare(`SELECT ${POST_FIELDS} FROM star_posts p WHERE p.id = @id`).get({ id, user }) as
    PostRow | undefined;
  if (!row) throw new ApiError(NO_POST);
  return row;
}

/**
 * createtime is in whole seconds, so the id decides the order of comments made within the same
 * second. The list stops at COMMENT_LIST_SIZE while a post's num counts all its comments, so num
 * can exceed the list's length.
 */
function commentsOf(db: Db, postId: number) {
  return db
    .prepare(
      `SELECT c.id, c.content, c.createtime, u.nickname, u.avatar
       FROM star_comments c JOIN users u ON u.id = c.user_id
       WHERE c.post_id = ? ORDER BY c.createtime DESC, c.id DESC LIMIT ?`,
    )
    .all(postId, COMMENT_LIST_SIZE);
}

/**
 * A per-user toggle in one transaction: the row goes if it was there, else it comes.
 * Answers whether the row is there now.
 */
function toggle(db: Db, table: 'star_admires' | 'star_favourites', postId: number, userId: number, now: number) {
  // immediate() takes the write lock at the start, so no other writer can come between the delete
  // and the insert. The table name is spliced in because SQL parameters cannot stand for
  // identifiers; the union type limits it to two fixed names.
  return db
    .transaction(() => {
      const removed = db.prepare(`DELETE FROM ${table} WHERE post_id = ? AND user_id = ?`).run(postId, userId);
      // The number of deleted rows tells whether the toggle was on, which spares a SELECT
      // beforehand.
      if (removed.changes > 0) return false;
      db.prepare(`INSERT INTO ${table} (post_id, user_id, created_at) VALUES (?, ?, ?)`).run(postId, userId, now);
      return true;
    })
    .immediate();
}

function count(db: Db, table: 'star_admires' | 'star_favourites', postId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`).get(postId) as { n: number }).n;
}

export function postRoutes(ctx: ServerContext): void {
  const { api, db, settings } = ctx;
  // ctx.now() counts milliseconds, while the times stored here are whole seconds.
  const nowSec = () => Math.floor(ctx.now() / 1000);
  // Hands the id back so that it can wrap wholeNumber(). The toggles and commenting call it before
  // they write, so an unknown post is refused with NO_POST first.
  const existing = (id: number) => {
    if (!db.prepare('SELECT 1 FROM star_posts WHERE id = ?').get(id)) throw new ApiError(NO_POST);
    return id;
  };

  api.user('star/starClassify', () => ({
    msg: '获取成功',
    data: db.prepare('SELECT id, name FROM star_classify ORDER BY weigh DESC, id').all(),
  }));

  api.user('star/index', ({ body, user }) => {
    // The fallback 0 is the value that switches off the category condition in the query below.
    const classify = wholeNumber(body, 'classify_id', '分类不正确', 0);
    const search = text(body, 'name', { label: '搜索内容', optional: true, max: 50 });
    const page = pageOf(body);
    // The id breaks ties between posts of the same second, without which a post could show up on
    // two pages or on none. Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = db
      .prepare(
        `SELECT ${POST_FIELDS} FROM star_posts p
         WHERE (@classify = 0 OR p.classify_id = @classify) AND p.search_text LIKE @pattern ESCAPE '\\'
         ORDER BY p.createtime DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        user: user.id,
        classify,
        pattern: containing(search),
        limit: POST_PAGE_SIZE,
        offset: (page - 1) * POST_PAGE_SIZE,
      });
    return { msg: '获取成功', data: rows };
  });

  api.user('star/starDetails', ({ body, user }) => {
    const post = postById(db, wholeNumber(body, 'id', NO_POST), user.id);
    // In the replies, like and likenum speak of star_favourites, while userAdmire and admire speak
    // of star_admires.
    const like = db.prepare('SELECT 1 FROM star_favourites WHERE post_id = ? AND user_id = ?').get(post.id, user.id);
    return {
      msg: '获取成功',
      data: {
        ...post,
        like: like ? 1 : 0,
        likenum: count(db, 'star_favourites', post.id),
        comment: commentsOf(db, post.id),
      },
    };
  });

  api.user('index/comment_sel', ({ body }) => {
    const id = existing(wholeNumber(body, 'id', NO_POST));
    return { msg: '获取成功', data: commentsOf(db, id) };
  });

  api.user('star/admire', ({ body, user }) => {
    const id = existing(wholeNumber(body, 'id', NO_POST));
    // The toggle comes before the count, so the number sent back already includes this user's
    // change.
    const on = toggle(db, 'star_admires', id, user.id, nowSec());
    return {
      msg: on ? '点赞成功' : '取消点赞',
      data: { userAdmire: on ? 1 : 0, admire: count(db, 'star_admires', id) },
    };
  });

  api.user('star/like', ({ body, user }) => {
    // The post's id arrives under the name shop_id here and in star/starComment, unlike the id of
    // the other routes.
    const id = existing(wholeNumber(body, 'shop_id', NO_POST));
    const on = toggle(db, 'star_favourites', id, user.id, nowSec());
    return { msg: on ? '收藏成功' : '取消收藏', data: { like: on ? 1 : 0, likenum: count(db, 'star_favourites', id) } };
  });

  // Prepared once when the routes are registered and run twice per comment; pluck() makes get()
  // return the bare number. The comparison is strict, so a comment exactly 60 seconds old no
  // longer counts towards the minute.
  const commentsSince = db.prepare('SELECT COUNT(*) FROM star_comments WHERE user_id = ? AND createtime > ?').pluck();
  api.user('star/starComment', ({ body, user }) => {
    const key = readRequestKey(body);
    // A repeat recognised by its key is answered as a success before the limits are looked at.
    // Otherwise a retry of a stored comment could fail on the very limit that comment used up.
    if (madeWithKey(db, 'star_comments', user.id, key)) return { msg: '评论成功' };
    const id = existing(wholeNumber(body, 'shop_id', NO_POST));
    const content = text(body, 'content', { label: '评论内容', max: COMMENT_MAX });
    const now = nowSec();
    // The count excludes the comment being made, hence >=: with a limit of 3, the third passes on
    // a count of 2 and the fourth is refused on 3.
    if ((commentsSince.get(user.id, now - 60) as number) >= settings.commentsPerMinute) {
      throw new ApiError('评论太频繁，请稍后再试');
    }
    // The window is the last 86400 seconds, counted back from now.
    if ((commentsSince.get(user.id, now - 86400) as number) >= settings.commentsPerDay) {
      throw new ApiError('今天的评论已达上限，请明天再来');
    }
    // The request key is stored with the comment, and the createtime is the same now that the
    // limits were measured against.
    db.prepare(
      'INSERT INTO star_comments (post_id, user_id, content, createtime, request_key) VALUES (?, ?, ?, ?, ?)',
    ).run(id, user.id, content, now, key);
    return { msg: '评论成功' };
  });

  api.user('star/userLike', ({ body, user }) => {
    const page = pageOf(body);
    // Each row is one of the user's own favourites, so like is the constant 1; it is quoted
    // because LIKE is an SQL keyword. The order follows when the post was favourited, not when it
    // was written.
    const rows = db
      .prepare(
        `SELECT ${POST_FIELDS}, 1 AS "like", f.created_at AS liketime
         FROM star_favourites f JOIN star_posts p ON p.id = f.post_id
         WHERE f.user_id = @user ORDER BY f.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, limit: POST_PAGE_SIZE, offset: (page - 1) * POST_PAGE_SIZE });
    return { msg: '获取成功', data: rows };
  });
}
