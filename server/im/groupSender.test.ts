// How a group's members see each other: as their accounts are named, never by phone number,
// whatever a sender's client writes. The real relay over the seeded demo accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDb } from '../db/index';
import { accountChatPolicy } from './policy';
import { ensureLiveGroup } from './store';
import { startRelayServer, type RelayServer } from './testing';

let server: RelayServer;
const sockets: WebSocket[] = [];

// One server and one in-memory database serve all the tests here, so messages sent to live42 by
// one test are still stored when the next one runs. The policy reads the same database as the
// relay, which lets a test change an account by SQL.
beforeAll(async () => {
  const db = openDb(':memory:');
  server = await startRelayServer({ db, policy: accountChatPolicy(db) });
  ensureLiveGroup(db, 'live42', '直播 42');
});
afterAll(async () => {
  sockets.forEach((ws) => ws.terminate());
  await server.close();
});

/**
 * Without anchors it finds a number anywhere in a frame's JSON. It needs eleven digits, so a
 * ten-digit time in seconds does not match.
 */
const PHONE = /1[3-9]\d{9}/;

/** A signed-in member of the group that keeps every frame it is sent, as text. */
async function member(userId: string) {
  const ws = new WebSocket(server.wsUrl);
  sockets.push(ws);
  const texts: string[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    texts.push(raw.toString());
    // `splice(0)` empties the list before the waiters run, so a request that has to wait again
    // joins a fresh list and is not called twice for one frame.
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.once('open', resolve));
  let seq = 0;
  const ask = async (op: string, data: object) => {
    const id = ++seq;
    ws.send(JSON.stringify({ seq: id, op, data }));
    for (;;) {
      // The search covers all frames kept so far, so a reply that came early is still found. No
      // await stands between a failed search and the push of the waiter, so no frame can slip in
      // unseen.
      const found = texts
        .map((t) => JSON.parse(t) as { seq?: number; data?: Record<string, unknown> })
        .find((f) => f.seq === id);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  await ask('login', { userId, userSig: server.sign(userId) });
  await ask('joinGroup', { groupId: 'live42' });
  // The replies to the member's own login and join end here, and `othersSaw` leaves them out.
  // Replies to later requests are included, so the history, the list and the catch-up fall under
  // the phone number check too.
  const ownFrames = texts.length;
  return { ask, texts, othersSaw: () => texts.slice(ownFrames) };
}

const account = (mobile: string) =>
  server.db.prepare('SELECT username, nickname, avatar FROM users WHERE mobile = ?').get(mobile) as {
    username: string;
    nickname: string;
    avatar: string;
  };

describe('the sender of a group message', () => {
  it('is named by its account, never by its number, in every frame another member gets', async () => {
    // Both members join before anything is sent, so the message reaches the viewer as a live push
    // as well as through the later requests.
    const sender = await member('13800000001');
    const viewer = await member('13800000002');
    const me = account('13800000001');
    // the client claims to be the professor; the relay names the account instead
    const sent = await sender.ask('sendMessage', {
      to: 'live42',
      chatType: 'GROUP',
      type: 'lx.text',
      payload: { text: '老师好' },
      cloudCustomData: JSON.stringify({ from: '岚溪教授' }),
    });
    expect(sent.data?.message).toMatchObject({ from: me.username, nick: me.nickname, direction: 'out' });

    const history = await viewer.ask('getMessageList', { conversationID: 'GROUPlive42' });
    const list = await viewer.ask('getConversationList', {});
    const caughtUp = await viewer.ask('syncMessages', { after: '0' });
    const shown = (history.data?.messageList as Record<string, unknown>[])[0];
    expect(shown).toMatchObject({ from: me.username, nick: me.nickname, avatar: me.avatar, direction: 'in' });
    // `toEqual` allows no further key: the name the client wrote is replaced by the account's
    // nickname, not kept beside it.
    expect(JSON.parse(shown.cloudCustomData as string)).toEqual({ from: me.nickname });
    expect(list.data?.conversationList).toMatchObject([{ lastMessage: { senderId: me.username } }]);
    // An array given to `toMatchObject` must also match in length, so the catch-up holds exactly
    // this one message.
    expect(caughtUp.data?.messageList).toMatchObject([{ from: me.username }]);
    // the live push, the page, the list and the catch-up: no number anywhere
    expect(viewer.othersSaw().some((t) => t.includes('"push":"messages"'))).toBe(true);
    // The check above proves that a push did arrive; otherwise this loop could pass without having
    // seen one.
    for (const text of viewer.othersSaw()) expect(text).not.toMatch(PHONE);
  });

  it('follows the account when it changes its nickname', async () => {
    const sender = await member('13800000003');
    const viewer = await member('13800000000');
    // Changed after both members have signed in, so a name remembered from the login would fail
    // the test.
    server.db.prepare("UPDATE users SET nickname = '雅琴' WHERE mobile = '13800000003'").run();
    await sender.ask('sendMessage', { to: 'live42', chatType: 'GROUP', type: 'lx.text', payload: { text: '晚上好' } });
    const page = await viewer.ask('getMessageList', { conversationID: 'GROUPlive42' });
    // The last entry is taken because the group may already hold the message of the test before.
    expect((page.data?.messageList as { nick: string }[]).at(-1)).toMatchObject({ nick: '雅琴' });
  });
});

describe('a member taken out of a group', () => {
  it('gets none of its messages, though the relay had it among the members', async () => {
    const sender = await member('13900000001');
    const gone = await member('13900000002');
    await sender.ask('sendMessage', { to: 'live42', chatType: 'GROUP', type: 'lx.text', payload: { text: '第一条' } });
    // Waiting for the first message proves that the relay does deliver to this member; without
    // that, the silence after the removal would prove nothing.
    await expect.poll(() => gone.othersSaw().some((t) => t.includes('第一条'))).toBe(true);
    // as closing an account does
    server.db.prepare("DELETE FROM im_group_members WHERE user_id = '13900000002'").run();
    await sender.ask('sendMessage', { to: 'live42', chatType: 'GROUP', type: 'lx.text', payload: { text: '第二条' } });
    // The ping works as a fence. Frames of one socket arrive in order, so a push written before
    // this reply would already be in `texts`. Without it, the check below could pass merely by
    // looking too early.
    await gone.ask('ping', {});
    expect(gone.othersSaw().some((t) => t.includes('第二条'))).toBe(false);
  });
});
