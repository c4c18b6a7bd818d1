// Mounting the shell: the page stack, its bars and tab bar, and the browser history.
import { createApp, type App } from 'vue';
import { installApp, type ShellAppContext } from '../appContext';
import AppShell from './AppShell.vue';
import { attachHistory } from './history';
import { ONLINE_KEY, trackOnline } from './network';
import { closePassedToasts } from './passedToasts';

export { attachHistory, readDeepLink } from './history';
export { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from './lifecycle';
export { formatRoute, parseRoute } from './route';
export { default as OfflineBanner } from './OfflineBanner.vue';

export interface MountedShell {
  app: App;
  unmount(): void;
}

/**
 * The shell as a Vue app, not mounted yet; `create` is Vue's createApp, or createSSRApp
 * where the build draws the first screens ahead of the script.
 */
export function createShellApp(
  ctx: ShellAppContext,
  create: typeof createApp = createApp,
): { app: App; network: ReturnType<typeof trackOnline> } {
  const app = create(AppShell, { nav: ctx.nav });
  installApp(app, ctx);
  const network = trackOnline(ctx.platform.network);
  app.provide(ONLINE_KEY, network.online);
  return { app, network };
}

export function mountShell(
  ctx: ShellAppContext,
  target: string | Element,
  opts: { history?: boolean; win?: Window } = {},
): MountedShell {
  const win = opts.win ?? window;
  const { app, network } = createShellApp(ctx);
  app.mount(target);
  const detachHistory =
    opts.history === false
      ? () => {}
      : attachHistory(ctx.nav, win, () => {
          if (!ctx.platform.exitApp) return false;
          ctx.platform.exitApp();
          return true;
        });
  const stopToasts = closePassedToasts(ctx.nav, ctx.platform.ui, win);
  // fetched beside the first screen rather than in the entry: the first dialog comes after a tap
  let unmounted = false;
  let stopVantMends = () => {};
  void import('./vantAccess').then(({ mendVantAccess }) => {
    if (!unmounted) stopVantMends = mendVantAccess(win.document);
  });
  const offShow = ctx.platform.lifecycle.onShow(() => ctx.nav.setForeground(true));
  const offHide = ctx.platform.lifecycle.onHide(() => ctx.nav.setForeground(false));
  return {
    app,
    unmount() {
      unmounted = true;
      offShow();
      offHide();
      network.stop();
      stopToasts();
      stopVantMends();
      detachHistory();
      app.unmount();
    },
  };
}
