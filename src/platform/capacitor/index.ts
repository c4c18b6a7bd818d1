// The native shell's implementation of the platform: the web one, with the device services
// that a phone's web view lacks taken from Capacitor's plugins.
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { AppConfig } from '../../config';
import { packageVersion } from '../events';
import type { ChooseImageResult, Permission, Platform, PlatformError, ShareOptions, TempFile } from '../types';
import { createWebPlatform } from '../web';

const SOURCE = '[platform/capacitor]';
/** the version an installed update recorded; outside the app's keys so clear() keeps it */
export const INSTALLED_VERSION_KEY = 'lx-platform:installed-version';
/** the app's own keys in the device's preferences */
const PREFIX = 'lx:';

const fail = (errMsg: string): PlatformError => ({ errMsg });

/** true inside the native shell: its bridge is in the page before any script of ours */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The device's preferences, read once at start into memory so that reads stay synchronous
 * (the app reads its session before the first screen); writes go through to the device.
 */
export async function createPreferencesStorage(): Promise<Platform['storage']> {
  const values = new Map<string, unknown>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys
      .filter((k) => k.startsWith(PREFIX))
      .map(async (k) => {
        const { value } = await Preferences.get({ key: k });
        if (value === null) return;
        try {
          values.set(k.slice(PREFIX.length), JSON.parse(value) as unknown);
        } catch {
          values.set(k.slice(PREFIX.length), value);
        }
      }),
  );
  const write = (job: Promise<unknown>, what: string) =>
    job.catch((err: unknown) => console.error(`${SOURCE} storage ${what} failed`, err));
  return {
    get: (key) => (values.has(key) ? values.get(key) : ''),
    set(key, value) {
      if (value === undefined) {
        values.delete(key);
        void write(Preferences.remove({ key: PREFIX + key }), `removal of "${key}"`);
        return;
      }
      values.set(key, value);
      void write(Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) }), `write of "${key}"`);
    },
    remove(key) {
      values.delete(key);
      void write(Preferences.remove({ key: PREFIX + key }), `removal of "${key}"`);
    },
    clear() {
      const ours = [...values.keys()];
      values.clear();
      for (const key of ours) void write(Preferences.remove({ key: PREFIX + key }), `removal of "${key}"`);
    },
  };
}

async function tempFileOf(webPath: string, index: number, format = 'jpeg'): Promise<TempFile> {
  const res = await fetch(webPath);
  const blob = await res.blob();
  const type = blob.type || `image/${format}`;
  return { path: URL.createObjectURL(blob), size: blob.size, name: `picture-${index + 1}.${format}`, type, blob };
}

async function choosePictures(count: number, camera: boolean): Promise<ChooseImageResult> {
  let files: TempFile[];
  try {
    if (camera) {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: 90,
        saveToGallery: false,
      });
      if (!photo.webPath) throw fail('chooseImage:fail cancel');
      files = [await tempFileOf(photo.webPath, 0, photo.format)];
    } else {
      const { photos } = await Camera.pickImages({ limit: count, quality: 90 });
      files = await Promise.all(photos.slice(0, count).map((p, i) => tempFileOf(p.webPath, i, p.format)));
    }
  } catch (err) {
    if ((err as Partial<PlatformError>)?.errMsg) throw err;
    // the plugins report a cancel and a refusal alike, as an error with a message
    throw fail(`chooseImage:fail ${(err as Error)?.message ?? 'cancel'}`);
  }
  if (!files.length) throw fail('chooseImage:fail cancel');
  return { tempFilePaths: files.map((f) => f.path), tempFiles: files };
}

/** The system's share sheet, where WeChat is one of the targets. */
export function shareRequest(o: ShareOptions): { title?: string; text?: string; url?: string; dialogTitle: string } {
  const url = o.type === 2 ? o.imageUrl : o.type === 0 ? o.href : undefined;
  const text = o.type === 1 ? (o.summary ?? o.title) : o.summary;
  return {
    ...(o.title ? { title: o.title } : {}),
    ...(text ? { text } : {}),
    ...(url ? { url } : {}),
    dialogTitle: o.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友',
  };
}

async function requestPermission(name: Permission): Promise<number> {
  if (name !== 'CAMERA') {
    // the web view asks for the microphone when a room starts, and a call opens the dialer,
    // which needs no permission; storage is the app's own
    return 1;
  }
  try {
    const state = await Camera.requestPermissions({ permissions: ['camera'] });
    return state.camera === 'granted' || state.camera === 'limited' ? 1 : 0;
  } catch (err) {
    console.warn(`${SOURCE} camera permission not asked`, err);
    return 0;
  }
}

export async function createCapacitorPlatform(config: AppConfig): Promise<Platform> {
  const web = createWebPlatform(config);
  const [storage, status, version, installed] = await Promise.all([
    createPreferencesStorage(),
    Network.getStatus().catch(() => ({ connected: navigator.onLine })),
    App.getInfo()
      .then((info) => info.version)
      .catch(() => config.appVersion),
    Preferences.get({ key: INSTALLED_VERSION_KEY }).then((r) => r.value ?? ''),
  ]);
  let installedVersion = installed;
  let online = status.connected;
  const networkHandlers = new Set<(online: boolean) => void>();
  void Network.addListener('networkStatusChange', (s) => {
    if (s.connected === online) return;
    online = s.connected;
    for (const handler of [...networkHandlers]) handler(online);
  });

  // the back key goes through the browser history, where the shell maps it onto the page stack
  void App.addListener('backButton', () => window.history.back());

  return {
    ...web,
    kind: 'native',
    storage,
    clipboard: {
      async get() {
        const { value } = await Clipboard.read().catch(() => {
          throw fail('getClipboardData:fail');
        });
        return value;
      },
      async set(text) {
        await Clipboard.write({ string: text }).catch(() => {
          throw fail('setClipboardData:fail');
        });
      },
    },
    async chooseImage(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      const picked = await choosePictures(Math.max(1, o.count), camera);
      if (!o.crop) return picked;
      const { cropPicked } = await import('../web/crop');
      return cropPicked(picked, o.crop);
    },
    async shareToWeChat(o) {
      try {
        await Share.share(shareRequest(o));
      } catch (err) {
        throw fail(`share:fail ${(err as Error)?.message ?? ''}`.trim());
      }
    },
    permissions: {
      isAndroid: () => Capacitor.getPlatform() === 'android',
      request: requestPermission,
    },
    systemInfo() {
      const info = web.systemInfo();
      const platform = Capacitor.getPlatform();
      return { ...info, platform: platform === 'ios' ? 'ios' : 'android' };
    },
    async appVersion() {
      return installedVersion || version;
    },
    async installUpdate(pkg) {
      const next = packageVersion(pkg.bytes);
      if (!next) throw fail('installUpdate:fail bad package');
      // kept in the app's own data, then recorded as the installed version
      await Filesystem.writeFile({
        path: `updates/lanxi-${next}.pkg`,
        data: new TextDecoder().decode(pkg.bytes),
        directory: Directory.Data,
        recursive: true,
      }).catch((err: unknown) => {
        throw fail(`installUpdate:fail ${(err as Error)?.message ?? ''}`.trim());
      });
      await Preferences.set({ key: INSTALLED_VERSION_KEY, value: next });
      installedVersion = next;
    },
    exitApp() {
      void App.exitApp();
    },
    network: {
      isOnline: () => online,
      onChange(handler) {
        networkHandlers.add(handler);
        return () => void networkHandlers.delete(handler);
      },
    },
  };
}
