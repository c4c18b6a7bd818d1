// App update: compare the installed version with the backend's, then download, verify and
// install a newer package. Only a package signed with the build's update key is installed.
import type { ApiResponse, RequestFn } from '@/appTypes';
import type { AppConfig } from '@/config';
import type { Platform } from '@/platform/types';

/** `data` of index/getVersionMessage, as far as the app reads it. */
export interface VersionInfo {
  versionCode?: number | string;
  versionName?: string;
  displayMessage?: string;
  fileUrl?: string;
  [key: string]: unknown;
}

export interface UpdateDeps {
  platform: Pick<Platform, 'appVersion' | 'downloadFile' | 'installUpdate' | 'restart' | 'ui'>;
  config: Pick<AppConfig, 'updatePublicKey' | 'timeout'>;
}

const LOG = '[pages/index/appUpdate]';

/** "1.2.3" → 123, "1.0.10" → 1010: dots deleted, leading digits read as a decimal number. */
export function versionNumber(versionName: string): number {
  return parseInt(String(versionName).replace(/\./g, ''), 10);
}

/** Whether the announced version is newer than the installed one; unreadable → no. */
export function isNewer(versionCode: unknown, installed: number): boolean {
  const announced = parseInt(String(versionCode ?? ''), 10);
  return Number.isFinite(announced) && Number.isFinite(installed) && announced > installed;
}

/**
 * Asks the backend for the newest version; resolves with its record when it should be
 * offered, otherwise with null. Failures resolve with null too: the check is silent.
 */
export async function checkAppVersion(
  deps: Pick<UpdateDeps, 'platform'>,
  request: RequestFn,
): Promise<VersionInfo | null> {
  try {
    const installed = versionNumber(await deps.platform.appVersion());
    const res: ApiResponse<VersionInfo> = await request('POST', 'index/getVersionMessage', {});
    if (res.code !== 1 || !res.data) return null;
    return isNewer(res.data.versionCode, installed) ? res.data : null;
  } catch (err) {
    console.warn(LOG, 'version check failed', err);
    return null;
  }
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.trim());
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** ECDSA P-256 / SHA-256 check of a detached base64 signature (IEEE P1363 form). */
export async function verifyPackage(publicKeyBase64: string, bytes: ArrayBuffer, signatureBase64: string) {
  if (!publicKeyBase64.trim()) throw new Error('no update key in this build');
  const key = await crypto.subtle.importKey(
    'spki',
    base64ToBytes(publicKeyBase64),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, base64ToBytes(signatureBase64), bytes);
}

/**
 * Downloads the package, checks its signature at `fileUrl + '.sig'`, installs it and restarts.
 * Resolves true when the package was installed; any failure is logged and shown to nobody.
 */
export async function downloadAndInstall(deps: UpdateDeps, fileUrl: string): Promise<boolean> {
  const { platform, config } = deps;
  let pkg;
  platform.ui.showLoading({ title: '下载中' });
  try {
    pkg = await platform.downloadFile({ url: fileUrl, timeout: config.timeout });
  } catch (err) {
    console.warn(LOG, 'download failed', err);
    return false;
  } finally {
    platform.ui.hideLoading();
  }
  if (pkg.statusCode !== 200) {
    console.warn(LOG, 'download ended with status', pkg.statusCode);
    return false;
  }
  try {
    const sig = await platform.downloadFile({ url: fileUrl + '.sig', timeout: config.timeout });
    if (sig.statusCode !== 200) throw new Error(`signature download status ${sig.statusCode}`);
    const sigText = new TextDecoder().decode(sig.bytes);
    if (!(await verifyPackage(config.updatePublicKey, pkg.bytes, sigText))) {
      console.warn(LOG, 'package signature does not verify; not installed');
      return false;
    }
    await platform.installUpdate({ bytes: pkg.bytes, tempFilePath: pkg.tempFilePath }, { force: true });
  } catch (err) {
    console.warn(LOG, 'package not installed', err);
    return false;
  }
  platform.restart();
  return true;
}
