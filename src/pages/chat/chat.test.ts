/*
 * Drives the chat tab through a booted, signed-in app and checks the staff contact rows and the
 * conversation rows by their visible text. Conversations reach the screen in two ways, both used
 * here: the list fetched when the tab is first shown, and the conversation events emitted
 * afterwards. Fixtures therefore have to be in the fake IM service before the tab is tapped, while
 * later changes go through an event followed by a flush. Tapping a row ends on the chat screen,
 * where the route and query show how the peer was derived from the custom data.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppTest } from '../../../tests/kit';
import { bootSignedIn, conversation, customData, MEMBER, STAFF_ID, SYSTEM } from '../../../tests/chat/fixtures';
import { ImEvent } from '@/IMSDK';
import { imError } from '@/IMSDK/client';
import { R } from '@/routes';
import type { ImConversation } from '@/IMSDK/types';
import type { UserInfo } from '@/appTypes';

const staff = { username: '健康顾问·小林', avatar: '/static/seed/staff1.png', id: STAFF_ID };
const professor = { username: '岚溪教授', avatar: '/static/seed/professor.png', id: '13900000000' };

async function openTab(
  list: ImConversation[] = [],
  opts: { user?: UserInfo; system?: Record<string, unknown> } = {},
): Promise<AppTest> {
  // Left out, the user and system record fall to the defaults of bootSignedIn.
  const t = await bootSignedIn(opts.user, opts.system);
  // Set before the tap, because the tap is what makes the screen fetch its list.
  t.im.setConversations(list);
  await t.tap('聊天');
  return t;
}

/**
 * Joins the texts of the innermost p and span elements of each row. An element with children
 * counts as empty, so nested text is not read twice, and empty texts are dropped, so a missing
 * name leaves no gap. An unread badge stands first: "2 健康顾问·小林 您的报告已看过".
 */
const rows = (t: AppTest, kind: 'staff' | 'conversation') =>
  [...t.page().querySelectorAll<HTMLElement>(`[data-kind="${kind}"]`)].map((el) =>
    [...el.querySelectorAll('p, span')]
      .map((n) => (n.children.length ? '' : n.textContent!.trim()))
      .filter(Boolean)
      .join(' '),
  );

/**
 * Sends all given conversations in one event, in the order given, then waits for the page to
 * settle.
 */
const changed = async (t: AppTest, conv: ImConversation, ...rest: ImConversation[]) => {
  t.im.emit(ImEvent.CONVERSATIONS, [conv, ...rest]);
  await t.flush();
};

describe('chat tab', () => {
  it('with no conversations shows only the three staff rows', async () => {
    const t = await openTab();
    expect(t.route()).toBe(R.chat);
    expect(t.text()).toContain('聊天');
    expect(rows(t, 'staff')).toEqual([
      '健康顾问·小林 点击头像立即咨询',
      '客服·小周 点击头像立即咨询',
      '营养师·小唐 点击头像立即咨询',
    ]);
    expect(rows(t, 'conversation')).toEqual([]);
    const pictures = [...t.page().querySelectorAll<HTMLImageElement>('[data-kind="staff"] img')];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'http://localhost:8080/static/seed/staff1.png',
      'http://localhost:8080/static/seed/staff2.png',
      'http://localhost:8080/static/seed/staff3.png',
    ]);
  });

  it('draws a staff contact without values with the logo and no name', async () => {
    // Only the second contact loses its values; the other two keep theirs from SYSTEM.
    const t = await openTab([], { system: { ...SYSTEM, vip2_name: '', vip2_avatar: '' } });
    expect(rows(t, 'staff')[1]).toBe('点击头像立即咨询');
    expect(t.page().querySelectorAll('[data-kind="staff"] img')[1].getAttribute('src')).toBe('/static/logo.png');
  });

  it('hides the row of the staff member who is signed in', async () => {
    // The match is on the mobile, which equals the contact's chat id; the user id 21 plays no part
    // in the fixture's staff data.
    const t = await openTab([], { user: { id: 21, mobile: STAFF_ID, nickname: '健康顾问·小林' } });
    expect(rows(t, 'staff')).toEqual(['客服·小周 点击头像立即咨询', '营养师·小唐 点击头像立即咨询']);
  });

  it('shows a staff contact once: as its conversation, with the preview and unread count, when there is one', async () => {
    const t = await openTab([conversation(STAFF_ID, '您的报告已看过', customData('1', staff, false), 2)]);
    expect(rows(t, 'staff')).toEqual(['客服·小周 点击头像立即咨询', '营养师·小唐 点击头像立即咨询']);
    expect(rows(t, 'conversation')).toEqual(['2 健康顾问·小林 您的报告已看过']);
    // Searches the whole page, so a leftover staff row beside the conversation would make this 2.
    expect(t.text().match(/健康顾问·小林/g)).toHaveLength(1);
  });

  it('opens a staff chat with kind 1 and the contact keys', async () => {
    const t = await openTab();
    await t.tap('客服·小周');
    expect(t.route()).toBe(R.chatDet);
    // The query holds the names of the system record's fields, not their values; the chat screen
    // looks the values up itself.
    expect(t.query()).toEqual({
      type: '1',
      item: '{"name":"vip2_name","key":"vip2_userid","avatar":"vip2_avatar"}',
    });
  });

  it.each([
    ['sent by the user', true, '健康顾问·小林'],
    ['received', false, '健康顾问·小林'],
  ])('names the other party of a last message %s', async (_label, mine, name) => {
    // The flag swaps which side of the custom data is the staff member. The row has to name the
    // other party both times, not simply the sender.
    const t = await openTab([conversation(STAFF_ID, '您好', customData('1', staff, mine))]);
    expect(rows(t, 'conversation')).toEqual([`${name} 您好`]);
    expect(t.page().querySelector('[data-kind="conversation"] img')!.getAttribute('src')).toBe(
      'http://localhost:8080/static/seed/staff1.png',
    );
  });

  it('lists a conversation without custom data with the logo and no name line', async () => {
    // The custom data cannot be parsed, so neither a name nor a picture is available and only the
    // preview text remains.
    const t = await openTab([conversation('13800000009', '[图片]', 'not json')]);
    expect(rows(t, 'conversation')).toEqual(['[图片]']);
    expect(t.page().querySelector('[data-kind="conversation"] img')!.getAttribute('src')).toBe('/static/logo.png');
  });

  it('leaves group chats out, when loaded and when they change', async () => {
    // Built from a one-to-one conversation, with the id and type overridden to make it a group.
    const group = { ...conversation('live-7', '直播好'), conversationID: 'GROUPlive-7', type: 'GROUP' as const };
    const t = await openTab([group, conversation(STAFF_ID, '您好', customData('1', staff, true))]);
    // The group comes once more through the event, which has to filter on its own: a row missing
    // from the list would otherwise be appended as new.
    await changed(t, { ...group, lastMessage: { ...group.lastMessage, messageForShow: '又一条' } });
    expect(rows(t, 'conversation')).toEqual(['健康顾问·小林 您好']);
  });

  it('a new message in a listed conversation changes only its preview and keeps the order', async () => {
    const t = await openTab([
      conversation(STAFF_ID, '第一', customData('1', staff, true)),
      conversation('13900000000', '第二', customData('3', professor, true)),
    ]);
    // The event puts the changed conversation first, yet the expected rows keep the staff chat on
    // top.
    await changed(
      t,
      conversation('13900000000', '[图片]', customData('3', professor, false), 1),
      conversation(STAFF_ID, '第一', customData('1', staff, true)),
    );
    expect(rows(t, 'conversation')).toEqual(['健康顾问·小林 第一', '1 岚溪教授 [图片]']);
    expect(t.page().querySelector('[aria-label="1条未读"]')).not.toBeNull();
  });

  it('appends a conversation it did not list', async () => {
    const t = await openTab([conversation(STAFF_ID, '第一', customData('1', staff, true))]);
    // The event carries only the new conversation. The staff row it does not mention must survive,
    // so an event is merged into the list rather than replacing it.
    await changed(t, conversation('13900000000', '教授好', customData('3', professor, true)));
    expect(rows(t, 'conversation')).toEqual(['健康顾问·小林 第一', '岚溪教授 教授好']);
  });

  it('shows a preview holding markup as text', async () => {
    const t = await openTab([conversation(STAFF_ID, '<img src=x onerror=alert(1)>', customData('1', staff, false))]);
    expect(rows(t, 'conversation')).toEqual(['健康顾问·小林 <img src=x onerror=alert(1)>']);
    // The one image is the row's avatar; markup taken as HTML would add a second.
    expect(t.page().querySelectorAll('[data-kind="conversation"] img')).toHaveLength(1);
  });

  it.each([
    [
      'type 3 opens kind 3',
      conversation('13900000000', '好', customData('3', { ...professor, userId: 30 }, true)),
      '3',
      { name: '岚溪教授', avatar: '/static/seed/professor.png', id: '13900000000', userId: 30 },
    ],
    [
      'type 2 opens kind 2',
      conversation(
        '13900000002',
        '好',
        customData('2', { username: '客服·小周', id: '13900000002', userId: 22 }, false),
      ),
      '2',
      { name: '客服·小周', id: '13900000002', userId: 22 },
    ],
    [
      'a staff chat seen by staff opens kind 2 with the member',
      conversation('13800000001', '在吗', customData('1', staff, false)),
      '2',
      { name: '陈静怡', avatar: '/uploads/a/me.png', id: '13800000001', userId: 7 },
    ],
    [
      'no custom data opens kind 2 named by the chat id',
      conversation('13800000009', '在吗'),
      '2',
      { name: '13800000009', id: '13800000009' },
    ],
  ])('a row of %s', async (_label, conv, type, item) => {
    // the staff member's own view, where the member is the other party
    const viewer = conv.toAccount === '13800000001' ? { id: 21, mobile: STAFF_ID, nickname: '小林' } : MEMBER;
    // In the third case the signed-in user is the staff contact, so the custom data's other side,
    // the member, becomes the peer and the kind changes from 1 to 2.
    const t = await openTab([conv], { user: viewer });
    // Each case lists a single conversation, so its preview text is enough to find the row.
    await t.tap(conv.lastMessage.messageForShow);
    expect(t.route()).toBe(R.chatDet);
    expect(t.query().type).toBe(type);
    // Parsed before comparing, so the order of the keys in the query does not matter.
    expect(JSON.parse(t.query().item)).toEqual(item);
  });

  it('titles a kind-3 chat opened from a row with the username', async () => {
    const t = await openTab([conversation('13900000000', '好', customData('3', professor, true))]);
    await t.tap('岚溪教授');
    await new Promise((r) => setTimeout(r, 80));
    await t.flush();
    expect(t.page().querySelector('.lx-bar__title')?.textContent).toBe('岚溪教授');
    // A one-to-one conversation id is "C2C" followed by the peer's chat id.
    expect(t.im.messageListCalls[0].conversationID).toBe('C2C13900000000');
  });

  it('keeps the staff rows when the list fails and tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Boots without openTab, since the failure has to be armed before the first tap on the tab.
    const t = await bootSignedIn();
    t.im.failNext('getConversationList', imError(1403, 'not logged in'));
    // The conversation is already there, so the empty list below can only come from the failed
    // call, and the second showing has something to find.
    t.im.setConversations([conversation(STAFF_ID, '您好', customData('1', staff, false))]);
    await t.tap('聊天');
    expect(rows(t, 'staff')).toHaveLength(3);
    expect(rows(t, 'conversation')).toEqual([]);
    await t.tap('首页');
    await t.tap('聊天');
    expect(rows(t, 'conversation')).toEqual(['健康顾问·小林 您好']);
  });

  it('loads once per screen: later showings keep the list the events made', async () => {
    const t = await openTab([conversation(STAFF_ID, '您好', customData('1', staff, false))]);
    // From here a new fetch would return nothing. The row still being shown after the tab is left
    // and reopened proves that no second fetch replaced the list.
    t.im.setConversations([]);
    await t.tap('首页');
    await t.tap('聊天');
    expect(rows(t, 'conversation')).toEqual(['健康顾问·小林 您好']);
  });

  it('after signing out and in again a new conversation is listed once', async () => {
    const t = await openTab();
    // Sign-out and sign-in happen within one running app, so subscriptions made before the
    // sign-out could still be there afterwards.
    await t.ctx.app.signOut();
    await t.flush();
    // The session is rebuilt by hand: the IM login, the stored token and user, and the user in
    // memory, all before the tab is shown again.
    await t.ctx.WebIM.login(String(MEMBER.mobile));
    t.platform.storage.set('token', 't2');
    t.platform.storage.set('userInfo', MEMBER);
    t.ctx.globalData.userInfo = MEMBER;
    await t.ctx.nav.switchTab(R.chat);
    await t.flush();
    await changed(t, conversation('13900000000', '教授好', customData('3', professor, true)));
    // An exact comparison, so a row added twice by one event fails here.
    expect(rows(t, 'conversation')).toEqual(['岚溪教授 教授好']);
  });
});
