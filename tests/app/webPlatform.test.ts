/*
 * Tests the browser implementation of the platform, along with the order summary and the route
 * guard, against jsdom and stubbed browser functions. Storage, requests, events and files are
 * checked through direct calls and their recorded effects. Payment sheets and dialogs are drawn
 * into the document from lazily loaded chunks, so those tests start an action, poll until its
 * buttons appear, press one and only then await the promise. Local storage, stubbed globals and
 * timers are reset between tests because the platform works on the page's shared ones.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeConfig } from '@/config';
import { createWebPlatform, INSTALLED_VERSION_KEY, LOADING_DELAY_MS } from '@/platform/web';
import { summariseOrder } from '@/platform/web/orderInfo';
import { createInterceptor } from '@/common/interceptor';
import { createTestingPlatform } from '@/platform/testing';

const ORIGIN = 'http://localhost:8080';
/**
 * The version given here, 1.0.0, is what appVersion() answers until an update has been installed.
 */
const config = makeConfig({}, ORIGIN, '1.0.0');

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web storage', () => {
  it('keeps structured values under the app prefix, absent keys read as the empty text', () => {
    const { storage } = createWebPlatform(config);
    storage.set('userInfo', { id: 1, name: '岚' });
    expect(storage.get('userInfo')).toEqual({ id: 1, name: '岚' });
    expect(localStorage.getItem('lx:userInfo')).toBe('{"id":1,"name":"岚"}');
    expect(storage.get('token')).toBe('');
  });

  it('clear() removes only the app keys, so an installed version survives a 401', async () => {
    const p = createWebPlatform(config);
    // This key lacks the lx: prefix and stands for data of something else on the same origin;
    // clear() has to leave it alone.
    localStorage.setItem('other', 'x');
    p.storage.set('token', 't');
    p.storage.set('system', { a: 1 });
    // The package is JSON text in bytes, and its version field becomes the installed version. It
    // replaces the configured 1.0.0 and must outlast the clear() below, or signing out would undo
    // the update.
    await p.installUpdate(
      { bytes: new TextEncoder().encode('{"version":"1.2.0"}').buffer, tempFilePath: '' },
      { force: true },
    );
    p.storage.clear();
    expect(p.storage.get('token')).toBe('');
    expect(localStorage.getItem('other')).toBe('x');
    await expect(p.appVersion()).resolves.toBe('1.2.0');
    expect(localStorage.getItem(INSTALLED_VERSION_KEY)).toBe('1.2.0');
  });

  it('refuses a package without a version and keeps the installed one', async () => {
    const p = createWebPlatform(config);
    await expect(
      p.installUpdate({ bytes: new TextEncoder().encode('not json').buffer, tempFilePath: '' }, { force: true }),
    ).rejects.toHaveProperty('errMsg');
    // The failed install must not leave a partial record, so the configured version still answers.
    await expect(p.appVersion()).resolves.toBe('1.0.0');
  });
});

describe('web request', () => {
  // The 50 ms limit keeps the time-out case short, as that test waits in real time.
  const req = { url: `${ORIGIN}/api/x`, method: 'POST' as const, body: '{}', headers: {}, timeout: 50 };

  it.each([
    ['JSON', '{"code":1}', { code: 1 }],
    ['text', '<html>busy</html>', '<html>busy</html>'],
  ])('parses a %s body', async (_name, text, data) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(text, { status: 500 })),
    );
    // Status 500 still resolves: only a missing reply rejects. A body that does not parse as JSON
    // is handed over as plain text.
    await expect(createWebPlatform(config).request(req)).resolves.toMatchObject({ statusCode: 500, data });
  });

  it('rejects with errMsg on network failure and on time-out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(createWebPlatform(config).request(req)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
    // This fetch settles only when its signal is aborted, which is how the time limit ends it. The
    // error must then read timeout, not the 'aborted' message that fetch rejects with.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    );
    await expect(createWebPlatform(config).request(req)).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('payment sheet order info', () => {
  it.each([
    [
      'a WeChat record',
      { order_number: 'A1', amount: '19.90', description: '枸杞', notify_url: '/api/pay/confirm/k1' },
      ['金额 19.90', '订单号 A1', '说明 枸杞'],
      `${ORIGIN}/api/pay/confirm/k1`,
    ],
    [
      'an Alipay order string',
      `notify_url=${encodeURIComponent(`${ORIGIN}/api/pay/confirm/k2`)}&biz_content=${encodeURIComponent('{"out_trade_no":"B2","total_amount":"5.00"}')}`,
      ['金额 5.00', '订单号 B2'],
      `${ORIGIN}/api/pay/confirm/k2`,
    ],
    ['a foreign notice address', { notify_url: 'https://evil.example/api/x' }, [], null],
    ['a same-origin address outside the API', { notify_url: '/static/x' }, [], null],
  ])('%s', (_name, info, lines, notifyUrl) => {
    const summary = summariseOrder(info, ORIGIN);
    expect(summary.lines.map((l) => `${l.label} ${l.value}`)).toEqual(lines);
    expect(summary.notifyUrl).toBe(notifyUrl);
  });
});

describe('guard', () => {
  it.each([
    ['passes an ordinary route without a token', '/pages/mall/goodsDet?id=1', {}, true, []],
    ['refuses a login-only route without a token', '/pages/mallDet/mallDet', {}, false, ['未登录']],
    ['passes a login-only route with a token', '/pages/mallDet/mallDet', { token: 't' }, true, []],
  ])('%s', async (_name, route, storage, open, modals) => {
    const platform = createTestingPlatform({ storage });
    const openLogin = vi.fn();
    expect(createInterceptor(platform, openLogin)(route)).toBe(open);
    // The guard answers true or false at once, while the prompt is answered through promises. Two
    // microtask turns let that answer reach openLogin.
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.ui.log.flatMap((e) => (e.kind === 'modal' ? [e.title] : []))).toEqual(modals);
    // Login opens once for a refused route and not at all for one that passes.
    expect(openLogin).toHaveBeenCalledTimes(modals.length);
  });
});

describe('payment sheet', () => {
  // the sheet is its own chunk; load it once up front, as a first transform takes seconds
  beforeAll(() => import('@/platform/web/sheets'), 30000);
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const tapButton = async (text: string) => {
    // The sheet is drawn some time after pay() is called, so this polls for up to about half a
    // second. If the button does not appear, the click on the next line throws and fails the test.
    for (let i = 0; i < 50 && !findButton(text); i += 1) await new Promise((r) => setTimeout(r, 10));
    findButton(text)!.click();
  };
  const findButton = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

  // The last row has a body with code 1 but HTTP status 500 and still fails, so the status decides
  // whether the confirmation counts.
  it.each([
    ['pays, posting the confirmation first', '确认支付', 200, { errMsg: 'requestPayment:ok' }, 1],
    ['cancels', '取消', 200, { errMsg: 'requestPayment:fail cancel' }, 0],
    ['fails when the confirmation is refused', '确认支付', 500, { errMsg: 'requestPayment:fail' }, 1],
  ])('%s', async (_name, button, status, outcome, posts) => {
    const fetch = vi.fn(async () => new Response('{"code":1,"msg":"","data":{}}', { status }));
    vi.stubGlobal('fetch', fetch);
    const info = { order_number: 'A1', amount: '9.90', notify_url: `${location.origin}/api/pay/confirm/k1` };
    const paid = createWebPlatform(config).pay('wxpay', info);
    // The rejection handler is attached before the button is pressed, so a payment that fails
    // meanwhile is not reported as unhandled. It also turns both outcomes into a value for one
    // comparison.
    const result = paid.then(
      (ok) => ok,
      (err: unknown) => err,
    );
    await tapButton(button);
    expect(document.body.textContent).toContain('微信支付');
    expect(document.body.textContent).toContain('订单号');
    await expect(result).resolves.toEqual(outcome);
    expect(fetch).toHaveBeenCalledTimes(posts);
    // The confirmation goes to the notice address taken from the order. A cancelled payment makes
    // no request at all.
    if (posts) expect(fetch.mock.calls[0]).toEqual([info.notify_url, expect.objectContaining({ method: 'POST' })]);
  });
});

describe('payment sheet and the screen under it', () => {
  beforeAll(() => import('@/platform/web/sheets'), 30000);
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // For the back key the return value counts too: true says that the press was used up by closing
  // the sheet. A leaving screen simply closes whatever sheets are open.
  it.each([
    ['the back key', (p: ReturnType<typeof createWebPlatform>) => expect(p.closeOverlay()).toBe(true)],
    ['its screen leaving', (p: ReturnType<typeof createWebPlatform>) => p.closeSheets()],
  ])('closes as a cancel on %s, and posts no payment', async (_name, close) => {
    const fetch = vi.fn(async () => new Response('{"code":1}'));
    vi.stubGlobal('fetch', fetch);
    const p = createWebPlatform(config);
    const paid = p
      .pay('wxpay', { order_number: 'A1', amount: '9.90', notify_url: `${location.origin}/api/pay/n/k1` })
      .then(
        (ok) => ok,
        (err: unknown) => err,
      );
    // Closing makes sense only once the sheet is drawn, so wait for its pay button first.
    for (let i = 0; i < 100 && !document.body.textContent?.includes('确认支付'); i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    close(p);
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(fetch).not.toHaveBeenCalled();
    // With the sheet gone there is nothing left to close, and false leaves the next back press to
    // the page stack.
    expect(p.closeOverlay()).toBe(false);
  });
});

describe('web events and lifecycle', () => {
  it('off(name) without a handler drops every subscriber; a failing handler does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { events } = createWebPlatform(config);
    const got: unknown[] = [];
    // The throwing handler subscribes first on purpose: the one after it must still receive 1.
    events.on('onTextMessage', () => {
      throw new Error('screen bug');
    });
    events.on('onTextMessage', (v) => got.push(v));
    events.emit('onTextMessage', 1);
    events.off('onTextMessage');
    events.emit('onTextMessage', 2);
    // The value 2 was emitted after the subscribers were dropped, so it must not appear.
    expect(got).toEqual([1]);
  });

  it('reports the page becoming hidden and visible as background and foreground', () => {
    const { lifecycle } = createWebPlatform(config);
    const seen: string[] = [];
    const offShow = lifecycle.onShow(() => seen.push('show'));
    lifecycle.onHide(() => seen.push('hide'));
    for (const state of ['hidden', 'visible'] as const) {
      // visibilityState is read-only, so its getter is mocked and the event that a browser would
      // send is dispatched by hand.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // onShow returns its own unsubscribe function. The page still reads as visible for the third
    // event, so a leftover subscription would add a second 'show'.
    offShow();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hide', 'show']);
  });
});

describe('web files', () => {
  it('keeps a downloaded file in the downloads under its name, answers that name and opens the file by it', async () => {
    const p = createWebPlatform(config);
    const clicked: { href: string; download: string }[] = [];
    // The file is saved by clicking a link with a download name. A regular function is needed
    // here, as this has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const temp = `blob:${ORIGIN}/5f0c2d9e-7a41-4c55-9d7e-1b2c3d4e5f60`;
    const saved = await p.saveFile(temp, { name: '四季饮食调养课.pdf' });
    expect(saved).toBe('四季饮食调养课.pdf');
    expect(clicked).toEqual([{ href: temp, download: '四季饮食调养课.pdf' }]);
    // Only the name is passed in, yet the blob address has to be opened, so the platform must
    // remember which address it saved under that name.
    await p.openDocument(saved, { name: '四季饮食调养课.pdf' });
    expect(open).toHaveBeenCalledWith(temp, '_blank', 'noopener');
    // Opening the file must not download it a second time.
    expect(clicked).toHaveLength(1);
  });
});

describe('web dialogs', () => {
  beforeAll(() => import('@/platform/web/lazyUi'), 30000);
  // the body stays: Vant keeps one dialog for the page, drawn where it was first mounted

  const visibleDialogTitles = () =>
    [...document.body.querySelectorAll<HTMLElement>('.van-dialog')]
      .filter((d) => d.style.display !== 'none')
      .map((d) => d.querySelector('.van-dialog__header')?.textContent?.trim());
  // Polls for up to about a second, then asserts the condition once more, so a dialog that does
  // not appear fails here and not at a later button press.
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  // Limited to the visible dialog, because a hidden one may still hold a button with the same
  // label.
  const press = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.van-dialog button')]
      .filter((b) => b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none')
      .find((b) => b.textContent?.trim() === text)!
      .click();

  it('shows a second dialog after the first closes, and both callers get their answer', async () => {
    const ui = createWebPlatform(config).ui;
    const first = ui.showModal({ title: '已下线', showCancel: false });
    // Requested while the first is still open, so it has to wait its turn: replacing the first
    // dialog would leave that caller without an answer.
    const second = ui.showModal({ title: '异常！您被迫下线' });
    await waitFor(() => visibleDialogTitles().includes('已下线'));
    expect(visibleDialogTitles()).not.toContain('异常！您被迫下线');
    press('确定');
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });
    await waitFor(() => visibleDialogTitles().includes('异常！您被迫下线'));
    press('取消');
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });
  it('answers a dialog closed by the back key as a cancel, and opens the next one', async () => {
    const p = createWebPlatform(config);
    const first = p.ui.showModal({ title: '请确认', content: '确定申请退款？' });
    await waitFor(() => visibleDialogTitles().includes('请确认'));
    // the browser's back: Vant hears it as well as the page stack, which asks the platform
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Vant may already have reacted to the popstate event, but the platform must still report the
    // press as used, or the page under the dialog would be left as well.
    expect(p.closeOverlay()).toBe(true);
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    // Asked again right after the cancel, it must answer false, so one dialog uses up one back
    // press only.
    expect(p.closeOverlay()).toBe(false);
    // A dialog closed by the back key must not block the queue or pass its cancel on to the next
    // one.
    const second = p.ui.showModal({ title: '提示', content: '确定删除？' });
    await waitFor(() => visibleDialogTitles().includes('提示'));
    press('确定');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('the loading indicator', () => {
  const drawn = () => document.body.textContent?.includes('加载中') ?? false;

  it('is drawn only when the wait lasts, and never for a quick reply', async () => {
    vi.useFakeTimers();
    const { ui } = createWebPlatform(config);
    ui.showLoading({ title: '加载中' });
    // Hidden 50 ms before the delay runs out. The further second shows that the pending draw was
    // cancelled, not just postponed.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 50);
    ui.hideLoading();
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn()).toBe(false);

    ui.showLoading({ title: '加载中' });
    // Ten milliseconds past the delay is enough for the indicator to be on the page.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS + 10);
    expect(drawn()).toBe(true);
    ui.hideLoading();
    // Leaves time for the indicator to be taken off the page before looking again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn()).toBe(false);
  });
});
