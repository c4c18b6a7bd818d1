// The "温馨提示" shown when the backend answers HTTP 401. Every request variant shares one,
// so replies that fail together (the launch refresh and the home refresh) ask once.
import type { Navigator } from '../appTypes';
import type { Platform } from '../platform/types';
import { LOGIN_ROUTE } from './interceptor';

export interface LoginPrompt {
  /** shows the prompt unless it is showing; `replace` relaunches at login, else login opens on top */
  open(replace: boolean): void;
}

export function createLoginPrompt(platform: Platform, nav: Navigator): LoginPrompt {
  let showing = false;
  return {
    open(replace) {
      if (showing) return;
      showing = true;
      const leave = () => {
        showing = false;
        platform.storage.clear();
        if (replace) void nav.reLaunch(LOGIN_ROUTE);
        else void nav.navigateTo(LOGIN_ROUTE);
      };
      platform.ui
        .showModal({ title: '温馨提示', content: '尚未登录或登录已过期，是否前往登录？', showCancel: true })
        .then(leave, leave);
    },
  };
}
