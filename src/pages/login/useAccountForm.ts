// Form logic of the registration and password-reset screens: their fields, their checks
// in order, the code button and the submit. These endpoints answer success with code 0.
import { onUnmounted, reactive } from 'vue';
import type { ApiResponse } from '@/appTypes';
import { useApp } from '@/appContext';
import { isPhoneNumber } from '@/common/tools';
import { singleFlight } from '@/common/singleFlight';
import { useCodeCountdown } from './useCodeCountdown';

export type AccountKind = 'reg' | 'forget';

export interface AccountForm {
  name: string;
  phone: string;
  code: string;
  password: string;
  passwords: string;
  upNumber: string;
}

/** How one screen draws its form: fields top to bottom, the button and the foot line. */
export interface AccountLayout {
  fields: {
    key: keyof AccountForm;
    label: string;
    placeholder: string;
    type?: 'digit' | 'password';
    maxlength?: number;
    codeButton?: boolean;
  }[];
  submitText: string;
  footText: string;
  footLink: string;
}

const phoneField = {
  key: 'phone',
  label: '手机号',
  placeholder: '请输入手机号',
  type: 'digit',
  maxlength: 11,
} as const;
const codeField = {
  key: 'code',
  label: '验证码',
  placeholder: '请输入验证码',
  type: 'digit',
  maxlength: 11,
  codeButton: true,
} as const;

export const accountLayouts: Record<AccountKind, AccountLayout> = {
  reg: {
    fields: [
      { key: 'name', label: '昵称(最多6个字)', placeholder: '请输入昵称', maxlength: 6 },
      phoneField,
      codeField,
      { key: 'password', label: '密码', placeholder: '请输入密码', type: 'password' },
      { key: 'passwords', label: '确认密码', placeholder: '请再次输入密码', type: 'password' },
      { key: 'upNumber', label: '邀请码', placeholder: '请输入邀请码(选填)', type: 'password' },
    ],
    submitText: '立即注册',
    footText: '已有账号',
    footLink: '登录',
  },
  forget: {
    fields: [
      phoneField,
      codeField,
      { key: 'password', label: '输入新密码', placeholder: '请输入密码' },
      { key: 'passwords', label: '确认新密码', placeholder: '请输入确认密码' },
    ],
    submitText: '立即找回',
    footText: '还未注册?',
    footLink: '立即注册',
  },
};

const OK = 0;
const BACK_DELAY_MS = 600;

export const emptyAccountForm = (): AccountForm => ({
  name: '',
  phone: '',
  code: '',
  password: '',
  passwords: '',
  upNumber: '',
});

const checks: { regOnly?: boolean; fails(f: AccountForm): boolean; text: string }[] = [
  { regOnly: true, fails: (f) => !f.name, text: '请输入昵称' },
  { fails: (f) => !isPhoneNumber(f.phone), text: '手机号格式不正确' },
  { fails: (f) => !f.password, text: '请输入密码' },
  { fails: (f) => f.password !== f.passwords, text: '两次密码输入不一致' },
  { fails: (f) => !f.code, text: '请输入验证码' },
];

/** The text of the first check the form fails, or the empty text when it passes. */
export function accountFormError(form: AccountForm, kind: AccountKind): string {
  const failed = checks.find((c) => (kind === 'reg' || !c.regOnly) && c.fails(form));
  return failed ? failed.text : '';
}

export function useAccountForm(kind: AccountKind) {
  const { global, tools } = useApp();
  const form = reactive(emptyAccountForm());
  const countdown = useCodeCountdown({ toast: (t) => global.showtt(t), clearCode: () => (form.code = '') });
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  const getCode = singleFlight(() =>
    countdown.requestCode(form.phone, () => tools.axios('POST', 'verificationCode', { phone: form.phone }), OK),
  );

  function send(): Promise<ApiResponse> {
    if (kind === 'reg') {
      const { phone, passwords, code, name, upNumber } = form;
      return global.axiosFromToken(
        'POST',
        'memberRegisterPhone',
        { phone, password: passwords, code, name, upNumber },
        '注册中',
      );
    }
    const { phone, password, code } = form;
    return tools.axios('POST', 'updatePassword', { phone, password, code }, '修改中');
  }

  // busy until the screen has gone back: a tap meanwhile would register the number again
  const submit = singleFlight(async () => {
    const error = accountFormError(form, kind);
    if (error) {
      global.showtt(error);
      return;
    }
    let res: ApiResponse;
    try {
      res = await send();
    } catch (err) {
      // no reply: nothing shown, the countdown goes on
      console.warn(`[pages/login/${kind}] submit failed`, err);
      return;
    }
    countdown.stop();
    global.showtt(kind === 'reg' && res.code === OK ? '注册成功' : res.msg);
    if (res.code !== OK) {
      Object.assign(form, emptyAccountForm());
      return;
    }
    await new Promise<void>((resolve) => (backTimer = setTimeout(resolve, BACK_DELAY_MS)));
    tools.goBack(1);
  });

  // leaving early must not let the delayed back step pop the screen below
  onUnmounted(() => clearTimeout(backTimer));

  return {
    form,
    codeText: countdown.codeText,
    getCode,
    submit,
    codeBusy: getCode.busy,
    submitBusy: submit.busy,
    goBack: () => tools.goBack(1),
  };
}
