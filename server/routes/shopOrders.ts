// Mall orders from the goods detail or the cart, the coupons they may use, and their
// payment. The server prices every order itself; a payment notice settles it once
// (server/payments/).
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { createPayment, PaymentRefused, readPayType, registerPayable } from '../payments/index';
import {
  draftOrder,
  insertOrder,
  orderItems,
  orderOf,
  PAID,
  settleOrder,
  WAITING,
  unpayableReason,
  type ShopOrderRow,
} from '../shop/orders';
import { madeWithKey, readRequestKey } from '../requestKey';
import { expireWaitingOrders } from '../shop/orderFlow';
import { text, whole } from '../validate';
import { couponRecord } from './me';

// The payment's orderId holds the order number, since shop/pay passes order_number there, not the
// row id. Matching on the user as well means a payment can only settle an order of its own payer.
registerPayable('shop', {
  apply(db, payment) {
    const order = db
      .prepare('SELECT * FROM shop_orders WHERE order_number = ? AND user_id = ?')
      .get(payment.orderId, payment.userId) as ShopOrderRow | undefined;
    if (!order) throw new PaymentRefused('订单不存在');
    // Both sides are whole fen, so the comparison is exact: 1990 against 1989 is refused before
    // settleOrder changes anything.
    if (order.pay_fen !== payment.amountFen) throw new PaymentRefused('支付金额与订单不符');
    settleOrder(db, order, payment.paidAt);
    db.prepare('UPDATE shop_orders SET pay_type = ? WHERE id = ?').run(payment.payType, order.id);
  },
});

/** how often waiting orders past their time give their goods back, besides at every order and payment */
const SWEEP_MS = 30_000;

export function shopOrderRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  const now = () => Math.floor(ctx.now() / 1000);
  const sweep = () => expireWaitingOrders(db, now(), ctx.settings.orderHoldSeconds);
  const timer = setInterval(() => {
    try {
      sweep();
    } catch (err) {
      ctx.log.error({ err }, 'shop: closing unpaid orders failed');
    }
  }, SWEEP_MS);
  // Without unref this timer alone would keep the process alive; the close hook below stops it, so
  // no sweep starts once the server has closed.
  timer.unref();
  ctx.app.addHook('onClose', async () => clearInterval(timer));

  // 0 unused, 1 used, 2 ended (an unused coupon past its end counts as ended)
  const couponTabs: Record<number, string> = {
    0: 'status = 0 AND endtime > @now',
    1: 'status = 1',
    2: '(status = 2 OR (status = 0 AND endtime <= @now))',
  };
  api.user('shop/coupon', ({ body, user }) => {
    // A missing or empty status opens tab 0. Any other value must be a whole number from 0 to 2,
    // which keeps the SQL lookup below on one of the three fixed conditions.
    const status =
      body.status === undefined || body.status === ''
        ? 0
        : whole(body, 'status', { label: '优惠券状态', min: 0, max: 2 });
    const rows = db
      .prepare(`SELECT * FROM user_coupons WHERE user_id = @user AND ${couponTabs[status]} ORDER BY endtime, id`)
      .all({ user: user.id, now: now() }) as Parameters<typeof couponRecord>[0][];
    return { msg: '获取成功', data: rows.map(couponRecord) };
  });

  // The client's status is its own scale: 2 for paid, 1 for everything else.
  const orderReply = (order: Pick<ShopOrderRow, 'order_number' | 'status'>) => ({
    msg: order.status === PAID ? '支付成功' : '下单成功',
    data: { order_number: order.order_number, status: order.status === PAID ? 2 : 1 },
  });
  const unpaidCount = db.prepare('SELECT COUNT(*) FROM shop_orders WHERE user_id = ? AND status = ?').pluck();

  api.user('shop/cartOrderCreate', ({ body, user }) => {
    const key = readRequestKey(body);
    // a repeated tap or a retried request: the order it already made, paid or not
    const made = madeWithKey<ShopOrderRow>(db, 'shop_orders', user.id, key);
    // Answering here, ahead of the unpaid limit, lets a retry get its order back even when that
    // order filled the last slot.
    if (made) return orderReply(made);
    const at = now();
    // Expired orders must go first, or they would still hold goods and count towards the unpaid
    // limit.
    sweep();
    const draft = draftOrder(db, user, body, at);
    // With a limit of 3, a user with 3 waiting orders is refused a fourth, but an order costing 0
    // fen passes because it never waits.
    if (draft.payFen > 0 && (unpaidCount.get(user.id, WAITING) as number) >= ctx.settings.unpaidOrdersPerUser) {
      throw new ApiError('待付款订单过多，请先支付或取消待付款订单');
    }
    // Insert and settlement share one transaction, so a refused settlement throws and takes the
    // new order back out with it.
    const order = db.transaction(() => {
      const created = insertOrder(db, user, draft, at, key);
      if (created.pay_fen > 0) return created;
      // points or a coupon cover everything: paid without the payment app
      try {
        settleOrder(db, created, at);
      } catch (err) {
        // PaymentRefused belongs to the payment side; here its message has to reach the buyer as
        // an ordinary API refusal.
        if (err instanceof PaymentRefused) throw new ApiError(err.message);
        throw err;
      }
      return { ...created, status: PAID };
    })();
    return orderReply(order);
  });

  api.user('shop/pay', ({ body, user, request }) => {
    const number = text(body, 'order_number', { label: '订单号', max: 40 });
    const payType = readPayType(body);
    // Sweeping before the lookup makes the checks below see the order's present status.
    sweep();
    const order = orderOf(db, user.id, number);
    if (!order) throw new ApiError('订单不存在');
    const why = unpayableReason(db, order, now());
    if (why) throw new ApiError(why);
    const items = orderItems(db, order.id);
    // The count is of order lines, not pieces: three lines give the first name followed by 等3件商品.
    const subject = items.length > 1 ? `${items[0].name}等${items.length}件商品` : items[0].name;
    const info = createPayment(ctx, {
      kind: 'shop',
      orderId: order.order_number,
      userId: user.id,
      amountFen: order.pay_fen,
      payType,
      subject: `岚溪健康商城：${subject}`,
      request,
    });
    return { msg: '获取成功', data: { info } };
  });
}
