/*
 * Sends requests straight into the app through `app.request` and checks status, headers and body;
 * two plain helpers, `positiveInt` and `safeJoin`, are called directly on tables of inputs. The
 * groups for API errors, uploads and the built client create one server in `beforeAll` and share
 * it, so their tests must not change its state. A test that needs another state, such as a closed
 * database, seeded posts or no build, makes its own server. The upload group first writes its
 * files to disk, and its tests then ask for them by URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { positiveInt } from '../src/http';
import { safeJoin } from '../src/static';
import { type TestServer, testServer } from './helpers';

describe('API errors', () => {
  let s: TestServer;
  beforeAll(async () => {
    // With a build present, unknown page addresses answer 200 with index.html. The 404 cases below
    // therefore also show that paths under /api do not fall through to that page.
    s = await testServer({ withBuild: true });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api'],
    ['POST', '/api/unknown'],
    ['DELETE', '/api/posts/1/nothing'],
    ['GET', '/api/posts/extra/segments/here'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const res = await s.app.request(url, { method });
    expect(res.status).toBe(404);
    // The pattern is left open at the end so that a charset parameter may follow the type.
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error: '接口不存在' });
  });

  it('answers a failure inside a route with a JSON 500 and reports the detail', async () => {
    // Uses its own server, because closing the shared database would break the tests that run
    // after this one.
    const broken = await testServer();
    // A closed handle makes the route's query throw, which gives an unexpected failure without any
    // special hook in the app.
    broken.db.close();
    const res = await broken.app.request('/api/posts');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: '服务器错误' });
    // The client sees just the general text, while the real error is reported once to `errors`,
    // where the database message can be found.
    expect(broken.errors).toHaveLength(1);
    expect(String(broken.errors[0])).toMatch(/database/i);
  });

  it('allows cross-origin calls with a bearer token', async () => {
    // Browsers send this preflight before a cross-origin GET that carries an Authorization header,
    // and drop the real call if that header is not allowed in the reply.
    const res = await s.app.request('/api/posts', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBeLessThan(300);
    // The wildcard works here because the token travels in a header; browsers reject `*` for
    // requests made with cookies.
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(res.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('authorization');
  });

  it('compresses JSON for clients that accept gzip', async () => {
    const seeded = await testServer({ seeded: true });
    const res = await seeded.app.request('/api/posts', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('Content-Encoding')).toBe('gzip');
    // The body arrives still compressed, so it is unzipped by hand. A reply that merely claimed
    // gzip in its header would fail here.
    const body = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8'));
    expect(body.posts).toHaveLength(10);
    expect(res.headers.get('Cache-Control')).toBe('no-store');
  });
});

describe('/uploads', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
    fs.mkdirSync(path.join(s.uploadsDir, 'seed'), { recursive: true });
    for (const name of ['a.png', 'b.jpg', 'c.gif', 'd.webp', 'e.mp4', 'page.html']) {
      // The contents are plain text and not real media, so the types expected below can come only
      // from the file extensions.
      fs.writeFileSync(path.join(s.uploadsDir, 'seed', name), `content of ${name}`);
    }
    // The texts of this file and the next are markers: the refusal tests search the replies for
    // them to see whether any file content got out.
    fs.writeFileSync(path.join(s.uploadsDir, '.hidden.png'), 'hidden');
    fs.writeFileSync(path.join(s.dataDir, 'brevoxa.db'), 'SECRET DATABASE');
  });

  it.each([
    ['a.png', 'image/png'],
    ['b.jpg', 'image/jpeg'],
    ['c.gif', 'image/gif'],
    ['d.webp', 'image/webp'],
    ['e.mp4', 'video/mp4'],
  ])('serves %s as %s with cache headers', async (name, type) => {
    const res = await s.app.request(`/uploads/seed/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe(type);
    expect(res.headers.get('Cache-Control')).toMatch(/max-age=\d+/);
    expect(await res.text()).toBe(`content of ${name}`);
  });

  it('hands out other uploaded files as downloads, never as a page', async () => {
    const res = await s.app.request('/uploads/seed/page.html');
    // A browser saves such a reply instead of rendering it, so scripts in an uploaded page do not
    // run under the site's origin.
    expect(res.headers.get('Content-Type')).toBe('application/octet-stream');
    expect(res.headers.get('Content-Disposition')).toBe('attachment');
  });

  // The cases spell the same idea differently: encoded slashes, encoded dots, an encoded
  // backslash, plain dot segments, a NUL byte, a dotfile and a broken percent sequence. URL
  // parsing already folds `/uploads/../x` and `/uploads/%2e%2e/x` into `/x`, so those two reach
  // the app as a path outside /uploads.
  it.each([
    '/uploads/..%2fbrevoxa.db',
    '/uploads/%2e%2e%2fbrevoxa.db',
    '/uploads/seed/..%2f..%2fbrevoxa.db',
    '/uploads/..%5cbrevoxa.db',
    '/uploads/%2e%2e/brevoxa.db',
    '/uploads/../brevoxa.db',
    '/uploads/seed/%00a.png',
    '/uploads/.hidden.png',
    '/uploads/%E0%A4%A',
  ])('refuses %s', async (url) => {
    const res = await s.app.request(url);
    // Any error status will do, since different spellings may be turned down at different stages.
    // What matters is that no marker text comes back.
    expect(res.status).toBeGreaterThanOrEqual(400);
    const text = await res.text();
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('hidden');
  });

  it('lists no folders and answers missing files with 404', async () => {
    for (const url of ['/uploads/', '/uploads/seed', '/uploads/seed/', '/uploads/seed/missing.png']) {
      // The second argument of `expect` puts the URL into the failure message, as the loop would
      // otherwise hide which one failed.
      expect((await s.app.request(url)).status, url).toBe(404);
    }
  });

  it('answers byte ranges for video players', async () => {
    // Both ends of a range are inclusive, so 0-6 means seven bytes, the word "content". The whole
    // file has 16 bytes, which gives `bytes 0-6/16`.
    const res = await s.app.request('/uploads/seed/e.mp4', { headers: { Range: 'bytes=0-6' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('Content-Range')).toBe(`bytes 0-6/${'content of e.mp4'.length}`);
    expect(await res.text()).toBe('content');
    // A start of 999 lies past the 16 bytes, so no part can be served and the answer is 416.
    const beyond = await s.app.request('/uploads/seed/e.mp4', { headers: { Range: 'bytes=999-' } });
    expect(beyond.status).toBe(416);
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await s.app.request('/uploads/seed/a.png');
    const etag = first.headers.get('ETag')!;
    expect(etag).toBeTruthy();
    const again = await s.app.request('/uploads/seed/a.png', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });
});

describe('positiveInt', () => {
  // Unusable input gives the fallback 7, while a number that is too large is cut to 50. Length
  // decides between the two at the top: nine digits (999999999) are still read and capped, ten
  // digits (1234567890) fall back. Blanks around a number are ignored.
  it.each([
    [undefined, 7],
    ['', 7],
    ['  ', 7],
    ['0', 7],
    ['-3', 7],
    ['2.5', 7],
    ['1e3', 7],
    ['1234567890', 7],
    ['3', 3],
    [' 12 ', 12],
    ['51', 50],
    ['999999999', 50],
  ])('reads %j as %i (fallback 7, at most 50)', (raw, expected) => {
    expect(positiveInt(raw, 7, 50)).toBe(expected);
  });
});

describe('safeJoin', () => {
  // Input is still percent-encoded, so `..%2Fx` must be judged after decoding. Null means refused:
  // climbing out, backslashes, dotfiles, an empty path that would name the root itself, and `%zz`,
  // which cannot be decoded and must not throw.
  it.each([
    ['a/b.png', '/root/a/b.png'],
    ['%E5%9B%BE.png', '/root/图.png'],
    ['a//b.png', '/root/a/b.png'],
    ['..', null],
    ['a/../../x', null],
    ['..%2Fx', null],
    ['a%5C..%5Cx', null],
    ['.env', null],
    ['', null],
    ['%zz', null],
  ])('%s → %s', (input, expected) => {
    expect(safeJoin('/root', input)).toBe(expected);
  });
});

describe('the built client', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ withBuild: true });
  });

  // These addresses exist only in the client's router, so each gets the same index.html.
  // `no-cache` lets a browser keep the page but makes it ask again before use, so a new build is
  // picked up.
  it.each(['/', '/pages/index/index', '/pages/detail/detail?id=3', '/some/deep/route'])(
    'serves index.html for the page address %s, never cached',
    async (url) => {
      const res = await s.app.request(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
      expect(res.headers.get('Cache-Control')).toBe('no-cache');
      expect(await res.text()).toContain('<div id="app">');
    },
  );

  it('serves hashed assets with long immutable caching, compressed', async () => {
    const res = await s.app.request('/assets/index-abc123.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/^text\/javascript/);
    // The name changes with the content, so a copy can be kept for a year (31536000 seconds is 365
    // days) without being checked again.
    expect(res.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('Content-Encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toContain('brevoxa');
  });

  it('keeps other root files such as the service worker revalidated', async () => {
    const res = await s.app.request('/sw.js');
    expect(res.status).toBe(200);
    // This file keeps its name from build to build, so a long lifetime would hold clients on an
    // old worker.
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
  });

  // Unlike the page addresses above, these end in a file extension. Answering them with index.html
  // and 200 would hand HTML to a script or image tag.
  it.each(['/assets/missing.js', '/missing.png', '/favicon.ico'])(
    'answers a missing file %s with 404',
    async (url) => {
      expect((await s.app.request(url)).status).toBe(404);
    },
  );

  it('answers HEAD like GET without a body', async () => {
    const res = await s.app.request('/pages/index/index', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe('');
  });

  it('shows a hint to build the client when there is no build', async () => {
    // Made without `withBuild`, so there is no index.html to serve.
    const bare = await testServer();
    for (const url of ['/', '/pages/index/index']) {
      const res = await bare.app.request(url);
      expect(res.headers.get('Content-Type')).toMatch(/^text\/plain/);
      expect(await res.text()).toContain('npm run build');
    }
  });
});
