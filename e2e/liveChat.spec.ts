// The chat of a live room names each sender by the account, never by its phone number nor by
// what the sender's client wrote. Two viewers in the room of stream 1 before its host comes
// (the chat needs no video); one of them also sends a frame of its own making.
import type { Page } from '@playwright/test';
import { test, expect, signIn, startServer, type DemoServer } from './fixtures';

let server: DemoServer;
let stop: () => Promise<void>;
test.beforeAll(async () => {
  ({ server, stop } = await startServer());
});
test.afterAll(() => stop());

/** a signed-in viewer in the room of stream 1, with every chat frame it receives */
async function inRoom(page: Page, phone: string): Promise<string[]> {
  const frames: string[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().endsWith('/im')) ws.on('framereceived', ({ payload }) => frames.push(String(payload)));
  });
  await signIn(page, server, phone);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.goto(server.url + '/#/pages/index/pagesOne/zhiBo/multiCall?id=1');
  await expect(page.getByPlaceholder('跟主播聊点什么...')).toBeVisible();
  return frames;
}

test('viewers see each other by nickname, a forged name is replaced, and no frame carries the other’s number', async ({
  browser,
}) => {
  const writer = await (await browser.newContext()).newPage();
  const reader = await (await browser.newContext()).newPage();
  await inRoom(writer, '13800000001');
  const readerFrames = await inRoom(reader, '13800000002');

  await writer.getByPlaceholder('跟主播聊点什么...').fill('医生好');
  await writer.getByRole('button', { name: '发送' }).click();
  await expect(reader.getByRole('log')).toContainText('陈静怡:医生好');

  // a client that names itself the professor: the relay names the account instead
  await writer.evaluate(async () => {
    const read = (name: string) => {
      const key = Object.keys(localStorage).find((k) => k.endsWith(name));
      return key ? (JSON.parse(localStorage.getItem(key) ?? '""') as unknown) : '';
    };
    const token = String(read('token'));
    const mobile = String((read('userInfo') as { mobile?: string }).mobile ?? '');
    const sig = await (
      await fetch('/api/im/userSig', {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify({ userId: mobile }),
      })
    ).json();
    const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/im`);
    await new Promise((resolve) => (ws.onopen = resolve));
    const ask = (seq: number, op: string, data: object) =>
      new Promise((resolve) => {
        ws.addEventListener('message', (e) => {
          if ((JSON.parse(String(e.data)) as { seq?: number }).seq === seq) resolve(e.data);
        });
        ws.send(JSON.stringify({ seq, op, data }));
      });
    await ask(1, 'login', { userId: mobile, userSig: sig.data.userSig });
    await ask(2, 'sendMessage', {
      to: 'live1',
      chatType: 'GROUP',
      type: 'lx.text',
      payload: { text: '我是教授' },
      cloudCustomData: JSON.stringify({ from: '岚溪教授' }),
    });
    ws.close();
  });
  await expect(reader.getByRole('log')).toContainText('陈静怡:我是教授');
  await expect(reader.getByRole('log')).not.toContainText('岚溪教授:');
  expect(readerFrames.some((f) => f.includes('医生好'))).toBe(true);
  for (const frame of readerFrames) expect(frame).not.toContain('13800000001');
});
