import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** Media that uploads may be served as; anything else is handed out as a download. */
const UPLOAD_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.mp4', '.webm', '.mov']);

// Files up to this size are read whole; larger ones (videos) are streamed.
const READ_WHOLE_LIMIT = 2 * 1024 * 1024;

/**
 * Maps a URL path below a mount point onto a file path inside `root`, or null when the path could
 * leave the folder: every segment is percent-decoded and checked on its own, so `..`, encoded
 * slashes, back slashes, NUL bytes and hidden (dot) names are all refused.
 */
export function safeJoin(root: string, urlPath: string): string | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  const rel = path.relative(base, full);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? full : null;
}

export interface FileOptions {
  cacheControl: string;
  /** Restrict the served content types to uploaded media. */
  uploads?: boolean;
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** Parses a single `bytes=a-b` range; null when absent, 'invalid' when unsatisfiable. */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'invalid';
}

/**
 * Answers a GET or HEAD for one file on disk, or returns null when there is no such file. Supports
 * conditional requests (ETag) and single byte ranges, which video players rely on.
 */
export function fileResponse(req: Request, file: string, options: FileOptions): Response | null {
  const stat = statFile(file);
  if (!stat) return null;
  const ext = path.extname(file).toLowerCase();
  const known = options.uploads ? UPLOAD_TYPES.has(ext) : ext in CONTENT_TYPES;
  const headers = new Headers({
    'Content-Type': known ? CONTENT_TYPES[ext]! : 'application/octet-stream',
    'Cache-Control': options.cacheControl,
    'Last-Modified': stat.mtime.toUTCString(),
    ETag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    'Accept-Ranges': 'bytes',
  });
  if (!known) headers.set('Content-Disposition', 'attachment');
  if (options.uploads) headers.set('Content-Security-Policy', "default-src 'none'; sandbox");

  if (req.headers.get('If-None-Match') === headers.get('ETag')) {
    return new Response(null, { status: 304, headers });
  }
  const range = parseRange(req.headers.get('Range') ?? undefined, stat.size);
  if (range === 'invalid') {
    headers.set('Content-Range', `bytes */${stat.size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? stat.size - 1;
  const length = stat.size === 0 ? 0 : end - start + 1;
  headers.set('Content-Length', String(length));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  const status = range ? 206 : 200;

  if (req.method === 'HEAD' || length === 0) return new Response(null, { status, headers });
  if (length <= READ_WHOLE_LIMIT) {
    const buffer = Buffer.alloc(length);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, buffer, 0, length, start);
    } finally {
      fs.closeSync(fd);
    }
    return new Response(buffer, { status, headers });
  }
  const stream = Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}
