/*
 * Drives the on-line state through a testing device, scripted backend checks and a fake clock. The
 * setup helper wires one state to one platform, and requests go through the reporting wrapper, so
 * their outcome reaches the state as an app request's would. The tests then move time on and
 * compare two records: the changes announced and the clock times at which checks ran. The state in
 * use is also held in a module variable, so that its timer and listeners can be shut down after
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { createNetworkState, reportingRequests, type NetworkState } from './network';

const API = 'http://localhost:8080/api/';

interface Setup {
  device: TestingPlatform;
  state: NetworkState;
  /** the platform as the app uses it */
  app: ReturnType<typeof reportingRequests>;
  changes: boolean[];
  /** replies of the backend check, in order: true answers, false gets no reply */
  checks: boolean[];
  checkTimes: number[];
}

let current: Setup | null = null;

function setup(opts: { deviceOnline?: boolean; checks?: boolean[] } = {}): Setup {
  const device = createTestingPlatform({ httpOne: API });
  if (opts.deviceOnline === false) device.setOnline(false);
  const checks = opts.checks ?? [];
  const checkTimes: number[] = [];
  const state = createNetworkState({
    device: device.network,
    onForeground: device.lifecycle.onShow,
    checkDelaysMs: [100, 200, 400],
    check: () => {
      checkTimes.push(Date.now());
      // Takes the answers off the front of the caller's array; once it is empty, shift gives
      // undefined and further checks reject, just as for a scripted false.
      return checks.shift() ? Promise.resolve() : Promise.reject(new Error('no reply'));
    },
  });
  const changes: boolean[] = [];
  state.onChange((online) => changes.push(online));
  const app = reportingRequests(device, state);
  current = { device, state, app, changes, checks, checkTimes };
  return current;
}

/**
 * The wrapper reports a failure and then throws it on; catching it here turns it into a value, so
 * a test can await a failed request and go on.
 */
const ask = (s: Setup, path: string) =>
  s.app.request({ url: API + path, method: 'POST', body: '{}', headers: {}, timeout: 1000 }).catch(() => 'no reply');

// Date.now starts at 0, so the recorded check times read directly as milliseconds since the test
// began.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  // Must come before the real timers return: a check still waiting holds a fake timer, which stop
  // clears.
  current?.state.stop();
  current = null;
  vi.useRealTimers();
});

describe('network state', () => {
  it('follows the device: off line at the start when it says so, and both ways after', async () => {
    const s = setup({ deviceOnline: false });
    expect(s.state.isOnline()).toBe(false);
    s.device.setOnline(true);
    s.device.setOnline(false);
    // The off-line value at the start is not announced; handlers hear changes only.
    expect(s.changes).toEqual([true, false]);
    expect(s.state.isOnline()).toBe(false);
  });

  it('goes off line when a request gets no reply while the device says it is on line', async () => {
    const s = setup();
    s.device.backend.fail('shop/index');
    expect(await ask(s, 'shop/index')).toBe('no reply');
    expect(s.device.network.isOnline()).toBe(true);
    expect(s.state.isOnline()).toBe(false);
    expect(s.changes).toEqual([false]);
  });

  it.each([
    ['a success', 200],
    ['a refusal', 401],
    ['a server error', 500],
  ])('is on line again when the next request gets any reply (%s)', async (_kind, status) => {
    const s = setup();
    s.device.backend.fail('shop/index');
    await ask(s, 'shop/index');
    // Whatever its status, a reply resolves the request promise, and the wrapper reports true
    // without looking at the status.
    s.device.backend.on('user/index', { status, body: { code: 0, msg: '', data: null } });
    await ask(s, 'user/index');
    expect(s.state.isOnline()).toBe(true);
    expect(s.changes).toEqual([false, true]);
  });

  it('is on line again when the device says so, though no request was made', async () => {
    const s = setup();
    s.device.backend.fail('shop/index');
    await ask(s, 'shop/index');
    // the device never said it was off line: a report of "online" still clears it
    s.device.network.onChange(() => {});
    // The state is already off line, so this announces nothing and leaves the waiting check alone.
    // The report of true that follows cancels that check before its 100 ms are over, hence no
    // check times below.
    s.device.setOnline(false);
    s.device.setOnline(true);
    expect(s.state.isOnline()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.checkTimes).toEqual([]);
  });

  it('checks the backend now and then while off line, waiting longer each time, until a check gets a reply', async () => {
    const s = setup({ checks: [false, false, false, false, true] });
    s.device.backend.fail('shop/index');
    await ask(s, 'shop/index');
    await vi.advanceTimersByTimeAsync(2000);
    // The waits are 100, 200 and 400, then the last one repeated: 100, 100+200=300, 300+400=700,
    // 1100, 1500. The fifth answer is the first true one.
    expect(s.checkTimes).toEqual([100, 300, 700, 1100, 1500]);
    expect(s.state.isOnline()).toBe(true);
    expect(s.changes).toEqual([false, true]);
    // back on line, it stops checking
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.checkTimes).toHaveLength(5);
  });

  it('checks from the start when the device says it is off line, and a reply overrules the device', async () => {
    // No request is made here: the first check is scheduled while the state is being created,
    // because the device starts off line.
    const s = setup({ deviceOnline: false, checks: [true] });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.checkTimes).toEqual([100]);
    expect(s.state.isOnline()).toBe(true);
  });

  it('starts the waits over after it was back on line', async () => {
    const s = setup({ checks: [false, false, true, false, true] });
    s.device.backend.fail('shop/index');
    await ask(s, 'shop/index');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.checkTimes).toEqual([100, 300, 700]);
    // The clock stands at 1000 and the success at 700 has set the attempt count back to 0, so the
    // new waits are 100 and 200 again: 1100 and 1300.
    await ask(s, 'shop/index');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.checkTimes.slice(3)).toEqual([1100, 1300]);
  });

  it('makes one round of checks however many requests fail meanwhile', async () => {
    const s = setup({ checks: [true] });
    s.device.backend.fail('shop/index');
    await Promise.all([ask(s, 'shop/index'), ask(s, 'shop/index'), ask(s, 'shop/index')]);
    await vi.advanceTimersByTimeAsync(50);
    // A failure at 50 ms finds a check already pending and schedules nothing, so the check still
    // runs at 100 and is not put off to 150.
    await ask(s, 'shop/index');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.checkTimes).toEqual([100]);
    expect(s.changes).toEqual([false, true]);
  });

  it('checks at once when the app returns to the foreground off line, then goes on waiting as before', async () => {
    const s = setup({ checks: [false, false, false, true] });
    s.device.backend.fail('shop/index');
    await ask(s, 'shop/index');
    await vi.advanceTimersByTimeAsync(150);
    s.device.goBackground();
    await vi.advanceTimersByTimeAsync(50);
    s.device.goForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.checkTimes).toEqual([100, 200]);
    await vi.advanceTimersByTimeAsync(1000);
    // The check at 100 fails and the next is due at 300. The return at 200 replaces it with an
    // immediate one that uses up no wait, so the third wait follows: 200+400=600, then
    // 600+400=1000.
    expect(s.checkTimes).toEqual([100, 200, 600, 1000]);
    expect(s.state.isOnline()).toBe(true);
  });

  it('stops checking and telling once stopped', async () => {
    const s = setup();
    s.device.backend.fail('shop/index');
    await ask(s, 'shop/index');
    // Stopping clears the waiting check and the handlers, so the single false from the failed
    // request stays the last change recorded.
    s.state.stop();
    s.device.setOnline(false);
    s.device.setOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.checkTimes).toEqual([]);
    expect(s.changes).toEqual([false]);
  });

  it('counts uploads and downloads as requests', async () => {
    const s = setup();
    s.device.backend.fail('common/upload');
    await s.app
      .uploadFile({
        url: API + 'common/upload',
        file: { path: 'test://a.png', size: 1, name: 'a.png', type: 'image/png' },
        name: 'file',
        headers: {},
        timeout: 1000,
      })
      .catch(() => undefined);
    expect(s.state.isOnline()).toBe(false);
    await s.app.downloadFile({ url: 'http://localhost:8080/updates/a.pkg', timeout: 1000 });
    expect(s.state.isOnline()).toBe(true);
  });
});
