import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app';
import { sniffMedia } from '../src/uploads';
import { heldRequest, signedInUser, type TestServer, testServer } from './helpers';
import { ebml, gif, isoMedia, jpeg, mov, mp4, padded, png, webm, webp } from './media';

const LOCKED = '通过二级答题后才能上传图片和视频';
const NOT_MEDIA = '只能上传 PNG、JPEG、GIF、WebP 图片或 MP4、MOV、WebM 视频';

async function uploader(options: { canUpload?: boolean; app?: Partial<AppOptions> } = {}) {
  const s = await testServer({ app: options.app });
  const user = signedInUser(s.db);
  s.db
    .prepare('UPDATE users SET can_upload_media = ? WHERE id = ?')
    .run(options.canUpload === false ? 0 : 1, user.id);
  return { s, headers: user.headers };
}

function upload(
  s: TestServer,
  file: Blob | string | null,
  name: string,
  headers: Record<string, string>,
  field = 'file',
) {
  const form = new FormData();
  if (typeof file === 'string') form.append(field, file);
  else if (file !== null) form.append(field, file, name);
  return s.app.request('/api/upload/file', { method: 'POST', body: form, headers });
}

const mediaDir = (s: TestServer) => path.join(s.uploadsDir, 'media');
const storedFiles = (s: TestServer) => (fs.existsSync(mediaDir(s)) ? fs.readdirSync(mediaDir(s)) : []);

describe('sniffMedia', () => {
  it.each([
    ['PNG', png, 'image', 'png'],
    ['JPEG', jpeg, 'image', 'jpg'],
    ['GIF', gif, 'image', 'gif'],
    ['WebP', webp, 'image', 'webp'],
    ['MP4 (isom)', mp4, 'video', 'mp4'],
    ['MP4 (mp42)', isoMedia('mp42'), 'video', 'mp4'],
    ['QuickTime', mov, 'video', 'mov'],
    ['WebM', webm, 'video', 'webm'],
  ])('recognises %s', (_label, bytes, kind, ext) => {
    expect(sniffMedia(bytes)).toEqual({ kind, ext });
  });

  it.each([
    ['a HEIC picture (ftyp heic)', isoMedia('heic')],
    ['M4A audio (ftyp M4A )', isoMedia('M4A ')],
    ['a Matroska file', ebml('matroska')],
    ['an EBML magic with nothing after it', Buffer.from([0x1a, 0x45, 0xdf, 0xa3])],
    ['"ftyp" at the right place in a too-small box', Buffer.from('\0\0\0\x04ftypisom')],
    ['plain text', Buffer.from('hello, this is not a video')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffMedia(bytes)).toBeNull();
  });
});

describe('POST /api/upload/file', () => {
  it.each([
    ['a PNG named .mp4 and declared a video', png, 'clip.mp4', 'video/mp4', 'png', 'image', 'image/png'],
    ['a JPEG', jpeg, 'photo.jpg', 'image/jpeg', 'jpg', 'image', 'image/jpeg'],
    ['a WebP without extension', webp, 'photo', '', 'webp', 'image', 'image/webp'],
    ['an MP4 named .png and declared a picture', mp4, 'x.png', 'image/png', 'mp4', 'video', 'video/mp4'],
    ['a QuickTime movie', mov, 'IMG_0001.MOV', 'video/quicktime', 'mov', 'video', 'video/quicktime'],
    ['a WebM named .txt', webm, 'clip.txt', 'text/plain', 'webm', 'video', 'video/webm'],
  ])(
    'stores %s by its content and serves it with that type',
    async (_label, bytes, name, declared, ext, kind, served) => {
      const { s, headers } = await uploader();
      const res = await upload(s, new Blob([bytes], { type: declared }), name, headers);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { url: string; type: string };
      expect(body.url).toMatch(new RegExp(`^/uploads/media/[0-9a-f]{32}\\.${ext}$`));
      expect(body.type).toBe(kind);
      const file = path.join(s.uploadsDir, body.url.slice('/uploads/'.length));
      expect(Buffer.compare(fs.readFileSync(file), bytes)).toBe(0);

      const got = await s.app.request(body.url);
      expect(got.status).toBe(200);
      expect(got.headers.get('Content-Type')).toBe(served);
      expect(got.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(Buffer.compare(Buffer.from(await got.arrayBuffer()), bytes)).toBe(0);
    },
  );

  it('gives every upload a name of its own', async () => {
    const { s, headers } = await uploader();
    const urls = new Set<string>();
    for (let i = 0; i < 3; i++)
      urls.add(((await (await upload(s, new Blob([png]), 'a.png', headers)).json()) as { url: string }).url);
    expect(urls.size).toBe(3);
    expect(storedFiles(s)).toHaveLength(3);
  });

  it('serves a stored video in byte ranges, as players ask for it', async () => {
    const { s, headers } = await uploader();
    const bytes = padded(webm, 5000);
    const { url } = (await (await upload(s, new Blob([bytes]), 'v.webm', headers)).json()) as { url: string };
    const res = await s.app.request(url, { headers: { Range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('Content-Range')).toBe('bytes 100-199/5000');
    expect(res.headers.get('Content-Type')).toBe('video/webm');
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  it.each([
    [
      'a text file named .png',
      new Blob(['just some text, not a picture'], { type: 'image/png' }),
      'fake.png',
      NOT_MEDIA,
    ],
    [
      'an HTML page declared a video',
      new Blob(['<html><script>alert(1)</script>'], { type: 'video/mp4' }),
      'x.mp4',
      NOT_MEDIA,
    ],
    ['a HEIC picture', new Blob([isoMedia('heic')]), 'photo.heic', NOT_MEDIA],
    ['a Matroska video', new Blob([ebml('matroska')]), 'film.webm', NOT_MEDIA],
    ['an empty file', new Blob([]), 'empty.png', NOT_MEDIA],
    ['a text field instead of a file', 'not a file', 'x.png', '请选择要上传的文件'],
    ['no file field', null, 'x.png', '请选择要上传的文件'],
  ])('refuses %s with 400 and stores nothing', async (_label, file, name, error) => {
    const { s, headers } = await uploader();
    const res = await upload(s, file, name, headers);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    expect(storedFiles(s)).toEqual([]);
  });

  it('refuses the file under another field name', async () => {
    const { s, headers } = await uploader();
    const res = await upload(s, new Blob([png]), 'a.png', headers, 'image');
    expect([res.status, await res.json()]).toEqual([400, { error: '请选择要上传的文件' }]);
  });

  it('holds pictures and videos to their own size limits', async () => {
    const { s, headers } = await uploader({ app: { mediaMaxBytes: { image: 1024, video: 4096 } } });
    expect((await upload(s, new Blob([padded(png, 1024)]), 'a.png', headers)).status).toBe(200);
    const bigPicture = await upload(s, new Blob([padded(png, 1025)]), 'b.png', headers);
    expect([bigPicture.status, await bigPicture.json()]).toEqual([413, { error: '图片不能超过1KB' }]);
    // A video may be larger than a picture may.
    expect((await upload(s, new Blob([padded(mp4, 4096)]), 'a.mp4', headers)).status).toBe(200);
    const bigVideo = await upload(s, new Blob([padded(mp4, 4097)]), 'b.mp4', headers);
    expect([bigVideo.status, await bigVideo.json()]).toEqual([413, { error: '视频不能超过4KB' }]);
    expect(storedFiles(s)).toHaveLength(2);
  });

  it('keeps 10 MB for pictures and 50 MB for videos by default', async () => {
    const { s, headers } = await uploader();
    const limit = 10 * 1024 * 1024;
    const over = await upload(s, new Blob([padded(jpeg, limit + 1)]), 'big.jpg', headers);
    expect([over.status, await over.json()]).toEqual([413, { error: '图片不能超过10MB' }]);
    expect((await upload(s, new Blob([padded(mp4, limit + 1)]), 'ok.mp4', headers)).status).toBe(200);
  });

  it('refuses a body far beyond the limit from its Content-Length, without waiting for it', async () => {
    const { s, headers } = await uploader({ app: { mediaMaxBytes: { image: 1024, video: 1024 } } });
    const held = heldRequest(s.app, 'POST', '/api/upload/file', new Uint8Array(500_000), {
      ...headers,
      'Content-Type': 'multipart/form-data; boundary=x',
    });
    // The body is never released: the answer comes from the declared length alone.
    const res = await held.response;
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toMatch(/^文件过大/);
    held.release();
  });

  it('stops reading a body without Content-Length once it passes the limit', async () => {
    const { s, headers } = await uploader({ app: { mediaMaxBytes: { image: 1024, video: 1024 } } });
    const form = new FormData();
    form.append('file', new Blob([padded(png, 300_000)]), 'big.png');
    const bytes = new Uint8Array(await new Response(form).arrayBuffer());
    const contentType = new Response(form).headers.get('Content-Type')!;
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= bytes.length) return controller.close();
        controller.enqueue(bytes.subarray(sent, sent + 16 * 1024));
        sent += 16 * 1024;
      },
    });
    const res = await s.app.request('/api/upload/file', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': contentType },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(sent).toBeLessThan(bytes.length);
    expect(storedFiles(s)).toEqual([]);
  });

  it('refuses a student who has not passed the level-2 quiz, before reading the file', async () => {
    const { s, headers } = await uploader({ canUpload: false });
    const res = await upload(s, new Blob([png]), 'a.png', headers);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: LOCKED });
    expect(storedFiles(s)).toEqual([]);
    // The refusal does not wait for the body.
    const held = heldRequest(s.app, 'POST', '/api/upload/file', new Uint8Array(1000), {
      ...headers,
      'Content-Type': 'multipart/form-data; boundary=x',
    });
    expect((await held.response).status).toBe(403);
    held.release();
  });

  it.each([
    ['no token', {}, '请先登录'],
    ['a stale token', { Authorization: `Bearer ${'q'.repeat(43)}` }, '登录已失效，请重新登录'],
  ])('refuses a caller with %s with 401', async (_label, headers, error) => {
    const { s } = await uploader();
    const res = await upload(s, new Blob([png]), 'a.png', headers);
    expect([res.status, await res.json()]).toEqual([401, { error }]);
    expect(storedFiles(s)).toEqual([]);
  });
});
