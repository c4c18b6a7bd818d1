// `npm run bench`: builds the app and a bare reference page, starts the demo backend on a
// fresh database and prints, in one run, what a mid-range phone would feel: first screen
// bytes, Lighthouse mobile (median of three) per screen beside the reference page, tap →
// drawn at 4× CPU, JS heap after fifty open/close cycles, and req/s of static files and a
// small API reply against bare Fastify. Goals are printed beside the figures; nothing fails.
// `--quick`: one Lighthouse run per page and fewer repetitions, for a look while working.
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { buildApp, buildReference } from './bench/build';
import { coldStart, signInByApi, startBrowser, storeSession, type Browser, type Session } from './bench/browser';
import { heapAfterGc } from './bench/heap';
import { lighthouseMedian, type LighthouseFigure } from './bench/lighthouse';
import { smsCode, startBare, startDemo, type Running } from './bench/servers';
import { backToDrawn, openToDrawn, summary, tapToDrawn, throttle, type Timings } from './bench/taps';
import { measureThroughput, targets } from './bench/throughput';
import { ENTRY_BUDGET, firstScreenSize } from './size';
import { queryKeysRead, routeFacts } from './vite/screenLinks';

const quick = process.argv.includes('--quick');
/**
 * `--only=taps,screens`: some parts only (lighthouse, launch, taps, screens, throughput, rooms;
 * `shoppers` alone runs the shoppers probe of scripts/bench/shoppers.ts, `crowd` the crowd probes of
 *   scripts/bench/crowd.ts;
 * `first`: Lighthouse of the reference page and the two first screens only)
 */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',');
const part = (name: string) => !only || only.includes(name);
/** `--screens=mall|goodsDet`: only the screens whose route path matches (Lighthouse, screens) */
const screenFilter = process.argv.find((a) => a.startsWith('--screens='))?.slice(10);
const picked = (path: string) => !screenFilter || new RegExp(screenFilter).test(path);
const LH_RUNS = quick ? 1 : 3;
/** Lighthouse runs of each screen after the first two (`--lh-runs=3` for medians) */
const LH_SCREEN_RUNS = Number(process.argv.find((a) => a.startsWith('--lh-runs='))?.slice(10) ?? 1);
const REPEAT = quick ? 5 : 15;
const CYCLES = quick ? 10 : 50;
const MEMBERS = ['13800000001', '13800000002', '13800000003'];

const { routes: routeTable, names } = routeFacts(readFileSync('src/routes.ts', 'utf8'));
const R = Object.fromEntries(names) as Record<
  'login' | 'loginText' | 'index' | 'mall' | 'shopCart' | 'chat' | 'me',
  string
>;
const built = (path: string) => existsSync(join('src', `${path}.vue`));
const tabs = routeTable.filter((r) => r.tab && built(r.path)).sort((a, b) => a.tab! - b.tab!);
const tabText: Record<string, string> = {
  [R.index]: '首页',
  [R.mall]: '商店',
  [R.shopCart]: '购物车',
  [R.chat]: '聊天',
  [R.me]: '我的',
};
// the seeded records a screen shows when it is opened by itself
const QUERY: Record<string, string> = {
  'pages/mall/goodsDet': '?id=1',
  'pages/mall/commentList': '?id=1',
  // goods 1 bought at once: its first choice (500g, 原味) at the listed price
  'pages/mall/confirmOrder': `?spec_id=1&id=1&num=1&spec_name=${encodeURIComponent('500g_原味')}&p=68`,
  'pages/index/pagesOne/todayStar/todayStarDet': '?id=1',
  'pages/chat/chatDet': `?type=3&item=${encodeURIComponent(JSON.stringify({ name: '岚溪教授', id: '13900000000' }))}`,
  'pages/login/loginText/loginText': '?type=0',
  'pages/me/set/xieYi': '?type=0',
  // the plain membership screen (type=1 is the required one, whose back key offers to sign out)
  'pages/index/pagesOne/vipActive/vipActive': '?type=0',
  'pages/index/pagesOne/healthSchool/keDet': '?id=1',
  'pages/index/pagesOne/healthSchool/payKe': '?id=3',
  'pages/index/pagesOne/healthDiary/clockRemake': '?score=6',
  // 13800000001's seeded orders: 2 shipped with two lines, 3 completed and not yet reviewed
  'pages/me/mallOrder/orderDet': '?id=2',
  'pages/me/mallOrder/pushComment': '?id=3',
  'pages/me/myMoneyPicker/bankCard': '?money=36.50',
};
// Every screen of the route table whose file exists is measured. A video room needs a call
// set up and the web page screen an address from its caller: those two kinds are left out.
const measurable = routeTable.filter((r) => built(r.path) && !r.videoRoom && r.path !== 'pages/me/set/webview');
/** screens opened over home: every measurable one but the login screens and tabs */
const screens = measurable.filter((r) => !r.tab && !r.path.startsWith('pages/login/'));
/** the login screens besides the first, opened signed out */
const signedOutScreens = measurable.filter((r) => r.path.startsWith('pages/login/') && r.path !== R.login);
/** query keys a screen reads that QUERY does not give it: it would be measured on an empty or error state */
const missingQuery = measurable
  .map((r) => {
    const given = new URLSearchParams(QUERY[r.path] ?? '');
    return { path: r.path, keys: queryKeysRead('src', r.path).filter((k) => !given.has(k)) };
  })
  .filter((x) => x.keys.length);

const out: string[] = [];
const say = (line = '') => {
  out.push(line);
  console.log(line);
};
const progress = (text: string) => process.stderr.write(`[bench] ${text}\n`);
const ms = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : '—');
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
const kb = (n: number) => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} kB` : '—');
const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function signInOnScreen(page: Page, demo: Running, mobile: string): Promise<number> {
  await page.getByPlaceholder('请输入您的手机号码').fill(mobile);
  const from = demo.lines.length;
  await page.getByText('获取验证码').click();
  await page.getByPlaceholder('请输入密码').fill(await smsCode(demo, mobile, from));
  await page.getByText('我已阅读并同意').click();
  return tapToDrawn(page, page.getByRole('button', { name: '登录' }), R.index);
}

async function signedOut(page: Page, url: string): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('lx:')) localStorage.removeItem(key);
  });
  await page.goto(url + '/');
  await page.getByPlaceholder('请输入您的手机号码').waitFor();
}

async function measureTaps(browser: Browser, demo: Running) {
  const page = await browser.context.newPage();
  await storeSession(browser.context, demo.url, null);
  await coldStart(page, demo.url);
  await page.goto(demo.url + '/');
  await page.getByPlaceholder('请输入您的手机号码').waitFor();
  await throttle(page, 4);

  progress('tap: login → agreement');
  const agreement: Timings = { first: NaN, again: [] };
  for (let i = 0; i <= REPEAT; i++) {
    const t = await tapToDrawn(page, page.getByText('《用户协议》'), R.loginText);
    if (i === 0) agreement.first = t;
    else agreement.again.push(t);
    await backToDrawn(page, R.login);
  }

  progress('tap: login → home');
  const home: Timings = { first: NaN, again: [] };
  const signIns = Math.min(REPEAT, 3 * 9 - 1);
  for (let i = 0; i <= signIns; i++) {
    const t = await signInOnScreen(page, demo, MEMBERS[i % MEMBERS.length]);
    if (i === 0) home.first = t;
    else home.again.push(t);
    if (i < signIns) await signedOut(page, demo.url);
  }

  progress('tap: tab switches');
  const switches = new Map<string, Timings>();
  for (let round = 0; round <= REPEAT; round++) {
    for (const tab of [...tabs.slice(1), tabs[0]]) {
      const t = await tapToDrawn(
        page,
        page.locator('.lx-tabbar').getByText(tabText[tab.path], { exact: true }),
        tab.path,
      );
      const entry = switches.get(tab.path) ?? { first: NaN, again: [] };
      if (round === 0) entry.first = t;
      else entry.again.push(t);
      switches.set(tab.path, entry);
    }
  }
  await page.close();
  return { agreement, home, switches };
}

/** each screen opened over home: its timings at 4× CPU, then its heap after many cycles */
async function measureScreens(browser: Browser, demo: Running, session: Session) {
  const page = await browser.context.newPage();
  await storeSession(browser.context, demo.url, session);
  await page.goto(demo.url + '/');
  await page.locator(`section[data-route="${R.index}"]`).waitFor();
  const rows: { path: string; open: Timings; heapFirst: number; heapAfter: number }[] = [];
  for (const r of screens.filter((x) => picked(x.path))) {
    progress(`screen ${r.path}`);
    const query = QUERY[r.path] ?? '';
    await throttle(page, 4);
    const open: Timings = { first: NaN, again: [] };
    try {
      for (let i = 0; i <= Math.min(REPEAT, 10); i++) {
        const t = await openToDrawn(page, r.path, query);
        if (i === 0) open.first = t;
        else open.again.push(t);
        await backToDrawn(page, R.index);
      }
      await throttle(page, 1);
      const heapFirst = await heapAfterGc(page);
      for (let i = 0; i < CYCLES; i++) {
        await openToDrawn(page, r.path, query);
        await backToDrawn(page, R.index);
      }
      rows.push({ path: r.path, open, heapFirst, heapAfter: await heapAfterGc(page) });
      const x = summary(open);
      progress(`  first ${ms(x.first)}, again p95 ${ms(x.p95)}`);
    } catch (err) {
      // not drawn, or the back key did not lead home: noted, and the next screen starts from home
      progress(`  ${r.path}: ${(err as Error).message}`);
      rows.push({ path: r.path, open, heapFirst: NaN, heapAfter: NaN });
      await throttle(page, 1);
      await page.goto(demo.url + '/');
      await page.locator(`section[data-route="${R.index}"]`).waitFor();
    }
  }
  await page.close();
  return rows;
}

/** what a launch with a stored session fetches, and which screen it draws first */
async function launchWithSession(browser: Browser, demo: Running, session: Session) {
  await storeSession(browser.context, demo.url, session);
  const page = await browser.context.newPage();
  await coldStart(page, demo.url);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __firstScreens: string[] }).__firstScreens = seen;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('section.lx-page')))
        if (!seen.includes(el.dataset.route ?? '')) seen.push(el.dataset.route ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(demo.url + '/');
  await page.locator(`section[data-route="${R.index}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  const first = await page.evaluate(() => (window as unknown as { __firstScreens: string[] }).__firstScreens);
  await page.close();
  return {
    screens: first,
    loginFiles: fetched.filter((p) => /\/assets\/login-|\/static\/wefo/.test(p)),
  };
}

async function main() {
  const started = Date.now();
  progress('building the app and the reference page');
  buildApp();
  const refDir = await buildReference();
  const demo = await startDemo('dist');
  const bare = await startBare('dist');
  const ref = await startBare(refDir, true);
  const browser = await startBrowser();
  try {
    const session = await signInByApi(demo, MEMBERS[0]);

    const lh: { name: string; figure: LighthouseFigure; lcpGoal: number }[] = [];
    const lhRun = async (name: string, url: string, who: Session | null, runs: number, lcpGoal = 2500) => {
      progress(`Lighthouse ${name}`);
      await storeSession(browser.context, new URL(url).origin, who);
      const figure = await lighthouseMedian(url, browser, runs);
      lh.push({ name, figure, lcpGoal });
      // as it comes too: a run cut short keeps what it measured
      progress(
        `  score ${figure.score}, LCP ${s(figure.lcpMs)}, TBT ${ms(figure.tbtMs)}, accessibility ${figure.a11y}${figure.a11yFailed.length ? ` (${figure.a11yFailed.join(', ')})` : ''}`,
      );
    };
    if (part('lighthouse') || part('first')) {
      await lhRun('reference page (Vue + 6 Vant components)', `${ref.url}/`, null, LH_RUNS);
      await lhRun('login screen', `${demo.url}/`, null, LH_RUNS, 1600);
      await lhRun('home tab, signed in', `${demo.url}/`, session, LH_RUNS, 1600);
    }
    if (part('lighthouse')) {
      // every other screen opened by its address: once each, so that the whole list fits in the run
      const at = (path: string) => `${demo.url}/#/${path}${QUERY[path] ?? ''}`;
      for (const r of signedOutScreens.filter((x) => picked(x.path)))
        await lhRun(r.path, at(r.path), null, LH_SCREEN_RUNS);
      for (const t of tabs.slice(1).filter((x) => picked(x.path)))
        await lhRun(t.path, at(t.path), session, LH_SCREEN_RUNS);
      for (const r of screens.filter((x) => picked(x.path))) await lhRun(r.path, at(r.path), session, LH_SCREEN_RUNS);
    }
    progress('launch with a stored session');
    const launch = part('launch') ? await launchWithSession(browser, demo, session) : null;
    const taps = part('taps') ? await measureTaps(browser, demo) : null;
    const screenRows = part('screens') ? await measureScreens(browser, demo, session) : [];
    progress('throughput (autocannon at 50 connections)');
    const throughput = part('throughput') ? await measureThroughput(demo, bare, targets('dist'), quick ? 3 : 10) : [];

    const entry = firstScreenSize('dist', 'entry');
    const home = firstScreenSize('dist', 'home');
    const [refLh, login, homeLh] = lh.map((x) => x.figure);

    say('');
    say(`# Benchmark — ${new Date().toISOString()}${quick ? ' (quick)' : ''}`);
    say('');
    say('| What | Measured | Goal | |');
    say('|---|---|---|---|');
    if (login) {
      say(
        `| Login screen: Lighthouse score / LCP | ${login.score} / ${s(login.lcpMs)} (reference page: ${refLh.score} / ${s(refLh.lcpMs)}) | ≥ 99 / ≤ 1.4 s | ${mark(login.score >= 99 && login.lcpMs <= 1400)} |`,
      );
      say(
        `| Home tab signed in: score / LCP / CLS | ${homeLh.score} / ${s(homeLh.lcpMs)} / ${homeLh.cls.toFixed(3)} | ≥ 98 / ≤ 1.6 s / 0 | ${mark(homeLh.score >= 98 && homeLh.lcpMs <= 1600 && homeLh.cls < 0.001)} |`,
      );
    }
    say(
      `| Entry screen JS + CSS gzip | ${kb(entry.js + entry.css)} (JS ${kb(entry.js)}, CSS ${kb(entry.css)}); with a session: ${kb(home.js + home.css)} | ≤ ${kb(ENTRY_BUDGET)} | ${mark(entry.js + entry.css <= ENTRY_BUDGET)} |`,
    );
    if (launch) {
      say(
        `| Launch with a stored session | first screens drawn: ${launch.screens.join(' → ') || '—'}; login files fetched: ${launch.loginFiles.length} | home first, no login assets | ${mark(launch.screens[0] === R.index && launch.loginFiles.length === 0)} |`,
      );
    }
    if (taps) {
      const ag = summary(taps.agreement);
      say(
        `| Tap → drawn, login → agreement | first ${ms(ag.first)}, then p50 ${ms(ag.p50)} / p95 ${ms(ag.p95)} | ≤ 200 ms first, ≤ 100 ms p95 | ${mark(ag.first <= 200 && ag.p95 <= 100)} |`,
      );
      const lg = summary(taps.home);
      say(
        `| Login tap → home drawn | first ${ms(lg.first)}, then p50 ${ms(lg.p50)} / p95 ${ms(lg.p95)} | ≤ 350 ms p95 | ${mark(lg.p95 <= 350)} |`,
      );
      for (const [path, t] of taps.switches) {
        const x = summary(t);
        say(
          `| Tab switch → ${path} | first ${ms(x.first)}, then p50 ${ms(x.p50)} / p95 ${ms(x.p95)} | ≤ 200 ms first, ≤ 100 ms p95 | ${mark(x.first <= 200 && x.p95 <= 100)} |`,
        );
      }
    }
    for (const row of throughput) {
      const ratio = row.demo / row.bare;
      say(
        `| req/s ${row.name} | ${Math.round(row.demo)} against bare Fastify ${Math.round(row.bare)} = ${ratio.toFixed(2)}× | ≥ ${row.goal}× | ${mark(ratio >= row.goal)} |`,
      );
    }
    if (lh.length) {
      say('');
      say(
        `Lighthouse mobile (the reference page and the first two screens: median of ${LH_RUNS}; the others: ${LH_SCREEN_RUNS === 1 ? 'one run' : `median of ${LH_SCREEN_RUNS}`}): score, LCP, CLS, TBT, FCP, accessibility (with the audits failed); goals: score ≥ 95, LCP ≤ 2.5 s (login and home ≤ 1.6 s), accessibility 100`,
      );
      say('');
      say('| Page | Score | LCP | CLS | TBT | FCP | | Accessibility | |');
      say('|---|---|---|---|---|---|---|---|---|');
      for (const { name, figure: f, lcpGoal } of lh)
        say(
          `| ${name} | ${f.score} | ${s(f.lcpMs)} | ${f.cls.toFixed(3)} | ${ms(f.tbtMs)} | ${s(f.fcpMs)} | ${name.startsWith('reference') ? '' : mark(f.score >= 95 && f.lcpMs <= lcpGoal)} | ${f.a11y}${f.a11yFailed.length ? ` (${f.a11yFailed.join(', ')})` : ''} | ${name.startsWith('reference') ? '' : mark(f.a11y === 100)} |`,
        );
    }
    if (screenRows.length) {
      say('');
      say(
        `Screens opened over home (address typed) at 4× CPU, and JS heap after forced GC (after 1 and ${CYCLES} more open/close cycles)`,
      );
      say('');
      say('| Screen | First open | Again p50 / p95 | | Heap after 1 | After many | Growth |');
      say('|---|---|---|---|---|---|---|');
      for (const row of screenRows) {
        const x = summary(row.open);
        say(
          `| ${row.path} | ${ms(x.first)} | ${ms(x.p50)} / ${ms(x.p95)} | ${mark(x.first <= 200 && x.p95 <= 100)} | ${kb(row.heapFirst)} | ${kb(row.heapAfter)} | ${kb(row.heapAfter - row.heapFirst)} |`,
        );
      }
    }
    if (missingQuery.length) {
      say('');
      say('Screens that read query keys the bench does not give them (add them to QUERY in scripts/bench.ts):');
      for (const m of missingQuery) say(`- ${m.path}: ${m.keys.join(', ')}`);
    }
    if (part('rooms')) {
      // live streams, peer to peer against forwarded: a script of its own, in a loopback-only namespace
      progress('live stream media (scripts/bench/rooms.ts)');
      const rooms = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'scripts/bench/rooms.ts', ...(quick ? ['--quick'] : [])],
        {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      for (const line of (rooms.stdout ?? '').split('\n')) say(line);
    }
    say('');
    say(
      `(${Math.round((Date.now() - started) / 1000)} s; load average at the end ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' / ')}: the machine's other load moves every figure)`,
    );
  } finally {
    await browser.close();
    await Promise.all([demo.stop(), bare.stop(), ref.stop()]);
  }
}

// `npm run bench -- shoppers` / `-- crowd`: that probe alone (no build, no browser)
const probeName = ['shoppers', 'crowd'].find((name) => process.argv.slice(2).includes(name));
if (probeName) {
  const args = process.argv.slice(2).filter((a) => a !== probeName);
  const probe = spawnSync(process.execPath, ['--import', 'tsx', `scripts/bench/${probeName}.ts`, ...args], {
    stdio: 'inherit',
  });
  process.exit(probe.status ?? 1);
} else await main();
