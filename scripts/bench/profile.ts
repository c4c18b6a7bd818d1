// Where a screen's first opening spends its time: `npx tsx scripts/bench/profile.ts
// pages/me/me [?query] [--cold]` opens the screen over home at 4× CPU (with --cold: loads
// the page at the screen's address, as Lighthouse does) under the CPU profiler and prints
// the functions with the most self time, the time by script file and the requests made,
// each with its start. Needs a build (`npm run build`).
import { buildApp } from './build';
import { signInByApi, startBrowser, storeSession } from './browser';
import { startDemo } from './servers';
import { openToDrawn, throttle } from './taps';

/**
 * V8 counts `lineNumber` from zero, so both places that print it add 1.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
/**
 * `dur` is in microseconds and belongs to complete events (`ph` of `X`); `args.name` carries the
 * thread's name on `thread_name` metadata events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}
/**
 * `samples` and `timeDeltas` run in parallel: entry i of one is the id of the node on top of the
 * stack, entry i of the other a time step in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Flags are dropped before the positions are read, so `--cold pages/me/me ?a=1` and `pages/me/me
 * ?a=1 --cold` give the same route and query.
 */
const [route, maybeQuery] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const query = maybeQuery?.startsWith('?') ? maybeQuery : '';
const cold = process.argv.includes('--cold');
if (!route) throw new Error('usage: profile.ts <route path> [?query] [--cold] [--build]');

// Has to come before `startDemo`, which is given the `dist` build.
if (process.argv.includes('--build')) buildApp();
const demo = await startDemo('dist');
const browser = await startBrowser();
try {
  const session = await signInByApi(demo, '13800000001');
  await storeSession(browser.context, demo.url, session);
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  // The warm run lets home load and its network fall idle before the throttle, the request
  // listener and the profiler start, so that home's own loading stays out of the figures.
  if (!cold) {
    await page.goto(demo.url + '/');
    await page.locator('section[data-route="pages/index/index"]').waitFor();
    await page.waitForLoadState('networkidle');
  }
  await throttle(page, 4);
  const started = Date.now();
  const requests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    requests.push(`${String(Date.now() - started).padStart(5)} ms  ${u.pathname.replace(/^\/assets\//, '')}`);
  });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 100 asks for a sample every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // the main thread's work besides scripts (style, layout, paint, parsing) from a trace
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Both listeners are attached before tracing starts. The trace is delivered in chunks after
  // `Tracing.end`, so `events` is complete only once this promise resolves.
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline' });
  let drawn: number;
  if (cold) {
    await page.goto(`${demo.url}/#/${route}${query}`);
    await page.locator(`section[data-route="${route}"] .lx-page__body > *`).first().waitFor();
    drawn = Date.now() - started;
    await page.waitForLoadState('networkidle');
  } else {
    drawn = await openToDrawn(page, route, query);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Tracing.end');
  await traced;
  // complete events of the renderer's main thread, by name
  // the page's renderer: of the renderers' main threads, the busiest
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Sums the top-level `RunTask` events alone; adding the events nested inside them would count
  // the same time twice.
  const busyOf = (m: TraceEvent) =>
    events.reduce((sum, e) => sum + (e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask' ? (e.dur ?? 0) : 0), 0);
  const main = mains.sort((a, b) => busyOf(b) - busyOf(a))[0];
  const byEvent = new Map<string, number>();
  const counts = new Map<string, number>();
  // Without a renderer main thread `main` is undefined and both maps stay empty. Microseconds
  // become milliseconds here.
  for (const e of events)
    if (main && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur) {
      byEvent.set(e.name, (byEvent.get(e.name) ?? 0) + e.dur / 1000);
      counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    }

  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Self time per node in ms: samples [5, 5, 7] with deltas [100, 200, 50] give node 5 0.3 ms and
  // node 7 0.05 ms.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const [id, msSelf] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const file = url ? new URL(url, demo.url).pathname.replace(/^\/assets\//, '') : '(native)';
    if (functionName === '(idle)' || functionName === '(program)') continue;
    // A function reached through several call paths has one node per path; the shared key adds
    // them up.
    const key = `${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + msSelf);
    byFile.set(file, (byFile.get(file) ?? 0) + msSelf);
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`);
  // who calls the costliest function: its callers' chains, by time
  const parent = new Map<number, number>();
  // The profile links nodes downwards only, so the links are inverted here to let a chain be
  // walked from callee to caller.
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[])
    for (const c of n.children ?? []) parent.set(c, n.id);
  const frame = (id: number) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    return `${functionName || '(anonymous)'}@${url ? new URL(url, demo.url).pathname.replace(/^\/assets\//, '') : ''}:${lineNumber + 1}`;
  };
  const [costliest] = [...byFunction].sort((a, b) => b[1] - a[1])[0] ?? [''];
  const chains = new Map<string, number>();
  for (const [id, msSelf] of self) {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const file = url ? new URL(url, demo.url).pathname.replace(/^\/assets\//, '') : '(native)';
    // This text must be built exactly like `key` above, or no node matches the costliest function
    // and its callers' list stays empty.
    if (`${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}` !== costliest) continue;
    const chain: string[] = [];
    // Nearest caller first, at most eight; the walk ends earlier at the root, which has no parent.
    for (let p = parent.get(id); p !== undefined && chain.length < 8; p = parent.get(p)) chain.push(frame(p));
    chains.set(chain.join(' < '), (chains.get(chain.join(' < ')) ?? 0) + msSelf);
  }
  // Idle and `(program)` samples were skipped above, so this total leaves them out.
  const busy = [...byFile.values()].reduce((a, b) => a + b, 0);
  console.log(
    `${route}${query}: drawn after ${Math.round(drawn)} ms (4× CPU${cold ? ', cold load' : ''}); script time ${busy.toFixed(0)} ms`,
  );
  console.log('\nself time by function:');
  console.log(top(byFunction, 25).join('\n'));
  console.log('\nself time by file:');
  console.log(top(byFile, 15).join('\n'));
  console.log('\nmain thread by trace event (nested events counted in each):');
  // The event name is cut back out of the formatted line to look up its count: in `   12.5 ms
  // Layout` the `ms` starts at 8, so the name starts at 12. Changing the format in `top` breaks
  // this lookup.
  console.log(
    top(byEvent, 14)
      .map((line) => `${line} (×${counts.get(line.slice(line.indexOf('ms  ') + 4))})`)
      .join('\n'),
  );
  console.log(`\ncallers of ${costliest}:`);
  console.log(top(chains, 6).join('\n'));
  console.log(`\nrequests (${requests.length}):`);
  console.log(requests.join('\n'));
} finally {
  // Runs after a failed measurement too, so neither the browser nor the demo server is left
  // running.
  await browser.close();
  await demo.stop();
}
