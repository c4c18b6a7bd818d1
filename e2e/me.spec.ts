/*
 * Drives the app in a browser the way an account holder would: paying for a membership or
 * declining it, editing the profile, adding an examination record and deleting the account. Each
 * test signs in with a number of its own and reads the outcome from the address, the visible texts
 * and, after a deletion, a direct API call. Several reload the page midway, so that what they
 * check next comes from a fresh start of the app and not from what the screen still held.
 */
import { join } from 'node:path';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';
import type { Page } from '@playwright/test';

// a picture that is not square, so the avatar crop shows
const SHEET = join(process.cwd(), 'public/static/seed/sheet1.png');
const tabBar = (page: Page) => page.locator('.lx-tabbar');

/** opens a route by its address, as a link from outside would */
async function openRoute(page: Page, url: string, route: string) {
  await page.goto(`${url}/#/${route}`);
  // With the app already open, goto changes only the part after #, which the running app handles
  // in place; the reload makes it start at this route.
  await page.reload();
}

/**
 * The tap is passed as a function because it has to run after the wait for the chooser has begun:
 * a wait started later would miss the event and time out.
 */
async function pickFile(page: Page, tap: () => Promise<void>, file = SHEET) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

test('a new number that does not want to pay leaves the membership screen by the back key, signed out', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13700000802');
  await expect(page).toHaveURL(/vipActive\?type=1/);
  // relaunched there, as the next start of the app would
  await page.reload();
  await expect(page.locator('.vip__go').getByRole('button', { name: '立即开通' })).toBeVisible();
  await page.goBack();
  // A locator is looked up again at each use, so this one also finds the dialog that the second
  // goBack opens.
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('开通会员后才能浏览应用内容，是否退出登录？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/vipActive\?type=1/);
  await page.goBack();
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
  // A sign-in still kept in the browser would show after this reload; the phone number field
  // proves that it is gone.
  await page.reload();
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();
});

test('a new number buys the first tier with WeChat Pay, fills in the questionnaire and is a member', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13700000801');
  await expect(page).toHaveURL(/#\/pages\/index\/pagesOne\/vipActive\/vipActive\?type=1/);
  await expect(page.getByText('您需要先成为普通会员才能浏览应用内容')).toBeVisible();
  // The first tier is already selected on arrival, and the test pays without tapping any tier.
  await expect(page.locator('.vip__tier--on')).toContainText('普通会员');
  await page.locator('.vip__go').getByRole('button', { name: '立即开通' }).click();

  const sheet = page.locator('.lx-sheet');
  await expect(sheet.getByText('微信支付', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // what was bought and until when, before any next screen
  const notice = page.locator('.van-dialog');
  await expect(notice).toContainText('支付成功');
  await expect(notice).toContainText('已开通普通会员');
  await expect(notice).toContainText(/有效期至 \d{4}-\d{2}-\d{2}/);
  await expect(notice).toContainText('接下来请填写健康问卷');
  // The notice stands over the membership screen, and the questionnaire comes only once its button
  // is pressed.
  await expect(page).toHaveURL(/vipActive\?type=1/);
  await page.screenshot({ path: test.info().outputPath('membership-paid.png') });
  await notice.getByRole('button', { name: '填写问卷' }).click();

  // a first purchase offers the questionnaire over the home tab
  await expect(page).toHaveURL(/#\/pages\/index\/pagesOne\/vipActive\/wenjuan/);

  // Submitting before the form has been sent is refused with a message; the same button is let
  // through further down.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请先提交问卷')).toBeVisible();
  await page.getByText('【问卷星】填写岚溪教授青禾健康计划').click();
  // The form sits in an iframe, so its fields are reached through the frame, while 返回 and the last
  // 提交 belong to the page around it.
  const form = page.frameLocator('iframe[title="填写问卷"]');
  await form.locator('input[name="height"]').fill('165');
  await form.locator('input[name="weight"]').fill('58');
  await form.getByRole('button', { name: '提交问卷' }).click();
  // Leaving before this confirmation could cut off the form's request.
  await expect(form.getByText('提交成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);

  // still on home after the home tab refreshed the record: a member now
  await page.reload();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(page.locator('.me__user img[alt="会员"]')).toBeVisible();
  await expect(page.getByText(/^ID: \d+$/)).toBeVisible();
});

test('a member edits the profile with a new avatar and sees it after a reload', async ({ page, server }) => {
  await signIn(page, server, '13800000002');
  await tabBar(page).getByText('我的', { exact: true }).click();
  await page.locator('.me__user').click();
  await expect(page).toHaveURL(/userInfoChange/);
  await pickFile(page, () => page.getByText('头像', { exact: true }).click());
  // A blob: address is a preview held by this page alone. It cannot outlive the reload below,
  // where the avatar has to come from /uploads/ instead.
  await expect(page.locator('img.profile__avatar')).toHaveAttribute('src', /^blob:/);
  await page.getByPlaceholder('请输入姓名').fill('林晓岚');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('更新成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/me\/me/);

  await page.reload();
  await expect(page.locator('.me__name')).toContainText('林晓岚');
  const avatar = page.locator('img.me__avatar');
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  // cropped square and scaled to 200 pixels a side before it left the phone
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([200, 200]);
});

test('a member adds an examination record with a picture and finds it in the list', async ({ page, server }) => {
  await signIn(page, server, '13800000001');
  // The sign-in must have landed first, or the reload in openRoute could interrupt it.
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await openRoute(page, server.url, 'pages/index/pagesOne/updateTiJian/updateTiJian');
  await expect(page.getByText('类型： 疫苗')).toBeVisible();
  await page.getByRole('button', { name: '增加体检案例' }).click();
  await pickFile(page, () => page.getByAltText('添加图片').click());
  await expect(page.getByAltText('已选图片')).toBeVisible();
  await page.getByPlaceholder('请输入文字').fill('胆囊切除术后半年复查，一切正常');
  await page.getByText('手术', { exact: true }).click();
  // The first submit is refused for want of consent. The second goes through without the picture,
  // text or type being entered again, so a refusal must keep them.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请先阅读并同意《同意书》')).toBeVisible();
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/updateTiJian\/updateTiJian/);
  // Found by part of the text typed above, since the list already held a record of type 疫苗; the
  // type 手术 then shows that the choice made in the form was stored.
  const card = page.locator('.records__card').filter({ hasText: '胆囊切除术后半年复查' });
  await expect(card).toContainText('类型： 手术');
  await expect(card.locator('img[alt="体检单"]')).toHaveAttribute('src', /\/uploads\//);
  // naturalWidth stays 0 until the picture has loaded, so an address that looks right but serves
  // no image fails here.
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a member deletes the account after confirming; the number then starts afresh', async ({ page }) => {
  // a server of its own: the other journeys of this worker expect the seeded member
  const { server, stop } = await startServer();
  // The server is stopped even when a step of the journey throws, and the failure still reaches
  // the test.
  try {
    await deleteAndStartAfresh(page, server);
  } finally {
    await stop();
  }
});

/**
 * Works only on the server passed in, because it really deletes the account of 13800000003. The
 * order matters: cancel first, to show that nothing happens, then confirm, then sign in again with
 * the same number.
 */
async function deleteAndStartAfresh(page: Page, server: DemoServer): Promise<void> {
  await signIn(page, server, '13800000003');
  await tabBar(page).getByText('我的', { exact: true }).click();
  await page.getByText('账号注销', { exact: true }).click();
  await page.getByRole('button', { name: '立即注销' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('请确认');
  await expect(dialog).toContainText('确定注销账号？注销后信息将不可恢复');
  // cancelling keeps everything
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/deleteUser/);
  await page.getByRole('button', { name: '立即注销' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible();

  // the same number signs in to a new account without the old records
  await signIn(page, server, '13800000003');
  // The unused numbers in the first two tests land on this address too, so the old membership has
  // not come back with the number.
  await expect(page).toHaveURL(/vipActive\?type=1/);
  await expect(page.locator('.vip__go').getByRole('button', { name: '立即开通' })).toBeVisible();
  await expect(page.getByText('会员到期时间')).toHaveCount(0);
  // none of the old examination records belong to the new account
  const records = await page.evaluate(async () => {
    // Matches a key that is token or ends in it after something other than a letter: lx:token
    // fits, pushtoken does not. The value is stored as JSON, hence the parse below.
    const key = Object.keys(localStorage).find((k) => /(^|[^a-zA-Z])token$/.test(k));
    const token = key ? (JSON.parse(localStorage.getItem(key) ?? '""') as string) : '';
    const res = await fetch('/api/index/physicalList', { method: 'POST', headers: { token } });
    return (await res.json()) as { code: number; data: unknown[] };
  });
  // An array has to match in length as well, so data must be empty; code 1 rules out an error
  // reply that merely carries no records.
  expect(records).toMatchObject({ code: 1, data: [] });
}
