// Community posts against a freshly seeded database.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import { COMMENT_MAX, POST_PAGE_SIZE, type PostRow } from './posts';

/**
 * Tests the community endpoints on one server that the whole file shares. Likes, favourites and
 * comments made by one test remain for the next, and the clock only moves forward, so most counts
 * are compared with a value read just before. `call` expects HTTP 200 and hands back the reply, in
 * which a refusal is `code` 0; requests without a session answer 401 and therefore go through
 * `s.post` directly. Tests that need a post take it from the feed instead of naming an id.
 */
let s: TestServer;
let token: string;
let other: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.signIn('13800000001');
  other = await s.signIn('13800000002');
});
afterAll(() => s.close());

type Post = PostRow;

async function call<T = unknown>(path: string, body: Record<string, unknown> = {}, who = token) {
  const res = await s.post(path, body, { token: who });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: T };
}

async function categories() {
  return (await call<{ id: number; name: string }[]>('star/starClassify')).data;
}

/**
 * Reads the feed again on each call, so the returned `num` is current; the comment test uses this
 * to see the count rise.
 */
async function firstPost(): Promise<Post> {
  const [first] = await categories();
  return (await call<Post[]>('star/index', { classify_id: first.id, name: '' })).data[0];
}

describe('the seed', () => {
  it('has five categories and at least forty posts, each with its pictures on disk', async () => {
    const cats = await categories();
    expect(cats.map((c) => c.name)).toEqual(['健康饮食', '运动养生', '睡眠调理', '慢病管理', '心理健康']);
    const posts = s.db.prepare('SELECT classify_id, images, image FROM star_posts').all() as Post[];
    expect(posts.length).toBeGreaterThanOrEqual(40);
    expect(new Set(posts.map((p) => p.classify_id)).size).toBe(5);
    // At least one post has no `images` list and only the single `image`, so that form stays
    // covered too.
    expect(posts.some((p) => !p.images && p.image)).toBe(true);
    // `images` is a list separated by commas. With `a.png,b.png` and an empty `image`, the joined
    // text splits into two paths and an empty string, which the filter drops.
    const paths = new Set(posts.flatMap((p) => `${p.images},${p.image}`.split(',')).filter(Boolean));
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `public`. The second argument names the missing picture when the check fails.
    for (const path of paths) expect(existsSync(join('public', path)), path).toBe(true);
  });

  it('has comments by the demo accounts', async () => {
    const post = await firstPost();
    const { data } = await call<{ comment: { nickname: string; content: string }[] }>('star/starDetails', {
      id: post.id,
    });
    expect(data.comment.length).toBeGreaterThan(0);
    expect(data.comment[0].nickname).toBeTruthy();
  });
});

describe('star/index', () => {
  it('pages through one category, newest first, and answers an empty page past the end', async () => {
    const [cat] = await categories();
    const total = (
      s.db.prepare('SELECT COUNT(*) AS n FROM star_posts WHERE classify_id = ?').get(cat.id) as { n: number }
    ).n;
    const seen: Post[] = [];
    // Goes one page past the last: 25 posts at 10 a page would make three pages, and the loop asks
    // for a fourth, which must succeed and add nothing.
    for (let page = 1; page <= Math.ceil(total / POST_PAGE_SIZE) + 1; page++) {
      const { code, data } = await call<Post[]>('star/index', { classify_id: cat.id, name: '', page });
      expect(code).toBe(1);
      seen.push(...data);
    }
    expect(seen).toHaveLength(total);
    // The length alone would miss a post that appears on two pages while another is skipped;
    // distinct ids rule that out.
    expect(new Set(seen.map((p) => p.id)).size).toBe(total);
    expect(seen.every((p) => p.classify_id === cat.id)).toBe(true);
    const times = seen.map((p) => p.createtime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(Object.keys(seen[0]).sort()).toEqual(
      ['admire', 'classify_id', 'content', 'createtime', 'id', 'image', 'images', 'num', 'userAdmire'].sort(),
    );
  });

  it('searches the text of the posts, without the markup, from a form body', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/star/index',
      payload: new URLSearchParams({ classify_id: '', name: '绿豆汤' }).toString(),
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { data } = res.json() as { data: Post[] };
    expect(data).toHaveLength(1);
    expect(data[0].content).toContain('<strong>绿豆汤</strong>');
    // The post just found contains `<strong>`, yet a search for the tag's name finds nothing, so
    // the markup is left out of the search.
    const markup = await call<Post[]>('star/index', { name: 'strong' });
    expect(markup.data).toEqual([]);
  });

  // These are the wildcards and a usual escape character of SQL `LIKE`. An unescaped `%` would
  // match the posts in general instead of none.
  it.each(['%', '_', '\\'])('takes %s in the search text literally', async (search) => {
    expect((await call<Post[]>('star/index', { name: search })).data).toEqual([]);
  });

  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ classify_id: '1 OR 1=1' }, '分类不正确'],
    [{ name: '长'.repeat(51) }, '搜索内容最多50个字'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('star/index', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('star/starDetails and index/comment_sel', () => {
  // The field for the post's id differs by endpoint: `id` in some, `shop_id` for favourites and
  // comments. An id that is no number gets the same answer as an unknown one.
  it.each([
    ['star/starDetails', { id: 999999 }],
    ['star/starDetails', { id: 'abc' }],
    ['index/comment_sel', { id: 999999 }],
    ['star/admire', { id: 999999 }],
    ['star/like', { shop_id: 999999 }],
    ['star/starComment', { shop_id: 999999, content: '好' }],
  ])('%s answers 动态不存在 for %j', async (path, body) => {
    expect(await call(path, body)).toEqual({ code: 0, msg: '动态不存在', data: null });
  });
});

describe('likes and favourites', () => {
  it('toggles a like per user, and the counts follow', async () => {
    const [, cat] = await categories();
    const [post] = (await call<Post[]>('star/index', { classify_id: cat.id })).data;
    expect(post.userAdmire).toBe(0);
    expect(await call('star/admire', { id: post.id })).toEqual({
      code: 1,
      msg: '点赞成功',
      data: { userAdmire: 1, admire: post.admire + 1 },
    });
    const theirs = await call<{ userAdmire: number; admire: number }>('star/admire', { id: post.id }, other);
    // The second account may already like this post in the seed, so its toggle can go either way.
    // From 7 likes the first account makes 8, and the second then makes 9 or 7.
    const afterTheirs = post.admire + 1 + (theirs.data.userAdmire ? 1 : -1);
    expect(theirs.data.admire).toBe(afterTheirs);
    expect((await call<Post>('star/starDetails', { id: post.id })).data).toMatchObject({
      userAdmire: 1,
      admire: afterTheirs,
    });
    expect(await call('star/admire', { id: post.id })).toEqual({
      code: 1,
      msg: '取消点赞',
      data: { userAdmire: 0, admire: afterTheirs - 1 },
    });
  });

  it.each([
    ['star/admire', 'id', ['点赞成功', '取消点赞'], 'star_admires'],
    ['star/like', 'shop_id', ['收藏成功', '取消收藏'], 'star_favourites'],
  ])('%s sent twice at once turns on and off once each and keeps the count true', async (path, field, msgs, table) => {
    // The requests may be handled in either order, so the messages are compared sorted. If both
    // saw the post as not yet liked, there would be two equal messages and the row count would not
    // return to `before`.
    const post = await firstPost();
    const rows = () =>
      (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ?`).get(post.id) as { n: number }).n;
    const before = rows();
    const replies = await Promise.all([call(path, { [field]: post.id }), call(path, { [field]: post.id })]);
    expect(replies.map((r) => r.msg).sort()).toEqual([...msgs].sort());
    expect(rows()).toBe(before);
  });

  it('lists the favourites newest first and drops one taken back', async () => {
    const [cat] = await categories();
    const [a, b] = (await call<Post[]>('star/index', { classify_id: cat.id })).data;
    await call('star/like', { shop_id: a.id });
    // Times are stored in whole seconds, so without this step both favourites could carry the same
    // time and their order would not be settled.
    s.clock.now += 1000;
    await call('star/like', { shop_id: b.id });
    const detail = await call<{ like: number; likenum: number }>('star/starDetails', { id: b.id });
    expect(detail.data).toMatchObject({ like: 1, likenum: 1 });
    // Expects exactly these two, so earlier tests must leave this account without favourites; the
    // test above does so by toggling twice.
    expect((await call<Post[]>('star/userLike')).data.map((p) => p.id)).toEqual([b.id, a.id]);
    expect((await call<Post[]>('star/userLike', {}, other)).data).toEqual([]);
    await call('star/like', { shop_id: b.id });
    expect((await call<Post[]>('star/userLike')).data.map((p) => p.id)).toEqual([a.id]);
    expect((await call<Post[]>('star/userLike', { page: 2 })).data).toEqual([]);
  });
});

describe('star/starComment', () => {
  // Spaces alone count as empty, and the long text is one character over the limit. A text of
  // exactly `COMMENT_MAX` characters is accepted further below.
  it.each([
    ['an empty text', '', '请输入评论内容'],
    ['only spaces', '   ', '请输入评论内容'],
    [`${COMMENT_MAX + 1} characters`, '好'.repeat(COMMENT_MAX + 1), `评论内容最多${COMMENT_MAX}个字`],
    ['a record', { text: 'x' }, '评论内容格式不正确'],
  ])('refuses %s', async (_label, content, msg) => {
    const post = await firstPost();
    expect(await call('star/starComment', { shop_id: post.id, content })).toEqual({ code: 0, msg, data: null });
  });

  it('keeps the text as written and lists it first, with the author, and counts it', async () => {
    const post = await firstPost();
    const content = '<img src=x onerror=alert(1)> 讲得好';
    expect(await call('star/starComment', { shop_id: post.id, content })).toEqual({
      code: 1,
      msg: '评论成功',
      data: null,
    });
    const { data } = await call<{ nickname: string; avatar: string; content: string; createtime: number }[]>(
      'index/comment_sel',
      { id: post.id },
    );
    // The clock runs in milliseconds while `createtime` is in seconds, hence the division.
    expect(data[0]).toMatchObject({ content, nickname: '陈静怡', createtime: Math.floor(s.clock.now / 1000) });
    // Has to be checked before the next comment is sent, which would raise the count by two.
    expect((await firstPost()).num).toBe(post.num + 1);
    expect(await call('star/starComment', { shop_id: post.id, content: '好'.repeat(COMMENT_MAX) })).toMatchObject({
      code: 1,
    });
  });
});

describe('comment limits and repeats', () => {
  it('takes 10 comments a minute and 200 a day from one user, then says why not', async () => {
    // An account of its own, so the comments of the other tests do not use up its allowance, nor
    // this test theirs.
    const who = await s.signIn('13712345678');
    const post = await firstPost();
    const comment = (content: string) => call('star/starComment', { shop_id: post.id, content }, who);
    for (let i = 0; i < 10; i++) expect((await comment(`第${i}条`)).code).toBe(1);
    expect(await comment('第11条')).toEqual({ code: 0, msg: '评论太频繁，请稍后再试', data: null });
    // Steps past the minute, so the ten comments above no longer count against the short limit.
    s.clock.now += 61_000;
    expect((await comment('一分钟后')).code).toBe(1);
    // earlier today: 189 more, so 200 in the last day
    const userId = s.db.prepare("SELECT id FROM users WHERE mobile = '13712345678'").pluck().get();
    const earlier = s.db.prepare(
      'INSERT INTO star_comments (post_id, user_id, content, createtime) VALUES (?, ?, ?, ?)',
    );
    // 10 + 1 + 189 makes 200. They are dated an hour back: inside the last day but outside the
    // last minute, so only the daily limit can be the one that answers.
    for (let i = 0; i < 189; i++) earlier.run(post.id, userId, '早些时候', Math.floor(s.clock.now / 1000) - 3600);
    s.clock.now += 61_000;
    expect(await comment('第201条')).toEqual({ code: 0, msg: '今天的评论已达上限，请明天再来', data: null });
    // A full day later the 200 comments have left the window. The session has to outlast this
    // jump, since `call` still expects HTTP 200.
    s.clock.now += 86_400_000;
    expect((await comment('第二天')).code).toBe(1);
  });

  it('posts a comment once for one key, however often it is sent', async () => {
    const post = await firstPost();
    const body = { shop_id: post.id, content: '只发一次', request_key: 'tap-comment-000001' };
    expect((await call('star/starComment', body, other)).code).toBe(1);
    // The repeat is answered like the first sending and not as an error, so a client that lost the
    // reply can send again; the list below shows one comment.
    expect(await call('star/starComment', body, other)).toMatchObject({ code: 1, msg: '评论成功' });
    const { data } = await call<{ content: string }[]>('index/comment_sel', { id: post.id });
    expect(data.filter((c) => c.content === '只发一次')).toHaveLength(1);
  });
});

describe('sessions', () => {
  it.each([
    'star/starClassify',
    'star/index',
    'star/starDetails',
    'index/comment_sel',
    'star/admire',
    'star/like',
    'star/starComment',
    'star/userLike',
  ])('%s needs a session', async (path) => {
    // The same small body goes to each path, even where other fields are required, so the session
    // must be checked before the body is.
    expect((await s.post(path, { id: 1 })).statusCode).toBe(401);
    expect((await s.post(path, { id: 1 }, { token: 'not-a-token' })).statusCode).toBe(401);
  });
});
