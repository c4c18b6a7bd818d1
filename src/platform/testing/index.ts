// In-memory platform for unit and screen tests: every call is recorded and the replies
// (backend, dialogs, clipboard, payment, pictures) are scripted by the test.
import { SERVER_TIME_HEADER } from '@protocol/clinicDay';
import { createEventChannel, createLifecycleHub, packageVersion } from '../events';
import type {
  ChooseImageResult,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PayProvider,
  Permission,
  Platform,
  PlatformError,
  ShareOptions,
  SystemInfo,
  TempFile,
  ToastIcon,
} from '../types';

/**
 * Arguments are kept by reference, not copied, so an object changed after the call shows its
 * changed state here. Grouped services use dotted names, such as `storage.get`.
 */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** json / form / open: the three request variants, told apart by their content-type header. */
export type RequestVariant = 'json' | 'form' | 'open' | 'upload' | 'download' | 'other';

/**
 * Filled by `request`, `uploadFile` and `downloadFile` before the outcome is known, so a request
 * that then fails is listed too.
 */
export interface RecordedRequest {
  url: string;
  /** relative to the API base URL when under it, else the whole URL */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** the parsed body: a record for JSON and form bodies, the form fields of an upload */
  body: Record<string, unknown>;
  variant: RequestVariant;
  /** the uploaded file */
  file?: TempFile;
}

/** `{ status?, body }`, or the body record itself (status 200). */
export type BackendReply = { status?: number; body: unknown } | Record<string, unknown> | string;
/**
 * A function runs anew for each request and may be async; a fixed reply is served again each time
 * and is never used up.
 */
export type BackendHandler =
  BackendReply | ((body: Record<string, unknown>, req: RecordedRequest) => BackendReply | Promise<BackendReply>);

export type UiEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number }
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' };

/** 'hold': the dialog stays open until `answerModal` */
export type ModalReply = 'confirm' | 'cancel' | 'hold';
/**
 * Both 'cancel' and 'fail' reject; only the `errMsg` tells them apart.
 */
export type PayOutcome = 'ok' | 'cancel' | 'fail';

export interface TestingPlatform extends Platform {
  readonly kind: 'testing';
  /** every platform call, in order */
  calls: RecordedCall[];
  /** toasts, dialogs and loading indicators, in order */
  ui: Platform['ui'] & { log: UiEvent[]; loadingVisible: boolean };
  /** replies of the next dialogs, in order; an empty script confirms */
  modalReplies: ModalReply[];
  /** answers the oldest dialog held open; false when none is */
  answerModal(reply: 'confirm' | 'cancel'): boolean;
  clipboardValue: string;
  failClipboardRead: boolean;
  /** the backend's clock, told in every reply as the demo backend does; null tells none */
  serverNow: (() => number) | null;
  /** a picture preview is open (previewImage until closeOverlay) */
  previewOpen: boolean;
  /**
   * Stays in force until the test changes it, unlike `modalReplies`, whose entries are used up one
   * by one.
   */
  payOutcome: PayOutcome;
  shareOutcome: 'ok' | 'cancel';
  version: string;
  android: boolean;
  /** per permission; absent ones are granted */
  permissionReplies: Partial<Record<Permission, number>>;
  /** the pictures the next chooseImage picks; null: the person cancels */
  nextImages: TempFile[] | null;
  /** versions installed by installUpdate, and restart count */
  installed: string[];
  restarts: number;
  foreground: boolean;
  online: boolean;
  /** the device loses or regains its connection */
  setOnline(online: boolean): void;
  /** whether requests reach the backend: false while `online` stays true is a Wi-Fi without internet */
  reachable: boolean;
  backend: TestingBackend;
  /** the on-screen keyboard opens (px > 0) or closes (0) */
  setKeyboardHeight(px: number): void;
  goBackground(): void;
  goForeground(): void;
  /** the stored value as the app wrote it, or undefined when absent */
  stored(key: string): unknown;
}

export interface TestingBackend {
  /**
   * The path must equal the recorded one exactly, query string included: a handler on `list` does
   * not answer `list?page=2`. A later handler for the same path replaces the earlier one.
   */
  on(path: string, handler: BackendHandler): void;
  /** no network for this path: the request fails as a transport error (as every path does off line) */
  fail(path: string): void;
  requests: RecordedRequest[];
}

export interface TestingPlatformOptions {
  /** API base URL: recorded paths are relative to it */
  httpOne?: string;
  storage?: Record<string, unknown>;
  appVersion?: string;
}

/**
 * The reply for a path without a handler. It is copied on each use, so app code that changes its
 * reply cannot alter the next one.
 */
const UNSCRIPTED = { code: 1, msg: '', data: {} };

/**
 * `name` must be passed in lower case, since only the header keys are lowered before comparing. An
 * absent header gives the empty text.
 */
function headerValue(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key ? headers[key] : '';
}

/**
 * Compares whole strings, so the charset suffix alone separates 'open' from 'json'; with a space
 * before `charset` the result would be 'other'. Uploads and downloads set their variant themselves
 * and do not pass through here.
 */
function variantOf(headers: Record<string, string>): RequestVariant {
  const type = headerValue(headers, 'content-type');
  if (type === 'application/json') return 'json';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'application/json;charset=utf-8') return 'open';
  return 'other';
}

/**
 * Turns any request text into a record without throwing: empty text gives `{}`, `5` gives `{
 * value: 5 }`, and text that is not JSON gives `{ text }`.
 */
function parseBody(text: string, variant: RequestVariant): Record<string, unknown> {
  if (!text) return {};
  // Form values stay strings, and a repeated name keeps its last value: `a=1&a=2` becomes `{ a:
  // '2' }`.
  if (variant === 'form') return Object.fromEntries(new URLSearchParams(text));
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { value: parsed };
  } catch {
    return { text };
  }
}

/**
 * Tells an envelope from a bare body. `{ status: 500, body: 'x' }` gives status 500 with body 'x';
 * a text, or a record without `body`, is itself the body with status 200.
 */
function normalise(reply: BackendReply): { status: number; body: unknown } {
  if (typeof reply === 'object' && reply !== null && 'body' in reply) {
    const keys = Object.keys(reply);
    // A domain record may have a `body` field of its own: `{ id: 1, body: 'x' }` has another key
    // beside it, so the whole record is sent as the body.
    if (keys.every((k) => k === 'body' || k === 'status')) {
      const r = reply as { status?: number; body: unknown };
      return { status: r.status ?? 200, body: r.body };
    }
  }
  return { status: 200, body: reply };
}

/**
 * A JSON round trip, so values change as they would in real storage or transport: a Date becomes
 * text and undefined fields vanish. A bare undefined is returned early because it has no JSON text
 * to parse back.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A plain object and not an Error, so tests must match on `errMsg`; `instanceof Error` is false.
 */
const fail = (errMsg: string): PlatformError => ({ errMsg });

/**
 * Private state lives in this closure, while the scripted fields sit on `p` and are read when a
 * call runs. A test can therefore change them at any time between calls.
 */
export function createTestingPlatform(opts: TestingPlatformOptions = {}): TestingPlatform {
  const httpOne = opts.httpOne ?? 'http://localhost:8080/api/';
  const data = new Map<string, unknown>(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, copy(v)]));
  const handlers = new Map<string, BackendHandler>();
  const failing = new Set<string>();
  const events = createEventChannel();
  const hub = createLifecycleHub();
  const uiLog: UiEvent[] = [];
  /** the message toast on screen: when it appeared and when it goes by itself */
  let toastAt = 0;
  let toastUntil = 0;
  // Resolvers of the dialogs on hold, oldest first; `answerModal` takes them from the front.
  const heldModals: ((reply: 'confirm' | 'cancel') => void)[] = [];
  // Being a set, it calls a handler registered twice only once, and a single unsubscribe removes
  // it.
  const keyboardHandlers = new Set<(height: number) => void>();
  let keyboardHeight = 0;
  const networkHandlers = new Set<(online: boolean) => void>();

  // Uses `p` before its declaration below, which works because nothing records until `p` has been
  // built.
  const rec = (name: string, ...args: unknown[]) => void p.calls.push({ name, args });
  const pathOf = (url: string) => (url.startsWith(httpOne) ? url.slice(httpOne.length) : url);

  // The common route of requests, uploads and downloads: record, yield once, then fail or reply.
  async function answer(req: RecordedRequest): Promise<{ status: number; body: unknown }> {
    p.backend.requests.push(req);
    // replies arrive later, as they would over a network
    await Promise.resolve();
    // Checked after the yield, so going off line in the same tick, right after the request was
    // sent, still makes it fail. A failing path wins over its handler.
    if (failing.has(req.path) || !p.online || !p.reachable) throw fail('request:fail');
    const handler = handlers.get(req.path);
    if (handler === undefined) return { status: 200, body: copy(UNSCRIPTED) };
    // An error thrown by the handler reaches the app as it is, without being turned into an
    // `errMsg` object.
    const reply = typeof handler === 'function' ? await handler(req.body, req) : handler;
    const { status, body } = normalise(reply);
    return { status, body: copy(body) };
  }

  const p: TestingPlatform = {
    kind: 'testing',
    calls: [],
    modalReplies: [],
    answerModal(reply) {
      const answer = heldModals.shift();
      answer?.(reply);
      return answer !== undefined;
    },
    clipboardValue: '',
    failClipboardRead: false,
    serverNow: null,
    previewOpen: false,
    payOutcome: 'ok',
    shareOutcome: 'ok',
    version: opts.appVersion ?? '1.0.0',
    android: false,
    permissionReplies: {},
    nextImages: [{ path: 'test://picked-1.png', size: 1024, name: 'picked-1.png', type: 'image/png' }],
    installed: [],
    restarts: 0,
    foreground: true,

    storage: {
      // An absent key reads as the empty text here, whereas `stored` gives undefined and leaves no
      // entry in `calls`.
      get(key) {
        rec('storage.get', key);
        return data.has(key) ? copy(data.get(key)) : '';
      },
      set(key, value) {
        rec('storage.set', key, value);
        // Undefined removes the key, as it has no JSON form; null is kept as a value.
        if (value === undefined) data.delete(key);
        else data.set(key, copy(value));
      },
      remove(key) {
        rec('storage.remove', key);
        data.delete(key);
      },
      clear() {
        rec('storage.clear');
        data.clear();
      },
    },
    stored: (key) => (data.has(key) ? copy(data.get(key)) : undefined),

    backend: {
      requests: [],
      // Scripting a path also lifts an earlier `fail` on it, so calling `fail` and then `on`
      // brings the path back.
      on(path, handler) {
        failing.delete(path);
        handlers.set(path, handler);
      },
      fail(path) {
        failing.add(path);
      },
    },

    // The time-out is only recorded: a handler that never settles leaves the request pending.
    async request(req) {
      rec('request', req);
      const variant = variantOf(req.headers);
      const { status, body } = await answer({
        url: req.url,
        path: pathOf(req.url),
        method: req.method,
        headers: { ...req.headers },
        body: parseBody(req.body, variant),
        variant,
      });
      // The clock is read once the reply is ready, so a handler that advances it is reflected in
      // the header.
      const headers: Record<string, string> = p.serverNow ? { [SERVER_TIME_HEADER]: String(p.serverNow()) } : {};
      const res: HttpResponse = { statusCode: status, data: body, headers };
      return res;
    },
    async uploadFile(req) {
      rec('uploadFile', req);
      const { status, body } = await answer({
        url: req.url,
        path: pathOf(req.url),
        method: 'POST',
        headers: { ...req.headers },
        body: { ...(req.formData ?? {}) },
        variant: 'upload',
        file: req.file,
      });
      // Upload replies are text by contract, so a record is encoded here and the app has to parse
      // it itself.
      return { statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    async downloadFile(req) {
      rec('downloadFile', req);
      const { status, body } = await answer({
        url: req.url,
        path: pathOf(req.url),
        method: 'GET',
        headers: {},
        body: {},
        variant: 'download',
      });
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const bytes = new TextEncoder().encode(text).buffer as ArrayBuffer;
      // Progress is reported once, as complete, whatever the status.
      req.onProgress?.(1);
      return { statusCode: status, tempFilePath: `test://download/${p.calls.length}`, bytes };
    },

    ui: {
      log: uiLog,
      loadingVisible: false,
      showToast(o) {
        rec('ui.showToast', o);
        // A toast shown at 1000 with the default duration counts as on screen until 3000.
        toastUntil = Date.now() + (o.duration ?? 2000);
        toastAt = Date.now();
        uiLog.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 2000 });
      },
      hideToast() {
        rec('ui.hideToast');
        uiLog.push({ kind: 'hideToast' });
        toastUntil = 0;
      },
      hideToastShownBefore(time) {
        rec('ui.hideToastShownBefore', { time });
        // Strict on purpose of the contract: a toast that appeared exactly at `time` stays. Going
        // through `p.ui.hideToast` adds a second entry to `calls` and a 'hideToast' event, and an
        // expired toast adds neither.
        if (Date.now() < toastUntil && toastAt < time) p.ui.hideToast();
      },
      // The script is read after one yield, so a reply pushed right after the call still counts.
      // For the same reason a held dialog can be answered only after that yield; before it,
      // `answerModal` does not find it.
      async showModal(o): Promise<ModalResult> {
        rec('ui.showModal', o);
        uiLog.push({ kind: 'modal', ...o });
        await Promise.resolve();
        const scripted = p.modalReplies.shift() ?? 'confirm';
        const reply =
          scripted === 'hold'
            ? await new Promise<'confirm' | 'cancel'>((resolve) => heldModals.push(resolve))
            : scripted;
        return { confirm: reply === 'confirm', cancel: reply === 'cancel' };
      },
      // Not counted: one `hideLoading` clears the flag however many times this ran.
      showLoading(o) {
        rec('ui.showLoading', o);
        uiLog.push({ kind: 'loading', title: o.title });
        p.ui.loadingVisible = true;
      },
      hideLoading() {
        rec('ui.hideLoading');
        uiLog.push({ kind: 'hideLoading' });
        p.ui.loadingVisible = false;
      },
    },

    clipboard: {
      async get() {
        rec('clipboard.get');
        if (p.failClipboardRead) throw fail('getClipboardData:fail');
        return p.clipboardValue;
      },
      async set(text, o) {
        rec('clipboard.set', text, o);
        p.clipboardValue = text;
      },
    },

    async makePhoneCall(phoneNumber) {
      rec('makePhoneCall', phoneNumber);
    },
    async chooseImage(o): Promise<ChooseImageResult> {
      rec('chooseImage', o);
      // Null stands for backing out of the picker; an empty array resolves with no pictures
      // instead.
      if (!p.nextImages) throw fail('chooseImage:fail cancel');
      // `nextImages` is not used up, so the next call picks the same files. Cropping is only
      // recorded, never applied.
      const files = p.nextImages.slice(0, o.count);
      return { tempFilePaths: files.map((f) => f.path), tempFiles: files };
    },
    previewImage(o) {
      rec('previewImage', o);
      p.previewOpen = true;
    },
    closeOverlay() {
      rec('closeOverlay');
      // The preview goes first, so with a held dialog beneath it the back key has to be pressed
      // twice.
      if (p.previewOpen) {
        p.previewOpen = false;
        return true;
      }
      // a dialog held open is closed by the back key as a cancel, as on a phone
      return p.answerModal('cancel');
    },
    closeSheets() {
      rec('closeSheets');
    },
    async saveImageToPhotosAlbum(url, o) {
      rec('saveImageToPhotosAlbum', url, o);
    },
    async shareToWeChat(o: ShareOptions) {
      rec('shareToWeChat', o);
      if (p.shareOutcome === 'cancel') throw fail('share:fail cancel');
    },
    async pay(provider: PayProvider, orderInfo: unknown) {
      rec('pay', provider, orderInfo);
      // The outcome is read after this yield, so it may still be set just after `pay` was called.
      await Promise.resolve();
      if (p.payOutcome === 'cancel') throw fail('requestPayment:fail cancel');
      if (p.payOutcome === 'fail') throw fail('requestPayment:fail');
      return { errMsg: 'requestPayment:ok' };
    },

    permissions: {
      isAndroid: () => p.android,
      async request(name) {
        rec('permissions.request', name);
        // Off Android the scripted replies are not consulted; set `android` for
        // `permissionReplies` to matter.
        if (!p.android) return 1;
        return p.permissionReplies[name] ?? 1;
      },
    },

    systemInfo(): SystemInfo {
      return { platform: 'web', windowWidth: 390, windowHeight: 844, statusBarHeight: 0, pixelRatio: 3 };
    },
    async appVersion() {
      rec('appVersion');
      return p.version;
    },
    // The new version comes from the package bytes, and `appVersion` reports it from then on. An
    // unreadable package rejects before anything changes; `force` is only recorded.
    async installUpdate(pkg, o) {
      rec('installUpdate', pkg.tempFilePath, o);
      const version = packageVersion(pkg.bytes);
      if (!version) throw fail('installUpdate:fail bad package');
      p.installed.push(version);
      p.version = version;
    },
    // Only counts: storage, handlers and subscriptions survive, so a test that needs a fresh app
    // must build it itself.
    restart() {
      rec('restart');
      p.restarts += 1;
    },
    async saveFile(tempFilePath, o) {
      rec('saveFile', tempFilePath, o);
      return `test://saved/${tempFilePath.split('/').pop() ?? 'file'}`;
    },
    async openDocument(filePath, o) {
      rec('openDocument', filePath, o);
    },

    events: {
      on(name, handler) {
        rec('events.on', name);
        events.on(name, handler);
      },
      off(name, handler) {
        rec('events.off', name);
        events.off(name, handler);
      },
      emit(name, value) {
        // Recorded before the handlers run, so platform calls they make come later in `calls`.
        rec('events.emit', name, value);
        events.emit(name, value);
      },
    },
    keyboard: {
      height: () => keyboardHeight,
      onChange(handler) {
        keyboardHandlers.add(handler);
        return () => void keyboardHandlers.delete(handler);
      },
    },
    setKeyboardHeight(px) {
      // Set before the handlers run, so `height()` read inside one already gives the new value.
      keyboardHeight = px;
      // Loops over a copy, so handlers that subscribe or unsubscribe meanwhile do not affect this
      // round.
      for (const handler of [...keyboardHandlers]) handler(px);
    },
    network: {
      isOnline: () => p.online,
      onChange(handler) {
        networkHandlers.add(handler);
        return () => void networkHandlers.delete(handler);
      },
    },
    online: true,
    reachable: true,
    setOnline(online) {
      // Repeating the current state notifies nobody. Assigning `p.online` directly affects
      // requests but also skips the handlers.
      if (p.online === online) return;
      p.online = online;
      for (const handler of [...networkHandlers]) handler(online);
    },
    lifecycle: hub.lifecycle,
    goBackground() {
      // Hide and show notices strictly alternate: a second call in a row is ignored.
      if (!p.foreground) return;
      p.foreground = false;
      hub.hide();
    },
    goForeground() {
      if (p.foreground) return;
      p.foreground = true;
      hub.show();
    },
  };
  return p;
}
