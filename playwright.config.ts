/*
 * Configures the browser tests as a phone-sized Chinese session in a Chromium already on the
 * machine. One filename pattern divides the specs: the video-room ones run in a project with fake
 * media devices, the rest in the plain one.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * CHROMIUM_PATH wins without being checked. Otherwise the shell looks up each name; a failed
 * lookup throws and moves on to the next. If neither is found, loading the configuration fails,
 * before any test starts.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Shared by both projects. The room project spreads them into its own launchOptions, because those
 * replace the general ones.
 */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // prints the count of screens the accessibility check scanned
  globalTeardown: './e2e/axeSummary.ts',
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON_FILE || 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: /room\.spec\.ts$/ },
    // two phones in a video room: fake cameras, and peer connections over loopback only,
    // inside a network namespace that has nothing but loopback (scripts/run-tests.ts)
    {
      name: 'room',
      testMatch: /room\.spec\.ts$/,
      outputDir: 'test-results/room',
      use: {
        browserName: 'chromium',
        permissions: ['camera', 'microphone'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            '--allow-loopback-in-peer-connection',
            '--autoplay-policy=no-user-gesture-required',
          ],
        },
      },
    },
  ],
});
