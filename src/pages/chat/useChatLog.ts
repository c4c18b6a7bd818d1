// One chat: its history page by page, the messages that arrive while it is open, and
// what the user sends. A message shows at once while it is on its way; when it cannot be
// sent it stays in the chat marked as failed until the user sends it again, with the key of
// its first try, so that one whose reply was lost is not stored twice.
import { ref, shallowRef } from 'vue';
import type { AppContext, SystemRecord } from '@/appTypes';
import { conversationId, sendRefusalText } from '@/IMSDK';
import { ELEMENT_IMAGE, ELEMENT_TEXT, type ImMessage } from '@/IMSDK/types';
import type { TempFile } from '@/platform/types';
import { newRequestKey } from '@protocol/requestKey';
import { onLoad, onUnload } from '@/shell/lifecycle';
import { appendMessages, chatCustomData, markRow, prependPage, settleRow, type ChatRow } from './chatLog';
import { openedChat, type OpenedChat } from './chatRoute';
import { createRetry } from './retry';

const SOURCE = '[pages/chat/chatDet]';

/** idle: more may be fetched; done: the start of the history is shown */
export type HistoryState = 'idle' | 'loading' | 'error' | 'done';

type Outgoing = ({ kind: 'text'; text: string } | { kind: 'image'; file: TempFile }) & { sendKey: string };
type Draft = { kind: 'text'; text: string } | { kind: 'image'; file: TempFile };

export function useChatLog(ctx: AppContext, setTitle: (title: string) => void) {
  const { platform, WebIM, globalData } = ctx;
  const chatLog = shallowRef<ChatRow[]>([]);
  const nextReqMessageID = ref('');
  const history = ref<HistoryState>('idle');
  /** "chat" followed by the index of the row to bring into view */
  const scollId = ref('');
  const chat = shallowRef<OpenedChat | null>(null);
  const outgoing = new Map<string, Outgoing>();
  let localSeq = 0;
  let closed = false;
  const retry = createRetry();

  const peerId = () => chat.value?.peer.id ?? '';

  const scrollToEnd = () => {
    // a new value each time, so the view scrolls even when the last index is the same
    scollId.value = '';
    queueMicrotask(() => {
      scollId.value = `chat${chatLog.value.length - 1}`;
    });
  };

  async function loadPage(newest: boolean) {
    if (!chat.value || history.value === 'loading' || (!newest && history.value === 'done')) return;
    history.value = 'loading';
    try {
      const res = await WebIM.getMessageList(peerId(), 1, newest ? '' : nextReqMessageID.value);
      if (closed) return;
      const { messageList = [], nextReqMessageID: cursor = '', complete } = res.data ?? {};
      nextReqMessageID.value = cursor;
      history.value = complete === true ? 'done' : 'idle';
      if (newest) {
        chatLog.value = appendMessages(chatLog.value, messageList, peerId());
        scrollToEnd();
      } else {
        chatLog.value = prependPage(chatLog.value, messageList, peerId());
      }
    } catch (err) {
      if (closed) return;
      history.value = 'error';
      console.warn(`${SOURCE} message page failed`, (err as { code?: unknown })?.code);
      // opened while the chat client signs in (a reload on this screen): the newest page comes when it can
      if (newest) retry.later(() => !closed && history.value === 'error' && void loadPage(true));
    }
  }

  /** at the top: the page before the oldest shown (the newest page when none came yet) */
  const loadOlder = () => {
    if (history.value !== 'error' && history.value !== 'idle') return undefined;
    return loadPage(chatLog.value.every((r) => r.state !== 'sent') && nextReqMessageID.value === '');
  };

  const onTextMessage = (notice: unknown) => {
    const list = (notice as { data?: unknown } | null)?.data;
    if (!Array.isArray(list) || !chat.value) return;
    const wanted = conversationId(1, peerId());
    const mine = (list as ImMessage[]).filter((m) => m && m.conversationID === wanted);
    if (mine.length === 0) return;
    const before = chatLog.value;
    chatLog.value = appendMessages(before, mine, peerId());
    if (chatLog.value === before) return;
    scrollToEnd();
    // read while it is in view: the chat tab shows no count for it
    if (mine.some((m) => m.direction !== 'out')) markRead();
  };

  let marking = false;
  function markRead() {
    if (marking) return;
    marking = true;
    // one request for a burst of messages
    setTimeout(() => {
      marking = false;
      if (closed || !chat.value) return;
      WebIM.markRead(peerId(), 1).catch((err: { code?: unknown }) =>
        console.warn(`${SOURCE} mark read failed`, err?.code),
      );
    }, 300);
  }

  function draftMessage(key: string, out: Outgoing, custom: object): ImMessage {
    return {
      id: '',
      conversationID: conversationId(1, peerId()),
      chatType: 'C2C',
      from: String(globalData.userInfo.mobile ?? ''),
      to: peerId(),
      type: out.kind === 'text' ? ELEMENT_TEXT : ELEMENT_IMAGE,
      payload: out.kind === 'text' ? { text: out.text } : { imageInfoArray: [{ imageUrl: out.file.path }] },
      cloudCustomData: JSON.stringify(custom),
      time: Math.floor(Date.now() / 1000),
      direction: 'out',
    };
  }

  async function deliver(key: string) {
    const out = outgoing.get(key);
    if (!out || !chat.value) return;
    const custom = chatCustomData(chat.value, globalData.userInfo);
    const options = { sendKey: out.sendKey };
    try {
      const res =
        out.kind === 'text'
          ? await WebIM.sendText(out.text, peerId(), 1, custom, options)
          : await WebIM.sendImage({ tempFiles: [out.file] }, peerId(), 1, custom, options);
      outgoing.delete(key);
      if (closed) return;
      chatLog.value = settleRow(chatLog.value, key, res.data.message, peerId());
    } catch (err) {
      console.warn(`${SOURCE} send failed`, (err as { code?: unknown })?.code);
      if (closed) return;
      // the message stays in the chat, marked, to be sent again with a tap
      chatLog.value = markRow(chatLog.value, key, 'failed');
      const refusal = sendRefusalText(err);
      if (refusal) platform.ui.showToast({ title: refusal, icon: 'none' });
    }
  }

  function send(draft: Draft) {
    if (!chat.value) return;
    const key = `local${++localSeq}`;
    const out: Outgoing = { ...draft, sendKey: newRequestKey() };
    outgoing.set(key, out);
    const custom = chatCustomData(chat.value, globalData.userInfo);
    chatLog.value = [
      ...chatLog.value,
      Object.freeze({
        key,
        message: draftMessage(key, out, custom),
        custom,
        mine: true,
        state: 'sending' as const,
      }),
    ];
    scrollToEnd();
    void deliver(key);
  }

  /** Sends a failed message again; one that is on its way is left alone. */
  function resend(key: string) {
    const row = chatLog.value.find((r) => r.key === key);
    if (!row || row.state !== 'failed' || !outgoing.has(key)) return;
    chatLog.value = markRow(chatLog.value, key, 'sending');
    void deliver(key);
  }

  onLoad((query) => {
    const stored = platform.storage.get('system');
    const system = (stored && typeof stored === 'object' ? stored : globalData.system) as SystemRecord;
    chat.value = openedChat(query, system);
    const title = chat.value.peer.name;
    setTimeout(() => {
      if (!closed) setTitle(title);
    }, 50);
    void loadPage(true);
    platform.events.on('onTextMessage', onTextMessage);
  });

  onUnload(() => {
    closed = true;
    retry.cancel();
    // only this screen's subscription: a live room may be listening too
    platform.events.off('onTextMessage', onTextMessage);
  });

  return {
    chat,
    chatLog,
    history,
    nextReqMessageID,
    scollId,
    loadOlder,
    sendText: (text: string) => send({ kind: 'text', text }),
    sendImage: (file: TempFile) => send({ kind: 'image', file }),
    resend,
  };
}
