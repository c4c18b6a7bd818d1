// Fixtures of the chat screens' tests: the demo's people, their messages and conversations,
// and the app booted for a signed-in user with the real chat screens.
import { ELEMENT_IMAGE, ELEMENT_TEXT, type ImConversation, type ImMessage } from '@/IMSDK/types';
import type { SystemRecord, UserInfo } from '@/appTypes';
import { R } from '@/routes';
import { pageLoaders } from '@/shell/pages';
import { seedSystemRecord } from '../../server/db/system';
import { bootApp, type AppTest } from '../kit';
import { tinyScreens } from '../app/screens';

export const MEMBER: UserInfo = {
  id: 7,
  mobile: '13800000001',
  nickname: '陈静怡',
  avatar: '/uploads/a/me.png',
  is_vip: 1,
};
export const STAFF_ID = '13900000001';

export const SYSTEM: SystemRecord = { ...seedSystemRecord };

const me = { username: MEMBER.nickname, avatar: MEMBER.avatar, id: MEMBER.mobile, userId: MEMBER.id };
const staff = { username: '健康顾问·小林', avatar: '/static/seed/staff1.png', id: STAFF_ID };

/** custom data of a message between the member and a peer, in either direction */
export function customData(type: string, peer: Record<string, unknown>, sentByMe: boolean): string {
  return JSON.stringify(sentByMe ? { type, send: me, accept: peer } : { type, send: peer, accept: me });
}

let time = 1767225600;

/** a message of the member's chat with `peerId`; ids are the relay's numbers */
export function chatMessage(
  id: number,
  text: string,
  opts: { mine?: boolean; peerId?: string; picture?: { imageUrl: string; width?: number; height?: number } } = {},
): ImMessage {
  const peerId = opts.peerId ?? STAFF_ID;
  const mine = opts.mine ?? false;
  return {
    id: String(id),
    conversationID: `C2C${peerId}`,
    chatType: 'C2C',
    from: mine ? String(MEMBER.mobile) : peerId,
    to: mine ? peerId : String(MEMBER.mobile),
    type: opts.picture ? ELEMENT_IMAGE : ELEMENT_TEXT,
    payload: opts.picture ? { imageInfoArray: [opts.picture] } : { text },
    cloudCustomData: customData('1', staff, mine),
    time: time++,
    direction: mine ? 'out' : 'in',
  };
}

/** a conversation row as the chat service lists it */
export function conversation(peerId: string, preview: string, cloudCustomData = '', unread = 0): ImConversation {
  return {
    conversationID: `C2C${peerId}`,
    type: 'C2C',
    toAccount: peerId,
    unread,
    lastMessage: { messageForShow: preview, cloudCustomData, sentAt: time++, senderId: peerId },
  };
}

/** The app after a launch with a stored session, the chat screens real and the rest stand-ins. */
export function bootSignedIn(user: UserInfo = MEMBER, system: SystemRecord = SYSTEM): Promise<AppTest> {
  return bootApp({
    storage: { token: 't1', userInfo: user, system },
    pages: { ...tinyScreens().pages, [R.chat]: pageLoaders[R.chat], [R.chatDet]: pageLoaders[R.chatDet] },
    backend: {
      'index/richText': { code: 1, msg: '', data: system },
      'user/index': { code: 1, msg: '', data: user },
    },
  });
}
