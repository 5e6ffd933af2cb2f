import { afterEach, describe, expect, it, vi } from 'vitest';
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
