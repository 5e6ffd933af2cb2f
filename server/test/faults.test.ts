import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FaultRule, Faults, faultsEnabled, isLoopback } from '../src/faults';
import { testServer } from './helpers';

describe('the fault mode setting', () => {
  it.each([
    [{}, false],
    [{ BREVOXA_FAULTS: '' }, false],
    [{ BREVOXA_FAULTS: 'true' }, false],
    [{ BREVOXA_FAULTS: '0' }, false],
    [{ BREVOXA_FAULTS: '1' }, true],
  ])('%j turns it on: %s', (env, on) => {
    expect(faultsEnabled(env as NodeJS.ProcessEnv)).toBe(on);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('without it there is no control and no fault', async () => {
    const { app } = await testServer({ seeded: true });
    const put = await app.request('/__faults', { method: 'PUT', body: '[{"path":"/api/","fault":"reset"}]' });
    expect(put.status).toBe(404);
    expect((await app.request('/api/posts')).status).toBe(200);
  });

  it('the control answers only the machine itself', async () => {
    const { app } = await testServer({ seeded: true, app: { faults: new Faults() } });
    const put = await app.request('/__faults', { method: 'PUT', body: '[{"path":"/api/","fault":"reset"}]' });
    expect(put.status).toBe(403);
  });
});

describe('faults on a listening server', () => {
  const faults = new Faults();
  let base = '';
  let close: () => void = () => undefined;

  beforeAll(async () => {
    const { app } = await testServer({ seeded: true, app: { faults } });
    await new Promise<void>((resolve) => {
      const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => {
        base = `http://127.0.0.1:${info.port}`;
        resolve();
      });
      close = () => server.close();
    });
  });
  afterAll(() => close());
  beforeEach(() => faults.clear());

  const setRules = (rules: FaultRule[]) =>
    fetch(`${base}/__faults`, { method: 'PUT', body: JSON.stringify(rules) }).then((r) => r.status);

  it('takes rules through the control, refuses bad ones, and clears them', async () => {
    expect(await setRules([{ path: '/api/posts', fault: 'status', status: 503 }])).toBe(200);
    expect((await fetch(`${base}/api/posts`)).status).toBe(503);
    // Other paths and the app itself are untouched.
    expect((await fetch(`${base}/api/me`)).status).toBe(401);
    expect(await setRules([{ path: '/elsewhere', fault: 'reset' }])).toBe(400);
    expect(await setRules([{ path: '/api/', fault: 'explode' as never }])).toBe(400);
    await fetch(`${base}/__faults`, { method: 'DELETE' });
    expect((await fetch(`${base}/api/posts`)).status).toBe(200);
  });

  it('a reset connection gives no reply', async () => {
    faults.set([{ path: '/api/posts', fault: 'reset' }]);
    await expect(fetch(`${base}/api/posts`)).rejects.toThrow();
  });

  it('a body cut in the middle fails while it is read', async () => {
    faults.set([{ path: '/api/posts', fault: 'cut' }]);
    const res = await fetch(`${base}/api/posts`);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('truncated JSON, bare error statuses and an HTML error page are complete replies', async () => {
    faults.set([{ path: '/api/posts', fault: 'truncated', times: 1 }]);
    const cut = await fetch(`${base}/api/posts`);
    expect(cut.status).toBe(200);
    await expect(cut.json()).rejects.toThrow();
    // `times` used up: the next one is answered for real.
    expect((await fetch(`${base}/api/posts`)).status).toBe(200);

    for (const status of [500, 502, 503]) {
      faults.set([{ path: '/api/posts', fault: 'status', status }]);
      const res = await fetch(`${base}/api/posts`);
      expect([res.status, await res.text()]).toEqual([status, '']);
    }
    faults.set([{ path: '/api/posts', fault: 'html', method: 'GET' }]);
    const page = await fetch(`${base}/api/posts`);
    expect(page.status).toBe(502);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('502 Bad Gateway');
    // The rule names GET only.
    expect((await fetch(`${base}/api/posts`, { method: 'POST' })).status).not.toBe(502);
  });

  it('a delay answers for real, late; a hang never answers', async () => {
    faults.set([
      { path: '/api/posts', fault: 'delay', ms: 300 },
      { path: '/api/me', fault: 'hang' },
    ]);
    const started = Date.now();
    const late = await fetch(`${base}/api/posts`);
    expect(late.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await expect(fetch(`${base}/api/me`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect(faults.hits).toMatchObject({ delay: 1, hang: 1 });
  });
});
