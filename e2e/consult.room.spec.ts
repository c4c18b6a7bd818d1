// The professor opens the consultation room from the clinic's console (今日 → 进入诊室) on a
// desktop, with camera and microphone, and meets the member booked for the running slot; leaving
// from the console ends the call as hanging up in the app does. Real WebRTC with fake
// cameras, loopback only (see room.spec.ts).
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';

test.skip(process.env.LX_LOOPBACK_ONLY !== '1', 'needs the loopback-only network namespace that npm test sets up');

// inside the morning's second slot (10:00-10:40)
const NOW = '2027-03-10T10:05:00+08:00';
const ROOM = '#/pages/index/pagesOne/professor/video/multiCall?id=17&roomId=18783';

let server: DemoServer;
let stop: () => Promise<void>;
test.beforeAll(async () => {
  ({ server, stop } = await startServer({ DEMO_NOW: NOW }));
});
test.afterAll(() => stop());

/** the played size and time of the first video under the selector */
const video = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(`${s} video`);
    return v ? { width: v.videoWidth, time: v.currentTime } : { width: 0, time: 0 };
  }, selector);

async function plays(page: Page, selector: string) {
  await expect.poll(async () => (await video(page, selector)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = (await video(page, selector)).time;
  await expect.poll(async () => (await video(page, selector)).time, { timeout: 10_000 }).toBeGreaterThan(first);
}

async function bookToday(number: string) {
  const post = (path: string, body: object, token = '') =>
    fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { userinfo: { token: string } } }>);
  const mark = server.mark();
  await post('sms/send', { mobile: number, event: 'mobilelogin' });
  const login = await post('user/mobilelogin', { mobile: number, captcha: await server.smsCode(number, mark) });
  const booked = await post('index/reservation', { time: '2027-03-10', type: '2' }, login.data.userinfo.token);
  expect(booked.msg).toBe('预约成功');
}

async function console1280(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false })).newPage();
  await page.clock.install({ time: new Date(NOW) });
  await page.goto(server.url + '/host/');
  await page.getByLabel('手机号').fill('13900000000');
  const mark = server.mark();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码').fill(await server.smsCode('13900000000', mark));
  await page.getByRole('button', { name: '登录' }).click();
  return page;
}

test('the professor enters the consultation room from 今日 and meets the booked member', async ({ browser }, info) => {
  test.setTimeout(120_000);
  await bookToday('13800000003');
  const member = await (await browser.newContext()).newPage();
  await member.clock.install({ time: new Date(NOW) });
  await signIn(member, server, '13800000003');
  await expect(member).toHaveURL(/#\/pages\/index\/index/);
  await member.goto(server.url + '/' + ROOM);
  await plays(member, '.call__half--local');

  const desk = await console1280(browser);
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: '今日' }).click();
  const booking = desk.getByRole('button', { name: /赵雅琴/ });
  await expect(booking).toContainText('就诊中');
  await desk.getByRole('button', { name: '进入诊室（视频问诊）' }).click();
  await expect(desk.getByRole('heading', { name: '视频问诊' })).toBeVisible();
  await plays(desk, '.host__view--self');
  await plays(desk, '.host__view:not(.host__view--self)');
  await plays(member, '.call__half--remote');
  await desk.screenshot({ path: info.outputPath('console-consult-1280.png') });

  await desk.getByRole('button', { name: '离开诊室' }).click();
  await expect(desk.getByRole('status').filter({ hasText: '已离开诊室' })).toBeVisible();
  // as when the professor hangs up in the app: the call ends for the member too
  await expect(member.getByText('通话结束').first()).toBeVisible();
  await expect(member).not.toHaveURL(/multiCall/);
  // and the professor can come back to the room while the slot runs
  await desk.getByRole('navigation', { name: '控制台' }).getByRole('button', { name: '今日' }).click();
  await expect(desk.getByRole('button', { name: '进入诊室（视频问诊）' })).toBeEnabled();
});
