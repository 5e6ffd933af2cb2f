// Founding a circle: a picture for its icon or banner, and the application that at least five students
// sign together. Each co-applicant is told with a `circle_invite`; administrators decide later.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { bodyLimit } from 'hono/body-limit';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db';
import { currentUserRow } from '../guards';
import { type App, asId, asText, jsonBody, readJson, refuse, type Services, unauthorized } from '../http';
import { sniffImage } from '../images';
import { notify } from '../notify';
import { textError } from '../text';
import { mediaTarget, storedMediaKind } from '../uploads';

export const CIRCLE_IMAGE_MAX_BYTES = 2 * 1024 * 1024;
const MULTIPART_OVERHEAD = 16 * 1024;
export const NOT_AN_IMAGE = '只能上传 JPG、PNG、GIF 或 WebP 图片';
const IMAGE_TOO_LARGE = '图片大小不能超过2MB';
const NO_IMAGE = '请选择要上传的图片';

/** Co-applicants besides the applicant: at least four, so that five found a circle together. */
export const MIN_CO_APPLICANTS = 4;
export const MAX_CO_APPLICANTS = 20;
export const TOO_FEW = '至少需要 5 人联合申请（包括你自己）';
export const NAME_TAKEN = '圈子名称已存在';

/** Name length counted in UTF-16 code units, as the client counts it. */
const NAME_MIN = 2;
const NAME_MAX = 20;
const DESCRIPTION_MAX = 100;

export function circleApplicationRoutes(app: App, s: Services) {
  const { db } = s;

  app.post(
    '/api/upload/circle-image',
    bodyLimit({
      maxSize: CIRCLE_IMAGE_MAX_BYTES + MULTIPART_OVERHEAD,
      onError: (c) => c.json({ error: IMAGE_TOO_LARGE }, 413),
    }),
    async (c) => {
      if (!currentUserRow(c, db)) return unauthorized(c);
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return refuse(c, 400, NO_IMAGE);
      }
      const file = form.image;
      if (!(file instanceof File)) return refuse(c, 400, NO_IMAGE);
      if (file.size > CIRCLE_IMAGE_MAX_BYTES) return refuse(c, 413, IMAGE_TOO_LARGE);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The content decides what is stored and under which extension, never the name or declared type.
      const ext = sniffImage(bytes);
      if (!ext) return refuse(c, 400, NOT_AN_IMAGE);
      const target = mediaTarget(s.uploadsDir, `${randomBytes(16).toString('hex')}.${ext}`);
      fs.mkdirSync(path.dirname(target.file), { recursive: true, mode: PRIVATE_DIR_MODE });
      fs.writeFileSync(target.file, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      return c.json({ url: target.url });
    },
  );

  app.post('/api/circle-applications', jsonBody, async (c) => {
    const me = currentUserRow(c, db);
    if (!me) return unauthorized(c);
    const body = await readJson(c);
    if (!body) return refuse(c, 400, '请求格式不正确');

    const name = asText(body.name)?.trim() ?? '';
    const nameProblem = textError('圈子名称', name);
    if (nameProblem) return refuse(c, 400, nameProblem);
    if (name.length < NAME_MIN || name.length > NAME_MAX) return refuse(c, 400, '圈子名称需为 2-20 个字符');
    const description = asText(body.description)?.trim() ?? '';
    const descriptionProblem = textError('圈子简介', description);
    if (descriptionProblem) return refuse(c, 400, descriptionProblem);
    if (description.length > DESCRIPTION_MAX) return refuse(c, 400, '圈子简介不能超过 100 个字符');

    // Pictures are addresses this server handed out for an uploaded picture, or nothing.
    const picture = (key: 'icon_url' | 'banner_url'): { url: string | null } | null => {
      const value = body[key];
      if (value === undefined || value === null || value === '') return { url: null };
      const url = asText(value);
      return url && storedMediaKind(s.uploadsDir, url) === 'image' ? { url } : null;
    };
    const icon = picture('icon_url');
    const banner = picture('banner_url');
    if (!icon || !banner) return refuse(c, 400, '图片地址无效，请重新上传');

    if (!Array.isArray(body.participant_ids)) return refuse(c, 400, TOO_FEW);
    const ids: number[] = [];
    for (const raw of body.participant_ids) {
      const id = asId(raw);
      if (id === null) return refuse(c, 400, '联合申请人无效');
      if (id === me.id) return refuse(c, 400, '联合申请人不能包括你自己');
      if (ids.includes(id)) return refuse(c, 400, '联合申请人不能重复');
      ids.push(id);
    }
    if (ids.length < MIN_CO_APPLICANTS) return refuse(c, 400, TOO_FEW);
    if (ids.length > MAX_CO_APPLICANTS) return refuse(c, 400, `联合申请人最多 ${MAX_CO_APPLICANTS} 位`);
    const known = db.prepare('SELECT id FROM users WHERE id = ?');
    if (ids.some((id) => known.get(id) === undefined)) return refuse(c, 400, '联合申请人不存在');

    const now = s.now();
    const result = db.transaction(() => {
      const taken =
        db.prepare('SELECT 1 FROM circles WHERE name = ?').get(name) ??
        db.prepare(`SELECT 1 FROM circle_applications WHERE name = ? AND status = 'pending'`).get(name);
      if (taken) return null;
      const info = db
        .prepare(
          `INSERT INTO circle_applications (applicant_id, name, description, icon_url, banner_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(me.id, name, description, icon.url, banner.url, now.toISOString());
      const applicationId = Number(info.lastInsertRowid);
      const member = db.prepare(
        'INSERT INTO circle_application_members (application_id, user_id) VALUES (?, ?)',
      );
      for (const id of ids) {
        member.run(applicationId, id);
        notify(
          db,
          {
            userId: id,
            type: 'circle_invite',
            sourceUserId: me.id,
            sourceId: applicationId,
            content: `${me.nickname} 邀请你联合申请创建圈子「${name}」`,
          },
          now,
        );
      }
      return applicationId;
    })();
    if (result === null) return refuse(c, 400, NAME_TAKEN);
    return c.json({ id: result, status: 'pending', message: '申请已提交' });
  });
}
