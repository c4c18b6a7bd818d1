import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { REQUEST_KEY } from '../../protocol/requestKey';
import { useBusyAction, type BusyAction, type Outcome } from './busyAction';
import { deferred } from '../../tests/deferred';

/** the guard as a screen holds it, so unmounting is real */
function mounted() {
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
    await guard.run(async () => 'leave');
    expect(guard.busy.value).toBe(true);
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
        throw new Error('request:fail');
      }),
    ).rejects.toThrow('request:fail');
    expect(guard.busy.value).toBe(false);
  });
});
