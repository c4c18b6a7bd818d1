/*
 * Opens the post screen directly by its address and checks what its actions send, how the counters
 * and icons follow, and what stays on screen after a refusal or a lost request. `openPost` answers
 * the post and its comments from `detail`, and a test overrides single paths or swaps a reply
 * later through `backend.on`. The counters are read through `bar`, as comments, favourites and
 * likes in that order. Refusals (code 0) and requests without a reply are kept apart, since the
 * comment dialog treats them differently.
 */
import { DRAFT_SAVED_TEXT } from '@/common/drafts';
import { describe, expect, it } from 'vitest';
import { bootApp, TEST_ORIGIN, type AppTest, type BackendHandler } from '../../../../../tests/kit';
import { R } from '@/routes';
import type { ShareOptions } from '@/platform/types';
import type { StarComment, StarDetail } from './posts';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * The counters differ on purpose: num 1, likenum 2 and admire 5 read as "(1)(2)(5)", so a mix-up
 * of two of them would show.
 */
function detail(over: Partial<StarDetail> = {}): StarDetail {
  return {
    id: 9,
    createtime: 1767000000,
    content: '秋冬进补要循序渐进，先调脾胃再谈滋补。',
    images: '/seed/posts/a.webp,/seed/posts/b.webp,/seed/posts/c.webp',
    image: '',
    num: 1,
    admire: 5,
    userAdmire: 0,
    like: 0,
    likenum: 2,
    comment: [comment(1, '陈静怡', '受教了')],
    ...over,
  };
}

function comment(id: number, nickname: string, content: string): StarComment {
  return { id, nickname, content, avatar: `/seed/user${id}.webp`, createtime: 1767000100 + id };
}

const member = { id: 7, is_vip: 1, invite: 'INV77' };

/**
 * `id` sets the address alone. A test that needs another post must pass the same id to `detail` as
 * well, as the sharing test does with 31.
 */
async function openPost(backend: Record<string, BackendHandler> = {}, id = '9') {
  const t = await bootApp({
    storage: { token: 't1', userInfo: member },
    launch: false,
    route: `${R.todayStarDet}?id=${id}`,
    backend: { 'star/starDetails': ok(detail()), 'index/comment_sel': ok(detail().comment), ...backend },
  });
  // what the launch would have restored
  t.ctx.globalData.userInfo = member;
  return t;
}

const bar = (t: AppTest) => t.page().querySelector('.star-det__bar')?.textContent?.replace(/\s+/g, '');
/**
 * A missing control or icon gives an empty string, so the expectation on the icon's name fails
 * instead of throwing here.
 */
const barIcon = (t: AppTest, label: string) =>
  t.page().querySelector(`[aria-label="${label}"] img`)?.getAttribute('src') ?? '';
const shares = (t: AppTest) =>
  t.platform.calls.filter((c) => c.name === 'shareToWeChat').map((c) => c.args[0] as ShareOptions);

describe('the post screen', () => {
  it('loads the post and its comments as form requests with 加载中', async () => {
    const t = await openPost();
    for (const path of ['star/starDetails', 'index/comment_sel']) {
      expect(t.requests(path)).toHaveLength(1);
      expect(t.requests(path)[0]).toMatchObject({ variant: 'form', body: { id: '9' } });
    }
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
    expect(t.text()).toContain('岚溪教授');
    expect(t.text()).toContain('秋冬进补要循序渐进');
    expect(bar(t)).toBe('(1)(2)(5)');
    expect(t.text()).toContain('评论列表');
    expect(t.text()).toContain('陈静怡');
    expect(t.text()).toContain('受教了');
  });

  it('shows 0 for empty counts and 暂无相关 without comments', async () => {
    // Missing counters become 0 because `count` turns the NaN of `Number(undefined)` into 0.
    // `index/comment_sel` still answers with one comment here, so the empty list on opening
    // follows the `comment` field of the post itself.
    const t = await openPost({
      'star/starDetails': ok(detail({ num: undefined, admire: undefined, likenum: undefined, comment: [] })),
    });
    expect(bar(t)).toBe('(0)(0)(0)');
    expect(t.text()).toContain('暂无相关');
  });

  it.each([
    ['`images`', { images: '/p/1.webp,/p/2.webp', image: '/p/other.webp' }],
    ['only `image`', { images: '', image: '/p/1.webp,/p/2.webp' }],
  ])('opens the viewer over all pictures at the tapped one, from %s', async (_case, pictures) => {
    const t = await openPost({ 'star/starDetails': ok(detail(pictures)) });
    await t.tap('图片2');
    const preview = t.platform.calls.find((c) => c.name === 'previewImage');
    // `current` counts from 0, so the second picture is 1. In the first case other.webp must be
    // absent, because `image` is read just when `images` is empty.
    expect(preview?.args[0]).toEqual({ urls: [`${TEST_ORIGIN}/p/1.webp`, `${TEST_ORIGIN}/p/2.webp`], current: 1 });
  });

  it('likes and unlikes by the message of each reply, showing it', async () => {
    // One reply is used up per request. `applyToggle` takes 点赞成功 as "on" and another message with
    // code 1 as "off", so admire goes from 5 to 6 and back to 5.
    const replies = [ok(null, '点赞成功'), ok(null, '取消点赞')];
    const t = await openPost({ 'star/admire': () => replies.shift()! });
    expect(barIcon(t, '点赞')).toContain('icon_dz');
    await t.tap('点赞');
    expect(bar(t)).toBe('(1)(2)(6)');
    expect(barIcon(t, '点赞')).toContain('dianzand');
    await t.tap('点赞');
    expect(bar(t)).toBe('(1)(2)(5)');
    expect(barIcon(t, '点赞')).toContain('icon_dz');
    expect(t.toasts()).toEqual(['点赞成功', '取消点赞']);
    expect(t.requests('star/admire').map((r) => [r.variant, r.body])).toEqual([
      ['form', { id: '9' }],
      ['form', { id: '9' }],
    ]);
  });

  it('likes from a comment row too, with the post counter beside every comment', async () => {
    const t = await openPost({ 'star/admire': ok(null, '点赞成功') });
    const row = t.page().querySelector<HTMLElement>('.star-det__comment [role="button"]');
    row?.click();
    await t.flush();
    // The number beside a comment is the post's own admire, 5 + 1; a comment has no like counter
    // of its own.
    expect(row?.textContent?.trim()).toBe('6');
    expect(bar(t)).toBe('(1)(2)(6)');
  });

  it('favourites and takes it back by the message of each reply', async () => {
    const replies = [ok(null, '收藏成功'), ok(null, '取消收藏')];
    const t = await openPost({ 'star/like': () => replies.shift()! });
    await t.tap('收藏');
    expect(bar(t)).toBe('(1)(3)(5)');
    // The dot matters: 01_4sc is also the start of 01_4scc, the icon for "not a favourite", and
    // without the dot either would match.
    expect(barIcon(t, '收藏')).toContain('01_4sc.');
    await t.tap('收藏');
    expect(bar(t)).toBe('(1)(2)(5)');
    expect(barIcon(t, '收藏')).toContain('01_4scc');
    // This path takes the post's id as `shop_id`, while `star/admire` takes it as `id`.
    expect(t.requests('star/like')[0].body).toEqual({ shop_id: '9' });
  });

  it.each([
    ['star/admire', '点赞', '请先登录'],
    ['star/like', '收藏', '动态不存在'],
  ])('shows the refusal of %s and keeps the counters', async (path, control, msg) => {
    const t = await openPost({ [path]: { code: 0, msg, data: null } });
    await t.tap(control);
    expect(t.toasts()).toEqual([msg]);
    // `applyToggle` returns before it touches flag or counter when the code is not 1.
    expect(bar(t)).toBe('(1)(2)(5)');
  });

  it('sends one like while the first is on its way, however often it is tapped', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const t = await openPost({
      'star/admire': async () => {
        await slow;
        return ok(null, '点赞成功');
      },
    });
    await t.tap('点赞');
    // The first request is still held by `slow`, so this tap must send nothing. A second request
    // would also move the counter to 7, not 6.
    await t.tap('点赞');
    release();
    await t.flush();
    expect(t.requests('star/admire')).toHaveLength(1);
    expect(bar(t)).toBe('(1)(2)(6)');
  });

  it('sends a comment, raises the count at once and lists the newest comments', async () => {
    const newest = [comment(2, '王建国', '我也试试'), comment(1, '陈静怡', '受教了')];
    const t = await openPost({ 'star/starComment': ok(null, '评论成功') });
    // Swapped in after the opening has loaded, so the two-row list can come just from the request
    // made after the comment was sent.
    t.platform.backend.on('index/comment_sel', ok(newest));
    await t.tap('评论');
    expect(t.text()).toContain('请输入评论内容');
    await t.type('说说你的想法', '我也试试');
    await t.tap('确认');
    expect(t.requests('star/starComment').map((r) => [r.variant, r.body])).toEqual([
      ['form', { shop_id: '9', content: '我也试试', request_key: expect.any(String) }],
    ]);
    expect(t.toasts()).toEqual(['评论成功']);
    expect(t.text()).not.toContain('请输入评论内容');
    expect(bar(t)).toBe('(2)(2)(5)');
    // One request from opening the post and one after the comment was taken.
    expect(t.requests('index/comment_sel')).toHaveLength(2);
    const said = [...t.page().querySelectorAll('.star-det__content')].map((n) => n.textContent);
    expect(said).toEqual(['我也试试', '受教了']);
  });

  it('sends an empty comment as it is, shows the refusal and keeps count and list', async () => {
    const t = await openPost({ 'star/starComment': { code: 0, msg: '评论内容不能为空', data: null } });
    // An empty list waits here as a trap: if the refusal led to a reload, 受教了 would vanish from
    // the screen.
    t.platform.backend.on('index/comment_sel', ok([]));
    await t.tap('评论');
    await t.tap('确认');
    expect(t.requests('star/starComment')[0].body).toEqual({
      shop_id: '9',
      content: '',
      request_key: expect.any(String),
    });
    expect(t.toasts()).toEqual(['评论内容不能为空']);
    // A refusal is still a reply, so the dialog closes, unlike after a request that got none.
    expect(t.text()).not.toContain('请输入评论内容');
    expect(bar(t)).toBe('(1)(2)(5)');
    expect(t.text()).toContain('受教了');
  });

  it('keeps the dialog and the text when the comment gets no reply', async () => {
    const t = await openPost();
    t.platform.backend.fail('star/starComment');
    await t.tap('评论');
    await t.type('说说你的想法', '网络不好');
    await t.tap('确认');
    expect(t.text()).toContain('请输入评论内容');
    expect(t.page().querySelector('textarea')?.value).toBe('网络不好');
    expect(bar(t)).toBe('(1)(2)(5)');
    // sent again, it goes under the same key: the lost try may already have been taken
    t.platform.backend.on('star/starComment', { code: 1, msg: '评论成功', data: null });
    await t.tap('确认');
    const keys = t.requests('star/starComment').map((r) => r.body.request_key);
    expect(keys).toHaveLength(2);
    // The same key on both tries lets a backend recognise the second as a repeat of the first.
    expect(keys[1]).toBe(keys[0]);
  });

  it('off line, says the comment is kept as a draft, which a later opening of the post still has until it is sent', async () => {
    const t = await openPost();
    t.platform.backend.fail('star/starComment');
    await t.tap('评论');
    await t.type('说说你的想法', '地铁里没有信号');
    await t.tap('确认');
    expect(t.toasts()).toContain(DRAFT_SAVED_TEXT);
    // Cancelling closes the dialog but must not throw the draft away; the next opening reads it
    // back.
    await t.tap('取消');
    // the screen left and opened anew
    await t.ctx.nav.reLaunch(`/${R.todayStarDet}?id=9`);
    await t.flush();
    await t.tap('评论');
    expect(t.page().querySelector('textarea')?.value).toBe('地铁里没有信号');
    t.platform.backend.on('star/starComment', { code: 1, msg: '评论成功', data: null });
    // Once the comment is taken the draft is gone, so the third opening starts with an empty
    // field.
    await t.tap('确认');
    await t.ctx.nav.reLaunch(`/${R.todayStarDet}?id=9`);
    await t.flush();
    await t.tap('评论');
    expect(t.page().querySelector('textarea')?.value).toBe('');
  });

  it('closes the comment dialog only through its buttons', async () => {
    const t = await openPost();
    await t.tap('评论');
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await t.flush();
    expect(t.text()).toContain('请输入评论内容');
    await t.tap('取消');
    expect(t.text()).not.toContain('请输入评论内容');
    expect(t.requests('star/starComment')).toHaveLength(0);
  });

  it('shows comments and nicknames holding markup as text', async () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    const t = await openPost({
      'star/starDetails': ok(detail({ comment: [comment(3, `<b>${evil}</b>`, evil)] })),
    });
    // The tag can be found in the page's text just when it was put there as characters; parsed as
    // markup it would have become an element.
    expect(t.text()).toContain(evil);
    expect(t.text()).toContain(`<b>${evil}</b>`);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it.each([
    ['微信好友', 'WXSceneSession'],
    ['微信朋友圈', 'WXSceneTimeline'],
  ])('shares to %s a text with the first 40 characters and the post token', async (target, scene) => {
    // Ten characters five times make 50, so the excerpt of 40 really cuts something off.
    const content = '一二三四五六七八九十'.repeat(5);
    const t = await openPost({ 'star/starDetails': ok(detail({ id: 31, content })) }, '31');
    await t.tap('分享');
    expect(t.text()).toContain('分享到');
    await t.tap(target);
    // The link carries the member's invite INV77 as `id`, and the post's id 31 sits in the token
    // between two markers.
    expect(shares(t)).toEqual([
      {
        scene,
        type: 1,
        summary:
          `【岚溪教授】${content.slice(0, 40)}复制此消息到岚溪教授APP观看，点击链接下载APP ` +
          `${TEST_ORIGIN}/h5/#/?id=INV77&word=lxwordtodaystar_31lxword`,
      },
    ]);
    // A finished share leaves the sheet open for another target; 取消 closes it.
    expect(t.text()).toContain('分享到');
    await t.tap('取消');
    expect(t.text()).not.toContain('分享到');
  });

  it('says nothing when sharing fails', async () => {
    const t = await openPost();
    t.platform.shareOutcome = 'cancel';
    await t.tap('分享');
    await t.tap('微信好友');
    // The share was tried once, so the missing toast is silence after a failure and not a tap that
    // did nothing.
    expect(shares(t)).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
    expect(t.text()).toContain('分享到');
  });

  it('shows the refusal of a post that cannot be loaded, and loads it again when tapped', async () => {
    const t = await openPost({ 'star/starDetails': { code: 0, msg: '动态不存在', data: null } });
    expect(t.toasts()).toEqual(['动态不存在']);
    expect(t.text()).toContain('动态加载失败');
    // The refused load is not final: the failure text itself is the retry control, and the next
    // reply fills the screen.
    t.platform.backend.on('star/starDetails', ok(detail()));
    await t.tap('动态加载失败');
    expect(t.text()).toContain('秋冬进补要循序渐进');
  });
});
