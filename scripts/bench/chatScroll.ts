// How a long chat behaves: 50 pages of history (750 messages) in the member's chat screen,
// read page by page over the real relay, then scrolled end to end and typed into.
// Prints frame intervals while scrolling and the time from each key to the next frame.
//   npx tsx scripts/bench/chatScroll.ts
import { chromium, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { makeUserSig } from '../../server/im/userSig';
import { PAGE_SIZE } from '../../server/im/store';
import { signIn, startServer } from '../../e2e/fixtures';

const MEMBER = '13800000001';
const STAFF = '13900000001';
const PAGES = 50;
const SECRET = 'c3'.repeat(32);
const APP_ID = '1600000001';

/** Writes the history straight to the relay: the staff member and the member take turns. */
async function seed(wsUrl: string, count: number) {
  const open = async (user: string) => {
    const ws = new WebSocket(wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let seq = 0;
    const waiting = new Map<number, () => void>();
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { seq?: number };
      if (typeof frame.seq === 'number') waiting.get(frame.seq)?.();
    });
    const request = (op: string, data: object) =>
      new Promise<void>((resolve) => {
        seq += 1;
        waiting.set(seq, resolve);
        ws.send(JSON.stringify({ seq, op, data }));
      });
    await request('login', { userId: user, userSig: makeUserSig(SECRET, APP_ID, user) });
    return { ws, request };
  };
  const staff = await open(STAFF);
  const member = await open(MEMBER);
  const custom = (fromStaff: boolean) =>
    JSON.stringify({
      type: '1',
      send: fromStaff ? { username: '健康顾问·小林', id: STAFF } : { username: '陈静怡', id: MEMBER },
      accept: fromStaff ? { username: '陈静怡', id: MEMBER } : { username: '健康顾问·小林', id: STAFF },
    });
  for (let i = 0; i < count; i++) {
    const fromStaff = i % 2 === 0;
    await (fromStaff ? staff : member).request('sendMessage', {
      to: fromStaff ? MEMBER : STAFF,
      chatType: 'C2C',
      type: 'lx.text',
      payload: { text: `第${i + 1}条：${'这是一段用来测量滚动的聊天内容。'.repeat(1 + (i % 3))}` },
      cloudCustomData: custom(fromStaff),
    });
  }
  staff.ws.close();
  member.ws.close();
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const summary = (values: number[]) =>
  `median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, ` +
  `max ${Math.max(...values).toFixed(1)} ms, over 50 ms: ${values.filter((v) => v > 50).length} of ${values.length}`;

// In-page code as text: the script runner would wrap named functions in a helper the page lacks.
const SCROLL_FRAMES = `(async () => {
  const log = document.querySelector('.log');
  const frames = [];
  let last = performance.now();
  const step = 120;
  for (const to of [200, log.scrollHeight]) {
    while (Math.abs(log.scrollTop - to) > step) {
      const before = log.scrollTop;
      log.scrollTop += log.scrollTop > to ? -step : step;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (log.scrollTop === before) break;
    }
  }
  return frames;
})()`;

const WATCH_KEYS = `(() => {
  window.keyTimes = [];
  if (window.keysWatched) return;
  window.keysWatched = true;
  document.querySelector('.chat__input').addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.keyTimes.push(performance.now() - start)));
  });
})()`;

/** Scrolls the message area from the end to the top and back in steps, one step a frame. */
const scrollFrames = (page: Page): Promise<number[]> => page.evaluate(SCROLL_FRAMES);

/** Types into the input and measures from each key press to the frame that shows it. */
async function keyLatency(page: Page, text: string): Promise<number[]> {
  await page.evaluate(WATCH_KEYS);
  await page.getByPlaceholder('请输入内容...').click();
  await page.keyboard.type(text, { delay: 30 });
  await page.waitForTimeout(200);
  return page.evaluate('window.keyTimes');
}

async function main() {
  const { server, stop } = await startServer({ IM_SECRET_KEY: SECRET });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const t0 = Date.now();
    await seed(server.url.replace(/^http/, 'ws') + '/im', PAGES * PAGE_SIZE);
    console.log(`seeded ${PAGES * PAGE_SIZE} messages in ${Date.now() - t0} ms`);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await signIn(page, server, MEMBER);
    await page.waitForURL(/pages\/index\/index/);
    await page.locator('.lx-tabbar').getByText('聊天', { exact: true }).click();
    await page.locator('[data-kind="staff"]').getByText('健康顾问·小林').click();
    await page
      .locator('.bubble')
      .nth(PAGE_SIZE - 1)
      .waitFor();
    const cdp = await page.context().newCDPSession(page);

    for (const [label, pages] of [
      ['1 page', 1],
      [`${PAGES} pages`, PAGES],
    ] as const) {
      const t = Date.now();
      // the reader scrolls to the top until that many pages are shown
      while ((await page.locator('.bubble').count()) < pages * PAGE_SIZE) {
        const before = await page.locator('.bubble').count();
        await page.evaluate(`(() => { const log = document.querySelector('.log'); log.scrollTop = 0;
          log.dispatchEvent(new Event('scroll')); })()`);
        // polled from here: the app's content policy refuses the string predicates of waitForFunction
        const deadline = Date.now() + 30_000;
        while ((await page.locator('.bubble').count()) <= before) {
          if (Date.now() > deadline) throw new Error(`no older page after ${before} messages`);
          await page.waitForTimeout(20);
        }
      }
      if (pages > 1) console.log(`read ${pages - 1} older pages in ${Date.now() - t} ms`);
      const rows = await page.locator('.bubble').count();
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        console.log(`${label} (${rows} messages), CPU slowed ${rate}x`);
        console.log(`  scrolling, frame intervals: ${summary(await scrollFrames(page))}`);
        console.log(`  typing, key to frame:       ${summary(await keyLatency(page, 'abcdefghijklmnopqrst'))}`);
        await page.getByPlaceholder('请输入内容...').fill('');
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await browser.close();
    await stop();
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
