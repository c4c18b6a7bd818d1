/*
 * Runs useCodeCountdown inside a small mounted component under fake timers, with spies for the
 * toast, the code clearing and the request. The cases follow one countdown from the accepted reply
 * to its end, then the ways a request is refused and the early stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { ApiResponse } from '@/appTypes';
import { COUNTDOWN_SECONDS, useCodeCountdown } from './useCodeCountdown';

/**
 * The composable registers an onUnmounted hook, so it needs a real component. mount runs setup
 * synchronously, which is why api is already set when host returns.
 */
function host() {
  const toast = vi.fn();
  const clearCode = vi.fn();
  let api!: ReturnType<typeof useCodeCountdown>;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useCodeCountdown({ toast, clearCode });
        return () => h('button', api.codeText.value);
      },
    }),
  );
  return { wrapper, api, toast, clearCode };
}

const reply = (code: number, msg = '') => vi.fn(async (): Promise<ApiResponse> => ({ code, msg, data: null }));

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 199 down to 0, then ends a second later and empties the code', async () => {
    const { wrapper, api, clearCode } = host();
    await api.requestCode('13800138000', reply(1, '发送成功'), 1);
    await nextTick();
    expect(wrapper.text()).toBe(`倒计时${COUNTDOWN_SECONDS}s`);

    // 199 ticks take the counter from 199 to 0, but the countdown ends only on the tick that finds
    // 0, so the code is not cleared yet.
    vi.advanceTimersByTime(COUNTDOWN_SECONDS * 1000);
    await nextTick();
    expect(wrapper.text()).toBe('倒计时0s');
    expect(clearCode).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.text()).toBe('获取验证码');
    // Ending resets the counter to 199, ready for the next start.
    expect(api.times.value).toBe(COUNTDOWN_SECONDS);
    expect(clearCode).toHaveBeenCalledTimes(1);
  });

  it('refuses a second request while counting', async () => {
    const { api, toast } = host();
    const send = reply(0, 'ok');
    // Here 0 is the success code, so this reply starts the countdown that blocks the second call.
    await api.requestCode('13800138000', send, 0);
    await api.requestCode('13800138000', send, 0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenLastCalledWith('您已获取验证码');
  });

  it.each([['1280013800'], ['12800138000'], ['']])('rejects the number %j without a request', async (phone) => {
    const { api, toast } = host();
    const send = reply(1);
    await api.requestCode(phone, send, 1);
    expect(send).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('手机号格式不正确');
  });

  it('shows a refusal and can be pressed again at once', async () => {
    const { api, toast } = host();
    // The same code 1 that means success elsewhere is a refusal when okCode is 0.
    await api.requestCode('13800138000', reply(1, '发送太频繁'), 0);
    expect(toast).toHaveBeenCalledWith('发送太频繁');
    expect(api.verifications.value).toBe(false);
    const again = reply(0);
    await api.requestCode('13800138000', again, 0);
    expect(again).toHaveBeenCalled();
  });

  it('stop ends the countdown but keeps the code, and unmounting stops the timer', async () => {
    const { wrapper, api, clearCode } = host();
    await api.requestCode('13800138000', reply(1), 1);
    vi.advanceTimersByTime(5000);
    api.stop();
    await nextTick();
    expect(wrapper.text()).toBe('获取验证码');
    expect(clearCode).not.toHaveBeenCalled();

    // stop has already cleared the interval, so a new one is started to give the unmount something
    // to clean up.
    api.start();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
