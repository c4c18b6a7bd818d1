// The shoppers probe: 1,000 signed-in shoppers order the same goods at once while its stock
// is 300, then every shopper whose order was made pays it. Prints how many orders were made,
// how many were refused before paying, how many were paid, and how many payments were taken
// and given back (a payment for goods that are gone). A real demo backend on a fresh database.
//   npm run bench -- shoppers [--shoppers=1000] [--stock=300] [--repo <checkout>]
import Database from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { smsCode, startDemo, type Running } from './servers';

/**
 * Takes the first matching argument and cuts off the two dashes, the name and the equals sign: for
 * `--shoppers=500` that is 8 + 3 = 11 characters, leaving 500. The fallback applies only when the
 * flag is absent; text that is not a number gives NaN.
 */
const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const SHOPPERS = arg('shoppers', 1000);
const STOCK = arg('stock', 300);
const repoAt = process.argv.indexOf('--repo');
/**
 * The path is the next argument, not joined by an equals sign like the other flags. Left
 * undefined, the backend starts in the current directory.
 */
const repo = repoAt > 0 ? resolve(process.argv[repoAt + 1]) : undefined;
/** requests in flight while the shoppers are made ready (the probe itself sends all at once) */
const SETUP_BATCH = 40;
/** the first sku of the first goods, as the goods detail offers it */
const GOODS_ID = 1;
const SKU_ID = 1;

/**
 * Progress goes to stderr, so stdout carries nothing but the result table.
 */
const log = (text: string) => process.stderr.write(`[bench/shoppers] ${text}\n`);

type Reply = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * A refusal comes back as an ordinary reply with a code other than 1, so callers must look at the
 * code; only a failed request or a body that is not JSON throws.
 */
async function api(demo: Running, path: string, body: object, token = ''): Promise<Reply> {
  const res = await fetch(`${demo.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

/**
 * A batch starts only when the slowest call of the one before has finished, and results keep the
 * order of the items: 1,000 items at size 40 run as 25 batches. One rejection ends the whole run.
 */
async function inBatches<T, R>(items: T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return out;
}

interface Shopper {
  phone: string;
  token: string;
  addressId: number;
}

async function readyShopper(demo: Running, phone: string): Promise<Shopper> {
  // Taken before the code is requested, so that smsCode searches only lines logged from here on.
  // Shoppers of one batch share this log; the phone number in the searched text keeps their codes
  // apart.
  const after = demo.lines.length;
  const sent = await api(demo, 'sms/send', { mobile: phone, event: 'mobilelogin' });
  if (sent.code !== 1) throw new Error(`sms/send ${phone}: ${sent.msg}`);
  const login = await api(demo, 'user/mobilelogin', { mobile: phone, captcha: await smsCode(demo, phone, after) });
  const token = (login.data as { userinfo?: { token?: string } } | null)?.userinfo?.token;
  if (!token) throw new Error(`login ${phone}: ${login.msg}`);
  const address = { name: '顾客', mobile: phone, region: '广东省,深圳市,南山区', address: '科技园1号', is_switch: '1' };
  await api(demo, 'address/addAddress', address, token);
  // The order needs the address id, which is read back from the default address, so the address
  // has to be added first.
  const id = (await api(demo, 'address/defaultAddress', {}, token)).data?.id;
  return { phone, token, addressId: Number(id) };
}

/**
 * Payment info arrives either as a JSON object or as a query string, told apart by a leading
 * brace; the second form is also percent-decoded on the way.
 */
function notifyUrl(info: string): string {
  const fields = info.trim().startsWith('{')
    ? (JSON.parse(info) as Record<string, string>)
    : Object.fromEntries(new URLSearchParams(info));
  return fields.notify_url;
}

async function main(): Promise<void> {
  // every shopper comes from this one loopback address: its connection cap would turn them away
  const env = { UNPAID_ORDERS_PER_USER: '5', CONNECTIONS_PER_ADDRESS: String(SHOPPERS * 2) };
  // The built pages come from the current directory even when `repo` points the server at another
  // checkout.
  const demo = await startDemo(join(process.cwd(), 'dist'), env, repo);
  try {
    log(`backend of ${repo ?? 'this checkout'} at ${demo.url}; making ${SHOPPERS} shoppers ready`);
    // The index is padded to eight digits, so shopper 7 gets 13700000007 and no two shoppers share
    // a phone.
    const phones = Array.from({ length: SHOPPERS }, (_, i) => `137${String(i).padStart(8, '0')}`);
    const shoppers = await inBatches(phones, SETUP_BATCH, (phone) => readyShopper(demo, phone));
    const db = new Database(join(demo.dataDir!, 'app.db'));
    // The running backend has this same file open, so a locked database is waited for up to five
    // seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE goods_skus SET stock = ? WHERE id = ?').run(STOCK, SKU_ID);

    log(`${SHOPPERS} shoppers order one each at once, stock ${STOCK}`);
    const started = Date.now();
    // No order waits for another here, unlike the batched setup. Each reply stays paired with its
    // shopper, because the payment must be sent with the token that placed the order.
    const orders = await Promise.all(
      shoppers.map((sh, i) =>
        api(
          demo,
          'shop/cartOrderCreate',
          {
            type: '2',
            address_id: sh.addressId,
            goods_id: GOODS_ID,
            sku_id: SKU_ID,
            num: 1,
            score: 0,
            coupon_id: '',
            request_key: `probe-${i}-order`,
          },
          sh.token,
        ).then((reply) => ({ sh, reply })),
      ),
    );
    // Runs until the last reply is in, so it is the time for the whole rush and not for one order.
    const orderMs = Date.now() - started;
    const made = orders.filter((o) => o.reply.code === 1);
    const refused = orders.filter((o) => o.reply.code !== 1);
    const refusals = new Map<string, number>();
    for (const o of refused) refusals.set(o.reply.msg, (refusals.get(o.reply.msg) ?? 0) + 1);

    log(`every shopper with an order pays it`);
    const paid = await Promise.all(
      made.map(async ({ sh, reply }) => {
        const number = String((reply.data as { order_number: string }).order_number);
        const pay = await api(demo, 'shop/pay', { order_number: number, pay_type: '2' }, sh.token);
        // Refused before any payment began: such an order counts neither as started nor as paid.
        if (pay.code !== 1) return { asked: false, ok: false, msg: pay.msg };
        const url = new URL(notifyUrl(String((pay.data as { info: string }).info)));
        // Only the path and query of the notify address are kept and sent to this backend,
        // whatever host the address names.
        const res = await fetch(`${demo.url}${url.pathname}${url.search}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ provider: 'alipay' }),
        });
        const notice = (await res.json()) as Reply;
        return { asked: true, ok: notice.code === 1, msg: notice.msg };
      }),
    );
    // Read from the database, to set beside the counts taken from the replies. The start time is
    // turned into whole seconds less one, so rows stamped in the starting second are included:
    // 5,900 ms gives 4.
    const figures = db
      .prepare(
        `SELECT (SELECT stock FROM goods_skus WHERE id = @sku) AS stock,
         (SELECT COUNT(*) FROM payments WHERE kind = 'shop' AND state IN ('paid', 'refused') AND created_at >= @since) AS taken,
         (SELECT COUNT(*) FROM payments WHERE kind = 'shop' AND refunded_at IS NOT NULL AND created_at >= @since) AS refunded,
         (SELECT COALESCE(SUM(i.num), 0) FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id
           WHERE i.sku_id = @sku AND o.status = 2 AND o.paid_at >= @since) AS sold`,
      )
      .get({ sku: SKU_ID, since: Math.floor(started / 1000) - 1 }) as Record<string, number>;
    db.close();

    const say = (text: string) => process.stdout.write(`${text}\n`);
    say('');
    say(`Shoppers probe (${repo ?? 'this checkout'}): ${SHOPPERS} shoppers at once on a stock of ${STOCK}`);
    say('');
    say('| Figure | Count |');
    say('|---|---|');
    say(`| orders made | ${made.length} |`);
    say(`| refused before paying | ${refused.length} |`);
    for (const [msg, n] of refusals) say(`| — "${msg}" | ${n} |`);
    say(`| payments started | ${paid.filter((p) => p.asked).length} |`);
    say(`| paid | ${paid.filter((p) => p.ok).length} |`);
    say(`| payments taken (paid or refused after paying) | ${figures.taken} |`);
    say(`| payments given back | ${figures.refunded} |`);
    say(`| goods sold | ${figures.sold} |`);
    say(`| stock left | ${figures.stock} |`);
    say(`| time for the ${SHOPPERS} orders | ${orderMs} ms |`);
  } finally {
    // Runs after a failure too. Stopping also deletes the data folder, so the figures have to be
    // read before this point.
    await demo.stop();
  }
}

await main();
