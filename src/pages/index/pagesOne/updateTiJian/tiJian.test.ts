/*
 * Drives the examination record list and the form that adds a record through a booted app with
 * canned backend replies, checking what the user reads and what is sent. The open helper starts a
 * signed-in user on a route and lays a test's own replies over the defaults; upload supplies the
 * picture. The form wants a picture, a text and a consent before it sends, so the tests leave out
 * one after another and then follow a full submission until the form closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type AppTest, type BootOptions } from '../../../../../tests/kit';
import { tinyScreens } from '../../../../../tests/app/screens';
import { pageLoaders } from '@/shell/pages';
import { R } from '@/routes';
import { timestampToTime } from '@/common/format';

const user = { id: 7, nickname: '陈静怡', is_vip: 1 };
// 2023-11-15 06:13:20 on the device's clock
const created = new Date(2023, 10, 15, 6, 13, 20).getTime() / 1000;
const record = { id: 1, title: '手术', content: '膝关节镜术后复查', createtime: created, qrcode: '/uploads/sheet.png' };

/**
 * The backend map is built after opts is spread, so a test that passes one reply replaces that
 * reply alone and keeps the others. Storage, pages and route have no such merge: passing one
 * replaces it whole.
 */
function open(route: string, opts: BootOptions = {}) {
  return bootApp({
    storage: { token: 't1', userInfo: user },
    pages: { ...tinyScreens().pages, ...pageLoaders },
    route,
    ...opts,
    backend: {
      'user/index': { code: 1, msg: '', data: user },
      'index/physicalList': { code: 1, msg: '', data: [record] },
      'common/upload': { code: 1, msg: '', data: { url: '/uploads/new-sheet.png' } },
      'index/physical': { code: 1, msg: '提交成功', data: null },
      ...opts.backend,
    },
  });
}

/**
 * The image must be queued before the tap, since the tap is what makes the screen ask the platform
 * for one.
 */
async function upload(t: AppTest) {
  t.platform.nextImages = [{ path: 'blob:sheet', size: 1000, name: 's.png', type: 'image/png' }];
  await t.tap('添加图片');
}

describe('examination records', () => {
  it('shows each record with its type, text, time and picture', async () => {
    const t = await open(R.updateTiJian);
    expect(t.requests('index/physicalList')[0]).toMatchObject({ variant: 'json', body: {} });
    expect(t.text()).toContain('类型： 手术');
    expect(t.text()).toContain('描述： 膝关节镜术后复查');
    expect(t.text()).toContain('创建时间： 2023-11-15 06:13:20');
    // The timestamp is built from local date parts (month 10 is November), so the formatter gives
    // this text in whatever time zone the test runs.
    expect(timestampToTime(created)).toBe('2023-11-15 06:13:20');
    expect(t.page().querySelector('img[alt="体检单"]')?.getAttribute('src')).toBe(
      `${t.ctx.config.URL}/uploads/sheet.png`,
    );
  });

  it('an empty list shows 暂无体检记录; 点击刷新 asks again', async () => {
    const t = await open(R.updateTiJian, { backend: { 'index/physicalList': { code: 1, msg: '', data: [] } } });
    expect(t.text()).toContain('暂无体检记录');
    await t.tap('点击刷新');
    // One request comes from opening the screen, the second from the tap.
    expect(t.requests('index/physicalList')).toHaveLength(2);
  });

  it('增加体检案例 opens the new record; the list reloads when shown again', async () => {
    const t = await open(R.updateTiJian);
    await t.tap('增加体检案例');
    expect(t.route()).toBe(R.plusTiJian);
    await t.back();
    expect(t.requests('index/physicalList')).toHaveLength(2);
  });
});

describe('new examination record', () => {
  afterEach(() => vi.useRealTimers());

  // Rows 1 and 2 lack the consent as well, yet just one message is expected: the checks run
  // picture, text, consent and stop at the first that fails.
  it.each([
    [false, '体检', false, '请上传体检单'],
    [true, '', false, '请输入描述'],
    [true, '体检', false, '请先阅读并同意《同意书》'],
  ])('picture %s, text %j, consent %s: %s and nothing sent', async (picture, text, consent, toast) => {
    const t = await open(R.plusTiJian);
    if (picture) await upload(t);
    if (text) await t.type('请输入文字', text);
    if (consent) await t.tap('我已阅读并同意');
    await t.tap('提交');
    expect(t.toasts()).toEqual([toast]);
    expect(t.requests('index/physical')).toHaveLength(0);
  });

  it('sends the picture, the text and the chosen type, then goes back 800 ms later', async () => {
    // Faked before the app starts, so the wait before going back moves only with advance.
    vi.useFakeTimers();
    const t = await open(R.plusTiJian);
    const depth = t.stack().length;
    await upload(t);
    // The preview shows the local image, while the request below carries the address from the
    // upload reply.
    expect(t.page().querySelector('img[alt="已选图片"]')?.getAttribute('src')).toBe('blob:sheet');
    await t.type('请输入文字', '膝关节术后复查');
    await t.tap('手术');
    await t.tap('我已阅读并同意');
    await t.tap('提交');
    expect(t.requests('index/physical')[0]).toMatchObject({
      variant: 'json',
      body: { qrcode: '/uploads/new-sheet.png', content: '膝关节术后复查', title: '手术' },
    });
    expect(t.toasts()).toContain('提交成功');
    // a tap while the screen goes back adds no second record
    await t.advance(400);
    const button = t.page().querySelector<HTMLButtonElement>('.van-button')!;
    expect(button.classList).toContain('van-button--loading');
    // Halfway through the 800 ms the record is already stored, so a click that got through would
    // store it twice.
    button.click();
    await t.flush();
    expect(t.requests('index/physical')).toHaveLength(1);
    expect(t.requests('index/physical')[0].body.request_key).toMatch(/^[0-9a-f]{32}$/);
    // 400 + 400 reaches the 800 ms; depth was taken with the form open, so one less means that the
    // form has closed.
    await t.advance(400);
    expect(t.stack().length).toBe(depth - 1);
  });

  it('starts with 疫苗', async () => {
    const t = await open(R.plusTiJian);
    await upload(t);
    await t.type('请输入文字', '流感疫苗');
    await t.tap('我已阅读并同意');
    await t.tap('提交');
    expect(t.requests('index/physical')[0].body.title).toBe('疫苗');
  });

  it('《同意书》 opens the consent text without ticking the box', async () => {
    const t = await open(R.plusTiJian);
    await t.tap('《同意书》');
    expect(t.route()).toBe(R.xieYi);
    expect(t.query()).toEqual({ type: '3' });
    await t.back();
    // The link sits with the consent control, so opening the text must not count as agreeing to
    // it.
    expect(t.page().querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
  });

  it('a refused upload keeps no picture', async () => {
    const t = await open(R.plusTiJian, { backend: { 'common/upload': { code: 0, msg: '', data: null } } });
    await upload(t);
    await t.type('请输入文字', '体检');
    await t.tap('提交');
    // The consent is missing too, but the picture is asked for first, which shows that the refused
    // upload left none behind.
    expect(t.toasts()).toEqual(['请上传体检单']);
  });
});
