// The console's inbox: the signed-in contact's patient conversations over the app's chat
// client (newest first, unread counts), one conversation's history and what arrives in it,
// replies with text and pictures, and the patient's card from the backend. A reply shows at
// once while it is on its way; one that fails stays marked and is sent again with the key of
// its first try, so it arrives once.
import { reactive } from 'vue';
import type { ImClient } from '@/IMSDK/client';
import { ImEvent } from '@/IMSDK/client';
import { ELEMENT_IMAGE, ELEMENT_TEXT, type ImConversation, type ImMessage } from '@/IMSDK/types';
import type { TempFile } from '@/platform/types';
import { newRequestKey } from '@protocol/requestKey';
import type { ConsoleMe, LoadState } from './consoleTypes';
import type { HostApi } from './hostApi';

const LOG = '[host/useInbox]';
/** the longest reply, as the app's chat takes it */
export const REPLY_MAX = 500;
/**
 * How long a list reload waits so that a burst shares it: messages at 0, 100 and 250 ms cause one
 * reload, at 300 ms.
 */
const REFRESH_MS = 300;

export interface InboxRow {
  conversationID: string;
  peer: string;
  nickname: string;
  avatar: string;
  level: string;
  unread: number;
  preview: string;
  /** Unix seconds */
  time: number;
}

/**
 * key identifies the line on screen and stays the same for its whole life; id is the relay's and
 * is '' until a reply has been accepted. time is in Unix seconds, like the relay's.
 */
export interface InboxLine {
  key: string;
  id: string;
  mine: boolean;
  text: string;
  image: string;
  time: number;
  state: 'sent' | 'sending' | 'failed';
}

export interface PatientCard {
  nickname: string;
  avatar: string;
  level: string;
  orders: { order_number: string; status: string; heji: string; createtime: string }[];
  bookings: { id: number; day: string; slot: string }[];
}

/**
 * What the backend knows of a conversation's patient; the chat client's list supplies the rest of
 * a row.
 */
interface Person {
  conversationID: string;
  nickname: string;
  avatar: string;
  level: string;
}

export interface InboxDeps {
  api: HostApi;
  im: ImClient;
  me: () => ConsoleMe | null;
  /** signs the chat client in as the console's account (once for the inbox and the live chat) */
  imLogin: () => Promise<void>;
  pickImage: () => Promise<TempFile | null>;
}

/** Rows newest first; a conversation with no name yet shows its peer's name once the backend gives it. */
export function mergeRows(list: ImConversation[], people: Map<string, Person>): InboxRow[] {
  return list
    .filter((c) => c.type === 'C2C')
    .map((c) => {
      const p = people.get(c.conversationID);
      return {
        conversationID: c.conversationID,
        peer: c.toAccount,
        nickname: p?.nickname ?? '患者',
        avatar: p?.avatar ?? '',
        level: p?.level ?? '',
        unread: c.unread,
        preview: c.lastMessage?.messageForShow ?? '',
        time: c.lastMessage?.sentAt ?? 0,
      };
    })
    .sort((a, b) => b.time - a.time);
}

/**
 * Only text and picture messages fill their field; any other type becomes a line with both empty.
 * A picture uses the first entry of its image list.
 */
function lineOf(m: ImMessage, me: string): InboxLine {
  return {
    key: m.id,
    id: m.id,
    mine: m.from === me,
    text: m.type === ELEMENT_TEXT ? (m.payload.text ?? '') : '',
    image: m.type === ELEMENT_IMAGE ? (m.payload.imageInfoArray?.[0]?.imageUrl ?? '') : '',
    time: m.time,
    state: 'sent',
  };
}

/** Adds messages not shown yet, in time order. */
export function addLines(lines: InboxLine[], messages: ImMessage[], me: string): InboxLine[] {
  // Replies still on their way have an empty id; filter(Boolean) keeps those out of the set of
  // known ids.
  const seen = new Set(lines.map((l) => l.id).filter(Boolean));
  const fresh = messages.filter((m) => m.id && !seen.has(m.id)).map((m) => lineOf(m, me));
  // Equal times are ordered by id as a number, so "9" comes before "12", which text order would
  // reverse. With nothing new the same array is returned.
  return fresh.length ? [...lines, ...fresh].sort((a, b) => a.time - b.time || Number(a.id) - Number(b.id)) : lines;
}

export function useInbox(deps: InboxDeps) {
  const state = reactive({
    listState: 'idle' as LoadState,
    rows: [] as InboxRow[],
    openID: '',
    lines: [] as InboxLine[],
    history: 'idle' as LoadState,
    cursor: '',
    complete: false,
    card: null as PatientCard | null,
    cardState: 'idle' as LoadState,
    text: '',
    notice: '',
  });
  // people, outgoing and conversations are not reactive. The screen sees a change to people or
  // conversations only after redraw() has rebuilt the rows from them.
  const people = new Map<string, Person>();
  // Replies not yet accepted, by local line key. An entry stays after a failure, which is what
  // makes resend() possible, and is deleted on success.
  const outgoing = new Map<string, { draft: () => ReturnType<ImClient['makeTextMessage']> }>();
  let conversations: ImConversation[] = [];
  let localSeq = 0;
  // Set by stop(), so that a list reply arriving afterwards does not change the state.
  let closed = false;
  let refreshing: ReturnType<typeof setTimeout> | null = null;
  const myId = () => deps.me()?.imUserId ?? '';

  const redraw = () => (state.rows = mergeRows(conversations, people));

  async function loadPeople() {
    const res = await deps.api<Person[]>('console/inbox');
    if (res.code !== 1 || !Array.isArray(res.data)) return;
    for (const p of res.data) people.set(p.conversationID, p);
    redraw();
  }

  async function loadList() {
    // The loading state shows only while there are no rows, so a background refresh does not make
    // a filled list flicker.
    state.listState = state.rows.length ? state.listState : 'loading';
    try {
      await deps.imLogin();
      const res = await deps.im.getConversationList();
      if (closed) return;
      conversations = res.data.conversationList ?? [];
      redraw();
      state.listState = 'done';
      // Names are asked for only when a patient conversation has none yet; the rows are already
      // drawn by then, under the fallback name.
      if (conversations.some((c) => c.type === 'C2C' && !people.has(c.conversationID))) await loadPeople();
    } catch (err) {
      console.warn(LOG, 'conversation list failed', (err as { code?: unknown })?.code);
      if (!closed) state.listState = 'error';
    }
  }

  // The count is zeroed in conversations, not in the row, because redraw() builds rows anew from
  // there. The screen does not wait for the relay, and a failed call is only logged.
  function markRead(conversationID: string) {
    const row = conversations.find((c) => c.conversationID === conversationID);
    if (row) row.unread = 0;
    redraw();
    deps.im.markRead({ conversationID }).catch((err: { code?: unknown }) => console.warn(LOG, 'mark read', err?.code));
  }

  async function loadCard(conversationID: string) {
    state.cardState = 'loading';
    const res = await deps.api<PatientCard>('console/patient', { conversationID });
    // only the reply for the conversation still open
    if (state.openID !== conversationID) return;
    state.card = res.code === 1 ? res.data : null;
    state.cardState = res.code === 1 ? 'done' : 'error';
  }

  // Loads the newest page, or with older the page after the cursor. It does nothing while a page
  // is loading or once the oldest has been reached. After a failure the cursor is unchanged, so
  // the same page can be asked for again.
  async function loadHistory(older: boolean) {
    const conversationID = state.openID;
    if (!conversationID || state.history === 'loading' || (older && state.complete)) return;
    state.history = 'loading';
    try {
      const res = await deps.im.getMessageList({ conversationID, nextReqMessageID: older ? state.cursor : '' });
      if (state.openID !== conversationID) return;
      // A reply without a complete flag counts as the last page, which stops further requests for
      // older messages.
      const { messageList = [], nextReqMessageID = '', complete = true } = res.data ?? {};
      state.lines = addLines(state.lines, messageList, myId());
      state.cursor = nextReqMessageID;
      state.complete = complete;
      state.history = 'done';
    } catch (err) {
      console.warn(LOG, 'history failed', (err as { code?: unknown })?.code);
      if (state.openID === conversationID) state.history = 'error';
    }
  }

  // openID is set first, as loadHistory() reads it. History goes back to idle so that a request
  // still running for the previous conversation does not block this one; that reply is dropped
  // once it finds another conversation open.
  function open(conversationID: string) {
    if (state.openID === conversationID) return;
    state.openID = conversationID;
    state.lines = [];
    state.cursor = '';
    state.complete = false;
    state.history = 'idle';
    state.card = null;
    state.text = '';
    state.notice = '';
    void loadHistory(false);
    void loadCard(conversationID);
    markRead(conversationID);
  }

  const onMessages = (notice: { data?: unknown }) => {
    if (!Array.isArray(notice.data)) return;
    const list = (notice.data as ImMessage[]).filter((m) => m?.chatType === 'C2C');
    if (!list.length) return;
    const here = list.filter((m) => m.conversationID === state.openID);
    if (here.length) {
      state.lines = addLines(state.lines, here, myId());
      // Only a message from the other side marks the conversation read; an own reply coming back
      // from the relay does not.
      if (here.some((m) => m.from !== myId())) markRead(state.openID);
    }
    refreshSoon();
  };

  /** a new patient, or rows that moved: the relay's list is the truth, asked once a burst */
  function refreshSoon() {
    // A running timer is not restarted, so steady traffic cannot keep pushing the reload back.
    if (refreshing) return;
    refreshing = setTimeout(() => {
      refreshing = null;
      if (!closed) void loadList();
    }, REFRESH_MS);
  }
  const onReady = () => void loadList();

  // Both sides' names and avatars, sent along with a message. The peer's come from its row and are
  // empty strings if there is none.
  function custom(peer: string) {
    const me = deps.me();
    const row = state.rows.find((r) => r.peer === peer);
    return JSON.stringify({
      type: me?.role === 'professor' ? '3' : '1',
      send: { username: me?.nickname ?? '', avatar: me?.avatar ?? '', id: me?.imUserId ?? '', userId: me?.id },
      accept: { username: row?.nickname ?? '', avatar: row?.avatar ?? '', id: peer },
    });
  }

  // Builds the message anew for each try, from a draft holding the same send key. On success the
  // local line becomes the relay's line; on failure it stays, marked, with its draft kept.
  async function deliver(key: string) {
    const out = outgoing.get(key);
    if (!out) return;
    try {
      const res = await deps.im.sendMessage(out.draft());
      outgoing.delete(key);
      const message = res.data.message;
      const sent = lineOf(message, myId());
      const at = state.lines.findIndex((l) => l.key === key);
      // the relay may have pushed it already
      if (state.lines.some((l) => l.id === message.id)) state.lines = state.lines.filter((l) => l.key !== key);
      else if (at >= 0) state.lines[at] = { ...sent, key };
      refreshSoon();
    } catch (err) {
      console.warn(LOG, 'send failed', (err as { code?: unknown })?.code);
      const line = state.lines.find((l) => l.key === key);
      if (line) line.state = 'failed';
      state.notice = '发送失败，点击消息重新发送';
    }
  }

  function queue(
    line: Omit<InboxLine, 'key' | 'id' | 'mine' | 'time' | 'state'>,
    draft: (sendKey: string) => ReturnType<ImClient['makeTextMessage']>,
  ) {
    const key = `local${++localSeq}`;
    // Made once per reply and held by the draft, not made in deliver(); a new key for each try
    // would let a reply arrive twice.
    const sendKey = newRequestKey();
    outgoing.set(key, { draft: () => draft(sendKey) });
    state.lines = [
      ...state.lines,
      { key, id: '', mine: true, time: Math.floor(Date.now() / 1000), state: 'sending', ...line },
    ];
    void deliver(key);
  }

  function sendText() {
    // A patient conversation's id is "C2C" followed by the account, so "C2Cu42" gives "u42"; with
    // nothing open the result is empty and nothing is sent.
    const to = state.openID.slice(3);
    const text = state.text;
    if (!to || !text.trim()) return;
    // Counts code points, not UTF-16 units: 500 thumbs-up emoji pass, although their string length
    // is 1000.
    if (Array.from(text).length > REPLY_MAX) {
      state.notice = `回复最多${REPLY_MAX}个字`;
      return;
    }
    state.notice = '';
    state.text = '';
    const cloudCustomData = custom(to);
    queue({ text, image: '' }, (sendKey) =>
      deps.im.makeTextMessage({ to, chatType: 'C2C', payload: { text }, cloudCustomData, sendKey }),
    );
  }

  async function sendPicture() {
    const to = state.openID.slice(3);
    if (!to) return;
    const file = await deps.pickImage();
    // The doctor may open another conversation while choosing; the picture is then discarded, so
    // it cannot reach the wrong patient.
    if (!file || state.openID.slice(3) !== to) return;
    state.notice = '';
    const cloudCustomData = custom(to);
    queue({ text: '', image: file.path }, (sendKey) =>
      deps.im.makePictureMessage({
        to,
        chatType: 'C2C',
        payload: { file: { tempFiles: [file] } },
        cloudCustomData,
        sendKey,
      }),
    );
  }

  function resend(key: string) {
    const line = state.lines.find((l) => l.key === key);
    // Only a failed line with its draft still held can go again. Setting it to sending right away
    // makes a second tap do nothing.
    if (!line || line.state !== 'failed' || !outgoing.has(key)) return;
    line.state = 'sending';
    state.notice = '';
    void deliver(key);
  }

  function start() {
    closed = false;
    deps.im.on(ImEvent.MESSAGES, onMessages);
    deps.im.on(ImEvent.READY, onReady);
    void loadList();
  }

  // Cancels the waiting reload and removes the same function objects that start() registered, so
  // start() can be called again later without doubled handlers.
  function stop() {
    closed = true;
    if (refreshing) clearTimeout(refreshing);
    refreshing = null;
    deps.im.off(ImEvent.MESSAGES, onMessages);
    deps.im.off(ImEvent.READY, onReady);
  }

  return { state, start, stop, loadList, open, loadOlder: () => loadHistory(true), sendText, sendPicture, resend };
}
