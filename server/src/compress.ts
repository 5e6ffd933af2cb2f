import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

/** Bodies smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;
// Streamed bodies (large files) are not read into memory to be compressed.
const COMPRESSIBLE = /^\s*(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;
const NO_TRANSFORM = /(?:^|,)\s*no-transform\s*(?:,|$)/i;

type Encoding = 'gzip' | 'deflate';

// The same body is often sent many times over (a list read by everyone, the app's scripts): recent
// compressed bodies are kept by the hash of what they hold, so each is compressed once.
const MAX_REMEMBERED = 128;
const MAX_REMEMBERED_BYTES = 256 * 1024;
const remembered = new Map<string, Buffer>();

async function compressed(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (raw.length > MAX_REMEMBERED_BYTES) return encoding === 'gzip' ? gzip(raw) : deflate(raw);
  const key = `${encoding}:${createHash('sha256').update(raw).digest('base64')}`;
  const known = remembered.get(key);
  if (known) {
    remembered.delete(key);
    remembered.set(key, known);
    // Each reply gets its own copy: a body handed to a Response may be taken over by it.
    return Buffer.from(known);
  }
  const body = await (encoding === 'gzip' ? gzip(raw) : deflate(raw));
  remembered.set(key, Buffer.from(body));
  if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as string);
  return body;
}

/** The encoding the request accepts, gzip before deflate, honouring q=0. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const best = (['gzip', 'deflate'] as const).reduce<Encoding | null>(
    (acc, enc) => (weight(enc) > 0 && (acc === null || weight(enc) > weight(acc)) ? enc : acc),
    null,
  );
  return best;
}

/**
 * Compresses text, scripts, styles and JSON for clients that accept it. The body is read whole and
 * compressed in one zlib call (no web stream per reply), small bodies are left alone whether or not
 * the handler gave their length, and the reply keeps a Content-Length either way.
 */
export function compressBodies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (
      !res.body ||
      c.req.method === 'HEAD' ||
      res.status === 206 ||
      res.status === 204 ||
      res.status === 304 ||
      res.headers.has('Content-Encoding') ||
      !COMPRESSIBLE.test(type) ||
      NO_TRANSFORM.test(res.headers.get('Cache-Control') ?? '')
    ) {
      return;
    }
    const length = res.headers.get('Content-Length');
    if (length !== null && Number(length) < COMPRESS_THRESHOLD) return;
    const vary = res.headers.get('Vary');
    if (vary !== '*' && !/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary ?? '')) {
      res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = acceptedEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;
    const raw = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    let body: Buffer = raw;
    if (raw.length >= COMPRESS_THRESHOLD) {
      body = await compressed(raw, encoding);
      headers.set('Content-Encoding', encoding);
      const etag = headers.get('ETag');
      if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    }
    headers.set('Content-Length', String(body.length));
    c.res = undefined;
    c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
  };
}
