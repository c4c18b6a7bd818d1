// Membership: the privileges shown per tier position, the member's dates and the
// questionnaire address.
import type { UserInfo } from '@/appTypes';
import type { PictureName } from '@/common/picture';
import { clinicTime } from '@protocol/clinicDay';
import type { OutcomeNotice } from '@/common/outcome';

export interface Tier {
  id: number | string;
  name: string;
  price: string | number;
  /** the `is_vip` the tier gives, when the backend says */
  level?: number | string;
  /** how many days a purchase lasts, when the backend says */
  days?: number | string;
}

export interface Privilege {
  icon: PictureName;
  title: string;
  subtitle?: string;
  /** shown as not included */
  greyed: boolean;
}

export const LEVEL_NAMES: Record<number, string> = { 1: '普通会员', 2: '高级会员', 3: '青禾会员' };

const DAY = 86400;

/** The first list for the chosen tier's position (0: first tier). */
export function privilegeList(position: number): Privilege[] {
  const first = position === 0;
  const list: Privilege[] = [
    { icon: 'vip/emtdtdk', title: '营养课程', subtitle: '进入购买，开放岚溪教授课程等', greyed: false },
    { icon: 'vip/drynt', title: '直播回放', subtitle: '全部回放', greyed: false },
    { icon: 'vip/zbwrb', title: '返点积分', subtitle: '邀请好友可获得奖励', greyed: false },
    { icon: 'vip/ftdn', title: '费用管理', subtitle: '服务时间24h', greyed: false },
  ];
  if (first) list.push({ icon: 'vip/uiog', title: '食材解读', subtitle: '请您搜索食材如山药', greyed: false });
  list.push({ icon: 'vip/uitmu', title: '教授交流', subtitle: '一对一在线交流', greyed: !first });
  return list;
}

/** The grid of the chosen tier's position. */
export function privilegeGrid(position: number): Privilege[] {
  const later = position > 0;
  const grid: Privilege[] = [
    { icon: 'vip/we', title: '健康日志', greyed: false },
    { icon: 'vip/ikjn', title: later ? '联系客服' : '联系助理', greyed: false },
    { icon: 'vip/tgfcd', title: '会员邀请', greyed: false },
    { icon: 'vip/vbnmk', title: '立即开通', greyed: false },
    { icon: 'vip/xcvghj', title: '分销特权', greyed: false },
    { icon: 'vip/sw', title: '个人建议', greyed: later },
  ];
  const video: Privilege = { icon: 'vip/vhnyth', title: '视频预约', greyed: later };
  const coupon: Privilege = { icon: 'vip/fghr', title: '商城优惠券', greyed: later };
  grid.push(...(position >= 2 ? [coupon, video] : [video, coupon]));
  return grid;
}

const levelOf = (tier: Tier) =>
  tier.level !== undefined && tier.level !== ''
    ? Number(tier.level)
    : Number(Object.keys(LEVEL_NAMES).find((l) => LEVEL_NAMES[Number(l)] === tier.name) ?? NaN);

/**
 * The tier chosen when the screen opens: a member's own tier, so that renewing keeps the
 * level; for anyone else the entry tier (普通会员); the first when neither is listed.
 */
export function preselectedTier(tiers: readonly Tier[], user: UserInfo): number {
  const level = Number(user.is_vip ?? 0) || 1;
  const at = tiers.findIndex((t) => levelOf(t) === level);
  return at < 0 ? 0 : at;
}

export function isMember(user: UserInfo): boolean {
  return Number(user.is_vip ?? 0) !== 0;
}

/** whole days left until `viptime`, never below 0 */
export function remainingDays(viptime: unknown, nowSeconds: number): number {
  const end = Number(viptime);
  if (!Number.isFinite(end)) return 0;
  return Math.max(0, Math.floor((end - nowSeconds) / DAY));
}

/** Unix seconds as the clinic's year-month-day; empty without a time */
export function dateText(seconds: unknown): string {
  const n = Number(seconds);
  return n > 0 ? clinicTime(n * 1000).key : '';
}

/** the external questionnaire for this user */
export function questionnaireAddress(questionnaireUrl: string, user: UserInfo): string {
  return `${questionnaireUrl}?sojumpparm=${user.id ?? ''}`;
}

export function inviteLink(invterText: unknown, user: UserInfo): string {
  return `${typeof invterText === 'string' ? invterText : ''}?id=${user.invite ?? ''}`;
}

/** how long a tier lasts, in the largest whole unit: 365 → "1年", 90 → "3个月", 45 → "45天"; '' when unknown */
export function durationText(days: unknown): string {
  const n = Number(days);
  if (!Number.isInteger(n) || n <= 0) return '';
  if (n % 365 === 0) return `${n / 365}年`;
  if (n % 30 === 0) return `${n / 30}个月`;
  return `${n}天`;
}

/** the highest level on sale: a member of it has nothing higher to be offered */
export const TOP_LEVEL = 3;

/** What a paid membership says before the next screen: the tier, until when, and what comes next. */
export function membershipOutcome(tier: Tier, user: UserInfo, next: 'questionnaire' | 'home' | 'back'): OutcomeNotice {
  const until = dateText(user.viptime);
  return {
    title: '支付成功',
    lines: [
      `已开通${tier.name}`,
      until && `有效期至 ${until}`,
      next === 'questionnaire' && '接下来请填写健康问卷，以便为您制定健康计划',
    ],
    next: { questionnaire: '填写问卷', home: '进入首页', back: '完成' }[next],
  };
}
