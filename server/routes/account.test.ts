// Password accounts: codes, registration and reset answer 0 on success and -1 on refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userByMobile } from '../account/users';
import { verifyPassword } from '../passwords';

// records each password hash the server starts
const hashCalls: string[] = vi.hoisted(() => []);
vi.mock('../passwords', async (original) => {
  const real = await original<typeof import('../passwords')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      hashCalls.push(password);
      return real.hashPassword(password);
    },
  };
});
import { startTestServer, type TestServer } from '../testing/server';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const PHONE = '15912345678';
const PASSWORD = 'Qing he 2026';

async function codeFor(phone: string): Promise<string> {
  const res = await s.post('verificationCode', { phone });
  expect(res.json()).toEqual({ code: 0, msg: '验证码已发送', data: null });
  return s.lastCode(phone) as string;
}

const register = (fields: Record<string, unknown>) =>
  s.post(
    'memberRegisterPhone',
    { phone: PHONE, password: PASSWORD, name: '小禾', upNumber: '', ...fields },
    { token: '' },
  );

describe('verificationCode', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '1591234567' }, '手机号格式不正确'],
  ])('refuses %j with -1', async (body, msg) => {
    expect((await s.post('verificationCode', body)).json()).toEqual({ code: -1, msg, data: null });
  });

  it('shares the per-number rate limit with login codes', async () => {
    await s.post('sms/send', { mobile: PHONE });
    expect((await s.post('verificationCode', { phone: PHONE })).json()).toEqual({
      code: -1,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    });
  });
});

describe('memberRegisterPhone', () => {
  it('creates the account with a salted password hash and no clear password', async () => {
    const res = await register({ code: await codeFor(PHONE) });
    expect(res.json()).toEqual({ code: 0, msg: '注册成功', data: null });
    const user = userByMobile(s.db, PHONE);
    expect(user).toMatchObject({ nickname: '小禾', is_vip: 0, username: expect.stringMatching(/^lx[a-z]{8}$/) });
    expect(user?.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    expect(JSON.stringify(s.db.prepare('SELECT * FROM users').all())).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, user?.password_hash ?? null)).toBe(true);
    expect(await verifyPassword('Qing he 2025', user?.password_hash ?? null)).toBe(false);
  });

  it('records the inviter given by invitation number', async () => {
    const inviter = userByMobile(s.db, '13800000001');
    await register({ code: await codeFor(PHONE), upNumber: inviter?.invite });
    expect(userByMobile(s.db, PHONE)?.inviter_id).toBe(inviter?.id);
  });

  it('lets the new account sign in by SMS code as the same user', async () => {
    await register({ code: await codeFor(PHONE) });
    s.clock.now += 61_000;
    const token = await s.signIn(PHONE);
    expect((await s.post('user/index', {}, { token })).json().data.nickname).toBe('小禾');
  });

  it.each([
    ['no nickname', { name: '' }, '请输入昵称'],
    ['a nickname over 6 characters', { name: '岚溪健康小助手' }, '昵称最多6个字'],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['a bad phone', { phone: '10012345678' }, '手机号格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码不正确'],
    ['an unknown invitation number', { upNumber: '000001' }, '邀请码不存在'],
  ])('refuses %s with -1 and creates nothing', async (_name, fields, msg) => {
    const code = await codeFor(PHONE);
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    expect((await register({ code, ...fields })).json()).toEqual({ code: -1, msg, data: null });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  it('refuses a registered phone once the code is right', async () => {
    const res = await register({ phone: '13800000000', code: await codeFor('13800000000') });
    expect(res.json()).toEqual({ code: -1, msg: '该手机号已注册', data: null });
  });

  it('keeps the code when the invitation number is wrong', async () => {
    const code = await codeFor(PHONE);
    expect((await register({ code, upNumber: '000001' })).json().msg).toBe('邀请码不存在');
    expect((await register({ code })).json()).toEqual({ code: 0, msg: '注册成功', data: null });
  });

  it('counts a six-character nickname by characters', async () => {
    expect((await register({ code: await codeFor(PHONE), name: '岚溪健康小禾' })).json().code).toBe(0);
  });

  it('uses the code once', async () => {
    const code = await codeFor(PHONE);
    await register({ code });
    const res = await s.post('updatePassword', { phone: PHONE, password: 'another1', code });
    expect(res.json()).toEqual({ code: -1, msg: '验证码不正确', data: null });
  });
});

// Without the right code, both answers must be the same whether the number has an account or not.
describe.each([
  ['memberRegisterPhone', { name: '小禾', password: PASSWORD }],
  ['updatePassword', { password: PASSWORD }],
])('%s with a wrong code', (path, fields) => {
  it.each([
    ['no code was sent', false],
    ['another code was sent', true],
  ])('says nothing about the number when %s', async (_name, sent) => {
    const answers = [];
    for (const phone of ['13800000000', PHONE]) {
      if (sent) await codeFor(phone);
      answers.push((await s.post(path, { ...fields, phone, code: '000000x' })).json());
    }
    expect(answers).toEqual([
      { code: -1, msg: '验证码不正确', data: null },
      { code: -1, msg: '验证码不正确', data: null },
    ]);
  });

  it('does not hash the password', async () => {
    hashCalls.length = 0;
    await codeFor(PHONE);
    await Promise.all(Array.from({ length: 20 }, () => s.post(path, { ...fields, phone: PHONE, code: '000000x' })));
    expect(hashCalls).toEqual([]);
  });
});

describe('updatePassword', () => {
  const reset = (fields: Record<string, unknown>) =>
    s.post('updatePassword', { phone: '13800000000', password: 'new-secret', ...fields });

  it('sets a new password hash', async () => {
    const before = userByMobile(s.db, '13800000000')?.password_hash;
    const res = await reset({ code: await codeFor('13800000000') });
    expect(res.json()).toEqual({ code: 0, msg: '密码修改成功', data: null });
    const after = userByMobile(s.db, '13800000000')?.password_hash ?? null;
    expect(after).not.toBe(before);
    expect(after).not.toContain('new-secret');
    expect(await verifyPassword('new-secret', after)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an unregistered phone', { phone: PHONE }, '该手机号未注册'],
    ['a short password', { password: 'abc' }, '密码至少6位'],
    ['a wrong code', { code: '000000x' }, '验证码不正确'],
    ['no code', { code: undefined }, '请输入验证码'],
  ])('refuses %s with -1', async (_name, fields, msg) => {
    const phone = typeof fields.phone === 'string' ? fields.phone : '13800000000';
    const code = await codeFor(phone);
    const before = userByMobile(s.db, '13800000000')?.password_hash;
    expect((await reset({ code, ...fields })).json()).toEqual({ code: -1, msg, data: null });
    expect(userByMobile(s.db, '13800000000')?.password_hash).toBe(before);
  });
});
