import type { Http, HttpRequest, HttpResult, UploadRequest } from '../types';

function failureText(error: unknown, timedOut: boolean): string {
  if (timedOut) return 'request:fail timeout';
  const detail = error instanceof Error ? error.message : String(error);
  return `request:fail ${detail}`;
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { ok: true, status: response.status, text };
  } catch (error) {
    return { ok: false, error: failureText(error, timedOut) };
  } finally {
    clearTimeout(timer);
  }
}

/** fetch with a per-call time-out through AbortController; uploads through XMLHttpRequest. */
export const webHttp: Http = {
  request(req: HttpRequest): Promise<HttpResult> {
    return send(
      req.url,
      {
        method: req.method,
        headers: req.headers,
        ...(req.body === undefined ? {} : { body: req.body }),
        credentials: 'omit',
        cache: 'no-store',
      },
      req.timeout,
    );
  },
  upload: uploadFile,
};

/**
 * A multipart upload through XMLHttpRequest, the one browser API that reports how much of a request
 * body has been sent. Like the JSON requests it sends no cookies; it ends with the reply, or with a
 * failure text saying timeout, abort (cancelled by the caller) or a network error.
 */
function uploadFile(req: UploadRequest): Promise<HttpResult> {
  const blob = req.file.handle instanceof Blob ? req.file.handle : null;
  if (!blob) return Promise.resolve({ ok: false, error: 'uploadFile:fail file not found' });
  if (req.cancel?.cancelled) return Promise.resolve({ ok: false, error: 'uploadFile:fail abort' });
  const form = new FormData();
  form.append(req.field, blob, req.file.name);
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    xhr.open('POST', req.url);
    xhr.withCredentials = false;
    xhr.timeout = req.timeout;
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    const onProgress = req.onProgress;
    if (onProgress) {
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : blob.size);
    }
    xhr.onload = () => finish({ ok: true, status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => finish({ ok: false, error: 'uploadFile:fail network error' });
    xhr.ontimeout = () => finish({ ok: false, error: 'uploadFile:fail timeout' });
    xhr.onabort = () => finish({ ok: false, error: 'uploadFile:fail abort' });
    req.cancel?.onCancel(() => {
      if (settled) return;
      xhr.abort();
      finish({ ok: false, error: 'uploadFile:fail abort' });
    });
    xhr.send(form);
  });
}
