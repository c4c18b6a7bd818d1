// The App object: system record, user refresh, share tokens, payment, sign-out, and the
// launch sequence.
import { nextTick } from 'vue';
import type { AppContext, AppOps, SystemRecord, UserInfo } from './appTypes';
import type { PayProvider } from './platform/types';
import type { ShellNavigator } from './shell/navigator';
import type { NetworkState } from './shell/network';
import { ENTRY_ROUTE, R, routeByPath } from './routes';
import { LOGIN_ROUTE } from './common/interceptor';
import { hasShareMarker, parseShareToken, shareTokenRoute } from './common/shareToken';
import { hasStoredSession, isRecord, isSession, SESSION_KEYS, storedToken, storedUserInfo } from './common/session';
import { parseRoute } from './shell/route';
import { singleFlight } from './common/singleFlight';

const SOURCE = '[app]';

type OpsDeps = Omit<AppContext, 'app'>;

/** The context with the shell's own view of the navigator, and the network state it keeps. */
export type ShellAppContext = AppContext & { nav: ShellNavigator; network: NetworkState };

export function createAppOps(ctx: OpsDeps): AppOps {
  const { platform, config, globalData, global, WebIM, nav } = ctx;

  return {
    async getSystem(): Promise<SystemRecord> {
      const res = await global.axiosFromToken('POST', 'index/richText', {}, '加载中');
      const system = (isRecord(res?.data) ? res.data : {}) as SystemRecord;
      globalData.system = system;
      platform.storage.set('system', system);
      return system;
    },

    async getUserInfo(): Promise<UserInfo> {
      const res = await global.axiosFromToken('POST', 'user/index', { token: globalData.token });
      if (res?.code !== 1) {
        global.showtt(res?.msg ?? '');
        throw res;
      }
      globalData.userInfo = res.data as UserInfo;
      platform.storage.set('userInfo', res.data);
      return res.data as UserInfo;
    },

    clipboarFn(text) {
      if (typeof text !== 'string' || !hasShareMarker(text)) return;
      globalData.clipboarText = '';
      platform.clipboard.set('', { quiet: true }).catch(() => {
        // an unwritable clipboard only means the token may be read again
      });
      const token = parseShareToken(text);
      const route = token && shareTokenRoute(token);
      if (route) global.goNext(route);
    },

    async payFn(provider: PayProvider, orderInfo: unknown) {
      try {
        const result = await platform.pay(provider, orderInfo);
        global.showtt('支付成功', 'success');
        return result;
      } catch (err) {
        global.showtt('支付失败', 'error');
        throw err;
      }
    },

    // the Me tab and the settings both sign out; a second tap while it runs does nothing
    signOut: singleFlight(async () => {
      const token = storedToken(platform.storage);
      // best effort: the server ends the session; off line the sign-out still completes here
      const sessionEnded = token
        ? platform
            .request({
              url: config.httpOne + 'user/logout',
              method: 'POST',
              body: '{}',
              headers: { 'content-Type': 'application/json', token },
              timeout: config.timeout,
            })
            .catch(() => undefined)
        : Promise.resolve();
      for (const key of SESSION_KEYS) platform.storage.remove(key);
      globalData.token = '';
      globalData.userInfo = {};
      // the relaunch does not wait for the chat service to answer
      const loggedOut = WebIM.outLogin().catch((err: unknown) => {
        console.warn(`${SOURCE} chat logout failed`, (err as { code?: unknown })?.code);
      });
      await nav.reLaunch(LOGIN_ROUTE);
      await Promise.all([loggedOut, sessionEnded]);
    }),

    hasSession: () => hasStoredSession(platform.storage),
  };
}

export interface StartOptions {
  /** a route from the address at boot: the screen drawn first, over the entry or home tab (unpainted) */
  deepLink?: string | null;
}

/**
 * How the launch opens its first screen. A screen named by the address is drawn first and at
 * once, over the home tab (or the entry screen without a session), which is drawn only when
 * the back key reveals it; a tab named by the address is itself the first screen when signed
 * in. Returns whether the named screen is open (else it is opened once the launch has run).
 */
function openFirstScreen(ctx: ShellAppContext, session: boolean, deepLink: string | null | undefined) {
  const base = session ? R.index : ENTRY_ROUTE;
  const path = deepLink ? parseRoute(deepLink).path : '';
  const def = routeByPath.get(path);
  if (!deepLink || !def || path === base || path === ENTRY_ROUTE)
    return { opened: ctx.nav.reLaunch(base), linked: false };
  // a screen that will not open (not built yet) leaves the usual first screen
  const orBase = (done: boolean) => done || ctx.nav.reLaunch(base);
  if (!def.tab) return { opened: ctx.nav.reLaunchOver(base, deepLink).then(orBase), linked: true };
  // a tab without a session: the login screen first, which the tab replaces once the launch has run
  return session
    ? { opened: ctx.nav.reLaunch(deepLink), linked: true }
    : { opened: ctx.nav.reLaunch(base), linked: false };
}

/**
 * Runs the launch: restore the session mirror, start the chat notices, load the system
 * record while the show handler and the first screen run (a screen named by the address,
 * the home tab when a session is stored, else the entry screen), then refresh the user and
 * go home when a session is stored (a screen named by the address already stands over the
 * home tab, and stays). Settles when the launch handler ends (never after an HTTP 401 prompt).
 */
export async function startApp(ctx: ShellAppContext, opts: StartOptions = {}): Promise<void> {
  const { platform, globalData, WebIM, nav, app } = ctx;

  const userInfo = storedUserInfo(platform.storage);
  const token = storedToken(platform.storage);
  globalData.userInfo = userInfo;
  globalData.token = token;
  WebIM.initIM();
  const system = app.getSystem();

  // show handler: now, and at every return to the foreground
  const onShow = () => WebIM.isReady();
  onShow();
  platform.lifecycle.onShow(onShow);
  // a chat login that got nowhere (a launch off line) is tried again as soon as the network is back
  ctx.network.onChange((online) => {
    if (online) onShow();
  });

  // with a session the home tab is the first screen drawn: the entry screen would only
  // switch there at once, after loading its own code and pictures
  const session = isSession(userInfo, token);
  const first = openFirstScreen(ctx, session, opts.deepLink);
  const later = first.linked ? null : opts.deepLink;

  try {
    await system;
  } catch {
    // no reply: the launch handler stops here; the entry screen carries on by itself, and the
    // records the launch would have loaded come once the network is back
    loadWhenBackOnline(ctx);
    await first.opened;
    await openDeepLink(ctx, later);
    return;
  }
  await first.opened;
  if (session) {
    app.getUserInfo().catch(() => {
      // refused: getUserInfo has shown the reply's message
    });
    if (!first.linked) await nav.switchTab(R.index);
  }
  await openDeepLink(ctx, later);
}

/** The system record, then the user record when signed in, at the next return of the network. */
function loadWhenBackOnline(ctx: ShellAppContext): void {
  const { app, globalData, network } = ctx;
  const off = network.onChange((online) => {
    if (!online) return;
    off();
    app.getSystem().then(
      () => {
        if (!isSession(globalData.userInfo, globalData.token)) return;
        app.getUserInfo().catch(() => {
          // refused: getUserInfo has shown the reply's message
        });
      },
      // no reply again: the next return
      () => loadWhenBackOnline(ctx),
    );
  });
}

async function openDeepLink(ctx: ShellAppContext, route: string | null | undefined): Promise<void> {
  if (!route) return;
  // let the entry screen mount and run its load handler (it may switch tabs) first
  await ctx.nav.idle();
  await nextTick();
  await ctx.nav.idle();
  const { path } = parseRoute(route);
  const def = routeByPath.get(path);
  if (def?.tab) await ctx.nav.switchTab(route);
  else if (path !== ENTRY_ROUTE) await ctx.nav.navigateTo(route);
}
