// Room signatures: issued only for the signed-in account's own room user id ("user" + its id +
// "sdsd" + its username), and into a room only for those whom the room admits now.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { makeUserSig, USER_SIG_TTL } from '../im/userSig';
import { ownRoomUserId, roomVerdict } from '../rtc/access';
import { turnIceServers } from '../rtc/turn';
import { text, whole } from '../validate';
import { MAX_ROOM_ID, MAX_RTC_USER_ID } from '../../protocol/rtc';

export function rtcRoutes(ctx: ServerContext): void {
  const { api, db, settings } = ctx;
  api.user('rtc/userSig', ({ body, user }) => {
    const userId = text(body, 'userId', { label: '用户ID', max: MAX_RTC_USER_ID });
    const hasRoom = body.roomId !== undefined && body.roomId !== null && body.roomId !== '';
    const roomId = hasRoom ? whole(body, 'roomId', { label: '房间号', min: 0, max: MAX_ROOM_ID }) : undefined;
    if (userId !== ownRoomUserId(user)) throw new ApiError('无权获取该用户签名');
    // without a room number the signature is for any room, so every room still checks the entry itself
    if (roomId !== undefined) {
      const verdict = roomVerdict(db, user, roomId, ctx.now());
      if (!verdict.ok) throw new ApiError(verdict.refusal);
    }
    return {
      msg: '获取成功',
      data: {
        sdkAppId: Number(settings.rtcAppId),
        userSig: makeUserSig(settings.rtcSecretKey, settings.rtcAppId, userId, USER_SIG_TTL, ctx.now()),
        // the relay knows the account by its number only, not by its name
        iceServers: turnIceServers(settings.turn, String(user.id), ctx.now()),
      },
    };
  });
}
