// The browser implementation of the platform.
import type { AppConfig } from '../../config';
import { createEventChannel, createLifecycleHub, packageVersion } from '../events';
import type {
  ChooseImageResult,
  ModalOptions,
  ModalResult,
  Platform,
  PlatformError,
  TempFile,
  ToastIcon,
} from '../types';
import { downloadFile, request, uploadFile } from './http';
import { closeOpenSheet } from './openSheet';

/** the app's keys in localStorage */
export const STORAGE_PREFIX = 'lx:';
/** the version an installed update recorded; outside the app's prefix so clear() keeps it */
export const INSTALLED_VERSION_KEY = 'lx-platform:installed-version';

const SOURCE = '[platform/web]';
/** a loading indicator waits this long before it is drawn */
export const LOADING_DELAY_MS = 300;

type VantToastType = 'text' | 'success' | 'fail' | 'loading';
const TOAST_TYPE: Record<ToastIcon, VantToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

const fail = (errMsg: string): PlatformError => ({ errMsg });

function createStorage(store: Storage): Platform['storage'] {
  return {
    get(key) {
      const raw = store.getItem(STORAGE_PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    set(key, value) {
      try {
        if (value === undefined) store.removeItem(STORAGE_PREFIX + key);
        else store.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
      } catch (err) {
        console.error(`${SOURCE} storage write of "${key}" failed`, err);
      }
    },
    remove(key) {
      store.removeItem(STORAGE_PREFIX + key);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key?.startsWith(STORAGE_PREFIX)) ours.push(key);
      }
      for (const key of ours) store.removeItem(key);
    },
  };
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no clipboard API (plain http, old browser): the selection way
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw fail('setClipboardData:fail');
}

function pickImages(count: number, camera: boolean): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files: TempFile[] = [...(input.files ?? [])].slice(0, count).map((file) => ({
        path: URL.createObjectURL(file),
        size: file.size,
        name: file.name,
        type: file.type,
        blob: file,
      }));
      finish();
      if (files.length) resolve({ tempFilePaths: files.map((f) => f.path), tempFiles: files });
      else reject(fail('chooseImage:fail cancel'));
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(fail('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** the dialog on the screen: the back key closes it as a cancel */
interface OpenDialog {
  cancel(): void;
}

async function showOneModal(o: ModalOptions, opened: (dialog: OpenDialog | null) => void): Promise<ModalResult> {
  const { showDialog, closeDialog } = await import('./lazyUi');
  return new Promise<ModalResult>((resolve) => {
    let settled = false;
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      opened(null);
      resolve({ confirm, cancel: !confirm });
    };
    opened({
      cancel() {
        settle(false);
        closeDialog();
      },
    });
    showDialog({
      title: o.title ?? '',
      message: o.content ?? '',
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: 'var(--lx-accent)',
      // Vant would close it on the browser's back without answering its caller; the back key
      // comes through the page stack instead (closeOverlay), which answers it as a cancel
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

/**
 * Fetches the dialog and toast code once the page has loaded and is idle, so that a dialog can still be
 * drawn when the network is gone later (a toast or the chat's "已下线" notice may come then).
 */
function warmLazyUi() {
  const load = () => {
    void import('./lazyUi').catch(() => undefined);
    void import('./toastUi').catch(() => undefined);
  };
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load) : setTimeout(load, 1000));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

type ToastUi = typeof import('./toastUi');
type Shown = ReturnType<ToastUi['showToast']>;

function saveAs(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
}

export function createWebPlatform(config: AppConfig): Platform {
  warmLazyUi();
  /** files kept in the downloads: name → the downloaded data's address */
  const savedFiles = new Map<string, string>();
  let modalTurn: Promise<void> = Promise.resolve();
  let dialog: OpenDialog | null = null;
  let toastUi: Promise<ToastUi> | null = null;
  const loadToastUi = () =>
    (toastUi ??= import('./toastUi').catch((err: unknown) => {
      toastUi = null;
      throw err;
    }));
  /** draws through Vant's toast once it is loaded, unless `turn` says the call was overtaken */
  const withToastUi = (turn: () => boolean, draw: (ui: ToastUi) => void) => {
    loadToastUi().then(
      (ui) => turn() && draw(ui),
      (err: unknown) => console.warn(`${SOURCE} toast not loaded`, err),
    );
  };
  let loading: Shown | null = null;
  let loadingTimer: ReturnType<typeof setTimeout> | null = null;
  let loadingTurn = 0;
  let toast: Shown | null = null;
  let toastTurn = 0;
  let toastAt = 0;
  const hideToast = () => {
    toastTurn += 1;
    toast?.close();
    toast = null;
  };
  /** the picture preview: asked for (open), and Vant's instance once drawn */
  const preview: { open: boolean; shown?: { close(): void } } = { open: false };
  const hub = createLifecycleHub();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') hub.show();
    else hub.hide();
  });

  return {
    kind: 'web',
    storage: createStorage(window.localStorage),
    request,
    uploadFile,
    downloadFile,

    ui: {
      showToast(o) {
        const turn = ++toastTurn;
        toastAt = Date.now();
        withToastUi(
          () => turn === toastTurn,
          (ui) => {
            toast?.close();
            toast = ui.showToast({
              message: o.title,
              type: TOAST_TYPE[o.icon ?? 'none'],
              duration: o.duration ?? 2000,
            });
          },
        );
      },
      hideToast,
      hideToastShownBefore(time) {
        if (toastAt < time) hideToast();
      },
      showModal(o) {
        // Vant keeps one dialog: a second one opened meanwhile would replace the first and
        // leave its caller waiting for ever, so dialogs take turns.
        const shown = modalTurn.then(() => showOneModal(o, (d) => (dialog = d)));
        modalTurn = shown.then(
          () => undefined,
          () => undefined,
        );
        return shown;
      },
      showLoading(o) {
        loading?.close();
        loading = null;
        if (loadingTimer) clearTimeout(loadingTimer);
        // drawn only when the wait is long enough to notice: a quick reply (the launch's
        // system record, most requests) neither flashes it nor pays for drawing it
        const turn = ++loadingTurn;
        loadingTimer = setTimeout(() => {
          loadingTimer = null;
          withToastUi(
            () => turn === loadingTurn,
            // the screen stays touchable while a request runs
            (ui) => (loading = ui.showLoadingToast({ message: o.title, forbidClick: false, duration: 0 })),
          );
        }, LOADING_DELAY_MS);
      },
      hideLoading() {
        loadingTurn += 1;
        if (loadingTimer) clearTimeout(loadingTimer);
        loadingTimer = null;
        loading?.close();
        loading = null;
      },
    },

    clipboard: {
      async get() {
        if (!navigator.clipboard?.readText) throw fail('getClipboardData:fail');
        return navigator.clipboard.readText();
      },
      set: (text) => copyText(text),
    },

    async makePhoneCall(phoneNumber) {
      location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    async chooseImage(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      const picked = await pickImages(Math.max(1, o.count), camera);
      if (!o.crop) return picked;
      const { cropPicked } = await import('./crop');
      return cropPicked(picked, o.crop);
    },
    previewImage(o) {
      preview.open = true;
      void import('./lazyUi').then(({ showImagePreview }) => {
        // closed by the back key before it could be drawn
        if (!preview.open) return;
        preview.shown = showImagePreview({
          images: o.urls,
          startPosition: o.current ?? 0,
          // the back key is the screen's: it closes the preview and keeps the screen (closeOverlay)
          closeOnPopstate: false,
          onClose: () => {
            preview.open = false;
          },
        }) as { close(): void };
      });
    },
    closeOverlay() {
      if (preview.open) {
        preview.open = false;
        preview.shown?.close();
        return true;
      }
      if (dialog) {
        dialog.cancel();
        return true;
      }
      return closeOpenSheet();
    },
    closeSheets() {
      closeOpenSheet();
    },
    async saveImageToPhotosAlbum(url, o) {
      const link = document.createElement('a');
      link.href = url;
      link.download = o?.name || url.split('/').pop()?.split('?')[0] || 'picture';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    async shareToWeChat(o) {
      const { shareWithSheet } = await import('./sheets');
      return shareWithSheet(o);
    },
    async pay(provider, orderInfo) {
      const { payWithSheet } = await import('./sheets');
      return payWithSheet(provider, orderInfo, config.timeout);
    },

    permissions: {
      // a browser has no run-time permissions of its own to ask for up front
      isAndroid: () => false,
      request: async () => 1,
    },

    systemInfo() {
      return {
        platform: 'web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    async appVersion() {
      return window.localStorage.getItem(INSTALLED_VERSION_KEY) || config.appVersion;
    },
    async installUpdate(pkg) {
      const version = packageVersion(pkg.bytes);
      if (!version) throw fail('installUpdate:fail bad package');
      window.localStorage.setItem(INSTALLED_VERSION_KEY, version);
    },
    restart() {
      location.reload();
    },
    async saveFile(tempFilePath, opts) {
      // a browser keeps the file in its downloads, under its name: that name is what the person finds
      const name = opts?.name || tempFilePath.split('/').pop() || 'file';
      saveAs(tempFilePath, name);
      savedFiles.set(name, tempFilePath);
      return name;
    },
    async openDocument(filePath, opts) {
      const saved = savedFiles.get(filePath);
      // a PDF opens in the browser's own viewer; without one it is in the downloads under its name
      if (navigator.pdfViewerEnabled === false) {
        if (!saved && opts?.name) saveAs(filePath, opts.name);
        return;
      }
      window.open(saved ?? filePath, '_blank', 'noopener');
    },

    events: createEventChannel(),
    keyboard: createKeyboard(),
    network: {
      isOnline: () => navigator.onLine,
      onChange(handler) {
        const online = () => handler(true);
        const offline = () => handler(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
    },
    lifecycle: hub.lifecycle,
  };
}

/**
 * The keyboard's height as the visual viewport tells it: where the browser shrinks the
 * window for the keyboard (Chrome on Android) nothing is covered and the height stays 0.
 */
function createKeyboard(): Platform['keyboard'] {
  const vv = window.visualViewport;
  const height = () => (vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0);
  return {
    height,
    onChange(handler) {
      if (!vv) return () => {};
      const listener = () => handler(height());
      vv.addEventListener('resize', listener);
      return () => vv.removeEventListener('resize', listener);
    },
  };
}
