// The wallet: the balance log and withdrawals. A withdrawal takes its amount from the
// balance once, however often its request comes (the tap's request_key), and never more
// than the balance.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { shopTime } from '../shop/orderFlow';
import { fenText } from '../../protocol/money';
import { readRequestKey } from '../requestKey';
import { amountFen, text, whole } from '../validate';

const INCOMPLETE = '请填写完整信息';
const BAD_AMOUNT = '提现金额不正确';
const OVER_BALANCE = '提现金额超过可提现余额';

interface LogRow {
  memo: string;
  status: number;
  amount_fen: number;
  created_at: number;
}

const blank = (raw: unknown) => raw === undefined || raw === null || String(raw).trim() === '';

/** a form field that must be filled in */
function filled(body: Record<string, unknown>, name: string, label: string, max: number): string {
  if (blank(body[name])) throw new ApiError(INCOMPLETE);
  return text(body, name, { label, max });
}

export function walletRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  api.user('user/moneyLog', ({ user }) => {
    const rows = db
      .prepare('SELECT * FROM money_log WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as LogRow[];
    return {
      msg: '获取成功',
      data: {
        money: fenText(user.money_cents),
        money_log: rows.map((r) => ({
          memo: r.memo,
          status: r.status,
          after: fenText(r.amount_fen),
          createtime: shopTime(r.created_at),
        })),
      },
    };
  });

  const byKey = db.prepare('SELECT id FROM withdrawals WHERE user_id = ? AND request_key = ?');
  const take = db.prepare('UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?');
  const balanceOf = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO withdrawals (user_id, request_key, type, name, bank, account, money_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const log = db.prepare(
    'INSERT INTO money_log (user_id, memo, status, amount_fen, balance_fen, created_at) VALUES (?, ?, 2, ?, ?, ?)',
  );

  api.user('user/withdraw', ({ body, user }) => {
    const key = readRequestKey(body);
    const type = whole(body, 'type', { label: '提现方式', min: 0, max: 1 });
    const name = filled(body, 'name', '姓名', 30);
    // a WeChat withdrawal names the WeChat account only; a bank card needs its bank
    const bank = type === 1 ? filled(body, 'bank', '银行名称', 40) : '';
    const account = filled(body, 'account', '银行账户', 40);
    if (blank(body.money)) throw new ApiError(INCOMPLETE);
    const fen = amountFen(body, 'money', { label: '提现金额', min: 1, invalid: BAD_AMOUNT });
    const at = Math.floor(ctx.now() / 1000);
    return db
      .transaction(() => {
        if (key && byKey.get(user.id, key)) return { msg: '提现申请已提交' };
        if (take.run(fen, user.id, fen).changes !== 1) {
          throw new ApiError(`${OVER_BALANCE}，最多可提现￥${fenText(balanceOf.get(user.id) as number)}`);
        }
        insert.run(user.id, key, type, name, bank, account, fen, at);
        // the log names the account by its last four characters only
        const memo = type === 0 ? '提现至微信' : `提现至银行卡（尾号${Array.from(account).slice(-4).join('')}）`;
        log.run(user.id, memo, fen, balanceOf.get(user.id) as number, at);
        return { msg: '提现申请已提交' };
      })
      .immediate();
  });
}
