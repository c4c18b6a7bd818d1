// The buyer's mall orders after they are made: lists by status, the detail, cancelling or
// refunding, confirming receipt and reviewing each goods line. Every call reaches only the
// signed-in user's own orders.
import type { ServerContext } from '../context';
import {
  cancelOrder,
  confirmReceipt,
  expireWaitingOrders,
  listOrders,
  orderDetail,
  reviewLine,
} from '../shop/orderFlow';
import { id, text } from '../validate';

export function orderRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;
  const now = () => Math.floor(ctx.now() / 1000);
  const holdSeconds = ctx.settings.orderHoldSeconds;
  /** orders past their time to pay read as cancelled */
  const payClock = () => {
    expireWaitingOrders(db, now(), holdSeconds);
    return { now: now(), holdSeconds };
  };

  api.user('order/order', ({ body, user }) => {
    const type = text(body, 'type', { label: '订单状态', optional: true, max: 2 });
    return { msg: '获取成功', data: listOrders(db, user.id, type, payClock()) };
  });

  api.user('order/orderdetails', ({ body, user }) => ({
    msg: '获取成功',
    data: orderDetail(db, user.id, id(body, 'id', '订单'), payClock()),
  }));

  // the card's "取消订单" is a form carrying the token; it never refunds an order paid meanwhile
  api.user('order/cancel', ({ body, user }) => ({
    msg: cancelOrder(db, user.id, id(body, 'id', '订单'), now(), Object.hasOwn(body, 'token')),
  }));

  api.user('order/confirmreceipt', ({ body, user }) => ({
    msg: confirmReceipt(db, user.id, id(body, 'id', '订单')),
  }));

  api.user('order/orderComment', ({ body, user }) => {
    const request = {
      orderId: id(body, 'order_id', '订单'),
      goodsId: id(body, 'shop_id', '商品'),
      specName: text(body, 'spec_name', { label: '规格', optional: true, max: 100 }),
      content: text(body, 'content', { label: '评论内容', max: 500 }),
    };
    return { msg: reviewLine(db, user, request, now()) };
  });
}
