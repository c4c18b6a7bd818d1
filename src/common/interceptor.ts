// The guard before every forward navigation: closed routes and login-only fragments.
import type { Platform } from '../platform/types';
import { storedToken } from './session';

/** route texts compared whole; none is closed in this app */
export const closedRoutes: readonly string[] = [];
/** a route text containing one of these needs a stored token */
export const loginOnlyFragments: readonly string[] = ['mallDet/mallDet'];

export const LOGIN_ROUTE = '/pages/login/login/login';

export type GuardVerdict = 'open' | 'closed' | 'refused';

/** what a person sees for a closed route or a screen not built yet */
export function showNotOpen(platform: Platform): void {
  platform.ui.showToast({ title: '该功能暂未开放', icon: 'none', duration: 2000 });
}

export function checkRoute(route: string, token: string): GuardVerdict {
  if (closedRoutes.includes(route)) return 'closed';
  if (!token && loginOnlyFragments.some((fragment) => route.includes(fragment))) return 'refused';
  return 'open';
}

/** The guard: true lets the navigation go ahead. */
export function createInterceptor(platform: Platform, openLogin: () => void): (route: string) => boolean {
  return (route) => {
    const verdict = checkRoute(route, storedToken(platform.storage));
    if (verdict === 'closed') {
      showNotOpen(platform);
    } else if (verdict === 'refused') {
      void platform.ui
        .showModal({ title: '未登录', content: '请先授权登录再进行此操作', showCancel: true })
        .then((res) => res.confirm && openLogin());
    }
    return verdict === 'open';
  };
}
