// The backend client (three request variants and the picture upload) and the small
// helpers every screen reaches as `$tools`.
import type { AppConfig } from '../config';
import type { ApiResponse, Body, Navigator, RequestFn, Tools } from '../appTypes';
import type { Platform, PlatformError, TempFile, ToastIcon } from '../platform/types';
import { firstEmptyField, isPhoneNumber, timestampToTime } from './format';
import { createLoginPrompt, type LoginPrompt } from './loginPrompt';
import { storedToken } from './session';

export { isPhoneNumber, timestampToTime } from './format';

/**
 * Decides the body encoding, the content type header and the sign-in handling. The json and form
 * variants send the stored token and answer a 401 with the login prompt; open does neither.
 */
export type RequestVariant = 'json' | 'form' | 'open';

/** header spellings as the backend has always received them */
const CONTENT_TYPE: Record<RequestVariant, [name: string, value: string]> = {
  json: ['content-Type', 'application/json'],
  form: ['content-Type', 'application/x-www-form-urlencoded'],
  open: ['Content-Type', 'application/json;charset=utf-8'],
};

const SOURCE = '[common/tools]';

export interface ToolsDeps {
  platform: Platform;
  config: AppConfig;
  nav: Navigator;
  getAuth(name: string): Promise<number>;
  /** shared by every request variant; one of its own when absent */
  loginPrompt?: LoginPrompt;
}

/** Form encoding of a flat record; nested values go as JSON text. */
export function encodeForm(body: Body): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) {
    // undefined leaves the key out, while null sends it with an empty value: { a: 1, b: null, c:
    // undefined, d: [2] } becomes a=1&b=&d=%5B2%5D.
    if (value === undefined) continue;
    params.append(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? ''));
  }
  return params.toString();
}

/**
 * Gives callers an object with errMsg whatever was thrown. An error that has one is passed on as
 * it is; another value, such as a plain Error, is replaced by the fallback text.
 */
function errorOf(err: unknown, fallback: string): PlatformError {
  return typeof err === 'object' && err !== null && 'errMsg' in err ? (err as PlatformError) : { errMsg: fallback };
}

/** One of the three request variants. */
export function createRequest(
  deps: Pick<ToolsDeps, 'platform' | 'config' | 'nav' | 'loginPrompt'>,
  variant: RequestVariant,
): RequestFn {
  const { platform, config, nav } = deps;
  const loginPrompt = deps.loginPrompt ?? createLoginPrompt(platform, nav);

  // The promise never settles, so the caller's catch and finally blocks do not run either.
  // Whatever has to be tidied up must happen before this is returned, as hiding the loading box
  // does.
  function promptLogin(): Promise<never> {
    loginPrompt.open(variant === 'json');
    // the caller's continuation must not run
    return new Promise<never>(() => {});
  }

  // Resolves with the reply's data whatever the status code, except for a 401 on the json and form
  // variants. A refusal in the envelope is thus a normal result, and a request without a reply
  // rejects with a PlatformError.
  return async (method, path, body = {}, loadingText) => {
    const [typeName, typeValue] = CONTENT_TYPE[variant];
    const headers: Record<string, string> = { [typeName]: typeValue };
    // The token is read from storage on each call, so a sign-in or sign-out counts from the next
    // request on.
    if (variant !== 'open') headers.token = storedToken(platform.storage);
    if (loadingText) platform.ui.showLoading({ title: loadingText });
    let res;
    try {
      res = await platform.request({
        url: config.httpOne + path,
        method,
        body: variant === 'form' ? encodeForm(body) : JSON.stringify(body),
        headers,
        timeout: config.timeout,
      });
    } catch (err) {
      // Hidden on the failing path as well as after a reply, and just when this call showed it, so
      // a silent request leaves another one's loading box alone.
      if (loadingText) platform.ui.hideLoading();
      const error = errorOf(err, 'request:fail');
      console.warn(`${SOURCE} ${path}: no reply`, error.errMsg);
      throw error;
    }
    if (loadingText) platform.ui.hideLoading();
    if (res.statusCode === 401 && variant !== 'open') return promptLogin();
    return res.data as ApiResponse;
  };
}

export function createTools(deps: ToolsDeps): Tools {
  const { platform, config, nav, getAuth } = deps;
  // One login prompt is settled here, before the request functions are built. Handing on deps
  // without it would make createRequest build a separate prompt for each variant.
  const shared = { ...deps, loginPrompt: deps.loginPrompt ?? createLoginPrompt(platform, nav) };

  const showtt = (text: string, icon: ToastIcon = 'none') => {
    // An empty text shows nothing, so a message that may be empty can be passed without a test.
    if (text) platform.ui.showToast({ title: String(text), icon, duration: 2000 });
  };

  // Tells the person about a failure itself and then throws a PlatformError, so a caller has to
  // stop but needs no toast of its own. The loading box is hidden on success and failure alike,
  // before the reply is parsed.
  async function uploadImage(file: TempFile): Promise<ApiResponse<{ url: string }>> {
    platform.ui.showLoading({ title: '加载中' });
    let text: string;
    try {
      const res = await platform.uploadFile({
        url: config.upload,
        file,
        name: 'file',
        headers: { token: storedToken(platform.storage) },
        timeout: config.timeout,
      });
      text = res.data;
    } catch (err) {
      platform.ui.hideLoading();
      showtt('上传失败，请重试');
      throw errorOf(err, 'uploadFile:fail');
    }
    platform.ui.hideLoading();
    try {
      return JSON.parse(text) as ApiResponse<{ url: string }>;
    } catch {
      // a proxy's error page instead of the envelope: the transfer did not work out
      showtt('上传失败，请重试');
      throw { errMsg: 'uploadFile:fail bad reply' } satisfies PlatformError;
    }
  }

  return {
    axiosFromToken: createRequest(shared, 'form'),
    axios: createRequest(shared, 'open'),
    uploadImage,
    showtt,
    // void drops the navigation's promise, so a screen cannot wait for these moves; goBack and
    // later hand back what the navigator returns.
    goNext: (route) => void nav.navigateTo(route),
    goBack: (count = 1) => nav.navigateBack(count),
    goSwitchTab: (route) => void nav.switchTab(route),
    goReLaunch: (route) => void nav.reLaunch(route),
    goRedirectTo: (route) => void nav.redirectTo(route),
    later: (ms, then) => nav.later(ms, then),
    // Returns true for a complete record and otherwise shows the toast itself, so a screen can use
    // it as a plain condition before sending. Fields named in skip may stay empty.
    formInfo(record, skip = []) {
      if (firstEmptyField(record, skip) === null) return true;
      showtt('请检查信息是否填写');
      return false;
    },
    isPhone(text) {
      if (isPhoneNumber(text)) return true;
      showtt('手机号格式不正确');
      return false;
    },
    timestampToTime,
    // Returns before the copy is done. Success shows a toast; a failure is just logged, and the
    // caller learns of neither.
    copyTextH5App(text) {
      if (!text) return;
      platform.clipboard.set(text).then(
        () => showtt('复制成功', 'success'),
        (err: unknown) => console.warn(`${SOURCE} copy failed`, errorOf(err, 'setClipboardData:fail').errMsg),
      );
    },
    call(phoneNumber) {
      void (async () => {
        // The permission is asked for on Android alone; elsewhere the && skips getAuth. An answer
        // other than 1 ends here without dialling.
        if (platform.permissions.isAndroid() && (await getAuth('CALL_PHONE')) !== 1) return;
        try {
          await platform.makePhoneCall(phoneNumber);
          console.info(`${SOURCE} dialler opened`);
        } catch (err) {
          console.warn(`${SOURCE} phone call failed`, errorOf(err, 'makePhoneCall:fail').errMsg);
        }
      })();
    },
  };
}
