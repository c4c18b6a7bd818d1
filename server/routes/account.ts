// Password accounts: code request, registration and password reset. These three answer
// 0 for success and -1 for every refusal.
import { ApiError } from '../api';
import { createUser, setPasswordHash, userByInvite, userByMobile } from '../account/users';
import type { ServerContext } from '../context';
import { hashPassword } from '../passwords';
import { phoneRule, text, type TextRule } from '../validate';
import { checkCode, codeRule, sendCode } from './user';

const passwordRule: TextRule = { label: '密码', min: 6, max: 64, exact: true };
const account = { account: true };

export function accountRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  api.open(
    'verificationCode',
    ({ body }) => {
      sendCode(ctx, text(body, 'phone', phoneRule), 'account');
      return { msg: '验证码已发送' };
    },
    account,
  );

  api.open(
    'memberRegisterPhone',
    async ({ body }) => {
      const phone = text(body, 'phone', phoneRule);
      const name = text(body, 'name', { label: '昵称', max: 6 });
      const password = text(body, 'password', passwordRule);
      const code = text(body, 'code', codeRule);
      const upNumber = text(body, 'upNumber', { label: '邀请码', optional: true });
      const hash = await hashPassword(password);
      // From here on nothing awaits, so the checks and the insert cannot interleave with another request.
      if (userByMobile(db, phone)) throw new ApiError('该手机号已注册');
      const inviter = upNumber ? userByInvite(db, upNumber) : undefined;
      if (upNumber && !inviter) throw new ApiError('邀请码不存在');
      checkCode(ctx, phone, 'account', code);
      createUser(
        db,
        { mobile: phone, nickname: name, passwordHash: hash, inviterId: inviter?.id },
        Math.floor(ctx.now() / 1000),
      );
      return { msg: '注册成功' };
    },
    account,
  );

  api.open(
    'updatePassword',
    async ({ body }) => {
      const phone = text(body, 'phone', phoneRule);
      const password = text(body, 'password', passwordRule);
      const code = text(body, 'code', codeRule);
      const hash = await hashPassword(password);
      const user = userByMobile(db, phone);
      if (!user) throw new ApiError('该手机号未注册');
      checkCode(ctx, phone, 'account', code);
      setPasswordHash(db, user.id, hash);
      return { msg: '密码修改成功' };
    },
    account,
  );
}
