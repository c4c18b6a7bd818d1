/*
 * Follows one member through a full clock-in and checks that the screens agree on its numbers. The
 * count of boxes ticked over the six sections has to come back as the score in the summary's
 * address, as the growth of the diary's score tile and as the evaluation's score. Streak and score
 * are therefore read before the clock-in and compared after it. Switching days comes last, because
 * it moves the evaluation off today.
 */
import { test, expect, signIn } from './fixtures';

test.describe('the health diary', () => {
  test('a top-level member clocks in through six sections and finds today marked, the streak grown and the chart drawn', async ({
    page,
    server,
  }) => {
    await signIn(page, server, '13800000003');
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await page.getByRole('button', { name: '健康日记' }).click();
    await expect(page).toHaveURL(/healthDiary\/healthDiary/);

    // the seeded month runs up to yesterday, with a gap 12 days back
    const streak = page.locator('.diary__tile').first();
    await expect(streak).toContainText('11天');
    const scoreTile = page.locator('.diary__tile').nth(1);
    // textContent below reads once without retrying, so this retrying check first waits for the
    // tile to leave 0分.
    await expect(scoreTile).not.toContainText(/^0分/);
    const scoreBefore = Number((await scoreTile.locator('strong').textContent()) ?? 'NaN');
    await expect(page.locator('[aria-current="date"]')).not.toContainText('已打卡');

    await page.getByRole('button', { name: '立即打卡' }).click();
    await expect(page).toHaveURL(/clockCard/);
    const chip = page.locator('.clock__chip');
    let ticked = 0;
    for (const title of ['饮食', '睡眠', '运动', '压力控制', '人际关系', '戒烟限酒']) {
      // Each submit is followed by the next section, and count() does not wait: without this check
      // the boxes of the section just left could be counted.
      await expect(chip).toHaveText(title);
      const boxes = page.getByRole('checkbox');
      const count = await boxes.count();
      expect(count).toBeGreaterThan(0);
      // every other item
      for (let i = 0; i < count; i += 2) {
        await boxes.nth(i).click();
        await expect(boxes.nth(i)).toHaveAttribute('aria-checked', 'true');
        // With 5 boxes, i takes 0, 2 and 4 and the section adds 3.
        ticked += 1;
      }
      await page.getByRole('button', { name: '确认提交' }).click();
    }

    await expect(page).toHaveURL(new RegExp(`clockRemake\\?score=${ticked}&day=\\d{4}-\\d{2}-\\d{2}$`));
    await page.getByPlaceholder('请输入您的总结').fill('按计划吃了早餐和午餐，晚上散步半小时。');
    await page.getByRole('button', { name: '确认提交' }).click();
    await expect(page.getByText('打卡成功')).toBeVisible();
    // back past the diary, to the home tab that opened it
    await expect(page).toHaveURL(/#\/pages\/index\/index/);

    await page.getByRole('button', { name: '健康日记' }).click();
    await expect(page.locator('[aria-current="date"]')).toContainText('已打卡');
    // Locators look the element up afresh on each use, so those made before the clock-in still
    // serve on the reopened diary.
    await expect(streak).toContainText('12天');
    await expect(scoreTile.locator('strong')).toHaveText(String(scoreBefore + ticked));

    await page.getByRole('button', { name: '点击评估' }).click();
    await expect(page).toHaveURL(/zhiXing/);
    await expect(page.locator('.eval__score strong')).toHaveText(String(ticked));
    await expect(page.getByText('无当天评估数据')).toHaveCount(0);
    const chart = page.locator('.score-chart__box');
    await expect(chart).toHaveAttribute('data-points', /.+/);
    const points = JSON.parse((await chart.getAttribute('data-points')) ?? '[]') as [number, number][];
    expect(points).toHaveLength(3);
    // each point is drawn in the series colour where the chart says it is
    const colours = await chart.evaluate((el, at) => {
      const canvas = el.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      return at.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
    }, points);
    for (const [r, g, b, a] of colours) {
      expect(a).toBeGreaterThan(200);
      expect([r, g, b]).toEqual([0x26, 0x7a, 0x77]);
    }

    // a day without a clock-in says so
    await page.getByRole('button', { name: '后一天' }).click();
    await expect(page.getByText('无当天评估数据')).toBeVisible();
    await expect(page.locator('.eval__score strong')).toHaveText('0');

    // a day chosen in the date picker is the day asked for: two days from the one shown
    const shown = page.locator('.time-switch__day');
    const day = Number(((await shown.textContent()) ?? '').split(' - ')[2]);
    // Stays within the shown month, so only the day column has to move: 11 gives 09, while 1 gives
    // 03.
    const target = String(day > 2 ? day - 2 : day + 2).padStart(2, '0');
    await shown.click();
    await page.locator('.van-picker-column').nth(2).getByText(target, { exact: true }).click();
    await page.waitForTimeout(400); // the column settles on the day
    // Listening starts before the click that sends the request; awaiting it here would block that
    // click.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/card/fen'));
    await page.getByRole('button', { name: '确认' }).click();
    const time = Number(JSON.parse((await asked).postData() ?? '{}').time);
    await expect(shown).toHaveText(new RegExp(` - ${target}$`));
    // the page's own calendar (Shanghai) reads the day value back
    expect(await page.evaluate((t) => new Date(t * 1000).getDate(), time)).toBe(Number(target));

    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
  });
});
