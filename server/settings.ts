// Settings of the demo backend, read from the environment. Secret keys that are not
// given are made once and kept in the data folder, so signatures stay valid across restarts.
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { PageSources } from './headers';
import type { CreateLimits } from './limits/createLimits';
import type { ConnectionLimits } from './limits/slowClients';
import type { PoolSize } from './picturePool';
import { readTurnSettings, type TurnSettings } from './rtc/turn';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  imAppId: string;
  imSecretKey: string;
  rtcAppId: string;
  rtcSecretKey: string;
  /** signs the one-time references of payment notices */
  paySecretKey: string;
  /** signs the addresses of paid course media */
  mediaSecretKey: string;
  /** the folder of paid course media (chapter videos, courseware) */
  courseMediaDir: string;
  /** seconds a signed course media address works */
  mediaLinkSeconds: number;
  /** a newer app version to announce ("1.1.0"), or null for none */
  demoNewVersion: string | null;
  /** how live rooms carry media: through the backend's forwarder, a Janus server, or peer to peer */
  liveMedia: 'forward' | 'janus' | 'p2p';
  /** the Janus server's HTTP API, for LIVE_MEDIA=janus */
  janusUrl: string;
  /** further Janus servers that re-serve each live room's stream to part of its viewers (JANUS_EDGE_URLS) */
  janusEdgeUrls: string[];
  /** how meetings carry media: each member's one stream through the backend's forwarder, or peer to peer */
  roomMedia: 'forward' | 'p2p';
  /** how consultations carry media: peer to peer, or through the backend's forwarder */
  consultMedia: 'forward' | 'p2p';
  /** seconds a room member whose connection dropped (a reload, a network blip) keeps its place */
  roomRejoinSeconds: number;
  /** the relay for networks that cannot reach each other directly, or null for none */
  turn: TurnSettings | null;
  /** the password of the seeded accounts */
  demoPassword: string;
  /** the least time between two codes for one number */
  smsResendSeconds: number;
  /** keys the stored hashes of SMS codes */
  smsSecretKey: string;
  /** codes one client address may ask for in an hour */
  smsPerClientHour: number;
  /** codes the server sends in an hour, all numbers together */
  smsPerHour: number;
  /** seconds after which a session that was not used ends */
  sessionSeconds: number;
  /** pictures one user may upload in a day */
  uploadDailyCount: number;
  /** bytes one user may upload in a day */
  uploadDailyBytes: number;
  /** comments one user may post in a minute, and in a day */
  commentsPerMinute: number;
  commentsPerDay: number;
  /** mall orders one user may leave unpaid at once */
  unpaidOrdersPerUser: number;
  /** seconds an unpaid mall order holds its goods before it is cancelled */
  orderHoldSeconds: number;
  /** threads that decode uploaded pictures, and pictures that may wait for them */
  picturePool: PoolSize;
  /** how often one user may make things through the API */
  createLimits: CreateLimits;
  /** what one connection may take of the server: its time for headers and a request, silence, per address */
  connectionLimits: ConnectionLimits;
  /** chat messages one user may send at once, then each second, and bytes of them in a day */
  chatLimits: { burst: number; perSecond: number; bytesPerDay: number };
  /** other servers the app was built to use (its VITE_* addresses), for the content policy */
  pageSources: PageSources;
}

type Env = Record<string, string | undefined>;

const SECRET_KEY = /^[0-9a-f]{64}$/i;
const VERSION = /^\d+(\.\d+){1,3}$/;

function value(env: Env, key: string): string {
  return (env[key] ?? '').trim();
}

/** The given key, or the one kept in `dataDir/file`, made there on first use. */
function secretKey(env: Env, key: string, dataDir: string, file: string): string {
  const given = value(env, key);
  if (given) {
    // The value itself stays out of the message.
    if (!SECRET_KEY.test(given)) throw new Error(`settings: ${key} must be 64 hexadecimal characters`);
    return given.toLowerCase();
  }
  const path = join(dataDir, file);
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim();
    if (!SECRET_KEY.test(kept)) throw new Error(`settings: ${path} does not hold 64 hexadecimal characters`);
    return kept.toLowerCase();
  }
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('hex');
  writeFileSync(path, made + '\n', { mode: 0o600, flag: 'wx' });
  return made;
}

function port(env: Env): number {
  const text = value(env, 'PORT') || '8080';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`settings: PORT ${JSON.stringify(text)} is not a port`);
  return n;
}

function wholeNumber(env: Env, key: string, fallback: number, unit: string, least = 0): number {
  const text = value(env, key);
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < least)
    throw new Error(`settings: ${key} ${JSON.stringify(text)} is not a whole number of ${unit}`);
  return n;
}

/** The origins of the app's build addresses that are set; the empty ones mean this server. */
function origins(env: Env, keys: string[]): string[] {
  return keys.flatMap((key) => {
    const text = value(env, key);
    if (!text) return [];
    try {
      return [new URL(text).origin];
    } catch {
      throw new Error(`settings: ${key} ${JSON.stringify(text)} is not an address like https://example.com/`);
    }
  });
}

/** Makes the data folder when missing and proves it writable, or says in one line what to change. */
function writableDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
    // root passes the access check on a read-only disk; a real write does not
    const probe = join(dataDir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'error';
    throw new Error(
      `settings: DATA_DIR ${dataDir} is not a folder this server can write (${code}); set DATA_DIR to a writable folder`,
    );
  }
}

/** `JANUS_EDGE_URLS`: comma or space separated http(s) addresses of Janus HTTP APIs, for LIVE_MEDIA=janus. */
function janusEdges(text: string, liveMedia: string): string[] {
  const urls = text.split(/[\s,]+/).filter(Boolean);
  if (urls.length === 0) return [];
  if (liveMedia !== 'janus') throw new Error('settings: JANUS_EDGE_URLS needs LIVE_MEDIA=janus');
  for (const url of urls) {
    if (!/^https?:\/\/[^/\s]+/.test(url))
      throw new Error(`settings: JANUS_EDGE_URLS entry ${JSON.stringify(url)} is not an http(s) address`);
  }
  return urls;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(value(env, 'DATA_DIR') || './data');
  writableDataDir(dataDir);
  const demoNewVersion = value(env, 'DEMO_NEW_VERSION') || null;
  if (demoNewVersion && !VERSION.test(demoNewVersion)) {
    throw new Error(`settings: DEMO_NEW_VERSION ${JSON.stringify(demoNewVersion)} is not a version like 1.1.0`);
  }
  const liveMedia = value(env, 'LIVE_MEDIA') || 'forward';
  if (liveMedia !== 'forward' && liveMedia !== 'janus' && liveMedia !== 'p2p') {
    throw new Error(`settings: LIVE_MEDIA ${JSON.stringify(liveMedia)} is none of forward, janus, p2p`);
  }
  const [roomMedia, consultMedia] = (
    [
      ['ROOM_MEDIA', 'forward'],
      ['CONSULT_MEDIA', 'p2p'],
    ] as const
  ).map(([key, fallback]) => {
    const text = value(env, key) || fallback;
    if (text !== 'forward' && text !== 'p2p')
      throw new Error(`settings: ${key} ${JSON.stringify(text)} is none of forward, p2p`);
    return text;
  });
  return {
    port: port(env),
    host: value(env, 'HOST') || '0.0.0.0',
    dataDir,
    distDir: resolve(value(env, 'DIST_DIR') || './dist'),
    imAppId: value(env, 'IM_APP_ID') || '1600000001',
    imSecretKey: secretKey(env, 'IM_SECRET_KEY', dataDir, 'im-secret-key'),
    rtcAppId: value(env, 'RTC_APP_ID') || '1700000001',
    rtcSecretKey: secretKey(env, 'RTC_SECRET_KEY', dataDir, 'rtc-secret-key'),
    paySecretKey: secretKey(env, 'PAY_SECRET_KEY', dataDir, 'pay-secret-key'),
    mediaSecretKey: secretKey(env, 'MEDIA_SECRET_KEY', dataDir, 'media-secret-key'),
    courseMediaDir: resolve(value(env, 'COURSE_MEDIA_DIR') || './media/courses'),
    mediaLinkSeconds: wholeNumber(env, 'MEDIA_LINK_MINUTES', 120, 'minutes', 1) * 60,
    demoNewVersion,
    liveMedia,
    janusUrl: value(env, 'JANUS_URL') || 'http://127.0.0.1:8088/janus',
    janusEdgeUrls: janusEdges(value(env, 'JANUS_EDGE_URLS'), liveMedia),
    roomMedia,
    consultMedia,
    roomRejoinSeconds: wholeNumber(env, 'ROOM_REJOIN_SECONDS', 30, 'seconds'),
    turn: readTurnSettings(
      value(env, 'TURN_URLS'),
      value(env, 'TURN_SECRET'),
      wholeNumber(env, 'TURN_TTL_SECONDS', 86400, 'seconds', 60),
    ),
    demoPassword: value(env, 'DEMO_PASSWORD') || 'lanxi123456',
    smsResendSeconds: wholeNumber(env, 'SMS_RESEND_SECONDS', 60, 'seconds'),
    smsSecretKey: secretKey(env, 'SMS_SECRET_KEY', dataDir, 'sms-secret-key'),
    smsPerClientHour: wholeNumber(env, 'SMS_PER_CLIENT_HOUR', 10, 'codes', 1),
    smsPerHour: wholeNumber(env, 'SMS_PER_HOUR', 300, 'codes', 1),
    sessionSeconds: wholeNumber(env, 'SESSION_DAYS', 30, 'days', 1) * 86400,
    uploadDailyCount: wholeNumber(env, 'UPLOAD_DAILY_COUNT', 200, 'pictures', 1),
    uploadDailyBytes: wholeNumber(env, 'UPLOAD_DAILY_MB', 200, 'megabytes', 1) * 1024 * 1024,
    commentsPerMinute: wholeNumber(env, 'COMMENTS_PER_MINUTE', 10, 'comments', 1),
    commentsPerDay: wholeNumber(env, 'COMMENTS_PER_DAY', 200, 'comments', 1),
    unpaidOrdersPerUser: wholeNumber(env, 'UNPAID_ORDERS_PER_USER', 20, 'orders', 1),
    orderHoldSeconds: wholeNumber(env, 'ORDER_HOLD_MINUTES', 30, 'minutes', 1) * 60,
    picturePool: {
      threads: wholeNumber(env, 'PICTURE_THREADS', 2, 'threads', 1),
      queue: wholeNumber(env, 'PICTURE_QUEUE', 16, 'pictures'),
    },
    createLimits: {
      feedbackPerHour: wholeNumber(env, 'FEEDBACK_PER_HOUR', 10, 'posts', 1),
      createsPerMinute: wholeNumber(env, 'CREATES_PER_MINUTE', 10, 'requests', 1),
      likesPerMinute: wholeNumber(env, 'LIKES_PER_MINUTE', 60, 'requests', 1),
    },
    connectionLimits: {
      headersMs: wholeNumber(env, 'HEADERS_TIMEOUT_SECONDS', 10, 'seconds', 1) * 1000,
      requestMs: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30, 'seconds', 1) * 1000,
      idleMs: wholeNumber(env, 'IDLE_TIMEOUT_SECONDS', 15, 'seconds', 1) * 1000,
      perAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', 256, 'connections', 1),
    },
    chatLimits: {
      burst: wholeNumber(env, 'CHAT_BURST', 100, 'messages', 1),
      perSecond: wholeNumber(env, 'CHAT_PER_SECOND', 20, 'messages', 1),
      bytesPerDay: wholeNumber(env, 'CHAT_MB_PER_DAY', 5, 'megabytes', 1) * 1024 * 1024,
    },
    pageSources: {
      connect: origins(env, ['VITE_API_BASE', 'VITE_UPLOAD_URL', 'VITE_IM_URL', 'VITE_RTC_URL']),
      media: origins(env, ['VITE_MEDIA_URL']),
      frame: origins(env, ['VITE_AGREEMENT_URL', 'VITE_QUESTIONNAIRE_URL']),
    },
  };
}
