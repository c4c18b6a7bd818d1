/*
 * Plays both ends of a chat at once: each phone is a browser context of its own, signed in under
 * another number against the same server. What one page sends is then looked for on the other,
 * mostly by counting bubbles, which pile up in a fixed order through the first journey. Steps
 * therefore depend on those before them, and a message added early shifts the later counts and
 * positions. The second journey repeats the exchange between a top-level member and the professor.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, type DemoServer } from './fixtures';

const MEMBER = '13800000001';
const STAFF = '13900000001';
const PROFESSOR = '13900000000';
const TOP_MEMBER = '13800000003';
/**
 * Relative to the directory the run is started from.
 */
const PICTURE = 'public/static/seed/user2.png';

/**
 * A new context has its own storage, so several numbers stay signed in side by side in one
 * browser. The page is handed back once the home screen is reached, when the tab bar can be used.
 */
async function phone(browser: Browser, server: DemoServer, number: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

/**
 * Narrowed to the chat's route, so that a title bar of another screen in the document does not
 * match.
 */
const title = (page: Page) => page.locator('[data-route="pages/chat/chatDet"] .lx-bar__title');
const bubbles = (page: Page) => page.locator('.bubble');
const openTab = (page: Page) => page.locator('.lx-tabbar').getByText('聊天', { exact: true }).click();

/**
 * Returns after the tap, not after delivery: a caller that needs the message to have left waits
 * for its 发送中 mark to go.
 */
async function say(page: Page, text: string) {
  await page.getByPlaceholder('请输入内容...').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

test.describe('chat between two phones', () => {
  test('a member asks staff contact 1, the staff member answers live, nothing is lost off line, and the history survives a reload', async ({
    browser,
    server,
  }) => {
    const staff = await phone(browser, server, STAFF);
    await openTab(staff);
    const member = await phone(browser, server, MEMBER);
    await openTab(member);
    await member.getByText('健康顾问·小林').click();
    await expect(title(member)).toHaveText('健康顾问·小林');
    await say(member, '您好，我想问一下体检报告');
    await expect(bubbles(member).last()).toContainText('您好，我想问一下体检报告');

    // The wait starts before the tap and is awaited after it. Awaited here it would block the tap
    // that opens the chooser; started later it could miss the event.
    const chooser = member.waitForEvent('filechooser');
    await member.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(bubbles(member).last().locator('.bubble__picture')).toBeVisible();
    await expect(member.locator('[aria-label="发送中"]')).toHaveCount(0);

    // the staff member's tab, open all along, lists the new conversation with the member's name
    const row = staff.locator('[data-kind="conversation"]').filter({ hasText: '陈静怡' });
    // The row previews the latest message, the picture; the unread count of 2 is the question plus
    // that picture.
    await expect(row).toContainText('[图片]');
    await expect(row.locator('[aria-label="2条未读"]')).toBeVisible();
    await staff.screenshot({ path: 'test-results/chat-tab-staff-390.png' });
    await row.click();
    await expect(title(staff)).toHaveText('陈静怡');
    await expect(bubbles(staff)).toHaveCount(2);
    await expect(bubbles(staff).first()).toHaveClass(/bubble--peer/);
    // the received picture has its place before it loads: the message carries its size
    await expect(bubbles(staff).nth(1).locator('.bubble__picture')).toHaveAttribute('width', /^\d+$/);
    await say(staff, '您好，报告我来帮您看');

    await expect(bubbles(member).last()).toContainText('您好，报告我来帮您看');
    await expect(bubbles(member).last()).toHaveClass(/bubble--peer/);

    // the member's phone loses its network while the staff member writes twice
    await member.context().setOffline(true);
    // the app reconnects by itself: the banner tells of it, no dialog asks for anything
    const banner = member.getByRole('status').filter({ hasText: '网络连接不可用' });
    await expect(banner).toBeVisible();
    await say(staff, '第一条：指标都正常');
    await say(staff, '第二条：注意休息');
    await expect(bubbles(staff)).toHaveCount(5);
    // Both lines must have left the staff phone while the member is still off line; otherwise they
    // could arrive live later and prove nothing about catching up.
    await expect(staff.locator('[aria-label="发送中"]')).toHaveCount(0);
    // toHaveCount passes as soon as the number fits, so the pause gives a message that slipped
    // through time to show. The 3 are the question, the picture and the first answer.
    await member.waitForTimeout(500);
    await expect(bubbles(member)).toHaveCount(3);
    await member.context().setOffline(false);
    await expect(bubbles(member)).toHaveCount(5);
    await expect(bubbles(member).nth(3)).toContainText('第一条：指标都正常');
    await expect(bubbles(member).nth(4)).toContainText('第二条：注意休息');
    // Looks again after a pause: a message delivered twice would take the count from 5 to 6 only
    // after the first check had passed.
    await member.waitForTimeout(500);
    await expect(bubbles(member)).toHaveCount(5);
    await expect(banner).toHaveCount(0);
    await expect(member.getByText('已下线')).toHaveCount(0);

    await member.reload();
    await expect(bubbles(member)).toHaveCount(5);
    // In the order sent; null marks the picture at index 1, which has no text to compare.
    const texts = ['您好，我想问一下体检报告', null, '您好，报告我来帮您看', '第一条：指标都正常', '第二条：注意休息'];
    for (const [i, text] of texts.entries()) {
      if (text) await expect(bubbles(member).nth(i)).toContainText(text);
      else await expect(bubbles(member).nth(i).locator('.bubble__picture')).toBeVisible();
    }

    // back in the tab the conversation the staff member read shows no count
    await staff.goBack();
    await expect(row).toContainText('第二条：注意休息');
    await expect(row.locator('.news__badge')).toHaveCount(0);

    await member.screenshot({ path: 'test-results/chat-member-390.png' });
    await staff.screenshot({ path: 'test-results/chat-tab-staff-after-390.png' });
    await member.setViewportSize({ width: 844, height: 390 });
    await member.screenshot({ path: 'test-results/chat-member-844.png' });
    await staff.setViewportSize({ width: 844, height: 390 });
    await staff.screenshot({ path: 'test-results/chat-tab-staff-844.png' });
    await member.locator('.bubble__picture').click();
    await expect(member.locator('.van-image-preview')).toBeVisible();
    // Lets the viewer finish opening before the screenshot.
    await member.waitForTimeout(400);
    await member.screenshot({ path: 'test-results/chat-viewer-844.png' });
    // the back key closes the picture and keeps the chat; the next one leaves it
    await member.goBack();
    await expect(member.locator('.van-image-preview')).toBeHidden();
    await expect(member).toHaveURL(/chatDet/);
    await member.goBack();
    await expect(member).not.toHaveURL(/chatDet/);
  });
});

test.describe('the professor answers from the same app', () => {
  test('a top-level member writes to the professor, who sees the conversation and answers in a kind-3 chat', async ({
    browser,
    server,
  }) => {
    const professor = await phone(browser, server, PROFESSOR);
    await openTab(professor);
    const member = await phone(browser, server, TOP_MEMBER);
    // as the professor's page opens the chat
    const item = JSON.stringify({ name: '岚溪教授', avatar: '/static/seed/professor.png', id: PROFESSOR });
    // The contact travels as JSON inside the query, so it is encoded: its quotes, braces and
    // slashes would otherwise mix with the address. The professor's phone number serves as the
    // chat id.
    await member.goto(`${server.url}/#/pages/chat/chatDet?type=3&item=${encodeURIComponent(item)}`);
    await expect(title(member)).toHaveText('岚溪教授');
    await say(member, '教授您好，想预约复诊');
    await expect(member.locator('[aria-label="发送中"]')).toHaveCount(0);

    const row = professor.locator('[data-kind="conversation"]').filter({ hasText: '赵雅琴' });
    await expect(row).toContainText('教授您好，想预约复诊');
    await row.click();
    await expect(title(professor)).toHaveText('赵雅琴');
    await say(professor, '好的，周三上午可以');
    await expect(bubbles(member).last()).toContainText('好的，周三上午可以');
    await expect(bubbles(member).last()).toHaveClass(/bubble--peer/);
    await professor.screenshot({ path: 'test-results/chat-professor-390.png' });
  });
});
