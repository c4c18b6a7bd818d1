/*
 * Tests the two guards against repeated submits: one drops taps while an action runs, the other
 * reuses a request key after a lost reply. The busy guard runs inside a mounted component, because
 * it ties itself to that component's unmounting. The retry guard needs no component, so its table
 * drives it with a fake post that records the keys sent.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { REQUEST_KEY } from '../../protocol/requestKey';
import { useBusyAction, useRetryKey, type BusyAction, type Outcome } from './busyAction';
import { deferred } from '../../tests/deferred';

/** the guard as a screen holds it, so unmounting is real */
function mounted() {
  // Setup runs synchronously within `mount`, so the guard is assigned before the return reads it.
  let guard!: BusyAction;
  const wrapper = mount(
    defineComponent({
      setup() {
        guard = useBusyAction();
        return () => h('button', { disabled: guard.busy.value }, '提交订单');
      },
    }),
  );
  return { guard, wrapper };
}

describe('useBusyAction', () => {
  it('ignores taps while one runs and gives each tap its own key', async () => {
    const { guard } = mounted();
    const keys: string[] = [];
    // Holding this promise open keeps the first run busy, so the second call returns without
    // calling its act and adds no key.
    const pending = deferred<Outcome>();
    const first = guard.run(async (key) => {
      keys.push(key);
      return pending.promise;
    });
    expect(guard.busy.value).toBe(true);
    await guard.run(async (key) => {
      keys.push(key);
      return 'again';
    });
    expect(keys).toHaveLength(1);
    pending.resolve('again');
    await first;
    expect(guard.busy.value).toBe(false);
    await guard.run(async (key) => {
      keys.push(key);
      return 'again';
    });
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.every((k) => REQUEST_KEY.test(k))).toBe(true);
  });

  it('stays busy after a leaving outcome until the screen unmounts, and takes no tap after', async () => {
    const { guard, wrapper } = mounted();
    // No page is provided here, so nothing watches the navigator and 'leave' is never undone.
    await guard.run(async () => 'leave');
    expect(guard.busy.value).toBe(true);
    // Vue batches DOM updates, so the disabled attribute appears only after a tick.
    await nextTick();
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
    let ran = false;
    await guard.run(async () => {
      ran = true;
      return 'again';
    });
    expect(ran).toBe(false);
    wrapper.unmount();
    await guard.run(async () => {
      ran = true;
      return 'again';
    });
    expect(ran).toBe(false);
  });

  it('frees the button when the act fails, and the failure reaches the caller', async () => {
    const { guard } = mounted();
    await expect(
      guard.run(async () => {
        // The throw comes before any outcome is assigned, so the initial 'again' stands and
        // `finally` frees the button.
        throw new Error('request:fail');
      }),
    ).rejects.toThrow('request:fail');
    expect(guard.busy.value).toBe(false);
  });
});

describe('useRetryKey', () => {
  const lost = null;
  const answered = { code: 1 };

  it.each([
    ['the same fields after a lost reply go with the lost key', [lost], { a: 1 }, ['k1', 'k1']],
    ['other fields after a lost reply go with their own key', [lost], { a: 2 }, ['k1', 'k2']],
    ['the same fields after a reply go with their own key', [answered], { a: 1 }, ['k1', 'k2']],
    ['a reply after a lost one ends the retry', [lost, answered], { a: 1 }, ['k1', 'k1', 'k3']],
  ])('%s', async (_, replies, fields, sent) => {
    const retry = useRetryKey();
    const keys: string[] = [];
    const post = (reply: object | null) => async (body: Record<string, unknown>) => {
      keys.push(String(body.request_key));
      return reply;
    };
    // Tap keys count up from k1. With a lost then an answered reply, k2 is replaced by k1, the
    // answer clears it, and the final send uses k3.
    for (const [i, reply] of replies.entries()) await retry.send(`k${i + 1}`, { a: 1 }, post(reply));
    await retry.send(`k${replies.length + 1}`, fields, post(null));
    expect(keys).toEqual(sent);
  });
});
