// One Chromium for the whole run (Debian's), driven by Playwright and reachable for
// Lighthouse on a debugging port; its default profile holds the session a measurement
// needs in localStorage, exactly as the app stores it.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, smsCode, type Running } from './servers';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Browser {
  context: BrowserContext;
  /** for Lighthouse */
  port: number;
  close(): Promise<void>;
}

export async function startBrowser(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'lx-bench-profile-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: [...FLAGS, `--remote-debugging-port=${port}`],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return {
    context,
    port,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  userinfo: Record<string, unknown>;
}

async function api(demo: Running, path: string, body: unknown, token = ''): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${demo.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/** Signs a seeded member in through the API, as the login screen would. */
export async function signInByApi(demo: Running, mobile: string): Promise<Session> {
  const mark = demo.lines.length;
  await api(demo, 'sms/send', { mobile, event: 'mobilelogin' });
  const captcha = await smsCode(demo, mobile, mark);
  const login = await api(demo, 'user/mobilelogin', { mobile, captcha });
  const { userinfo } = login.data as { userinfo: Record<string, unknown> };
  const token = String(userinfo.token);
  const fresh = await api(demo, 'user/index', { token }, token);
  return { token, userinfo: fresh.data as Record<string, unknown> };
}

/** Puts the session into the app's storage for `origin` (null: signed out). */
export async function storeSession(context: BrowserContext, origin: string, session: Session | null): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/bench-storage-only`);
  await page.evaluate((s) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('lx:')) localStorage.removeItem(key);
    if (s) {
      localStorage.setItem('lx:token', JSON.stringify(s.token));
      localStorage.setItem('lx:userInfo', JSON.stringify(s.userinfo));
    }
  }, session);
  await page.close();
}

/** Drops the service worker, its caches and the HTTP cache: the next load is a first visit. */
export async function coldStart(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}
