// Build settings. Every value is a VITE_* variable read at build time; an empty or
// missing value falls back to the demo backend on the page's own origin.

export interface AppConfig {
  /** API base URL, ends with "api/" */
  httpOne: string;
  /** picture upload URL */
  upload: string;
  /** media base URL, no trailing "/" */
  URL: string;
  h5ShareUrl: string;
  liveShareUrl: string;
  /** base of the agreement pages, ends with "/" */
  agreementUrl: string;
  questionnaireUrl: string;
  imAppId: number;
  /** chat relay address (ws:// or wss://) */
  imUrl: string;
  rtcAppId: number;
  /** room signalling address (ws:// or wss://) */
  rtcUrl: string;
  /** SPKI public key, base64, that update packages are signed with */
  updatePublicKey: string;
  /** the version of this build */
  appVersion: string;
  /** network time-out of requests, sockets, uploads and downloads */
  timeout: number;
}

type Env = Record<string, string | undefined>;

function pick(env: Env, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Builds the settings from an environment record and the page origin. */
export function makeConfig(env: Env, origin: string, appVersion: string): AppConfig {
  const base = withoutSlash(origin);
  const httpOne = withSlash(pick(env, 'VITE_API_BASE') || `${base}/api/`);
  const wsBase = base.replace(/^http/, 'ws');
  return {
    httpOne,
    upload: pick(env, 'VITE_UPLOAD_URL') || `${httpOne}common/upload`,
    URL: withoutSlash(pick(env, 'VITE_MEDIA_URL') || base),
    h5ShareUrl: pick(env, 'VITE_H5_SHARE_URL') || `${base}/h5/`,
    liveShareUrl: pick(env, 'VITE_LIVE_SHARE_URL') || `${base}/h5/live/`,
    agreementUrl: withSlash(pick(env, 'VITE_AGREEMENT_URL') || `${base}/`),
    questionnaireUrl: pick(env, 'VITE_QUESTIONNAIRE_URL') || `${base}/h5/questionnaire`,
    imAppId: Number(pick(env, 'VITE_IM_APP_ID') || '1600000001'),
    imUrl: pick(env, 'VITE_IM_URL') || `${wsBase}/im`,
    rtcAppId: Number(pick(env, 'VITE_RTC_APP_ID') || '1700000001'),
    rtcUrl: pick(env, 'VITE_RTC_URL') || `${wsBase}/rtc`,
    updatePublicKey: pick(env, 'VITE_UPDATE_PUBLIC_KEY'),
    appVersion,
    timeout: 60000,
  };
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

/** The settings of this build. */
export const config: AppConfig = makeConfig(
  import.meta.env as unknown as Env,
  origin,
  typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
);
