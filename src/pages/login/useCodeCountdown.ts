// The SMS code button of the login, registration and reset screens: one request per
// countdown, 199 seconds, and the typed code erased when the countdown runs out.
import { computed, onUnmounted, ref } from 'vue';
import type { ApiResponse } from '@/appTypes';
import { isPhoneNumber } from '@/common/tools';

export const COUNTDOWN_SECONDS = 199;

export interface CodeCountdownOptions {
  toast(text: string): void;
  /** empties the screen's code field when the countdown runs out */
  clearCode(): void;
}

export function useCodeCountdown(options: CodeCountdownOptions) {
  const verifications = ref(false);
  const times = ref(COUNTDOWN_SECONDS);
  let timer: ReturnType<typeof setInterval> | undefined;

  const codeText = computed(() => (verifications.value ? `倒计时${times.value}s` : '获取验证码'));

  /** Ends the countdown without touching the code field. */
  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    verifications.value = false;
    times.value = COUNTDOWN_SECONDS;
  }

  function start() {
    stop();
    verifications.value = true;
    timer = setInterval(() => {
      if (times.value <= 0) {
        stop();
        options.clearCode();
      } else {
        times.value -= 1;
      }
    }, 1000);
  }

  /**
   * The code button: checks, sends the request and starts the countdown when the reply's
   * `code` equals `okCode` (the endpoints disagree on what success is).
   */
  async function requestCode(phone: string, send: () => Promise<ApiResponse>, okCode: number) {
    if (verifications.value) {
      options.toast('您已获取验证码');
      return;
    }
    if (!isPhoneNumber(phone)) {
      options.toast('手机号格式不正确');
      return;
    }
    let res: ApiResponse;
    try {
      res = await send();
    } catch (err) {
      console.warn('[pages/login/useCodeCountdown] code request failed', err);
      return;
    }
    options.toast(res.msg);
    if (res.code === okCode) start();
  }

  onUnmounted(stop);

  return { verifications, times, codeText, start, stop, requestCode };
}
