// What a payment, a booking or a withdrawal did, said before any next screen opens: the
// person reads what was bought or sent, until when, and what comes next, and taps on to it.
import type { AppContext } from '@/appTypes';
import { parseFen, yuanText } from '@protocol/money';

export interface OutcomeNotice {
  /** what happened: "支付成功", "预约成功", "提现申请已提交" */
  title: string;
  /** one line each; empty ones (a date the reply did not bring) are left out */
  lines: readonly (string | false | null | undefined)[];
  /** the button, named after what it leads to: "填写问卷", "查看订单", "完成" */
  next: string;
}

export function outcomeText(notice: OutcomeNotice): string {
  return notice.lines.filter((line): line is string => typeof line === 'string' && line !== '').join('\n');
}

/**
 * Resolves once the person has read the notice (its button, or the back key closing it):
 * true when the screen that said it is still on top, so its next step may follow.
 */
export async function sayOutcome(ctx: Pick<AppContext, 'platform' | 'nav'>, notice: OutcomeNotice): Promise<boolean> {
  const still = ctx.nav.stays();
  await ctx.platform.ui.showModal({
    title: notice.title,
    content: outcomeText(notice),
    showCancel: false,
    confirmText: notice.next,
  });
  return still();
}

/** "￥1280.00" from the backend's amount text (or number); '' when there is none */
export const priceText = (amount: unknown): string => (parseFen(amount) === null ? '' : `￥${yuanText(amount)}`);
