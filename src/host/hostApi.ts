// The console's backend calls: JSON posts under the API base, with the doctor's session.
import type { AppConfig } from '@/config';
import type { Platform, TempFile } from '@/platform/types';

/**
 * `code` 1 is success. The failures made up in this module carry 0, 401 or 403 with `data` null
 * despite its type, so look at `code` before using `data`.
 */
export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type HostApi = <T = unknown>(path: string, body?: Record<string, unknown>) => Promise<ApiReply<T>>;

/**
 * `token` is a function so that each call reads the current session; signing in later needs no new
 * client. A failed request comes back as a reply with code 0 and does not reject.
 */
export function hostApi(platform: Platform, config: AppConfig, token: () => string): HostApi {
  return async <T>(path: string, body: Record<string, unknown> = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=utf-8' };
    if (token()) headers.token = token();
    let res;
    try {
      res = await platform.request({
        url: config.httpOne + path,
        method: 'POST',
        body: JSON.stringify(body),
        headers,
        timeout: config.timeout,
      });
    } catch {
      return { code: 0, msg: '网络异常，请重试', data: null as T };
    }
    // Settled before the body is looked at, so a lost session is recognised whatever the backend
    // wrote.
    if (res.statusCode === 401) return { code: 401, msg: '请重新登录', data: null as T };
    const reply = res.data as Partial<ApiReply<T>> | null;
    // the account has no console role (a patient): the backend's own words
    if (res.statusCode === 403) return { code: 403, msg: String(reply?.msg ?? '无权操作'), data: null as T };
    // A body without a numeric `code`, such as an HTML error page, becomes a plain failure and is
    // not passed on.
    return reply && typeof reply === 'object' && typeof reply.code === 'number'
      ? { code: reply.code, msg: String(reply.msg ?? ''), data: reply.data as T }
      : { code: 0, msg: '服务器返回异常', data: null as T };
  };
}

/** Uploads one picture with the console's session; gives its media path or the refusal. */
export type HostUpload = (file: TempFile) => Promise<{ path: string } | { error: string }>;

export function hostUpload(platform: Platform, config: AppConfig, token: () => string): HostUpload {
  return async (file) => {
    try {
      const res = await platform.uploadFile({
        url: config.upload,
        file,
        name: 'file',
        headers: { token: token() },
        timeout: config.timeout,
      });
      // The body arrives as text. If it is no JSON, parsing throws and ends in the same message as
      // a broken transfer.
      const reply = JSON.parse(res.data) as Partial<ApiReply<{ url?: string }>>;
      // Both are required: code 1 without a `url` counts as a failure, since there would be no
      // path to give.
      if (reply.code === 1 && reply.data?.url) return { path: reply.data.url };
      return { error: String(reply.msg || '上传失败，请重试') };
    } catch {
      return { error: '上传失败，请重试' };
    }
  };
}
