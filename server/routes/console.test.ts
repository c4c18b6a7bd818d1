// The clinic's console: every endpoint refuses a patient, each role sees its own screens,
// shipping reaches the patient's order, stock and prices reach new orders only, and every
// change is in the audit log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleEndpoints } from '../console/access';
import { ImStore } from '../im/store';
import { ELEMENT_TEXT } from '../../protocol/chat';
import { startTestServer, type TestServer } from '../testing/server';

/**
 * Both are rebuilt before each test, so orders, stock and the audit log start from the seed data
 * again.
 */
let s: TestServer;
let tokens: Record<string, string>;
const PEOPLE = {
  patient: '13800000001',
  other: '13800000002',
  professor: '13900000000',
  staff: '13900000001',
  nutritionist: '13900000003',
} as const;

beforeEach(async () => {
  s = await startTestServer();
  tokens = {};
  // The tokens use the same keys as PEOPLE, which is what lets as() look one up by role name.
  for (const [who, mobile] of Object.entries(PEOPLE)) tokens[who] = await s.signIn(mobile);
});
afterEach(() => s.close());

const as = (who: keyof typeof PEOPLE) => ({ token: tokens[who] });
const call = async (path: string, body: unknown, who: keyof typeof PEOPLE) =>
  (await s.post(path, body, as(who))).json();

describe('the console gate', () => {
  it('knows every console endpoint, the room controls among them', () => {
    // The list is read from the running app. Checking a few known names first matters because the
    // next test loops over this list and would pass on an empty one.
    expect(consoleEndpoints(s.app)).toEqual(
      expect.arrayContaining(['console/me', 'console/ship', 'console/setStock', 'host/rooms', 'host/startLive']),
    );
  });

  it('refuses a patient on every console endpoint with 403, before the endpoint does anything', async () => {
    const endpoints = consoleEndpoints(s.app);
    const answers = await Promise.all(
      endpoints.map(async (path) => {
        // The one body carries ids and a stock, so an endpoint that skipped the gate would have
        // something to work on.
        const res = await s.post(path, { id: 1, sku_id: 1, stock: 0 }, as('patient'));
        return [path, res.statusCode, res.json().msg];
      }),
    );
    // Promise.all keeps the order of its input, so the answers line up with the endpoints and a
    // mismatch names its path.
    expect(answers).toEqual(endpoints.map((path) => [path, 403, '该账号无权使用诊所控制台']));
    // An empty audit table after all the calls shows that no logged change was made before the
    // refusal.
    expect(s.db.prepare('SELECT COUNT(*) FROM console_audit').pluck().get()).toBe(0);
  });

  it('answers 401 without a session, as every endpoint behind the token does', async () => {
    const res = await s.post('console/me', {});
    expect(res.statusCode).toBe(401);
  });

  // The nutritionist has a separate account but the same role and screens as the staff. The
  // screens array is compared whole, so an extra entry or another order fails too.
  it.each([
    ['professor', 'professor', ['inbox', 'today', 'shop', 'posts', 'rooms', 'audit']],
    ['staff', 'staff', ['inbox', 'shop', 'rooms', 'audit']],
    ['nutritionist', 'staff', ['inbox', 'shop', 'rooms', 'audit']],
  ] as const)('gives the %s the role %s and its screens', async (who, role, screens) => {
    const me = await call('console/me', {}, who);
    expect(me.data).toMatchObject({ role, screens });
  });

  it.each(['console/today', 'console/visit', 'console/publishPost', 'console/postClassify'])(
    'keeps %s to the professor',
    async (path) => {
      // The staff account passes the console gate itself, so a 403 here comes from the role of the
      // endpoint.
      const res = await s.post(path, { id: 1 }, as('staff'));
      expect(res.statusCode).toBe(403);
    },
  );
});

describe('the inbox card', () => {
  // Writes straight into the message store on the server's own database, so a conversation exists
  // without a chat client having to connect.
  const write = (from: string, to: string, text: string) =>
    new ImStore(s.db).addMessage({
      from,
      to,
      chatType: 'C2C',
      type: ELEMENT_TEXT,
      payload: { text },
      cloudCustomData: '',
    });

  it('names the patients who wrote and shows a card without a phone number or address', async () => {
    write(PEOPLE.patient, PEOPLE.staff, '请问发货了吗');
    const inbox = await call('console/inbox', {}, 'staff');
    // A conversation is addressed by C2C followed by the patient's account number. The exact array
    // also says that nobody else is in the inbox.
    expect(inbox.data).toEqual([
      expect.objectContaining({ conversationID: `C2C${PEOPLE.patient}`, nickname: '陈静怡', level: '普通会员' }),
    ]);
    const res = await call('console/patient', { conversationID: `C2C${PEOPLE.patient}` }, 'staff');
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ nickname: '陈静怡', level: '普通会员' });
    // The card is searched as text so that nested fields count too: first for the number itself,
    // then for key names that would hold contact details.
    const text = JSON.stringify(res.data);
    expect(text).not.toContain(PEOPLE.patient);
    expect(text).not.toMatch(/region|address|mobile|phone/);
  });

  it('refuses the card of a patient who never wrote to this contact', async () => {
    // The patient did write, but to the professor. The staff account asking for the card has no
    // such conversation, and that is what decides.
    write(PEOPLE.other, PEOPLE.professor, '你好');
    const res = await call('console/patient', { conversationID: `C2C${PEOPLE.other}` }, 'staff');
    expect(res).toMatchObject({ code: 0, msg: '没有该患者的会话' });
  });
});

describe('shipping', () => {
  // Status 2 is a paid order waiting for its parcel; the tests below see it become 3 when shipped
  // and 5 when refunded. Each test keeps the first result, because after such a change the same
  // query would find another order or none.
  const paidOrder = () =>
    s.db.prepare('SELECT id, order_number, user_id FROM shop_orders WHERE status = 2 ORDER BY id LIMIT 1').get() as {
      id: number;
      order_number: string;
      user_id: number;
    };
  // The order row names its buyer by user id only, so the mobile is looked up to sign in as
  // whoever that is.
  const ownerToken = async (userId: number) => {
    const mobile = s.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string;
    return s.signIn(mobile);
  };

  it('ships a paid order with its parcel, which the buyer then sees in the order', async () => {
    const order = paidOrder();
    const waiting = await call('console/orders', { list: 'ship' }, 'staff');
    expect(waiting.data.map((o: { id: number }) => o.id)).toContain(order.id);
    const res = await call(
      'console/ship',
      { id: order.id, express_company: '顺丰速运', express_no: 'SF1234567890' },
      'staff',
    );
    expect(res).toMatchObject({ code: 1, msg: '发货成功' });
    const buyer = { token: await ownerToken(order.user_id) };
    const detail = (await s.post('order/orderdetails', { id: order.id }, buyer)).json();
    expect(detail.data).toMatchObject({ status: 3, express_company: '顺丰速运', express_no: 'SF1234567890' });
    const audit = await call('console/audit', {}, 'professor');
    // The log is newest first, so entry 0 is the shipping just done. Its subject joins order
    // number, company and parcel number.
    expect(audit.data[0]).toMatchObject({
      actor: '健康顾问·小林',
      action: '订单发货',
      subject: `${order.order_number} 顺丰速运 SF1234567890`,
    });
  });

  it('answers a repeated tap the same, and refuses a second parcel for a shipped order', async () => {
    const order = paidOrder();
    const parcel = { id: order.id, express_company: '中通快递', express_no: 'ZT778899' };
    await call('console/ship', parcel, 'staff');
    // An identical parcel counts as the same tap and succeeds again; with another number it is a
    // second parcel and is refused.
    expect((await call('console/ship', parcel, 'staff')).code).toBe(1);
    expect(await call('console/ship', { ...parcel, express_no: 'ZT000000' }, 'staff')).toMatchObject({
      code: 0,
      msg: '订单已发货',
    });
  });

  it('refunds a paid order for its buyer: the payment, the stock and the log, once', async () => {
    const order = paidOrder();
    // Adds up the stock of the order's skus. It is a function because it has to be read once
    // before the refund and once after.
    const stockOf = () =>
      s.db
        .prepare(
          'SELECT SUM(s.stock) FROM goods_skus s JOIN shop_order_items i ON i.sku_id = s.id WHERE i.order_id = ?',
        )
        .pluck()
        .get(order.id) as number;
    const before = stockOf();
    expect(await call('console/refund', { id: order.id }, 'staff')).toMatchObject({ code: 1, msg: '退款成功' });
    // The second refund finds the order already at status 5, which is neither waiting to ship nor
    // on its way, so it is refused.
    expect(await call('console/refund', { id: order.id }, 'staff')).toMatchObject({
      code: 0,
      msg: '只有待发货或待收货的订单可以退款',
    });
    expect(s.db.prepare('SELECT status FROM shop_orders WHERE id = ?').pluck().get(order.id)).toBe(5);
    expect(stockOf()).toBeGreaterThan(before);
    const refunded = await call('console/orders', { list: 'refunded' }, 'staff');
    expect(refunded.data[0]).toMatchObject({ id: order.id });
    expect(refunded.data[0].refundtime).not.toBe('');
    const audit = await call('console/audit', {}, 'staff');
    // Two taps, one entry: the refused one must leave no trace in the log.
    expect(audit.data.filter((r: { action: string }) => r.action === '订单退款')).toHaveLength(1);
  });

  // Each row breaks one rule: a company that is not on offer, an empty number, and a number with
  // characters outside the allowed form.
  it.each([
    [{ express_company: '某某快递', express_no: 'SF1234567890' }, '请选择快递公司'],
    [{ express_company: '顺丰速运', express_no: '' }, '请输入快递单号'],
    [{ express_company: '顺丰速运', express_no: "SF1'; --" }, '快递单号格式不正确'],
  ])('refuses a parcel %j with %s and ships nothing', async (parcel, msg) => {
    const order = paidOrder();
    expect(await call('console/ship', { id: order.id, ...parcel }, 'staff')).toMatchObject({ code: 0, msg });
    // Reading the row again shows the order is still waiting, so the check ran before the update.
    expect(s.db.prepare('SELECT status FROM shop_orders WHERE id = ?').pluck().get(order.id)).toBe(2);
  });
});

describe('stock and prices', () => {
  // Takes the goods' sku with the lowest id and reads it afresh on each call, so a later call
  // shows the current price.
  const skuOf = (goodsId: number) =>
    s.db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as {
      id: number;
      price_fen: number;
      market_price_fen: number;
    };
  const buy = async (goodsId: number, skuId: number, num: number) => {
    // The order goes to the patient's default address, so the seed data has to provide one for
    // this account.
    const address = (await call('address/defaultAddress', {}, 'patient')).data.id;
    return call(
      'shop/cartOrderCreate',
      { type: '2', address_id: address, sku_id: skuId, goods_id: goodsId, num, cart_id: '', score: 0, coupon_id: '' },
      'patient',
    );
  };
  // Reads the price stored on the order line, not the current sku price. It is in fen, a hundredth
  // of a yuan.
  const lineFen = (orderNumber: string) =>
    s.db
      .prepare(
        'SELECT i.price_fen FROM shop_order_items i JOIN shop_orders o ON o.id = i.order_id WHERE o.order_number = ?',
      )
      .pluck()
      .get(orderNumber);

  it('changes the price of new orders only', async () => {
    const sku = skuOf(3);
    const before = await buy(3, sku.id, 1);
    const number = before.data.order_number;
    // Without an order number the price lookup below would find nothing, so a failed order is
    // caught here first.
    expect(number).toBeTruthy();
    const res = await call('console/setPrice', { sku_id: sku.id, price: '12.34', market_price: '15' }, 'staff');
    expect(res).toMatchObject({ code: 1, msg: '价格已更新，新订单按新价格计算' });
    // sku was read before the change, so this compares the old order with the old price. The new
    // order then gets 12.34 yuan as 1234 fen.
    expect(lineFen(number)).toBe(sku.price_fen);
    const after = await buy(3, sku.id, 1);
    expect(lineFen(after.data.order_number)).toBe(1234);
  });

  // The rows cover a zero price, text that is not a number, and a member price of 20 above a
  // market price of 10.
  it.each([
    [{ price: '0', market_price: '10' }, '会员价不正确'],
    [{ price: '12', market_price: '[1]' }, '原价不正确'],
    [{ price: '20', market_price: '10' }, '会员价不能高于原价'],
  ])('refuses prices %j with %s', async (prices, msg) => {
    const sku = skuOf(3);
    expect(await call('console/setPrice', { sku_id: sku.id, ...prices }, 'staff')).toMatchObject({ code: 0, msg });
    expect(skuOf(3).price_fen).toBe(sku.price_fen);
  });

  it('takes a new stock for the next order and logs the change', async () => {
    const sku = skuOf(4);
    expect((await call('console/setStock', { sku_id: sku.id, stock: 2 }, 'staff')).code).toBe(1);
    // The order for 3 must fail without using up stock, otherwise the order for 2 right after it
    // could not succeed.
    expect((await buy(4, sku.id, 3)).code).toBe(0);
    expect((await buy(4, sku.id, 2)).code).toBe(1);
    const audit = await call('console/audit', {}, 'staff');
    // The patient's two order attempts came after the stock change, yet that change is still the
    // newest entry: buying does not write to this log.
    expect(audit.data[0]).toMatchObject({ action: '修改库存', role: '诊所工作人员' });
    expect(audit.data[0].subject).toMatch(/→ 2$/);
  });

  // The string 1e3 would read as 1000 under plain number conversion, so it checks that only
  // written-out digits are taken. The last value shows that there is an upper limit too.
  it.each([-1, 1.5, '1e3', 1_000_000])('refuses a stock of %j', async (stock) => {
    const sku = skuOf(4);
    expect((await call('console/setStock', { sku_id: sku.id, stock }, 'staff')).code).toBe(0);
  });
});

describe('the professor’s day and posts', () => {
  it('lists the day’s bookings by slot and opens a visit’s records', async () => {
    const patientId = s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(PEOPLE.patient) as number;
    // The date is taken from the server, so the booking inserted next falls on the day its own
    // clock calls today.
    const day = (await call('console/today', {}, 'professor')).data.today as string;
    // Inserted directly because the booking endpoint accepts top-level members only, and this
    // patient is an ordinary one.
    s.db
      .prepare("INSERT INTO reservations (user_id, day, type, title, created_at) VALUES (?, ?, 3, '复诊', 0)")
      .run(patientId, day);
    s.db
      .prepare(
        "INSERT INTO physical_records (user_id, title, content, qrcode, createtime) VALUES (?, '病例', '血压偏高', '/x.png', 1)",
      )
      .run(patientId);
    const today = await call('console/today', {}, 'professor');
    const evening = today.data.slots.find((slot: { type: number }) => slot.type === 3);
    // The exact array means the evening slot holds this one booking and nothing from the seed
    // data.
    expect(evening.bookings).toEqual([expect.objectContaining({ nickname: '陈静怡', title: '复诊' })]);
    // A visit is opened by the id of its booking, and the records returned are those of the
    // patient who made it.
    const visit = await call('console/visit', { id: evening.bookings[0].id }, 'professor');
    expect(visit.data.records).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: '病例', content: '血压偏高' })]),
    );
  });

  it('publishes a post as the professor, with pictures this server stored only', async () => {
    const classify = (await call('console/postClassify', {}, 'professor')).data[0].id;
    // The path was never handed out by an upload, so the post is refused; the same post with no
    // pictures goes through next.
    expect(
      await call(
        'console/publishPost',
        { classify_id: classify, content: '春季养生', images: '/etc/passwd' },
        'professor',
      ),
    ).toMatchObject({ code: 0, msg: '图片不正确' });
    const res = await call(
      'console/publishPost',
      { classify_id: classify, content: '春季养生', images: '' },
      'professor',
    );
    expect(res.code).toBe(1);
    // Reading the feed as the patient shows that the post is visible to others, not just stored.
    const feed = await call('star/index', { classify_id: classify, page: 1 }, 'patient');
    expect(JSON.stringify(feed.data)).toContain('春季养生');
  });

  it('writes the room controls into the audit log', async () => {
    // The live is found through the professor's account, because its name is what the log entry
    // must show as subject.
    const live = s.db
      .prepare('SELECT id, name FROM lives WHERE doctor_id = (SELECT id FROM users WHERE mobile = ?)')
      .get(PEOPLE.professor) as { id: number; name: string };
    // This endpoint lies under host/ rather than console/, and its action still has to appear in
    // the same log.
    expect((await call('host/startLive', { id: live.id }, 'professor')).code).toBe(1);
    const audit = await call('console/audit', {}, 'professor');
    expect(audit.data[0]).toMatchObject({ actor: '岚溪教授', action: '开始直播', subject: live.name });
  });
});
