// The wallet's balance log and the withdrawal form's checks. Amounts are compared in fen.
import { parseFen } from '@protocol/money';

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

/** the toast that refuses the form, or null when it may be sent */
export function withdrawRefusal(form: WithdrawForm, balance: unknown): string | null {
  if (![form.name, form.bank, form.account, form.money].every((v) => v.trim())) return '请填写完整信息';
  const amount = form.money.trim();
  const fen = AMOUNT.test(amount) ? parseFen(amount) : null;
  const most = parseFen(balance) ?? 0;
  if (fen === null || fen <= 0 || fen > most) return '提现金额不正确';
  return null;
}
