// The wallet's balance log and the withdrawal form's checks. Amounts are compared in fen.
import { fenText, parseFen } from '@protocol/money';

export interface MoneyChange {
  memo?: string;
  status?: unknown;
  after?: unknown;
  createtime?: string;
}

/** "+" for money in (status 1), "-" for anything else, then the amount */
export const signedAmount = (change: MoneyChange) => `${Number(change.status) === 1 ? '+' : '-'}${change.after ?? ''}`;

export function logOf(data: unknown): MoneyChange[] {
  const log = (data as { money_log?: unknown } | null)?.money_log;
  return Array.isArray(log) ? (log as MoneyChange[]) : [];
}

export const moneyText = (money: unknown) =>
  money === undefined || money === null || money === '' ? '0.00' : String(money);

export interface WithdrawForm {
  /** 0 WeChat, 1 bank card */
  type: 0 | 1;
  name: string;
  bank: string;
  account: string;
  money: string;
}

const AMOUNT = /^\d+(\.\d{1,2})?$/;
const CARD_NUMBER = /^\d{12,19}$/;

/** what each method asks for: WeChat is no bank card */
export const WITHDRAW_METHODS = [
  {
    type: 0,
    text: '微信',
    name: { label: '真实姓名', placeholder: '请输入微信实名认证的姓名' },
    account: { label: '微信号', placeholder: '请输入微信号', type: 'text' },
  },
  {
    type: 1,
    text: '银行卡',
    name: { label: '持卡人', placeholder: '请输入持卡人姓名' },
    account: { label: '银行卡号', placeholder: '请输入银行卡号', type: 'digit' },
  },
] as const;

/** the form as it is sent: a WeChat withdrawal has no bank, a card number no spaces */
export function withdrawFields(form: WithdrawForm) {
  return {
    type: form.type,
    name: form.name.trim(),
    bank: form.type === 1 ? form.bank.trim() : '',
    account: form.type === 1 ? form.account.replace(/\s/g, '') : form.account.trim(),
    money: form.money.trim(),
  };
}

/** the toast that refuses the form, or null when it may be sent */
export function withdrawRefusal(form: WithdrawForm, balance: unknown): string | null {
  const f = withdrawFields(form);
  const needed = f.type === 1 ? [f.name, f.bank, f.account, f.money] : [f.name, f.account, f.money];
  if (!needed.every(Boolean)) return '请填写完整信息';
  if (f.type === 1 && !CARD_NUMBER.test(f.account)) return '请输入正确的银行卡号';
  const fen = AMOUNT.test(f.money) ? parseFen(f.money) : null;
  if (fen === null || fen <= 0) return '提现金额不正确';
  const most = parseFen(balance) ?? 0;
  if (fen > most) return `提现金额超过可提现余额，最多可提现￥${fenText(most)}`;
  return null;
}

/** where the money goes, as the confirmation and the outcome say it */
export function withdrawTarget(form: WithdrawForm): string {
  const f = withdrawFields(form);
  return f.type === 1 ? `银行卡（${f.bank}，尾号${f.account.slice(-4)}）` : `微信（${f.account}）`;
}
