// A consultation between two phones that cannot reach each other, only the TURN relay: each
// browser runs in a network namespace of its own behind a hub that forwards nothing, and the
// room signature hands both the relay with a time-limited credential. Needs the test host of
// scripts/relayHost.ts (npm test makes it as root; otherwise this journey is skipped).
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';

const host = process.env.LX_RELAY_HOST ?? '';
const launchers = (process.env.LX_RELAY_BROWSERS ?? '').split(':').filter(Boolean);
test.skip(!host || launchers.length !== 2, 'needs the relay test host that npm test makes as root');

const NOW = '2027-03-10T10:05:00+08:00';
const ROOM = '/#/pages/index/pagesOne/professor/video/multiCall?id=17&roomId=18783';

let server: DemoServer;
let stop: () => Promise<void>;
const browsers: Browser[] = [];
test.beforeAll(async () => {
  ({ server, stop } = await startServer({ DEMO_NOW: NOW, HOST: host }));
  for (const executablePath of launchers) {
    browsers.push(
      await chromium.launch({
        executablePath,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          '--autoplay-policy=no-user-gesture-required',
          // the hub's address is no secure origin; the camera needs one
          `--unsafely-treat-insecure-origin-as-secure=${server.url}`,
        ],
      }),
    );
  }
});
test.afterAll(async () => {
  for (const b of browsers) await b.close();
  await stop?.();
});

async function phone(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  const page = await context.newPage();
  await signIn(page, server, number);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  return page;
}

const remoteVideo = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.call__half--remote video');
    return v ? { width: v.videoWidth, time: v.currentTime } : { width: 0, time: 0 };
  });

async function seesRemote(page: Page) {
  await expect.poll(async () => (await remoteVideo(page)).width, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = (await remoteVideo(page)).time;
  await expect.poll(async () => (await remoteVideo(page)).time, { timeout: 10_000 }).toBeGreaterThan(first);
}

test('a booked member and the professor see each other through the relay alone', async () => {
  test.setTimeout(120_000);
  const member = await phone(browsers[0], '13800000003');
  const booked = await member.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('lx:token') ?? '""') as string;
    const res = await fetch('/api/index/reservation', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ time: '2027-03-10', title: '', type: 2 }),
    });
    return ((await res.json()) as { code: number }).code;
  });
  expect(booked).toBe(1);
  await member.goto(server.url + ROOM);

  const professor = await phone(browsers[1], '13900000000');
  await professor.goto(server.url + ROOM);

  await seesRemote(member);
  await seesRemote(professor);
  // the media went through the relay: it granted permissions towards the peers' relayed addresses
  const relayLog = readFileSync(process.env.LX_RELAY_LOG!, 'utf8');
  expect(relayLog).toMatch(/ALLOCATE processed, success/);
  expect(relayLog).toMatch(/CREATE_PERMISSION processed, success/);
});
