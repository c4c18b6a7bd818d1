// The one object made at boot: platform, settings, globalData, tools, the page helper,
// WebIM, the App operations and the navigator. Screens reach it with `useApp()`,
// templates through the global properties installed by `installApp`.
import { inject, reactive, type App, type InjectionKey } from 'vue';
import type { AppContext, GlobalData, PageHelper, Tools } from './appTypes';
import type { AppConfig } from './config';
import type { Platform, Permission } from './platform/types';
import { createWebIM } from './IMSDK';
import type { ImClient } from './IMSDK/client';
import { createLazyImClient } from './IMSDK/lazyClient';
import { createUserSigner, type UserSigner } from './IMSDK/userSig';
import type { RtcClient } from './rtc/client';
import { createAppOps, type ShellAppContext } from './app';
import { createPageHelper } from './common/global';
import { createInterceptor, LOGIN_ROUTE, showNotOpen } from './common/interceptor';
import { createLoginPrompt } from './common/loginPrompt';
import { createRequest, createTools } from './common/tools';
import { createNavigator, type PageLoaders } from './shell/navigator';
import { createClinicClock, hearingServerTime } from './common/clinicClock';
import { createNetworkState, reportingRequests, type NetworkState } from './shell/network';
import { browserIdle } from './shell/idle';

export const APP_KEY: InjectionKey<AppContext> = Symbol('lx-app');

export type { ShellAppContext } from './app';

export interface CreateAppContextOptions {
  platform: Platform;
  config: AppConfig;
  /** the chat client; the relay's WebSocket client by default */
  makeImClient?: (platform: Platform, config: AppConfig) => ImClient;
  signUser?: UserSigner;
  /** the room client; the WebRTC one by default, loaded when a room first opens */
  makeRtcClient?: () => RtcClient;
  /** screens by route path; without it every navigation is refused */
  pages?: PageLoaders;
}

export function createGlobalData(): GlobalData {
  return {
    token: '',
    userInfo: {},
    system: {},
    clipboarText: undefined,
    newslist: [],
    onAddress: {},
    onCoupon: {},
    goodsInfo: {},
    shopCatInfo: undefined,
    data: undefined,
  };
}

/**
 * The relay's WebSocket client, out of the entry script: fetched when the page is idle, so
 * that the first login finds it at hand, or by the first request if that comes sooner.
 */
function defaultImClient(platform: Platform, config: AppConfig): ImClient {
  const client = createLazyImClient(() =>
    import('./IMSDK/wsClient').then((m) =>
      m.createWsImClient({
        url: config.imUrl,
        appId: config.imAppId,
        platform,
        uploadUrl: m.imUploadUrl(config.imUrl),
        timeout: config.timeout,
        network: platform.network,
      }),
    ),
  );
  browserIdle(() => void client.load().catch(() => undefined));
  return client;
}

/** One room client for the app's lifetime, as a phone's room service keeps one instance. */
function lazyRtcClient(config: AppConfig, make?: () => RtcClient): () => Promise<RtcClient> {
  let client: Promise<RtcClient> | null = null;
  return () =>
    (client ??= make
      ? Promise.resolve(make())
      : import('./rtc/webClient').then((m) =>
          m.createWebRtcClient({ url: config.rtcUrl, timeout: config.timeout }),
        )).catch((err: unknown) => {
      // a chunk that failed to load may load on the next try
      client = null;
      throw err;
    });
}

/** what the network state asks while off line: the backend's smallest reply, not waited for long */
export const CHECK_PATH = 'index/ping';
const CHECK_TIMEOUT_MS = 10000;

/** The device's report and what the app's requests meet, with the backend checked while off line. */
function appNetwork(device: Platform, config: AppConfig): NetworkState {
  return createNetworkState({
    device: device.network,
    onForeground: device.lifecycle.onShow,
    check: () =>
      device.request({
        url: config.httpOne + CHECK_PATH,
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        timeout: Math.min(CHECK_TIMEOUT_MS, config.timeout),
      }),
  });
}

export function createAppContext(opts: CreateAppContextOptions): ShellAppContext {
  const { config } = opts;
  const network = appNetwork(opts.platform, config);
  // every request the app makes tells the network state what it met
  const clock = createClinicClock();
  const platform = hearingServerTime(reportingRequests(opts.platform, network), clock);
  const nav = createNavigator({
    pages: opts.pages ?? {},
    onNotBuilt: () => showNotOpen(platform),
    overlayBack: () => platform.closeOverlay(),
  });
  // a payment or share sheet belongs to the screen it was opened over
  let shownTop = nav.top();
  nav.onChange((top) => {
    if (top !== shownTop) platform.closeSheets();
    shownTop = top;
  });
  const globalData = reactive(createGlobalData()) as GlobalData;
  const getAuth = (name: string) => platform.permissions.request(name as Permission);
  const loginPrompt = createLoginPrompt(platform, nav);
  const tools = createTools({ platform, config, nav, getAuth, loginPrompt });
  const global = createPageHelper({
    config,
    globalData,
    tools,
    jsonRequest: createRequest({ platform, config, nav, loginPrompt }, 'json'),
  });
  nav.setGuard(createInterceptor(platform, () => void nav.navigateTo(LOGIN_ROUTE)));

  const WebIM = createWebIM({
    platform,
    config,
    client: (opts.makeImClient ?? defaultImClient)(platform, config),
    signUser: opts.signUser ?? createUserSigner(platform, config),
    onForcedOffline() {
      globalData.token = '';
      globalData.userInfo = {};
      void nav.reLaunch(LOGIN_ROUTE);
    },
  });

  const rtc = lazyRtcClient(config, opts.makeRtcClient);
  const ctx = { platform, config, globalData, tools, global, WebIM, nav, getAuth, rtc, network, clock } as Omit<
    ShellAppContext,
    'app'
  > &
    Partial<Pick<ShellAppContext, 'app'>>;
  ctx.app = createAppOps(ctx as ShellAppContext);
  return ctx as ShellAppContext;
}

/** Makes the context reachable from every component of a Vue app. */
export function installApp(vueApp: App, ctx: AppContext): void {
  vueApp.provide(APP_KEY, ctx);
  const props = vueApp.config.globalProperties;
  props.$tools = ctx.tools;
  props.$getAuth = ctx.getAuth;
  props.URL = ctx.global.URL;
  props.app = ctx.global.app;
  props.goNext = ctx.global.goNext;
  props.goBack = ctx.global.goBack;
  props.showtt = ctx.global.showtt;
  props.axiosFromToken = ctx.global.axiosFromToken;
}

export function useApp(): AppContext {
  const ctx = inject(APP_KEY, null);
  if (!ctx) throw new Error('useApp() needs the app context: call it in a component of the mounted shell');
  return ctx;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $tools: Tools;
    $getAuth: AppContext['getAuth'];
    URL: PageHelper['URL'];
    app: PageHelper['app'];
    goNext: PageHelper['goNext'];
    goBack: PageHelper['goBack'];
    showtt: PageHelper['showtt'];
    axiosFromToken: PageHelper['axiosFromToken'];
  }
}
