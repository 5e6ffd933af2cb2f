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

/** fetch with a per-call time-out through AbortController. */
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
  upload(req: UploadRequest): Promise<HttpResult> {
    const form = new FormData();
    const blob = req.file.handle instanceof Blob ? req.file.handle : null;
    if (!blob) return Promise.resolve({ ok: false, error: 'uploadFile:fail file not found' });
    form.append(req.field, blob, req.file.name);
    return send(
      req.url,
      { method: 'POST', headers: req.headers, body: form, credentials: 'omit' },
      req.timeout,
    );
  },
};
