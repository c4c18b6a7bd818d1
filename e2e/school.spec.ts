/*
 * Takes a member through buying a locked course, watching its first chapter to the end and sharing
 * its second, then checks that the video files cannot be fetched by a bare address. Results are
 * read from the screen and, through `look`, from the backend's SQLite file, which proves that
 * progress was saved and not only drawn. Order matters: the purchase unlocks the player, and the
 * copied message is what the home tab later uses to reopen the course.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect, ownServer, signIn, type DemoServer } from './fixtures';

// a database of its own: the member enrols in a course here
const test = base.extend<object, { school: DemoServer }>({ school: ownServer });
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const DET = 'pages/index/pagesOne/healthSchool/keDet';
/**
 * Resolved anew at each use, so `det` still serves after the order form. last() picks one element
 * if a route is in the document twice, where a strict locator would throw.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/**
 * Gives undefined until the member has a progress row for the chapter, so callers poll. The
 * read-only connection cannot alter the running server's data.
 */
function look(server: DemoServer, chapterName: string): number | undefined {
  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT p.look FROM chapter_progress p JOIN course_chapters ch ON ch.id = p.chapter_id
         JOIN users u ON u.id = p.user_id WHERE u.mobile = '13800000001' AND ch.name = ?`,
      )
      .pluck()
      .get(chapterName) as number | undefined;
  } finally {
    db.close();
  }
}

test.describe('the health school', () => {
  test('a member enrols in a locked course, watches a chapter to the end and shares the course', async ({
    page,
    school: server,
  }) => {
    await signIn(page, server, '13800000001');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await page.getByRole('button', { name: '健康学堂' }).click();
    await page.getByText('控糖饮食二十一天').click();

    const det = screen(page, DET);
    await expect(det.getByText('您还未购买')).toBeVisible();
    await expect(det.getByRole('button', { name: '购买课程观看' })).toBeVisible();
    await det.getByRole('button', { name: '购买课程观看' }).click();

    await page.getByPlaceholder('请输入学生姓名').fill('陈静怡');
    // Not the number the member signed in with; `look` still finds the progress under the
    // account's own number.
    await page.getByPlaceholder('请输入手机号').fill('13812345678');
    await page.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' });
    await expect(sheet).toContainText('299.00');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const notice = page.locator('.van-dialog');
    await expect(notice).toContainText('支付成功');
    await expect(notice).toContainText('已报名《');
    await notice.getByRole('button', { name: '去学习' }).click();

    // back on the detail, which now plays the first chapter
    await expect(page).toHaveURL(/keDet\?id=2$/);
    const player = det.locator('video.ke__player');
    // The address has to carry u, e and a 64-digit hex s; the last test asks for such a path
    // without them and expects 404.
    await expect(player).toHaveAttribute('src', /\/media\/course\/2\/chapter-\w\.webm\?u=\d+&e=\d+&s=[0-9a-f]{64}$/);
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => !video.paused)).toBe(true);
    await expect(det.getByText('已有843人报名')).toBeVisible();
    await det.getByText('目录', { exact: true }).click();
    const first = det.locator('.ke__chapter', { hasText: '第一讲 认识血糖曲线' });
    await expect(first).toHaveAttribute('aria-current', 'true');

    // seeking near the end needs range requests; the chapter then plays to its end
    await player.evaluate(async (video: HTMLVideoElement) => {
      video.muted = true;
      // Before the metadata arrives duration is NaN, and setting currentTime to NaN throws. With
      // it, a 30-second video would jump to 29.
      if (video.readyState < 1) await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
      video.currentTime = video.duration - 1;
      await video.play();
    });
    await expect(first).toContainText('已看完', { timeout: 10_000 });
    // Polled because the screen may say finished before the row is written.
    await expect.poll(() => look(server, '第一讲 认识血糖曲线')).toBe(100);

    // the second chapter, then the share carries its token
    await det.getByText('第二讲 主食怎么换').click();
    await det.getByRole('button', { name: '分享给微信好友' }).click();
    const share = page.locator('.lx-sheet');
    await expect(share.getByText('分享给微信好友')).toBeVisible();
    await share.getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    const message = await page.evaluate(() => navigator.clipboard.readText());
    expect(message).toMatch(/^【岚溪教授】邀请你观看控糖饮食二十一天复制此消息到岚溪教授APP观看/);
    // Course 2, chapter 1 counted from zero, hence the second chapter; the reopened address below
    // carries the same pair as id=2&number=1.
    expect(message).toContain('&word=lxwordvideo_2_1lxword');

    // back at home with the message on the clipboard: the course opens at that chapter
    await page.goBack();
    await page.goBack();
    // The detail screen left behind ended in id=2, so number=1 shows that this one was opened from
    // the message.
    await expect(page).toHaveURL(/keDet\?id=2&number=1$/);
    const again = screen(page, DET);
    await expect(again.locator('.van-tab--active')).toHaveText('目录');
    await expect(again.locator('[aria-current="true"]')).toContainText('第二讲 主食怎么换');
    await expect(again.locator('.ke__chapter', { hasText: '第一讲' })).toContainText('已看完');
  });

  test('the chapter videos are no public files: a guessed address answers 404', async ({ school: server }) => {
    // Fetched from the test process, without the page's session or a signed query. The second path
    // has the same shape as the player's address, less its query.
    for (const path of ['/static/seed/courses/chapter-a.webm', '/media/course/2/chapter-a.webm']) {
      expect((await fetch(`${server.url}${path}`, { headers: { range: 'bytes=100-199' } })).status).toBe(404);
    }
  });
});
