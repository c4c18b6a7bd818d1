// A group meeting on three phones: two members and the doctor join from the meeting list over
// real WebRTC with fake cameras (loopback only, see room.spec.ts). The first member opens the
// room; the others find its number in the list.
import type { Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  breakableSockets,
  breakSockets,
  keepPeerConnections,
  signIn,
  startServer,
  type DemoServer,
} from './fixtures';

test.skip(process.env.LX_LOOPBACK_ONLY !== '1', 'needs the loopback-only network namespace that npm test sets up');

let server: DemoServer;
let stop: () => Promise<void>;
test.beforeAll(async () => {
  ({ server, stop } = await startServer());
});
test.afterAll(() => stop());

async function phone(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext();
  await breakableSockets(context);
  // keeps the page's peer connections, to count what it sends
  await keepPeerConnections(context);
  const page = await context.newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await expect(page.getByRole('button', { name: '小组会议' })).toBeVisible();
  return page;
}

async function joinMeeting(page: Page) {
  await page.getByRole('button', { name: '小组会议' }).click();
  const card = page.locator('li', { hasText: '高血压患者小组交流' });
  await card.getByRole('button', { name: '加入会议' }).click();
  await expect(page).toHaveURL(/zuHui\/multiCall/);
  await expect(page.getByText('岚溪教授的快速会议')).toBeVisible();
}

/** whether the video in that place is playing: it has a size and its time moves on */
async function plays(page: Page, selector: string) {
  const read = () =>
    page.evaluate((s) => {
      const v = document.querySelector<HTMLVideoElement>(`${s} video`);
      return v
        ? { width: v.videoWidth, time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames }
        : { width: 0, time: 0, frames: 0 };
    }, selector);
  await expect.poll(async () => (await read()).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await read();
  await expect.poll(async () => (await read()).time, { timeout: 10_000 }).toBeGreaterThan(first.time);
  // new pictures arrive, not only the clock of a frozen one
  await expect.poll(async () => (await read()).frames, { timeout: 10_000 }).toBeGreaterThan(first.frames);
}

/** the page's open connections that send its camera: through the media server, one whatever the meeting's size */
const camerasSent = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { lxPcs: RTCPeerConnection[] }).lxPcs.filter(
        (pc) => pc.connectionState !== 'closed' && pc.getSenders().some((s) => s.track?.kind === 'video'),
      ).length,
  );

const tiles = (page: Page) =>
  page.locator('[data-tile]').evaluateAll((els) => els.map((el) => el.getAttribute('data-tile')));

test('two members and the doctor meet: the doctor on top, the members as tiles', async ({ browser }) => {
  test.setTimeout(150_000);
  const first = await phone(browser, '13800000001');
  await joinMeeting(first);
  await plays(first, '[data-tile="local"]');

  const second = await phone(browser, '13800000002');
  await joinMeeting(second);
  const doctor = await phone(browser, '13900000000');
  await joinMeeting(doctor);

  // everybody ended in the first member's room
  for (const page of [first, second]) {
    await plays(page, '.meet__doctor');
    await expect(page.locator('[data-chip="doctor"]')).toHaveText('岚溪教授');
  }
  await expect.poll(() => tiles(first)).toHaveLength(2);
  await plays(first, '.meet__tiles [data-tile]:not([data-tile="local"])');
  // the other member by the name the backend keeps, never the random username; no phone number on any tile
  const secondUsername = await second.evaluate(
    () => (JSON.parse(localStorage.getItem('lx:userInfo') ?? '{}') as { username?: string }).username ?? '',
  );
  await expect(first.locator('.meet__tiles')).toContainText('王建国');
  await expect(first.locator('[data-tile="local"]')).toHaveText('陈静怡');
  await expect(first.locator('.meet__tiles')).not.toContainText(secondUsername);
  await expect(first.locator('.meet__tiles')).not.toContainText(/\d{7}/);
  for (const name of ['关闭麦克风', '关闭摄像头', '切换摄像头', '离开会议'])
    await expect(first.getByRole('toolbar', { name: '会议控制' }).getByRole('button', { name })).toBeVisible();
  await expect.poll(() => tiles(doctor)).toHaveLength(3);
  for (const page of [first, second, doctor]) expect(await camerasSent(page)).toBe(1);

  // the second member's signalling drops: it comes back in place, nobody's tiles change, the pictures go on
  expect(await breakSockets(second, '/rtc')).toBe(1);
  await expect.poll(() => tiles(first), { timeout: 5000 }).toHaveLength(2);
  await expect.poll(() => tiles(second)).toHaveLength(2);
  await plays(first, '.meet__tiles [data-tile]:not([data-tile="local"])');
  await plays(second, '.meet__doctor');
  await expect(second.getByText('被服务器踢出当前房间')).toHaveCount(0);

  // the doctor leaves: the place stays, the member stays
  await doctor.getByRole('button', { name: '离开会议' }).click();
  await expect(doctor).toHaveURL(/zuHui\/zuHui/);
  await expect(first.locator('.meet__doctor')).toBeVisible();
  await second.goBack();
  await expect(second).toHaveURL(/zuHui\/zuHui/);
  await expect.poll(() => tiles(first)).toEqual(['local']);
});
