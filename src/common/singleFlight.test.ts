/*
 * Checks that singleFlight lets one call through at a time and opens again after success and after
 * failure. A promise settled by hand keeps the first call under way while the second is tried.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from './singleFlight';
import { deferred } from '../../tests/deferred';

describe('singleFlight', () => {
  it('runs a second call only after the first has settled', async () => {
    const pending = deferred<string>();
    let calls = 0;
    const act = singleFlight(() => {
      calls++;
      return pending.promise;
    });
    const first = act();
    expect(act.busy.value).toBe(true);
    // The second caller gets undefined at once; it does not wait for or share the first result.
    await expect(act()).resolves.toBeUndefined();
    expect(calls).toBe(1);
    pending.resolve('ok');
    await expect(first).resolves.toBe('ok');
    expect(act.busy.value).toBe(false);
    await act();
    expect(calls).toBe(2);
  });

  it('frees itself when the action fails', async () => {
    const act = singleFlight(async (fail: boolean) => {
      if (fail) throw new Error('refused');
      return 1;
    });
    await expect(act(true)).rejects.toThrow('refused');
    expect(act.busy.value).toBe(false);
    await expect(act(false)).resolves.toBe(1);
  });
});
