/*
 * Runs WebIM over a fake chat client and a stub platform that live in memory, so a test can read
 * what arrived at either side. Tests work in two directions: they call a WebIM method and look at
 * the calls the client recorded and at storage, or they let the client emit a notice and look at
 * the events and dialogs that come out. Each test gets a newly built and subscribed WebIM, because
 * it keeps the conversation list and its flags in closures. Work that WebIM starts without
 * returning a promise has to be awaited with `settle` before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeConfig } from '../config';
import { createWebIM, ImEvent, parseCustomData, sendRefusalText } from './index';
import { OFFLINE_REASON } from './client';
import { stubPlatform, type StubPlatform } from './stubPlatform';
import { createFakeImClient, fakeMessage, type FakeImClient } from './testing';
import type { ConversationKind, ImConversation, WebIMApi } from './types';

const config = makeConfig({}, 'http://app.test', '1.0.0');
const USER = { id: 7, mobile: '13800000001', nickname: '小李' };

let stub: StubPlatform;
let client: FakeImClient;
/**
 * Typed with an optional token so tests can tell a sign-in with a token from a foreground one,
 * which passes undefined.
 */
let signUser: ReturnType<typeof vi.fn<(userId: string, token?: string) => Promise<string>>>;
let onForcedOffline: ReturnType<typeof vi.fn<() => void>>;
let webIM: WebIMApi;

/** lets the promise chains started by a call (foreground login, dialog close) finish */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `initIM` has to run here, since a notice emitted before it would find no handler. The signature
// contains the id, so a login call shows which user was signed.
beforeEach(() => {
  stub = stubPlatform();
  client = createFakeImClient();
  signUser = vi.fn(async (userId: string) => `sig-of-${userId}`);
  onForcedOffline = vi.fn();
  webIM = createWebIM({ platform: stub.platform, config, client, signUser, onForcedOffline });
  webIM.initIM();
  // Keeps the output quiet and also records the calls, which the misskey test reads.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('set-up', () => {
  // Math.random stays below 1, so the floor of its product with 100000 is at most 99999 and the
  // range holds for every draw.
  it('sets log level 3, gives the client the upload plug-in and draws misskey from 0..99999', () => {
    expect(client.logLevel).toBe(3);
    expect(client.uploadPlugin).not.toBeNull();
    expect(Number.isInteger(webIM.misskey) && webIM.misskey >= 0 && webIM.misskey <= 99999).toBe(true);
  });

  // With the client ready, `isReady` returns straight after its log line, so no foreground login
  // gets mixed in. The label is matched as a part because each operation puts its own prefix
  // before it.
  it.each(['isReady', 'outLogin'] as const)('prints misskey after "随机码" in %s', async (op) => {
    client.setReady(true);
    await webIM[op]();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('随机码'), webIM.misskey);
  });
});

describe('login', () => {
  // The reply's data is stored whole as imInfo, while its a2Key alone becomes imToken.
  it('signs with the given token, logs in with the id as text and stores imInfo and imToken', async () => {
    const reply = await webIM.login('13800000001', 'fresh-token');
    expect(signUser).toHaveBeenCalledWith('13800000001', 'fresh-token');
    expect(client.loginCalls).toEqual([{ userId: '13800000001', userSig: 'sig-of-13800000001' }]);
    expect(stub.store.get('imInfo')).toEqual(reply.data);
    expect(stub.store.get('imToken')).toBe('a2-13800000001');
  });

  // Only an errorCode of exactly 0 skips the two writes; a reply without the field is stored. Old
  // values are set first so that an overwrite would show.
  it('leaves imInfo and imToken as they were when the reply carries errorCode 0', async () => {
    stub.store.set('imInfo', { old: true });
    stub.store.set('imToken', 'old-a2');
    client.setLoginReply({ alreadySignedIn: true, errorCode: 0 });
    await webIM.login('13800000001');
    expect(stub.store.get('imInfo')).toEqual({ old: true });
    expect(stub.store.get('imToken')).toBe('old-a2');
  });

  // The rejection leaves `login` at the await, ahead of the storage writes, and reaches the caller
  // unchanged.
  it('fails with the client error and stores nothing when the client refuses', async () => {
    client.failNextLogin({ code: 1404, message: 'user signature refused' });
    await expect(webIM.login('13800000001')).rejects.toEqual({ code: 1404, message: 'user signature refused' });
    expect(stub.store.has('imInfo') || stub.store.has('imToken')).toBe(false);
  });
});

describe('foreground check', () => {
  // The stored token is only checked for being there: the login goes out with `mobile` as the user
  // id and without a token, hence the undefined. The record's id of 7 is not used as the login
  // name.
  it('logs in with the stored phone number when the client is not ready', async () => {
    stub.store.set('userInfo', USER);
    stub.store.set('token', 'tok');
    webIM.isReady();
    // `isReady` returns nothing to await, and the login behind it takes several promise steps.
    await settle();
    expect(client.loginCalls.map((c) => c.userId)).toEqual(['13800000001']);
    expect(signUser).toHaveBeenCalledWith('13800000001', undefined);
  });

  // Each row breaks one condition for a foreground login. The first has a complete session and
  // stops at the ready client; the last stores an empty string, which fails the object check
  // before any field is read.
  it.each([
    ['the client is ready', USER, 'tok', true],
    ['no token is stored', USER, '', false],
    ['the user record has no id', { mobile: '13800000001' }, 'tok', false],
    ['no user record is stored', '', 'tok', false],
  ])('makes no login call when %s', async (_case, userInfo, token, ready) => {
    stub.store.set('userInfo', userInfo);
    stub.store.set('token', token);
    client.setReady(ready);
    webIM.isReady();
    await settle();
    expect(client.loginCalls).toEqual([]);
  });

  // The catch inside `isReady` turns the refusal into a warning; without it the promise nobody
  // holds would reject unhandled.
  it('drops a refused foreground login without a dialog', async () => {
    stub.store.set('userInfo', USER);
    stub.store.set('token', 'tok');
    client.failNextLogin({ code: 1404, message: 'refused' });
    webIM.isReady();
    await settle();
    expect(stub.modals).toEqual([]);
    expect(stub.store.has('imInfo')).toBe(false);
  });
});

describe('a refused message', () => {
  // Two codes have a text for the user. Any other code gives null, and so does a null error, which
  // is read with optional chaining.
  it.each([
    [{ code: 1411 }, '发送太频繁，请稍后再试'],
    [{ code: 1412 }, '今天发送的消息已达上限，请明天再试'],
    [{ code: 1451 }, null],
    [null, null],
  ])('with %j is told as %s', (err, text) => {
    expect(sendRefusalText(err)).toBe(text);
  });
});

describe('notices', () => {
  it.each([
    [ImEvent.MESSAGES, 'onTextMessage', [fakeMessage({ id: '1' })]],
    [ImEvent.CONVERSATIONS, 'onNewsListMessage', [{ conversationID: 'C2C1' }]],
    [ImEvent.GROUPS, 'onGroupListUpdate', [{ groupId: 'live7' }]],
  ])('raises %s as the app-wide event %s with the notice record, once', (notice, event, data) => {
    // The second call must return at the `subscribed` flag; with two sets of handlers the notice
    // would come out twice and the one-element list would not match.
    webIM.initIM();
    client.emit(notice, data);
    expect(stub.emitted).toEqual([{ name: event, value: { name: notice, data } }]);
  });

  describe('a changed conversation row', () => {
    // The account is the id without its first three characters, so 'C2Ca' gives 'a'. The time is
    // the same in all rows, so two rows of one conversation differ only by text and unread count,
    // which is what the comparison of their JSON text picks up.
    const row = (conversationID: string, messageForShow: string, unread = 0): ImConversation => ({
      conversationID,
      type: 'C2C',
      toAccount: conversationID.slice(3),
      unread,
      lastMessage: { messageForShow, cloudCustomData: '', sentAt: 1767225600, senderId: '' },
    });
    // One inner array per announcement, in the order raised, with rows shown by their last message
    // text.
    const lists = () =>
      stub.emitted
        .filter((e) => e.name === 'onNewsListMessage')
        .map((e) => (e.value as { data: ImConversation[] }).data.map((c) => c.lastMessage.messageForShow));

    // Fetching the list fills it without announcing, so the first entry comes from the first
    // changed row. From a1, b1, c1, row c2 replaces c1 and moves to the top; d1 has no older row
    // and is just put in front.
    it('is merged into the list the app holds, which screens get whole as "onNewsListMessage"', async () => {
      client.setReady(true);
      client.setConversations([row('C2Ca', 'a1'), row('C2Cb', 'b1'), row('C2Cc', 'c1')]);
      await webIM.getConversationList();
      client.emit(ImEvent.CONVERSATION, row('C2Cc', 'c2', 1));
      client.emit(ImEvent.CONVERSATION, row('C2Cd', 'd1', 1));
      expect(lists()).toEqual([
        ['c2', 'a1', 'b1'],
        ['d1', 'c2', 'a1', 'b1'],
      ]);
      // The client raised a single-row notice, yet screens see the whole-list name, so they need
      // to handle one form only.
      expect(stub.emitted[0].value).toMatchObject({ name: ImEvent.CONVERSATIONS });
    });

    // The fetched list is walked from its end: c1 and a1 equal the held rows and are skipped, b2
    // is announced first and d1 second. Going backwards makes the newest row end on top.
    it('after a lost connection tells each row that changed meanwhile, the most recent last', async () => {
      client.setReady(true);
      // Records the list's owner before the list is fetched. Without it the later login would
      // count as a new user, drop the held list and leave nothing to compare.
      await webIM.login('13800000001');
      client.setConversations([row('C2Ca', 'a1'), row('C2Cb', 'b1'), row('C2Cc', 'c1')]);
      await webIM.getConversationList();
      // Marks the held list as stale, without which READY would not fetch again. The notice has no
      // data here, so no dialog opens either.
      client.emit(ImEvent.NOT_READY);
      client.setConversations([row('C2Cd', 'd1', 1), row('C2Cb', 'b2', 2), row('C2Ca', 'a1'), row('C2Cc', 'c1')]);
      // the foreground login of the same user keeps the list to compare with
      await webIM.login('13800000001');
      client.emit(ImEvent.READY);
      await settle();
      expect(lists()).toEqual([
        ['b2', 'a1', 'c1'],
        ['d1', 'b2', 'a1', 'c1'],
      ]);
      // After the refresh the fetched list itself is held, so a later change builds on d1, b2, a1,
      // c1.
      client.emit(ImEvent.CONVERSATION, row('C2Cc', 'c2'));
      expect(lists().at(-1)).toEqual(['c2', 'd1', 'b2', 'a1']);
    });

    // A group's row is worked out from its messages, as no row notice comes with them here.
    it('takes a group message into the group row the app holds, counting it unread unless it is its own', async () => {
      client.setReady(true);
      client.setConversations([row('C2Ca', 'a1'), { ...row('GROUPlive7', 'g1', 2), type: 'GROUP' }]);
      await webIM.getConversationList();
      const inGroup = (id: string, text: string, direction: 'in' | 'out') =>
        fakeMessage({ id, conversationID: 'GROUPlive7', chatType: 'GROUP', to: 'live7', payload: { text }, direction });
      // Both messages are applied before one announcement, so g2 never shows in a list.
      client.emit(ImEvent.MESSAGES, [inGroup('5', 'g2', 'in'), inGroup('6', 'g3', 'in')]);
      client.emit(ImEvent.MESSAGES, [inGroup('7', 'g4', 'out')]);
      expect(lists()).toEqual([
        ['g3', 'a1'],
        ['g4', 'a1'],
      ]);
      const held = stub.emitted.filter((e) => e.name === 'onNewsListMessage').at(-1)!.value as {
        data: ImConversation[];
      };
      // Unread goes 2, 3, 4 for the two incoming messages and stays 4 for the outgoing one. `row`
      // had cut 'GROUPlive7' to 'UPlive7', so 'live7' shows that the account is taken from the
      // message's `to`.
      expect(held.data[0]).toMatchObject({ conversationID: 'GROUPlive7', toAccount: 'live7', unread: 4 });
    });

    // The changed row waits for the fetch and is then merged into its result. The fetched list
    // already has C2Cb, and the merge replaces it by id, so it is not listed twice.
    it('fetches the whole list once when the app holds none yet', async () => {
      client.setReady(true);
      client.setConversations([row('C2Cb', 'b2'), row('C2Ca', 'a1')]);
      client.emit(ImEvent.CONVERSATION, row('C2Cb', 'b2'));
      await settle();
      expect(lists().at(-1)).toEqual(['b2', 'a1']);
    });
  });

  // `initIM` subscribes to neither notice, so they end in the client.
  it('raises nothing for the notices the app ignores', () => {
    client.emit(ImEvent.MESSAGE_RECALLED, []);
    client.emit(ImEvent.NETWORK, {});
    expect(stub.emitted).toEqual([]);
    expect(stub.modals).toEqual([]);
  });

  // An ended session only opens the dialog; clearing storage belongs to the forced sign-out.
  it('shows "已下线" without text or cancel when the service ended the session, and signs nobody out', async () => {
    stub.store.set('token', 'tok');
    client.emit(ImEvent.NOT_READY, { reason: 'connection closed', sessionEnded: true });
    await settle();
    expect(stub.modals).toEqual([{ title: '已下线', content: '', showCancel: false }]);
    expect(stub.store.get('token')).toBe('tok');
    expect(onForcedOffline).not.toHaveBeenCalled();
  });

  it('shows no dialog when only the connection was lost: it comes back by itself', async () => {
    client.emit(ImEvent.NOT_READY, { reason: 'device off line', sessionEnded: false });
    await settle();
    expect(stub.modals).toEqual([]);
  });

  // The sign-off runs whatever the dialog returns, even if it rejects, so the user cannot stay
  // signed in by choosing cancel.
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ])('on a forced sign-out clears the session keys after %s and hands over to the app', async (_button, result) => {
    // 'system' is outside SESSION_KEYS and must survive: the sign-off removes named keys and does
    // not empty the storage.
    for (const key of ['token', 'userInfo', 'imInfo', 'imToken', 'system']) stub.store.set(key, `${key}-value`);
    stub.answerModal(result);
    client.emit(ImEvent.SIGNED_IN_ELSEWHERE, { type: OFFLINE_REASON.otherDevice });
    await settle();
    expect(stub.modals.map((m) => m.title)).toEqual(['异常！您被迫下线']);
    expect([...stub.store.keys()]).toEqual(['system']);
    expect(onForcedOffline).toHaveBeenCalledTimes(1);
  });
});

describe('messages', () => {
  // Runs after the file-level hook, so it readies the client built for this test.
  beforeEach(() => client.setReady(true));

  // The id is the kind's prefix joined to the given id; kinds 2 and 3 share one prefix.
  it.each([
    [1, 'C2C123'],
    [2, 'GROUP123'],
    [3, 'GROUP123'],
    [4, '@TIM#SYSTEM123'],
  ] as [ConversationKind, string][])('asks kind %i for the conversation %s', async (kind, conversationID) => {
    await webIM.getMessageList('123', kind, '');
    expect(client.messageListCalls).toEqual([{ conversationID, nextReqMessageID: '' }]);
  });

  // Of ids 1 to 20 the first page takes the newest 15, and its cursor leads to the remaining 1 to
  // 5.
  it('passes the cursor through and returns the page oldest first', async () => {
    const history = Array.from({ length: 20 }, (_, i) => fakeMessage({ id: String(i + 1) }));
    client.setMessages('C2C13800000002', history);
    const newest = await webIM.getMessageList('13800000002', 1);
    const older = await webIM.getMessageList('13800000002', 1, newest.data.nextReqMessageID);
    expect(older.data.messageList.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  // The custom record is turned into text before the draft is made. Kind 2 also passes the sent
  // message to the group rows, which does nothing here because no list is held.
  it.each([
    [1, 'C2C'],
    [2, 'GROUP'],
  ] as const)('sends a kind %i text as a %s message with the custom data as JSON text', async (kind, type) => {
    const reply = await webIM.sendText('你好', '13800000002', kind, { from: '小李' });
    expect(reply.data.message).toMatchObject({
      chatType: type,
      to: '13800000002',
      payload: { text: '你好' },
      cloudCustomData: '{"from":"小李"}',
    });
  });

  // A resend must keep the key it is given. Without options the key goes in as undefined and the
  // draft gets one of 32 hex digits.
  it('passes the key of a message sent again, and marks a conversation read by its id', async () => {
    await webIM.sendText('hi', '13800000002', 1, {}, { sendKey: 'again-key-1' });
    expect(client.sent.map((m) => m.sendKey)).toEqual(['again-key-1']);
    await webIM.sendText('hi', '13800000002', 1, {});
    expect(client.sent[1].sendKey).toMatch(/^[0-9a-f]{32}$/);
    await webIM.markRead('13800000002', 1);
    expect(client.readMarks).toEqual(['C2C13800000002']);
  });

  // JSON.stringify leaves out properties that are undefined, so the single match is the sender's
  // userId of 7.
  it('leaves an absent userId out of the custom data text', async () => {
    const custom = {
      type: '1',
      send: { username: '小李', avatar: '/a.png', id: '13800000001', userId: 7 },
      accept: { username: '客服', avatar: '/b.png', id: '13800000009', userId: undefined },
    };
    const reply = await webIM.sendText('hi', '13800000009', 1, custom);
    const text = reply.data.message.cloudCustomData;
    expect(JSON.parse(text).accept).toEqual({ username: '客服', avatar: '/b.png', id: '13800000009' });
    expect(text.match(/userId/g)).toHaveLength(1);
  });

  // WebIM hands over the picker's whole result as the payload's file and leaves taking the picture
  // out of it to the client.
  it('sends the first picked picture as an image message', async () => {
    const file = { path: 'blob:pic', size: 3, name: 'p.png', type: 'image/png' };
    const reply = await webIM.sendImage({ tempFiles: [file] }, '13800000002', 1, { type: '3' });
    expect(reply.data.message).toMatchObject({ type: 'lx.image', cloudCustomData: '{"type":"3"}' });
  });

  it('fails a send with the client error', async () => {
    client.failNext('sendMessage', { code: 1451, message: 'not connected' });
    await expect(webIM.sendText('hi', 'x', 1, {})).rejects.toMatchObject({ code: 1451 });
  });
});

describe('parseCustomData', () => {
  // The array, null and quoted text are valid JSON but not records, so parsing alone is not
  // enough. A value that is already a record is returned as it is.
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['"text"', {}],
    [undefined, {}],
    ['{"type":"3","send":{"id":"1"}}', { type: '3', send: { id: '1' } }],
    [{ from: '小李' }, { from: '小李' }],
  ])('reads %j as %j', (input, record) => {
    expect(parseCustomData(input)).toEqual(record);
  });
});
