import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/compress';
import { appPolicy, inlineStyleHashes, originOf } from '../src/security';
import { type TestServer, testServer } from './helpers';

/** A policy header as directive name → its sources. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

const SPLASH = 'html,body{margin:0}#splash{display:flex}';

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({
      withBuild: true,
      seeded: true,
      app: { clientOrigins: { server: 'https://bbs.example.cn/', weather: 'https://restapi.amap.com' } },
    });
    fs.writeFileSync(
      path.join(s.staticDir, 'index.html'),
      `<!doctype html><style>${SPLASH}</style><div id="app"></div><script type="module" src="/assets/index-abc123.js"></script>`,
    );
    fs.mkdirSync(path.join(s.uploadsDir, 'seed'), { recursive: true });
  });

  it.each(['/', '/pages/detail/detail?id=3', '/assets/index-abc123.js', '/sw.js'])(
    'serves %s under the app policy: own scripts only, no plugins, no base, no framing',
    async (url) => {
      const res = await s.app.request(url);
      expect(res.status).toBe(200);
      const d = directives(res.headers.get('Content-Security-Policy'));
      expect(d['script-src']).toEqual(["'self'"]);
      expect(d['default-src']).toEqual(["'self'"]);
      expect(d['object-src']).toEqual(["'none'"]);
      expect(d['base-uri']).toEqual(["'none'"]);
      expect(d['frame-ancestors']).toEqual(["'none'"]);
      // No 'unsafe-inline' or 'unsafe-eval' anywhere; the splash style is allowed by its hash only.
      expect(res.headers.get('Content-Security-Policy')).not.toMatch(/unsafe/);
      const hash = createHash('sha256').update(SPLASH).digest('base64');
      expect(d['style-src']).toEqual(["'self'", `'sha256-${hash}'`]);
      expect(d['connect-src']).toEqual(["'self'", 'https://bbs.example.cn', 'https://restapi.amap.com']);
      expect(d['img-src']).toEqual(["'self'", 'https://bbs.example.cn', 'data:', 'blob:', 'https:']);
      expect(d['media-src']).toEqual(["'self'", 'https://bbs.example.cn', 'blob:', 'https:']);
      expect(res.headers.get('X-Frame-Options')).toBe('DENY');
      expect(res.headers.get('Referrer-Policy')).toBe('same-origin');
      expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    },
  );

  it('follows a new build: the style hash is that of the index.html being served', async () => {
    const file = path.join(s.staticDir, 'index.html');
    const before = fs.readFileSync(file, 'utf8');
    const other = '#splash{display:block}';
    fs.writeFileSync(file, `<!doctype html><style>${other}</style><div id="app"></div>`);
    const future = new Date(Date.now() + 5000);
    fs.utimesSync(file, future, future);
    try {
      const d = directives((await s.app.request('/')).headers.get('Content-Security-Policy'));
      expect(d['style-src']).toEqual([
        "'self'",
        `'sha256-${createHash('sha256').update(other).digest('base64')}'`,
      ]);
    } finally {
      fs.writeFileSync(file, before);
    }
  });

  it.each([
    ['GET', '/api/posts'],
    ['GET', '/api/posts/1'],
    ['GET', '/api/nothing-here'],
    ['POST', '/api/login'],
  ])('answers %s %s as data that nothing may load or frame', async (method, url) => {
    const res = await s.app.request(url, { method });
    expect(res.headers.get('Content-Security-Policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers.get('X-Frame-Options')).toBe('DENY');
    expect(res.headers.get('Referrer-Policy')).toBe('same-origin');
  });

  it('keeps the sandbox policy of uploads', async () => {
    fs.writeFileSync(path.join(s.uploadsDir, 'seed', 'x.png'), 'png');
    const res = await s.app.request('/uploads/seed/x.png');
    expect(res.headers.get('Content-Security-Policy')).toBe("default-src 'none'; sandbox");
    expect(res.headers.get('X-Frame-Options')).toBe('DENY');
  });

  it('reads only http(s) origins from the settings', () => {
    expect(originOf('https://a.cn:8443/base/')).toBe('https://a.cn:8443');
    expect(originOf('javascript:alert(1)')).toBeNull();
    expect(originOf('not a url')).toBeNull();
    expect(directives(appPolicy({ server: "x'; script-src *" }, []))['script-src']).toEqual(["'self'"]);
  });

  it('hashes every inline style block and nothing else', () => {
    const html = '<style>a{}</style><p style="x">t</p><STYLE media="x">b{}</STYLE><script>c</script>';
    expect(inlineStyleHashes(html)).toEqual(
      ['a{}', 'b{}'].map((t) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`),
    );
  });
});

describe('compression', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ seeded: true });
  });

  it('compresses the same list alike each time and leaves small JSON as it is', async () => {
    const bodies: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await s.app.request('/api/posts', { headers: { 'Accept-Encoding': 'gzip, br' } });
      expect(res.headers.get('Content-Encoding')).toBe('gzip');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get('Content-Length')).toBe(String(bytes.length));
      bodies.push(gunzipSync(bytes).toString('utf8'));
    }
    expect(new Set(bodies).size).toBe(1);
    expect(JSON.parse(bodies[0]!).posts).toHaveLength(10);
    const small = await s.app.request('/api/posts/1', { headers: { 'Accept-Encoding': 'gzip' } });
    const text = await small.text();
    expect(small.headers.get('Content-Encoding')).toBeNull();
    expect(JSON.parse(text).post.id).toBe(1);
  });

  it.each([
    [undefined, null],
    ['gzip', 'gzip'],
    ['br, deflate', 'deflate'],
    ['gzip;q=0, deflate', 'deflate'],
    ['gzip;q=0.5, deflate;q=0.8', 'deflate'],
    ['*', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %j picks %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
