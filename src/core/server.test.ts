import { describe, expect, it } from 'vitest';
import { FakeServer, FakeStorage } from '../../test/harness/fake-platform';
import {
  apiPath,
  isFailure,
  isOk,
  isTimeout,
  orStatus,
  queryString,
  refusalText,
  replyPayload,
  ServerClient,
} from './server';
import { Session } from './session';

function client(token?: string) {
  const storage = new FakeStorage();
  if (token !== undefined) storage.set('token', token);
  const http = new FakeServer();
  const session = new Session(storage);
  return { http, storage, session, server: new ServerClient(http, session) };
}

describe('ServerClient', () => {
  it.each([
    ['auth', 'abc', { 'Content-Type': 'application/json', Authorization: 'Bearer abc' }],
    ['auth', '', { 'Content-Type': 'application/json' }],
    ['bearer', 'abc', { Authorization: 'Bearer abc' }],
    ['bearer', '', {}],
    ['json', 'abc', { 'Content-Type': 'application/json' }],
  ] as const)('%s headers with token %j', async (set, token, expected) => {
    const { http, server } = client(token);
    http.on('GET /api/x', { status: 200, body: {} });
    await server.get('/api/x', undefined, { headers: set });
    expect(http.last().headers).toEqual(expected);
  });

  it('sends GET parameters as an encoded query and other methods as a JSON body', async () => {
    const { http, server } = client('t');
    http.on('GET /api/posts', { status: 200, body: [] });
    http.on('POST /api/posts', { status: 200, body: {} });
    await server.get(
      '/api/posts',
      { q: '高考 & 志愿', page: 2, essence: true, skip: undefined },
      { headers: 'auth' },
    );
    const sent = http.last();
    expect(sent.url).toBe(
      'https://api.test/api/posts?q=%E9%AB%98%E8%80%83%20%26%20%E5%BF%97%E6%84%BF&page=2&essence=true',
    );
    expect(sent.query).toEqual({ q: '高考 & 志愿', page: '2', essence: 'true' });
    await server.post('/api/posts', { title: '标题', n: 1 }, { headers: 'auth', timeout: 15000 });
    expect(http.last().body).toEqual({ title: '标题', n: 1 });
    expect(http.last().timeout).toBe(15000);
  });

  it('uses the 60000 ms default time-out when a call states none', async () => {
    const { http, server } = client();
    await server.get('/api/x', undefined, { headers: 'json' });
    expect(http.last().timeout).toBe(60000);
  });

  it('percent-encodes path parameters', () => {
    expect(apiPath`/api/users/${'../admin?x=1'}/follow`).toBe('/api/users/..%2Fadmin%3Fx%3D1/follow');
    expect(apiPath`/api/posts/${5}/like`).toBe('/api/posts/5/like');
    expect(queryString({ a: 'b c', n: null, t: false })).toBe('a=b%20c&t=false');
  });

  it('parses JSON bodies, hands other bodies over as text, and reports transport failures', async () => {
    const { http, server } = client();
    http.on('GET /api/json', { status: 200, body: { ok: 1 } });
    http.on('GET /api/text', { status: 502, body: '<html>Bad gateway</html>' });
    http.on('GET /api/slow', { failure: 'request:fail timeout' });
    expect(await server.get('/api/json', undefined, { headers: 'json' })).toEqual({
      status: 200,
      body: { ok: 1 },
    });
    expect(await server.get('/api/text', undefined, { headers: 'json' })).toEqual({
      status: 502,
      body: '<html>Bad gateway</html>',
    });
    const slow = await server.get('/api/slow', undefined, { headers: 'json' });
    expect(isFailure(slow) && isTimeout(slow)).toBe(true);
    expect(isOk(slow)).toBe(false);
    expect(orStatus(slow, 404)).toEqual({ status: 404, body: null });
  });

  it('counts an upload reply that is not JSON as a transport failure', async () => {
    const { http, server } = client('t');
    const file = { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png' };
    http.on('POST /api/upload/file', { status: 200, body: 'oops' });
    expect(isFailure(await server.upload('/api/upload/file', file, 'file'))).toBe(true);
    http.on('POST /api/upload/file', { status: 200, body: { url: '/uploads/a.png' } });
    expect(await server.upload('/api/upload/file', file, 'file')).toEqual({
      status: 200,
      body: { url: '/uploads/a.png' },
    });
    expect(http.last().headers).toEqual({ Authorization: 'Bearer t' });
    expect(http.last().upload?.field).toBe('file');
    expect(http.last().timeout).toBe(60000);
  });
});

describe('ServerClient.prefetch', () => {
  const read = { headers: 'auth', timeout: 10000 } as const;

  it('sends at once, and the first identical GET takes that reply instead of sending again', async () => {
    const { http, server } = client('t');
    let n = 0;
    http.on('GET /api/posts/5', () => ({ status: 200, body: { n: ++n } }));
    const early = server.prefetch('/api/posts/5', undefined, read);
    expect(http.count('GET /api/posts/5')).toBe(1);
    await expect(server.get('/api/posts/5', undefined, read)).resolves.toEqual({
      status: 200,
      body: { n: 1 },
    });
    await expect(early).resolves.toEqual({ status: 200, body: { n: 1 } });
    expect(http.count('GET /api/posts/5')).toBe(1);
    // Taken once: the next read asks the server again.
    await expect(server.get('/api/posts/5', undefined, read)).resolves.toEqual({
      status: 200,
      body: { n: 2 },
    });
  });

  it.each<[string, (s: ServerClient, storage: FakeStorage) => Promise<unknown>]>([
    ['another path', (s) => s.get('/api/posts/6', undefined, read)],
    ['another query', (s) => s.get('/api/posts/5', { page: 1 }, read)],
    ['another header set', (s) => s.get('/api/posts/5', undefined, { headers: 'bearer', timeout: 10000 })],
    ['another time-out', (s) => s.get('/api/posts/5', undefined, { headers: 'auth', timeout: 5000 })],
    [
      'another token',
      (s, storage) => {
        storage.set('token', 'other');
        return s.get('/api/posts/5', undefined, read);
      },
    ],
  ])('a GET with %s sends its own request', async (_, ask) => {
    const { http, server, storage } = client('t');
    http.on('GET /api/posts/5', { status: 200, body: {} });
    http.on('GET /api/posts/6', { status: 200, body: {} });
    void server.prefetch('/api/posts/5', undefined, read);
    await ask(server, storage);
    expect(http.requests).toHaveLength(2);
  });

  it('a prefetched reply that was forgotten is never handed out', async () => {
    const { http, server } = client('t');
    http.on('GET /api/posts/5', { status: 200, body: {} });
    void server.prefetch('/api/posts/5', undefined, read);
    server.forgetPrefetched();
    await server.get('/api/posts/5', undefined, read);
    expect(http.count('GET /api/posts/5')).toBe(2);
  });
});

describe('replyPayload', () => {
  const inner = { posts: [1], totalPages: 2 };
  it.each([
    ['wrapped', { data: inner }, inner],
    ['bare', inner, inner],
    ['data null', { data: null, x: 1 }, { data: null, x: 1 }],
    ['data false', { data: false }, { data: false }],
    ['data zero', { data: 0 }, { data: 0 }],
    ['data empty text', { data: '' }, { data: '' }],
    ['data empty list', { data: [] }, []],
    ['text body', 'hello', 'hello'],
  ])('%s', (_name, body, expected) => {
    expect(replyPayload(body)).toEqual(expected);
  });
});

describe('refusalText', () => {
  it.each([
    ['error member', { error: '标题不能为空', message: 'm' }, false, '标题不能为空'],
    ['empty body', '', false, '操作失败'],
    ['message not read', { message: '请稍后' }, false, '操作失败'],
    ['message read', { message: '请稍后' }, true, '请稍后'],
    ['error not text', { error: { code: 1 } }, false, '操作失败'],
  ])('%s', (_name, body, readMessage, expected) => {
    expect(refusalText(body, '操作失败', readMessage)).toBe(expected);
  });
});
