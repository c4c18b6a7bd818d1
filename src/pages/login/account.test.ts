/*
 * Runs the registration and password reset screens against a fake backend, and checks the toasts,
 * the requests sent and where the app ends up. What the two screens share (the code button, the
 * order of form checks, a successful submit) is written once and run for each route from tables;
 * what differs has its own block below. On these endpoints code 0 is success and any other code
 * used here is a refusal. Timers are faked, because the countdown and the 600 ms before going back
 * are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, onceThen, type AppTest, type BackendHandler } from '../../../tests/kit';
import { tinyScreens } from '../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';

/**
 * Passes the phone check. The rejected numbers below differ from it by one digit or by length.
 */
const PHONE = '13800000002';

/** opened over the login screen, as a person reaches it */
function open(route: string, backend: Record<string, BackendHandler> = {}) {
  // No storage is given, so the app starts without a token, which the success test relies on when
  // it looks for one afterwards.
  return bootApp({ route, backend, pages: { ...tinyScreens().pages, ...pageLoaders } });
}

/**
 * In page order, so on the registration screen index 0 is the nickname.
 */
const values = (t: AppTest) => [...t.page().querySelectorAll('input')].map((i) => i.value);

/**
 * The keys are input placeholders, which is how a field is found; an empty string leaves its field
 * blank.
 */
async function typeAll(t: AppTest, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await t.type(placeholder, value);
}

/**
 * A complete, valid form. Tests that need one flaw spread it and override a field; the invitation
 * code is sent as upNumber.
 */
const regFields = {
  请输入昵称: '小岚',
  请输入手机号: PHONE,
  请输入验证码: '5678',
  请输入密码: 'pw1234',
  请再次输入密码: 'pw1234',
  '请输入邀请码(选填)': 'INV9',
};
/**
 * The confirmation field has another placeholder here than on the registration screen, so the two
 * tables can't be swapped.
 */
const forgetFields = {
  请输入手机号: PHONE,
  请输入验证码: '5678',
  请输入密码: 'new123',
  请输入确认密码: 'new123',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each([
  { route: R.reg, fields: regFields },
  { route: R.forget, fields: forgetFields },
])('code button on $route', ({ route, fields }) => {
  it('sends verificationCode, counts down, and erases a code typed meanwhile when it ends', async () => {
    const t = await open(route, { verificationCode: { code: 0, msg: '验证码已发送', data: null } });
    await t.type('请输入手机号', PHONE);
    await t.tap('获取验证码');
    const [req] = t.requests('verificationCode');
    expect(req.body).toEqual({ phone: PHONE });
    // The variant records which kind of request was made; registration itself uses another one,
    // json.
    expect(req.variant).toBe('open');
    expect(t.toasts()).toEqual(['验证码已发送']);
    // The countdown already reads 199 when the reply has been handled, and drops by one each
    // second.
    expect(t.text()).toContain('倒计时199s');

    // A tap during the countdown is answered with a toast and sends no second request.
    await t.tap('倒计时199s');
    expect(t.toasts()).toContain('您已获取验证码');
    expect(t.requests('verificationCode')).toHaveLength(1);

    // Typed after the countdown began, so that its end has something to erase.
    await t.type('请输入验证码', fields.请输入验证码);
    // 200 seconds is one more than the 199 shown, enough to run the countdown out.
    await t.advance(200_000);
    expect(t.text()).toContain('获取验证码');
    expect(t.page().querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')?.value).toBe('');
  });

  // Code 1 would be success in the live room's endpoints; here it is refused just like code 2,
  // with the reply's msg as the toast.
  it.each([
    ['code 1', { code: 1, msg: '发送失败', data: null }, '发送失败'],
    ['code 2', { code: 2, msg: '手机号已注册', data: null }, '手机号已注册'],
  ])('a reply with %s is a refusal: no countdown', async (_label, reply, toast) => {
    const t = await open(route, { verificationCode: reply });
    await t.type('请输入手机号', PHONE);
    await t.tap('获取验证码');
    expect(t.toasts()).toEqual([toast]);
    expect(t.text()).toContain('获取验证码');
  });

  it('a double tap sends one code request', async () => {
    // The second reply is a refusal, so a request that slipped through would show up as an extra
    // toast as well as in the count.
    const t = await open(route, {
      verificationCode: onceThen(
        { code: 0, msg: '验证码已发送', data: null },
        { code: 1, msg: '发送过于频繁', data: null },
      ),
    });
    await t.type('请输入手机号', PHONE);
    await t.doubleTap('获取验证码');
    expect(t.requests('verificationCode')).toHaveLength(1);
    expect(t.toasts()).toEqual(['验证码已发送']);
  });

  it('rejects a bad number without a request', async () => {
    const t = await open(route);
    // Eleven digits like PHONE, with just the second one changed, so it is not the length that
    // fails.
    await t.type('请输入手机号', '12800000002');
    await t.tap('获取验证码');
    expect(t.toasts()).toEqual(['手机号格式不正确']);
    expect(t.requests('verificationCode')).toHaveLength(0);
  });

  it('the submit reply ends the countdown', async () => {
    // Both submit endpoints are stubbed because the test runs on both routes, and each submits to
    // its own.
    const t = await open(route, {
      verificationCode: { code: 0, msg: 'ok', data: null },
      memberRegisterPhone: { code: 3, msg: 'no', data: null },
      updatePassword: { code: 3, msg: 'no', data: null },
    });
    // The form must be complete, or the submit would stop at a check and bring no reply to end the
    // countdown.
    await typeAll(t, fields);
    await t.tap('获取验证码');
    await t.advance(3000);
    // Three seconds on: 199 - 3 = 196.
    expect(t.text()).toContain('倒计时196s');
    await t.tap(route === R.reg ? '立即注册' : '立即找回');
    // Even a refusal, code 3 here, resets the button to its first label.
    expect(t.text()).toContain('获取验证码');
    expect(t.text()).not.toContain('倒计时');
  });
});

/**
 * Keyed by route, so a shared test can look up the button to tap and the endpoint to watch.
 */
const submits = {
  [R.reg]: { button: '立即注册', endpoint: 'memberRegisterPhone' },
  [R.forget]: { button: '立即找回', endpoint: 'updatePassword' },
};

// Many rows break several rules at once, and the single toast shows which check comes first.
// Registration goes nickname, phone, password, matching passwords, code; the reset screen has the
// same order without the nickname. Passwords that differ with no code typed, for instance, report
// the mismatch.
describe('form checks, in order', () => {
  it.each([
    [R.reg, 'nothing typed', {}, '请输入昵称'],
    [R.reg, 'a ten-digit phone', { 请输入昵称: '小岚', 请输入手机号: '1380000000' }, '手机号格式不正确'],
    [R.reg, 'no password', { 请输入昵称: '小岚', 请输入手机号: PHONE }, '请输入密码'],
    [
      R.reg,
      'passwords one character apart and no code',
      { 请输入昵称: '小岚', 请输入手机号: PHONE, 请输入密码: 'pw1234', 请再次输入密码: 'pw1235' },
      '两次密码输入不一致',
    ],
    [R.reg, 'no code', { ...regFields, 请输入验证码: '' }, '请输入验证码'],
    [R.forget, 'nothing typed', {}, '手机号格式不正确'],
    [R.forget, 'no password', { 请输入手机号: PHONE }, '请输入密码'],
    [
      R.forget,
      'different passwords and no code',
      { 请输入手机号: PHONE, 请输入密码: 'new123', 请输入确认密码: 'new124' },
      '两次密码输入不一致',
    ],
    [R.forget, 'no code', { ...forgetFields, 请输入验证码: '' }, '请输入验证码'],
  ])('%s with %s only shows %s', async (route, _label, fields, toast) => {
    const t = await open(route);
    await typeAll(t, fields);
    await t.tap(submits[route].button);
    expect(t.toasts()).toEqual([toast]);
    // A failed check stops the submit before any request.
    expect(t.requests(submits[route].endpoint)).toHaveLength(0);
  });
});

// The repeated password is compared on the screen and is not part of either body.
describe.each([
  {
    route: R.reg,
    fields: regFields,
    toast: '注册成功',
    body: { phone: PHONE, password: 'pw1234', code: '5678', name: '小岚', upNumber: 'INV9' },
    variant: 'json',
    loading: '注册中',
  },
  {
    route: R.forget,
    fields: forgetFields,
    toast: '修改成功',
    body: { phone: PHONE, password: 'new123', code: '5678' },
    variant: 'open',
    loading: '修改中',
  },
])('success on $route', ({ route, fields, toast, body, variant, loading }) => {
  it(`sends its request, shows ${toast} and goes back after 600 ms without signing in`, async () => {
    const { endpoint, button } = submits[route];
    // The reply says 修改成功 on both routes, so the 注册成功 expected from registration has to be the
    // screen's own text, not the reply's msg.
    const t = await open(route, { [endpoint]: { code: 0, msg: '修改成功', data: null } });
    await typeAll(t, fields);
    await t.tap(button);
    const [req] = t.requests(endpoint);
    expect(req.body).toEqual(body);
    expect(req.variant).toBe(variant);
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: loading });
    expect(t.toasts()).toEqual([toast]);
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // away.
    await t.advance(599);
    expect(t.route()).toBe(route);
    await t.advance(1);
    expect(t.route()).toBe(R.login);
    expect(t.platform.stored('token')).toBeUndefined();
  });

  it('sends once for a double tap, and nothing for a tap while it goes back', async () => {
    const { endpoint, button } = submits[route];
    const t = await open(route, {
      [endpoint]: onceThen({ code: 0, msg: '修改成功', data: null }, { code: 1, msg: '手机号已注册', data: null }),
    });
    await typeAll(t, fields);
    await t.doubleTap(button);
    // Halfway through the 600 ms. The tap here must send nothing, and must not restart the delay
    // either: 300 more is enough to reach the login screen.
    await t.advance(300);
    await t.tap(button);
    expect(t.requests(endpoint)).toHaveLength(1);
    expect(t.toasts()).toEqual([toast]);
    await t.advance(300);
    expect(t.route()).toBe(R.login);
  });
});

describe('registration screen', () => {
  it('shows its labels and links back to the login screen', async () => {
    const t = await open(R.reg);
    for (const label of ['昵称(最多6个字)', '手机号', '验证码', '密码', '确认密码', '邀请码', '已有账号']) {
      expect(t.text()).toContain(label);
    }
    await t.tap('登录');
    expect(t.route()).toBe(R.login);
  });

  it('keeps the nickname to 6 characters and masks the passwords and the invitation code', async () => {
    const t = await open(R.reg);
    // Seven characters typed, the first six kept.
    await t.type('请输入昵称', '一二三四五六七');
    expect(values(t)[0]).toBe('一二三四五六');
    const masked = [...t.page().querySelectorAll('input[type="password"]')].map((i) => i.getAttribute('placeholder'));
    expect(masked).toEqual(['请输入密码', '请再次输入密码', '请输入邀请码(选填)']);
  });

  it.each([
    ['code 1', 1, '注册失败'],
    ['code 2', 2, '验证码错误'],
  ])('a refusal with %s shows msg and empties all six fields', async (_label, code, msg) => {
    const t = await open(R.reg, { memberRegisterPhone: { code, msg, data: null } });
    await typeAll(t, regFields);
    await t.tap('立即注册');
    expect(t.toasts()).toEqual([msg]);
    // The refusal clears every field, the nickname and the invitation code included, so a retry
    // starts from a blank form.
    expect(values(t)).toEqual(['', '', '', '', '', '']);
    expect(t.route()).toBe(R.reg);
  });
});

describe('password reset screen', () => {
  it('shows its labels, passwords in clear, and links back', async () => {
    const t = await open(R.forget);
    for (const label of ['手机号', '验证码', '输入新密码', '确认新密码', '还未注册?'])
      expect(t.text()).toContain(label);
    // Unlike registration, no input on this screen hides what is typed.
    expect(t.page().querySelectorAll('input[type="password"]')).toHaveLength(0);
    await t.tap('立即注册');
    // The link lands on the login screen this one was opened over, not on the registration route.
    expect(t.route()).toBe(R.login);
  });

  it('a refusal (code 1 included) shows msg and empties the fields', async () => {
    const t = await open(R.forget, { updatePassword: { code: 1, msg: '验证码错误', data: null } });
    await typeAll(t, forgetFields);
    await t.tap('立即找回');
    expect(t.toasts()).toEqual(['验证码错误']);
    expect(values(t)).toEqual(['', '', '', '']);
    // Longer than the 600 ms of a success, so a return wrongly scheduled by the refusal would
    // show.
    await t.advance(1000);
    expect(t.route()).toBe(R.forget);
  });

  it('leaving before the 600 ms are up does not take the screen below with it', async () => {
    const t = await open(R.reg, { updatePassword: { code: 0, msg: '修改成功', data: null } });
    // Put on top of registration, giving the stack login, registration, reset. With just the login
    // screen below, a second return would be harder to notice.
    await t.ctx.nav.navigateTo(`/${R.forget}`);
    await t.flush();
    await typeAll(t, forgetFields);
    await t.tap('立即找回');
    // Leaves by hand while the delayed return is pending. If that timer still went back, it would
    // take registration off the stack at 600 ms.
    await t.back();
    expect(t.stack()).toEqual([R.login, R.reg]);
    await t.advance(600);
    expect(t.stack()).toEqual([R.login, R.reg]);
  });
});
