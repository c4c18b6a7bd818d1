// The console's screens' logic with a scripted backend and the in-memory chat client: the
// inbox's list, history, card and replies; shipping and stock forms; the account's screens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeImClient, fakeMessage } from '@/IMSDK/testing';
import type { ImConversation } from '@/IMSDK/types';
import type { ConsoleMe } from './consoleTypes';
import type { ApiReply, HostApi } from './hostApi';
import { useClinic } from './useClinic';
import { useInbox } from './useInbox';
import { useShop, type StaffOrder } from './useShop';

/**
 * A handler may return a promise, which lets a test hold a reply back and release it after a later
 * one.
 */
type Reply = Partial<ApiReply> | Promise<Partial<ApiReply>>;

/**
 * Builds a backend from a table of paths. Each call is recorded before its reply is awaited, so
 * `calls` keeps the order of sending even when a reply is held back.
 */
function scripted(replies: Record<string, (body: Record<string, unknown>) => Reply>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const api: HostApi = async <T>(path: string, body: Record<string, unknown> = {}) => {
    calls.push({ path, body });
    const reply = await (replies[path]?.(body) ?? {});
    // The defaults come first and the scripted reply overrides them. A path without a handler
    // therefore succeeds with `data: null`, and `{ code: 403, msg }` still has null data.
    return { code: 1, msg: '', data: null, ...reply } as ApiReply<T>;
  };
  return { api, calls, paths: () => calls.map((c) => c.path) };
}

/**
 * A zero timer fires after the pending promise callbacks, so chains of replies that are already
 * there have settled by then. Under fake timers it would not fire by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The order of `screens` counts: the account falls back to the first entry, `inbox`. `today` is
 * absent, which the test of the address's # relies on. Chat messages from `imUserId` are the ones
 * drawn as `mine`.
 */
const STAFF: ConsoleMe = {
  id: 5,
  nickname: '健康顾问·小林',
  avatar: '/static/seed/staff1.png',
  imUserId: '13900000001',
  role: 'staff',
  roleName: '诊所工作人员',
  screens: ['inbox', 'shop', 'rooms', 'audit'],
};

/**
 * The id is the type followed by the peer, so `13800000001` gives `C2C13800000001`, the key under
 * which the scripted `console/inbox` returns that patient's name.
 */
const conversation = (peer: string, sentAt: number, unread = 0, type: 'C2C' | 'GROUP' = 'C2C'): ImConversation => ({
  conversationID: `${type}${peer}`,
  type,
  toAccount: peer,
  unread,
  lastMessage: { messageForShow: `来自${peer}`, cloudCustomData: '', sentAt, senderId: peer },
});

/**
 * The default card repeats the requested conversation id as its nickname, so a test can tell which
 * conversation the card was asked for; `card` replaces that reply.
 */
function inboxWith(opts: { me?: ConsoleMe; card?: (body: Record<string, unknown>) => Reply } = {}) {
  const im = createFakeImClient();
  void im.login({ userId: (opts.me ?? STAFF).imUserId, userSig: 'sig' });
  const backend = scripted({
    'console/inbox': () => ({
      data: [
        { conversationID: 'C2C13800000001', nickname: '陈静怡', avatar: '', level: '普通会员' },
        { conversationID: 'C2C13800000002', nickname: '王建国', avatar: '', level: '高级会员' },
      ],
    }),
    'console/patient':
      opts.card ?? ((body) => ({ data: { nickname: String(body.conversationID), orders: [], bookings: [] } })),
  });
  const inbox = useInbox({
    api: backend.api,
    im,
    me: () => opts.me ?? STAFF,
    // Nothing to do here, because the fake client was already signed in above.
    imLogin: async () => undefined,
    pickImage: async () => null,
  });
  return { im, inbox, backend };
}

// Restores the clock even when the test with fake timers fails; otherwise `flush` in the later
// tests would wait for ever.
afterEach(() => vi.useRealTimers());

describe('the console inbox', () => {
  it('lists the one-to-one conversations newest first with the backend’s names, and no group', async () => {
    const t = inboxWith();
    // Given out of order, with the group as the newest, so the expected rows need both the filter
    // and the sort: 200 (王建国) before 100 (陈静怡).
    t.im.setConversations([
      conversation('13800000001', 100, 2),
      conversation('live1', 300, 5, 'GROUP'),
      conversation('13800000002', 200),
    ]);
    await t.inbox.loadList();
    expect(t.inbox.state.rows.map((r) => [r.nickname, r.unread])).toEqual([
      ['王建国', 0],
      ['陈静怡', 2],
    ]);
    expect(t.inbox.state.listState).toBe('done');
  });

  it('opens a conversation: its history, its card and its unread count cleared', async () => {
    const t = inboxWith();
    t.im.setConversations([conversation('13800000001', 100, 2)]);
    t.im.setMessages('C2C13800000001', [
      fakeMessage({ id: '1', conversationID: 'C2C13800000001', from: '13800000001', payload: { text: '你好' } }),
      fakeMessage({
        id: '2',
        conversationID: 'C2C13800000001',
        from: '13900000001',
        payload: { text: '您好' },
        time: 1767225601,
      }),
    ]);
    await t.inbox.loadList();
    t.inbox.open('C2C13800000001');
    await flush();
    expect(t.inbox.state.lines.map((l) => [l.text, l.mine])).toEqual([
      ['你好', false],
      ['您好', true],
    ]);
    expect(t.im.readMarks).toEqual(['C2C13800000001']);
    // The row's count drops from 2 to 0 without the test loading the list again.
    expect(t.inbox.state.rows[0].unread).toBe(0);
    expect(t.inbox.state.card?.nickname).toBe('C2C13800000001');
  });

  it('draws only the card of the conversation chosen last', async () => {
    let release: (v: Partial<ApiReply>) => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // statement runs.
    const slow = new Promise<Partial<ApiReply>>((r) => (release = r));
    const t = inboxWith({
      card: (body) =>
        body.conversationID === 'C2C13800000001' ? slow : { data: { nickname: '王建国', orders: [], bookings: [] } },
    });
    // Both are opened without waiting. The first card hangs and the second is answered at once, so
    // the first reply arrives late and has to be thrown away.
    t.inbox.open('C2C13800000001');
    t.inbox.open('C2C13800000002');
    await flush();
    release({ data: { nickname: '陈静怡', orders: [], bookings: [] } });
    await flush();
    expect(t.inbox.state.card?.nickname).toBe('王建国');
  });

  it.each([
    ['staff', STAFF, '1'],
    ['professor', { ...STAFF, role: 'professor' as const, nickname: '岚溪教授', imUserId: '13900000000' }, '3'],
  ])('a %s’s reply names both sides for the patient’s app', async (_who, me, kind) => {
    const t = inboxWith({ me });
    t.im.setConversations([conversation('13800000001', 100)]);
    // The list has to be loaded before replying: the patient's name in `accept` comes from the
    // inbox row. The default card would have given the conversation id instead.
    await t.inbox.loadList();
    t.inbox.open('C2C13800000001');
    t.inbox.state.text = '建议饭后服用';
    t.inbox.sendText();
    await flush();
    expect(t.im.sent.map((m) => [m.to, m.chatType, m.payload.text])).toEqual([['13800000001', 'C2C', '建议饭后服用']]);
    // Parsed first, so the order of keys does not matter. `send.id` is the chat account and
    // `send.userId` the backend's id, while `accept.id` is the peer without the `C2C` prefix.
    expect(JSON.parse(t.im.sent[0].cloudCustomData)).toEqual({
      type: kind,
      send: { username: me.nickname, avatar: me.avatar, id: me.imUserId, userId: me.id },
      accept: { username: '陈静怡', avatar: '', id: '13800000001' },
    });
    expect(t.inbox.state.lines.at(-1)).toMatchObject({ text: '建议饭后服用', mine: true, state: 'sent' });
  });

  it('keeps a failed reply marked and sends it again with the key of its first try', async () => {
    const t = inboxWith();
    t.inbox.open('C2C13800000001');
    t.im.failNext('sendMessage', { code: 2801, message: 'timeout' });
    t.inbox.state.text = '稍等';
    t.inbox.sendText();
    await flush();
    const line = t.inbox.state.lines.at(-1)!;
    expect(line.state).toBe('failed');
    // The input is emptied even though sending failed; the text lives on in the failed line, from
    // which `resend` takes it.
    expect(t.inbox.state.text).toBe('');
    t.inbox.resend(line.key);
    await flush();
    expect(t.inbox.state.lines.at(-1)?.state).toBe('sent');
    // `sendKeys` counts tries and `sent` only successes. A timed-out message may have arrived all
    // the same, so the retry must carry the same key for the two to be recognised as one.
    expect(t.im.sendKeys).toHaveLength(2);
    expect(t.im.sendKeys[0]).toBe(t.im.sendKeys[1]);
    expect(t.im.sent).toHaveLength(1);
  });

  it('sends nothing for a blank or an over-long reply, and says why for the long one', () => {
    const t = inboxWith();
    t.inbox.open('C2C13800000001');
    t.inbox.state.text = '   ';
    t.inbox.sendText();
    // One character over the limit of 500. The blank text before it is dropped as well, but only
    // this one leaves a notice.
    t.inbox.state.text = '长'.repeat(501);
    t.inbox.sendText();
    expect(t.im.sendKeys).toEqual([]);
    expect(t.inbox.state.notice).toBe('回复最多500个字');
  });

  it('shows a message arriving in the open conversation, once, and marks it read', async () => {
    // Installed before `start` and `open`, so that any timer they set is a fake one which
    // `runAllTimersAsync` can run.
    vi.useFakeTimers();
    const t = inboxWith();
    t.inbox.start();
    t.inbox.open('C2C13800000001');
    await vi.runAllTimersAsync();
    const message = fakeMessage({
      id: '9',
      conversationID: 'C2C13800000001',
      from: '13800000001',
      payload: { text: '在吗' },
    });
    t.im.emit('messages', [message]);
    // The same message is delivered a second time; it must not be drawn twice.
    t.im.emit('messages', [message]);
    await vi.runAllTimersAsync();
    expect(t.inbox.state.lines.map((l) => l.text)).toEqual(['在吗']);
    // One mark for opening and one for the arrival. It is a lower bound, so a further mark for the
    // repeated delivery does no harm.
    expect(t.im.readMarks.filter((id) => id === 'C2C13800000001').length).toBeGreaterThanOrEqual(2);
    t.inbox.stop();
  });
});

/**
 * Holds just the fields these tests need, hence the cast. `SO4` is the number quoted in the notice
 * after shipping.
 */
const waiting = (id: number): StaffOrder =>
  ({ id, order_number: `SO${id}`, buyer: '王建国', shop: [] }) as unknown as StaffOrder;

describe('the console shop', () => {
  // The first form has a good number but no carrier. The second has a carrier, but its number
  // contains a space and is only five characters long.
  it.each([
    [{ carrier: '', trackingNo: 'SF1234567890' }, '请选择快递公司'],
    [{ carrier: '顺丰速运', trackingNo: 'SF 12' }, '快递单号为6–30位字母或数字'],
  ])('ships nothing for %j and says %s on that row', async (form, said) => {
    const t = scripted({
      'console/orders': () => ({ data: [waiting(3)] }),
      'console/goods': () => ({ data: { carriers: ['顺丰速运'] } }),
    });
    const shop = useShop(t.api);
    await shop.show('ship');
    // Parcels are keyed by order id, not by position: order 3 is the first row, yet its form sits
    // under 3.
    shop.state.parcels[3] = form;
    await shop.ship(shop.state.orders[0]);
    expect(t.paths()).not.toContain('console/ship');
    expect(shop.state.said['order-3']).toBe(said);
  });

  it('ships the row’s own order once however often it is tapped, and takes it off the waiting list', async () => {
    const t = scripted({
      'console/orders': () => ({ data: [waiting(3), waiting(4)] }),
      'console/ship': () => ({ msg: '发货成功' }),
    });
    const shop = useShop(t.api);
    await shop.show('ship');
    // Spaces around the number are trimmed before sending, whereas the space inside `SF 12` above
    // makes a number invalid.
    shop.state.parcels[4] = { carrier: '中通快递', trackingNo: ' ZT778899 ' };
    // Both calls start before either is answered, so the second has to be stopped by the first
    // still being in progress. Using the second row also shows up a mix-up of row position and
    // order id.
    await Promise.all([shop.ship(shop.state.orders[1]), shop.ship(shop.state.orders[1])]);
    expect(t.calls.filter((c) => c.path === 'console/ship').map((c) => c.body)).toEqual([
      { id: 4, express_company: '中通快递', express_no: 'ZT778899' },
    ]);
    expect(shop.state.orders.map((o) => o.id)).toEqual([3]);
    expect(shop.state.notice).toBe('SO4 已发货');
  });

  it('refunds only after a second tap on the same row', async () => {
    const t = scripted({
      'console/orders': () => ({ data: [waiting(3), waiting(4)] }),
      'console/refund': () => ({ msg: '退款成功' }),
    });
    const shop = useShop(t.api);
    await shop.show('shipped');
    await shop.refund(shop.state.orders[0]);
    // A tap on another row is no confirmation: it moves the question from order 3 to order 4, and
    // only the next tap on order 4 refunds.
    await shop.refund(shop.state.orders[1]);
    expect(t.paths()).not.toContain('console/refund');
    await shop.refund(shop.state.orders[1]);
    expect(t.calls.filter((c) => c.path === 'console/refund').map((c) => c.body)).toEqual([{ id: 4 }]);
    expect(shop.state.orders.map((o) => o.id)).toEqual([3]);
  });

  it('draws only the list of the tab chosen last', async () => {
    let release: (v: Partial<ApiReply>) => void = () => undefined;
    const t = scripted({
      'console/orders': (body) => (body.list === 'ship' ? new Promise((r) => (release = r)) : { data: [waiting(9)] }),
    });
    const shop = useShop(t.api);
    // Not awaited here, since this list is released only after the other tab has loaded; awaiting
    // it at once would hang the test.
    const first = shop.show('ship');
    await shop.show('refunded');
    release({ data: [waiting(1)] });
    // Lets the late reply run to its end before the checks, so that they would notice if it
    // overwrote the list.
    await first;
    expect(shop.state.tab).toBe('refunded');
    expect(shop.state.orders.map((o) => o.id)).toEqual([9]);
  });

  // A negative number, a fraction, nothing at all and a number of seven digits. The empty text
  // matters because `Number('')` is 0 and could pass for a stock of none.
  it.each(['-1', '1.5', '', '1000000'])('sends no stock of %j', async (stock) => {
    const t = scripted({});
    const shop = useShop(t.api);
    shop.state.skus[7] = { stock, price: '1', market_price: '2' };
    await shop.saveStock({ id: 7, spec_name: '', stock: 1, price: '1', market_price: '2' });
    expect(t.paths()).toEqual([]);
  });
});

describe('the console account', () => {
  it('gives a patient’s refusal and keeps no account', async () => {
    const t = scripted({ 'console/me': () => ({ code: 403, msg: '该账号无权使用诊所控制台' }) });
    const clinic = useClinic(t.api, { hash: '' });
    expect(await clinic.load()).toEqual({ code: 403, msg: '该账号无权使用诊所控制台' });
    expect(clinic.state.me).toBeNull();
  });

  // `#shop` loses its # and is found in the role's screens. The empty address and `#today` are not
  // found there, so both end on the first screen, `inbox`.
  it.each([
    ['', 'inbox'],
    ['#shop', 'shop'],
    ['#today', 'inbox'],
  ])('opens on the screen %j asks for when the role has it (%s)', async (hash, screen) => {
    const t = scripted({ 'console/me': () => ({ data: STAFF }) });
    const clinic = useClinic(t.api, { hash });
    await clinic.load();
    expect(clinic.state.screen).toBe(screen);
  });
});
