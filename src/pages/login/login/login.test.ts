/*
 * Drives the login and agreement screens inside a booted app with canned backend replies. Login
 * cases type and tap as a user would, then read the toasts, the requests, the IM logins, the
 * stored values and the route. They follow the order login keeps: local checks, backend, IM,
 * storage, refresh of the user record, home tab. The code button cases add the SMS request and its
 * countdown, and the last group opens the agreement screen directly by route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, onceThen, type AppTest, type BootOptions } from '../../../../tests/kit';
import { tinyScreens } from '../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

const PHONE = '13800000001';
const userinfo = { id: 7, mobile: PHONE, token: 'tok-7', nickname: '小岚' };
/**
 * Has no token but an extra is_vip, so comparing the stored record with it tells the user/index
 * reply from the earlier user/mobilelogin one.
 */
const fresh = { id: 7, mobile: PHONE, nickname: '小岚', is_vip: 1 };
const loginOk = { code: 1, msg: '登录成功', data: { userinfo } };

// the real account screens over stand-ins for the rest of the app
const pages = () => ({ ...tinyScreens().pages, ...pageLoaders });

/**
 * The backend map is merged after opts is spread, so a test that overrides one endpoint keeps the
 * default reply of the other. Passing only 'user/index' still leaves a login that succeeds.
 */
function openLogin(opts: BootOptions = {}) {
  return bootApp({
    launch: false,
    pages: pages(),
    ...opts,
    backend: { 'user/mobilelogin': loginOk, 'user/index': { code: 1, msg: '', data: fresh }, ...opts.backend },
  });
}

/**
 * The code field carries the placeholder '请输入密码', so the SMS code is typed there.
 */
async function fill(t: AppTest, phone = PHONE, code = '1234') {
  await t.type('请输入您的手机号码', phone);
  await t.type('请输入密码', code);
}

/**
 * Gives undefined when no such input is on the page, so an expected '' cannot pass on a missing
 * field.
 */
const inputValue = (t: AppTest, placeholder: string) =>
  t.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value;

describe('login screen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the form and its texts', async () => {
    const t = await openLogin();
    expect(t.route()).toBe(R.login);
    for (const text of [
      '手机号登录/注册',
      '未注册手机号验证后自动创建账户',
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
    ]) {
      expect(t.text()).toContain(text);
    }
  });

  // Rows follow the order of login's checks: box, phone, code. The toasts are compared as a whole
  // list, so a second message would fail the row too.
  it.each([
    { name: 'box unticked', tick: false, phone: PHONE, code: '1234', toast: '请先阅读并同意用户协议及隐私政策' },
    { name: 'second digit 2', tick: true, phone: '12800000001', code: '1234', toast: '手机号格式不正确' },
    { name: 'ten digits', tick: true, phone: '1380000000', code: '1234', toast: '手机号格式不正确' },
    { name: 'empty code', tick: true, phone: PHONE, code: '', toast: '请输入密码' },
  ])('$name: only "$toast", no request', async ({ tick, phone, code, toast }) => {
    const t = await openLogin();
    await fill(t, phone, code);
    if (tick) await t.tap('我已阅读并同意');
    await t.tap('登录');
    expect(t.toasts()).toEqual([toast]);
    expect(t.requests('user/mobilelogin')).toHaveLength(0);
    expect(t.im.loginCalls).toHaveLength(0);
  });

  it('signs in: backend, then IM with the phone, then stores the session and goes home', async () => {
    const t = await openLogin();
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.tap('登录');

    const [req] = t.requests('user/mobilelogin');
    expect(req.body).toEqual({ mobile: PHONE, captcha: '1234' });
    expect(req.variant).toBe('json');
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
    // The IM user id is the phone number, not the backend's id 7.
    expect(t.im.loginCalls.map((c) => c.userId)).toEqual([PHONE]);
    expect(t.requests('user/index')[0].body).toEqual({ token: 'tok-7' });
    expect(t.platform.stored('token')).toBe('tok-7');
    // The user/mobilelogin record is stored first and then overwritten by the user/index reply,
    // which is the one that must remain.
    expect(t.platform.stored('userInfo')).toEqual(fresh);
    expect(t.ctx.globalData.userInfo).toEqual(fresh);
    expect(t.route()).toBe(R.index);
  });

  it('a double tap signs in once and lands on home with no error', async () => {
    // the backend accepts a code once, as the real one does
    const t = await openLogin({
      backend: { 'user/mobilelogin': onceThen(loginOk, { code: 0, msg: '验证码不正确', data: null }) },
    });
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.doubleTap('登录');
    // A second request would get the code 0 reply and toast its msg, so the empty toast list below
    // also depends on the second tap being swallowed.
    expect(t.requests('user/mobilelogin')).toHaveLength(1);
    expect(t.im.loginCalls).toHaveLength(1);
    expect(t.toasts()).toEqual([]);
    expect(t.route()).toBe(R.index);
  });

  it('a tap while the login is under way sends nothing; after a refusal the next tap sends again', async () => {
    // The promise executor runs synchronously, so this placeholder is replaced before anything can
    // call release.
    let release = () => {};
    const held = new Promise<Record<string, unknown>>(
      (resolve) => (release = () => resolve({ code: 0, msg: '验证码不正确', data: null })),
    );
    // The handler returns the pending promise, which keeps login waiting for its reply, and
    // therefore busy, until release is called.
    const t = await openLogin({ backend: { 'user/mobilelogin': () => held } });
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.tap('登录');
    expect(t.page().querySelector('.login__submit')?.getAttribute('aria-busy')).toBe('true');
    await t.tap('登录');
    expect(t.requests('user/mobilelogin')).toHaveLength(1);
    release();
    await t.flush();
    expect(t.toasts()).toEqual(['验证码不正确']);
    // The refusal emptied the code field; without a new code the next tap would stop at '请输入密码'
    // and send nothing.
    await t.type('请输入密码', '5678');
    await t.tap('登录');
    expect(t.requests('user/mobilelogin')).toHaveLength(2);
  });

  // An empty msg falls back to '登录失败'; any other msg is shown as it came.
  it.each([
    ['', '登录失败'],
    ['验证码错误', '验证码错误'],
  ])('a refused login with msg %j shows %j, empties the code, keeps the phone', async (msg, toast) => {
    const t = await openLogin({ backend: { 'user/mobilelogin': { code: 0, msg, data: null } } });
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.tap('登录');
    expect(t.toasts()).toEqual([toast]);
    expect(inputValue(t, '请输入密码')).toBe('');
    expect(inputValue(t, '请输入您的手机号码')).toBe(PHONE);
    expect(t.im.loginCalls).toHaveLength(0);
  });

  // The storage writes and user/index come after the IM login, so its failure leaves nothing to
  // undo. The code field stays filled because only a refused backend reply empties it.
  it('stores nothing when the IM login fails, and keeps the fields', async () => {
    const t = await openLogin({ im: { failLogin: true } });
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.tap('登录');
    expect(t.toasts()).toEqual(['登录失败，请稍等重试']);
    expect(t.platform.stored('token')).toBeUndefined();
    expect(t.platform.stored('userInfo')).toBeUndefined();
    expect(t.requests('user/index')).toHaveLength(0);
    expect(inputValue(t, '请输入密码')).toBe('1234');
    expect(t.route()).toBe(R.login);
  });

  // The token is stored before user/index is asked and stays there. A refusal removes only the
  // stored userInfo, and the switch to home needs code 1.
  it('keeps the token but drops the user record when the refresh is refused', async () => {
    const t = await openLogin({ backend: { 'user/index': { code: 0, msg: '账号已冻结', data: null } } });
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.tap('登录');
    expect(t.toasts()).toEqual(['账号已冻结']);
    expect(t.platform.stored('token')).toBe('tok-7');
    expect(t.platform.stored('userInfo')).toBeUndefined();
    expect(t.route()).toBe(R.login);
  });

  it.each([
    ['《用户协议》', '0'],
    ['《隐私政策》', '1'],
  ])('%s opens the agreement with type %s and leaves the box as it was', async (link, type) => {
    const t = await openLogin();
    await t.tap(link);
    expect(t.route()).toBe(R.loginText);
    expect(t.query()).toEqual({ type });
    await t.back();
    expect(t.route()).toBe(R.login);
    // The box is read through its effect: with valid fields the agreement toast can only mean that
    // it is still unticked.
    await fill(t);
    await t.tap('登录');
    expect(t.toasts()).toEqual(['请先阅读并同意用户协议及隐私政策']);
  });

  it('a second tap on the agreement line unticks the box', async () => {
    const t = await openLogin();
    await fill(t);
    await t.tap('我已阅读并同意');
    await t.tap('我已阅读并同意');
    await t.tap('登录');
    expect(t.toasts()).toEqual(['请先阅读并同意用户协议及隐私政策']);
  });

  it('goes straight to the home tab when a session is stored', async () => {
    const t = await openLogin({ storage: { token: 't1', userInfo: fresh } });
    expect(t.route()).toBe(R.index);
  });

  describe('code button', () => {
    it('sends sms/send, counts down, refuses a second press and empties the code at the end', async () => {
      // Fake timers must be in place before the countdown creates its interval, or advance could
      // not drive it.
      vi.useFakeTimers();
      const t = await openLogin({ backend: { 'sms/send': { code: 1, msg: '发送成功', data: null } } });
      await t.type('请输入您的手机号码', PHONE);
      await t.tap('获取验证码');
      const [req] = t.requests('sms/send');
      expect(req.body).toEqual({ mobile: PHONE, event: 'mobilelogin' });
      expect(req.variant).toBe('open');
      expect(t.toasts()).toEqual(['发送成功']);
      // The first tick comes a second after the reply, so the full 199 is shown at first.
      expect(t.text()).toContain('倒计时199s');

      await t.advance(1000);
      // The button's own text is the countdown now, so the tap has to look for the value after one
      // tick.
      await t.tap('倒计时198s');
      expect(t.toasts()).toEqual(['发送成功', '您已获取验证码']);
      expect(t.requests('sms/send')).toHaveLength(1);

      await t.type('请输入密码', '8888');
      // One tick has passed, so 198 more bring 198 to 0. The countdown still shows 0 for a full
      // second and the code is kept.
      await t.advance(198_000);
      expect(t.text()).toContain('倒计时0s');
      expect(inputValue(t, '请输入密码')).toBe('8888');
      // This tick finds 0 and ends the countdown, which also erases the 8888 typed meanwhile.
      await t.advance(1000);
      expect(t.text()).toContain('获取验证码');
      expect(inputValue(t, '请输入密码')).toBe('');
    });

    it('a double tap sends one SMS request and shows only its reply', async () => {
      const t = await openLogin({
        backend: {
          'sms/send': onceThen(
            { code: 1, msg: '发送成功', data: null },
            { code: 0, msg: '发送过于频繁，请稍后再试', data: null },
          ),
        },
      });
      await t.type('请输入您的手机号码', PHONE);
      await t.doubleTap('获取验证码');
      expect(t.requests('sms/send')).toHaveLength(1);
      // The single toast shows that the second tap was dropped while the first was in flight; had
      // it reached requestCode during the countdown, '您已获取验证码' would follow.
      expect(t.toasts()).toEqual(['发送成功']);
      expect(t.text()).toContain('倒计时199s');
    });

    // The bad number is paired with a reply that would succeed, so only the phone check can stop
    // the countdown there. The refusal does send its request, but code 0 is not the expected 1.
    it.each([
      ['a bad number', '12800000001', { code: 1, msg: '发送成功', data: null }, ['手机号格式不正确'], 0],
      ['a refusal', PHONE, { code: 0, msg: '发送太频繁', data: null }, ['发送太频繁'], 1],
    ])('starts no countdown after %s', async (_label, phone, reply, toasts, sent) => {
      const t = await openLogin({ backend: { 'sms/send': reply } });
      await t.type('请输入您的手机号码', phone);
      await t.tap('获取验证码');
      expect(t.toasts()).toEqual(toasts);
      expect(t.requests('sms/send')).toHaveLength(sent);
      expect(t.text()).toContain('获取验证码');
    });
  });
});

describe('agreement screen', () => {
  // Type 5 is unknown, so the title stays the route's own '协议' and no page address is expected.
  it.each([
    ['0', '用户协议', 'http://localhost:8080/index/index/text?id=403'],
    ['1', '隐私政策', 'http://localhost:8080/index/index/text?id=402'],
    ['5', '协议', null],
  ])('type %s shows "%s" and its page', async (type, title, src) => {
    const t = await bootApp({ launch: false, pages: pages(), route: `${R.loginText}?type=${type}` });
    expect(t.ctx.nav.top()?.title).toBe(title);
    expect(t.page().querySelector('iframe')?.getAttribute('src') ?? null).toBe(src);
  });
});
