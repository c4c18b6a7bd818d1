// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { samplePictures } from '../../server/testing/pictures';
import { startRelayServer, type RelayServer } from '../../server/im/testing';
import { ensureLiveGroup } from '../../server/im/relay';
import { ImEvent, type ImClient, type ImEventName, type ImNotice } from './client';
import { stubPlatform } from './stubPlatform';
import { createWsImClient, imUploadUrl, type SocketCtor, type SocketLike } from './wsClient';
import type { ImMessage } from './types';
import { createNetworkState } from '../shell/network';

let server: RelayServer;
/**
 * Each client made by `newClient` is added here so that `afterEach` can log it out, even when its
 * test failed halfway.
 */
const clients: ImClient[] = [];

/** A ws socket the test can cut, or make lose the next reply it gets (and the connection with it). */
class CuttableSocket implements SocketLike {
  /**
   * In order of creation across all clients of a test: index 0 is the first socket opened,
   * `at(-1)` the latest, including those opened by reconnecting.
   */
  static all: CuttableSocket[] = [];
  /**
   * One-shot: it is reset when the reply is dropped, so the reconnected session gets its replies.
   */
  loseNextReply = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  private readonly ws: WebSocket;
  constructor(url: string) {
    this.ws = new WebSocket(url);
    CuttableSocket.all.push(this);
    // The forwarding arrows look the handler up when the event fires, because the client can
    // assign its handlers only after this constructor has returned.
    this.ws.onopen = (ev) => this.onopen?.(ev);
    this.ws.onclose = (ev) => this.onclose?.(ev);
    this.ws.onerror = (ev) => this.onerror?.(ev);
    this.ws.onmessage = (ev) => {
      // A numeric `seq` marks the answer to a request. Other frames pass through, so only a reply
      // triggers the cut. By then the relay has handled the request, which is the case where
      // sending again could produce a duplicate.
      if (this.loseNextReply && /"seq":\d/.test(String(ev.data))) {
        this.loseNextReply = false;
        this.ws.terminate();
        return;
      }
      this.onmessage?.(ev);
    };
  }
  get readyState() {
    return this.ws.readyState;
  }
  send(text: string) {
    this.ws.send(text);
  }
  close(code?: number, reason?: string) {
    this.ws.close(code, reason);
  }
  terminate() {
    this.ws.terminate();
  }
}

/** The device's network, switched by the test. */
function fakeNetwork() {
  let on = true;
  const handlers = new Set<(online: boolean) => void>();
  return {
    isOnline: () => on,
    onChange(handler: (online: boolean) => void) {
      // Handlers hear only later changes; the current state has to be read with `isOnline`.
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    set(value: boolean) {
      // Set before the handlers run, so one that calls `isOnline` sees the new value.
      on = value;
      handlers.forEach((h) => h(value));
    },
  };
}

/** A client against the test relay whose platform uploads over real HTTP. */
function newClient(heartbeatMs?: number, extra: Partial<Parameters<typeof createWsImClient>[0]> = {}) {
  const stub = stubPlatform({
    async uploadFile(req) {
      const form = new FormData();
      // The `!` holds only for files that carry a blob, so a test that uploads has to supply one.
      form.append(req.name, req.file.blob!, req.file.name);
      const res = await fetch(req.url, { method: 'POST', body: form, headers: req.headers });
      return { statusCode: res.status, data: await res.text() };
    },
  });
  // The short reconnect delays keep tests fast, and the fixed waits in the tests below are chosen
  // to outlast them. `extra` is spread last, so a test can override any option here.
  const client = createWsImClient({
    url: server.wsUrl,
    appId: 1600000001,
    platform: stub.platform,
    uploadUrl: imUploadUrl(server.wsUrl),
    WebSocket: CuttableSocket as unknown as SocketCtor,
    heartbeatMs,
    reconnectDelaysMs: [50, 100],
    ...extra,
  });
  const notices: ImNotice[] = [];
  const watch = (name: ImEventName) => client.on(name, (n) => notices.push(n));
  // Subscribed before any login, so the READY of the first login is in the list too.
  Object.values(ImEvent).forEach(watch);
  clients.push(client);
  // Waits for the earliest notice of that name and takes it out of the list. Two calls therefore
  // need two notices, and a later look at `notices` sees only what was not taken. `vi.waitFor`
  // repeats the callback while it throws and fails the test when its time runs out.
  const next = (name: ImEventName) =>
    vi.waitFor(() => {
      const i = notices.findIndex((n) => n.name === name);
      if (i < 0) throw new Error(`no ${name} yet`);
      return notices.splice(i, 1)[0].data;
    });
  // Keeps the signature last used to log in, because signing again a second later could give a
  // different one.
  const signed = { sig: '' };
  const login = async (userId: string) => {
    signed.sig = server.sign(userId);
    await client.login({ userId, userSig: signed.sig });
    return client;
  };
  return { client, stub, notices, next, login, signed };
}

beforeEach(async () => {
  // Every test gets a relay of its own, so users, messages and groups do not carry over.
  server = await startRelayServer();
});
afterEach(async () => {
  CuttableSocket.all = [];
  // `splice(0)` empties the shared list while handing over its contents. Logging out comes before
  // the server closes, so that clients do not try to reconnect to a relay that is gone. Clients
  // that were refused or have already logged out pass through here as well, so `logout` has to
  // resolve for them too.
  await Promise.all(clients.splice(0).map((c) => c.logout()));
  await server.close();
});

describe('createWsImClient against the relay', () => {
  it('logs in, delivers a text to the peer and pages the history oldest first', async () => {
    const alice = newClient();
    const bob = newClient();
    await alice.login('13800000001');
    await bob.login('13800000002');
    expect(alice.client.isReady()).toBe(true);

    const draft = alice.client.makeTextMessage({
      to: '13800000002',
      chatType: 'C2C',
      payload: { text: 'm1' },
      cloudCustomData: '{"type":"1"}',
    });
    const sent = await alice.client.sendMessage(draft);
    // Each side names the conversation after the other one: the sender sees the receiver's id
    // here, and the receiver sees the sender's below.
    expect(sent.data.message).toMatchObject({ conversationID: 'C2C13800000002', direction: 'out' });
    expect(await bob.next(ImEvent.MESSAGES)).toMatchObject([
      { conversationID: 'C2C13800000001', payload: { text: 'm1' }, cloudCustomData: '{"type":"1"}' },
    ]);
    expect(await bob.next(ImEvent.CONVERSATION)).toMatchObject({
      conversationID: 'C2C13800000001',
      lastMessage: { messageForShow: 'm1' },
    });

    // Sixteen more after m1 make 17, two more than fit on one page. Awaiting each send fixes their
    // order.
    for (let i = 2; i <= 17; i++) {
      await alice.client.sendMessage(
        alice.client.makeTextMessage({ to: '13800000002', chatType: 'C2C', payload: { text: `m${i}` } }),
      );
    }
    const texts = (list: ImMessage[]) => list.map((m) => m.payload.text);
    const newest = await bob.client.getMessageList({ conversationID: 'C2C13800000001' });
    // The newest 15 of 17 are m3 to m17, hence `i + 3` for `i` from 0 to 14.
    expect(texts(newest.data.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 3}`));
    const older = await bob.client.getMessageList({
      conversationID: 'C2C13800000001',
      nextReqMessageID: newest.data.nextReqMessageID,
    });
    expect(texts(older.data.messageList)).toEqual(['m1', 'm2']);
    expect(older.data.complete).toBe(true);
  });

  it('uploads a picked picture and sends its media path', async () => {
    const alice = newClient();
    const bob = newClient();
    await alice.login('u1');
    await bob.login('u2');
    const blob = new Blob([new Uint8Array(samplePictures.png)], { type: 'image/png' });
    const file = { path: 'blob:p', name: 'p.png', size: blob.size, type: 'image/png', blob };
    await alice.client.sendMessage(
      alice.client.makePictureMessage({ to: 'u2', chatType: 'C2C', payload: { file: { tempFiles: [file] } } }),
    );
    const [message] = (await bob.next(ImEvent.MESSAGES)) as ImMessage[];
    expect(message.type).toBe('lx.image');
    // What travels in the message is a path on the server, not the local `blob:p`, which would
    // mean nothing on the peer's device.
    expect(message.payload.imageInfoArray?.[0].imageUrl).toMatch(/^\/uploads\/im\/[0-9a-f]{32}\.png$/);
    // the signature of the login (made afresh it could carry another second)
    expect(alice.stub.uploads[0].headers).toEqual({ 'x-im-user': 'u1', 'x-im-sig': alice.signed.sig });
  });

  it('rejects a refused login and stays not ready', async () => {
    const c = newClient();
    // The signature is genuine but belongs to another user, so it is the mismatch that gets
    // refused.
    await expect(c.client.login({ userId: 'u1', userSig: server.sign('u2') })).rejects.toMatchObject({ code: 1404 });
    expect(c.client.isReady()).toBe(false);
  });

  it('answers a second login of the same user at once with errorCode 0', async () => {
    const c = newClient();
    await c.login('u1');
    const again = await c.client.login({ userId: 'u1', userSig: server.sign('u1') });
    expect(again.data).toMatchObject({ alreadySignedIn: true, errorCode: 0 });
  });

  it('reports SIGNED_IN_ELSEWHERE, not NOT_READY, when the user signs in elsewhere', async () => {
    const first = newClient();
    await first.login('u1');
    await newClient().login('u1');
    expect(await first.next(ImEvent.SIGNED_IN_ELSEWHERE)).toEqual({ type: 'otherDevice' });
    // The notice can arrive before the client has finished going away, so the state is polled
    // rather than read once.
    await vi.waitFor(() => expect(first.client.isReady()).toBe(false));
    // An absence cannot be waited for; this short pause gives a wrong NOT_READY the chance to turn
    // up before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.notices.map((n) => n.name)).not.toContain(ImEvent.NOT_READY);
  });

  it('reports NOT_READY when the connection drops, connects again and reports READY', async () => {
    const c = newClient();
    await c.login('u1');
    await c.next(ImEvent.READY);
    // Only one client exists here, so the latest socket is its own. `terminate` drops the link
    // without a closing handshake, as a lost network would.
    CuttableSocket.all.at(-1)!.terminate();
    // only the connection is gone: the session goes on
    expect(await c.next(ImEvent.NOT_READY)).toMatchObject({ sessionEnded: false });
    expect(c.client.isReady()).toBe(false);
    // asked while away: answered once the connection is back
    const list = c.client.getConversationList();
    // The first READY was taken out above, so this one can only come from the new connection.
    await c.next(ImEvent.READY);
    await expect(list).resolves.toMatchObject({ code: 0, data: { conversationList: [] } });
    // The one NOT_READY was consumed by `next`; any left over would mean that the drop was
    // reported twice.
    expect(c.notices.map((n) => n.name)).not.toContain(ImEvent.NOT_READY);
  });

  it('stays signed out when the server ends the chat login', async () => {
    const c = newClient();
    await c.login('u1');
    server.relay.signOut('u1');
    expect(await c.next(ImEvent.NOT_READY)).toMatchObject({ sessionEnded: true });
    // Longer than both reconnect delays together (50 and 100 ms), so a client that wrongly tried
    // again would be back by now and show up in the socket count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(c.client.isReady()).toBe(false);
    expect(server.relay.socketCount()).toBe(0);
    // The request is refused instead of waiting for a connection, since after the session's end
    // none is coming.
    await expect(c.client.getConversationList()).rejects.toMatchObject({ code: 1403 });
  });

  it('signs out quietly: no NOT_READY, and the relay no longer delivers to it', async () => {
    const c = newClient();
    const peer = newClient();
    await c.login('u1');
    await peer.login('u2');
    await c.client.logout();
    expect(c.client.isReady()).toBe(false);
    await peer.client.sendMessage(
      peer.client.makeTextMessage({ to: 'u1', chatType: 'C2C', payload: { text: 'gone?' } }),
    );
    // The sender's own conversation notice shows that the relay has dealt with the message, so the
    // check below is not made too early.
    await peer.next(ImEvent.CONVERSATION);
    // READY from the login was never taken out of the list, so it is expected here, and nothing
    // beside it.
    expect(c.notices.map((n) => n.name)).toEqual([ImEvent.READY]);
  });

  it('reports GROUPS after joining a group', async () => {
    // The group has to be in the relay's database before the client asks to join it.
    ensureLiveGroup(server.db, 'live1', '直播');
    const c = newClient();
    await c.login('u1');
    await c.client.joinGroup({ groupId: 'live1' });
    expect(await c.next(ImEvent.GROUPS)).toEqual([{ groupId: 'live1', name: '直播' }]);
  });
});

describe('a lost connection loses nothing', () => {
  const text = (to: string, t: string, sendKey?: string) => ({
    to,
    chatType: 'C2C' as const,
    payload: { text: t },
    sendKey,
  });
  // Reads the notices without taking them out, so the full order and any duplicate stay visible. A
  // test that uses it must not take MESSAGES with `next`.
  const received = (c: ReturnType<typeof newClient>) =>
    c.notices
      .filter((n) => n.name === ImEvent.MESSAGES)
      .flatMap((n) => (n.data as ImMessage[]).map((m) => m.payload.text));
  // Holds for tests with two clients: one socket left means that the relay has noticed the other's
  // departure. Without this wait, a message could still go out to the old connection.
  const relayHasLeft = () => vi.waitFor(() => expect(server.relay.socketCount()).toBe(1));

  it('hands a client that comes back what was sent meanwhile, exactly once', async () => {
    const network = fakeNetwork();
    const member = newClient(undefined, { network });
    const staff = newClient();
    await member.login('p1');
    await staff.login('s1');
    await staff.client.sendMessage(staff.client.makeTextMessage(text('p1', 'live')));
    await vi.waitFor(() => expect(received(member)).toEqual(['live']));

    network.set(false);
    await member.next(ImEvent.NOT_READY);
    await relayHasLeft();
    for (const t of ['away 1', 'away 2']) await staff.client.sendMessage(staff.client.makeTextMessage(text('p1', t)));
    // Outlasts the reconnect delays of 50 and 100 ms, showing that the client does not come back
    // on those while the device is off line.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(member.client.isReady()).toBe(false);

    network.set(true);
    await member.next(ImEvent.READY);
    await vi.waitFor(() => expect(received(member)).toEqual(['live', 'away 1', 'away 2']));
    // A live message after the catch-up shows that delivery goes on from the right place: a repeat
    // of the missed ones would break the exact list.
    await staff.client.sendMessage(staff.client.makeTextMessage(text('p1', 'after')));
    await vi.waitFor(() => expect(received(member)).toEqual(['live', 'away 1', 'away 2', 'after']));
  });

  it('comes back while the device still says it is off line, when the relay answers', async () => {
    const network = fakeNetwork();
    // The network is never switched on again in this test, so only this retry, shortened to 100
    // ms, can bring the client back.
    const member = newClient(undefined, { network, offlineRetryMs: 100 });
    const staff = newClient();
    await member.login('p1');
    await staff.login('s1');
    network.set(false);
    await member.next(ImEvent.NOT_READY);
    await staff.client.sendMessage(staff.client.makeTextMessage(text('p1', 'while "off line"')));
    await member.next(ImEvent.READY);
    await vi.waitFor(() => expect(received(member)).toEqual(['while "off line"']));
  });

  it('follows the app’s network state: away when a request gets no reply, back as soon as the backend check answers', async () => {
    const device = fakeNetwork();
    let answers = false;
    // Puts the app's state object between the device and the client. The device stays on line
    // throughout; what changes the state is `report` and the result of `check`, which fails until
    // `answers` is set.
    const state = createNetworkState({
      device,
      checkDelaysMs: [50],
      check: () => (answers ? Promise.resolve() : Promise.reject(new Error('no reply'))),
    });
    const member = newClient(undefined, { network: state });
    try {
      await member.login('p1');
      state.report(false);
      await member.next(ImEvent.NOT_READY);
      expect(device.isOnline()).toBe(true);
      answers = true;
      // not the slow off-line retry: the check's reply brings it back
      await member.next(ImEvent.READY);
    } finally {
      // In `finally`, so that a failed expectation does not leave its checks running into the next
      // test.
      state.stop();
    }
  });

  it('sends a message written off line once the connection is back', async () => {
    const network = fakeNetwork();
    const member = newClient(undefined, { network });
    const staff = newClient();
    await member.login('p1');
    await staff.login('s1');
    network.set(false);
    await relayHasLeft();
    // Not awaited here, because the promise cannot settle before the network returns on the next
    // line.
    const sent = member.client.sendMessage(member.client.makeTextMessage(text('s1', 'written off line')));
    network.set(true);
    await expect(sent).resolves.toMatchObject({ data: { message: { payload: { text: 'written off line' } } } });
    await vi.waitFor(() => expect(received(staff)).toEqual(['written off line']));
  });

  it('fails a message that stays off line too long; sent again with its key it arrives once', async () => {
    const network = fakeNetwork();
    // Shortens the time a request may wait without a connection, so the failure comes after about
    // 100 ms.
    const member = newClient(undefined, { network, offlineWaitMs: 100 });
    const staff = newClient();
    await member.login('p1');
    await staff.login('s1');
    network.set(false);
    // The explicit key is what ties both tries together. The second draft is a new object with the
    // same key, as when the user taps a failed message to resend it.
    const draft = member.client.makeTextMessage(text('s1', 'retry me', 'retry-key-1'));
    await expect(member.client.sendMessage(draft)).rejects.toMatchObject({ code: 1451 });
    network.set(true);
    await member.next(ImEvent.READY);
    await member.client.sendMessage(member.client.makeTextMessage(text('s1', 'retry me', 'retry-key-1')));
    await vi.waitFor(() => expect(received(staff)).toEqual(['retry me']));
  });

  it('sends again, once, a message whose reply the lost connection took', async () => {
    const member = newClient();
    const staff = newClient();
    await member.login('p1');
    await staff.login('s1');
    // The member logged in first, so index 0 is its socket. The flag is set only after both
    // logins, otherwise a login reply would be the one lost.
    CuttableSocket.all.find((s, i) => i === 0)!.loseNextReply = true;
    const reply = await member.client.sendMessage(member.client.makeTextMessage(text('s1', 'only once')));
    expect(reply.data.message).toMatchObject({ payload: { text: 'only once' } });
    // A round trip on each connection, so that a second copy would have had time to reach the
    // staff client before the list is checked.
    await member.client.getConversationList();
    await staff.client.getConversationList();
    expect(received(staff)).toEqual(['only once']);
    // The peer's list alone could hide a duplicate that was stored but not delivered; the row
    // count covers that.
    expect(server.db.prepare('SELECT count(*) FROM im_messages').pluck().get()).toBe(1);
    // Shows that the connection really was lost and restored in between; without this the test
    // could pass on a reply that had never been dropped.
    expect(member.notices.map((n) => n.name).filter((n) => n === ImEvent.READY || n === ImEvent.NOT_READY)).toEqual([
      ImEvent.READY,
      ImEvent.NOT_READY,
      ImEvent.READY,
    ]);
  });
});

describe('heartbeat against the relay', () => {
  it('stays ready while the relay answers its pings', async () => {
    const c = newClient(150);
    await c.login('u1');
    // Spans five intervals of 150 ms, so a ping whose answer went unnoticed would have ended the
    // connection by now.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(c.client.isReady()).toBe(true);
    expect(c.notices.map((n) => n.name)).toEqual([ImEvent.READY]);
  });
});

/** A socket that opens, answers the login if told to, and then never says anything again. */
class SilentSocket implements SocketLike {
  /**
   * Static because the client builds the sockets itself and a test cannot reach the instance
   * beforehand. `withSilentRelay` sets it before and clears it after each run.
   */
  static answerLogin = false;
  /**
   * Replaced by each new connection, so comparing it with an earlier value tells whether the
   * client has reconnected.
   */
  static last: SilentSocket | null = null;
  /**
   * The value of OPEN in the WebSocket standard; it never changes here, so the state gives no hint
   * that the link is dead.
   */
  readyState = 1;
  sent: string[] = [];
  closed = false;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor() {
    SilentSocket.last = this;
    // Deferred until the constructor has returned and the client has had the chance to assign
    // `onopen`.
    queueMicrotask(() => this.onopen?.({}));
  }
  send(text: string) {
    this.sent.push(text);
    const frame = JSON.parse(text) as { seq: number; op: string };
    if (SilentSocket.answerLogin && frame.op === 'login') {
      // Echoes the request's `seq`, by which the client matches a reply to its request. Frames
      // with any other `op`, pings included, are recorded and left unanswered.
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify({ seq: frame.seq, ok: true, data: {} }) }));
    }
  }
  // a dead link: closing it brings no close event
  close() {
    // The client therefore has to report the loss on its own account; if it waited for `onclose`,
    // it would hang.
    this.closed = true;
  }
}

/** A client over a SilentSocket, on fake timers unless `realTimers`. */
async function withSilentRelay(
  answerLogin: boolean,
  test: (c: ImClient) => Promise<void>,
  { heartbeatMs, realTimers = false }: { heartbeatMs?: number; realTimers?: boolean } = {},
) {
  if (!realTimers) vi.useFakeTimers();
  SilentSocket.answerLogin = answerLogin;
  try {
    await test(
      createWsImClient({
        url: 'ws://relay.test/im',
        appId: 1,
        platform: stubPlatform().platform,
        uploadUrl: 'http://relay.test/im/upload',
        WebSocket: SilentSocket,
        heartbeatMs,
      }),
    );
  } finally {
    SilentSocket.answerLogin = false;
    // Runs after real-timer tests too, where it changes nothing, so no fake clock leaks into later
    // tests.
    vi.useRealTimers();
  }
}

describe('heartbeat of a hung connection', () => {
  it('pings a silent relay, then gives the connection up and reports NOT_READY', () =>
    withSilentRelay(
      true,
      async (c) => {
        const notReady = vi.fn();
        c.on(ImEvent.NOT_READY, notReady);
        await c.login({ userId: 'u1', userSig: 's' });
        // Looks up the latest socket at each call: the old connection's frames before the
        // reconnect, only the new one's after it.
        const ops = () => SilentSocket.last!.sent.map((t) => (JSON.parse(t) as { op: string }).op);
        // The expectation is attached now, although the rejection comes a simulated minute later;
        // otherwise it would occur with no handler and be reported as unhandled.
        const failed = expect(c.getConversationList()).rejects.toMatchObject({ code: 1450 });
        // By 10 s a ping has gone out, but its missing answer does not count against the link yet.
        // By 25 s the link is given up.
        await vi.advanceTimersByTimeAsync(10000);
        expect(ops()).toContain('ping');
        expect(c.isReady()).toBe(true);
        const first = SilentSocket.last!;
        await vi.advanceTimersByTimeAsync(15000);
        expect(notReady).toHaveBeenCalledTimes(1);
        expect(first.closed).toBe(true);
        // a new connection, and the unanswered request goes out again on it
        await vi.advanceTimersByTimeAsync(1000);
        expect(SilentSocket.last).not.toBe(first);
        // The client logs in again by itself before repeating the request, as the new connection
        // knows nothing of the old session.
        expect(ops()).toEqual(['login', 'getConversationList']);
        // made 26 s ago: it fails 60 s after it was made, however often it went out
        await vi.advanceTimersByTimeAsync(34000);
        // The steps add up to 10 + 15 + 1 + 34 = 60 s since the request was made, so reconnecting
        // has not restarted its time limit.
        await failed;
      },
      { heartbeatMs: 15000 },
    ));

  it('refuses a request too large for a frame at once, without sending it', () =>
    withSilentRelay(
      true,
      async (c) => {
        await c.login({ userId: 'u1', userSig: 's' });
        // Each of these characters takes three bytes in UTF-8, so the text alone comes to 90000
        // bytes although its length is 30000.
        const draft = c.makeTextMessage({ to: 'u2', chatType: 'C2C', payload: { text: '字'.repeat(30000) } });
        await expect(c.sendMessage(draft)).rejects.toMatchObject({ code: 1400, message: 'frame too large' });
      },
      { realTimers: true },
    ));
});

describe('request time-out', () => {
  it('rejects a request that gets no reply within 60000 ms', () =>
    withSilentRelay(false, async (c) => {
      // The socket opens but the login is not answered either, so the time limit is seen to cover
      // the login itself as well as later requests.
      const login = c.login({ userId: 'u1', userSig: 's' });
      const outcome = expect(login).rejects.toMatchObject({ code: 1450 });
      await vi.advanceTimersByTimeAsync(59999);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    }));
});

describe('imUploadUrl', () => {
  // The secure scheme maps to the secure one, port and path prefix are kept, and a trailing slash
  // does not lead to a double one before `upload`.
  it.each([
    ['ws://127.0.0.1:8080/im', 'http://127.0.0.1:8080/im/upload'],
    ['wss://chat.example.com/im', 'https://chat.example.com/im/upload'],
    ['wss://example.com/chat/im/', 'https://example.com/chat/im/upload'],
  ])('derives %s → %s', (ws, http) => {
    expect(imUploadUrl(ws)).toBe(http);
  });
});
