// What the home tab does each time it is shown, and where its tiles lead.
import type { AppContext, SystemRecord, UserInfo } from '@/appTypes';
import { R } from '@/routes';
import type { PictureName } from '@/common/picture';
import { checkAppVersion, type VersionInfo } from './appUpdate';

const LOG = '[pages/index/homeShow]';

/** The backend sends flags as numbers, sometimes as numeric text. */
const flagIs = (value: unknown, n: number) =>
  value !== undefined && value !== null && value !== '' && Number(value) === n;

export interface HomeTile {
  /** a route, or "vip" for the membership tile */
  path: string;
  /** the art behind the words: the words are text, so they read at any text size and to a screen reader */
  picture: PictureName;
  title: string;
  sub: string;
  go: string;
  /** the colour of the words: dark on the light tiles, white on the professor's */
  tone: 'teal' | 'amber' | 'green' | 'blue' | 'brown' | 'light';
}

export const homeTiles: readonly HomeTile[] = [
  {
    path: `/${R.zhiBo}`,
    picture: 'index/fg',
    title: '直播课堂',
    sub: '名师在线 · 互动答疑',
    go: '立即观看',
    tone: 'teal',
  },
  {
    path: `/${R.todayStar}`,
    picture: 'index/eth',
    title: '今日之星',
    sub: '分享健康生活点滴',
    go: '去看看',
    tone: 'amber',
  },
  {
    path: `/${R.healthDiary}`,
    picture: 'index/rth',
    title: '健康日记',
    sub: '记录每日身体变化',
    go: '去记录',
    tone: 'blue',
  },
  {
    path: `/${R.professor}`,
    picture: 'index2/rh',
    title: '岚溪教授',
    sub: '专家坐诊 · 一对一服务',
    go: '去咨询',
    tone: 'light',
  },
  {
    path: `/${R.healthSchool}`,
    picture: 'index/rj',
    title: '健康学堂',
    sub: '科学养生 · 系统课程',
    go: '去学习',
    tone: 'green',
  },
  { path: 'vip', picture: 'index/wre', title: '会员中心', sub: '尊享专属会员权益', go: '立即开通', tone: 'brown' },
  {
    path: `/${R.zuHui}`,
    picture: 'index/ert',
    title: '小组会议',
    sub: '线上小组 · 实时交流',
    go: '进入会议',
    tone: 'teal',
  },
];

/** Where a tile leads: the membership tile depends on the user's level. */
export function tileRoute(path: string, userInfo: UserInfo): string {
  if (path !== 'vip') return path;
  return flagIs(userInfo.is_vip, 0) ? `/${R.vipActive}` : `/${R.activeDet}`;
}

export function searchRoute(text: string): string {
  return `/${R.todayStar}?type=1&keyword=${encodeURIComponent(text)}`;
}

/**
 * Opens a share token from the clipboard once the user is signed in and chat is ready;
 * until then the text waits in `globalData.clipboarText` for the next showing.
 */
export async function shareTokenCheck(ctx: AppContext): Promise<void> {
  const { app, globalData, platform, WebIM } = ctx;
  const held = globalData.clipboarText;
  if (held) app.clipboarFn(held);
  let text: string;
  try {
    text = await platform.clipboard.get();
  } catch {
    return;
  }
  // the clipboard may still hold the token just opened (clearing it is not awaited, or failed)
  if (held && text === held) return;
  if (app.hasSession() && WebIM.conn.isReady()) app.clipboarFn(text);
  else globalData.clipboarText = text;
}

/**
 * The home tab's show sequence. `offerUpdate` receives a newer version to offer; the update
 * check runs on its own and nothing waits for it.
 */
export async function runHomeShow(ctx: AppContext, offerUpdate: (v: VersionInfo) => void): Promise<void> {
  const { app, platform, tools, global } = ctx;
  void checkAppVersion(ctx, global.axiosFromToken).then((v) => v && offerUpdate(v));

  if (!app.hasSession()) {
    tools.goReLaunch(`/${R.login}`);
    return;
  }
  let fresh: UserInfo;
  try {
    fresh = await app.getUserInfo();
  } catch (err) {
    // getUserInfo has shown the reply's msg already
    console.warn(LOG, 'user refresh failed', err);
    return;
  }
  const system = (platform.storage.get('system') || {}) as SystemRecord;
  if (!flagIs(system.is_ce, 1) && flagIs(fresh.is_vip, 0)) {
    tools.goReLaunch(`/${R.vipActive}?type=1`);
    return;
  }
  await shareTokenCheck(ctx);
}
