// Accessibility check of every screen a journey shows: each distinct route a page settles on
// is scanned once by axe-core; at the test's end a serious or critical finding fails it.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** a route is scanned once it has not changed for this long (its data has mostly arrived) */
const SETTLE_MS = 500;
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** the file (in each project's output folder) that lists every scan, for the run's count */
export const AXE_LOG = 'axe-screens.jsonl';

/** findings let pass, each with its reason; `route` narrows one to a screen */
export const axeExceptions: readonly { rule: string; route?: RegExp; reason: string }[] = [];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface ScreenScan {
  route: string;
  findings: Finding[];
}

/** the screen a page shows: the hash route without its query, under the page's path */
export function screenOf(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(u.protocol)) return null;
  const hash = u.hash.replace(/^#\/?/, '').split('?')[0];
  const path = u.pathname === '/' ? '' : u.pathname;
  return path + (hash ? (path ? '#' : '') + hash : '') || '/';
}

/** one axe run, once the page's transitions (not its spinners) have ended */
async function scanOnce(page: Page): Promise<Result[]> {
  await page
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
      null,
      { timeout: 2000, polling: 100 },
    )
    .catch(() => undefined);
  const result = await new AxeBuilder({ page })
    // a toast fades in and out by itself, whatever the scan catches of it (white on 70% black)
    .exclude('.van-toast')
    .options({ resultTypes: ['violations'] })
    .analyze();
  return result.violations;
}

const excepted = (f: Finding, route: string) =>
  axeExceptions.some((e) => e.rule === f.rule && (!e.route || e.route.test(route)));

export class AxeWatch {
  readonly scans = new Map<string, ScreenScan>();
  private readonly timers = new Map<Page, { route: string; timer: NodeJS.Timeout }>();
  private readonly running = new Set<Promise<void>>();
  private readonly contexts = new Set<BrowserContext>();
  private restore: (() => void) | null = null;

  /** watches the pages of the test's context and of every context the test opens itself */
  attach(browser: Browser, context: BrowserContext) {
    this.watchContext(context);
    const open = browser.newContext.bind(browser);
    browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
      const c = await open(...args);
      this.watchContext(c);
      return c;
    };
    this.restore = () => {
      browser.newContext = open;
    };
  }

  private watchContext(context: BrowserContext) {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    context.on('page', (p) => this.watchPage(p));
    for (const p of context.pages()) this.watchPage(p);
  }

  private watchPage(page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule(page);
    });
    page.on('close', () => {
      const t = this.timers.get(page);
      if (t) clearTimeout(t.timer);
      this.timers.delete(page);
    });
  }

  private schedule(page: Page) {
    const old = this.timers.get(page);
    if (old) clearTimeout(old.timer);
    this.timers.delete(page);
    const route = screenOf(page.url());
    if (!route || this.scans.has(route)) return;
    const timer = setTimeout(() => this.scan(page, route), SETTLE_MS);
    this.timers.set(page, { route, timer });
  }

  private scan(page: Page, route: string) {
    this.timers.delete(page);
    if (page.isClosed() || screenOf(page.url()) !== route || this.scans.has(route)) return;
    const scan: ScreenScan = { route, findings: [] };
    this.scans.set(route, scan);
    const job = scanOnce(page)
      .then(async (first) => {
        // a finding must hold on a second look: a popup caught mid-fade is not the screen
        const failing = first.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
        if (!failing.length) return first;
        const again = await scanOnce(page);
        const key = (v: Result, n: { target: unknown }) => `${v.id} ${JSON.stringify(n.target)}`;
        const seen = new Set(again.flatMap((v) => v.nodes.map((n) => key(v, n))));
        return first
          .map((v) => ({ ...v, nodes: v.nodes.filter((n) => seen.has(key(v, n))) }))
          .filter((v) => v.nodes.length);
      })
      .then((violations) => {
        // the page may have moved on while the scan ran: it counts only if it is still there
        if (screenOf(page.url()) !== route) throw new Error('moved on');
        for (const v of violations)
          scan.findings.push({
            rule: v.id,
            impact: v.impact ?? 'unknown',
            help: v.help,
            targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
          });
      })
      .catch(() => {
        // closed or navigated mid-scan: a later visit scans it again
        this.scans.delete(route);
      })
      .finally(() => this.running.delete(job));
    this.running.add(job);
  }

  /** scans the routes still settling, waits for every scan, and stops watching */
  async finish() {
    this.restore?.();
    for (const [page, { route, timer }] of [...this.timers]) {
      clearTimeout(timer);
      this.scan(page, route);
    }
    while (this.running.size) await Promise.all([...this.running]);
  }

  /** the findings that fail the test */
  failing(): { route: string; finding: Finding }[] {
    const out: { route: string; finding: Finding }[] = [];
    for (const s of this.scans.values())
      for (const f of s.findings)
        if (FAILING_IMPACTS.has(f.impact) && !excepted(f, s.route)) out.push({ route: s.route, finding: f });
    return out;
  }

  /** records the scans beside the run's other results and attaches them to the test */
  async report(testInfo: TestInfo) {
    const scans = [...this.scans.values()];
    if (!scans.length) return;
    mkdirSync(testInfo.project.outputDir, { recursive: true });
    appendFileSync(
      join(testInfo.project.outputDir, AXE_LOG),
      scans.map((s) => JSON.stringify({ test: testInfo.titlePath.join(' › '), ...s })).join('\n') + '\n',
    );
    await testInfo.attach('axe', { body: JSON.stringify(scans, null, 2), contentType: 'application/json' });
  }
}

export function describeFailing(list: { route: string; finding: Finding }[]): string {
  return list
    .map(({ route, finding: f }) => `${route}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}`)
    .join('\n');
}

/** the run's count: distinct screens scanned, and their failing findings, over every project's log */
export function summarise(outputDirs: string[]): string {
  const screens = new Map<string, Set<string>>();
  let scans = 0;
  for (const dir of outputDirs) {
    const file = join(dir, AXE_LOG);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      const s = JSON.parse(line) as ScreenScan;
      scans++;
      const rules = screens.get(s.route) ?? new Set<string>();
      for (const f of s.findings) if (FAILING_IMPACTS.has(f.impact) && !excepted(f, s.route)) rules.add(f.rule);
      screens.set(s.route, rules);
    }
  }
  const bad = [...screens].filter(([, r]) => r.size);
  return (
    `axe: ${screens.size} screens checked (${scans} scans), ${bad.length} with serious or critical findings` +
    bad.map(([route, r]) => `\n  ${route}: ${[...r].join(', ')}`).join('')
  );
}
