// The clinic's console (/host/): the staff's inbox cards, the professor's day, the mall's
// shipping, stock and prices, the professor's posts and the audit log. Roles are checked by
// the console gate before any of these runs; what each role may see is decided here.
import { ApiError, type Body } from '../api';
import type { UserRow } from '../account/users';
import type { ServerContext } from '../context';
import { ALL_ROLES, ROLE_NAMES, type ConsoleGate, type ConsoleRole } from '../console/access';
import { auditLog, keepMade, madeBefore, recordAction } from '../console/audit';
import { readRequestKey } from '../requestKey';
import { cancelOrder, SHIPPED } from '../shop/orderFlow';
import { PAID } from '../shop/orders';
import { clinicTime } from '../db/booking';
import { searchableText } from '../db/posts';
import { ImStore } from '../im/store';
import {
  CARRIERS,
  MAX_STOCK,
  TRACKING_NO,
  setPrice,
  setSkuStock,
  shipOrder,
  staffGoods,
  staffOrders,
  type StaffOrderList,
} from '../shop/staff';
import { id, text, whole } from '../validate';
import { fenText, parseFen } from '../../protocol/money';
import { SLOTS, slotOf } from '../../protocol/consultation';

/**
 * These two lists serve both SCREENS and the route() calls below, but the two uses are separate.
 * Giving a role another screen also means widening the role list of each endpoint that screen
 * calls, or its requests are refused.
 */
const PROFESSOR: readonly ConsoleRole[] = ['professor'];
const CLINIC: readonly ConsoleRole[] = ['professor', 'staff'];

/** the screens of the console and the roles that see them */
export const SCREENS: { key: string; roles: readonly ConsoleRole[] }[] = [
  { key: 'inbox', roles: CLINIC },
  { key: 'today', roles: PROFESSOR },
  { key: 'shop', roles: CLINIC },
  { key: 'posts', roles: PROFESSOR },
  { key: 'rooms', roles: ALL_ROLES },
  { key: 'audit', roles: ALL_ROLES },
];

/**
 * Indexed by the result of level(), so the position is the membership level: 0 is 非会员 and 3 is
 * 青禾会员. Reordering the names would relabel patients on the inbox, the cards and the day view.
 */
const LEVEL_NAMES = ['非会员', '普通会员', '高级会员', '青禾会员'];
/** order states as the app's order list names them */
const ORDER_STATUS: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  5: '已退款',
  7: '已完成',
  8: '订单取消',
};
/** recent records a patient card shows */
const CARD_ROWS = 5;
const MAX_PICTURES = 9;
const POST_MAX = 2000;

/**
 * The signed-in account together with its console role. Handlers use the user's mobile as the chat
 * identity and its id for request keys, and recordAction receives the whole pair.
 */
interface Actor {
  user: UserRow;
  role: ConsoleRole;
}

/**
 * Registers the endpoints once at start-up. The helpers declared first (route, log, level) are
 * closures over ctx, so they read the clock at the time of a request and not at registration.
 */
export function consoleRoutes(ctx: ServerContext, gate: ConsoleGate): void {
  const { api, db } = ctx;
  const store = new ImStore(db);
  // ctx.now() is in milliseconds, while the viptime and created_at columns handled here are in
  // seconds. Going the other way, clinicTime takes milliseconds, which is why stored times are
  // multiplied by 1000 before formatting.
  const nowSec = () => Math.floor(ctx.now() / 1000);

  /** a console endpoint for these roles; the gate has checked the role before the handler runs */
  const route = (
    path: string,
    roles: readonly ConsoleRole[],
    handler: (c: { body: Body; actor: Actor }) => { msg: string; data?: unknown },
  ) => {
    // The role list and the handler are registered under the same path string, so an endpoint
    // added through route() cannot end up without its list. Calling api.user directly would skip
    // that step.
    gate.permit(`console/${path}`, roles);
    // The role comes from the request's consoleUser. Without one it becomes 'doctor', which is in
    // neither PROFESSOR nor CLINIC, so a handler that compares roles gives it nothing extra.
    api.user(`console/${path}`, ({ body, user, request }) =>
      handler({ body, actor: { user, role: request.consoleUser?.role ?? 'doctor' } }),
    );
  };
  // Writes through the same db connection as the change it describes. Called inside a
  // db.transaction, the audit row and the change are committed together or rolled back together.
  // The time passed is in milliseconds, unlike the nowSec() given to the shop functions.
  const log = (actor: Actor, action: string, subject: string) => recordAction(db, actor, action, subject, ctx.now());

  // Membership counts only while viptime lies in the future. An account with is_vip 2 whose
  // viptime equals the current second already yields 0 and is shown as 非会员, although its is_vip
  // column still says 2.
  const level = (u: Pick<UserRow, 'is_vip' | 'viptime'>) => (u.is_vip > 0 && u.viptime > nowSec() ? u.is_vip : 0);

  route('me', ALL_ROLES, ({ actor }) => ({
    msg: '获取成功',
    data: {
      id: actor.user.id,
      nickname: actor.user.nickname,
      avatar: actor.user.avatar,
      imUserId: actor.user.mobile,
      role: actor.role,
      roleName: ROLE_NAMES[actor.role],
      screens: SCREENS.filter((s) => s.roles.includes(actor.role)).map((s) => s.key),
    },
  }));

  // ---- inbox: the patients who wrote to this account, and one patient's card ----

  const patientsWhoWrote = (actor: Actor) =>
    store
      .conversations(actor.user.mobile)
      .filter((c) => c.type === 'C2C')
      .map((c) => c.conversationID.slice(3));

  // Lists only one-to-one chats. Conversation ids are 'C2C' plus the other side's mobile, so
  // patientsWhoWrote cuts three characters to get the key for the users table, and the reply puts
  // the prefix back for the app.
  route('inbox', CLINIC, ({ actor }) => {
    const ids = patientsWhoWrote(actor);
    const byMobile = db.prepare('SELECT nickname, avatar, is_vip, viptime FROM users WHERE mobile = ?');
    const people = ids.map((imUserId) => {
      // A conversation can outlive its account. With no user row the entry stays in the list under
      // the name 已注销用户, with an empty avatar and level, so the old chat can still be found.
      const u = byMobile.get(imUserId) as Pick<UserRow, 'nickname' | 'avatar' | 'is_vip' | 'viptime'> | undefined;
      return {
        conversationID: `C2C${imUserId}`,
        nickname: u?.nickname ?? '已注销用户',
        avatar: u?.avatar ?? '',
        level: u ? LEVEL_NAMES[level(u)] : '',
      };
    });
    return { msg: '获取成功', data: people };
  });

  /** What any clinic role may read about a patient: no phone number, no address. */
  function card(u: UserRow) {
    // Ordering by id gives the newest orders first, and the limit keeps the card short. A status
    // missing from ORDER_STATUS is shown as empty text instead of failing the whole card.
    const orders = db
      .prepare(
        'SELECT order_number, status, pay_fen, created_at FROM shop_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(u.id, CARD_ROWS) as { order_number: string; status: number; pay_fen: number; created_at: number }[];
    // Sorted by the booked day and not by when the booking was made, so upcoming visits come
    // before past ones and may fill all CARD_ROWS places.
    const bookings = db
      .prepare('SELECT id, day, type FROM reservations WHERE user_id = ? ORDER BY day DESC LIMIT ?')
      .all(u.id, CARD_ROWS) as { id: number; day: string; type: number }[];
    return {
      nickname: u.nickname,
      avatar: u.avatar,
      level: LEVEL_NAMES[level(u)],
      orders: orders.map((o) => ({
        order_number: o.order_number,
        status: ORDER_STATUS[o.status] ?? '',
        heji: fenText(o.pay_fen),
        createtime: clinicTime(o.created_at * 1000).text,
      })),
      bookings: bookings.map((b) => ({ id: b.id, day: b.day, slot: slotOf(b.type)?.label ?? '' })),
    };
  }

  route('patient', CLINIC, ({ body, actor }) => {
    // The pattern demands exactly 'C2C' and eleven digits, so the slice(3) below is sure to give
    // an eleven-digit mobile for the lookup.
    const conversationID = text(body, 'conversationID', { label: '会话', max: 40, pattern: /^C2C\d{11}$/ });
    // only a patient who wrote to this account (the professor may open any of them)
    const wrote = store.conversation(actor.user.mobile, conversationID) !== undefined;
    const u = db.prepare('SELECT * FROM users WHERE mobile = ?').get(conversationID.slice(3)) as UserRow | undefined;
    // An unknown number and a patient without a conversation get the same message, so the reply
    // does not tell which case applied. The professor skips the conversation test but still needs
    // an existing user.
    if (!u || (!wrote && actor.role !== 'professor')) throw new ApiError('没有该患者的会话');
    return { msg: '获取成功', data: card(u) };
  });

  // ---- today: the professor's bookings by slot, and one visit's records ----

  route('today', PROFESSOR, ({ body }) => {
    const asked = text(body, 'day', { label: '日期', optional: true, pattern: /^\d{4}-\d{2}-\d{2}$/ });
    const now = clinicTime(ctx.now());
    // Both are zero-padded YYYY-MM-DD strings, so the plain < and === in state() compare them in
    // calendar order.
    const day = asked || now.day;
    // The inner join leaves out a booking whose user row is gone. Rows are sorted by slot and then
    // by id, and since the per-slot filter below keeps that order, bookings within a slot appear
    // in the order they were made.
    const rows = db
      .prepare(
        `SELECT r.id, r.type, r.title, u.nickname, u.avatar, u.is_vip, u.viptime FROM reservations r
         JOIN users u ON u.id = r.user_id WHERE r.day = ? ORDER BY r.type, r.id`,
      )
      .all(day) as {
      id: number;
      type: number;
      title: string;
      nickname: string;
      avatar: string;
      is_vip: number;
      viptime: number;
    }[];
    // Works out the label from the clinic's clock. On the current day a slot is 就诊中 from slot.from
    // up to and including slot.to, and 已结束 from the next minute. The past check has to come first,
    // because the second test looks only at the start.
    const state = (type: number) => {
      const slot = slotOf(type)!;
      if (day < now.day || (day === now.day && now.minute > slot.to)) return '已结束';
      if (day === now.day && now.minute >= slot.from) return '就诊中';
      return '待就诊';
    };
    return {
      msg: '获取成功',
      data: {
        day,
        today: now.day,
        slots: SLOTS.map((s) => ({
          type: s.type,
          label: s.label,
          bookings: rows
            .filter((r) => r.type === s.type)
            .map((r) => ({
              id: r.id,
              nickname: r.nickname,
              avatar: r.avatar,
              level: LEVEL_NAMES[level(r)],
              title: r.title,
              state: state(r.type),
            })),
        })),
      },
    };
  });

  route('visit', PROFESSOR, ({ body }) => {
    const reservation = db.prepare('SELECT * FROM reservations WHERE id = ?').get(id(body, 'id', '预约')) as
      { id: number; user_id: number; day: string; type: number } | undefined;
    if (!reservation) throw new ApiError('预约不存在');
    const u = db.prepare('SELECT * FROM users WHERE id = ?').get(reservation.user_id) as UserRow;
    // Fetched by the patient and not by the visit, so the professor sees the whole history of
    // records, newest first, whichever booking was opened.
    const records = db
      .prepare(
        'SELECT id, title, content, qrcode, createtime FROM physical_records WHERE user_id = ? ORDER BY createtime DESC',
      )
      .all(u.id);
    // Images are stored as one comma-joined string. Splitting an empty string would give a list
    // with one blank name, so the reply below turns it into an empty list instead.
    const complaints = db
      .prepare('SELECT id, content, images, created_at FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT 20')
      .all(u.id) as { id: number; content: string; images: string; created_at: number }[];
    return {
      msg: '获取成功',
      data: {
        day: reservation.day,
        slot: slotOf(reservation.type)?.label ?? '',
        patient: card(u),
        records,
        complaints: complaints.map((c) => ({
          id: c.id,
          content: c.content,
          images: c.images ? c.images.split(',') : [],
          createtime: clinicTime(c.created_at * 1000).text,
        })),
      },
    };
  });

  // ---- the shop ----

  route('orders', CLINIC, ({ body }) => {
    const list = text(body, 'list', { label: '订单列表' });
    // Must stay in step with StaffOrderList: the cast on the next line relies on this test having
    // ruled out every other string.
    if (list !== 'ship' && list !== 'shipped' && list !== 'refunded') throw new ApiError('订单列表不正确');
    return { msg: '获取成功', data: staffOrders(db, list as StaffOrderList) };
  });

  route('ship', CLINIC, ({ body, actor }) => {
    const orderId = id(body, 'id', '订单');
    const carrier = text(body, 'express_company', { label: '快递公司' });
    // The cast only widens the element type so that includes() accepts a plain string. The name
    // must match a CARRIERS entry exactly, and the goods endpoint sends the app that same list.
    if (!(CARRIERS as readonly string[]).includes(carrier)) throw new ApiError('请选择快递公司');
    const trackingNo = text(body, 'express_no', { label: '快递单号', pattern: TRACKING_NO });
    // shipOrder returns the order number that the audit line needs. If either step throws, the
    // transaction rolls back, so no shipment is stored without its log entry.
    return db.transaction(() => {
      const number = shipOrder(db, orderId, carrier, trackingNo, nowSec());
      log(actor, '订单发货', `${number} ${carrier} ${trackingNo}`);
      return { msg: '发货成功', data: { id: orderId, express_company: carrier, express_no: trackingNo } };
    })();
  });

  // a refund the patient asked the clinic for (in the chat, on the phone): as the buyer's own 申请退款
  route('refund', CLINIC, ({ body, actor }) => {
    const orderId = id(body, 'id', '订单');
    return db.transaction(() => {
      // The order is read first because cancelOrder is given the buyer's id, not that of the staff
      // member who is acting. Reading it inside the transaction keeps the status test and the
      // cancellation on the same state of the order.
      const order = db.prepare('SELECT user_id, order_number, status FROM shop_orders WHERE id = ?').get(orderId) as
        { user_id: number; order_number: string; status: number } | undefined;
      if (!order) throw new ApiError('订单不存在');
      if (order.status !== PAID && order.status !== SHIPPED) throw new ApiError('只有待发货或待收货的订单可以退款');
      const msg = cancelOrder(db, order.user_id, orderId, nowSec(), false);
      log(actor, '订单退款', order.order_number);
      return { msg, data: { id: orderId } };
    })();
  });

  route('goods', CLINIC, () => ({ msg: '获取成功', data: { goods: staffGoods(db), carriers: CARRIERS } }));

  route('setStock', CLINIC, ({ body, actor }) => {
    const skuId = id(body, 'sku_id', '规格');
    // The number is the new stock figure, not a difference: the log line reads "before → stock".
    // Zero is allowed and marks the item as out of stock.
    const stock = whole(body, 'stock', { label: '库存', min: 0, max: MAX_STOCK });
    return db.transaction(() => {
      const { name, before } = setSkuStock(db, skuId, stock);
      log(actor, '修改库存', `${name}：${before} → ${stock}`);
      return { msg: '库存已更新', data: { sku_id: skuId, stock } };
    })();
  });

  // Parses a price from the body into whole fen. Zero, negative and unparsable values are refused,
  // as is anything above 99,999,999 fen, which is 999,999.99 yuan. The label only names the field
  // in the error message.
  const money = (body: Body, name: string, label: string) => {
    const fen = parseFen(body[name]);
    if (fen === null || fen <= 0 || fen > 99_999_999) throw new ApiError(`${label}不正确`);
    return fen;
  };

  route('setPrice', CLINIC, ({ body, actor }) => {
    const skuId = id(body, 'sku_id', '规格');
    // Both prices are parsed before the transaction opens, so a bad second price cannot leave the
    // first one changed.
    const priceFen = money(body, 'price', '会员价');
    const marketFen = money(body, 'market_price', '原价');
    return db.transaction(() => {
      const { name, before } = setPrice(db, skuId, priceFen, marketFen);
      log(actor, '修改价格', `${name}：${before} → ${fenText(priceFen)}/${fenText(marketFen)}`);
      return {
        msg: '价格已更新，新订单按新价格计算',
        data: { sku_id: skuId, price: fenText(priceFen), market_price: fenText(marketFen) },
      };
    })();
  });

  // ---- posts as the professor ----

  route('postClassify', PROFESSOR, () => ({
    msg: '获取成功',
    data: db.prepare('SELECT id, name FROM star_classify ORDER BY weigh DESC, id').all(),
  }));

  route('publishPost', PROFESSOR, ({ body, actor }) => {
    const key = readRequestKey(body);
    // A repeated request with a known key is answered with the first post's id before anything
    // else is validated, so a retry after a lost reply neither posts twice nor fails because the
    // category has since been removed.
    const made = madeBefore<{ id: number }>(db, actor.user.id, key);
    if (made) return { msg: '发布成功', data: made };
    const classify = id(body, 'classify_id', '分类');
    if (!db.prepare('SELECT 1 FROM star_classify WHERE id = ?').get(classify)) throw new ApiError('分类不存在');
    const content = text(body, 'content', { label: '动态内容', max: POST_MAX });
    // Dropping blanks makes an absent field an empty list and ignores stray commas:
    // "/uploads/a.jpg,,/uploads/b.jpg" counts as two pictures against MAX_PICTURES.
    const images = text(body, 'images', { label: '图片', optional: true, max: 2000 }).split(',').filter(Boolean);
    if (images.length > MAX_PICTURES) throw new ApiError(`最多${MAX_PICTURES}张图片`);
    // only pictures this server stored from an upload
    if (images.some((p) => !/^\/uploads\/[\w/.-]+$/.test(p) || p.includes('..'))) throw new ApiError('图片不正确');
    // The post, its audit line and the remembered key are written as one unit. If the key were
    // kept outside, a failure in between could leave a post that a retry would create again.
    return db.transaction(() => {
      const postId = Number(
        db
          .prepare(
            `INSERT INTO star_posts (classify_id, content, search_text, images, image, createtime)
             VALUES (?, ?, ?, ?, '', ?)`,
          )
          .run(classify, content, searchableText(content), images.join(','), nowSec()).lastInsertRowid,
      );
      // Array.from splits by code point, so the 30-character excerpt cannot cut an emoji's
      // surrogate pair in half as a plain string slice could.
      log(actor, '发布动态', Array.from(content).slice(0, 30).join(''));
      keepMade(db, actor.user.id, key, { id: postId });
      return { msg: '发布成功', data: { id: postId } };
    })();
  });

  // ---- the audit log ----

  route('audit', ALL_ROLES, () => ({
    msg: '获取成功',
    data: auditLog(db).map((r) => ({
      id: r.id,
      actor: r.actor_name,
      role: ROLE_NAMES[r.role as ConsoleRole] ?? r.role,
      action: r.action,
      subject: r.subject,
      createtime: clinicTime(r.created_at * 1000).text,
    })),
  }));
}
