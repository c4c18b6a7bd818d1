// A live stream end to end: a doctor goes live from the console at /host/, two viewers join
// from the app, see the doctor's video and chat with the doctor; ending the stream sends both
// back to the list, which shows it ended. Real WebRTC with fake cameras, loopback only (see
// room.spec.ts).
import type { Browser, Page } from '@playwright/test';
import { test, expect, breakableSockets, breakSockets, signIn, startServer, type DemoServer } from './fixtures';
import { keepPeerConnections } from './probes';

test.skip(process.env.LX_LOOPBACK_ONLY !== '1', 'needs the loopback-only network namespace that npm test sets up');

const STREAM = '一日三餐怎么吃';
// with LX_JANUS_URL (a Janus test host in a network namespace of its own, see
// scripts/janusHost.ts) the stream goes through Janus instead of the embedded forwarder
const JANUS_URL = process.env.LX_JANUS_URL;
// with LX_JANUS_EDGE_URL as well, an edge Janus re-serves the stream: the second viewer's media
// comes from it, told apart by the media ports the test host gives each server
const JANUS_EDGE_URL = process.env.LX_JANUS_EDGE_URL;
let server: DemoServer;
let stop: () => Promise<void>;
test.beforeAll(async () => {
  ({ server, stop } = await startServer(
    JANUS_URL ? { LIVE_MEDIA: 'janus', JANUS_URL, ...(JANUS_EDGE_URL ? { JANUS_EDGE_URLS: JANUS_EDGE_URL } : {}) } : {},
  ));
});
test.afterAll(() => stop());

async function hostConsole(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 800 } });
  await breakableSockets(context);
  // counts the console's peer connections: through the forwarder there is one, whatever the audience
  await context.addInitScript(() => {
    const Base = window.RTCPeerConnection;
    const w = window as unknown as { peerConnections: number };
    w.peerConnections = 0;
    window.RTCPeerConnection = class extends Base {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.peerConnections += 1;
      }
    };
  });
  const page = await context.newPage();
  await page.goto(server.url + '/host/');
  await page.getByLabel('手机号').fill(number);
  const mark = server.mark();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').fill(await server.smsCode(number, mark));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: '直播与会议' }).click();
  await expect(page.getByText('我的直播')).toBeVisible();
  return page;
}

async function viewer(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext();
  await keepPeerConnections(context);
  const page = await context.newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.getByRole('button', { name: '直播' }).click();
  await expect(page.getByText('直播名称：' + STREAM)).toBeVisible();
  return page;
}

const card = (page: Page) => page.locator('li', { hasText: STREAM });

/** The port the viewer's media comes from: the remote side of its connection's chosen pair. */
const mediaPort = (page: Page) =>
  page.evaluate(async () => {
    const pcs = (window as unknown as { lxPcs: RTCPeerConnection[] }).lxPcs;
    const live = pcs.filter((pc) => pc.connectionState === 'connected').at(-1);
    const reports: { type: string; id: string; state?: string; remoteCandidateId?: string; port?: number }[] = [];
    (await live?.getStats())?.forEach((r: (typeof reports)[number]) => reports.push(r));
    const pair = reports.find((r) => r.type === 'candidate-pair' && r.state === 'succeeded');
    return reports.find((r) => r.id === pair?.remoteCandidateId)?.port ?? 0;
  });

/** the host's video plays: it has a size and its time moves on */
async function seesHost(page: Page) {
  const read = () =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.live__stage video');
      return v
        ? { width: v.videoWidth, time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames }
        : { width: 0, time: 0, frames: 0 };
    });
  await expect.poll(async () => (await read()).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await read();
  await expect.poll(async () => (await read()).time, { timeout: 10_000 }).toBeGreaterThan(first.time);
  // new pictures arrive, not only the clock of a frozen one
  await expect.poll(async () => (await read()).frames, { timeout: 10_000 }).toBeGreaterThan(first.frames);
}

async function say(page: Page, text: string) {
  await page.getByPlaceholder('跟主播聊点什么...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test(`the console starts a stream${JANUS_URL ? ' through Janus' : ''}, two viewers watch and chat, ending it sends them back`, async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const first = await viewer(browser, '13800000001');
  await expect(card(first).getByText('未开始')).toBeVisible();

  const host = await hostConsole(browser, '13900000003');
  await host.getByRole('button', { name: `开始直播：${STREAM}` }).click();
  await expect(host.getByText('直播中', { exact: true })).toBeVisible();

  await first.reload();
  await card(first).getByRole('button', { name: '加入直播' }).click();
  await expect(first).toHaveURL(/zhiBo\/multiCall\?id=2/);
  await seesHost(first);
  const second = await viewer(browser, '13800000002');
  await card(second).getByRole('button', { name: '加入直播' }).click();
  await seesHost(second);
  if (JANUS_EDGE_URL) {
    // the first viewer is served by the origin, the second by the edge
    expect(await mediaPort(first)).toBeLessThan(30000);
    expect(await mediaPort(second)).toBeGreaterThanOrEqual(30000);
  }

  // the host sends one stream, to the forwarder, for both viewers
  expect(await host.evaluate(() => (window as unknown as { peerConnections: number }).peerConnections)).toBe(1);

  await say(first, '医生好');
  await expect(host.getByRole('log')).toContainText('陈静怡:医生好');
  await expect(second.getByRole('log')).toContainText('陈静怡:医生好');
  await host.getByPlaceholder('对观众说点什么...').fill('大家好，今天讲早餐');
  await host.getByRole('button', { name: '发送' }).click();
  for (const page of [first, second])
    await expect(page.getByRole('log')).toContainText('营养师·小唐:大家好，今天讲早餐');

  // the console's signalling blips, then the console is reloaded: it goes back on air by
  // itself, and the viewers get the picture back without leaving the room
  expect(await breakSockets(host, '/rtc')).toBe(1);
  await expect(host.getByText('直播中', { exact: true })).toBeVisible();
  for (const page of [first, second]) await seesHost(page);
  await host.reload();
  await expect(host.getByText('直播中', { exact: true })).toBeVisible();
  for (const page of [first, second]) {
    await seesHost(page);
    await expect(page).toHaveURL(/zhiBo\/multiCall\?id=2/);
    await expect(page.getByText('主播关闭了直播间')).toHaveCount(0);
  }

  await host.getByRole('button', { name: '结束直播' }).click();
  await expect(host.getByText('直播已结束')).toBeVisible();
  for (const page of [first, second]) {
    await expect(page).toHaveURL(/zhiBo\/zhiBo/);
    await expect(card(page).getByText('已结束')).toBeVisible();
  }
});

test('a viewer who came before the host sees the host once the stream starts', async ({ browser }) => {
  test.setTimeout(90_000);
  const early = await (await browser.newContext()).newPage();
  await signIn(early, server, '13800000002');
  await expect(early).toHaveURL(/#\/pages\/index\/index/);
  await early.goto(server.url + '/#/pages/index/pagesOne/zhiBo/multiCall?id=1');
  await expect(early.getByText('主播暂时离开，请稍等')).toBeVisible();
  const host = await hostConsole(browser, '13900000000');
  await host.getByRole('button', { name: '开始直播：岚溪教授谈心脑血管健康' }).click();
  await seesHost(early);
});
