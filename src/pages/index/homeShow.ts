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
  picture: PictureName;
  alt: string;
}

export const homeTiles: readonly HomeTile[] = [
  { path: `/${R.zhiBo}`, picture: 'index/fg', alt: '直播' },
  { path: `/${R.todayStar}`, picture: 'index/eth', alt: '今日之星' },
  { path: `/${R.healthDiary}`, picture: 'index/rth', alt: '健康日记' },
  { path: `/${R.professor}`, picture: 'index2/rh', alt: '岚溪教授' },
  { path: `/${R.healthSchool}`, picture: 'index/rj', alt: '健康学堂' },
  { path: 'vip', picture: 'index/wre', alt: '会员' },
  { path: `/${R.zuHui}`, picture: 'index/ert', alt: '小组会议' },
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
