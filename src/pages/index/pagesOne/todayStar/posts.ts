// Community posts as the feed and the post screen read them, and what their actions do
// with the backend's replies.
import type { ApiResponse } from '@/appTypes';
import type { PictureName } from '@/common/picture';
import { htmlToText } from '@/common/richText';
import { SHARE_MARKER } from '@/common/shareToken';

export interface StarCategory {
  id: number | string;
  name: string;
}

export interface StarPost {
  id: number | string;
  createtime?: number;
  content?: string;
  images?: string;
  image?: string;
  num?: number;
  admire?: number;
  userAdmire?: number;
}

export interface StarComment {
  id?: number | string;
  avatar?: string;
  nickname?: string;
  createtime?: number;
  content?: string;
}

export interface StarDetail extends StarPost {
  like?: number;
  likenum?: number;
  comment?: StarComment[];
}

const media = (name: string) => `${import.meta.env.BASE_URL}static/${name}`;

/** the professor, under whose name every post is shown */
export const AUTHOR = { name: '岚溪教授', portrait: media('lanxi.webp'), badge: 'wanguand' as PictureName };

export const ICONS = {
  liked: 'dianzand',
  like: 'icon_dz',
  favourite: '01_4sc',
  noFavourite: '01_4scc',
  share: 'fenxiang',
  comment: 'pinglun',
  complain: 'tousu',
  none: 'icon_none',
} as const satisfies Record<string, PictureName>;

/** a commenter without a picture of their own */
export const DEFAULT_AVATAR = media('seed/avatar-default.webp');

/** The post's pictures as full addresses: `images`, or `image` when `images` is empty. */
export function postPictures(post: StarPost, mediaUrl: string): string[] {
  const list = post.images ? post.images : (post.image ?? '');
  return list
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
    .map((path) => (/^https?:\/\//.test(path) ? path : mediaUrl + path));
}

export const count = (n: unknown) => Math.max(0, Number(n) || 0);

export const likeIcon = (post: StarPost): PictureName => (Number(post.userAdmire) === 1 ? ICONS.liked : ICONS.like);

export const favouriteIcon = (post: StarDetail): PictureName =>
  Number(post.like) === 1 ? ICONS.favourite : ICONS.noFavourite;

/** Sent by the post screen when its counters change, so the feed beneath it follows. */
export const POST_COUNTS_EVENT = 'todayStar:counts';

export type PostCounts = Pick<StarPost, 'id' | 'num' | 'admire' | 'userAdmire'>;

export const countsOf = ({ id, num, admire, userAdmire }: StarPost): PostCounts => ({ id, num, admire, userAdmire });

/** What each toggle changes: the flag, its counter, and the message that means "now on". */
const TOGGLES = {
  admire: { on: '点赞成功', flag: 'userAdmire', counter: 'admire' },
  favourite: { on: '收藏成功', flag: 'like', counter: 'likenum' },
} as const;

export type ToggleKind = keyof typeof TOGGLES;

/** The backend toggles; only its message tells which way. Counters move on code 1 only. */
export function applyToggle(kind: ToggleKind, post: StarDetail, reply: ApiResponse): void {
  if (reply.code !== 1) return;
  const { on: onText, flag, counter } = TOGGLES[kind];
  const on = reply.msg === onText;
  post[flag] = on ? 1 : 0;
  post[counter] = count(count(post[counter]) + (on ? 1 : -1));
}

/** the words of a post, markup removed */
export const postText = (post: StarPost) => htmlToText(post.content ?? '');

export const SHARE_EXCERPT = 40;

/** The shared text: an excerpt, the download link with the inviter, and the post's token. */
export function shareMessage(post: StarPost, h5ShareUrl: string, invite: unknown): string {
  const excerpt = Array.from(postText(post)).slice(0, SHARE_EXCERPT).join('');
  return (
    `【岚溪教授】${excerpt}复制此消息到岚溪教授APP观看，点击链接下载APP ` +
    `${h5ShareUrl}#/?id=${invite ?? ''}&word=${SHARE_MARKER}todaystar_${post.id}${SHARE_MARKER}`
  );
}
