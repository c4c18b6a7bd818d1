import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, type DemoServer } from './fixtures';

const MEMBER = '13800000001';
const STAFF = '13900000001';
const PICTURE = 'public/static/seed/user2.png';

async function phone(browser: Browser, server: DemoServer, number: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

const title = (page: Page) => page.locator('[data-route="pages/chat/chatDet"] .lx-bar__title');
const bubbles = (page: Page) => page.locator('.bubble');
const openTab = (page: Page) => page.locator('.lx-tabbar').getByText('聊天', { exact: true }).click();

async function say(page: Page, text: string) {
  await page.getByPlaceholder('请输入内容...').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

test.describe('chat between two phones', () => {
  test('a member asks staff contact 1, the staff member answers, and the history survives a reload', async ({
    browser,
    server,
  }) => {
    const member = await phone(browser, server, MEMBER);
    await openTab(member);
    await member.getByText('健康顾问·小林').click();
    await expect(title(member)).toHaveText('健康顾问·小林');
    await say(member, '您好，我想问一下体检报告');
    await expect(bubbles(member).last()).toContainText('您好，我想问一下体检报告');

    const chooser = member.waitForEvent('filechooser');
    await member.getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(bubbles(member).last().locator('.bubble__picture')).toBeVisible();
    await expect(member.locator('[aria-label="发送中"]')).toHaveCount(0);

    const staff = await phone(browser, server, STAFF);
    await openTab(staff);
    const row = staff.locator('[data-kind="conversation"]').filter({ hasText: '陈静怡' });
    await expect(row).toContainText('[图片]');
    await row.click();
    await expect(title(staff)).toHaveText('陈静怡');
    await expect(bubbles(staff)).toHaveCount(2);
    await expect(bubbles(staff).first()).toHaveClass(/bubble--peer/);
    await say(staff, '您好，报告我来帮您看');

    await expect(bubbles(member).last()).toContainText('您好，报告我来帮您看');
    await expect(bubbles(member).last()).toHaveClass(/bubble--peer/);

    await member.reload();
    await expect(bubbles(member)).toHaveCount(3);
    await expect(bubbles(member).nth(0)).toContainText('您好，我想问一下体检报告');
    await expect(bubbles(member).nth(1).locator('.bubble__picture')).toBeVisible();
    await expect(bubbles(member).nth(2)).toContainText('您好，报告我来帮您看');

    await member.setViewportSize({ width: 390, height: 844 });
    await member.screenshot({ path: 'test-results/chat-member-390.png' });
    await staff.screenshot({ path: 'test-results/chat-staff-390.png' });
    await member.setViewportSize({ width: 844, height: 390 });
    await member.screenshot({ path: 'test-results/chat-member-844.png' });
    await staff.goBack();
    await staff.screenshot({ path: 'test-results/chat-tab-staff-390.png' });
  });
});
