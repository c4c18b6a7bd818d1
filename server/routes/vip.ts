// Membership: the tiers, an order for one, and its payment. A paid order sets the level and
// extends the membership: a renewal from its current end, a higher tier from now plus the
// lower tier's remaining time converted by the two tiers' prices per day. A running
// membership is never moved down to a lower tier; an ended one reads as none.
import { randomInt } from 'node:crypto';
import { ApiError } from '../api';
import { lapseMemberships } from '../account/users';
import type { ServerContext } from '../context';
import type { Db } from '../db/types';
import type { VipTierRow } from '../db/vip';
import { createPayment, PaymentRefused, readPayType, registerPayable } from '../payments/index';
import { madeWithKey, readRequestKey } from '../requestKey';
import { text } from '../validate';
import { fenText } from '../../protocol/money';

const DAY = 86400;
const LAPSE_MS = 60_000;

interface VipOrderRow {
  id: number;
  order_number: string;
  user_id: number;
  tier_id: number;
  level: number;
  days: number;
  amount_fen: number;
  state: 'unpaid' | 'paid';
}

function orderNumber(nowMs: number): string {
  const stamp = new Date(nowMs).toISOString().replace(/\D/g, '').slice(0, 14);
  return `VIP${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

interface MemberState {
  is_vip: number;
  opentime: number;
  viptime: number;
}

const LOWER_TIER = '您的会员等级更高且仍在有效期内，不能购买较低等级的会员';

/** A running membership of a higher level than `level`. */
const lowerThanRunning = (user: MemberState, level: number, now: number) => user.is_vip > level && user.viptime > now;

/**
 * What the remaining time of a running lower tier is worth in the tier being bought: its
 * seconds times the lower tier's price per day over the bought tier's (the price paid for its
 * days). Nothing when the lower tier's price is unknown: paid time is never given away.
 */
function raisedSeconds(db: Db, user: MemberState, order: VipOrderRow, now: number): number {
  const lower = db
    .prepare('SELECT price_fen, days FROM vip_tiers WHERE level = ? ORDER BY id LIMIT 1')
    .get(user.is_vip) as Pick<VipTierRow, 'price_fen' | 'days'> | undefined;
  if (!lower) return 0;
  return Math.floor(((user.viptime - now) * lower.price_fen * order.days) / (lower.days * order.amount_fen));
}

registerPayable('vip', {
  apply(db, payment) {
    const order = db
      .prepare('SELECT * FROM vip_orders WHERE order_number = ? AND user_id = ?')
      .get(payment.orderId, payment.userId) as VipOrderRow | undefined;
    if (!order) throw new PaymentRefused('订单不存在');
    if (order.state !== 'unpaid') throw new PaymentRefused('订单已支付');
    if (order.amount_fen !== payment.amountFen) throw new PaymentRefused('支付金额与订单不符');
    const user = db.prepare('SELECT is_vip, opentime, viptime FROM users WHERE id = ?').get(order.user_id) as
      MemberState | undefined;
    if (!user) throw new PaymentRefused('账号不存在');
    const now = payment.paidAt;
    // a higher tier bought meanwhile stays: this payment is refused rather than moving it down
    if (lowerThanRunning(user, order.level, now)) throw new PaymentRefused(LOWER_TIER);
    const running = user.is_vip !== 0 && user.viptime > now;
    // a lower tier's remaining time is worth less of a higher tier's: converted by the price per day
    const carried = !running
      ? 0
      : user.is_vip === order.level
        ? user.viptime - now
        : raisedSeconds(db, user, order, now);
    db.prepare('UPDATE users SET is_vip = ?, opentime = ?, viptime = ? WHERE id = ?').run(
      order.level,
      running ? user.opentime : now,
      now + carried + order.days * DAY,
      order.user_id,
    );
    db.prepare(`UPDATE vip_orders SET state = 'paid', paid_at = ? WHERE id = ?`).run(now, order.id);
  },
});

export function vipRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  // memberships that ended read as none for the chat and room checks too, within a minute
  const lapse = setInterval(() => {
    try {
      lapseMemberships(db, Math.floor(ctx.now() / 1000));
    } catch (err) {
      ctx.log.error({ err }, 'vip: clearing ended memberships failed');
    }
  }, LAPSE_MS);
  lapse.unref();
  ctx.app.addHook('onClose', async () => clearInterval(lapse));
  const tierById = db.prepare('SELECT * FROM vip_tiers WHERE id = ?');
  const nowSec = () => Math.floor(ctx.now() / 1000);
  const unpaidOfTier = db.prepare(
    `SELECT * FROM vip_orders WHERE user_id = ? AND tier_id = ? AND state = 'unpaid' ORDER BY id DESC LIMIT 1`,
  );

  api.user('vip/vipList', () => {
    // top tier first: the screen grants privileges by a tier's place in the list
    const tiers = db.prepare('SELECT * FROM vip_tiers ORDER BY level DESC, sort, id').all() as VipTierRow[];
    return {
      msg: '获取成功',
      data: tiers.map((t) => ({
        id: t.id,
        name: t.name,
        level: t.level,
        price: fenText(t.price_fen),
        days: t.days,
      })),
    };
  });

  api.user('vip/openVip', ({ body, user }) => {
    const key = readRequestKey(body);
    const made = madeWithKey<VipOrderRow>(db, 'vip_orders', user.id, key);
    if (made) return { msg: '下单成功', data: made.order_number };
    const id = text(body, 'id', { label: '会员类型', pattern: /^\d{1,9}$/ });
    const tier = tierById.get(Number(id)) as VipTierRow | undefined;
    if (!tier) throw new ApiError('会员类型不存在');
    if (lowerThanRunning(user, tier.level, nowSec())) throw new ApiError(LOWER_TIER);
    // one unpaid order per tier: asking again gives it back, at the tier's price of today
    const unpaid = unpaidOfTier.get(user.id, tier.id) as VipOrderRow | undefined;
    if (unpaid) {
      db.prepare('UPDATE vip_orders SET level = ?, days = ?, amount_fen = ? WHERE id = ?').run(
        tier.level,
        tier.days,
        tier.price_fen,
        unpaid.id,
      );
      return { msg: '下单成功', data: unpaid.order_number };
    }
    const number = orderNumber(ctx.now());
    db.prepare(
      `INSERT INTO vip_orders (order_number, user_id, tier_id, level, days, amount_fen, created_at, request_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(number, user.id, tier.id, tier.level, tier.days, tier.price_fen, nowSec(), key);
    return { msg: '下单成功', data: number };
  });

  api.user('vip/pay', ({ body, user, request }) => {
    const number = text(body, 'order_number', { label: '订单号', max: 40 });
    const payType = readPayType(body);
    const order = db.prepare('SELECT * FROM vip_orders WHERE order_number = ? AND user_id = ?').get(number, user.id) as
      VipOrderRow | undefined;
    if (!order) throw new ApiError('订单不存在');
    if (order.state !== 'unpaid') throw new ApiError('订单已支付');
    if (lowerThanRunning(user, order.level, nowSec())) throw new ApiError(LOWER_TIER);
    const tier = tierById.get(order.tier_id) as VipTierRow;
    const info = createPayment(ctx, {
      kind: 'vip',
      orderId: order.order_number,
      userId: user.id,
      amountFen: order.amount_fen,
      payType,
      subject: `岚溪教授${tier.name}（${order.days}天）`,
      request,
    });
    return { msg: '获取成功', data: { info } };
  });
}
