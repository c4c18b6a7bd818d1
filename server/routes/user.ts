// Phone login by SMS code and the signed-in user's record.
import { ApiError, headerToken } from '../api';
import { createSession, endSession } from '../account/sessions';
import { createUser, userByMobile, userRecord } from '../account/users';
import type { CodeEvent } from '../account/codes';
import type { ServerContext } from '../context';
import { phoneRule, text } from '../validate';

export const codeRule = { label: '验证码' };

/** Makes and "sends" a code for a request from `client`: the demo's SMS gateway is the server log. */
export function sendCode(ctx: ServerContext, mobile: string, event: CodeEvent, client: string): void {
  const result = ctx.codes.issue(mobile, event, client);
  if ('error' in result) throw new ApiError(result.error);
  ctx.log.info(`SMS code for ${mobile}: ${result.code}`);
}

/** Uses up a code, or refuses with the reason. */
export function checkCode(ctx: ServerContext, mobile: string, event: CodeEvent, code: string): void {
  const error = ctx.codes.consume(mobile, event, code);
  if (error) throw new ApiError(error);
}

export function userRoutes(ctx: ServerContext): void {
  const { api, db } = ctx;

  api.open('sms/send', ({ body, request }) => {
    const mobile = text(body, 'mobile', phoneRule);
    const event = text(body, 'event', { label: '短信类型', optional: true }) || 'mobilelogin';
    if (event !== 'mobilelogin') throw new ApiError('短信类型不正确');
    sendCode(ctx, mobile, event, request.ip);
    return { msg: '发送成功' };
  });

  api.open('user/mobilelogin', ({ body }) => {
    const mobile = text(body, 'mobile', phoneRule);
    const captcha = text(body, 'captcha', codeRule);
    checkCode(ctx, mobile, 'mobilelogin', captcha);
    const nowSec = Math.floor(ctx.now() / 1000);
    const user = userByMobile(db, mobile) ?? createUser(db, { mobile }, nowSec);
    const token = createSession(db, user.id, nowSec, ctx.settings.sessionSeconds);
    return { msg: '登录成功', data: { userinfo: { ...userRecord(user), token } } };
  });

  api.user('user/index', ({ user }) => ({ msg: '获取成功', data: userRecord(user) }));

  // Ends this device's session only; the chat login is the app's to end on its way out.
  api.user('user/logout', ({ request }) => {
    endSession(db, headerToken(request));
    return { msg: '退出成功' };
  });
}
