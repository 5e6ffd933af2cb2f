import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelSource } from '../../core/cancel';
import type { UploadRequest } from '../types';
import { webHttp } from './http';

afterEach(() => vi.unstubAllGlobals());

/** A fetch that answers only when told to, and rejects like the browser when its signal aborts. */
function hangingFetch() {
  const calls: RequestInit[] = [];
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    calls.push(init);
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  vi.stubGlobal('fetch', fetch);
  return { fetch, calls };
}

describe('web HTTP client', () => {
  it('gives up after the call’s time-out with a failure text that says timeout', async () => {
    hangingFetch();
    const result = await webHttp.request({
      method: 'GET',
      url: 'https://api.test/api/x',
      headers: {},
      timeout: 20,
    });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain('timeout');
  });

  it('reports a refused connection as a failure that is not a time-out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const result = await webHttp.request({
      method: 'GET',
      url: 'https://api.test/api/x',
      headers: {},
      timeout: 10000,
    });
    expect(result).toEqual({ ok: false, error: 'request:fail Failed to fetch' });
  });

  it('hands over the status and the body text of any reply, and sends no cookies', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response('{"error":"无权限"}', { status: 403 })),
    );
    vi.stubGlobal('fetch', fetch);
    const result = await webHttp.request({
      method: 'POST',
      url: 'https://api.test/api/x',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeout: 10000,
    });
    expect(result).toEqual({ ok: true, status: 403, text: '{"error":"无权限"}' });
    const init = fetch.mock.calls[0]?.[1];
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'omit' });
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

/** An XMLHttpRequest that records what it was given and lets the test play the network. */
class StubXhr {
  static last: StubXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  timeout = 0;
  withCredentials = true;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    StubXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  reply(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

function sent(): StubXhr {
  if (!StubXhr.last) throw new Error('no request was sent');
  return StubXhr.last;
}

describe('web upload', () => {
  const file = new File(['0123456789'], 'a.jpg', { type: 'image/jpeg' });
  const upload = (extra: Partial<UploadRequest> = {}) =>
    webHttp.upload({
      url: 'https://api.test/api/upload/file',
      file: { path: 'blob:a', name: 'a.jpg', size: 10, type: 'image/jpeg', handle: file },
      field: 'file',
      headers: { Authorization: 'Bearer t' },
      timeout: 60000,
      ...extra,
    });

  beforeEach(() => {
    StubXhr.last = null;
    vi.stubGlobal('XMLHttpRequest', StubXhr);
  });

  it('posts the file in its form field without cookies and hands over the status and reply text', async () => {
    const result = upload();
    const xhr = sent();
    expect(xhr).toMatchObject({
      method: 'POST',
      url: 'https://api.test/api/upload/file',
      headers: { Authorization: 'Bearer t' },
      timeout: 60000,
      withCredentials: false,
    });
    const form = xhr.body as FormData;
    expect((form.get('file') as File).name).toBe('a.jpg');
    expect(await (form.get('file') as File).text()).toBe('0123456789');
    xhr.reply(413, '{"error":"文件过大"}');
    expect(await result).toEqual({ ok: true, status: 413, text: '{"error":"文件过大"}' });
  });

  it('reports the bytes sent as the browser counts them, with the file size when the total is unknown', async () => {
    const progress: [number, number][] = [];
    const result = upload({ onProgress: (done, total) => progress.push([done, total]) });
    const xhr = sent();
    xhr.upload.onprogress?.({ loaded: 100, total: 400, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 400, total: 400, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false });
    xhr.reply(200, '{"url":"/uploads/a.jpg"}');
    await result;
    expect(progress).toEqual([
      [100, 400],
      [400, 400],
      [5, 10],
    ]);
  });

  it.each([
    ['its time-out', (xhr: StubXhr) => xhr.ontimeout?.(), 'uploadFile:fail timeout'],
    ['a network error', (xhr: StubXhr) => xhr.onerror?.(), 'uploadFile:fail network error'],
  ])('ends with a failure on %s', async (_name, fail, text) => {
    const result = upload();
    fail(sent());
    expect(await result).toEqual({ ok: false, error: text });
  });

  it('aborts the request when the caller cancels it, and ends with a failure that says abort', async () => {
    const { signal, cancel } = cancelSource();
    const result = upload({ cancel: signal });
    const xhr = sent();
    cancel();
    expect(xhr.aborted).toBe(true);
    expect(await result).toEqual({ ok: false, error: 'uploadFile:fail abort' });
    // A reply that still arrives changes nothing.
    xhr.reply(200, '{}');
    expect(await result).toEqual({ ok: false, error: 'uploadFile:fail abort' });
  });

  it('sends nothing when cancelled before it starts, and a cancel after the reply aborts nothing', async () => {
    const early = cancelSource();
    early.cancel();
    expect(await upload({ cancel: early.signal })).toEqual({ ok: false, error: 'uploadFile:fail abort' });
    expect(StubXhr.last).toBeNull();

    const late = cancelSource();
    const result = upload({ cancel: late.signal });
    sent().reply(200, '{"url":"/uploads/a.jpg"}');
    late.cancel();
    expect(sent().aborted).toBe(false);
    expect(await result).toEqual({ ok: true, status: 200, text: '{"url":"/uploads/a.jpg"}' });
  });

  it('refuses a picked file it holds no data for', async () => {
    const result = await webHttp.upload({
      url: 'https://api.test/api/upload/file',
      file: { path: 'blob:a', name: 'a.jpg', size: 10, type: 'image/jpeg' },
      field: 'file',
      headers: {},
      timeout: 60000,
    });
    expect(result).toEqual({ ok: false, error: 'uploadFile:fail file not found' });
    expect(StubXhr.last).toBeNull();
  });
});
