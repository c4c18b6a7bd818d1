// Payments: the one place where every pay endpoint of the app gets its payment
// information and where payment notices are checked and applied.
//
// A feature uses two calls:
//
//   registerPayable('vip', { apply(db, payment) { ... } })
//     once, when its routes are set up. `apply` makes the paid order take effect (set the
//     level, mark the order paid, take the stock...). It runs inside the notice's database
//     transaction, exactly once per payment. It may throw `PaymentRefused(msg)` (stock ran
//     out, the order was cancelled): whatever it changed is rolled back, the payment is left
//     in the state "refused" with the message, and the notice answers that message.
//
//   const info = createPayment(ctx, { kind, orderId, userId, amountFen, payType, subject, request })
//     in the pay endpoint, after the feature has checked the order and computed its amount
//     on the server. It stores a payment row ("unpaid") and returns the text to answer as
//     `data.info`: for pay type "1" a JSON text shaped like a WeChat Pay app order, for "2"
//     an Alipay order string. Both carry `notify_url`, a same-origin /api/pay/notify address
//     with a one-time reference and its HMAC. A newer payment for the same order closes the
//     older unpaid ones, so only the latest information can be paid.
//
// `readPayType(body)` reads and checks the `pay_type` field of a pay request.
//
// `refundPayment(db, kind, orderId, now, why)` gives back the order's paid payment, once:
// the row records the refund, and a second call (a retried or concurrent request) finds it
// refunded and refunds nothing. A payment whose notice was refused after the payer paid
// (the stock or the coupon was gone meanwhile) is refunded the same way as it is refused.
// The demo's payment service refunds at once.
//
// The notice (POST /api/pay/notify?ref=&fee=&sig=, no session: the payment service sends
// it) is refused, changing nothing, when the signature, the amount or the payment method
// does not match, or the reference is unknown or closed. A notice for a payment already
// applied answers success and changes nothing, so replays and concurrent duplicates are
// harmless.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, type Body } from '../api';
import { requestOrigin, type ServerContext } from '../context';
import { addColumn } from '../db/columns';
import type { Db, TableFamily } from '../db/types';
import { fenText } from '../../protocol/money';

export type PayType = '1' | '2';

export type PaymentState = 'unpaid' | 'paid' | 'refused' | 'closed';

/** A payment as `apply` sees it. */
export interface Payment {
  id: number;
  kind: string;
  orderId: string;
  userId: number;
  amountFen: number;
  payType: PayType;
  subject: string;
  /** Unix seconds of the notice being applied */
  paidAt: number;
}

export interface Payable {
  apply(db: Db, payment: Payment): void;
}

/** Thrown by `apply` when the order cannot take the payment; the message is shown. */
export class PaymentRefused extends Error {}

export interface NewPayment {
  kind: string;
  /** the feature's order number or id */
  orderId: string | number;
  userId: number;
  /** computed by the server, never taken from the request */
  amountFen: number;
  payType: PayType;
  /** what the person pays for, shown by the payment app */
  subject: string;
  /** the pay request, for the origin of the notice address */
  request: FastifyRequest;
}

const schema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ref TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  order_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  pay_type TEXT NOT NULL CHECK (pay_type IN ('1', '2')),
  subject TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'unpaid',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  refunded_at INTEGER,
  refund_note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(kind, order_id);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id);
`;

export const paymentTables: TableFamily = {
  name: 'payments',
  schema,
  upgrade(db) {
    addColumn(db, 'payments', 'refunded_at', 'INTEGER');
    addColumn(db, 'payments', 'refund_note', "TEXT NOT NULL DEFAULT ''");
  },
};

interface PaymentRow {
  id: number;
  ref: string;
  kind: string;
  order_id: string;
  user_id: number;
  amount_fen: number;
  pay_type: PayType;
  subject: string;
  state: PaymentState;
  note: string;
}

const payables = new Map<string, Payable>();

/** How a verified payment of `kind` is applied; a kind belongs to one feature. */
export function registerPayable(kind: string, payable: Payable): void {
  payables.set(kind, payable);
}

const PAY_TYPES: readonly string[] = ['1', '2'];

export function readPayType(body: Body): PayType {
  const raw = body.pay_type;
  const value = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  if (!value) throw new ApiError('请选择支付方式');
  if (!PAY_TYPES.includes(value)) throw new ApiError('支付方式不正确');
  return value as PayType;
}

function hmac(secret: string, text: string): string {
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(text).digest('hex');
}

function noticeSignature(secret: string, ref: string, fee: number): string {
  return hmac(secret, `pay-notify:${ref}:${fee}`);
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function wechatOrder(p: NewPayment, secret: string, ref: string, notifyUrl: string, now: number): string {
  const fields: Record<string, string | number> = {
    appid: 'wx8d3f6a1c2b7e9054',
    partnerid: '1650012345',
    prepayid: `wx${ref.slice(0, 28)}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(now),
    out_trade_no: String(p.orderId),
    body: p.subject,
    total_fee: p.amountFen,
    amount: fenText(p.amountFen),
    notify_url: notifyUrl,
  };
  const canonical = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return JSON.stringify({ ...fields, sign: hmac(secret, canonical).toUpperCase() });
}

function alipayOrder(p: NewPayment, secret: string, notifyUrl: string, now: number): string {
  const stamp = new Date(now * 1000).toISOString().slice(0, 19).replace('T', ' ');
  const params = new URLSearchParams({
    app_id: '2021004112345678',
    biz_content: JSON.stringify({
      out_trade_no: String(p.orderId),
      total_amount: fenText(p.amountFen),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'json',
    method: 'alipay.trade.app.pay',
    notify_url: notifyUrl,
    sign_type: 'HMAC-SHA256',
    timestamp: stamp,
    version: '1.0',
  });
  params.sort();
  params.append('sign', hmac(secret, params.toString()));
  return params.toString();
}

/** Stores an unpaid payment and gives the `info` text for the app's payment call. */
export function createPayment(ctx: ServerContext, p: NewPayment): string {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error('payments: amount must be whole fen above 0');
  if (!PAY_TYPES.includes(p.payType)) throw new Error('payments: unknown pay type');
  if (!payables.has(p.kind)) throw new Error(`payments: nothing registered for kind ${p.kind}`);
  const secret = ctx.settings.paySecretKey;
  const now = Math.floor(ctx.now() / 1000);
  const ref = randomBytes(16).toString('hex');
  const orderId = String(p.orderId);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE payments SET state = 'closed', settled_at = ? WHERE kind = ? AND order_id = ? AND state = 'unpaid'`,
      )
      .run(now, p.kind, orderId);
    ctx.db
      .prepare(
        `INSERT INTO payments (ref, kind, order_id, user_id, amount_fen, pay_type, subject, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ref, p.kind, orderId, p.userId, p.amountFen, p.payType, p.subject, now);
  })();
  const query = new URLSearchParams({
    ref,
    fee: String(p.amountFen),
    sig: noticeSignature(secret, ref, p.amountFen),
  });
  const notifyUrl = `${requestOrigin(p.request)}/api/pay/notify?${query}`;
  return p.payType === '1' ? wechatOrder(p, secret, ref, notifyUrl, now) : alipayOrder(p, secret, notifyUrl, now);
}

/** Closes the unpaid payments of these orders of a kind, so that none of them can be paid any more. */
export function closeUnpaidPayments(db: Db, kind: string, orderIds: string[], now: number): void {
  const close = db.prepare(
    `UPDATE payments SET state = 'closed', settled_at = ? WHERE kind = ? AND order_id = ? AND state = 'unpaid'`,
  );
  for (const orderId of orderIds) close.run(now, kind, orderId);
}

/** The state of the latest payment of an order, or null when none was made. */
export function latestPaymentState(db: Db, kind: string, orderId: string | number): PaymentState | null {
  const row = db
    .prepare('SELECT state FROM payments WHERE kind = ? AND order_id = ? ORDER BY id DESC LIMIT 1')
    .get(kind, String(orderId)) as { state: PaymentState } | undefined;
  return row?.state ?? null;
}

/**
 * Refunds the payment that paid the order, once. True when this call refunded it; false
 * when there is nothing to refund (never paid, or refunded already). Runs inside the
 * caller's transaction, so the order's own changes and the refund stand or fall together.
 */
export function refundPayment(db: Db, kind: string, orderId: string | number, now: number, why: string): boolean {
  const row = db
    .prepare(
      `SELECT id FROM payments WHERE kind = ? AND order_id = ? AND state = 'paid' AND refunded_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(kind, String(orderId)) as { id: number } | undefined;
  return row ? refundRow(db, row.id, now, why) : false;
}

function refundRow(db: Db, paymentId: number, now: number, why: string): boolean {
  return (
    db
      .prepare(
        `UPDATE payments SET refunded_at = ?, refund_note = ?
         WHERE id = ? AND state IN ('paid', 'refused') AND refunded_at IS NULL`,
      )
      .run(now, why, paymentId).changes === 1
  );
}

const INVALID_NOTICE = '支付通知无效';
const PROVIDER_TYPE: Record<string, PayType> = { wxpay: '1', alipay: '2' };

/** An amount the notice body states, in fen, or null when it states none. */
function statedFee(body: Body): number | null {
  if (body.total_fee !== undefined) return Number(body.total_fee);
  if (body.total_amount !== undefined) return Math.round(Number(body.total_amount) * 100);
  return null;
}

type NoticeOutcome = { ok: true; msg: string } | { ok: false; msg: string };

export function paymentRoutes(ctx: ServerContext): void {
  const { api, db, settings } = ctx;
  const log = ctx.app.log.child({ src: 'server/payments' });
  const byRef = db.prepare('SELECT * FROM payments WHERE ref = ?');
  const claim = db.prepare(`UPDATE payments SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'unpaid'`);
  const refuse = db.prepare(`UPDATE payments SET state = 'refused', note = ?, settled_at = ? WHERE id = ?`);

  const settle = db.transaction((row: PaymentRow, now: number): NoticeOutcome => {
    if (claim.run(now, row.id).changes !== 1) {
      // another notice got there first
      const current = byRef.get(row.ref) as PaymentRow;
      return current.state === 'paid'
        ? { ok: true, msg: '支付成功' }
        : { ok: false, msg: current.note || INVALID_NOTICE };
    }
    const payable = payables.get(row.kind);
    if (!payable) throw new Error(`payments: nothing registered for kind ${row.kind}`);
    const payment: Payment = {
      id: row.id,
      kind: row.kind,
      orderId: row.order_id,
      userId: row.user_id,
      amountFen: row.amount_fen,
      payType: row.pay_type,
      subject: row.subject,
      paidAt: now,
    };
    try {
      // a savepoint: a refusal rolls back what apply did, and only that
      db.transaction(() => payable.apply(db, payment))();
    } catch (err) {
      if (!(err instanceof PaymentRefused)) throw err;
      refuse.run(err.message, now, row.id);
      // the payer has paid for what they will not get: the money goes back
      refundRow(db, row.id, now, err.message);
      return { ok: false, msg: err.message };
    }
    return { ok: true, msg: '支付成功' };
  });

  api.open('pay/notify', ({ request, body }) => {
    const query = request.query as Record<string, unknown>;
    const ref = typeof query.ref === 'string' ? query.ref : '';
    const sig = typeof query.sig === 'string' ? query.sig : '';
    const fee = typeof query.fee === 'string' && /^\d{1,12}$/.test(query.fee) ? Number(query.fee) : NaN;
    const refuseNotice = (why: string): never => {
      log.warn({ why }, 'payment notice refused');
      throw new ApiError(INVALID_NOTICE);
    };
    if (!/^[0-9a-f]{32}$/.test(ref) || !/^[0-9a-f]{64}$/.test(sig) || !Number.isFinite(fee)) refuseNotice('malformed');
    if (!sameHex(sig, noticeSignature(settings.paySecretKey, ref, fee))) refuseNotice('bad signature');
    const row = byRef.get(ref) as PaymentRow | undefined;
    if (!row) return refuseNotice('unknown reference');
    if (row.amount_fen !== fee) refuseNotice('amount differs from the payment');
    const stated = statedFee(body);
    if (stated !== null && stated !== row.amount_fen) refuseNotice('stated amount differs');
    const provider = body.provider;
    if (provider !== undefined && PROVIDER_TYPE[String(provider)] !== row.pay_type) refuseNotice('other method');
    if (row.state === 'paid') return { msg: '支付成功' };
    if (row.state === 'closed') refuseNotice('payment closed');
    if (row.state === 'refused') throw new ApiError(row.note || INVALID_NOTICE);
    const outcome = settle.immediate(row, Math.floor(ctx.now() / 1000));
    if (!outcome.ok) throw new ApiError(outcome.msg);
    log.info({ kind: row.kind, payment: row.id }, 'payment applied');
    return { msg: outcome.msg };
  });
}
