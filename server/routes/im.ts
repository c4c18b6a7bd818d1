// Chat signatures: issued only for the signed-in user's own IM id, their phone number.
import { ApiError } from '../api';
import type { ServerContext } from '../context';
import { makeUserSig, USER_SIG_TTL } from '../im/userSig';
import { text } from '../validate';

export function imRoutes(ctx: ServerContext): void {
  const { api, settings } = ctx;
  api.user('im/userSig', ({ body, user }) => {
    const userId = text(body, 'userId', { label: '用户ID' });
    if (userId !== user.mobile) throw new ApiError('无权获取该用户签名');
    return {
      msg: '获取成功',
      // bound to this account: it never opens a later account of the same number
      data: { userSig: makeUserSig(settings.imSecretKey, settings.imAppId, userId, USER_SIG_TTL, ctx.now(), user.id) },
    };
  });
}
