// The device services the app uses, behind one interface. `web/` implements them with
// browser APIs; `testing/` keeps everything in memory and records every call.

/** Failure of a platform call, shaped like a phone runtime's error. */
export interface PlatformError {
  errMsg: string;
  [key: string]: unknown;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms, default 2000 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  /** already encoded body (JSON text or form-encoded text) */
  body: string;
  headers: Record<string, string>;
  /** ms */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** the body parsed as JSON when it is JSON, else the text */
  data: unknown;
  headers: Record<string, string>;
}

/** A picked or temporary file. `path` is an object URL or a test name. */
export interface TempFile {
  path: string;
  size: number;
  name: string;
  type: string;
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: TempFile;
  /** multipart field name */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeout: number;
}

export interface UploadResponse {
  statusCode: number;
  /** the reply body as text */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?: (fraction: number) => void;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
  bytes: ArrayBuffer;
}

export interface ChooseImageOptions {
  count: number;
  sourceType?: ('album' | 'camera')[];
  /** crop each picture to the middle square and scale it to this many pixels a side, as JPEG */
  crop?: { size: number; quality?: number };
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: TempFile[];
}

export type PayProvider = 'wxpay' | 'alipay';

export interface ShareOptions {
  /** WXSceneSession (chat) or WXSceneTimeline (moments) */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 web page, 1 text, 2 picture */
  type: 0 | 1 | 2;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export type Permission = 'READ_EXTERNAL_STORAGE' | 'CALL_PHONE' | 'CAMERA' | 'RECORD_AUDIO';

export type EventHandler = (value: unknown) => void;

export interface Platform {
  readonly kind: 'web' | 'native' | 'testing';

  storage: {
    /** structured value under the key; the empty text when absent */
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    remove(key: string): void;
    /** removes every key of the app */
    clear(): void;
  };

  /** resolves with any HTTP status; rejects with PlatformError when no reply arrives */
  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: UploadRequest): Promise<UploadResponse>;
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>;

  ui: {
    showToast(opts: ToastOptions): void;
    hideToast(): void;
    /** closes the message toast only if it appeared before `time` (ms, `Date.now()`) */
    hideToastShownBefore(time: number): void;
    showModal(opts: ModalOptions): Promise<ModalResult>;
    /** spinner with a text; the screen stays touchable */
    showLoading(opts: { title: string }): void;
    hideLoading(): void;
  };

  clipboard: {
    /** rejects when the clipboard cannot be read */
    get(): Promise<string>;
    /** quiet: no confirmation toast of the runtime */
    set(text: string, opts?: { quiet?: boolean }): Promise<void>;
  };

  makePhoneCall(phoneNumber: string): Promise<void>;
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>;
  previewImage(opts: { urls: string[]; current?: number }): void;
  /**
   * The back key: closes what lies over the screens (a picture preview, a dialog or a stand-in
   * sheet; a dialog or sheet answers its caller as a cancel); false when nothing is open.
   */
  closeOverlay(): boolean;
  /** the screen under a stand-in sheet (payment, sharing) has left: the sheet closes as a cancel */
  closeSheets(): void;
  /** `name`: the file name where the picture becomes a download (browsers) */
  saveImageToPhotosAlbum(url: string, opts?: { name?: string }): Promise<void>;
  shareToWeChat(opts: ShareOptions): Promise<void>;

  /** completes with the provider's result; rejects with PlatformError on failure or cancel */
  pay(provider: PayProvider, orderInfo: unknown): Promise<unknown>;

  permissions: {
    isAndroid(): boolean;
    /** 1 granted, anything else refused */
    request(name: Permission): Promise<number>;
  };

  systemInfo(): SystemInfo;
  /** the installed app's dotted version name */
  appVersion(): Promise<string>;
  /** installs a verified update package (force: no version comparison) */
  installUpdate(pkg: { bytes: ArrayBuffer; tempFilePath: string }, opts: { force: boolean }): Promise<void>;
  restart(): void;
  /** leaves the app (the back key on the first screen); absent where the browser does it */
  exitApp?(): void;

  /** keeps a downloaded file; answers the path the person finds it under (`name`: the file's name) */
  saveFile(tempFilePath: string, opts?: { name?: string }): Promise<string>;
  /** `name`: the file name where the document becomes a download (a browser without a viewer for it) */
  openDocument(filePath: string, opts?: { name?: string }): Promise<void>;

  /** the app-wide event channel */
  events: {
    on(name: string, handler: EventHandler): void;
    /** without a handler, removes every subscription of the name */
    off(name: string, handler?: EventHandler): void;
    emit(name: string, value?: unknown): void;
  };

  /** the on-screen keyboard: how many px of the window it covers (0 when hidden or when the window shrinks instead) */
  keyboard: {
    height(): number;
    /** returns its unsubscribe */
    onChange(handler: (height: number) => void): () => void;
  };

  /** whether the device has a network connection; onChange returns its unsubscribe */
  network: {
    isOnline(): boolean;
    onChange(handler: (online: boolean) => void): () => void;
  };

  /** app foreground / background notices; each returns its unsubscribe */
  lifecycle: {
    onShow(handler: () => void): () => void;
    onHide(handler: () => void): () => void;
  };
}
