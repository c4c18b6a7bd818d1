/*
 * Boots the app on the test kit with a stored session and checks payment messages, a refused user
 * record, the ways a session ends and the chat login. `bootSignedIn` opens a screen on top before
 * a test acts, and `flush` is awaited before results are read. The endings differ in what they
 * leave, so storage, `globalData` and the page stack are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { ImEvent } from '@/IMSDK';
import { R } from '@/routes';
import { bootApp } from '../kit';
import { tinyScreens } from './screens';

const signedIn = {
  token: 'tok-1',
  userInfo: { id: 3, mobile: '13800000003', is_vip: 1 },
  system: { service: '400' },
  imInfo: { userId: '13800000003' },
  imToken: 'a2',
};

/**
 * `backend` is spread last, so a test's own answer for `user/index` replaces the default one.
 */
async function bootSignedIn(backend = {}) {
  const { pages } = tinyScreens();
  const t = await bootApp({
    pages,
    storage: signedIn,
    backend: { 'user/index': { code: 1, msg: '', data: signedIn.userInfo }, ...backend },
  });
  await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
  await t.flush();
  return t;
}

describe('payFn', () => {
  it('says "支付成功" and completes with the provider result', async () => {
    const t = await bootSignedIn();
    await expect(t.ctx.app.payFn('wxpay', { order_number: 'A1' })).resolves.toEqual({ errMsg: 'requestPayment:ok' });
    expect(t.platform.calls.find((c) => c.name === 'pay')?.args).toEqual(['wxpay', { order_number: 'A1' }]);
    expect(t.platform.ui.log.at(-1)).toEqual({ kind: 'toast', title: '支付成功', icon: 'success', duration: 2000 });
  });

  it('says "支付失败" on cancel, and the caller does not continue', async () => {
    const t = await bootSignedIn();
    t.platform.payOutcome = 'cancel';
    // Set only if the promise resolves; the `catch` swallows the rejection so that the checks
    // below still run.
    let continued = false;
    await t.ctx.app
      .payFn('alipay', 'out_trade_no=A1')
      .then(() => (continued = true))
      .catch(() => {});
    expect(continued).toBe(false);
    expect(t.platform.ui.log.at(-1)).toEqual({ kind: 'toast', title: '支付失败', icon: 'error', duration: 2000 });
  });
});

describe('getUserInfo', () => {
  it('shows the refusal and keeps the stored record', async () => {
    // The refusal carries `data: null`, which must not overwrite the stored record.
    const t = await bootSignedIn({ 'user/index': { code: 0, msg: '账号异常', data: null } });
    await expect(t.ctx.app.getUserInfo()).rejects.toMatchObject({ code: 0 });
    expect(t.toasts()).toContain('账号异常');
    expect(t.platform.stored('userInfo')).toEqual(signedIn.userInfo);
  });
});

describe('leaving the session', () => {
  it('sign-out removes the session keys but keeps the system record, and login is the only page', async () => {
    const t = await bootSignedIn();
    await t.ctx.app.signOut();
    await t.flush();
    for (const key of ['token', 'userInfo', 'imInfo', 'imToken']) expect(t.platform.stored(key)).toBeUndefined();
    // The key survives sign-out but holds an empty object, no longer the `service` value stored at
    // the start; after a 401 the key itself is gone.
    expect(t.platform.stored('system')).toEqual({});
    expect(t.ctx.globalData).toMatchObject({ token: '', userInfo: {} });
    expect(t.im.logoutCalls).toBe(1);
    expect(t.stack()).toEqual([R.login]);
  });

  // The second column lists the paths made to fail: none for the first row, the logout request for
  // the second.
  it.each([
    ['on line', [] as string[]],
    ['off line', ['user/logout']],
  ])('sign-out %s ends the session on the server with its token and completes', async (_name, offline) => {
    const t = await bootSignedIn();
    for (const path of offline) t.platform.backend.fail(path);
    await t.ctx.app.signOut();
    await t.flush();
    // Exactly one request is expected, still carrying `tok-1`, so the token has to be taken before
    // the session is cleared.
    expect(t.requests('user/logout')).toEqual([
      expect.objectContaining({ headers: expect.objectContaining({ token: 'tok-1' }) }),
    ]);
    expect(t.platform.stored('token')).toBeUndefined();
    expect(t.stack()).toEqual([R.login]);
    // A failed logout request is not shown to the user.
    expect(t.modals()).toEqual([]);
  });

  it('an HTTP 401 clears the system record too', async () => {
    const t = await bootSignedIn({ 'user/index': { status: 401, body: '' } });
    // The promise is not awaited, as only the effects of the 401 matter; `flush` lets them happen.
    void t.ctx.global.axiosFromToken('POST', 'user/index', {});
    await t.flush();
    expect(t.platform.stored('system')).toBeUndefined();
    // The token in memory stays here, whereas sign-out and being forced off line empty it.
    expect(t.ctx.globalData.token).toBe('tok-1');
  });

  it('being forced off line on any screen shows the notice, clears the keys and leaves only login', async () => {
    const t = await bootSignedIn();
    // Queued before the event so that the notice finds its answer; the session ends even when it
    // is cancelled.
    t.platform.modalReplies.push('cancel');
    t.im.emit(ImEvent.SIGNED_IN_ELSEWHERE);
    await t.flush();
    expect(t.modals().at(-1)?.title).toBe('异常！您被迫下线');
    for (const key of ['token', 'userInfo', 'imInfo', 'imToken']) expect(t.platform.stored(key)).toBeUndefined();
    expect(t.ctx.globalData).toMatchObject({ token: '', userInfo: {} });
    expect(t.stack()).toEqual([R.login]);
    // Going back must not reach the screen that was open before.
    await t.back();
    expect(t.stack()).toEqual([R.login]);
  });
});

describe('foreground check', () => {
  it('logs in to chat at launch with a stored session, and again on return when the client dropped', async () => {
    const t = await bootSignedIn();
    expect(t.im.loginCalls.map((c) => c.userId)).toEqual(['13800000003']);
    // The client has to be not ready before the return to the foreground, which then adds one
    // login to the one made at launch.
    t.im.setReady(false);
    t.platform.goBackground();
    t.platform.goForeground();
    await t.flush();
    expect(t.im.loginCalls).toHaveLength(2);
  });
});
