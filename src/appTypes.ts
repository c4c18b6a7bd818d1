// Shapes shared by the app object, the page helper and the screens.
import type { ClinicClock } from './common/clinicClock';
import type { AppConfig } from './config';
import type { Platform, PayProvider, TempFile, ToastIcon } from './platform/types';
import type { WebIMApi } from './IMSDK/types';
import type { RtcClient } from './rtc/client';

/** The backend's reply envelope. */
// Reply payloads differ per endpoint; screens read the fields they know.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiResponse<T = any> {
  code: number;
  msg: string;
  data: T;
}

/** User record (`data` of user/index); the backend may send more fields. */
export interface UserInfo {
  id?: number | string;
  mobile?: string;
  nickname?: string;
  avatar?: string;
  username?: string;
  invite?: string | number;
  is_vip?: number;
  opentime?: number;
  viptime?: number;
  score?: number | string;
  money?: number | string;
  questionnaire?: number;
  gender?: number | string;
  height?: number | string;
  weight?: number | string;
  exercise?: number | string;
  birthday?: string;
  token?: string;
  [key: string]: unknown;
}

/** System record (`data` of index/richText). */
export interface SystemRecord {
  is_ce?: number;
  invter_text?: string;
  Info_video?: string;
  avatar?: string;
  teacherId?: string;
  share_image?: string;
  service?: string;
  order_postage?: number | string;
  vip1_name?: string;
  vip1_userid?: string;
  vip1_avatar?: string;
  vip2_name?: string;
  vip2_userid?: string;
  vip2_avatar?: string;
  vip3_name?: string;
  vip3_userid?: string;
  vip3_avatar?: string;
  [key: string]: unknown;
}

export interface GlobalData {
  token: string;
  userInfo: UserInfo;
  system: SystemRecord;
  clipboarText?: string;
  newslist: unknown[];
  onAddress: Record<string, unknown>;
  onCoupon: Record<string, unknown>;
  goodsInfo: Record<string, unknown>;
  shopCatInfo?: unknown;
  data?: unknown;
}

export type Body = Record<string, unknown>;
export type RequestFn = (method: 'POST', path: string, body?: Body, loadingText?: string) => Promise<ApiResponse>;

/** Backend client and utilities, reachable as `$tools`. */
export interface Tools {
  /** form request */
  axiosFromToken: RequestFn;
  /** open request */
  axios: RequestFn;
  /** multipart picture upload; resolves with the parsed reply */
  uploadImage(file: TempFile): Promise<ApiResponse<{ url: string }>>;
  showtt(text: string, icon?: ToastIcon): void;
  goNext(route: string): void;
  goBack(count?: number): void;
  goSwitchTab(route: string): void;
  goReLaunch(route: string): void;
  goRedirectTo(route: string): void;
  /** runs `then` after `ms` unless the screen on top now has left meanwhile (back, another screen over it) */
  later(ms: number, then: () => void): void;
  formInfo(record: Record<string, unknown>, skip?: string[]): boolean;
  isPhone(text: string): boolean;
  timestampToTime(seconds: number): string;
  copyTextH5App(text?: string): void;
  call(phoneNumber: string): void;
}

/** The page helper mixed into every screen. */
export interface PageHelper {
  URL: string;
  app: GlobalData;
  goNext(route: string): void;
  goBack(count?: number): void;
  showtt(text: string, icon?: ToastIcon): void;
  /** JSON request */
  axiosFromToken: RequestFn;
}

/** The App operations. */
export interface AppOps {
  getSystem(): Promise<SystemRecord>;
  getUserInfo(): Promise<UserInfo>;
  clipboarFn(text: string): void;
  payFn(provider: PayProvider, orderInfo: unknown): Promise<unknown>;
  /** sign-out: clear the session keys, log out of IM, relaunch at the login screen */
  signOut(): Promise<void>;
  /** whether storage holds a session (user record with id and a token) */
  hasSession(): boolean;
}

export interface Navigator {
  navigateTo(route: string): Promise<boolean>;
  navigateBack(delta?: number): void;
  redirectTo(route: string): Promise<boolean>;
  reLaunch(route: string): Promise<boolean>;
  switchTab(route: string): Promise<boolean>;
  /** runs `then` after `ms` while the screen on top now is still there (a close-out after a save) */
  later(ms: number, then: () => void): void;
  /** whether the screen on top now is still there and on top when asked later (after a dialog) */
  stays(): () => boolean;
}

export interface AppContext {
  platform: Platform;
  config: AppConfig;
  globalData: GlobalData;
  tools: Tools;
  global: PageHelper;
  WebIM: WebIMApi;
  app: AppOps;
  nav: Navigator;
  /** Android permission helper: 1 when granted */
  getAuth(name: string): Promise<number>;
  /** the room client, loaded when a room first opens */
  rtc(): Promise<RtcClient>;
  /** the server's clock in the clinic's zone: every "today" of the app */
  clock: ClinicClock;
}
