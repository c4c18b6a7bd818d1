// Password accounts: code request, registration and password reset. These three answer
// 0 for success and -1 for every refusal.
import { checkNickname } from '../account/nicknames';
import { ApiError } from '../api';
import { createUser, setPasswordHash, userByInvite, userByMobile } from '../account/users';
import type { ServerContext } from '../context';
import { BusyError, hashPassword } from '../passwords';
import { phoneRule, text, type TextRule } from '../validate';
import { codeRule, sendCode } from './user';

const passwordRule: TextRule = { label: '密码', min: 6, max: 64, exact: true };
const account = { account: true };

const BUSY = '服务器繁忙，请稍后再试';

/**
 * An account change behind an SMS code: the code is checked before anything is said about
 * the number, the slow password hash runs only then, and the code is used up once the
 * change is made. `precheck` runs before the hash and again after it, since another request
 * may have changed the account while the hash ran.
 */
async function withAccountCode<T>(
  ctx: ServerContext,
  phone: string,
  code: string,
  password: string,
  precheck: () => T,
  apply: (checked: T, hash: string) => void,
): Promise<void> {
  const checkCode = () => {
    const result = ctx.codes.check(phone, 'account', code);
    if ('error' in result) throw new ApiError(result.error);
    return result;
  };
  checkCode();
  precheck();
  let hash: string;
  try {
    hash = await hashPassword(password);
  } catch (err) {
    if (err instanceof BusyError) throw new ApiError(BUSY);
    throw err;
  }
  // nothing awaits from here on, so no other request interleaves
  const checked = checkCode();
  ctx.db.transaction(() => {
    apply(precheck(), hash);
    checked.spend();
  })();
}

export function accountRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  api.open(
    'verificationCode',
    ({ body, request }) => {
      sendCode(ctx, text(body, 'phone', phoneRule), 'account', request.ip);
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
      await withAccountCode(
        ctx,
        phone,
        code,
        password,
        () => {
          if (userByMobile(db, phone)) throw new ApiError('该手机号已注册');
          checkNickname(db, name, phone);
          const inviter = upNumber ? userByInvite(db, upNumber) : undefined;
          if (upNumber && !inviter) throw new ApiError('邀请码不存在');
          return inviter;
        },
        (inviter, hash) =>
          createUser(
            db,
            { mobile: phone, nickname: name, passwordHash: hash, inviterId: inviter?.id },
            Math.floor(ctx.now() / 1000),
          ),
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
      await withAccountCode(
        ctx,
        phone,
        code,
        password,
        () => {
          const user = userByMobile(db, phone);
          if (!user) throw new ApiError('该手机号未注册');
          return user;
        },
        (user, hash) => setPasswordHash(db, user.id, hash),
      );
      return { msg: '密码修改成功' };
    },
    account,
  );
}
