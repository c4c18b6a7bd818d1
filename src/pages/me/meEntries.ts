// The entries of the Me tab and what tapping one does.
import type { AppContext, SystemRecord, UserInfo } from '@/appTypes';
import type { PictureName } from '@/common/picture';
import { isSession } from '@/common/session';
import { R } from '@/routes';
import { dateText, LEVEL_NAMES, TOP_LEVEL } from '@/pages/index/pagesOne/vipActive/vipPlan';

/** a route, or a word that stands for an action */
export type EntryAction = 'cart' | 'call' | 'mall' | 'share' | 'feedBack' | 'loginOut';

export interface MeEntry {
  title: string;
  icon: PictureName;
  path: string;
}

const route = (path: string) => `/${path}`;

export const orderList: readonly MeEntry[] = [
  { title: '订单', icon: 'me/order', path: route('pages/me/mallOrder/orderlist') },
  { title: '购物车', icon: 'me/cart', path: 'cart' },
  { title: '收货地址', icon: 'me/address', path: route(R.addressEdit) },
  { title: '我的收藏', icon: 'me/collect', path: route('pages/me/collect/collect') },
];

export const serviceList: readonly MeEntry[] = [
  { title: '我的钱包', icon: 'me/wallet', path: route('pages/me/myMoneyPicker/myMoneyPicker') },
  { title: '今日之星', icon: 'me/star', path: route(R.todayStar) },
  { title: '健康日志', icon: 'me/diary', path: route(R.healthDiary) },
  // no other screen leads to the examination records or, outside the mall, to the health tools
  { title: '体检记录', icon: 'me/tiJian', path: route(R.updateTiJian) },
  { title: '健康工具', icon: 'me/tools', path: route(R.zhuSho) },
  { title: ' 联系客服', icon: 'me/service', path: 'call' },
  { title: '岚溪教授', icon: 'me/professor', path: route(R.professor) },
  { title: '学员资格', icon: 'me/vip', path: route(R.vipActive) },
  { title: '优惠活动', icon: 'me/sale', path: 'mall' },
  { title: '分享APP', icon: 'me/share', path: 'share' },
  { title: '个人建议', icon: 'me/advice', path: 'feedBack' },
  { title: '账号注销', icon: 'me/deleteUser', path: route(R.deleteUser) },
  { title: '设置', icon: 'me/set', path: route(R.set) },
  { title: '退出登录', icon: 'me/loginOut', path: 'loginOut' },
];

/** the level that may send suggestions */
export const FEEDBACK_LEVEL = 3;

export function signedIn(ctx: Pick<AppContext, 'globalData'>): boolean {
  return isSession(ctx.globalData.userInfo, ctx.globalData.token);
}

/** "ID: " and the invitation code; 123456 stands in for an empty one */
export function idLine(user: UserInfo): string {
  const invite = user.invite;
  return `ID: ${invite === undefined || invite === null || invite === '' ? 123456 : invite}`;
}

export function isMember(user: UserInfo): boolean {
  return Number(user.is_vip ?? 0) !== 0;
}

/** the member's level as its name ("普通会员"), '' for anyone else */
export const levelName = (user: UserInfo): string => LEVEL_NAMES[Number(user.is_vip ?? 0)] ?? '';

/** What the membership banner offers: to join, to go higher, or (top level) the member's own card. */
export function vipBanner(user: UserInfo): { title: string; line: string; go: string; route: string } {
  const level = Number(user.is_vip ?? 0);
  if (level >= TOP_LEVEL) {
    const until = dateText(user.viptime);
    return { title: levelName(user), line: until ? `有效期至 ${until}` : '', go: '查看权益', route: R.activeDet };
  }
  // two spaces after the first word, as the offer has always read
  return {
    title: '会员折扣限时领取',
    line: '现在开通\u00a0\u00a0低至0.89元/天',
    go: level > 0 ? '立即升级' : '立即开通',
    route: R.vipActive,
  };
}

export function avatarUrl(mediaBase: string, user: UserInfo): string {
  return user.avatar ? mediaBase + user.avatar : '';
}

export async function openLoginPrompt(ctx: Pick<AppContext, 'platform' | 'tools'>): Promise<void> {
  const { confirm } = await ctx.platform.ui.showModal({ title: '未登录', content: '请先授权登录再进行此操作' });
  if (confirm) ctx.tools.goReLaunch(route(R.login));
}

async function feedBack(ctx: AppContext): Promise<void> {
  if (Number(ctx.globalData.userInfo.is_vip ?? 0) === FEEDBACK_LEVEL) {
    ctx.tools.goNext(route(R.feedBack));
    return;
  }
  const { confirm } = await ctx.platform.ui.showModal({
    title: '提示',
    content: '开通个人建议请办理青禾会员',
    cancelText: '取消',
    confirmText: '办理青禾会员',
  });
  if (confirm) ctx.tools.goNext(route(R.vipActive));
}

/** Runs an entry; `openShare` shows the share popup. */
export function runEntry(ctx: AppContext, path: string, openShare: () => void): void {
  switch (path as EntryAction) {
    case 'cart':
      ctx.tools.goSwitchTab(route(R.shopCart));
      return;
    case 'mall':
      ctx.tools.goSwitchTab(route(R.mall));
      return;
    case 'call': {
      const system = (ctx.globalData.system ?? {}) as SystemRecord;
      ctx.tools.call(String(system.service ?? ''));
      return;
    }
    case 'share':
      openShare();
      return;
    case 'feedBack':
      void feedBack(ctx);
      return;
    case 'loginOut':
      void ctx.app.signOut();
      return;
    default:
      ctx.tools.goNext(path);
  }
}
