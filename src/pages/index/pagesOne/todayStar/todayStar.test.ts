/*
 * Runs the feed screen in a booted app and checks it from outside: the requests it sends, the text
 * and pictures it shows, and the route after a tap. `openFeed` supplies two categories and two
 * posts, and a test replaces just the replies it cares about. The paging cases lean on
 * `FEED_PAGE_SIZE`, because `useFeed` decides from the length of a page and from the ids already
 * shown whether to ask again. Held or changing replies stand in for slow and failing networks.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, TEST_ORIGIN, type BackendHandler } from '../../../../../tests/kit';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import { FEED_PAGE_SIZE } from './useFeed';
import type { StarPost } from './posts';

const categories = [
  { id: 11, name: '饮食' },
  { id: 12, name: '运动' },
];

/**
 * The id goes into the text and the picture names, so a test can tell from the screen which post
 * it sees. Fields in `over` win over the defaults.
 */
function post(id: number, over: Partial<StarPost> = {}): StarPost {
  return {
    id,
    createtime: 1767000000,
    content: `第${id}条：早睡早起身体好`,
    images: `/seed/posts/p${id}-a.webp,/seed/posts/p${id}-b.webp`,
    image: '',
    num: 3,
    admire: 8,
    userAdmire: 0,
    ...over,
  };
}

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });

/**
 * `backend` is spread last, so a test's reply replaces the default for the same path. The two
 * default posts are fewer than a full page, so the feed ends after one request unless a test
 * answers with more.
 */
function openFeed(query = '', backend: Record<string, BackendHandler> = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: { id: 7, is_vip: 1 } },
    launch: false,
    route: `${R.todayStar}${query}`,
    pages: { ...tinyScreens().pages, ...pageLoaders },
    backend: { 'star/starClassify': ok(categories), 'star/index': ok([post(1), post(2)]), ...backend },
  });
}

/**
 * Reads the attribute as written; the `src` property would give an address already resolved
 * against the document, and hide a missing media address.
 */
const pictureSrcs = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLImageElement>('.star-pictures__one')].map((img) => img.getAttribute('src'));

describe('the feed', () => {
  it('prefills the search text from the address and loads the first tab filtered by it', async () => {
    const t = await openFeed('?type=1&keyword=%E7%9D%A1%E7%9C%A0');
    expect(t.page().querySelector('input')?.value).toBe('睡眠');
    const [first] = t.requests('star/index');
    expect(first.variant).toBe('form');
    // A form body carries strings, so the category id 11 and the page 1 arrive as '11' and '1'.
    expect(first.body).toMatchObject({ classify_id: '11', name: '睡眠', page: '1' });
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
  });

  it('shows each post under the professor with its text, pictures and counters', async () => {
    const t = await openFeed('', { 'star/index': ok([post(1, { num: 4, admire: 9, userAdmire: 1 })]) });
    expect(t.text()).toContain('今日之星');
    expect(t.text()).toContain('岚溪教授');
    expect(t.text()).toContain('第1条：早睡早起身体好');
    expect(pictureSrcs(t.page())).toEqual([
      `${TEST_ORIGIN}/seed/posts/p1-a.webp`,
      `${TEST_ORIGIN}/seed/posts/p1-b.webp`,
    ]);
    const foot = t.page().querySelector('.star-card__foot')?.textContent?.replace(/\s+/g, '');
    // The counters stand side by side without labels: num 4 and admire 9, then the complaint
    // button, read as "49投诉" once the blanks are gone.
    expect(foot).toBe('49投诉');
    expect(t.page().querySelector<HTMLImageElement>('img[alt="点赞"]')?.src).toContain('dianzand');
    expect(t.page().querySelector('.star-pictures__one')?.getAttribute('loading')).toBe('lazy');
  });

  it('shows the pictures of a post that has only `image`', async () => {
    const t = await openFeed('', { 'star/index': ok([post(5, { images: '', image: '/a.webp,/b.webp,/c.webp' })]) });
    expect(pictureSrcs(t.page())).toEqual(['a', 'b', 'c'].map((n) => `${TEST_ORIGIN}/${n}.webp`));
  });

  it('shows a post written in markup as its words only', async () => {
    const content = '<p>多喝水</p><img src=x onerror="window.__hit=1"><p>少熬夜</p>';
    const t = await openFeed('', { 'star/index': ok([post(6, { content })]) });
    expect(t.text()).toContain('多喝水');
    expect(t.text()).toContain('少熬夜');
    expect(t.page().querySelector('img[src="x"]')).toBeNull();
  });

  // The last value is the number of post requests. Without categories `loadCategories` ends as
  // done and never asks for posts; with categories and an empty reply there is one request.
  it.each([
    ['no categories', { 'star/starClassify': ok([]) }, 0],
    ['no posts', { 'star/index': ok([]) }, 1],
  ])('shows 暂无数据 when there are %s', async (_case, backend, feedRequests) => {
    const t = await openFeed('', backend);
    expect(t.text()).toContain('暂无数据');
    expect(t.requests('star/index')).toHaveLength(feedRequests);
  });

  it('reloads the posts of a tab when it is chosen, and of the search text on 搜索', async () => {
    const t = await openFeed();
    await t.tap('运动');
    await t.type('输入搜索的内容', '拉伸');
    await t.tap('搜索');
    // The first request comes from opening the feed, the second from the tab, the third from the
    // search, which keeps the chosen tab 12.
    expect(t.requests('star/index').map((r) => [r.body.classify_id, r.body.name])).toEqual([
      ['11', ''],
      ['12', ''],
      ['12', '拉伸'],
    ]);
  });

  it('drops the reply of a tab left before it came', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the feed sends
    // anything.
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const t = await openFeed('', {
      'star/index': async (body) => {
        if (body.classify_id === '11') await slow;
        return ok([post(body.classify_id === '11' ? 1 : 2)]);
      },
    });
    // The new tab raises the generation in `useFeed` while the reply for tab 11 is still held.
    // When that reply comes, its older generation makes `fetchPage` return before it touches the
    // posts.
    await t.tap('运动');
    release();
    await t.flush();
    expect(t.text()).toContain('第2条');
    expect(t.text()).not.toContain('第1条');
  });

  it('loads the next page while the end of the list is in view, and ends with 暂无更多数据', async () => {
    // Exactly ten posts make a full page, so the feed goes on to page 2; the single post there is
    // a short page and ends the list.
    const full = Array.from({ length: FEED_PAGE_SIZE }, (_, i) => post(i + 1));
    // the test document has no layout: the end of the list is always in view
    const t = await openFeed('', {
      'star/index': (body) => ok(body.page === '1' ? full : [post(FEED_PAGE_SIZE + 1)]),
    });
    expect(t.requests('star/index').map((r) => [r.body.page, r.body.classify_id])).toEqual([
      ['1', '11'],
      ['2', '11'],
    ]);
    expect(t.requests('star/index')[1].body).not.toHaveProperty('loading');
    expect(t.page().querySelectorAll('.star-card')).toHaveLength(FEED_PAGE_SIZE + 1);
    expect(t.text()).toContain('暂无更多数据');
    // `loadMore` returns without a request once the feed is finished, so the count stays at 2.
    window.dispatchEvent(new Event('scroll'));
    await t.flush();
    expect(t.requests('star/index')).toHaveLength(2);
  });

  // Both backends ignore the page number. The first sends 15 posts, all new, then the same 15 with
  // nothing new; the second sends the same 10 twice. In either case the second reply has no fresh
  // id, which ends the feed after two requests, though neither page is short.
  it.each([
    ['the whole list for every page', (all: StarPost[]) => () => ok(all), FEED_PAGE_SIZE + 5],
    ['the same page again', (all: StarPost[]) => () => ok(all.slice(0, FEED_PAGE_SIZE)), FEED_PAGE_SIZE],
  ])('stops asking when a backend answers %s', async (_name, answer, shown) => {
    const all = Array.from({ length: FEED_PAGE_SIZE + 5 }, (_, i) => post(i + 1));
    // a feed that never stops would ask for ever: the stand-in runs dry after 20 asks, so it fails plainly
    let asked = 0;
    const t = await openFeed('', { 'star/index': () => (++asked > 20 ? ok([]) : answer(all)()) });
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('scroll'));
      await t.flush();
    }
    expect(t.requests('star/index')).toHaveLength(2);
    expect(t.text()).toContain('暂无更多数据');
    expect(t.page().querySelectorAll('.star-card')).toHaveLength(shown);
  });

  it('shows a page that did not come as a retry row, and loads it when tapped', async () => {
    const full = Array.from({ length: FEED_PAGE_SIZE }, (_, i) => post(i + 1));
    let second = 0;
    const t = await openFeed('', {
      'star/index': (body) => {
        if (body.page === '1') return ok(full);
        // Counts the asks for page 2 alone: the first is refused, the retry gets an empty page. A
        // refusal leaves `page` at 1 in `useFeed`, so the retry asks for page 2 again and the ten
        // posts already shown stay.
        second += 1;
        return second === 1 ? { code: 0, msg: '服务繁忙', data: null } : ok([]);
      },
    });
    expect(t.toasts()).toContain('服务繁忙');
    expect(t.text()).toContain('加载失败，点击重试');
    await t.tap('加载失败，点击重试');
    expect(t.text()).toContain('暂无更多数据');
    expect(t.page().querySelectorAll('.star-card')).toHaveLength(FEED_PAGE_SIZE);
  });

  it('opens the post when its card is tapped, and the complaint screen from 投诉 alone', async () => {
    const t = await openFeed('', { 'star/index': ok([post(42)]) });
    await t.tap('投诉');
    expect(t.route()).toBe(R.toSu);
    // The complaint screen opens without an id, and the route shows that the tap did not open the
    // post as well.
    expect(t.query()).toEqual({});
    await t.back();
    await t.tap('第42条：早睡早起身体好');
    expect(t.route()).toBe(R.todayStarDet);
    expect(t.query()).toEqual({ id: '42' });
  });

  it('shows the counters a post got on its own screen when it comes back', async () => {
    // The feed's own reply stays at 3 and 8 throughout, so the 4 and 9 expected at the end cannot
    // come from loading the list again. They come from the post screen, where a like makes 8 into
    // 9 and a comment makes 3 into 4.
    const t = await openFeed('', { 'star/index': ok([post(42, { num: 3, admire: 8 })]) });
    t.platform.backend.on('star/starDetails', ok({ ...post(42, { num: 3, admire: 8 }), comment: [] }));
    t.platform.backend.on('star/admire', ok(null, '点赞成功'));
    t.platform.backend.on('star/starComment', ok(null, '评论成功'));
    await t.tap('第42条：早睡早起身体好');
    await t.tap('点赞');
    await t.tap('评论');
    await t.type('说说你的想法', '好');
    await t.tap('确认');
    await t.back();
    expect(t.route()).toBe(R.todayStar);
    const foot = t.page().querySelector('.star-card__foot')?.textContent?.replace(/\s+/g, '');
    expect(foot).toBe('49投诉');
    expect(t.page().querySelector<HTMLImageElement>('img[alt="点赞"]')?.src).toContain('dianzand');
  });

  it('keeps the screen and offers a retry when the categories do not come', async () => {
    const t = await bootApp({
      storage: { token: 't1', userInfo: { id: 7 } },
      launch: false,
      route: R.todayStar,
      offline: ['star/starClassify'],
    });
    expect(t.text()).toContain('加载失败，点击重试');
    t.platform.backend.on('star/starClassify', ok(categories));
    // Posts need no reply before this point: `loadCategories` stops at the failed categories and
    // asks for posts after they have come.
    t.platform.backend.on('star/index', ok([post(3)]));
    await t.tap('加载失败，点击重试');
    expect(t.text()).toContain('第3条');
  });
});
