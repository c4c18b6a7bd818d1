/*
 * Drives one signed-in member through the community feed in a real browser, from the home search
 * to a shared post and back. The steps form a chain: the search word picks the card, the detail
 * address yields the post id, and that id and the post's text must turn up again in the share
 * message. The message then goes onto the clipboard, and returning to the home tab has to reopen
 * the same post with the new comment on it.
 */
import { test, expect, signIn } from './fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('community posts', () => {
  test('a member searches the feed, reads a post, likes, favourites, comments and shares it', async ({
    page,
    server,
  }) => {
    await signIn(page, server, '13800000001');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);

    // the home screen's search field opens the feed filtered by the text
    await page.getByPlaceholder('输入搜索的内容').fill('早餐');
    await page.getByPlaceholder('输入搜索的内容').press('Enter');
    await expect(page).toHaveURL(/todayStar\/todayStar\?type=1&keyword=/);
    const feed = page.locator('[data-route="pages/index/pagesOne/todayStar/todayStar"]');
    await expect(feed.getByPlaceholder('输入搜索的内容')).toHaveValue('早餐');
    const cards = feed.locator('.star-card');
    await expect(cards.first()).toBeVisible();
    // allInnerTexts() does not wait, and an empty list would pass this loop unchecked, so the
    // visible first card above has to come first.
    for (const text of await cards.locator('.star-card__text').allInnerTexts()) expect(text).toContain('早餐');
    await expect(feed.getByText('暂无更多数据')).toBeVisible();

    // the first card opens its post
    await cards.first().locator('.star-card__text').click();
    await expect(page).toHaveURL(/todayStarDet\?id=\d+/);
    const postId = /id=(\d+)/.exec(page.url())?.[1];
    const post = page.locator('[data-route="pages/index/pagesOne/todayStar/todayStarDet"]');
    await expect(post.getByText('评论列表')).toBeVisible();
    const text = (await post.locator('.star-det__text').innerText()).trim();
    expect(text).toContain('早餐');

    // its pictures in the viewer, from the second one
    await post.getByAltText('图片2').click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.van-image-preview__index')).toHaveText(/^2 \/ \d+$/);
    // nth() counts from zero, so 1 is the second picture, the one the viewer opened on.
    await viewer.locator('.van-image-preview__image').nth(1).tap();
    await expect(viewer).toBeHidden();

    const control = (label: string) => post.getByRole('button', { name: label, exact: true });
    // "(12)" gives 12. Text without a bracketed number gives NaN, and the later check then waits
    // for "(NaN)" and fails.
    const counted = async (label: string) => Number(/\((\d+)\)/.exec(await control(label).innerText())?.[1]);

    const likes = await counted('点赞');
    await control('点赞').click();
    await expect(page.getByText('点赞成功')).toBeVisible();
    await expect(control('点赞')).toHaveText(`(${likes + 1})`);

    const favourites = await counted('收藏');
    await control('收藏').click();
    await expect(page.getByText('收藏成功')).toBeVisible();
    await expect(control('收藏')).toHaveText(`(${favourites + 1})`);

    const comments = await counted('评论');
    await control('评论').click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '请输入评论内容' });
    await dialog.getByPlaceholder('说说你的想法').fill('照着做了一周，<b>上午</b>不慌了');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toBeHidden();
    await expect(control('评论')).toHaveText(`(${comments + 1})`);
    const newest = post.locator('.star-det__comment').first();
    // The tags must show as typed: had they been rendered as markup, the element's text would lack
    // them.
    await expect(newest.locator('.star-det__content')).toHaveText('照着做了一周，<b>上午</b>不慌了');
    await expect(newest.locator('.star-det__nickname')).toHaveText('陈静怡');

    // sharing hands over a message that carries the post's token
    await control('分享').click();
    await page.getByRole('button', { name: '微信好友' }).click();
    const sheet = page.locator('.lx-sheet');
    await expect(sheet.getByText('分享给微信好友')).toBeVisible();
    const message = (await sheet.getByText(/^【岚溪教授】/).innerText()).trim();
    // Array.from splits by code point, so the six-character cut cannot halve an emoji.
    expect(message).toContain(Array.from(text).slice(0, 6).join(''));
    expect(message).toContain(`&word=lxwordtodaystar_${postId}lxword`);
    await sheet.getByRole('button', { name: '分享' }).click();
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: '取消' }).click();

    // a friend's copy of the message on the clipboard opens the same post from the home tab
    await page.evaluate((t) => navigator.clipboard.writeText(t), message);
    // Two steps back, detail to feed to home; the address expected next is therefore a new opening
    // of the post.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/todayStarDet\?id=\d+/);
    expect(/id=(\d+)/.exec(page.url())?.[1]).toBe(postId);
    await expect(page.locator('.star-det__content').first()).toHaveText('照着做了一周，<b>上午</b>不慌了');
    // The message is gone once used, so a later return to the home tab does not find it again.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });
});
