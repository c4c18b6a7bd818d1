// Delivery addresses: own rows only, one default per user.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
let me: Record<string, string>;
let other: Record<string, string>;
// Two signed-in users, so that ownership can be checked from both sides.
beforeEach(async () => {
  s = await startTestServer();
  me = { token: await s.signIn('13800000000') };
  other = { token: await s.signIn('13800000001') };
});
afterEach(() => s.close());

/**
 * Posts as the first user unless other headers are given, and returns only the parsed body; the
 * HTTP status is dropped.
 */
const call = async (path: string, body: unknown = {}, headers = me) => (await s.post(path, body, headers)).json();
/**
 * A complete form that is accepted as it stands; the tests spread it and change single fields. It
 * asks to be the default, so cases that need an ordinary address must send is_switch '0'.
 */
const form = {
  name: '晴川',
  mobile: '13812345678',
  region: '广东省,深圳市,南山区',
  address: '科技园1栋101',
  is_switch: '1',
};
const list = async (headers = me) => (await call('address/addreslist', {}, headers)).data as Record<string, unknown>[];

describe('addresses', () => {
  it('adds addresses and keeps one default', async () => {
    expect(await call('address/defaultAddress')).toEqual({ code: 1, msg: '暂无默认地址', data: null });
    expect(await call('address/addAddress', form)).toEqual({ code: 1, msg: '添加成功', data: null });
    await call('address/addAddress', { ...form, name: '第二个', is_switch: '1' });
    // The second add also asked to be the default, so the first must have lost its flag. The
    // default is listed first.
    const rows = await list();
    expect(rows.map((r) => [r.name, r.is_switch])).toEqual([
      ['第二个', 1],
      ['晴川', 0],
    ]);
    expect((await call('address/defaultAddress')).data).toMatchObject({
      name: '第二个',
      region: '广东省,深圳市,南山区',
    });
  });

  it('makes a row the default when the list sends it whole', async () => {
    await call('address/addAddress', form);
    await call('address/addAddress', { ...form, name: '第二个', is_switch: '0' });
    const row = (await list()).find((r) => r.name === '第二个')!;
    // The listed row goes back with its id and a numeric is_switch, unlike the string in the form.
    // The extra user_id must have no effect, since the owner comes from the session.
    expect(await call('address/editAddress', { ...row, is_switch: 1, user_id: 999 })).toMatchObject({ code: 1 });
    expect((await call('address/defaultAddress')).data.name).toBe('第二个');
    expect((await list()).filter((r) => r.is_switch === 1)).toHaveLength(1);
  });

  it.each([
    [{ ...form, mobile: '1381234567' }, '手机号格式不正确'],
    [{ ...form, address: '' }, '请输入详细地址'],
    [{ ...form, region: '广东省,深圳市' }, '省市区格式不正确'],
    [{ ...form, is_switch: '2' }, '默认地址格式不正确'],
    [{ ...form, name: ['a'] }, '收货人格式不正确'],
  ])('refuses the form %j', async (body, msg) => {
    expect(await call('address/addAddress', body)).toEqual({ code: 0, msg, data: null });
    // A refused form must leave no row behind, not just answer with a message.
    expect(await list()).toEqual([]);
  });

  it("never shows, edits or deletes another user's address", async () => {
    // Relies on the second user starting with an address and the first with none.
    const theirs = (await list(other))[0];
    expect(await list()).toEqual([]);
    expect(await call('address/editAddress', { ...form, id: theirs.id })).toEqual({
      code: 0,
      msg: '地址不存在',
      data: null,
    });
    expect(await call('address/deleteAddress', { id: theirs.id })).toEqual({ code: 0, msg: '地址不存在', data: null });
    // Compares whole rows, so an edit that was refused yet still changed a field would show up.
    expect(await list(other)).toEqual([theirs]);
  });

  it('deletes an own address', async () => {
    await call('address/addAddress', form);
    const [row] = await list();
    expect(await call('address/deleteAddress', { id: row.id })).toMatchObject({ code: 1 });
    expect(await list()).toEqual([]);
  });

  it('makes the newest remaining address the default when the default is deleted', async () => {
    await call('address/addAddress', { ...form, name: '最早', is_switch: '0' });
    await call('address/addAddress', { ...form, name: '默认', is_switch: '1' });
    await call('address/addAddress', { ...form, name: '较新', is_switch: '0' });
    // The clock is in milliseconds and created_at in whole seconds, so this puts the last address
    // one second later.
    s.clock.now += 1000;
    await call('address/addAddress', { ...form, name: '最新', is_switch: '0' });
    // Ids are looked up by name once, before the deletions, and stay valid as the default moves.
    const byName = Object.fromEntries((await list()).map((r) => [r.name, r.id]));
    await call('address/deleteAddress', { id: byName['默认'] });
    // Two other addresses remain besides 最新, so this shows that the newest is chosen and not just
    // whichever is left.
    expect((await call('address/defaultAddress')).data).toMatchObject({ name: '最新', is_switch: 1 });
    // deleting one that is not the default leaves the default alone
    await call('address/deleteAddress', { id: byName['最早'] });
    expect((await list()).map((r) => [r.name, r.is_switch])).toEqual([
      ['最新', 1],
      ['较新', 0],
    ]);
    // the last address goes: no default, and no error
    await call('address/deleteAddress', { id: byName['最新'] });
    // 较新 became the default when 最新 went, so this delete also looks for a successor and finds no
    // row to promote.
    await call('address/deleteAddress', { id: byName['较新'] });
    expect(await call('address/defaultAddress')).toEqual({ code: 1, msg: '暂无默认地址', data: null });
  });

  it('answers 401 without a session', async () => {
    for (const path of [
      'address/addreslist',
      'address/addAddress',
      'address/editAddress',
      'address/deleteAddress',
      'address/defaultAddress',
    ]) {
      // Uses s.post directly because the status code is needed, and sends no token. The same form
      // goes to every path, as the session is what must decide the answer.
      expect((await s.post(path, form)).statusCode).toBe(401);
    }
  });
});
