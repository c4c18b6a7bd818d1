// The few platform services the IM layer touches, in memory, for the IM tests.
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  UploadRequest,
  UploadResponse,
} from '../platform/types';

export interface StubPlatform {
  platform: Platform;
  /** storage contents */
  store: Map<string, unknown>;
  /** app-wide events raised, in order */
  emitted: { name: string; value: unknown }[];
  modals: ModalOptions[];
  /** how the next dialogs close */
  answerModal(result: ModalResult): void;
  requests: HttpRequest[];
  uploads: UploadRequest[];
}

export function stubPlatform(
  handlers: {
    request?: (req: HttpRequest) => Promise<HttpResponse>;
    uploadFile?: (req: UploadRequest) => Promise<UploadResponse>;
  } = {},
): StubPlatform {
  const store = new Map<string, unknown>();
  // The stub is built first with an undefined `platform`, because the platform's methods push into
  // the stub's own arrays; the field is filled just before the return.
  const stub: StubPlatform = {
    store,
    emitted: [],
    modals: [],
    requests: [],
    uploads: [],
    answerModal(result) {
      modalResult = result;
    },
    platform: undefined as unknown as Platform,
  };
  // Stays in force until `answerModal` replaces it, so one call covers several dialogs, and a test
  // that sets nothing has them all confirmed.
  let modalResult: ModalResult = { confirm: true, cancel: false };
  // A call with no handler rejects at once, so a forgotten reply shows up as an error rather than
  // a hanging test.
  const missing = () => Promise.reject(new Error('not scripted'));
  const platform: Partial<Platform> = {
    kind: 'testing',
    storage: {
      // An absent key reads as the empty string, not undefined; the `has` check lets a stored 0,
      // false or null come back unchanged.
      get: (key) => (store.has(key) ? store.get(key) : ''),
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    request(req) {
      // Recorded before the handler runs, so a request that is then refused still appears in the
      // list.
      stub.requests.push(req);
      return handlers.request ? handlers.request(req) : missing();
    },
    uploadFile(req) {
      stub.uploads.push(req);
      return handlers.uploadFile ? handlers.uploadFile(req) : missing();
    },
    ui: {
      showToast: () => undefined,
      hideToast: () => undefined,
      hideToastShownBefore: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      async showModal(opts) {
        stub.modals.push(opts);
        return modalResult;
      },
    },
    events: {
      on: () => undefined,
      off: () => undefined,
      emit: (name, value) => void stub.emitted.push({ name, value }),
    },
  };
  // The cast hides that only the services above exist; code that touches another one finds
  // undefined at run time.
  stub.platform = platform as Platform;
  return stub;
}
