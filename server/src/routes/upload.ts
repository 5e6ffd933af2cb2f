import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { bodyLimit } from 'hono/body-limit';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db';
import { currentUserRow } from '../guards';
import { type App, refuse, type Services, unauthorized } from '../http';
import { mediaTarget, sniffMedia } from '../uploads';

export interface MediaLimits {
  /** Largest picture in bytes. */
  image: number;
  /** Largest video in bytes. */
  video: number;
}

export const DEFAULT_MEDIA_LIMITS: MediaLimits = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 };

// Room for the multipart boundaries and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;

export const MEDIA_LOCKED = '通过二级答题后才能上传图片和视频';
export const NOT_MEDIA = '只能上传 PNG、JPEG、GIF、WebP 图片或 MP4、MOV、WebM 视频';
const NO_FILE = '请选择要上传的文件';

function size(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${Math.round(bytes / 1024)}KB`;
}

export function uploadRoutes(app: App, s: Services, limits: MediaLimits) {
  const { db } = s;
  const imageTooLarge = `图片不能超过${size(limits.image)}`;
  const videoTooLarge = `视频不能超过${size(limits.video)}`;
  const largest = Math.max(limits.image, limits.video);

  // One picture or video of a post, in the multipart field `file`. Bodies beyond the larger limit are
  // refused from their Content-Length, or once that many bytes have arrived, before being buffered.
  app.post(
    '/api/upload/file',
    bodyLimit({
      maxSize: largest + MULTIPART_OVERHEAD,
      onError: (c) => c.json({ error: `文件过大：${imageTooLarge}，${videoTooLarge}` }, 413),
    }),
    async (c) => {
      const user = currentUserRow(c, db);
      if (!user) return unauthorized(c);
      if (user.can_upload_media !== 1) return refuse(c, 403, MEDIA_LOCKED);
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return refuse(c, 400, NO_FILE);
      }
      const file = form.file;
      if (!(file instanceof File)) return refuse(c, 400, NO_FILE);
      if (file.size > largest) return refuse(c, 413, videoTooLarge);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The content decides what the file is and how it is stored, never its name or declared type.
      const sniffed = sniffMedia(bytes);
      if (!sniffed) return refuse(c, 400, NOT_MEDIA);
      if (sniffed.kind === 'image' && bytes.length > limits.image) return refuse(c, 413, imageTooLarge);
      if (sniffed.kind === 'video' && bytes.length > limits.video) return refuse(c, 413, videoTooLarge);

      const target = mediaTarget(s.uploadsDir, `${randomBytes(16).toString('hex')}.${sniffed.ext}`);
      fs.mkdirSync(path.dirname(target.file), { recursive: true, mode: PRIVATE_DIR_MODE });
      fs.writeFileSync(target.file, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      return c.json({ url: target.url, type: sniffed.kind });
    },
  );
}
