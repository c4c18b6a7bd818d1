// An in-memory chat client for screen tests: records what the app asks and lets the test
// script replies and notices.
import { createNoticeHub, imageDraft, imError, textDraft } from './client';
import type { ImClient, ImDraft, ImEventName, ImLoginReply, ImUploadPlugin } from './client';
import { ELEMENT_IMAGE, ELEMENT_TEXT, IM_ERR } from './types';
import type { ImConversation, ImError, ImMessage } from './types';

type FailingOp =
  'login' | 'logout' | 'sendMessage' | 'getMessageList' | 'getConversationList' | 'joinGroup' | 'markRead';

export interface FakeImClient extends ImClient {
  loginCalls: { userId: string; userSig: string }[];
  logoutCalls: number;
  /** every message given to sendMessage, as sent */
  sent: ImMessage[];
  /** the key of every sendMessage call, failed ones included */
  sendKeys: string[];
  messageListCalls: { conversationID: string; nextReqMessageID: string }[];
  joinedGroups: string[];
  /** conversation ids given to markRead, in order */
  readMarks: string[];
  logLevel: number | null;
  uploadPlugin: ImUploadPlugin | null;
  failNextLogin(error: ImError): void;
  failNext(op: FailingOp, error: ImError): void;
  /** the data of the next successful login reply (default: userId and an a2Key) */
  setLoginReply(data: Partial<ImLoginReply>): void;
  setReady(ready: boolean): void;
  /** the history of a conversation, oldest first; paged by 15 like the relay */
  setMessages(conversationID: string, messages: ImMessage[]): void;
  setConversations(list: ImConversation[]): void;
  /** raises a client notice, e.g. SIGNED_IN_ELSEWHERE or MESSAGES */
  emit(event: ImEventName, data?: unknown): void;
}

/**
 * The largest number of messages one `getMessageList` call returns.
 */
const PAGE = 15;

/** A message record with test defaults. */
export function fakeMessage(fields: Partial<ImMessage> & { id: string }): ImMessage {
  // The given fields are spread last and so win over the defaults. The defaults agree with each
  // other as an incoming one-to-one text, so a test that changes `direction` or `from` has to
  // change the related fields too.
  return {
    conversationID: 'C2C13800000002',
    chatType: 'C2C',
    from: '13800000002',
    to: '13800000001',
    type: ELEMENT_TEXT,
    payload: { text: 'hello' },
    cloudCustomData: '',
    time: 1767225600,
    direction: 'in',
    ...fields,
  };
}

export function createFakeImClient(): FakeImClient {
  const hub = createNoticeHub();
  // Holds at most one pending error per operation: a second `failNext` for the same operation
  // before it is called replaces the first.
  const failures = new Map<FailingOp, ImError>();
  const histories = new Map<string, ImMessage[]>();
  let conversations: ImConversation[] = [];
  let loginReply: Partial<ImLoginReply> = {};
  let ready = false;
  let user = '';
  let nextId = 1;

  // Throws the scripted error once. The entry is deleted before the throw, so the next call of
  // that operation succeeds. Inside the async methods the throw becomes a rejected promise, as a
  // real client's refusal would.
  const failing = (op: FailingOp) => {
    const err = failures.get(op);
    if (err) {
      failures.delete(op);
      throw err;
    }
  };
  // Guards the operations that need a login. It runs before `failing`, so a call made while not
  // ready leaves the scripted error waiting for a later one.
  const signedIn = () => {
    if (!ready) throw imError(IM_ERR.notLoggedIn, 'not logged in');
  };

  // Methods reach their state through the `fake` constant rather than `this`, so they keep working
  // when taken off the object and passed around.
  const fake: FakeImClient = {
    loginCalls: [],
    logoutCalls: 0,
    sent: [],
    sendKeys: [],
    messageListCalls: [],
    joinedGroups: [],
    readMarks: [],
    logLevel: null,
    uploadPlugin: null,

    failNextLogin: (error) => failures.set('login', error),
    failNext: (op, error) => failures.set(op, error),
    // These fields are spread over the defaults in `login`, so a given `userId` or `a2Key`
    // replaces the default one while the others remain.
    setLoginReply(data) {
      loginReply = data;
    },
    setReady(value) {
      // Changes only what `isReady` and the guard see; no notice is raised. A test that needs
      // READY or NOT_READY has to `emit` it as well.
      ready = value;
    },
    setMessages: (conversationID, messages) => histories.set(conversationID, messages),
    setConversations(list) {
      conversations = list;
    },
    // Goes through the same hub that `on` and `off` use, so handlers are called just as for a
    // client notice.
    emit: (event, data = {}) => hub.emit(event, data),

    setVerbosity(level) {
      fake.logLevel = level;
    },
    useUploader(plugins) {
      fake.uploadPlugin = plugins.upload;
    },
    async login({ userId, userSig }) {
      fake.loginCalls.push({ userId, userSig });
      // The call is recorded before this line and the state changes after it, so a failed login is
      // counted but leaves `ready` and `user` as they were.
      failing('login');
      ready = true;
      user = userId;
      return { code: 0, data: { userId, a2Key: `a2-${userId}`, ...loginReply } };
    },
    async logout() {
      fake.logoutCalls += 1;
      // A scripted failure stops here and the client stays ready, though the attempt is counted.
      failing('logout');
      ready = false;
      return { code: 0, data: {} };
    },
    isReady: () => ready,
    makeTextMessage: textDraft,
    makePictureMessage: imageDraft,
    async sendMessage(draft: ImDraft) {
      // Comes before both checks so that tests can compare the key of a failed try with that of
      // its repeat. `sent`, in contrast, receives only messages that got through.
      fake.sendKeys.push(draft.sendKey);
      signedIn();
      failing('sendMessage');
      const message: ImMessage = {
        id: `sent-${nextId++}`,
        conversationID: `${draft.chatType}${draft.to}`,
        chatType: draft.chatType,
        from: user,
        to: draft.to,
        type: draft.kind === 'text' ? ELEMENT_TEXT : ELEMENT_IMAGE,
        payload: draft.kind === 'text' ? { text: draft.text } : { imageInfoArray: [{ imageUrl: draft.file.path }] },
        cloudCustomData: draft.cloudCustomData,
        time: Math.floor(Date.now() / 1000),
        direction: 'out',
        sendKey: draft.sendKey,
      };
      fake.sent.push(message);
      return { code: 0, data: { message } };
    },
    async getMessageList({ conversationID, nextReqMessageID = '' }) {
      fake.messageListCalls.push({ conversationID, nextReqMessageID });
      signedIn();
      failing('getMessageList');
      // A conversation without a scripted history is an empty one, not an error.
      const all = histories.get(conversationID) ?? [];
      // The page ends just before the message named by the cursor, or at the newest one without a
      // cursor. With m1 to m17, the first call has end 17 and start 2 and returns m3 to m17 with
      // cursor m3; the second has end 2 and start 0 and returns m1 and m2, complete. An unknown id
      // gives -1, raised to 0, hence an empty page.
      const end = nextReqMessageID
        ? Math.max(
            0,
            all.findIndex((m) => m.id === nextReqMessageID),
          )
        : all.length;
      const start = Math.max(0, end - PAGE);
      const messageList = all.slice(start, end);
      // An empty page has no first message, so the cursor that came in is handed back.
      return {
        code: 0,
        data: { messageList, nextReqMessageID: messageList[0]?.id ?? nextReqMessageID, complete: start === 0 },
      };
    },
    async getConversationList() {
      signedIn();
      failing('getConversationList');
      return { code: 0, data: { conversationList: conversations } };
    },
    async joinGroup({ groupId }) {
      signedIn();
      failing('joinGroup');
      // Recorded only after both checks, so a refused join leaves no trace here; `markRead` keeps
      // the same order.
      fake.joinedGroups.push(groupId);
      return { code: 0, data: { status: 'joined', group: { groupId } } };
    },
    async markRead({ conversationID }) {
      signedIn();
      failing('markRead');
      fake.readMarks.push(conversationID);
      return { code: 0, data: {} };
    },
    on: hub.on,
    off: hub.off,
  };
  return fake;
}
