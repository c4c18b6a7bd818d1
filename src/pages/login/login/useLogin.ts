// Phone login: backend first, then IM, and only then the session is stored, so a stored
// session always comes with a working chat login.
import { ref } from 'vue';
import type { ApiResponse, UserInfo } from '@/appTypes';
import { useApp } from '@/appContext';
import { isPhoneNumber } from '@/common/tools';
import { singleFlight } from '@/common/singleFlight';
import { R } from '@/routes';
import { useCodeCountdown } from '../useCodeCountdown';

const LOG = '[pages/login/login]';

export function useLogin() {
  const { global, tools, globalData, platform, WebIM, app, nav } = useApp();
  const phone = ref('');
  /** the login code as typed; sent as `captcha` */
  const password = ref('');
  const showXie = ref(false);
  const countdown = useCodeCountdown({ toast: (t) => global.showtt(t), clearCode: () => (password.value = '') });

  function goHomeIfSignedIn() {
    if (app.hasSession()) tools.goSwitchTab(`/${R.index}`);
  }

  function openAgreement(type: 0 | 1) {
    tools.goNext(`/${R.loginText}?type=${type}`);
  }

  const getCode = singleFlight(() =>
    countdown.requestCode(
      phone.value,
      () => tools.axios('POST', 'sms/send', { mobile: phone.value, event: 'mobilelogin' }),
      1,
    ),
  );

  // busy until home is shown: a tap meanwhile would sign in again with a used code
  const login = singleFlight(async () => {
    if (!showXie.value) return global.showtt('请先阅读并同意用户协议及隐私政策');
    if (!isPhoneNumber(phone.value)) return global.showtt('手机号格式不正确');
    if (!password.value) return global.showtt('请输入密码');
    const mobile = phone.value;
    try {
      const res: ApiResponse<{ userinfo: UserInfo }> = await global.axiosFromToken(
        'POST',
        'user/mobilelogin',
        { mobile, captcha: password.value },
        '加载中',
      );
      if (res.code !== 1) {
        global.showtt(res.msg || '登录失败');
        password.value = '';
        return;
      }
      const userinfo = res.data.userinfo;
      const token = String(userinfo.token ?? '');
      try {
        await WebIM.login(mobile, token);
      } catch (err) {
        console.warn(LOG, 'IM login failed', err);
        global.showtt('登录失败，请稍等重试');
        return;
      }
      globalData.token = token;
      globalData.userInfo = userinfo;
      platform.storage.set('token', token);
      platform.storage.set('userInfo', userinfo);

      const fresh: ApiResponse<UserInfo> = await global.axiosFromToken('POST', 'user/index', {
        token: globalData.token,
      });
      if (fresh.code === 1) {
        globalData.userInfo = fresh.data;
        platform.storage.set('userInfo', fresh.data);
        await nav.switchTab(`/${R.index}`);
      } else {
        platform.storage.remove('userInfo');
        global.showtt(fresh.msg);
      }
    } catch (err) {
      // no reply: the request client shows nothing, and neither does the screen
      console.warn(LOG, 'request failed', err);
    }
  });

  return {
    phone,
    password,
    showXie,
    codeText: countdown.codeText,
    goHomeIfSignedIn,
    openAgreement,
    getCode,
    login,
    codeBusy: getCode.busy,
    loginBusy: login.busy,
  };
}
