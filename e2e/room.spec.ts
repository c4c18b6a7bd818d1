// Phones in the consultation room: a top-level member books, enters inside the booked window
// and meets the professor over real WebRTC with fake cameras, while a second patient, booked
// for a later slot of the same day, is turned away. Traffic may only go to
// loopback, so this runs inside a network namespace that has nothing else:
//   unshare -n sh -c 'ip link set lo up && LX_LOOPBACK_ONLY=1 npx playwright test --project=room'
// (npm test does this).
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';

test.skip(process.env.LX_LOOPBACK_ONLY !== '1', 'needs the loopback-only network namespace that npm test sets up');

// inside the morning's second slot (10:00-10:40) of the day both clocks show
const NOW = '2027-03-10T10:05:00+08:00';
const ROOM = '#/pages/index/pagesOne/professor/video/multiCall?id=17&roomId=18783';

let server: DemoServer;
let stop: () => Promise<void>;
test.beforeAll(async () => {
  ({ server, stop } = await startServer({ DEMO_NOW: NOW }));
});
test.afterAll(() => stop());

async function phone(browser: import('@playwright/test').Browser, now = NOW): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.clock.install({ time: new Date(now) });
  return page;
}

/** signs in and waits until the home tab has settled, so that a later address is not replaced */
async function signedIn(page: Page, phoneNumber: string, on = server) {
  await signIn(page, on, phoneNumber);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.getByRole('button', { name: '岚溪教授' })).toBeVisible();
}

/** the video of one half: its size and how far it has played */
const videoOf = (page: Page, half: 'remote' | 'local') =>
  page.evaluate((h) => {
    const v = document.querySelector<HTMLVideoElement>(`.call__half--${h} video`);
    return v ? { width: v.videoWidth, time: v.currentTime } : null;
  }, half);

async function seesVideo(page: Page, half: 'remote' | 'local') {
  await expect.poll(async () => (await videoOf(page, half))?.width ?? 0, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = (await videoOf(page, half))!.time;
  // the picture moves on
  await expect.poll(async () => (await videoOf(page, half))!.time, { timeout: 10_000 }).toBeGreaterThan(first);
}

const liveAudioTracks = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.call__half--local video');
    const stream = v?.srcObject as MediaStream | null | undefined;
    return stream ? stream.getAudioTracks().filter((t) => t.readyState === 'live' && t.enabled).length : -1;
  });

/** books the slot through the booking screens, from the home tab */
async function book(page: Page, slot: string) {
  await page.getByRole('button', { name: '岚溪教授' }).click();
  await page.getByRole('button', { name: '视频预约' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('radio', { name: slot }).click();
  await page.getByRole('button', { name: '立即预约' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认预约' }).click();
  await expect(page.getByText('您需要记录以下内容')).toBeVisible();
}

/** the signed-in account's username, as the app keeps it */
const usernameOf = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('lx:userInfo') ?? '{}') as { username?: string }).username);

test('a booked member and the professor see each other, a patient booked for later is turned away, muting and hanging up work', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // the second patient is a top-level member too
  const db = new Database(join(server.dataDir, 'app.db'));
  db.prepare("UPDATE users SET is_vip = 3 WHERE mobile = '13800000002'").run();
  db.close();

  const member = await phone(browser);
  await signedIn(member, '13800000003');
  await book(member, '2027-03-10 10:00-10:40');
  await member.getByRole('button', { name: '成功' }).click();
  await expect(member).toHaveURL(/video\/multiCall\?id=17&roomId=18783/);
  await seesVideo(member, 'local');

  const professor = await phone(browser);
  await signedIn(professor, '13900000000');
  await professor.goto(server.url + '/' + ROOM);
  // each person by the name the backend keeps, never the random username inside the room id
  const usernames = [await usernameOf(member), await usernameOf(professor)];
  await expect(professor.locator('[data-chip="local"]')).toHaveText('岚溪教授');

  await seesVideo(member, 'remote');
  await seesVideo(professor, 'remote');
  await expect(professor.locator('[data-chip="remote"]')).toHaveText('赵雅琴');
  await expect(member.locator('[data-chip="remote"]')).toHaveText('岚溪教授');
  await expect(member.locator('[data-chip="local"]')).toHaveText('赵雅琴');
  for (const page of [member, professor]) {
    for (const name of usernames) await expect(page.locator('.call')).not.toContainText(name!);
    // the control bar is there without a tap, every control named
    for (const name of ['关闭麦克风', '关闭摄像头', '切换摄像头', '挂断'])
      await expect(page.getByRole('toolbar', { name: '通话控制' }).getByRole('button', { name })).toBeVisible();
  }

  // a patient booked for the evening slot of the same day opens the room from the records
  const later = await phone(browser);
  await signedIn(later, '13800000002');
  await book(later, '2027-03-10 21:00-22:00');
  await later.goto(server.url + '/#/pages/index/pagesOne/professor/video/yuYue/yuYueLog/yuYueLog');
  await later.getByRole('button', { name: '去视频' }).first().click();
  await expect(later.getByText('您当前不在预约的时间范围内')).toBeVisible();
  await expect(later).not.toHaveURL(/multiCall/);
  expect(await videoOf(later, 'remote')).toBeNull();
  // the running consultation goes on, between the two of them only
  await seesVideo(member, 'remote');
  await seesVideo(professor, 'remote');
  await expect(member.getByText('通话结束')).toHaveCount(0);
  await expect(professor.getByText('通话结束')).toHaveCount(0);

  expect(await liveAudioTracks(member)).toBe(1);
  await member.locator('.call').click();
  await member.getByRole('button', { name: '关闭麦克风' }).click();
  await expect(member.getByText('麦克风静音')).toBeVisible();
  await expect.poll(() => liveAudioTracks(member)).toBe(0);

  await professor.locator('.call').click();
  await professor.getByRole('button', { name: '挂断' }).click();
  await expect(member.getByText('通话结束').first()).toBeVisible();
  await expect(member).not.toHaveURL(/multiCall/);
  await expect(member.getByText('您需要记录以下内容')).toBeVisible();
  await expect(professor).not.toHaveURL(/multiCall/);
});

test('a member without a booking for today is turned away from the room', async ({ browser }) => {
  const member = await phone(browser);
  // a number no other journey of this file books with
  await signedIn(member, '13800000001');
  await member.goto(server.url + '/' + ROOM);
  await expect(member.getByText('您今天没有预约')).toBeVisible();
  await expect(member).not.toHaveURL(/multiCall/);
});

test('when the booked window ends, the member is taken out of the room', async ({ browser }) => {
  test.setTimeout(150_000);
  // 80 seconds before the 10:00-10:40 slot's window closes
  const late = '2027-03-10T10:39:40+08:00';
  const own = await startServer({ DEMO_NOW: late });
  try {
    const member = await phone(browser, late);
    await signedIn(member, '13800000003', own.server);
    await book(member, '2027-03-10 10:00-10:40');
    await member.getByRole('button', { name: '成功' }).click();
    await expect(member).toHaveURL(/video\/multiCall/);
    await seesVideo(member, 'local');
    // the backend ends the stay at 10:41:00 by its own clock
    await expect(member.getByText('通话结束').first()).toBeVisible({ timeout: 100_000 });
    await expect(member).not.toHaveURL(/multiCall/);
  } finally {
    await own.stop();
  }
});

test('a member who refuses the camera stays in the call by voice, and the professor hears them', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // the evening slot, on a backend of its own
  const evening = '2027-03-10T21:05:00+08:00';
  const own = await startServer({ DEMO_NOW: evening });
  try {
    const member = await phone(browser, evening);
    // the person says no to the camera; the microphone is allowed
    await member.addInitScript(() => {
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) =>
        constraints?.video ? Promise.reject(new DOMException('camera refused', 'NotAllowedError')) : ask(constraints);
    });
    await signedIn(member, '13800000003', own.server);
    await book(member, '2027-03-10 21:00-22:00');
    await member.getByRole('button', { name: '成功' }).click();
    await expect(member.getByText('未获得摄像头权限，将以语音进行通话')).toBeVisible();
    await expect(member.getByText('摄像头未开启')).toBeVisible();

    const professor = await phone(browser, evening);
    await signedIn(professor, '13900000000', own.server);
    await professor.goto(own.server.url + '/' + ROOM);
    await seesVideo(member, 'remote');
    // the member's voice reaches the professor: a live, unmuted audio track and no picture
    await expect
      .poll(
        () =>
          professor.evaluate(() => {
            const v = document.querySelector<HTMLVideoElement>('.call__half--remote video');
            const stream = v?.srcObject as MediaStream | null | undefined;
            const voice = stream?.getAudioTracks().some((t) => t.readyState === 'live' && !t.muted) ?? false;
            return { voice, playing: !!v && !v.paused, width: v?.videoWidth ?? -1 };
          }),
        { timeout: 20_000 },
      )
      .toEqual({ voice: true, playing: true, width: 0 });
    await expect(member).toHaveURL(/video\/multiCall/);
  } finally {
    await own.stop();
  }
});
