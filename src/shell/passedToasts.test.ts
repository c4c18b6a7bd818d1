/*
 * Boots the app on a fake clock and plays a person's taps and typing, to see whether a toast
 * outlives a change of screen. What decides is the order in time: a toast older than the last
 * action goes with its screen, one raised after that action stays. The toast on screen is read
 * back from the platform's log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest } from '../../tests/kit';
import { tinyScreens } from '../../tests/app/screens';
import { pageLoaders } from './pages';
import { R } from '@/routes';

const PHONE = '13800000001';
const user = { id: 7, mobile: PHONE, token: 'tok-7', nickname: '小岚', is_vip: 1 };

/** the message toast still on screen, if any */
function toastOnScreen(t: AppTest): string | null {
  // Only the latest of the two kinds of entry counts: a hide after a toast means none is showing.
  const last = t.platform.ui.log.filter((e) => e.kind === 'toast' || e.kind === 'hideToast').at(-1);
  return last?.kind === 'toast' ? last.title : null;
}

/** the login screen; with a route, that screen opened over it as a person reaches it */
function boot(route?: string) {
  // The real screens are spread last, so they replace the tiny ones that share a path.
  return bootApp({
    launch: !!route,
    route,
    pages: { ...tinyScreens().pages, ...pageLoaders },
    backend: {
      'sms/send': { code: 1, msg: '发送成功', data: null },
      'user/mobilelogin': { code: 1, msg: '', data: { userinfo: user } },
      'user/index': { code: 1, msg: '', data: user },
      memberRegisterPhone: { code: 0, msg: '', data: null },
    },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toasts when the screen changes', () => {
  it('"发送成功" goes once the person has typed the code and signed in', async () => {
    const t = await boot();
    await t.type('请输入您的手机号码', PHONE);
    await t.tap('获取验证码');
    expect(toastOnScreen(t)).toBe('发送成功');
    // Without this step the clock would not move, and the typing would not be later than the
    // toast.
    await t.advance(400);
    await t.type('请输入密码', '123456');
    await t.tap('我已阅读并同意');
    await t.tap('登录');
    await t.flush();
    expect(t.route()).toBe(R.index);
    expect(toastOnScreen(t)).toBeNull();
  });

  it('"注册成功" stays to be read on the screen it leads back to', async () => {
    const t = await boot(R.reg);
    for (const [placeholder, value] of Object.entries({
      请输入昵称: '小岚',
      请输入手机号: PHONE,
      请输入验证码: '5678',
      请输入密码: 'pw1234',
      请再次输入密码: 'pw1234',
    })) {
      await t.type(placeholder, value);
    }
    await t.advance(400);
    await t.tap('立即注册');
    expect(toastOnScreen(t)).toBe('注册成功');
    // The screen goes back with no further action, so the last tap is still the one that led to
    // the toast.
    await t.advance(600);
    expect(t.route()).toBe(R.login);
    expect(toastOnScreen(t)).toBe('注册成功');
  });

  it('a toast the person taps past goes with the screen they leave', async () => {
    const t = await boot(R.reg);
    // Nothing is filled in, so the tap brings up the request for a nickname and the screen stays.
    await t.tap('立即注册');
    expect(toastOnScreen(t)).toBe('请输入昵称');
    await t.advance(300);
    await t.tap('登录');
    await t.flush();
    expect(t.route()).toBe(R.login);
    expect(toastOnScreen(t)).toBeNull();
  });
});
