// HTTP through fetch, with the runtime's time-outs and error shape.
import type {
  DownloadRequest,
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  PlatformError,
  UploadRequest,
  UploadResponse,
} from '../types';

/** Runs `work` with an abort signal that fires after `timeout` ms; failures become `{ errMsg }`. */
async function withTimeout<T>(op: string, timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  // The limit covers the whole of `work`, reading the body included, because the timer is cleared
  // only once it settles.
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    // The `await` is needed: without it a rejection would bypass the catch and the timer would be
    // cleared at once.
    return await work(controller.signal);
  } catch (err) {
    // The signal is checked first, so an abort reads `request:fail timeout` whatever message the
    // browser gives it.
    const reason = controller.signal.aborted ? 'timeout' : err instanceof Error ? err.message : String(err);
    throw { errMsg: `${op}:fail ${reason}` } satisfies PlatformError;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Empty or non-JSON text comes back unchanged, so an HTML error page does not reject the request.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Header names come out in lower case, so look them up that way.
 */
const headerRecord = (headers: Headers) => Object.fromEntries(headers.entries());

export function request(req: HttpRequest): Promise<HttpResponse> {
  return withTimeout('request', req.timeout, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal,
    });
    const text = await res.text();
    return { statusCode: res.status, data: parseBody(text), headers: headerRecord(res.headers) };
  });
}

export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return withTimeout('uploadFile', req.timeout, async (signal) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
    // Without a blob the file is read back through its path, under the same time limit.
    const blob = req.file.blob ?? (await (await fetch(req.file.path, { signal })).blob());
    form.append(req.name, blob, req.file.name || 'upload');
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal });
    return { statusCode: res.status, data: await res.text() };
  });
}

export function downloadFile(req: DownloadRequest): Promise<DownloadResponse> {
  return withTimeout('downloadFile', req.timeout, async (signal) => {
    const res = await fetch(req.url, { signal });
    // Zero means the length is unknown; progress then jumps straight to 1 at the end.
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        // Capped because a compressed reply may unpack to more bytes than its content-length
        // states.
        if (total) req.onProgress?.(Math.min(1, received / total));
      }
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    req.onProgress?.(1);
    const blob = new Blob([bytes], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
    // The object URL holds the data in memory until it is revoked, which is left to the caller.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), bytes: bytes.buffer };
  });
}
