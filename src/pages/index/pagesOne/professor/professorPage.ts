// The professor's four service tiles and where each leads. Video consultations and the
// chat are for top-level members; others are offered the membership screen.
import type { AppContext } from '@/appTypes';
import type { PictureName } from '@/common/picture';
import { R } from '@/routes';
import { professorChatRoute } from '@/pages/chat/chatRoute';
import { CONSULT_ROOM } from '@protocol/consultation';

/**
 * Compared for equality, so any other `is_vip`, a higher one included, gets the membership offer.
 */
export const TOP_MEMBER = 3;

export type TileKind = 'brief' | 'booking' | 'chat' | 'meetings';

export interface ProfessorTile {
  kind: TileKind;
  picture: PictureName;
  alt: string;
}

export const professorTiles: readonly ProfessorTile[] = [
  { kind: 'brief', picture: 'jianjie', alt: '教授简介' },
  { kind: 'booking', picture: 'shipinyuue', alt: '视频预约' },
  { kind: 'chat', picture: 'tuwenhudong', alt: '图文互动' },
  { kind: 'meetings', picture: '01_16kefu', alt: '小组会议' },
];

/** The room every consultation takes place in. */
export const consultRoomRoute = `/${R.consultRoom}?id=${CONSULT_ROOM.id}&roomId=${CONSULT_ROOM.roomId}`;

/**
 * The dialog text for each restricted tile. A kind missing here opens for everyone, so adding an
 * entry is what restricts a tile.
 */
const MEMBERS_ONLY: Partial<Record<TileKind, string>> = {
  booking: '开通视频预约请办理青禾会员',
  chat: '开通图文互动请办理青禾会员',
};

/**
 * Settles the membership question first and navigates at most once; cancelling the offer leaves
 * the user on the screen.
 */
export async function openTile(ctx: AppContext, kind: TileKind): Promise<void> {
  const { globalData, tools } = ctx;
  const offer = MEMBERS_ONLY[kind];
  // `Number` lets a level of '3' count as 3, while a missing level becomes NaN and gets the offer.
  if (offer && Number(globalData.userInfo.is_vip) !== TOP_MEMBER) {
    const res = await ctx.platform.ui.showModal({
      title: '提示',
      content: offer,
      showCancel: true,
      cancelText: '取消',
      confirmText: '办理青禾会员',
    });
    if (res.confirm) tools.goNext(`/${R.vipActive}`);
    return;
  }
  // Functions, so that the chat route is built from the system record only when the chat tile is
  // tapped.
  const routes: Record<TileKind, () => string> = {
    brief: () => `/${R.brief}`,
    booking: () => `/${R.videoBooking}`,
    chat: () => `/${professorChatRoute(globalData.system)}`,
    meetings: () => `/${R.zuHui}`,
  };
  tools.goNext(routes[kind]());
}
