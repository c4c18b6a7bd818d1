// A toast speaks to the screen it appeared on. Once the person has acted after it appeared
// and another screen comes up, they have moved past it, and it goes. A toast shown after
// their last action stays to be read on the next screen: it tells what led there ("注册成功"
// just before going back, "支付成功！" before the home tab).
import type { Platform } from '../platform/types';
import type { ShellNavigator } from './navigator';

/** what a person does: taps, keys, typing (also by the on-screen keyboard) */
const ACTIONS = ['pointerdown', 'click', 'keydown', 'input'] as const;

export function closePassedToasts(nav: ShellNavigator, ui: Platform['ui'], win: Window): () => void {
  let actedAt = 0;
  let shown = nav.top();
  const acted = () => {
    actedAt = Date.now();
  };
  const opts = { capture: true, passive: true };
  for (const type of ACTIONS) win.document.addEventListener(type, acted, opts);
  // the browser's back button is the phone's back key
  win.addEventListener('popstate', acted);
  const offChange = nav.onChange((top) => {
    if (top === shown) return;
    shown = top;
    if (actedAt) ui.hideToastShownBefore(actedAt);
  });
  return () => {
    offChange();
    for (const type of ACTIONS) win.document.removeEventListener(type, acted, opts);
    win.removeEventListener('popstate', acted);
  };
}
