/*
 * Drives the app's consultation booking in a browser against the demo server. The phone number
 * given to signIn decides the case: 13800000003 gets as far as choosing a slot, 13800000001 meets
 * the membership offer. The first journey carries the label it reads off the slot through the
 * confirmation, the success screen and the records. The last one compares positions on a turned
 * phone and books nothing.
 */
import { test, expect, signIn } from './fixtures';

test.describe('booking a video consultation', () => {
  test('a top-level member picks a slot, books it and finds it in the records', async ({ page, server }) => {
    await signIn(page, server, '13800000003');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await page.getByRole('button', { name: '岚溪教授' }).click();
    await page.getByRole('button', { name: '视频预约' }).click();
    await expect(page.getByText('视频预约岚溪教授')).toBeVisible();
    await page.getByRole('button', { name: '下一步' }).click();

    // tomorrow's first slot is open at any hour of today
    const slot = page.getByRole('row').nth(2).getByRole('radio').first();
    await expect(slot).toBeVisible();
    // The label is read from the page before booking, so the later checks follow whatever date and
    // slot the app offered; no date is written into the test.
    const label = (await slot.getAttribute('aria-label')) ?? '';
    // nothing chosen yet: asked to choose
    await page.getByRole('button', { name: '立即预约' }).click();
    await expect(page.getByText('请选择预约时段')).toBeVisible();
    await slot.click();
    await expect(slot).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '立即预约' }).click();
    // asked first, with the date and the slot
    const ask = page.locator('.van-dialog').filter({ hasText: '确认预约' });
    await expect(ask).toContainText(label);
    await page.screenshot({ path: test.info().outputPath('booking-confirm.png') });
    await ask.getByRole('button', { name: '确认预约' }).click();
    await expect(page.getByText('您需要记录以下内容')).toBeVisible();
    // the success screen says which slot was booked, and how to join
    await expect(page.locator('.done__slot')).toHaveText(`预约时间：${label}`);
    await expect(page.getByText('到预约时段后，点击“进入视频问诊”')).toBeVisible();
    await expect(page.getByRole('button', { name: '进入视频问诊', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('booking-success.png') });

    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: '预约记录' }).click();
    await expect(page.getByText(`预约时间：${label}`)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('booking-records.png') });
  });

  test('a member below the top level is offered the membership instead', async ({ page, server }) => {
    await signIn(page, server, '13800000001');
    await page.getByRole('button', { name: '岚溪教授' }).click();
    await page.getByRole('button', { name: '视频预约' }).click();
    await expect(page.getByText('开通视频预约请办理青禾会员')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/professor\/professor/);
  });

  test('turned, the brief shows the introduction beside its video and the booking title sits above its button', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await signIn(page, server, '13800000003');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await page.getByRole('button', { name: '岚溪教授' }).click();
    await page.getByRole('button', { name: '教授简介' }).click();
    const bio = page.getByText('岚溪教授从事内分泌与代谢病临床');
    // toBeVisible would also accept text that needs scrolling; this asks that part of it is on the
    // 390 px high screen.
    await expect(bio).toBeInViewport();

    await page.goBack();
    await page.getByRole('button', { name: '视频预约' }).click();
    const title = await page.getByText('视频预约岚溪教授').boundingBox();
    const button = await page.getByRole('button', { name: '下一步' }).boundingBox();
    // boundingBox gives null for a hidden element, and null is not true, so a missing title or
    // button fails here too. A title at y 100 with height 40 ends at 140: a button starting at 140
    // passes, one at 139 overlaps and fails.
    expect(title && button && title.y + title.height <= button.y).toBe(true);
  });
});
