// Each test file gets its own demo backend on a fresh database, started from the built app.
import { test as base, expect, type Page, type WorkerFixture } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeWatch, describeFailing } from './axe';

export { breakableSockets, breakSockets, keepPeerConnections } from './probes';

export interface DemoServer {
  url: string;
  /** the server's DATA_DIR (its database is app.db there), for journeys that count rows */
  dataDir: string;
  /** the newest SMS code the server logged for the phone, waiting for it to appear */
  smsCode(phone: string, after?: number): Promise<string>;
  /** number of log lines so far, to wait only for codes sent after a point */
  mark(): number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export async function startServer(
  extraEnv: Record<string, string> = {},
): Promise<{ server: DemoServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanxi-e2e-'));
  // the build trusts the update key of ./data; give the fresh server the same key
  const key = join('data', 'update-signing-key.pem');
  if (existsSync(key)) copyFileSync(key, join(dataDir, 'update-signing-key.pem'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // the journeys sign one number in twice within a minute
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_RESEND_SECONDS: '0',
      // every page of a journey asks for its codes from the one loopback address
      SMS_PER_CLIENT_HOUR: '1000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const onData = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n'));
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  // a journey on a test host of its own may listen on another address
  const url = `http://${extraEnv.HOST ?? '127.0.0.1'}:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`${url}/api/index/richText`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`demo backend did not start:\n${lines.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const server: DemoServer = {
    url,
    dataDir,
    mark: () => lines.length,
    async smsCode(phone, after = 0) {
      const re = new RegExp(`SMS code for ${phone}: (\\d{6})`);
      for (let i = 0; i < 100; i++) {
        for (let j = lines.length - 1; j >= after; j--) {
          const m = re.exec(lines[j]);
          if (m) return m[1];
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no SMS code logged for ${phone}`);
    },
  };
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, stop };
}

/** A worker fixture: a demo backend on a database of its own, for journeys that must not meet others' changes. */
export const ownServer: [WorkerFixture<DemoServer, object>, { scope: 'worker' }] = [
  async ({}, use) => {
    const { server, stop } = await startServer();
    await use(server);
    await stop();
  },
  { scope: 'worker' },
];

export const test = base.extend<{ axe: AxeWatch; axeScan: boolean }, { server: DemoServer }>({
  /** false in journeys that time the page itself (layout shifts, a tap within a moment): a scan running beside them would be timed too */
  axeScan: [true, { option: true }],
  // every screen any page of the test shows is scanned once it has settled
  axe: [
    async ({ browser, context, axeScan }, use, testInfo) => {
      const watch = new AxeWatch();
      if (axeScan) watch.attach(browser, context);
      await use(watch);
      await watch.finish();
      await watch.report(testInfo);
      const failing = watch.failing();
      if (failing.length) {
        throw new Error(`serious or critical accessibility findings:\n${describeFailing(failing)}`);
      }
    },
    { auto: true },
  ],
  server: ownServer,
});

export { expect };

/** One row of a query on the server's database, opened read-only beside it (journeys that count rows). */
export function readRow<T>(server: DemoServer, sql: string, ...args: unknown[]): T {
  const db = new Database(join(server.dataDir, 'app.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...args) as T;
  } finally {
    db.close();
  }
}

/** Signs in through the login screen with a code read from the server log. */
export async function signIn(page: Page, server: DemoServer, phone: string): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByPlaceholder('请输入您的手机号码').fill(phone);
  const mark = server.mark();
  await page.getByText('获取验证码').click();
  const code = await server.smsCode(phone, mark);
  await page.getByPlaceholder('请输入密码').fill(code);
  await page.getByText('我已阅读并同意').click();
  await page.getByRole('button', { name: '登录' }).click();
}

/** the phone's text size at 200%: every text twice as large, as a web view's text zoom draws it */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => (el.style.fontSize = `${sizes[i] * 2}px`));
  });
}
