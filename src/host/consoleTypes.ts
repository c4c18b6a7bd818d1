// What the console's screens share: the signed-in account as the backend describes it.
export type ConsoleRole = 'professor' | 'staff' | 'doctor';
export type ScreenKey = 'inbox' | 'today' | 'shop' | 'posts' | 'rooms' | 'audit';

export interface ConsoleMe {
  id: number;
  nickname: string;
  avatar: string;
  imUserId: string;
  role: ConsoleRole;
  roleName: string;
  screens: ScreenKey[];
}

/** A list that loads: idle before the first request. */
export type LoadState = 'idle' | 'loading' | 'done' | 'error';

export const SCREEN_TITLES: Record<ScreenKey, string> = {
  inbox: '消息',
  today: '今日',
  shop: '商城',
  posts: '发布动态',
  rooms: '直播与会议',
  audit: '操作记录',
};
