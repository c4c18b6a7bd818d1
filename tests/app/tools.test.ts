/*
 * Exercises the request client and the small helpers that screens call, inside a booted app with a
 * fake platform. Most tests start from a signed-in session with one screen above the home tab,
 * call a helper, and compare what the fake recorded: requests, interface log, storage and page
 * stack. The request variants share their handling of server errors and lost replies but differ in
 * headers, body encoding and, above all, in what a 401 does. That depth of stack matters there,
 * since one variant replaces the stack and another adds to it.
 */
import { describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { bootApp, type AppTest } from '../kit';
import { tinyScreens } from './screens';

const session = { token: 'tok-1', userInfo: { id: 3, mobile: '13800000003' }, system: { service: '400' } };

/** a signed-in app with a non-tab screen over the home tab, as screens call the client from */
async function onScreen(backend = {}, storage: Record<string, unknown> = session): Promise<AppTest> {
  const { pages } = tinyScreens();
  const t = await bootApp({ pages, storage, backend, launch: false, route: R.index });
  await t.ctx.nav.navigateTo(`/${R.zhiBo}`);
  await t.flush();
  return t;
}

/**
 * Watches a promise without awaiting it, since awaiting a call that is meant to stay pending would
 * hang the test. The returned object is updated later; both flags false means not settled yet.
 * Handling the rejection here also keeps it from being reported as unhandled.
 */
const settled = <T>(p: Promise<T>) => {
  const state = { done: false, failed: false };
  p.then(
    () => (state.done = true),
    () => (state.failed = true),
  );
  return state;
};

describe('request variants', () => {
  // Each row picks its function from the app later, because the context exists only after the
  // boot. Header names are compared as plain object keys, so the differing capitals in
  // content-Type and Content-Type are part of the check, and the open variant must send no token.
  it.each([
    [
      'JSON',
      (t: AppTest) => t.ctx.global.axiosFromToken,
      'json',
      { 'content-Type': 'application/json', token: 'tok-1' },
    ],
    [
      'form',
      (t: AppTest) => t.ctx.tools.axiosFromToken,
      'form',
      { 'content-Type': 'application/x-www-form-urlencoded', token: 'tok-1' },
    ],
    ['open', (t: AppTest) => t.ctx.tools.axios, 'open', { 'Content-Type': 'application/json;charset=utf-8' }],
  ])('%s request: header spellings, body, base URL', async (_name, pick, variant, headers) => {
    const t = await onScreen({ 'shop/list': { code: 1, msg: 'ok', data: [1] } });
    const res = await pick(t)('POST', 'shop/list', { page: 1, name: '枸杞' });
    expect(res).toEqual({ code: 1, msg: 'ok', data: [1] });
    const [req] = t.requests('shop/list');
    expect(req.headers).toEqual(headers);
    expect(req.variant).toBe(variant);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://localhost:8080/api/shop/list');
    // Form encoding carries text only, so the number 1 is read back as '1', while the other
    // variants keep it a number.
    expect(req.body).toEqual(variant === 'form' ? { page: '1', name: '枸杞' } : { page: 1, name: '枸杞' });
  });

  it.each([
    ['JSON', (t: AppTest) => t.ctx.global.axiosFromToken],
    ['form', (t: AppTest) => t.ctx.tools.axiosFromToken],
  ])('%s request sends an empty token header when none is stored', async (_name, pick) => {
    // The second argument replaces the default session, so this app starts with nothing stored.
    const t = await onScreen({}, {});
    await pick(t)('POST', 'index/list', {});
    expect(t.requests('index/list')[0].headers.token).toBe('');
  });

  it.each([
    ['JSON', (t: AppTest) => t.ctx.global.axiosFromToken],
    ['form', (t: AppTest) => t.ctx.tools.axiosFromToken],
    ['open', (t: AppTest) => t.ctx.tools.axios],
  ])('%s request completes with the body of an HTTP 500', async (_name, pick) => {
    // An HTTP error with a body is a normal completion: callers have to look at code, as the
    // promise does not reject.
    const t = await onScreen({ 'x/y': { status: 500, body: { code: 0, msg: '服务器错误', data: null } } });
    await expect(pick(t)('POST', 'x/y', {})).resolves.toEqual({ code: 0, msg: '服务器错误', data: null });
  });

  it.each([
    ['JSON', (t: AppTest) => t.ctx.global.axiosFromToken],
    ['form', (t: AppTest) => t.ctx.tools.axiosFromToken],
    ['open', (t: AppTest) => t.ctx.tools.axios],
  ])('%s request without a reply hides its indicator, shows nothing and fails', async (_name, pick) => {
    const t = await onScreen();
    t.platform.backend.fail('x/y');
    await expect(pick(t)('POST', 'x/y', {}, '加载中')).rejects.toHaveProperty('errMsg');
    // The log is compared whole, so a toast or dialog would show up as an extra entry. The
    // indicator has to be hidden on failure as well, or it would stay over the screen.
    expect(t.platform.ui.log).toEqual([{ kind: 'loading', title: '加载中' }, { kind: 'hideLoading' }]);
    expect(t.toasts()).toEqual([]);
    expect(t.modals()).toEqual([]);
  });

  it('shows the loading indicator only with a loading text, until the reply', async () => {
    let release = () => {};
    // release does nothing until the handler for slow runs and puts the resolver into it. The
    // flush after the call must therefore come before release(), otherwise the reply would stay
    // pending and the await would hang.
    const t = await onScreen({ slow: () => new Promise((r) => (release = () => r({ code: 1, msg: '', data: {} }))) });
    void t.ctx.global.axiosFromToken('POST', 'fast', {});
    await t.flush();
    // No loading text was passed, so the log stays empty although a request went out.
    expect(t.platform.ui.log).toEqual([]);
    const slow = t.ctx.global.axiosFromToken('POST', 'slow', {}, '加载中');
    await t.flush();
    expect(t.platform.ui.loadingVisible).toBe(true);
    release();
    await slow;
    expect(t.platform.ui.loadingVisible).toBe(false);
  });
});

describe('HTTP 401', () => {
  // Both answers lead to the same end: the choice in the prompt does not keep the user on the old
  // screen.
  it.each(['confirm', 'cancel'] as const)(
    'JSON request: prompt, whole storage cleared, relaunch at login (%s), never completes',
    async (button) => {
      const t = await onScreen({ 'user/index': { status: 401, body: { code: 401, msg: '', data: null } } });
      // The answer is queued before the call, because the prompt opens and is answered within the
      // flush.
      t.platform.modalReplies.push(button);
      const call = settled(t.ctx.global.axiosFromToken('POST', 'user/index', {}, '加载中'));
      await t.flush();
      expect(t.modals()).toEqual([{ title: '温馨提示', content: '尚未登录或登录已过期，是否前往登录？' }]);
      expect(t.stack()).toEqual([R.login]);
      // Keys that have nothing to do with signing in, such as system, go too.
      for (const key of ['token', 'userInfo', 'system']) expect(t.platform.stored(key)).toBeUndefined();
      expect(t.ctx.globalData.token).toBe('');
      // The call stays pending, so code after an await in the calling screen does not run once
      // that screen has been replaced.
      expect(call).toEqual({ done: false, failed: false });
      expect(t.platform.ui.loadingVisible).toBe(false);
    },
  );

  it.each(['confirm', 'cancel'] as const)(
    'form request: login opens on top of the screen, which is there to go back to (%s)',
    async (button) => {
      const t = await onScreen({ 'shop/cart': { status: 401, body: '' } });
      t.platform.modalReplies.push(button);
      const call = settled(t.ctx.tools.axiosFromToken('POST', 'shop/cart', {}));
      await t.flush();
      // Unlike the JSON variant, which leaves login alone on the stack, this one keeps both pages
      // below it, so going back returns to the screen that made the call.
      expect(t.stack()).toEqual([R.index, R.zhiBo, R.login]);
      expect(t.platform.stored('token')).toBeUndefined();
      expect(call).toEqual({ done: false, failed: false });
      await t.back();
      expect(t.route()).toBe(R.zhiBo);
    },
  );

  it('asks once while its prompt shows, whichever variants meet 401; again after it is answered', async () => {
    const t = await onScreen({ 'user/index': { status: 401, body: '' }, 'shop/cart': { status: 401, body: '' } });
    // With 'hold' the prompt stays open until answerModal is called, so all three calls meet their
    // 401 while it shows.
    t.platform.modalReplies.push('hold');
    void t.ctx.global.axiosFromToken('POST', 'user/index', {});
    void t.ctx.tools.axiosFromToken('POST', 'shop/cart', {});
    void t.ctx.global.axiosFromToken('POST', 'user/index', {});
    await t.flush();
    expect(t.modals()).toHaveLength(1);
    t.platform.answerModal('cancel');
    await t.flush();
    // the first prompt was the JSON request's: a relaunch at login
    expect(t.stack()).toEqual([R.login]);
    void t.ctx.tools.axiosFromToken('POST', 'shop/cart', {});
    await t.flush();
    // The list of modals keeps the earlier prompt: one from the first three calls plus one from
    // this call makes two.
    expect(t.modals()).toHaveLength(2);
  });

  // This variant gives 401 no special meaning. The caller gets the body like any other reply, and
  // the stored token stays.
  it('open request completes with the body; no dialog', async () => {
    const t = await onScreen({ 'sms/send': { status: 401, body: { code: 0, msg: 'no', data: null } } });
    await expect(t.ctx.tools.axios('POST', 'sms/send', {})).resolves.toEqual({ code: 0, msg: 'no', data: null });
    expect(t.modals()).toEqual([]);
    expect(t.platform.stored('token')).toBe('tok-1');
  });
});

describe('picture upload', () => {
  const file = { path: 'test://a.png', size: 3, name: 'a.png', type: 'image/png' };

  it('posts the file as "file" with the token and gives the parsed reply', async () => {
    const t = await onScreen({ 'common/upload': { code: 1, msg: '', data: { url: '/uploads/a.png' } } });
    await expect(t.ctx.tools.uploadImage(file)).resolves.toEqual({ code: 1, msg: '', data: { url: '/uploads/a.png' } });
    const [req] = t.requests('common/upload');
    // The comparison is exact, so the upload must not set a content type of its own among these
    // headers.
    expect(req.headers).toEqual({ token: 'tok-1' });
    expect(req.file).toEqual(file);
    expect(t.platform.ui.log).toEqual([{ kind: 'loading', title: '加载中' }, { kind: 'hideLoading' }]);
  });

  // The upload differs from the other variants here: it tells the user about the failure itself
  // and still rejects, so a caller need not show a second message.
  it('says "上传失败，请重试" when the transfer fails', async () => {
    const t = await onScreen();
    t.platform.backend.fail('common/upload');
    await expect(t.ctx.tools.uploadImage(file)).rejects.toHaveProperty('errMsg');
    expect(t.toasts()).toEqual(['上传失败，请重试']);
    expect(t.platform.ui.loadingVisible).toBe(false);
  });
});

describe('utilities', () => {
  // The number 0 counts as missing and the text "0" as filled in, so a numeric choice whose value
  // may be 0 must be passed as text or named in the skip list. Skipped names are left out of the
  // check altogether.
  it.each([
    ['a number 0 is empty', { a: 'x', b: 0 }, [], false],
    ['the text "0" is filled in', { a: 'x', b: '0' }, [], true],
    ['skipped empty fields do not count', { name: 'x', remake: '', gender: '' }, ['remake', 'gender'], true],
    ['no value at all is empty', { a: undefined }, [], false],
    ['an empty record is complete', {}, [], true],
  ])('formInfo: %s', async (_name, record, skip, complete) => {
    const t = await onScreen();
    expect(t.ctx.tools.formInfo(record, skip)).toBe(complete);
    expect(t.toasts()).toEqual(complete ? [] : ['请检查信息是否填写']);
  });

  // A valid number has exactly eleven digits and begins with 1. The second digit matters too: 138
  // and 199 pass, 128 does not. The check shows its own toast on failure, so callers need not add
  // one.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['', false],
  ])('isPhone(%j) is %s', async (text, ok) => {
    const t = await onScreen();
    expect(t.ctx.tools.isPhone(text)).toBe(ok);
    expect(t.toasts()).toEqual(ok ? [] : ['手机号格式不正确']);
  });

  // The input is in seconds and the result is eight hours ahead of UTC. 1678320303 is 00:05:03 UTC
  // on 9 March 2023, which gives 08:05:03, with single digits padded to two.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1678320303, '2023-03-09 08:05:03'],
  ])('timestampToTime(%i) in Asia/Shanghai is %s', async (seconds, text) => {
    const t = await onScreen();
    expect(t.ctx.tools.timestampToTime(seconds)).toBe(text);
  });

  it('copyTextH5App puts the text on the clipboard, then says "复制成功"', async () => {
    const t = await onScreen();
    t.ctx.tools.copyTextH5App('https://x/?id=5');
    // The copy finishes asynchronously; the clipboard and the message can be checked only after
    // the flush.
    await t.flush();
    expect(t.platform.clipboardValue).toBe('https://x/?id=5');
    expect(t.platform.ui.log).toContainEqual({ kind: 'toast', title: '复制成功', icon: 'success', duration: 2000 });
  });

  it('copyTextH5App of an empty text leaves the clipboard and shows nothing', async () => {
    const t = await onScreen();
    t.platform.clipboardValue = 'before';
    t.ctx.tools.copyTextH5App('');
    await t.flush();
    expect(t.platform.clipboardValue).toBe('before');
    expect(t.toasts()).toEqual([]);
  });

  // The permission matters on Android only. In the last row it is refused as well, yet the call
  // goes through because the platform is not Android.
  it.each([
    ['Android, permission granted', true, 1, 1],
    ['Android, permission refused', true, 0, 0],
    ['not Android', false, 0, 1],
  ])('call on %s', async (_name, android, granted, calls) => {
    const t = await onScreen();
    t.platform.android = android;
    t.platform.permissionReplies.CALL_PHONE = granted;
    t.ctx.tools.call('4001234567');
    await t.flush();
    expect(t.platform.calls.filter((c) => c.name === 'makePhoneCall')).toHaveLength(calls);
    expect(t.toasts()).toEqual([]);
  });

  // An empty text is dropped without an entry, so the log holds just the second call.
  it('showtt shows a non-empty text for 2000 ms, text only by default', async () => {
    const t = await onScreen();
    t.ctx.global.showtt('');
    t.ctx.global.showtt('好');
    expect(t.platform.ui.log).toEqual([{ kind: 'toast', title: '好', icon: 'none', duration: 2000 }]);
  });
});
