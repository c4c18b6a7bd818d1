// What the health school's screens share: the records they read, a chapter's watching state,
// the membership offers of the locked panel, the share message and the routes.
import { R } from '@/routes';
import { SHARE_MARKER } from '@/common/shareToken';

export interface CourseRow {
  id: number | string;
  name?: string;
  /** the lecturer */
  username?: string;
  image?: string;
}

export interface MyCourseRow {
  course_id: number | string;
  course?: { name?: string; image?: string } | null;
  zong?: number | string;
}

export interface CourseDetail {
  id?: number | string;
  name?: string;
  price?: string | number;
  buyNumber?: number | string;
  image?: string;
  video_file?: string;
  content?: string;
  tcontent?: string;
  pdf_file?: string;
  like?: number;
  switch?: number;
  [key: string]: unknown;
}

export interface Chapter {
  id: number | string;
  name?: string;
  /** the full address, used as it is */
  video_file?: string;
  look?: number | string;
  swtich?: number | string;
}

export const keDetRoute = (id: number | string) => `${R.keDet}?id=${encodeURIComponent(String(id))}`;
export const payKeRoute = (id: unknown) =>
  id === undefined || id === null || id === '' ? `/${R.payKe}` : `/${R.payKe}?id=${encodeURIComponent(String(id))}`;

/** "未观看", "已看完" or "已播" with the percentage */
export function chapterState(look: unknown): string {
  const n = Number(look);
  if (!look || !Number.isFinite(n) || n <= 0) return '未观看';
  if (n >= 100) return '已看完';
  return `已播${Math.round(n)}%`;
}

/** The percentage a position reaches, or null while the duration or position is not known. */
export function watchedPercent(position: number, duration: number): number | null {
  if (!Number.isFinite(duration) || !Number.isFinite(position) || duration <= 0 || position <= 0) return null;
  return Math.min(100, Math.round((position / duration) * 100));
}

/** Raises the chapter's `look` to the percentage when it is further; it never goes down. */
export function raiseLook(chapter: Chapter, percent: number | null): void {
  if (percent !== null && percent > (Number(chapter.look) || 0)) chapter.look = percent;
}

/** A signed media address still works for this long after a reload keeps it (seconds). */
const KEEP_MARGIN_SECONDS = 300;

/**
 * Whether a chapter's signed video address (its `e=` is when it stops working, in Unix seconds)
 * still works for a while at `nowMs`: a reloaded detail then keeps it, so the player is not
 * restarted by a new signature for the same video.
 */
export function addressStillWorks(address: unknown, nowMs: number): boolean {
  if (typeof address !== 'string' || !address) return false;
  const ends = Number(/[?&]e=(\d+)/.exec(address)?.[1]);
  return Number.isFinite(ends) && ends * 1000 > nowMs + KEEP_MARGIN_SECONDS * 1000;
}

/** the membership offers on the locked panel of a course, before "购买课程观看" */
export function membershipOffers(courseId: unknown): string[] {
  const id = Number(courseId);
  if (id === 6) return ['购买青禾会员观看'];
  if (id === 9 || id === 12) return ['开通青禾或高级会员观看'];
  return [];
}

export interface ShareParts {
  name: string;
  shareBase: string;
  invite: unknown;
  courseId: number | string;
  chapter: number;
}

/** The message shared to WeChat; it carries the share token of the course and chapter. */
export function shareMessage(p: ShareParts): string {
  return (
    `【岚溪教授】邀请你观看${p.name}复制此消息到岚溪教授APP观看，点击链接下载APP ` +
    `${p.shareBase}#/?id=${p.invite ?? ''}&word=${SHARE_MARKER}video_${p.courseId}_${p.chapter}${SHARE_MARKER}`
  );
}

/** the chapter index a `number` query opens; 0 when absent, unusable or past the last chapter */
export function chapterIndex(number: string | undefined, count: number): number {
  const n = Number(number ?? 0);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

/** the record of the customer service chat: the system record's keys, in this order */
export const SERVICE_CHAT_ITEM = JSON.stringify({ name: 'vip2_name', key: 'vip2_userid', avatar: 'vip2_avatar' });
