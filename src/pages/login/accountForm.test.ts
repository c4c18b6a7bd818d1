/*
 * Checks which message accountFormError returns for registration and password reset, one table row
 * per form. Apart from the empty form, rows patch a form that passes, and those with several
 * faults show which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { accountFormError, emptyAccountForm, type AccountForm } from './useAccountForm';

const filled: AccountForm = {
  name: '小岚',
  phone: '13800138000',
  code: '1234',
  password: 'abc123',
  passwords: 'abc123',
  upNumber: '',
};
const form = (patch: Partial<AccountForm>) => ({ ...filled, ...patch });

describe('accountFormError', () => {
  // With both passwords and the code empty the password text wins, because two empty passwords
  // match each other and the code check runs last. The nickname check is skipped for forget, so an
  // empty name alone gives ''.
  it.each([
    ['reg', 'an empty form', emptyAccountForm(), '请输入昵称'],
    ['reg', 'no nickname and a bad phone', form({ name: '', phone: 'x' }), '请输入昵称'],
    ['reg', 'a second digit 2', form({ phone: '12800138000' }), '手机号格式不正确'],
    ['reg', 'ten digits', form({ phone: '1380013800' }), '手机号格式不正确'],
    ['reg', 'no password and no code', form({ password: '', passwords: '', code: '' }), '请输入密码'],
    ['reg', 'passwords one character apart, no code', form({ passwords: 'abc124', code: '' }), '两次密码输入不一致'],
    ['reg', 'no code', form({ code: '' }), '请输入验证码'],
    ['reg', 'a complete form without invitation', filled, ''],
    ['forget', 'no nickname', form({ name: '' }), ''],
    ['forget', 'no phone', form({ name: '', phone: '' }), '手机号格式不正确'],
    ['forget', 'different passwords, no code', form({ passwords: 'abc12', code: '' }), '两次密码输入不一致'],
    ['forget', 'no code', form({ code: '' }), '请输入验证码'],
  ] as const)('%s with %s → %j', (kind, _label, f, expected) => {
    expect(accountFormError(f, kind)).toBe(expected);
  });
});
