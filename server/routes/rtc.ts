// Room signatures: issued only for a room user id of the signed-in user, and for the
// professor's consultation room only to those who may enter it today.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { makeUserSig } from '../im/userSig';
import { roomRefusal } from '../rtc/access';
import { text, whole } from '../validate';
import { isBackendUser } from '../../protocol/rtcUserId';
import { MAX_ROOM_ID, MAX_RTC_USER_ID } from '../../protocol/rtc';

export function rtcRoutes(ctx: ServerContext): void {
  const { api, db, settings } = ctx;
  api.user('rtc/userSig', ({ body, user }) => {
    const userId = text(body, 'userId', { label: '用户ID', max: MAX_RTC_USER_ID });
    if (!isBackendUser(userId, user.id)) throw new ApiError('无权获取该用户签名');
    // without a room number the signature is for any room, so the consultation room still
    // checks the entry itself
    if (body.roomId !== undefined && body.roomId !== null && body.roomId !== '') {
      const roomId = whole(body, 'roomId', { label: '房间号', min: 0, max: MAX_ROOM_ID });
      const refusal = roomRefusal(db, user, roomId, ctx.now());
      if (refusal) throw new ApiError(refusal);
    }
    return {
      msg: '获取成功',
      data: {
        sdkAppId: Number(settings.rtcAppId),
        userSig: makeUserSig(settings.rtcSecretKey, settings.rtcAppId, userId),
      },
    };
  });
}
