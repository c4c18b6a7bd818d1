/*
 * Boots the shop against canned backend replies and drives the address list and the address form
 * as a person would, checking requests, toasts, route and visible text. openList puts a
 * confirmation under the tested screen, so that choosing a row or saving has somewhere to return
 * to, and openForm goes through it with replies for saving added. The row fixtures are shared
 * between tests and stay unchanged: a test that needs other rows builds its own array. The last
 * block calls the region helpers directly, without a screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { R } from '@/routes';
import { bodies, openShop, preload, type ShopBoot } from '../../mall/testing';
import { regionCode } from './newAddress/region';
import { regionText } from './address';

// The 60 seconds belong to this hook alone; the tests keep their own time limit, so loading the
// screens is done before the first of them starts.
beforeAll(() => preload(R.confirmOrder, R.addressEdit, R.newAddress), 60_000);

/**
 * The first row is the default and the second is not. Tests pick index 1 when they need a row
 * whose default switch, deletion or choice makes a visible difference.
 */
const rows = [
  { id: 1, name: '陈静怡', mobile: '13800000001', region: '浙江省,杭州市,西湖区', address: '文三路1号', is_switch: 1 },
  { id: 2, name: '王建国', mobile: '13800000002', region: '广东省,深圳市,南山区', address: '科技园2栋', is_switch: 0 },
];
/**
 * Returns a piece of a backend table, keyed by path, so it can be spread among other replies or
 * passed as a whole backend, as the test without rows does.
 */
const list = (data: unknown[] = rows) => ({ 'address/addreslist': { code: 1, msg: '', data } });

/** the list opened over a confirmation stand-in, so that going back lands there */
async function openList(route: string, opts: ShopBoot = {}) {
  // The caller's backend is spread last, so its reply for a path wins over the default one:
  // list([]) replaces the two rows, while address/defaultAddress still answers with the first row.
  const t = await openShop(R.confirmOrder, {
    ...opts,
    backend: { 'address/defaultAddress': { code: 1, msg: '', data: rows[0] }, ...list(), ...opts.backend },
  });
  await t.ctx.nav.navigateTo(route);
  await t.flush();
  return t;
}

describe('address list', () => {
  it('shows each row with region and address run together, fetched by a JSON request', async () => {
    const t = await openList(R.addressEdit);
    // Region and address stand with nothing between them, so a separator added in the row would
    // fail here.
    expect(t.text()).toContain('浙江省,杭州市,西湖区文三路1号');
    expect(t.requests('address/addreslist')[0].variant).toBe('json');
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '加载中' });
  });

  it('does nothing on a row tap when opened from the me page', async () => {
    const t = await openList(R.addressEdit);
    await t.tap('王建国');
    expect(t.route()).toBe(R.addressEdit);
    // Without select=1 a tap must neither navigate nor leave a row behind in globalData, where a
    // later confirmation could pick it up.
    expect(t.ctx.globalData.onAddress).toEqual({});
  });

  it('hands the row back and returns when choosing', async () => {
    const t = await openList(`${R.addressEdit}?select=1`);
    await t.tap('王建国');
    expect(t.route()).toBe(R.confirmOrder);
    // The handover slot is empty again because the confirmation has already taken the row. The
    // name on the next line proves that it arrived: the default address reply is 陈静怡, so 王建国 can
    // only come from the tap.
    expect(t.ctx.globalData.onAddress).toEqual({});
    expect(t.text()).toContain('王建国');
  });

  it('makes a row the default with the whole row and, when choosing, returns without handing it back', async () => {
    const t = await openList(`${R.addressEdit}?select=1`);
    const toggles = [...t.page().querySelectorAll<HTMLElement>('.addr__default')];
    // Index 1 is the row that is not yet the default; the toggle of the first row would send
    // nothing.
    toggles[1].click();
    await t.flush();
    // The body is the complete row with only is_switch changed, here to the number 1. The form, in
    // contrast, writes this field as text.
    expect(t.requests('address/editAddress').map((r) => [r.body, r.variant])).toEqual([
      [{ ...rows[1], is_switch: 1 }, 'json'],
    ]);
    expect(t.route()).toBe(R.confirmOrder);
    // The confirmation shows 陈静怡, its own default address reply, and not the toggled 王建国. That is
    // how the test sees that the row was not handed back.
    expect(t.text()).toContain('陈静怡');
  });

  it('leaves a row that is already the default alone', async () => {
    const t = await openList(R.addressEdit);
    t.page().querySelector<HTMLElement>('.addr__default')?.click();
    await t.flush();
    expect(t.requests('address/editAddress')).toEqual([]);
  });

  it('deletes at once, without asking, and fetches again', async () => {
    const t = await openList(R.addressEdit);
    // Counted after opening, so the check below measures only the fetch that follows the deletion.
    const before = t.requests('address/addreslist').length;
    t.page().querySelectorAll<HTMLElement>('[aria-label="删除"]')[1].click();
    await t.flush();
    expect(bodies(t, 'address/deleteAddress')).toEqual([{ id: 2 }]);
    expect(t.modals()).toEqual([]);
    expect(t.requests('address/addreslist').length).toBe(before + 1);
  });

  it('删除 tapped twice deletes one address: the one that slid under the finger stays', async () => {
    // A third row is needed here: once the second is deleted, the third moves up to index 1, right
    // where the next tap lands.
    let shown = [...rows, { ...rows[1], id: 3, name: '赵雅琴' }];
    const t = await openList(R.addressEdit, {
      backend: {
        'address/addreslist': () => ({ code: 1, msg: '', data: shown }),
        'address/deleteAddress': (body) => {
          // Ids are compared as text, so the row is found whether the body carries a number or a
          // string.
          shown = shown.filter((r) => String(r.id) !== String(body.id));
          return { code: 1, msg: '', data: null };
        },
      },
    });
    // Looks the buttons up anew on each call. Index 1 means 王建国 before the first deletion and 赵雅琴
    // after it; a kept element would go on pointing at the old row.
    const deleteOf = (i: number) => t.page().querySelectorAll<HTMLElement>('[aria-label="删除"]')[i];
    deleteOf(1).click();
    await t.flush();
    expect(t.text()).not.toContain('王建国');
    // No time is advanced between the two clicks, so this one hits the row that has just moved up
    // and must be ignored.
    deleteOf(1).click();
    await t.flush();
    expect(bodies(t, 'address/deleteAddress')).toEqual([{ id: 2 }]);
    expect(t.text()).toContain('赵雅琴');
  });

  it('a row chosen twice goes back once', async () => {
    const t = await openList(`${R.addressEdit}?select=1`);
    await t.doubleTap('王建国');
    // Only the top of the stack is compared. Going back twice would have taken the confirmation
    // off it as well.
    expect(t.stack().slice(-1)).toEqual([R.confirmOrder]);
  });

  it('opens the form to add and to edit', async () => {
    const t = await openList(R.addressEdit);
    await t.tap('新增收货地址');
    expect([t.route(), t.query()]).toEqual([R.newAddress, {}]);
    await t.back();
    t.page().querySelectorAll<HTMLElement>('[aria-label="编辑"]')[1].click();
    await t.flush();
    // The id reads as the text "2" because it travelled in the query of the route; for a new
    // address the query stays empty.
    expect([t.route(), t.query()]).toEqual([R.newAddress, { id: '2' }]);
  });

  it('shows "暂无地址，快去新建一个吧" without rows', async () => {
    const t = await openList(R.addressEdit, { backend: list([]) });
    expect(t.text()).toContain('暂无地址，快去新建一个吧');
  });
});

describe('address form', () => {
  const openForm = (route: string = R.newAddress, opts: ShopBoot = {}) =>
    openList(route, {
      ...opts,
      backend: {
        'address/addAddress': { code: 1, msg: '添加成功', data: null },
        'address/editAddress': { code: 1, msg: '修改成功', data: null },
        ...opts.backend,
      },
    });

  // Fills all but the region with values that pass the form check. A test for a refusal overrides
  // just the one value it wants to fail.
  async function fill(t: Awaited<ReturnType<typeof openForm>>, mobile = '13912345678', detail = '3号楼5层501室') {
    await t.type('请输入姓名', '李四');
    await t.type('请输入手机号码', mobile);
    await t.type('详细地址（例如：3号楼5层501室）', detail);
  }

  /** the form's button; the bar's title reads the same */
  async function save(t: Awaited<ReturnType<typeof openForm>>) {
    t.page().querySelector<HTMLElement>('.form__save button')?.click();
    await t.flush();
  }

  // Confirms the picker without turning it, so the outcome is whatever it opened on: 北京市,北京市,东城区
  // for a new address, the saved region for an existing one.
  async function pickRegion(t: Awaited<ReturnType<typeof openForm>>) {
    t.page().querySelector<HTMLElement>('input[placeholder="请选择省市区"]')?.click();
    await t.flush();
    await t.tap('确认');
  }

  it('starts empty with the default switch on and the title "新增地址"', async () => {
    const t = await openForm();
    expect(t.page().querySelector('.van-switch')?.getAttribute('aria-checked')).toBe('true');
    expect(t.text()).toContain('新增地址');
  });

  it('writes the picked region as names joined by ","', async () => {
    const t = await openForm();
    await fill(t);
    await pickRegion(t);
    await save(t);
    // The switch was never touched, so is_switch is the "1" an empty address starts with, sent as
    // text.
    expect(t.requests('address/addAddress').map((r) => [r.body, r.variant])).toEqual([
      [
        {
          name: '李四',
          mobile: '13912345678',
          region: '北京市,北京市,东城区',
          address: '3号楼5层501室',
          is_switch: '1',
        },
        'json',
      ],
    ]);
    expect(t.platform.ui.log).toContainEqual({ kind: 'loading', title: '请稍等' });
    expect(t.toasts()).toContain('添加成功');
    expect(t.route()).not.toBe(R.newAddress);
  });

  // Name and region are filled in both cases, so a single field causes each refusal: a number one
  // digit short (ten instead of eleven), or the missing detail.
  it.each([
    ['a mobile number that fails the phone check', '1391234567', '1号'],
    ['an empty detailed address', '13912345678', ''],
  ])('refuses %s without a request', async (_, mobile, detail) => {
    const t = await openForm();
    await fill(t, mobile, detail);
    await pickRegion(t);
    await save(t);
    expect(t.toasts()).toEqual(['请检查信息是否填写并正确']);
    expect(t.requests('address/addAddress')).toEqual([]);
  });

  it('edits a row that is not the default, keeps its region in the picker, and writes the switch as text', async () => {
    const t = await openForm(`${R.newAddress}?id=2`);
    expect(t.text()).toContain('修改地址');
    // Read from the input's value, since what a field holds is not part of the page's text.
    expect((t.page().querySelector('input[placeholder="请选择省市区"]') as HTMLInputElement).value).toBe(
      '广东省,深圳市,南山区',
    );
    await pickRegion(t);
    await save(t);
    // The region survives opening and confirming the picker, which shows that it opened on the
    // saved district. The id comes from the query and is therefore text, and is_switch becomes
    // "0".
    expect(bodies(t, 'address/editAddress')).toEqual([{ ...rows[1], id: '2', is_switch: '0' }]);
    expect(t.route()).not.toBe(R.newAddress);
  });

  it('stays filled and shows the message of a refused save', async () => {
    // Only the reply for adding is replaced; the other replies of openForm and openList still
    // apply.
    const t = await openForm(R.newAddress, {
      backend: { 'address/addAddress': { code: 0, msg: '收货地址最多50个', data: null } },
    });
    await fill(t);
    await pickRegion(t);
    await save(t);
    expect(t.toasts()).toContain('收货地址最多50个');
    expect(t.route()).toBe(R.newAddress);
    expect((t.page().querySelector('input[placeholder="请输入姓名"]') as HTMLInputElement).value).toBe('李四');
  });
});

describe('region text', () => {
  it('joins 广东省, 深圳市 and 南山区 as 广东省,深圳市,南山区 and finds their code', () => {
    expect(regionText(['广东省', '深圳市', '南山区'])).toBe('广东省,深圳市,南山区');
    // The lookup narrows step by step: 广东省 gives 44, 深圳市 among the cities starting with 44 gives
    // 4403, and 南山区 among the districts starting with 4403 gives 440305. The prefix keeps a
    // district of the same name elsewhere from matching.
    expect(regionCode('广东省,深圳市,南山区')).toBe('440305');
    // An unknown province gives null, which skips the city and district lookups and ends as an
    // empty code.
    expect(regionCode('火星,某市,某区')).toBe('');
    expect(regionCode('')).toBe('');
  });
});
