/*
 * Boots the app on the feed, then opens the form above it, so there is a screen to go back to, and
 * drives it by its visible labels against a scripted backend. The cases follow a send that is
 * stopped for want of a text, one that is taken and one that is refused. `openForm` takes the
 * feedback reply as its argument, so the outcome is set before the form opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootApp } from '../../../../../tests/kit';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

const PUSH_NEWS = 'pages/index/pagesOne/todayStar/pushNews';

/**
 * The upload reply is built from the file's name, so a.png comes back as /uploads/a.png and the
 * order of the sent pictures can be checked.
 */
async function openForm(reply: Record<string, unknown> = { code: 1, msg: '发布成功', data: null }) {
  const t = await bootApp({
    storage: { token: 't1', userInfo: { id: 7 } },
    launch: false,
    route: R.todayStar,
    pages: { ...tinyScreens().pages, ...pageLoaders },
    backend: {
      'star/starClassify': { code: 1, msg: '', data: [] },
      'common/upload': (_b, req) => ({ code: 1, msg: '', data: { url: `/uploads/${req.file?.name}` } }),
      'user/feedback': reply,
    },
  });
  await t.ctx.nav.navigateTo(`/${PUSH_NEWS}`);
  await t.flush();
  return t;
}

describe('the 发布动态 form', () => {
  it('asks for a text first', async () => {
    const t = await openForm();
    await t.tap('发布');
    expect(t.toasts()).toEqual(['请输入意见反馈']);
    expect(t.requests('user/feedback')).toHaveLength(0);
  });

  it('sends the text with the pictures of its uploader and goes back after 1600 ms', async () => {
    // Faked before the boot, so the wait before going back runs on the test's clock.
    vi.useFakeTimers();
    const t = await openForm();
    t.platform.nextImages = [{ path: 'test://a.png', size: 2048, name: 'a.png', type: 'image/png' }];
    await t.tap('添加图片');
    t.platform.nextImages = [{ path: 'test://b.png', size: 2048, name: 'b.png', type: 'image/png' }];
    await t.tap('添加图片');
    await t.type('欢迎留下您的意见和反馈~', '希望多讲讲睡眠');
    await t.tap('发布');
    expect(t.requests('user/feedback').map((r) => [r.variant, r.body])).toEqual([
      ['json', { content: '希望多讲讲睡眠', images: '/uploads/a.png,/uploads/b.png', request_key: expect.any(String) }],
    ]);
    expect(t.toasts()).toEqual(['发布成功']);
    // 1599 ms leave the form open and 1 ms more makes 1600, which pins the delay from both sides.
    await t.advance(1599);
    expect(t.route()).toBe(PUSH_NEWS);
    await t.advance(1);
    expect(t.route()).toBe(R.todayStar);
    vi.useRealTimers();
  });

  it('stays with the text when the backend refuses', async () => {
    const t = await openForm({ code: 0, msg: '内容含有敏感词', data: null });
    await t.type('欢迎留下您的意见和反馈~', '测试');
    await t.tap('发布');
    expect(t.toasts()).toEqual(['内容含有敏感词']);
    expect(t.route()).toBe(PUSH_NEWS);
    expect(t.page().querySelector('textarea')?.value).toBe('测试');
  });
});
