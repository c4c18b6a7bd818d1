// How a chat is opened: the chat kind and the peer record travel in the chat screen's
// query, and the screen turns them into the peer it talks to.
import type { SystemRecord } from '@/appTypes';
import { parseCustomData } from '@/IMSDK';
import { R } from '@/routes';
import { formatRoute } from '@/shell/route';

/** 1 a staff contact of the system record, 3 the professor, 2 a chat continued from the chat tab */
export type ChatKind = 1 | 2 | 3;

/** The peer of kinds 2 and 3 (and of kind 1 once completed from the system record). */
export interface ChatPeer {
  name?: string;
  avatar?: string;
  /** the peer's chat id */
  id?: string;
  userId?: number | string;
}

/** Kind 1 names the staff contact by its keys in the system record. */
export interface StaffKeys {
  name: string;
  key: string;
  avatar: string;
}

export function chatDetRoute(kind: 1, item: StaffKeys): string;
export function chatDetRoute(kind: 2 | 3, item: ChatPeer): string;
export function chatDetRoute(kind: ChatKind, item: StaffKeys | ChatPeer): string {
  return formatRoute(R.chatDet, { type: String(kind), item: JSON.stringify(item) });
}

/** The chat with the professor, as the professor's page opens it. */
export function professorChatRoute(system: SystemRecord): string {
  return chatDetRoute(3, { name: '岚溪教授', avatar: str(system.avatar), id: str(system.teacherId) });
}

const str = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export interface OpenedChat {
  kind: ChatKind;
  /** the query's type, as the sent custom data carries it */
  type: '1' | '2' | '3';
  peer: ChatPeer & { id: string; name: string; avatar: string };
}

/** The kind and the peer of the chat screen's query; kind 1 is completed from the system record. */
export function openedChat(query: Record<string, string>, system: SystemRecord): OpenedChat {
  const type = query.type === '1' || query.type === '3' ? query.type : '2';
  const item = parseCustomData(query.item);
  if (type === '1') {
    const keys = item as Partial<StaffKeys>;
    const look = (key: unknown) => (typeof key === 'string' && key !== '' ? str(system[key]) : '');
    return {
      kind: 1,
      type,
      peer: { ...item, id: look(keys.key), name: look(keys.name), avatar: look(keys.avatar) },
    };
  }
  const peer = item as ChatPeer;
  return {
    kind: type === '3' ? 3 : 2,
    type,
    peer: { ...peer, id: str(peer.id), name: str(peer.name), avatar: str(peer.avatar) },
  };
}
