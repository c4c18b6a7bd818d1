/*
 * Runs one set of tests against both the feedback and the complaint screen, which send to the same
 * path. open boots the app with a signed-in user and canned replies, addPicture queues a file for
 * the picker and taps the add button, and thumbnails reads back which pictures are shown. Checked
 * are the body that is sent, the refusals and the delayed return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../../tests/kit';
import { tinyScreens } from '../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

const user = { id: 7, nickname: '陈静怡', is_vip: 3 };

function open(route: string, opts: BootOptions = {}) {
  // Numbers the uploads within one boot: the first picture becomes p1.png, the second p2.png. It
  // starts again with each open, so names do not depend on earlier tests.
  let n = 0;
  return bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route,
    ...opts,
    backend: {
      'user/index': { code: 1, msg: '', data: user },
      'common/upload': () => ({ code: 1, msg: '', data: { url: `/uploads/p${(n += 1)}.png` } }),
      'user/feedback': { code: 1, msg: '提交成功，感谢您的反馈', data: null },
      ...opts.backend,
    },
  });
}

async function addPicture(t: AppTest, name: string) {
  // The file has to be queued before the tap, because the tap is what asks the platform for an
  // image.
  t.platform.nextImages = [{ path: `blob:${name}`, size: 1000, name: `${name}.png`, type: 'image/png' }];
  await t.tap('添加图片');
}
const thumbnails = (t: AppTest) =>
  [...t.page().querySelectorAll<HTMLImageElement>('img[alt="已选图片"]')].map((i) => i.getAttribute('src'));

// The screens differ in route, placeholder and the text shown for an empty entry; for complaints
// the last two are the same words.
describe.each([
  [R.feedBack, '欢迎留下您的意见和反馈~', '请输入意见反馈'],
  [R.toSu, '请输入投诉内容', '请输入投诉内容'],
])('%s', (route, placeholder, emptyText) => {
  // Runs after a failed test as well, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('sends text only with images as the empty text, shows msg and goes back 1600 ms later', async () => {
    vi.useFakeTimers();
    const t = await open(route);
    // Taken before submitting, so the check is relative and does not depend on how many screens
    // lie below.
    const depth = t.stack().length;
    await t.type(placeholder, '希望增加晚间直播');
    await t.tap('提交');
    expect(t.requests('user/feedback')).toEqual([
      expect.objectContaining({
        variant: 'json',
        body: { images: '', content: '希望增加晚间直播', request_key: expect.any(String) },
      }),
    ]);
    expect(t.toasts()).toContain('提交成功，感谢您的反馈');
    // At 1500 ms the screen must still be there; the next 100 ms reach the 1600 at which it
    // closes.
    await t.advance(1500);
    expect(t.stack().length).toBe(depth);
    await t.advance(100);
    expect(t.stack().length).toBe(depth - 1);
  });

  it("pictures without text are refused by the screen's own word and send nothing", async () => {
    const t = await open(route);
    await addPicture(t, 'a');
    await t.tap('提交');
    expect(t.toasts()).toEqual([emptyText]);
    expect(t.requests('user/feedback')).toHaveLength(0);
  });

  it('three pictures with the second removed send the first and third', async () => {
    const t = await open(route);
    for (const name of ['a', 'b', 'c']) await addPicture(t, name);
    expect(thumbnails(t)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    // The badges stand in the order of the pictures, so index 1 removes b.
    const badges = t.page().querySelectorAll<HTMLElement>('img[alt="删除图片"]');
    badges[1].click();
    await t.flush();
    expect(thumbnails(t)).toEqual(['blob:a', 'blob:c']);
    await t.type(placeholder, '内容');
    await t.tap('提交');
    // Pictures were uploaded as they were added, so b had taken p2 and the remaining two keep p1
    // and p3 in order.
    expect(t.requests('user/feedback')[0].body).toEqual({
      images: '/uploads/p1.png,/uploads/p3.png',
      content: '内容',
      request_key: expect.any(String),
    });
  });

  it('a refused upload adds nothing and says nothing', async () => {
    const t = await open(route, { backend: { 'common/upload': { code: 0, msg: '不支持', data: null } } });
    await addPicture(t, 'a');
    expect(thumbnails(t)).toEqual([]);
    expect(t.toasts()).toEqual([]);
  });

  it('a refused submission keeps text and pictures and sends them again', async () => {
    const t = await open(route, { backend: { 'user/feedback': { code: 0, msg: '提交太频繁', data: null } } });
    await addPicture(t, 'a');
    await t.type(placeholder, '再试一次');
    await t.tap('提交');
    expect(t.toasts()).toContain('提交太频繁');
    expect(t.route()).toBe(route);
    await t.tap('提交');
    const bodies = t.requests('user/feedback').map((r) => r.body);
    // Both bodies name p1: the second try reuses the finished upload, since another one would have
    // been called p2.
    expect(bodies).toEqual([
      { images: '/uploads/p1.png', content: '再试一次', request_key: expect.any(String) },
      { images: '/uploads/p1.png', content: '再试一次', request_key: expect.any(String) },
    ]);
    // a refusal frees the button, and the next tap is a try of its own
    expect(bodies[0].request_key).not.toBe(bodies[1].request_key);
  });
});
