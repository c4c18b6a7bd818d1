/*
 * Opens the chat screen by route on a booted app and checks what it shows, fetches and sends.
 * History is put into the fake IM service before the screen opens; live messages come as platform
 * events, and typing and taps produce the sent ones. All three end in the same list of bubbles,
 * which most checks read through one helper as side mark plus content. The fake service also
 * records its calls, sent messages, send keys and read marks, so tests can tell a message that is
 * merely shown from one that was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppTest } from '../../../tests/kit';
import { bootSignedIn, chatMessage, STAFF_ID, SYSTEM } from '../../../tests/chat/fixtures';
import { ImEvent } from '@/IMSDK';
import { imError } from '@/IMSDK/client';
import { R } from '@/routes';
import type { ImMessage } from '@/IMSDK/types';
import { chatDetRoute, professorChatRoute, type ChatPeer } from './chatRoute';

/**
 * Passes field names of the system record, from which the screen reads the contact's name, chat id
 * and picture.
 */
const staffChat = chatDetRoute(1, { name: 'vip1_name', key: 'vip1_userid', avatar: 'vip1_avatar' });

/**
 * The conversation id has to belong to the peer of the route: a test that opens another peer
 * passes its own, such as C2C13900000000 for the professor. Otherwise the history would be stored
 * where the screen never asks.
 */
async function openChat(route = staffChat, history: ImMessage[] = [], conversationID = `C2C${STAFF_ID}`) {
  const t = await bootSignedIn();
  t.im.setMessages(conversationID, history);
  await t.ctx.nav.navigateTo(route);
  await t.flush();
  return t;
}

/** the shown messages, oldest first: "<" received, ">" sent, then the text or the picture */
const bubbles = (t: AppTest) =>
  [...t.page().querySelectorAll<HTMLElement>('.bubble')].map((b) => {
    const side = b.classList.contains('bubble--mine') ? '>' : '<';
    const text = b.querySelector('.bubble__text')?.textContent;
    // The picture's address is used only when the bubble has no text element; an empty text still
    // counts as text.
    return `${side}${text ?? b.querySelector<HTMLImageElement>('.bubble__picture')?.getAttribute('src')}`;
  });

const scrollToTop = async (t: AppTest) => {
  const log = t.page().querySelector<HTMLElement>('.log')!;
  log.scrollTop = 0;
  // Dispatched by hand, because setting scrollTop to the value it already has fires no scroll
  // event.
  log.dispatchEvent(new Event('scroll'));
  await t.flush();
};

const waitTitle = async (t: AppTest) => {
  // Gives the title time to appear; read straight after opening it may not be set yet.
  await new Promise((r) => setTimeout(r, 80));
  await t.flush();
  return t.page().querySelector('.lx-bar__title')?.textContent;
};

/**
 * The event wraps its messages in an array, so one call can stand for a burst.
 */
const received = (...messages: ImMessage[]) => ({ name: ImEvent.MESSAGES, data: messages });

/**
 * Ids run from 1 to n in time order, and numbers 1, 4, 7 and so on are the user's own, so every
 * page mixes both sides.
 */
const history = (n: number) =>
  Array.from({ length: n }, (_, i) => chatMessage(i + 1, `第${i + 1}条`, { mine: i % 3 === 0 }));

describe('chat screen', () => {
  it("titles a staff chat from the system record and loads that contact's conversation", async () => {
    const t = await openChat(staffChat, [chatMessage(1, '您好，请问有什么可以帮您')]);
    expect(await waitTitle(t)).toBe('健康顾问·小林');
    // The empty cursor asks for the newest page, and one entry shows that opening fetches once.
    expect(t.im.messageListCalls).toEqual([{ conversationID: `C2C${STAFF_ID}`, nextReqMessageID: '' }]);
    expect(bubbles(t)).toEqual(['<您好，请问有什么可以帮您']);
  });

  it('titles the professor chat and talks to the teacher id', async () => {
    const t = await openChat(professorChatRoute(SYSTEM), [], 'C2C13900000000');
    expect(await waitTitle(t)).toBe('岚溪教授');
    expect(t.im.messageListCalls[0].conversationID).toBe('C2C13900000000');
  });

  it("puts own messages on the right and the peer's on the left, in history and live", async () => {
    const t = await openChat(staffChat, [chatMessage(1, '问一下', { mine: true }), chatMessage(2, '请讲')]);
    t.platform.events.emit('onTextMessage', received(chatMessage(3, '还在吗')));
    await t.flush();
    expect(bubbles(t)).toEqual(['>问一下', '<请讲', '<还在吗']);
  });

  it('adds no message of another conversation', async () => {
    const t = await openChat(staffChat, [chatMessage(1, '请讲')]);
    // Every chat's messages arrive through the same event, so the screen has to sort out by peer
    // which are its own.
    t.platform.events.emit('onTextMessage', received(chatMessage(2, '别处的', { peerId: '13900000002' })));
    await t.flush();
    expect(bubbles(t)).toEqual(['<请讲']);
  });

  it('shows a message once however often it arrives', async () => {
    const t = await openChat(staffChat, [chatMessage(1, '一'), chatMessage(2, '二')]);
    // Message 2 is known from the history and message 3 comes again in the next event; both
    // repeats are recognised by their id.
    t.platform.events.emit('onTextMessage', received(chatMessage(2, '二'), chatMessage(3, '三')));
    t.platform.events.emit('onTextMessage', received(chatMessage(3, '三')));
    await t.flush();
    expect(bubbles(t)).toEqual(['<一', '<二', '<三']);
  });

  it('puts a message fetched late in its place by id', async () => {
    const t = await openChat(staffChat, [chatMessage(1, '一')]);
    const [two, three] = [chatMessage(2, '二'), chatMessage(3, '三')];
    t.platform.events.emit('onTextMessage', received(three));
    // Message 3 is already shown when 2 arrives. Since id 3 is greater than 2, the new row steps
    // back past it and stops behind 1; the repeated 3 is skipped.
    t.platform.events.emit('onTextMessage', received(two, three));
    await t.flush();
    expect(bubbles(t)).toEqual(['<一', '<二', '<三']);
  });

  it('loads two older pages at two scrolls to the top, each in front, in time order', async () => {
    const t = await openChat(staffChat, history(40));
    // A page holds 15 messages, so opening shows 26 to 40 of the 40.
    expect(bubbles(t)).toHaveLength(15);
    await scrollToTop(t);
    await scrollToTop(t);
    // Cuts off the side mark, leaving the texts to be compared in order.
    expect(bubbles(t).map((b) => b.slice(1))).toEqual(history(40).map((m) => m.payload.text));
    // Each cursor is the oldest id shown: '26' brings 11 to 25, and '11' brings the last ten, 1 to
    // 10.
    expect(t.im.messageListCalls.map((c) => c.nextReqMessageID)).toEqual(['', '26', '11']);
    // the start of the history is shown: no more asking
    await scrollToTop(t);
    expect(t.im.messageListCalls).toHaveLength(3);
  });

  it('asks again with the same cursor after a failed page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openChat(staffChat, history(20));
    // Armed only after the chat has opened, so the first page (6 to 20) loads and the next one
    // fails.
    t.im.failNext('getMessageList', imError(1451, 'not connected'));
    await scrollToTop(t);
    await scrollToTop(t);
    // The failed request must not move the cursor on or count as the end of the history; the
    // second scroll asks from 6 again and gets 1 to 5.
    expect(t.im.messageListCalls.map((c) => c.nextReqMessageID)).toEqual(['', '6', '6']);
    expect(bubbles(t)).toHaveLength(20);
  });

  // Blanks alone count as empty. The %j in the title prints the quotes, which keeps the two cases
  // apart.
  it.each(['', '   '])('refuses the text %j with 请输入发送信息 and sends nothing', async (text) => {
    const t = await openChat();
    await t.type('请输入内容...', text);
    await t.tap('发送');
    expect(t.toasts()).toEqual(['请输入发送信息']);
    expect(t.im.sent).toEqual([]);
  });

  it("sends a text with the chat's custom data, shows it on the right and empties the input", async () => {
    const t = await openChat();
    await t.type('请输入内容...', '我想咨询一下');
    await t.tap('发送');
    expect(t.im.sent).toHaveLength(1);
    const [sent] = t.im.sent;
    expect(sent).toMatchObject({ to: STAFF_ID, chatType: 'C2C', payload: { text: '我想咨询一下' } });
    // the staff contact's name, picture path and chat id; no backend id is known for a staff row
    expect(sent.cloudCustomData).toBe(
      JSON.stringify({
        type: '1',
        send: { username: '陈静怡', avatar: '/uploads/a/me.png', id: '13800000001', userId: 7 },
        accept: { username: '健康顾问·小林', avatar: '/static/seed/staff1.png', id: STAFF_ID },
      }),
    );
    expect(bubbles(t)).toEqual(['>我想咨询一下']);
    expect(t.page().querySelector<HTMLInputElement>('input')!.value).toBe('');
    // Neither the sending nor the failed mark is left, so the row has settled as sent.
    expect(t.page().querySelector('[aria-label="发送中"], [aria-label="重新发送"]')).toBeNull();
  });

  it("sends from the keyboard's send key", async () => {
    const t = await openChat();
    await t.type('请输入内容...', '在吗');
    // Submits the form directly, without the send button; the event is cancelable so that a
    // handler can stop the browser's own submit.
    t.page()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await t.flush();
    expect(t.im.sent.map((m) => m.payload.text)).toEqual(['在吗']);
  });

  it("carries the peer's backend id for a chat continued from the chat tab", async () => {
    // Here the peer comes as plain values, not as field names, and includes the backend id that a
    // staff contact lacks.
    const peer: ChatPeer = { name: '陈静怡', avatar: '/uploads/a/me.png', id: '13800000005', userId: 9 };
    const t = await openChat(chatDetRoute(2, peer), [], 'C2C13800000005');
    await t.type('请输入内容...', '您好');
    await t.tap('发送');
    expect(JSON.parse(t.im.sent[0].cloudCustomData)).toMatchObject({
      type: '2',
      accept: { username: '陈静怡', avatar: '/uploads/a/me.png', id: '13800000005', userId: 9 },
    });
  });

  it('sends a picture while text is typed and empties the input', async () => {
    const t = await openChat();
    await t.type('请输入内容...', '还没发的字');
    await t.tap('发送图片');
    expect(t.platform.calls.find((c) => c.name === 'permissions.request')?.args).toEqual(['READ_EXTERNAL_STORAGE']);
    // One message only: the typed text is discarded with the emptied input, not sent along with
    // the picture.
    expect(t.im.sent).toHaveLength(1);
    expect(t.im.sent[0].payload.imageInfoArray?.[0].imageUrl).toBe('test://picked-1.png');
    expect(t.page().querySelector<HTMLInputElement>('input')!.value).toBe('');
    expect(bubbles(t)).toEqual(['>test://picked-1.png']);
  });

  it.each([
    [
      'the permission is refused',
      (t: AppTest) => ((t.platform.android = true), (t.platform.permissionReplies.READ_EXTERNAL_STORAGE = 0)),
    ],
    ['the picker is closed', (t: AppTest) => (t.platform.nextImages = null)],
  ])('sends and shows nothing when %s', async (_label, arrange) => {
    const t = await openChat();
    // Runs once the chat is open and before the tap, so only the picking of the picture is
    // affected.
    arrange(t);
    await t.tap('发送图片');
    expect(t.im.sent).toEqual([]);
    expect(bubbles(t)).toEqual([]);
  });

  it('marks a message that could not be sent and sends it once when tapped again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await openChat();
    // Fails a single call, so the second tap reaches the service.
    t.im.failNext('sendMessage', imError(1451, 'not connected'));
    await t.type('请输入内容...', '稍后再发');
    await t.tap('发送');
    expect(bubbles(t)).toEqual(['>稍后再发']);
    expect(t.page().querySelector('[aria-label="重新发送"]')).not.toBeNull();
    // The bubble is shown although the service stored nothing; the user's text is not lost with
    // the failed call.
    expect(t.im.sent).toEqual([]);

    await t.tap('重新发送');
    await t.tap('发送'); // an empty input now: refused, the resent message stays one
    expect(t.im.sent.map((m) => m.payload.text)).toEqual(['稍后再发']);
    expect(bubbles(t)).toEqual(['>稍后再发']);
    expect(t.page().querySelector('[aria-label="重新发送"]')).toBeNull();
    // the same key both times: a first try whose reply was lost is not stored twice
    expect(t.im.sendKeys).toHaveLength(2);
    expect(new Set(t.im.sendKeys).size).toBe(1);
  });

  it('gives every new message its own key', async () => {
    const t = await openChat();
    // The same text twice, so a key derived from the content would repeat and the second message
    // could be taken for a retry of the first.
    for (const text of ['一', '一']) {
      await t.type('请输入内容...', text);
      await t.tap('发送');
    }
    expect(t.im.sent).toHaveLength(2);
    expect(new Set(t.im.sendKeys).size).toBe(2);
  });

  it('reads what arrives while it is open, once for a burst, and not its own messages', async () => {
    const t = await openChat();
    t.platform.events.emit('onTextMessage', received(chatMessage(2, '二'), chatMessage(3, '三')));
    t.platform.events.emit('onTextMessage', received(chatMessage(4, '四')));
    // Waits long enough for the delayed read mark: three messages in two events lead to one call.
    await new Promise((r) => setTimeout(r, 350));
    expect(t.im.readMarks).toEqual([`C2C${STAFF_ID}`]);
    t.platform.events.emit('onTextMessage', received(chatMessage(5, '我的', { mine: true })));
    await new Promise((r) => setTimeout(r, 350));
    // Still the one mark from before; the user's own message leaves nothing to read.
    expect(t.im.readMarks).toHaveLength(1);
  });

  it('shows a text holding markup as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    const t = await openChat(staffChat, [chatMessage(1, evil)]);
    await t.type('请输入内容...', evil);
    await t.tap('发送');
    expect(bubbles(t)).toEqual([`<${evil}`, `>${evil}`]);
    // Looks inside the bubble bodies only, where markup taken as HTML would have produced an
    // image.
    expect(t.page().querySelectorAll('.bubble__body img')).toHaveLength(0);
  });

  it('draws a picture at its proportions and opens the viewer on every picture of the chat', async () => {
    const t = await openChat(staffChat, [
      chatMessage(1, '', { picture: { imageUrl: '/uploads/im/a.png', width: 800, height: 600 } }),
      chatMessage(2, '看看这张'),
      chatMessage(3, '', { picture: { imageUrl: '/uploads/im/b.jpg' }, mine: true }),
    ]);
    const [first] = t.page().querySelectorAll<HTMLImageElement>('.bubble__picture');
    expect(first.getAttribute('width')).toBe('800');
    expect(first.getAttribute('height')).toBe('600');
    expect(first.style.aspectRatio).toBe('800 / 600');
    await t.tap('图片');
    const preview = t.platform.calls.find((c) => c.name === 'previewImage');
    // The viewer gets absolute addresses of the pictures alone, skipping the text between them,
    // and current is the index within that list.
    expect(preview?.args[0]).toEqual({
      urls: ['http://localhost:8080/uploads/im/a.png', 'http://localhost:8080/uploads/im/b.jpg'],
      current: 0,
    });
  });

  it('closes an open picture with the back key and leaves the chat only with the next one', async () => {
    const t = await openChat(staffChat, [chatMessage(1, '', { picture: { imageUrl: '/uploads/im/a.png' } })]);
    await t.tap('图片');
    expect(t.platform.previewOpen).toBe(true);
    // The viewer takes the first back key for itself; without that the chat would close underneath
    // the open picture.
    await t.back();
    expect(t.platform.previewOpen).toBe(false);
    expect(t.route()).toBe(R.chatDet);
    await t.back();
    expect(t.route()).not.toBe(R.chatDet);
  });

  it('keeps the input bar above a keyboard that covers the window while it has the focus', async () => {
    const t = await openChat();
    const bar = () => t.page().querySelector<HTMLElement>('.chat__bar')!.style.paddingBottom;
    const input = t.page().querySelector<HTMLInputElement>('input')!;
    // The resting padding, with no keyboard shown.
    expect(bar()).toBe('20px');
    input.dispatchEvent(new Event('focus'));
    t.platform.setKeyboardHeight(300);
    await t.flush();
    // The keyboard's 300 plus a gap of 10, in place of the resting 20 and not on top of it.
    expect(bar()).toBe('310px');
    input.dispatchEvent(new Event('blur'));
    t.platform.setKeyboardHeight(0);
    await t.flush();
    expect(bar()).toBe('20px');
  });

  it('opens the complaint screen from its icon', async () => {
    const t = await openChat();
    await t.tap('投诉');
    expect(t.route()).toBe(R.toSu);
  });

  it('listens no more once closed, and a live room keeps its subscription', async () => {
    const t = await openChat(staffChat, [chatMessage(1, '一')]);
    const live = vi.fn();
    // Stands for another subscriber of the same event, such as a live room.
    t.platform.events.on('onTextMessage', live);
    await t.back();
    t.platform.events.emit('onTextMessage', received(chatMessage(2, '二')));
    // Closing the chat may remove only its own handler. Clearing every handler of the event would
    // leave this at 0.
    expect(live).toHaveBeenCalledTimes(1);
    expect(t.route()).not.toBe(R.chatDet);
  });
});
