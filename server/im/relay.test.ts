/*
 * Drives a running chat relay over real WebSockets and HTTP uploads and checks what its clients
 * can observe. A fresh server is started before every test, and `connect` opens raw clients
 * against it that match replies by `seq` and keep pushes until a test takes them. A typical test
 * logs in one or more users, sends a request from one, then awaits the reply there and the pushes
 * on the others. The module-level `server` and `sockets` are shared by the helpers, so clients can
 * be opened only while a test is running. Absence is mostly proved by order: a later frame is
 * awaited first, and then nothing unexpected may be left among the collected pushes.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import WebSocket from 'ws';
import { pictureLookalikes, samplePictures } from '../testing/pictures';
import { addGroupMember, ensureGroup, ensureLiveGroup } from './relay';
import { makeUserSig } from './userSig';
import { startRelayServer, TEST_APP_ID, TEST_SECRET, type RelayServer } from './testing';

/**
 * `seq` is null when the relay could not read one from the frame. A success carries `data`, a
 * failure carries `code` and `message`.
 */
interface Reply {
  seq: number | null;
  ok: boolean;
  code?: number;
  message?: string;
  data?: Record<string, unknown>;
}
/**
 * Has no `seq`; the presence of the `push` key is what tells it from a reply when a frame arrives.
 */
interface Push {
  push: string;
  data: unknown;
}

/**
 * Assigned anew before each test. Tables given to `it.each` are built earlier, while tests are
 * collected, so they may reach it only through a function that runs later.
 */
let server: RelayServer;
/**
 * Every client opened by `connect` is recorded here, so a test need not close its own, even when
 * it fails halfway.
 */
const sockets: WebSocket[] = [];

/** A raw protocol client: requests by seq, pushes collected in arrival order. */
async function connect() {
  const ws = new WebSocket(server.wsUrl);
  sockets.push(ws);
  // Resolvers keyed by the expected `seq`. The null key waits for the answer to a frame whose
  // `seq` could not be read, so only one such request can be outstanding at a time.
  const replies = new Map<number | null, (r: Reply) => void>();
  const pushes: Push[] = [];
  const pushWaiters: (() => void)[] = [];
  let closed: { code: number } | null = null;
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Reply | Push;
    if ('push' in frame) {
      pushes.push(frame);
      // Empties the list and wakes every waiter, whatever name it waits for. Each one searches
      // `pushes` again and queues up anew if its own push has not come.
      pushWaiters.splice(0).forEach((w) => w());
    } else {
      // A reply nobody registered for is dropped silently, so a wrong `seq` shows up as a request
      // that never settles.
      replies.get(frame.seq)?.(frame);
      replies.delete(frame.seq);
    }
  });
  // Listening starts before the socket opens, so an early close is not missed. `closed` is set
  // before the promise resolves, which lets a test read the code right after awaiting `closing`.
  const closing = new Promise<void>((resolve) =>
    ws.on('close', (code) => {
      closed = { code };
      resolve();
    }),
  );
  // Whichever event comes first settles the promise. After opening, the remaining error listener
  // only rejects a settled promise, which has no effect.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let seq = 0;
  const client = {
    ws,
    pushes,
    closing,
    // A getter, because `closed` is reassigned later; a plain property would keep the null it held
    // when the client was built.
    get closed() {
      return closed;
    },
    // Registers the resolver before sending, so the reply cannot arrive unexpected. `replySeq` has
    // to be the `seq` the relay will echo for this text; it is not read from the text itself.
    sendRaw(text: string, replySeq: number | null = null): Promise<Reply> {
      const reply = new Promise<Reply>((resolve) => replies.set(replySeq, resolve));
      ws.send(text);
      return reply;
    },
    // Numbers requests from 1 on each connection, so several may be in flight at once and still
    // get their own replies. An undefined `data` is left out of the JSON altogether.
    request(op: string, data?: unknown): Promise<Reply> {
      seq += 1;
      return client.sendRaw(JSON.stringify({ seq, op, data }), seq);
    },
    // Signs in with a valid signature and returns the client itself, so that connecting and
    // logging in can be chained. A test that needs the login reply sends the request by hand
    // instead.
    async login(userId: string) {
      const reply = await client.request('login', { userId, userSig: server.sign(userId) });
      expect(reply.ok).toBe(true);
      return client;
    },
    /** resolves with the first push of that name that is not yet taken */
    async nextPush(name: string): Promise<unknown> {
      // Takes the push out of the list, so a second call yields the next one of that name, while
      // pushes of other names stay for later calls. Searching and queueing happen without an await
      // in between, so no arrival slips past. There is no timeout here: a push that never comes
      // ends in the test's own timeout.
      for (;;) {
        const i = pushes.findIndex((p) => p.push === name);
        if (i >= 0) return pushes.splice(i, 1)[0].data;
        await new Promise<void>((resolve) => pushWaiters.push(resolve));
      }
    },
    sendText(to: string, text: string, chatType = 'C2C', cloudCustomData = '') {
      return client.request('sendMessage', {
        to,
        chatType,
        type: 'lx.text',
        payload: { text },
        cloudCustomData,
      });
    },
  };
  return client;
}

beforeEach(async () => {
  server = await startRelayServer();
});
afterEach(async () => {
  // Drops the connections without a closing handshake before the server is closed, and empties the
  // list for the next test.
  sockets.splice(0).forEach((ws) => ws.terminate());
  await server.close();
});

describe('login', () => {
  // The signatures are wrapped in functions because some need `server`, which does not exist yet
  // when this table is built.
  it.each([
    ['a forged signature', () => 'not-a-signature'],
    ['a signature of another user', () => server.sign('13800000002')],
    ['a signature of another app', () => makeUserSig(TEST_SECRET, '1699999999', '13800000001')],
    ['a signature under another key', () => makeUserSig('cd'.repeat(32), TEST_APP_ID, '13800000001')],
    ['an expired signature', () => makeUserSig(TEST_SECRET, TEST_APP_ID, '13800000001', 10, Date.now() - 60_000)],
  ])('refuses %s', async (_name, sig) => {
    const alice = await connect();
    const reply = await alice.request('login', { userId: '13800000001', userSig: sig() });
    // One code serves the whole table: `verify` returns null for whatever reason, and the login op
    // turns that into a single refusal.
    expect(reply).toMatchObject({ ok: false, code: 1404 });
    // The refusal leaves the socket open but not signed in, so the next request is answered, with
    // the "not logged in" code.
    expect((await alice.request('getConversationList')).code).toBe(1403);
  });

  it('answers with an opaque a2Key that differs per login', async () => {
    const one = await (await connect()).request('login', { userId: 'u1', userSig: server.sign('u1') });
    const two = await (await connect()).request('login', { userId: 'u1', userSig: server.sign('u1') });
    // 24 random bytes written as hex give the 48 characters.
    expect(one.data).toMatchObject({ userId: 'u1', a2Key: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(one.data?.a2Key).not.toBe(two.data?.a2Key);
  });

  it('kicks the older connection off when the same user signs in again', async () => {
    const first = await (await connect()).login('u1');
    const second = await (await connect()).login('u1');
    // The relay sends the `kicked` push before it closes the older socket, so the client learns
    // the reason ahead of the close.
    expect(await first.nextPush('kicked')).toBeTruthy();
    await first.closing;
    expect(first.closed?.code).toBe(4001);
    // The older socket's close handler also runs `leave`. Its `userId` was already cleared, so it
    // must not remove the newer session from the online map; a message reaching `second` shows
    // that the entry survived.
    const peer = await (await connect()).login('u2');
    await peer.sendText('u1', 'still there?');
    expect(await second.nextPush('messages')).toMatchObject([{ payload: { text: 'still there?' } }]);
  });
});

describe('frames', () => {
  // Each row gives the raw text, the `seq` expected back and the code. `constructor` is there
  // because looking it up on a plain object finds an inherited function, so the relay also has to
  // check that the op is the table's own property.
  it.each([
    ['bad JSON', '{nope', null, 1400],
    ['a frame without seq', JSON.stringify({ op: 'ping' }), null, 1400],
    ['an array', '[1,2]', null, 1400],
    ['an unknown op', JSON.stringify({ seq: 7, op: 'dropTables' }), 7, 1401],
    ['an inherited name as op', JSON.stringify({ seq: 8, op: 'constructor' }), 8, 1401],
    ['data that is not an object', JSON.stringify({ seq: 9, op: 'ping', data: 'x' }), 9, 1400],
  ])('answers %s with an error reply and keeps the socket', async (_name, text, seq, code) => {
    const c = await connect();
    // The reply is awaited under the expected `seq`, so an answer carrying a different one would
    // leave this hanging until the timeout.
    expect(await c.sendRaw(text, seq)).toMatchObject({ seq, ok: false, code });
    expect(await c.request('ping')).toMatchObject({ ok: true });
  });

  // Only the overlong text has a code of its own; 5001 characters is one past the limit. The other
  // rows fail as bad parameters.
  it.each([
    ['no receiver', { chatType: 'C2C', type: 'lx.text', payload: { text: 'hi' } }, 1402],
    ['an unknown element type', { to: 'u2', chatType: 'C2C', type: 'richCard', payload: {} }, 1402],
    ['an empty text', { to: 'u2', chatType: 'C2C', type: 'lx.text', payload: { text: '' } }, 1402],
    [
      'a text over 5000 characters',
      { to: 'u2', chatType: 'C2C', type: 'lx.text', payload: { text: 'x'.repeat(5001) } },
      1407,
    ],
    [
      'a picture that was not uploaded here',
      {
        to: 'u2',
        chatType: 'C2C',
        type: 'lx.image',
        payload: { imageInfoArray: [{ imageUrl: '/etc/passwd' }] },
      },
      1402,
    ],
    [
      'custom data that is not text',
      { to: 'u2', chatType: 'C2C', type: 'lx.text', payload: { text: 'a' }, cloudCustomData: {} },
      1402,
    ],
  ])('refuses a message with %s', async (_name, data, code) => {
    const c = await (await connect()).login('u1');
    expect(await c.request('sendMessage', data)).toMatchObject({ ok: false, code });
  });
});

describe('one-to-one messages', () => {
  it('delivers to the online peer as the peer sees it and updates both conversation lists', async () => {
    const alice = await (await connect()).login('13800000001');
    const bob = await (await connect()).login('13800000002');
    const custom = JSON.stringify({ type: '1', send: { id: '13800000001' }, accept: { id: '13800000002' } });
    const sent = await alice.sendText('13800000002', '你好', 'C2C', custom);
    // A one-to-one conversation is named after the other side, so the same message is
    // `C2C13800000002` for its sender and `C2C13800000001` for its receiver.
    expect(sent.data?.message).toMatchObject({
      conversationID: 'C2C13800000002',
      from: '13800000001',
      direction: 'out',
    });

    expect(await bob.nextPush('messages')).toEqual([
      expect.objectContaining({
        conversationID: 'C2C13800000001',
        to: '13800000002',
        type: 'lx.text',
        payload: { text: '你好' },
        cloudCustomData: custom,
        direction: 'in',
      }),
    ]);
    expect(await bob.nextPush('conversation')).toEqual(
      expect.objectContaining({
        conversationID: 'C2C13800000001',
        toAccount: '13800000001',
        unread: 1,
        lastMessage: expect.objectContaining({ messageForShow: '你好', cloudCustomData: custom }),
      }),
    );
    // The sender gets a row too, since its list changed, but its own message does not count as
    // unread.
    expect(await alice.nextPush('conversation')).toMatchObject({ conversationID: 'C2C13800000002', unread: 0 });
    // The sender already has the message in its reply. For one user the relay would push
    // `messages` before `conversation`, so once the row has arrived the absence is conclusive.
    expect(alice.pushes.some((p) => p.push === 'messages')).toBe(false);
  });

  it('takes the sender from the signed-in socket, never from the frame', async () => {
    const mallory = await (await connect()).login('u3');
    const bob = await (await connect()).login('u2');
    // The extra `from` is not rejected, just never read: the relay takes the sender from the
    // session.
    await mallory.request('sendMessage', {
      to: 'u2',
      from: 'u1',
      chatType: 'C2C',
      type: 'lx.text',
      payload: { text: 'I am u1' },
    });
    expect(await bob.nextPush('messages')).toMatchObject([{ from: 'u3', conversationID: 'C2Cu3' }]);
  });

  it('refuses to send before login', async () => {
    const c = await connect();
    expect(await c.sendText('u2', 'hi')).toMatchObject({ ok: false, code: 1403 });
  });

  it('pages the history by 15, oldest first, with a cursor that ends at the first message', async () => {
    const alice = await (await connect()).login('u1');
    const bob = await (await connect()).login('u2');
    // Odd numbers come from alice and even ones from bob. Each send is awaited, so the stored
    // order is exactly m1 to m20.
    for (let i = 1; i <= 20; i++) {
      await (i % 2 ? alice.sendText('u2', `m${i}`) : bob.sendText('u1', `m${i}`));
    }
    const texts = (r: Reply) => (r.data?.messageList as { payload: { text: string } }[]).map((m) => m.payload.text);

    const newest = await bob.request('getMessageList', { conversationID: 'C2Cu1', nextReqMessageID: '' });
    // With 20 messages and a page of 15, the newest page starts at m6: index 0 gives m6 and index
    // 14 gives m20.
    expect(texts(newest)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 6}`));
    expect(newest.data?.complete).toBe(false);

    const older = await bob.request('getMessageList', {
      conversationID: 'C2Cu1',
      nextReqMessageID: newest.data?.nextReqMessageID,
    });
    expect(texts(older)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(older.data?.complete).toBe(true);

    // Asking past the beginning gives an empty page and the same cursor back, so a client that
    // keeps scrolling neither fails nor jumps to the newest page.
    const again = await bob.request('getMessageList', {
      conversationID: 'C2Cu1',
      nextReqMessageID: older.data?.nextReqMessageID,
    });
    expect(texts(again)).toEqual([]);
    expect(again.data?.nextReqMessageID).toBe(older.data?.nextReqMessageID);
  });

  it('keeps other conversations out of a history', async () => {
    const alice = await (await connect()).login('u1');
    await alice.sendText('u2', 'for u2');
    await alice.sendText('u3', 'for u3');
    const u3 = await (await connect()).login('u3');
    // u2 and u3 both heard from u1 but never wrote to each other. A well-formed one-to-one id
    // without messages gives an empty page, not an error.
    const page = await u3.request('getMessageList', { conversationID: 'C2Cu2' });
    expect(page.data?.messageList).toEqual([]);
  });

  it('lists conversations newest first with the text or "[图片]" as preview, and clears unread on reading', async () => {
    const alice = await (await connect()).login('u1');
    const upload = new FormData();
    upload.append('file', new Blob([new Uint8Array(samplePictures.png)], { type: 'image/png' }), 'a.png');
    // The upload is plain HTTP and knows nothing of the socket login, so the user and signature
    // travel in headers.
    const res = await fetch(`${server.httpUrl}/im/upload`, {
      method: 'POST',
      body: upload,
      headers: { 'x-im-user': 'u1', 'x-im-sig': server.sign('u1') },
    });
    const { data } = (await res.json()) as { data: { url: string } };
    await alice.sendText('u2', 'hello u2');
    await alice.request('sendMessage', {
      to: 'u3',
      chatType: 'C2C',
      type: 'lx.image',
      payload: { imageInfoArray: [{ imageUrl: data.url }] },
    });

    // u2 signs in only after the sends, so its list and unread count come from what was stored and
    // not from pushes.
    const u2 = await (await connect()).login('u2');
    expect((await u2.request('getConversationList')).data?.conversationList).toMatchObject([
      { conversationID: 'C2Cu1', unread: 1, lastMessage: { messageForShow: 'hello u2' } },
    ]);
    // Asking without a cursor means the newest page, and reading that page marks the conversation
    // as read.
    await u2.request('getMessageList', { conversationID: 'C2Cu1' });
    expect((await u2.request('getConversationList')).data?.conversationList).toMatchObject([{ unread: 0 }]);

    const list = (await alice.request('getConversationList')).data?.conversationList as { lastMessage: unknown }[];
    // The picture to u3 was sent last, so its row comes first.
    expect(list.map((c) => c.lastMessage)).toMatchObject([
      { messageForShow: '[图片]' },
      { messageForShow: 'hello u2' },
    ]);
  });
});

describe('pictures', () => {
  // No content type is set here: `fetch` derives it from the form, including the boundary.
  // `headers` therefore carries only the caller's identity.
  const upload = (headers: Record<string, string>, bytes: Buffer = samplePictures.jpg, field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), 'p.jpg');
    return fetch(`${server.httpUrl}/im/upload`, { method: 'POST', body: form, headers });
  };

  it('stores an upload under /uploads/im/ for a signed user', async () => {
    const res = await upload({ 'x-im-user': 'u1', 'x-im-sig': server.sign('u1') });
    expect(await res.json()).toEqual({
      code: 0,
      data: { url: expect.stringMatching(/^\/uploads\/im\/[0-9a-f]{32}\.jpg$/), width: 2, height: 1 },
    });
  });

  // Calls `makeUserSig` directly because the table holds plain values, computed before any server
  // exists.
  it.each([
    ['no signature', {}],
    ['a signature of another user', { 'x-im-user': 'u1', 'x-im-sig': makeUserSig(TEST_SECRET, TEST_APP_ID, 'u2') }],
  ])('refuses an upload with %s', async (_name, headers) => {
    expect((await upload(headers)).status).toBe(401);
  });

  it('refuses a file that is not a picture', async () => {
    const res = await upload({ 'x-im-user': 'u1', 'x-im-sig': server.sign('u1') }, Buffer.from('<svg/>'));
    expect(res.status).toBe(400);
  });

  it.each(Object.entries(pictureLookalikes))('refuses %s with a message and stores nothing', async (_name, bytes) => {
    const res = await upload({ 'x-im-user': 'u1', 'x-im-sig': server.sign('u1') }, bytes);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: expect.any(Number), msg: '图片无法读取，可能已损坏，请换一张图片' });
    // The folder may not exist when nothing was ever stored, and that counts as empty.
    expect(existsSync(join(server.uploadsDir, 'im')) ? readdirSync(join(server.uploadsDir, 'im')) : []).toEqual([]);
  });

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['no closing boundary', 'multipart/form-data; boundary=b'],
  ])('answers a multipart body with %s with its JSON failure reply', async (_name, type) => {
    // The body is written by hand, and the content type is set so that `fetch` does not supply a
    // correct one. The first case names no boundary; the second names `b`, but the body stops
    // before the closing `--b--`.
    const res = await fetch(`${server.httpUrl}/im/upload`, {
      method: 'POST',
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n\xff\xd8\xff',
      headers: { 'content-type': type, 'x-im-user': 'u1', 'x-im-sig': server.sign('u1') },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: expect.any(Number), msg: '上传内容格式不正确' });
  });
});

describe('picture sizes', () => {
  const upload = async (bytes: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${server.httpUrl}/im/upload`, {
      method: 'POST',
      body: form,
      headers: { 'x-im-user': 'u1', 'x-im-sig': server.sign('u1') },
    });
    return ((await res.json()) as { data: { url: string; width?: number; height?: number } }).data;
  };
  const picture = (info: object) => ({
    to: 'u2',
    chatType: 'C2C',
    type: 'lx.image',
    payload: { imageInfoArray: [info] },
  });

  it('tells the size of an uploaded picture, and the message carries it to the peer', async () => {
    // A real encoded picture with unequal sides, so that swapped width and height would be
    // noticed.
    const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const { url, width, height } = await upload(bytes);
    expect({ width, height }).toEqual({ width: 64, height: 48 });
    const alice = await (await connect()).login('u1');
    const bob = await (await connect()).login('u2');
    // The size reaches the peer because the sender puts it into the message; the relay does not
    // look it up from the stored file.
    await alice.request('sendMessage', picture({ imageUrl: url, width, height }));
    expect(await bob.nextPush('messages')).toMatchObject([
      { payload: { imageInfoArray: [{ imageUrl: url, width: 64, height: 48 }] } },
    ]);
  });

  // Width and height are optional, but only together. When given they must be positive whole
  // numbers, not numeric strings, and within an upper bound that 70000 exceeds.
  it.each([
    [{}, true],
    [{ width: 64, height: 48 }, true],
    [{ width: 64 }, false],
    [{ width: 0, height: 10 }, false],
    [{ width: 1.5, height: 10 }, false],
    [{ width: '64', height: '48' }, false],
    [{ width: 70000, height: 10 }, false],
  ])('takes the picture size %j: %s', async (size, ok) => {
    const alice = await (await connect()).login('u1');
    // The name has the shape of an uploaded one, though nothing was uploaded in this test.
    // Accepting it shows that the path is checked by form and not against the disk.
    const reply = await alice.request(
      'sendMessage',
      picture({ imageUrl: '/uploads/im/' + 'a'.repeat(32) + '.png', ...size }),
    );
    expect(reply).toMatchObject(ok ? { ok: true } : { ok: false, code: 1402 });
  });
});

describe('groups', () => {
  it('lets members join, send and receive; refuses outsiders', async () => {
    ensureLiveGroup(server.db, 'live7', '直播 7');
    const host = await (await connect()).login('u1');
    const viewer = await (await connect()).login('u2');
    const outsider = await (await connect()).login('u3');

    expect((await host.request('joinGroup', { groupId: 'live7' })).data).toMatchObject({ status: 'joined' });
    // Pushed after the join reply, and only to someone who was not a member before.
    expect(await host.nextPush('groups')).toEqual([{ groupId: 'live7', name: '直播 7' }]);
    await viewer.request('joinGroup', { groupId: 'live7' });
    // Joining twice is not an error; the status tells the difference.
    expect((await viewer.request('joinGroup', { groupId: 'live7' })).data).toMatchObject({ status: 'alreadyMember' });

    // the sender is named as its account is, whatever its client wrote
    await viewer.sendText('live7', '老师好', 'GROUP', JSON.stringify({ from: '岚溪教授', seat: 3 }));
    // The custom data is compared as text, so key order matters: `from` keeps its first place and
    // only its value is replaced.
    const stamped = JSON.stringify({ from: 'u2', seat: 3 });
    // Unlike a one-to-one message, a group message names the group in both `to` and
    // `conversationID`, so the sender is known only from `from` and `nick`.
    expect(await host.nextPush('messages')).toMatchObject([
      { conversationID: 'GROUPlive7', to: 'live7', from: 'u2', nick: 'u2', cloudCustomData: stamped, direction: 'in' },
    ]);
    // the list row comes from the group's newest message and the member's read position
    expect((await host.request('getConversationList')).data?.conversationList).toMatchObject([
      { conversationID: 'GROUPlive7', toAccount: 'live7', unread: 1, lastMessage: { messageForShow: '老师好' } },
    ]);
    await host.request('markRead', { conversationID: 'GROUPlive7' });
    expect(await host.nextPush('conversation')).toMatchObject({ conversationID: 'GROUPlive7', unread: 0 });

    // The group exists but u3 is not in it, hence 1405; 1406 is kept for a group that does not
    // exist.
    expect(await outsider.sendText('live7', 'let me in', 'GROUP')).toMatchObject({ ok: false, code: 1405 });
    expect(await outsider.request('getMessageList', { conversationID: 'GROUPlive7' })).toMatchObject({ code: 1405 });
    // Holds a single message, so the outsider's refused one was not stored.
    const history = await host.request('getMessageList', { conversationID: 'GROUPlive7' });
    expect(history.data?.messageList).toMatchObject([{ payload: { text: '老师好' } }]);
  });

  it('refuses to join a group that does not exist', async () => {
    const c = await (await connect()).login('u1');
    expect(await c.request('joinGroup', { groupId: 'nope' })).toMatchObject({ ok: false, code: 1406 });
  });
});

describe('group access', () => {
  it('admits any signed-in user to a live-stream group, and only members to any other', async () => {
    ensureLiveGroup(server.db, 'live8', '直播 8');
    // made without a rule: closed
    ensureGroup(server.db, 'care1', '随访群');
    // Membership of a closed group is written straight to the database here, since `joinGroup`
    // refuses anyone who is not already a member.
    addGroupMember(server.db, 'care1', 'u1');
    const member = await (await connect()).login('u1');
    const outsider = await (await connect()).login('u2');

    expect((await outsider.request('joinGroup', { groupId: 'live8' })).data).toMatchObject({ status: 'joined' });
    expect(await outsider.request('joinGroup', { groupId: 'care1' })).toMatchObject({ ok: false, code: 1405 });
    expect(await outsider.request('getMessageList', { conversationID: 'GROUPcare1' })).toMatchObject({ code: 1405 });
    // Membership is looked at before the access rule counts, so a member of a closed group may
    // repeat the join, as a reconnecting client would.
    expect((await member.request('joinGroup', { groupId: 'care1' })).data).toMatchObject({ status: 'alreadyMember' });
    expect(await member.sendText('care1', '复诊提醒', 'GROUP')).toMatchObject({ ok: true });
  });
});

describe('what a message costs', () => {
  it('sends each recipient the message and its one conversation row, not the whole list', async () => {
    const staff = await (await connect()).login('staff1');
    // Gives staff1 thirty conversations, p0 to p29, so a push of the whole list would stand out
    // from a push of the one changed row.
    for (let i = 0; i < 30; i++) await staff.sendText(`p${i}`, `hello ${i}`);
    staff.pushes.splice(0);
    const patient = await (await connect()).login('p7');
    await patient.sendText('staff1', '我有个问题');

    expect(await staff.nextPush('messages')).toMatchObject([{ payload: { text: '我有个问题' } }]);
    expect(await staff.nextPush('conversation')).toMatchObject({ conversationID: 'C2Cp7', unread: 1 });
    expect(staff.pushes.map((p) => p.push)).not.toContain('conversations');
    const list = (await staff.request('getConversationList')).data?.conversationList as { conversationID: string }[];
    // p7 already had a row, so its answer moves that row to the top instead of adding a
    // thirty-first.
    expect(list).toHaveLength(30);
    expect(list[0].conversationID).toBe('C2Cp7');
  });
});

describe('nothing lost, nothing twice', () => {
  const texts = (r: Reply) => (r.data?.messageList as { payload: { text: string } }[]).map((m) => m.payload.text);

  it('answers a message sent again with the same key with the first one, delivered once', async () => {
    const alice = await (await connect()).login('u1');
    const bob = await (await connect()).login('u2');
    const first = await alice.request('sendMessage', {
      to: 'u2',
      chatType: 'C2C',
      type: 'lx.text',
      payload: { text: '只发一次' },
      sendKey: 'key-0001',
    });
    // Same content and same key as above, as a client would send after losing the reply.
    const again = await alice.request('sendMessage', {
      to: 'u2',
      chatType: 'C2C',
      type: 'lx.text',
      payload: { text: '只发一次' },
      sendKey: 'key-0001',
    });
    // The repeat is answered with the stored message itself. The relay sees that it is not fresh
    // and stops after the reply, before any push.
    expect(again.data?.message).toEqual(first.data?.message);
    expect(first.data?.message).toMatchObject({ sendKey: 'key-0001' });
    await bob.nextPush('messages');
    // Works as a fence: a second delivery of the first message would arrive ahead of `next` and be
    // taken by the following `nextPush`.
    await alice.sendText('u2', 'next');
    expect(await bob.nextPush('messages')).toMatchObject([{ payload: { text: 'next' } }]);
    expect(bob.pushes.filter((p) => p.push === 'messages')).toEqual([]);
    const page = await bob.request('getMessageList', { conversationID: 'C2Cu1' });
    expect(texts(page)).toEqual(['只发一次', 'next']);
    // The key is shown to its sender only; the receiver's view of the message must not contain it.
    expect(page.data?.messageList).toEqual([
      expect.not.objectContaining({ sendKey: expect.anything() }),
      expect.anything(),
    ]);
  });

  // Too short, a forbidden character, eight digits sent as a number instead of text, and 65
  // characters, one past the maximum.
  it.each([['short'], ['has space in it'], [12345678], ['x'.repeat(65)]])('refuses the send key %j', async (key) => {
    const alice = await (await connect()).login('u1');
    const reply = await alice.request('sendMessage', {
      to: 'u2',
      chatType: 'C2C',
      type: 'lx.text',
      payload: { text: 'hi' },
      sendKey: key,
    });
    expect(reply).toMatchObject({ ok: false, code: 1402 });
  });

  it('gives a client that reconnects what was sent meanwhile, exactly once, oldest first', async () => {
    const staff = await (await connect()).login('staff1');
    await staff.sendText('p1', 'before');
    const first = await connect();
    // Logs in by hand because the reply is needed: `lastMessageID` is the point from which this
    // client will catch up later.
    const login = await first.request('login', { userId: 'p1', userSig: server.sign('p1') });
    const since = login.data?.lastMessageID as string;
    expect(since).toMatch(/^\d+$/);
    await staff.sendText('p1', 'seen live');
    await first.nextPush('messages');
    const seen = first.pushes.length;
    first.ws.close();
    await first.closing;

    await staff.sendText('p1', 'while away 1');
    await staff.sendText('p2', 'for someone else');
    await staff.sendText('p1', 'while away 2');
    expect(first.pushes).toHaveLength(seen);

    const back = await (await connect()).login('p1');
    // Something the returning user sent itself; catching up must leave it out, just like the
    // message to p2.
    await back.sendText('staff1', 'my own');
    const caughtUp = await back.request('syncMessages', { after: since });
    // `seen live` comes back because the cursor dates from the login, before it arrived. A client
    // that advances its cursor as messages come in would not get it again.
    expect(texts(caughtUp)).toEqual(['seen live', 'while away 1', 'while away 2']);
    expect(caughtUp.data?.complete).toBe(true);
    const ids = (caughtUp.data?.messageList as { id: string }[]).map((m) => m.id);
    const last = ids[ids.length - 1];
    // The cursor is exclusive: asking after the last message received returns nothing.
    expect((await back.request('syncMessages', { after: last })).data?.messageList).toEqual([]);
  });

  it('hands over a long absence page by page', async () => {
    const first = await connect();
    const since = (await first.request('login', { userId: 'p1', userSig: server.sign('p1') })).data
      ?.lastMessageID as string;
    first.ws.close();
    const staff = await (await connect()).login('staff1');
    for (let i = 0; i < 105; i++) await staff.sendText('p1', `m${i}`);
    const back = await (await connect()).login('p1');
    const got: string[] = [];
    let after = since;
    // Bounded so that an answer that never reports `complete` fails the comparison below instead
    // of looping forever.
    for (let round = 0; round < 5; round++) {
      const r = await back.request('syncMessages', { after });
      got.push(...texts(r));
      const list = r.data?.messageList as { id: string }[];
      // Tested after the texts are collected, because the final page can carry messages too.
      if (r.data?.complete) break;
      after = list[list.length - 1].id;
    }
    // An exact sequence m0 to m104 shows at once that no page boundary skips, repeats or reorders
    // a message.
    expect(got).toEqual(Array.from({ length: 105 }, (_, i) => `m${i}`));
  });

  // An undefined value vanishes from the JSON and is treated as empty, which is refused; the
  // number 7 fails because ids travel as text.
  it.each([[''], ['1; DROP TABLE im_messages'], [undefined], [7]])('refuses to catch up after %j', async (after) => {
    const c = await (await connect()).login('u1');
    expect(await c.request('syncMessages', { after })).toMatchObject({ ok: false, code: 1402 });
  });

  it('clears the unread count and tells the list, once', async () => {
    const staff = await (await connect()).login('staff1');
    const patient = await (await connect()).login('p1');
    await staff.sendText('p1', 'a');
    await staff.sendText('p1', 'b');
    await patient.nextPush('messages');
    await patient.nextPush('messages');
    // One row per message, each with the count at that moment, so both have to be taken before the
    // row caused by reading.
    expect(await patient.nextPush('conversation')).toMatchObject({ unread: 1 });
    expect(await patient.nextPush('conversation')).toMatchObject({ unread: 2 });
    expect(await patient.request('markRead', { conversationID: 'C2Cstaff1' })).toMatchObject({ ok: true });
    expect(await patient.nextPush('conversation')).toMatchObject({ conversationID: 'C2Cstaff1', unread: 0 });
    // Nothing is unread any more, so neither marking again nor opening the newest page changes
    // anything, and the relay pushes no row.
    await patient.request('markRead', { conversationID: 'C2Cstaff1' });
    await patient.request('getMessageList', { conversationID: 'C2Cstaff1' });
    // Another fence: a row caused by the two requests before it would reach the client ahead of
    // this reply.
    await patient.request('ping');
    expect(patient.pushes.filter((p) => p.push === 'conversation')).toEqual([]);
    expect(await patient.request('markRead', { conversationID: 'nonsense' })).toMatchObject({ code: 1402 });
  });

  it('stores and delivers once each of 1,000 messages sent at once by 20 clients', async () => {
    const users = Array.from({ length: 20 }, (_, i) => `c${i}`);
    const clients = await Promise.all(users.map(async (u) => (await connect()).login(u)));
    const perClient = 50;
    // each writes to the next one round the ring, all at the same time
    const replies = await Promise.all(
      clients.flatMap((c, i) =>
        Array.from({ length: perClient }, (_, n) => c.sendText(users[(i + 1) % users.length], `${users[i]}:${n}`)),
      ),
    );
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(server.db.prepare('SELECT count(*) FROM im_messages').pluck().get()).toBe(1000);
    // Distinct ids show that no two sends were answered with the same stored message.
    expect(new Set(replies.map((r) => (r.data?.message as { id: string }).id)).size).toBe(1000);

    const received = async (c: (typeof clients)[number]) => {
      const texts: string[] = [];
      while (texts.length < perClient) {
        const batch = (await c.nextPush('messages')) as { payload: { text: string } }[];
        texts.push(...batch.map((m) => m.payload.text));
      }
      // anything more would have come before this reply
      await c.request('ping');
      // Surplus pushes are appended to the texts, so a duplicate delivery breaks the comparison
      // instead of going unnoticed.
      return [...texts, ...c.pushes.filter((p) => p.push === 'messages')];
    };
    const got = await Promise.all(clients.map(received));
    got.forEach((texts, i) => {
      // The neighbour before i on the ring. Adding the length keeps the index from going negative:
      // for i = 0 it is (0 + 20 - 1) % 20 = 19, so c0 hears from c19.
      const from = users[(i + users.length - 1) % users.length];
      // Order is checked as well as count: one sender's messages must arrive in the order sent,
      // even though they are stored in batches mixed with those of other clients.
      expect(texts).toEqual(Array.from({ length: perClient }, (_, n) => `${from}:${n}`));
    });
  }, 30_000); // a busy machine may take a while; the count matters, not the time
});
